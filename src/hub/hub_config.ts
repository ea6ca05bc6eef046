/**
 * The remote configuration: the configuration document read into immutable records, the pulse folded into
 * a new record, hub-relative asset paths and the version comparison behind the update prompt.
 */
import { APP_VERSION, PLATFORM } from './app_build.ts';
import { HubFormatError } from './hub_errors.ts';
import { isJsonObject, jsonText, optionalJsonText, ownValue, readDecimal } from './json_text.ts';
import type { JsonObject } from './json_text.ts';

export type LogoMode = 'icon' | 'lockup';

const DEFAULT_BUFFER_SECS = 2.5;
const EMPTY: JsonObject = Object.freeze({});

// Value rules shared by the document and the pulse.
const flagDefaultTrue = (value: unknown): boolean => value !== false;
const flagDefaultFalse = (value: unknown): boolean => value === true;
const textOr =
  (fallback: string) =>
  (value: unknown): string =>
    optionalJsonText(value) ?? fallback;
const logoModeOf = (value: unknown): LogoMode => (jsonText(value) === 'icon' ? 'icon' : 'lockup');

/** A section missing or null is empty; present, it must be an object. */
function section(document: JsonObject, key: string): JsonObject {
  const value = ownValue(document, key);
  if (value === undefined || value === null) return EMPTY;
  if (!isJsonObject(value))
    throw new HubFormatError(`la sección "${key}" de la configuración no es un objeto JSON`);
  return value;
}

function checkFeatured(home: JsonObject): void {
  const featured = ownValue(home, 'featured');
  if (featured !== undefined && featured !== null && !isJsonObject(featured)) {
    throw new HubFormatError('"home"."featured" de la configuración no es un objeto JSON');
  }
}

/** "updates"."androidtv": missing or null is an update record without texts. */
function updateOf(updates: JsonObject): HubUpdateInfo {
  const value = ownValue(updates, PLATFORM);
  if (value === undefined || value === null) return HubUpdateInfo.fromJson(EMPTY);
  if (!isJsonObject(value)) {
    throw new HubFormatError(`"updates"."${PLATFORM}" de la configuración no es un objeto JSON`);
  }
  return HubUpdateInfo.fromJson(value);
}

/** The pulse's value replaces the old one whenever the section holds the key, even as null. */
function presentKey<T>(from: JsonObject, key: string, read: (value: unknown) => T, old: T): T {
  return Object.hasOwn(from, key) ? read(from[key]) : old;
}

/** The pulse's value replaces the old one only when it is there and not null. */
function nonNull<T>(from: JsonObject, key: string, read: (value: unknown) => T, old: T): T {
  const value = ownValue(from, key);
  return value === undefined || value === null ? old : read(value);
}

/**
 * An asset path of the hub as an absolute URL: full URLs unchanged, other paths under the hub base URL;
 * missing or blank gives `undefined`.
 */
export function _absHubAsset(value: string | undefined, hubBaseUrl: string): string | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (text.startsWith('http://') || text.startsWith('https://')) return text;
  return text.startsWith('/') ? hubBaseUrl + text : `${hubBaseUrl}/${text}`;
}

const LARGEST_PIECE = 2n ** 63n - 1n; // a longer number in a version counts as 0

function versionPieces(version: string): bigint[] {
  return version
    .split(/[^0-9]+/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      const number = BigInt(piece);
      return number > LARGEST_PIECE ? 0n : number;
    });
}

/**
 * Compares the application's version with `other` piece by piece (runs of digits): -1 when the application
 * is older, 1 when it is newer or `other` is missing or empty, 0 when equal.
 */
export function compareVersions(other: string | undefined, own: string = APP_VERSION): -1 | 0 | 1 {
  if (other === undefined || other === '') return 1;
  const mine = versionPieces(own);
  const theirs = versionPieces(other);
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = mine[i] ?? 0n;
    const b = theirs[i] ?? 0n;
    if (a !== b) return a < b ? -1 : 1;
  }
  return 0;
}

/** The update record of this platform ("updates"."androidtv"). */
export class HubUpdateInfo {
  readonly latest: string | undefined;
  /** The oldest version still allowed. */
  readonly min: string | undefined;
  readonly force: boolean;
  readonly message: string | undefined;
  /** Where the update package is downloaded. */
  readonly url: string | undefined;
  /** Expected SHA-256 of the package, hexadecimal. */
  readonly sha256: string | undefined;

