/*
 * Checks how a configuration document becomes settings: defaults, refusals that name the key, and
 * errors that name the file. Most cases start from one valid document and change a single dotted
 * key, so a failure can come only from that key. parseSettings is called directly where the
 * document matters, and loadSettings with files in a temporary folder where reading, JSON parsing
 * or relative paths matter.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, parseSettings, type Json } from './config.ts';
import { testConfigDoc } from './testing/hub_settings.ts';

let dir: string;
// The folder must exist before the tests run, since they write files into it and pass it as the
// base for relative paths.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-hub-config-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, so a document is built anew for each use.
 */
const base = (): Json => testConfigDoc('http://panel.example:8080', '/tmp/x');

/** The document with one value replaced at a dotted key ("panel.url"); undefined removes it. */
function withValue(key: string, value: unknown): Json {
  // The clone keeps the edits below out of whatever objects testConfigDoc may share between calls.
  const doc = structuredClone(base());
  const parts = key.split('.');
  let at = doc;
  // Walks to the parent of the last part and creates missing sections on the way. For
  // "app.updates.androidtv.latest" it steps through app, updates and androidtv, and the value is
  // then set at latest.
  for (const part of parts.slice(0, -1)) at = (at[part] ??= {}) as Json;
  // Deleting leaves the key truly absent, which is how the "is required" rows are made.
  if (value === undefined) delete at[parts.at(-1)!];
  else at[parts.at(-1)!] = value;
  return doc;
}

describe('the configuration file', () => {
  it('reads the example file of the README, with the defaults of what it leaves out', () => {
    // Resolved from the folder of this test, so the working directory of the test run does not
    // matter.
    const s = loadSettings(join(import.meta.dirname, 'hub.config.example.json'));
    expect({
      panel: s.panel.url,
      streamHosts: s.panel.streamHosts,
      timeoutMs: s.panel.timeoutMs,
      database: s.databaseUrl,
      cache: s.cache.catalogSeconds,
      name: s.app.name,
      release: (s.app.updates as Json).androidtv,
      announcements: s.announcements.map((a) => [a.title, a.audience]),
    }).toEqual({
      panel: 'http://panel.example.com:8080',
      streamHosts: ['panel.example.com:8080'],
      timeoutMs: 20_000,
      database: undefined,
      cache: 300,
      name: 'OVRA TV',
      release: { latest: '0.3.23', min: '0.3.0', force: false, message: null, url: null, sha256: null },
      announcements: [['Bienvenido', ['androidtv']]],
    });
  });

  it('fills the app configuration with the defaults the app would use', () => {
    const s = parseSettings(withValue('app', {}), dir);
    // An empty app section still yields each section with its values filled in, with null for
    // texts that have no default. home is not among them, because readApp adds it only when
    // featured holds an object.
    expect(s.app).toEqual({
      name: 'OVRA TV',
      branding: { primaryColor: '#FF6B00', accentColor: '#FF4500', logoUrl: null, logoMode: 'lockup' },
      messages: { loginHint: 'Usuario Xtream', maintenance: null, banner: null },
      player: { liveSoftDecode: true, deinterlace: 'force', liveBufferSecs: 2.5 },
      control: {
        blockPlayback: false,
        maintenanceMode: false,
        noticeTitle: null,
        noticeBody: null,
        noticeLevel: 'info',
      },
      features: { live: true, vod: true, series: true, epg: true },
      updates: {
        androidtv: { latest: null, min: null, force: false, message: null, url: null, sha256: null },
      },
    });
  });

  // Each row holds the dotted key, the bad value and the expected message. Some messages name a
  // different key from the one changed: a release url alone is refused at sha256, and a bad list
  // entry is named with its index, as in announcements[0].title.
  it.each<[string, unknown, string]>([
    ['panel.url', undefined, 'panel.url: is required'],
    [
      'panel.url',
      'ftp://panel',
      'panel.url: must be an http:// or https:// URL of a host (and port), with no path',
    ],
    [
      'panel.url',
      'http://panel/player_api.php',
      'panel.url: must be an http:// or https:// URL of a host (and port), with no path',
    ],
    ['panel.timeoutSeconds', 0, 'panel.timeoutSeconds: must be a whole number from 1 to 120'],
    [
      'panel.streamHosts',
      ['lb1.panel:80', 'http://x'],
      'panel.streamHosts: must be a list of host names, each with an optional :port',
    ],
    [
      'publicUrl',
      'hub.example',
      'publicUrl: must be an http:// or https:// URL of a host (and port), with no path',
    ],
    ['listen.port', 70000, 'listen.port: must be a whole number from 0 to 65535'],
    ['adminToken', 'short', 'adminToken: must be at least 24 characters without spaces'],
    ['streamSecret', undefined, 'streamSecret: is required'],
    ['database.url', 'mysql://db', 'database.url: must be a postgres:// or postgresql:// URL'],
    ['cache.catalogSeconds', '300', 'cache.catalogSeconds: must be a whole number from 0 to 86400'],
    ['rateLimits.perIpPerMinute', -1, 'rateLimits.perIpPerMinute: must be a whole number from 1 to 10000000'],
    ['app.branding.primaryColor', 'orange', 'app.branding.primaryColor: must be a colour like #FF6B00'],
    ['app.features.vod', 'false', 'app.features.vod: must be true or false'],
    ['app.control', [], 'app.control: must be an object'],
    ['app.updates.androidtv.latest', 'latest', 'app.updates.androidtv.latest: must be a version like 0.3.24'],
    [
      'app.updates.androidtv.url',
      '/downloads/x.apk',
      'app.updates.androidtv.sha256: is required when a release url is given',
    ],
    ['app.messages.loginhint', 'x', 'app.messages.loginhint: unknown key'],
    ['announcements', {}, 'announcements: must be a list'],
    ['announcements', [{ body: 'x' }], 'announcements[0].title: is required'],
    [
      'announcements',
      [{ title: 'x', until: 'mañana' }],
      'announcements[0].until: must be a date and time like 2027-01-02T20:00:00Z',
    ],
    ['panell', {}, 'panell: unknown key'],
  ])('refuses %s = %j, naming the key', (key, value, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so the rows need not repeat a
    // complete error text.
    expect(() => parseSettings(withValue(key, value), dir)).toThrow(message);
  });

  it('names the file and the key of a bad file, and the place of a JSON error', async () => {
    const bad = join(dir, 'bad.json');
    // A number fails the type check before the URL pattern is tried, hence "must be a text" and
    // not the URL message.
    await writeFile(bad, JSON.stringify(withValue('panel.url', 42)));
    expect(() => loadSettings(bad)).toThrow(`${bad}: panel.url: must be a text`);
    // The text breaks off after the key, so JSON.parse throws. Only the start of the message is
    // matched, because the rest is the JavaScript engine's own wording.
    await writeFile(bad, '{"panel": ');
    expect(() => loadSettings(bad)).toThrow(new RegExp(`^${bad}: not valid JSON`));
  });

  it('takes a data folder relative to the file', async () => {
    const file = join(dir, 'rel.json');
    await writeFile(file, JSON.stringify(withValue('dataDir', 'data')));
    // The relative "data" lands beside the configuration file and not in the working directory of
    // the process.
    expect(loadSettings(file).dataDir).toBe(join(dir, 'data'));
  });
});
