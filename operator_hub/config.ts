/**
 * The operator's hub configuration: one JSON file (`hub.config.json`, path by OVRA_HUB_CONFIG), read and
 * checked as a whole at start and on SIGHUP. Every key is described in operator_hub/README.md. A bad
 * file is refused with an error that names the key ("panel.url: must be an http:// or https:// URL").
 */
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

export type Json = Record<string, unknown>;

/**
 * One checked notice as readAnnouncements builds it: audience is a list even when the file gives a
 * single word, and the times are already parsed to numbers.
 */
export interface Announcement {
  readonly title: string;
  readonly body: string;
  /** "all", a platform word such as "androidtv", or a list of them. */
  readonly audience: readonly string[];
  /** Shown only from / until these times (Unix ms); absent: always. */
  readonly fromMs: number | undefined;
  readonly untilMs: number | undefined;
}

/**
 * The result of parseSettings, with defaults filled in and units converted: the file speaks of
 * seconds, kilobytes and megabytes, while the fields ending in Ms and Bytes hold milliseconds and
 * bytes.
 */
export interface HubSettings {
  readonly listen: { readonly host: string; readonly port: number };
  /** Scheme, host and port the apps reach the hub at, without a trailing slash. */
  readonly publicUrl: string;
  readonly panel: {
    /** Where player_api.php lives: scheme, host, port, without a trailing slash. */
    readonly url: string;
    /** Base of the stream paths handed to apps and fetched by the proxy; the panel URL by default. */
    readonly streamUrl: string;
    /** Hosts ("name:port") the proxy may follow a panel's stream redirect to. */
    readonly streamHosts: readonly string[];
    readonly timeoutMs: number;
    readonly maxReplyBytes: number;
    /** Connections to the panel's API one process keeps at most; further calls wait for one. */
    readonly maxConnections: number;
  };
  /**
   * Absolute after parsing; a relative value in the file is resolved against the base folder given
   * to parseSettings.
   */
  readonly dataDir: string;
  /** PostgreSQL connection URL; absent: SQLite under dataDir. */
  readonly databaseUrl: string | undefined;
  readonly adminToken: string;
  readonly streamSecret: string;
  /**
   * In seconds, from 60 to 604,800 (seven days); 21,600 (six hours) when left out.
   */
  readonly streamTokenSeconds: number;
  /**
   * Both values may be 0. ReplyCache keeps nothing for a time of 0 or less, and with a bound of 0
   * bytes it refuses any reply that is not empty.
   */
  readonly cache: { readonly catalogSeconds: number; readonly maxBytes: number };
  readonly rateLimits: {
    readonly perDevicePerMinute: number;
    readonly perIpPerMinute: number;
  };
  readonly limits: { readonly bodyBytes: number; readonly proxyStreams: number };
  readonly trustProxy: boolean;
  /** The configuration document served at /api/v1/config, sections as the app reads them. */
  readonly app: Json;
  readonly announcements: readonly Announcement[];
}

/**
 * Puts the full dotted key in front of the problem, so the message alone shows where to look in
 * the file.
 */
export class ConfigError extends Error {
  constructor(key: string, problem: string) {
    super(`${key}: ${problem}`);
    this.name = 'ConfigError';
  }
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; otherwise a list could
 * pass as a section.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads one object section; unknown keys are refused so that a typo does not pass silently. */
class Section {
  constructor(
    private readonly doc: Json,
    private readonly prefix: string,
    allowed: readonly string[],
  ) {
    // Runs before any value is read, so a misspelt key is reported even when the right key has a
    // default. Only this level is checked; nested objects are checked when section() opens them.
    for (const key of Object.keys(doc)) {
      if (!allowed.includes(key)) throw new ConfigError(this.key(key), 'unknown key');
    }
  }

  /**
   * The top section has an empty prefix, so its keys carry no leading dot: "panel" at the top,
   * "panel.url" below it.
   */
  key(name: string): string {
    return this.prefix === '' ? name : `${this.prefix}.${name}`;
  }