  private constructor(json: JsonObject) {
    this.latest = optionalJsonText(ownValue(json, 'latest'));
    this.min = optionalJsonText(ownValue(json, 'min'));
    this.force = flagDefaultFalse(ownValue(json, 'force'));
    this.message = optionalJsonText(ownValue(json, 'message'));
    this.url = optionalJsonText(ownValue(json, 'url'));
    this.sha256 = optionalJsonText(ownValue(json, 'sha256')) ?? optionalJsonText(ownValue(json, 'sha256sum'));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HubUpdateInfo {
    return new HubUpdateInfo(json);
  }

  get hasUpdate(): boolean {
    return this.latest !== undefined && this.latest !== '' && compareVersions(this.latest) < 0;
  }

  get belowMin(): boolean {
    return this.min !== undefined && this.min !== '' && compareVersions(this.min) < 0;
  }

  /**
   * The version an update installs: the higher of `latest` and `min` of those given, since the package
   * offered is at least the minimum; `undefined` when neither is given.
   */
  get offeredVersion(): string | undefined {
    let offered: string | undefined;
    for (const version of [this.latest, this.min]) {
      if (version === undefined || version === '') continue;
      if (offered === undefined || compareVersions(version, offered) < 0) offered = version;
    }
    return offered;
  }
}

/** One notice of the pulse's "announcements" list. */
export class HubAnnouncement {
  readonly title: string;
  readonly body: string;

  private constructor(json: JsonObject) {
    this.title = textOr('')(ownValue(json, 'title'));
    this.body = textOr('')(ownValue(json, 'body'));
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HubAnnouncement {
    return new HubAnnouncement(json);
  }
}

/** Every field of a configuration, in the order of the record. */
export interface HubConfigFields {
  readonly name: string;
  readonly primaryColor: string;
  readonly accentColor: string;
  readonly loginHint: string;
  readonly maintenance: string | undefined;
  readonly banner: string | undefined;
  readonly logoUrl: string | undefined;
  readonly logoMode: LogoMode;
  readonly liveSoftDecode: boolean;
  readonly deinterlace: string;
  /** Seconds of live buffering. */
  readonly liveBufferSecs: number;
  readonly blockPlayback: boolean;
  readonly maintenanceMode: boolean;
  readonly noticeTitle: string | undefined;
  readonly noticeBody: string | undefined;
  readonly noticeLevel: string;
  readonly live: boolean;
  readonly vod: boolean;
  readonly series: boolean;
  readonly epg: boolean;
  readonly update: HubUpdateInfo;
  /** The hub that served the configuration; hub-relative asset paths of later pulses resolve against it. */
  readonly hubBaseUrl: string;
}

/** The remote configuration, an immutable value: a pulse gives a new one. */
export class HubConfig implements HubConfigFields {
  readonly name!: string;
  /** Colour texts as the hub wrote them; the theme falls back when one is not a colour. */
  readonly primaryColor!: string;
  readonly accentColor!: string;
  readonly loginHint!: string;
  readonly maintenance!: string | undefined;
  readonly banner!: string | undefined;
  readonly logoUrl!: string | undefined;
  readonly logoMode!: LogoMode;
  readonly liveSoftDecode!: boolean;
  readonly deinterlace!: string;
  readonly liveBufferSecs!: number;
  readonly blockPlayback!: boolean;
  readonly maintenanceMode!: boolean;
  readonly noticeTitle!: string | undefined;
  readonly noticeBody!: string | undefined;
  readonly noticeLevel!: string;
  readonly live!: boolean;
  readonly vod!: boolean;
  readonly series!: boolean;
  readonly epg!: boolean;
  readonly update!: HubUpdateInfo;
  readonly hubBaseUrl!: string;