  /**
   * null counts as absent, as it does in the readers below, so a key can be kept in the file and
   * still be unset.
   */
  has(name: string): boolean {
    return this.doc[name] !== undefined && this.doc[name] !== null;
  }

  /**
   * A missing section acts as an empty one, so its readers fall back to their defaults. A required
   * key inside it still fails under its full name: without a panel section the error is
   * "panel.url: is required".
   */
  section(name: string, allowed: readonly string[]): Section {
    const v = this.doc[name];
    if (v === undefined || v === null) return new Section({}, this.key(name), allowed);
    if (!isObject(v)) throw new ConfigError(this.key(name), 'must be an object');
    return new Section(v, this.key(name), allowed);
  }

  /**
   * Gives the text, or the fallback when the key is absent or null; with no fallback the key is
   * required. The fallback is returned without being tested against the pattern, so callers must
   * pass a valid one. An empty string is a value, not an absence: it does not bring in the
   * fallback and is refused only if a pattern rules it out.
   */
  text(name: string, fallback?: string, pattern?: RegExp, what?: string): string {
    const v = this.doc[name];
    if (v === undefined || v === null) {
      if (fallback !== undefined) return fallback;
      throw new ConfigError(this.key(name), 'is required');
    }
    if (typeof v !== 'string') throw new ConfigError(this.key(name), 'must be a text');
    if (pattern && !pattern.test(v)) throw new ConfigError(this.key(name), `must be ${what ?? pattern}`);
    return v;
  }

  /**
   * The has() check comes first because text() without a fallback would throw for an absent key. A
   * value that is present is checked in full.
   */
  optionalText(name: string, pattern?: RegExp, what?: string): string | undefined {
    return this.has(name) ? this.text(name, undefined, pattern, what) : undefined;
  }

  /**
   * Both bounds are inclusive. Nothing is converted, so "300" in quotes is refused, as is 2.5.
   */
  int(name: string, fallback: number, min: number, max: number): number {
    const v = this.doc[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)
      throw new ConfigError(this.key(name), `must be a whole number from ${min} to ${max}`);
    return v;
  }