  private constructor(fields: HubConfigFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Reads the configuration document. A section (or "home"."featured", "updates"."androidtv") that is
   * present but not an object fails the whole reading.
   */
  static fromJson(json: JsonObject, hubBaseUrl: string): HubConfig {
    const branding = section(json, 'branding');
    section(json, 'xtream');
    const messages = section(json, 'messages');
    const player = section(json, 'player');
    section(json, 'ui');
    const control = section(json, 'control');
    const features = section(json, 'features');
    checkFeatured(section(json, 'home'));
    const update = updateOf(section(json, 'updates'));
    return new HubConfig({
      name: textOr('OVRA TV')(ownValue(json, 'name')),
      primaryColor: textOr('#FF6B00')(ownValue(branding, 'primaryColor')),
      accentColor: textOr('#FF4500')(ownValue(branding, 'accentColor')),
      loginHint: textOr('Usuario Xtream')(ownValue(messages, 'loginHint')),
      maintenance: optionalJsonText(ownValue(messages, 'maintenance')),
      banner: optionalJsonText(ownValue(messages, 'banner')),
      logoUrl: _absHubAsset(optionalJsonText(ownValue(branding, 'logoUrl')), hubBaseUrl),
      logoMode: logoModeOf(ownValue(branding, 'logoMode')),
      liveSoftDecode: flagDefaultTrue(ownValue(player, 'liveSoftDecode')),
      deinterlace: textOr('force')(ownValue(player, 'deinterlace')),
      liveBufferSecs: readDecimal(ownValue(player, 'liveBufferSecs')) ?? DEFAULT_BUFFER_SECS,
      blockPlayback: flagDefaultFalse(ownValue(control, 'blockPlayback')),
      maintenanceMode: flagDefaultFalse(ownValue(control, 'maintenanceMode')),
      noticeTitle: optionalJsonText(ownValue(control, 'noticeTitle')),
      noticeBody: optionalJsonText(ownValue(control, 'noticeBody')),
      noticeLevel: textOr('info')(ownValue(control, 'noticeLevel')),
      live: flagDefaultTrue(ownValue(features, 'live')),
      vod: flagDefaultTrue(ownValue(features, 'vod')),
      series: flagDefaultTrue(ownValue(features, 'series')),
      epg: flagDefaultTrue(ownValue(features, 'epg')),
      update,
      hubBaseUrl,
    });
  }

  /**
   * This configuration with the overrides of a pulse reply. Sections are checked before anything is
   * built, so a malformed pulse fails without a half-merged result.
   */
  mergeRemotePulse(pulse: JsonObject): HubConfig {
    const messages = section(pulse, 'messages');
    const control = section(pulse, 'control');
    const features = section(pulse, 'features');
    const player = section(pulse, 'player');
    const branding = section(pulse, 'branding');
    checkFeatured(section(pulse, 'home'));
    const updates = section(pulse, 'updates');
    const pulseName = optionalJsonText(ownValue(pulse, 'name'));
    const base = this.hubBaseUrl;
    return new HubConfig({
      name: pulseName !== undefined && pulseName !== '' ? pulseName : this.name,
      primaryColor: nonNull(branding, 'primaryColor', jsonText, this.primaryColor),
      accentColor: nonNull(branding, 'accentColor', jsonText, this.accentColor),
      loginHint: this.loginHint,
      maintenance: presentKey(messages, 'maintenance', optionalJsonText, this.maintenance),
      banner: presentKey(messages, 'banner', optionalJsonText, this.banner),
      logoUrl: presentKey(branding, 'logoUrl', (v) => _absHubAsset(optionalJsonText(v), base), this.logoUrl),
      logoMode: presentKey(branding, 'logoMode', logoModeOf, this.logoMode),
      liveSoftDecode: presentKey(player, 'liveSoftDecode', flagDefaultTrue, this.liveSoftDecode),
      deinterlace: nonNull(player, 'deinterlace', jsonText, this.deinterlace),
      liveBufferSecs: readDecimal(ownValue(player, 'liveBufferSecs')) ?? this.liveBufferSecs,
      blockPlayback: presentKey(control, 'blockPlayback', flagDefaultFalse, this.blockPlayback),
      maintenanceMode: presentKey(control, 'maintenanceMode', flagDefaultFalse, this.maintenanceMode),
      noticeTitle: presentKey(control, 'noticeTitle', optionalJsonText, this.noticeTitle),
      noticeBody: presentKey(control, 'noticeBody', optionalJsonText, this.noticeBody),
      noticeLevel: nonNull(control, 'noticeLevel', jsonText, this.noticeLevel),
      live: presentKey(features, 'live', flagDefaultTrue, this.live),
      vod: presentKey(features, 'vod', flagDefaultTrue, this.vod),
      series: presentKey(features, 'series', flagDefaultTrue, this.series),
      epg: presentKey(features, 'epg', flagDefaultTrue, this.epg),
      update: nonNull(updates, PLATFORM, () => updateOf(updates), this.update),
      hubBaseUrl: base,
    });
  }
}