  /**
   * Like int but with fractions allowed, which liveBufferSecs needs for its default of 2.5.
   */
  number(name: string, fallback: number, min: number, max: number): number {
    const v = this.doc[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
      throw new ConfigError(this.key(name), `must be a number from ${min} to ${max}`);
    return v;
  }

  /**
   * Only real booleans pass. The text "false" would be truthy in JavaScript and would switch a
   * feature on, so it is refused.
   */
  flag(name: string, fallback: boolean): boolean {
    const v = this.doc[name];
    if (v === undefined || v === null) return fallback;
    if (typeof v !== 'boolean') throw new ConfigError(this.key(name), 'must be true or false');
    return v;
  }

  /**
   * Hands out the value unchecked, for keys that may hold a list or a free object; the caller must
   * test its type.
   */
  raw(name: string): unknown {
    return this.doc[name];
  }
}

const HTTP_URL = /^https?:\/\/[^/\s?#]+$/;
const HTTP_URL_TEXT = 'an http:// or https:// URL of a host (and port), with no path';
/**
 * Six hexadecimal digits, or eight; the short three-digit form is refused.
 */
const COLOUR = /^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/;
/**
 * One to four numeric parts, an optional leading v and one optional suffix: 0.3.24, v1 and
 * 0.3.24-beta match, the word latest does not.
 */
const VERSION = /^v?\d+(\.\d+){0,3}([-.][0-9A-Za-z]+)?$/;
const SHA256 = /^[0-9a-fA-F]{64}$/;
const HOST_PORT = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** "http://panel:8080" → "panel:8080"; the port is always written out. */
export function hostKey(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname.toLowerCase()}:${port}`;
}

/**
 * Builds the app document from checked values rather than copying the operator's object. The
 * sections are opened first, so unknown keys in them are reported before any bad value.
 */
function readApp(top: Section): Json {
  const app = top.section('app', [
    'name',
    'branding',
    'messages',
    'player',
    'control',
    'features',
    'home',
    'updates',
  ]);
  const branding = app.section('branding', ['primaryColor', 'accentColor', 'logoUrl', 'logoMode']);
  const messages = app.section('messages', ['loginHint', 'maintenance', 'banner']);
  const player = app.section('player', ['liveSoftDecode', 'deinterlace', 'liveBufferSecs']);
  const control = app.section('control', [
    'blockPlayback',
    'maintenanceMode',
    'noticeTitle',
    'noticeBody',
    'noticeLevel',
  ]);
  const features = app.section('features', ['live', 'vod', 'series', 'epg']);
  const updates = app.section('updates', ['androidtv']);
  const release = updates.section('androidtv', ['latest', 'min', 'force', 'message', 'url', 'sha256']);
  const home = app.section('home', ['featured']);
  // The content of featured is passed on as it stands; only its outer type is checked here.
  const featured = home.raw('featured');
  if (featured !== undefined && featured !== null && !isObject(featured))
    throw new ConfigError(home.key('featured'), 'must be an object');
  // Gives null where optionalText gives undefined, because JSON drops undefined properties but
  // keeps null, so the app finds the key either way.
  const nullable = (s: Section, name: string, pattern?: RegExp, what?: string): string | null =>
    s.optionalText(name, pattern, what) ?? null;
  // The choice fields are compared exactly, so "Icon" is refused. The absent case takes the
  // default and passes the same check.
  const logoMode = branding.text('logoMode', 'lockup');
  if (logoMode !== 'lockup' && logoMode !== 'icon')
    throw new ConfigError(branding.key('logoMode'), 'must be "lockup" or "icon"');
  const deinterlace = player.text('deinterlace', 'force');
  if (!['force', 'auto', 'no'].includes(deinterlace))
    throw new ConfigError(player.key('deinterlace'), 'must be "force", "auto" or "no"');
  const noticeLevel = control.text('noticeLevel', 'info');
  if (!['info', 'warning', 'error'].includes(noticeLevel))
    throw new ConfigError(control.key('noticeLevel'), 'must be "info", "warning" or "error"');
  // A path such as /downloads/x.apk is accepted next to a full URL. Both this and the hash are
  // read before the document is built, because the rule below needs them together.
  const releaseUrl = nullable(release, 'url', /^(https?:\/\/\S+|\/\S*)$/, 'an http(s) URL or a path from /');
  const sha256 = nullable(release, 'sha256', SHA256, '64 hexadecimal digits');
  // The rule runs one way: a url needs its hash, but a hash without a url is accepted.
  if (releaseUrl !== null && sha256 === null)
    throw new ConfigError(release.key('sha256'), 'is required when a release url is given');
  const doc: Json = {
    name: app.text('name', 'OVRA TV'),
    branding: {
      primaryColor: branding.text('primaryColor', '#FF6B00', COLOUR, 'a colour like #FF6B00'),
      accentColor: branding.text('accentColor', '#FF4500', COLOUR, 'a colour like #FF4500'),
      logoUrl: nullable(branding, 'logoUrl'),
      logoMode,
    },
    messages: {
      loginHint: messages.text('loginHint', 'Usuario Xtream'),
      maintenance: nullable(messages, 'maintenance'),
      banner: nullable(messages, 'banner'),
    },
    player: {
      liveSoftDecode: player.flag('liveSoftDecode', true),
      deinterlace,
      liveBufferSecs: player.number('liveBufferSecs', 2.5, 0, 60),
    },
    control: {
      blockPlayback: control.flag('blockPlayback', false),
      maintenanceMode: control.flag('maintenanceMode', false),
      noticeTitle: nullable(control, 'noticeTitle'),
      noticeBody: nullable(control, 'noticeBody'),
      noticeLevel,
    },
    features: {
      live: features.flag('live', true),
      vod: features.flag('vod', true),
      series: features.flag('series', true),
      epg: features.flag('epg', true),
    },
    updates: {
      androidtv: {
        latest: nullable(release, 'latest', VERSION, 'a version like 0.3.24'),
        min: nullable(release, 'min', VERSION, 'a version like 0.3.0'),
        force: release.flag('force', false),
        message: nullable(release, 'message'),
        url: releaseUrl,
        sha256,
      },
    },
  };
  // The home key is left out entirely when nothing is featured, unlike the nullable texts, which
  // stay present as null.
  if (isObject(featured)) doc.home = { featured };
  return doc;
}

/**
 * An absent list gives an empty one, and the order of the file is kept. A single bad entry refuses
 * the whole configuration.
 */
function readAnnouncements(value: unknown): Announcement[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ConfigError('announcements', 'must be a list');
  return value.map((entry, i) => {
    // The index counts from 0, so a missing title in the first entry reads
    // "announcements[0].title: is required".
    const key = `announcements[${i}]`;
    if (!isObject(entry)) throw new ConfigError(key, 'must be an object');
    const s = new Section(entry, key, ['title', 'body', 'audience', 'from', 'until']);
    // A single word becomes a list of one, so readers handle one shape: "androidtv" gives
    // ["androidtv"] and a missing audience gives ["all"].
    const audienceRaw = s.raw('audience') ?? 'all';
    const audience = Array.isArray(audienceRaw) ? audienceRaw : [audienceRaw];
    // The length is tested separately because every() is true for an empty list, and an
    // announcement for an empty audience would reach nobody.
    if (audience.length === 0 || !audience.every((a) => typeof a === 'string' && a !== ''))
      throw new ConfigError(
        s.key('audience'),
        'must be a platform word ("all", "androidtv") or a list of them',
      );
    // Turns an optional time into Unix milliseconds. An absent one stays undefined, meaning no
    // bound on that side. Date.parse reads a date with a time but no zone as local time of the
    // machine, so the Z in the example matters.
    const time = (name: string): number | undefined => {
      const t = s.optionalText(name);
      if (t === undefined) return undefined;
      const ms = Date.parse(t);
      if (Number.isNaN(ms))
        throw new ConfigError(s.key(name), 'must be a date and time like 2027-01-02T20:00:00Z');
      return ms;
    };
    return {
      title: s.text('title'),
      body: s.text('body', ''),
      audience: audience as string[],
      fromMs: time('from'),
      untilMs: time('until'),
    };
  });
}

/** Checks a parsed configuration document; `baseDir` resolves a relative dataDir. */
export function parseSettings(doc: unknown, baseDir: string): HubSettings {
  // JSON.parse also accepts a bare list, number or null, which cannot be opened as a section.
  if (!isObject(doc)) throw new ConfigError('(file)', 'must hold one JSON object');
  const top = new Section(doc, '', [
    'listen',
    'publicUrl',
    'panel',
    'dataDir',
    'database',
    'adminToken',
    'streamSecret',
    'streamTokenSeconds',
    'cache',
    'rateLimits',
    'limits',
    'trustProxy',
    'app',
    'announcements',
  ]);
  const listen = top.section('listen', ['host', 'port']);
  const panel = top.section('panel', [
    'url',
    'streamUrl',
    'streamHosts',
    'timeoutSeconds',
    'maxReplyMegabytes',
    'maxConnections',
  ]);
  // Read before streamUrl, which uses it as its fallback when the operator gives no separate
  // address.
  const panelUrl = stripSlash(panel.text('url', undefined, HTTP_URL, HTTP_URL_TEXT));
  const streamUrl = stripSlash(panel.text('streamUrl', panelUrl, HTTP_URL, HTTP_URL_TEXT));
  // The list is checked as a whole before any entry is turned into a URL, so the cast below rests
  // on this test.
  const hostsRaw = panel.raw('streamHosts') ?? [];
  if (!Array.isArray(hostsRaw) || !hostsRaw.every((h) => typeof h === 'string' && HOST_PORT.test(h)))
    throw new ConfigError(
      panel.key('streamHosts'),
      'must be a list of host names, each with an optional :port',
    );
  const streamHosts = [
    ...new Set([
      hostKey(new URL(streamUrl)),
      ...(hostsRaw as string[]).map((h) => hostKey(new URL(`http://${h}`))),
    ]),
  ];
  // The section may be missing altogether; url then reads as undefined.
  const database = top.section('database', ['url']);
  const databaseUrl = database.optionalText(
    'url',
    /^postgres(ql)?:\/\/\S+$/,
    'a postgres:// or postgresql:// URL',
  );
  const cache = top.section('cache', ['catalogSeconds', 'maxMegabytes']);
  const rate = top.section('rateLimits', ['perDevicePerMinute', 'perIpPerMinute']);
  const limits = top.section('limits', ['bodyKilobytes', 'proxyStreams']);
  const dataDir = top.text('dataDir', '/var/lib/ovra-hub');
  // The remaining keys are read while this object is built, and the first bad one throws, so no
  // half-checked settings get out. Ranges apply to the file's units, before conversion: 20 seconds
  // becomes 20,000 ms, 256 megabytes becomes 268,435,456 bytes and 64 kilobytes becomes 65,536
  // bytes.
  return {
    listen: {
      host: listen.text('host', '127.0.0.1', /^[0-9A-Za-z.:-]+$/, 'an address such as 0.0.0.0 or 127.0.0.1'),
      port: listen.int('port', 8480, 0, 65535),
    },
    publicUrl: stripSlash(top.text('publicUrl', undefined, HTTP_URL, HTTP_URL_TEXT)),
    panel: {
      url: panelUrl,
      streamUrl,
      streamHosts,
      timeoutMs: panel.int('timeoutSeconds', 20, 1, 120) * 1000,
      maxReplyBytes: panel.int('maxReplyMegabytes', 256, 1, 4096) * 1024 * 1024,
      maxConnections: panel.int('maxConnections', 64, 1, 10_000),
    },
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(baseDir, dataDir),
    databaseUrl,
    adminToken: top.text('adminToken', undefined, /^\S{24,}$/, 'at least 24 characters without spaces'),
    streamSecret: top.text('streamSecret', undefined, /^\S{32,}$/, 'at least 32 characters without spaces'),
    streamTokenSeconds: top.int('streamTokenSeconds', 21_600, 60, 7 * 86_400),
    cache: {
      catalogSeconds: cache.int('catalogSeconds', 300, 0, 86_400),
      maxBytes: cache.int('maxMegabytes', 512, 0, 65_536) * 1024 * 1024,
    },
    rateLimits: {
      perDevicePerMinute: rate.int('perDevicePerMinute', 240, 1, 1_000_000),
      perIpPerMinute: rate.int('perIpPerMinute', 2_400, 1, 10_000_000),
    },
    limits: {
      bodyBytes: limits.int('bodyKilobytes', 64, 1, 4096) * 1024,
      proxyStreams: limits.int('proxyStreams', 2_000, 0, 100_000),
    },
    trustProxy: top.flag('trustProxy', false),
    app: readApp(top),
    announcements: readAnnouncements(top.raw('announcements')),
  };
}

/** Reads and checks the file; the error names the file and the key. */
export function loadSettings(path: string): HubSettings {
  // Reading, parsing and checking have separate try blocks so that each failure gets its own
  // wording after the path.
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    // The original error travels along as cause, so its code, such as ENOENT, can still be read.
    throw new Error(`${path}: cannot be read (${e instanceof Error ? e.message : String(e)})`, { cause: e });
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new Error(`${path}: not valid JSON (${e instanceof Error ? e.message : String(e)})`, { cause: e });
  }
  try {
    // Resolving '..' against the file's path gives the folder that holds it: /etc/hub/a.json gives
    // /etc/hub.
    return parseSettings(doc, resolve(path, '..'));
  } catch (e) {
    // The thrown error is a plain Error; code that wants to recognise a ConfigError must look at
    // its cause.
    throw new Error(`${path}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}
