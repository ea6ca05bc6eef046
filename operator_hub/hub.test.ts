// The app's real hub client (src/hub/hub_api.ts over the host's HTTP client) against the operator's hub
// in front of our panel emulator.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HubApi } from '../src/hub/hub_api.ts';
import { timedHttpClient } from '../src/hub/testing/hub_server.ts';
import { startOperatorHub, type OperatorHub } from './server.ts';
import { ADMIN_TOKEN, testSettings } from './testing/hub_settings.ts';
import {
  LIVE_BURST_BYTES,
  MOVIE_BYTES,
  startPanelEmulator,
  type PanelEmulator,
} from './testing/panel_emulator.ts';
import {
  guideFor,
  LIVE_CATEGORIES,
  LIVE_STREAMS,
  SERIES,
  SERIES_3002_AS_HUB,
  SERIES_CATEGORIES,
  SERIES_INFO,
  VOD_CATEGORIES,
  VOD_INFO,
  VOD_STREAMS,
} from './testing/panel_fixture.ts';

/**
 * Exercises a running hub over HTTP, with a panel emulator behind it, through the app's client or
 * through plain fetch where a test needs the status, headers or raw body. One panel, hub and
 * client are started once and shared by most groups, so panel call counts, cached replies and
 * device records carry over from test to test. Counts on the shared panel are therefore compared
 * with a value read just before. Groups that need other settings, an empty cache or a failing
 * panel start their own hub on its own data directory.
 */
let panel: PanelEmulator;
let hub: OperatorHub;
let api: HubApi;
let dataDir: string;
/**
 * Passed as the hub's logger; it takes no parameters, so each log line is dropped and the test
 * output stays readable.
 */
const quiet = (): void => undefined;

// The order matters: the hub's settings need the panel's URL and the data directory, and the
// client needs the hub's URL.
beforeAll(async () => {
  panel = await startPanelEmulator();
  dataDir = await mkdtemp(join(tmpdir(), 'ovra-hub-test-'));
  hub = await startOperatorHub(testSettings(panel.url, dataDir), quiet);
  api = new HubApi(hub.url, timedHttpClient().client);
});
// The hub goes first because it depends on the panel and works in the data directory. The removal
// also covers the `faulty` directory, which a later group creates inside this one and whose hub is
// closed when that group ends.
afterAll(async () => {
  await hub.close();
  await panel.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Turns a promise that may reject into one that resolves to `{ value }` or `{ error }`, so a
 * single `toEqual` checks both success and failure, and an unexpected error shows up in the diff.
 * A rejection with `Error('xtream_timeout')` becomes `{ error: 'xtream_timeout' }`.
 */
async function outcome(promise: Promise<unknown>): Promise<{ value: unknown } | { error: string }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
}

/**
 * Credential headers for plain fetch calls. Keep them ASCII: fetch sends each character of a
 * header as one byte, so `é` would leave as the single byte E9, which is not valid UTF-8 and which
 * `headerText` reads as empty.
 */
const xtream = (user = 'demo', pass = 'demo'): Record<string, string> => ({
  'X-Xtream-Username': user,
  'X-Xtream-Password': pass,
});

describe('login', () => {
  it('accepts a panel line and hands on its account data without the password', async () => {
    const result = await api.login('demo', 'demo');
    expect(result.ok).toBe(true);
    expect(result.userInfo).toMatchObject({
      username: 'demo',
      status: 'Active',
      max_connections: '2',
      auth: 1,
    });
    // `toMatchObject` ignores additional keys, so the missing password needs a check of its own.
    expect(result.userInfo).not.toHaveProperty('password');
  });

  it('puts the hub’s public address in the server data, not the panel’s', async () => {
    const r = await fetch(`${hub.url}/api/v1/xtream/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'demo' }),
    });
    const body = (await r.json()) as { server_info: Record<string, unknown> };
    // The expected host differs from the one in `hub.url` that the test connects to, so a reply
    // built from the connection's own address would fail here.
    expect(body.server_info).toMatchObject({
      url: 'hub.example',
      port: '',
      https_port: '443',
      server_protocol: 'https',
    });
    expect(body.server_info.timezone).toBe('Europe/Madrid');
  });

  it('accepts a line whose name and password leave ASCII', async () => {
    expect((await api.login('josé', 'contraseña')).ok).toBe(true);
  });

  // Wrong password, unknown line and banned line share one sentence, so the user can't tell them
  // apart; only an expired line gets its own text.
  it.each([
    ['a wrong password', 'demo', 'nope', 'Usuario/contraseña incorrectos o línea inactiva'],
    ['an unknown line', 'nadie', 'x', 'Usuario/contraseña incorrectos o línea inactiva'],
    ['an expired line', 'caducado', 'caducado', 'Cuenta expirada. Contacta a OVRA.'],
    ['a banned line', 'baneado', 'baneado', 'Usuario/contraseña incorrectos o línea inactiva'],
  ])('refuses %s with the app’s sentence', async (_case, user, pass, sentence) => {
    // `login` resolves even when it is refused, with `ok: false` and a text to show, so there is
    // no need for `outcome` here. The catalogue calls reject instead.
    const result = await api.login(user, pass);
    expect({ ok: result.ok, message: result.friendlyError }).toEqual({ ok: false, message: sentence });
  });
});

describe('catalogue', () => {
  // A function rather than a constant, because `panel` is still unset while the tests are being
  // collected; `guideNowS` can only be read once `beforeAll` has run.
  const nowEntries = () => guideFor('101', panel.guideNowS);
  // Each row holds a call and its expected value as functions, run inside the test once `api` and
  // `panel` exist. Ids go in both as numbers and as strings, and both forms must work. Category 11
  // must leave just the second film, and series 3002, whose seasons the panel sends as a list, is
  // compared with the hub's reshaped form rather than the panel's own.
  it.each<[string, (a: HubApi) => Promise<unknown>, () => unknown]>([
    ['liveCategories', (a) => a.liveCategories('demo', 'demo'), () => LIVE_CATEGORIES],
    ['liveStreams', (a) => a.liveStreams('demo', 'demo'), () => LIVE_STREAMS],
    ['vodCategories', (a) => a.vodCategories('demo', 'demo'), () => VOD_CATEGORIES],
    ['vodStreams', (a) => a.vodStreams('demo', 'demo'), () => VOD_STREAMS],
    ['vodStreams of a category', (a) => a.vodStreams('demo', 'demo', 11), () => [VOD_STREAMS[1]]],
    ['seriesCategories', (a) => a.seriesCategories('demo', 'demo'), () => SERIES_CATEGORIES],
    ['seriesList (an object keyed by index on the panel)', (a) => a.seriesList('demo', 'demo'), () => SERIES],
    ['seriesInfo', (a) => a.seriesInfo('demo', 'demo', 3001), () => SERIES_INFO['3001']],
    [
      'seriesInfo of a list of seasons',
      (a) => a.seriesInfo('demo', 'demo', '3002'),
      () => SERIES_3002_AS_HUB,
    ],
    ['shortEpg', (a) => a.shortEpg('demo', 'demo', 101, 2), nowEntries],
    ['shortEpg, limited', (a) => a.shortEpg('demo', 'demo', 101, 1), () => nowEntries().slice(0, 1)],
    ['shortEpg of a channel without a guide', (a) => a.shortEpg('demo', 'demo', 102, 2), () => []],
  ])('%s gives the panel’s entries', async (_name, call, expected) => {
    expect(await outcome(call(api))).toEqual({ value: expected() });
  });

  // The listings carry title and description in encoded form, and the hub passes them on that way;
  // the client decodes them. The accented letters in the expected text show that the characters
  // survive the whole way.
  it('decodes the guide the way the screens show it', async () => {
    const listings = await api.shortEpg('demo', 'demo', '101', 2);
    const now = HubApi.epgNow(listings);
    expect(HubApi.decodeEpg(now?.title)).toBe('Telediario');
    expect(HubApi.decodeEpg(now?.description)).toBe(
      'Telediario: la información del día, con España y el mundo.',
    );
  });

  // `playDirectUrl` is in the table because it must check the credentials too: with a wrong
  // password no URL is handed out, even for a direct one that the hub would not serve itself.
  it.each<[string, (a: HubApi) => Promise<unknown>]>([
    ['liveStreams', (a) => a.liveStreams('demo', 'mal')],
    ['seriesInfo', (a) => a.seriesInfo('demo', 'mal', 3001)],
    ['shortEpg', (a) => a.shortEpg('demo', 'mal', 101, 2)],
    ['playDirectUrl', (a) => a.playDirectUrl('demo', 'mal', 101, 'live', 'ts', false)],
  ])('%s with a wrong password fails with invalid_credentials', async (_name, call) => {
    expect(await outcome(call(api))).toEqual({ error: 'invalid_credentials' });
  });

  // Uses the `josé` line because the table above has already asked for this list as `demo`, so a
  // reply for that line may be held. Two simultaneous asks and a later one cost one panel call
  // together, giving `before + 1`. The same name with another password must reach the panel again,
  // giving `before + 2`, so a held reply is not found by user name alone.
  it('answers a second ask from its cache, and never a wrong password from the cache', async () => {
    // The emulator's map has no entry for an action until its first call, hence the fallback to 0.
    const asks = (): number => panel.calls.get('get_series_categories') ?? 0;
    const before = asks();
    await Promise.all([
      api.seriesCategories('josé', 'contraseña'),
      api.seriesCategories('josé', 'contraseña'),
    ]);
    await api.seriesCategories('josé', 'contraseña');
    expect(asks()).toBe(before + 1);
    expect(await outcome(api.seriesCategories('josé', 'otra'))).toEqual({ error: 'invalid_credentials' });
    expect(asks()).toBe(before + 2);
  });

  // Separates malformed ids from unknown ones: `../x` and `1%2F2`, which decodes to `1/2`, get
  // 400, while 9999 is well formed but absent on the panel and gets 404. The category has an error
  // name of its own because it is an optional filter, whereas the other ids are required.
  it.each([
    ['/api/v1/xtream/vod/info?vod_id=2001', 200, VOD_INFO['2001']],
    ['/api/v1/xtream/vod/info?vod_id=9999', 404, { error: 'vod_not_found' }],
    ['/api/v1/xtream/vod/info?vod_id=../x', 400, { error: 'vod_id_required' }],
    ['/api/v1/xtream/series/info?series_id=9999', 404, { error: 'series_not_found' }],
    ['/api/v1/xtream/epg/short?stream_id=1%2F2', 400, { error: 'stream_id_required' }],
    ['/api/v1/xtream/live/streams?category_id=%2F..', 400, { error: 'bad_category_id' }],
  ])('GET %s answers %i', async (path, status, body) => {
    const r = await fetch(hub.url + path, { headers: xtream() });
    expect({ status: r.status, body: await r.json() }).toEqual({ status, body });
  });

  it('hands on the full listings of a channel', async () => {
    const r = await fetch(`${hub.url}/api/v1/xtream/epg/table?stream_id=101`, { headers: xtream() });
    const body = (await r.json()) as { epg_listings: Record<string, unknown>[] };
    // The guide is built around `guideNowS` with the running programme first, so `now_playing` is
    // 1 for entry 0 and 0 for the rest.
    expect(body.epg_listings.map((l) => [l.title, l.now_playing])).toEqual(
      guideFor('101', panel.guideNowS).map((l, i) => [l.title, i === 0 ? 1 : 0]),
    );
  });
});

describe('play URLs and the proxied stream', () => {
  // The last argument chooses the kind of URL: `false` gives the panel's address with the
  // credentials in its path. They are percent-encoded as UTF-8, so `é` becomes the two bytes
  // `%C3%A9` and `ñ` becomes `%C3%B1`.
  it('gives the panel’s own stream path as the direct URL', async () => {
    expect(await api.playDirectUrl('josé', 'contraseña', 101, 'live', 'ts', false)).toBe(
      `${panel.url}/live/jos%C3%A9/contrase%C3%B1a/101.ts`,
    );
    expect(await api.playDirectUrl('demo', 'demo', '2001', 'movie', 'mp4', false)).toBe(
      `${panel.url}/movie/demo/demo/2001.mp4`,
    );
  });

  it('streams a live channel through the hub, the panel’s burst first, without the password in the URL', async () => {
    const url = await api.playDirectUrl('demo', 'demo', 101, 'live', 'ts', true);
    expect(url.startsWith(`${hub.url}/proxy/`)).toBe(true);
    // User name and password are both `demo`, so this one check covers both.
    expect(url).not.toContain('demo');
    const started = Date.now();
    const r = await fetch(url, { headers: { 'User-Agent': 'VLC/3.0.18 LibVLC/3.0.18' } });
    const reader = r.body!.getReader();
    let got = 0;
    // Chunk sizes vary, so the loop adds up bytes until the burst has arrived and may read
    // slightly past it. If the stream ended early, `value` would be undefined and the test would
    // fail with a TypeError instead of looping forever.
    while (got < LIVE_BURST_BYTES) got += (await reader.read()).value!.byteLength;
    const burstMs = Date.now() - started;
    // A live stream does not finish by itself; without the cancel the connection would stay open
    // through later tests and into shutdown.
    await reader.cancel();
    // The player's User-Agent must reach the panel unchanged, while the hub makes itself known
    // through `Via`.
    expect({
      status: r.status,
      type: r.headers.get('content-type'),
      agent: panel.lastStreamHeaders?.['user-agent'],
      via: panel.lastStreamHeaders?.via,
    }).toEqual({
      status: 200,
      type: 'video/mp2t',
      agent: 'VLC/3.0.18 LibVLC/3.0.18',
      via: '1.1 ovra-hub',
    });
    // The burst is 700 packets; paced, they would take the panel 2 s.
    expect(burstMs).toBeLessThan(1500);
  });

  // The same URL is fetched twice, so a token must serve more than one request: a player sends a
  // new range request at each seek.
  it('streams a movie through the hub with byte ranges for seeking', async () => {
    const url = await api.playDirectUrl('demo', 'demo', 2001, 'movie', 'mp4', true);
    const whole = await fetch(url);
    expect(Buffer.from(await whole.arrayBuffer()).equals(MOVIE_BYTES)).toBe(true);
    const part = await fetch(url, { headers: { Range: 'bytes=1000-1999' } });
    expect({ status: part.status, range: part.headers.get('content-range') }).toEqual({
      status: 206,
      range: `bytes 1000-1999/${MOVIE_BYTES.length}`,
    });
    // A byte range includes its last byte, while `subarray` excludes its end: `1000-1999` is 1000
    // bytes and matches `subarray(1000, 2000)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(MOVIE_BYTES.subarray(1000, 2000))).toBe(true);
  });

  // Each row spoils a valid proxy URL in one place. The first swaps the token's first character
  // for `A`, or for `B` if it already is `A`, so the token really changes; that gives 403. The
  // others keep the token and break the path after it, which gives 404.
  it.each([
    [
      'a token that was changed',
      (u: string) => u.replace(/\/proxy\/(.)/, (_m, c: string) => `/proxy/${c === 'A' ? 'B' : 'A'}`),
      403,
    ],
    [
      'a URL in place of the id',
      (u: string) => u.replace(/101\.ts$/, 'http%3A%2F%2Fevil.example%2Fx.ts'),
      404,
    ],
    ['a path that climbs', (u: string) => u.replace(/live\/101\.ts$/, '..%2F..%2Fetc%2Fpasswd'), 404],
    ['an extension the proxy does not serve', (u: string) => u.replace(/\.ts$/, '.php'), 404],
  ])('refuses %s', async (_case, change, status) => {
    const url = await api.playDirectUrl('demo', 'demo', 101, 'live', 'ts', true);
    // Keys starting with `/` are request paths, while API calls are counted under names such as
    // `login`. The number is read after the play URL was issued and must be the same after the
    // refused request.
    const before = [...panel.calls.keys()].filter((k) => k.startsWith('/')).length;
    const r = await fetch(change(url));
    // Reads the body to its end so that the connection is released.
    await r.arrayBuffer();
    expect(r.status).toBe(status);
    expect([...panel.calls.keys()].filter((k) => k.startsWith('/')).length).toBe(before);
  });

  // `URLSearchParams` encodes the values, so `1/../2` reaches the hub as one parameter and not as
  // part of the path. The type and extension errors repeat the offending value; the id error is a
  // fixed code.
  it.each([
    ['an unknown type', { stream_id: '101', type: 'radio', ext: 'ts' }, 'unknown type: radio'],
    [
      'a live extension that is not ts or m3u8',
      { stream_id: '101', type: 'live', ext: 'php' },
      'unsupported ext: php',
    ],
    ['an id that is not a number', { stream_id: '1/../2', type: 'live', ext: 'ts' }, 'stream_id_required'],
  ])('refuses a play URL for %s', async (_case, query, detail) => {
    const r = await fetch(`${hub.url}/api/v1/xtream/play-url?${new URLSearchParams(query).toString()}`, {
      headers: xtream(),
    });
    expect({ status: r.status, detail: ((await r.json()) as { detail: string }).detail }).toEqual({
      status: 400,
      detail,
    });
  });
});

describe('configuration, pulse and devices', () => {
  it('serves the configured app configuration, which the app reads', async () => {
    const config = await api.fetchConfig();
    expect({
      name: config.name,
      primary: config.primaryColor,
      hint: config.loginHint,
      latest: config.update.latest,
    }).toEqual({
      name: 'Mi TV',
      primary: '#2266FF',
      hint: 'Tu usuario de Mi TV',
      latest: '0.3.24',
    });
  });

  it('serves the announcements of the app’s audience in the pulse', async () => {
    const pulse = await api.fetchPulse();
    // Compares the complete list, so an announcement for another audience that slipped through
    // would fail the test as an additional entry.
    expect(pulse.announcements.map((a) => [a.title, a.body])).toEqual([['Aviso', 'Mantenimiento el lunes']]);
  });

  // A heartbeat without a line is filed under the `anon` device and one with a line under that
  // line's device. The exact count of 1 holds because no other test sends this hub a valid
  // heartbeat; adding one elsewhere would break it.
  it('records heartbeats and logins per device, and lists them only with the admin token', async () => {
    await api.heartbeat(null);
    await api.login('demo', 'demo');
    await api.heartbeat('demo');
    // Three ways to fail: no header, a wrong token, and the right token without the `Bearer`
    // scheme.
    const refused = await Promise.all(
      (
        [{}, { Authorization: 'Bearer wrong' }, { Authorization: ADMIN_TOKEN }] as Record<string, string>[]
      ).map(async (headers: Record<string, string>) => {
        const r = await fetch(`${hub.url}/admin/devices`, { headers });
        return r.status;
      }),
    );
    expect(refused).toEqual([401, 401, 401]);
    const r = await fetch(`${hub.url}/admin/devices`, {
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    const body = (await r.json()) as { devices: Record<string, unknown>[]; versions: Record<string, number> };
    const byId = Object.fromEntries(body.devices.map((d) => [d.deviceId, d]));
    expect(byId['atv-androidtv-anon']).toMatchObject({
      line: null,
      appVersion: '0.3.23',
      ip: '127.0.0.1',
      heartbeats: 1,
    });
    expect(byId['atv-androidtv-demo']).toMatchObject({
      line: 'demo',
      appVersion: '0.3.23',
      platform: 'androidtv',
      heartbeats: 1,
    });
    // A lower bound, because earlier tests have already logged in as `demo` on this shared hub.
    // The version count below is one for the same reason: the two devices here make 2, and other
    // lines may add to it.
    expect((byId['atv-androidtv-demo']?.logins as number) >= 1).toBe(true);
    expect(body.versions['0.3.23']).toBeGreaterThanOrEqual(2);
    expect(JSON.stringify(body)).not.toContain('"demo","password"');
  });

  // The padding takes the first body past 70,000 bytes. The other two are small enough to be read
  // and fail later, one at parsing and one because `deviceId` is missing.
  it.each([
    ['a body over the limit', JSON.stringify({ deviceId: 'x', pad: 'x'.repeat(70_000) }), 413],
    ['a body that is not JSON', '{nope', 400],
    ['a body without a device id', JSON.stringify({ platform: 'androidtv' }), 400],
  ])('refuses a heartbeat with %s', async (_case, body, status) => {
    const r = await fetch(`${hub.url}/api/v1/devices/heartbeat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(r.status).toBe(status);
  });
});

describe('replies of a faulty or big panel', () => {
  let own: OperatorHub;
  let client: HubApi;
  beforeAll(async () => {
    // A separate hub with an empty cache: the shared one may still hold `demo` lists from the
    // catalogue tests and would then answer without asking for the faulty reply.
    own = await startOperatorHub(testSettings(panel.url, join(dataDir, 'faulty')), quiet);
    client = new HubApi(own.url, timedHttpClient().client);
  });
  // The raw replies sit on the shared panel, so one left behind would also reach the hubs of other
  // tests.
  afterEach(() => panel.raw.clear());
  afterAll(() => own.close());

  // Entries come to roughly 150 bytes each, so 3000 of them make a reply of over 400 KB, large
  // enough to arrive in many chunks. The `í` takes two bytes in UTF-8, so a chunk may end in the
  // middle of a character.
  const bigList = (n: number): Record<string, unknown>[] =>
    Array.from({ length: n }, (_, i) => ({
      stream_id: 5000 + i,
      name: `Película ${i}`,
      category_id: '70',
      added: '1700000000',
      container_extension: 'mp4',
      stream_icon: `http://panel.example/p/${i}.jpg`,
    }));
  const asks = (): number => panel.calls.get('get_vod_streams') ?? 0;

  // Each row names a panel action, the raw body it returns, the client call and the outcome.
  // Entries that are not objects are dropped, an object keyed by index becomes a list even with a
  // gap (0, 2), and an empty body counts as an empty list. Field values stay as they came, `'1'`
  // as text and 2 as a number. An HTML warning must be an error, because an empty list would look
  // like a valid answer.
  it.each<[string, string, string, (a: HubApi) => Promise<unknown>, unknown]>([
    [
      'a list holding nulls, texts and lists',
      'get_vod_categories',
      '[{"category_id":"1","category_name":"A"},null,"x",[]]',
      (a) => a.vodCategories('demo', 'demo'),
      { value: [{ category_id: '1', category_name: 'A' }] },
    ],
    [
      'an object keyed by index',
      'get_series_categories',
      '{"0":{"category_id":"1"},"2":{"category_id":2}}',
      (a) => a.seriesCategories('demo', 'demo'),
      { value: [{ category_id: '1' }, { category_id: 2 }] },
    ],
    ['an empty body', 'get_series', '', (a) => a.seriesList('demo', 'demo', '20'), { value: [] }],
    [
      'a PHP warning',
      'get_live_categories',
      '<br /><b>Warning</b>: mysqli_connect()',
      (a) => a.liveCategories('demo', 'demo'),
      { error: 'xtream_bad_reply' },
    ],
  ])('makes %s regular', async (_case, action, raw, call, expected) => {
    panel.raw.set(action, raw);
    expect(await outcome(call(client))).toEqual(expected);
  });

  // The big-list tests use categories 70, 71 and 72, one each, so none of them finds a list kept
  // by another. Here two asks may cost just one panel call.
  it('streams a big list on, and keeps it for the next ask', async () => {
    const list = bigList(3000);
    panel.raw.set('get_vod_streams', JSON.stringify(list));
    const before = asks();
    expect(await client.vodStreams('demo', 'demo', '70')).toEqual(list);
    expect(await client.vodStreams('demo', 'demo', '70')).toEqual(list);
    expect(asks()).toBe(before + 1);
  });

  // The reply is a valid list up to its closing bracket, so the trouble shows only at the very
  // end, when much of it may already have gone to the client. The client then fails on the text as
  // a whole, and the hub must not keep the list.
  it('keeps nothing of a big list followed by a PHP notice, which fails as a format error', async () => {
    panel.raw.set('get_vod_streams', `${JSON.stringify(bigList(3000))}<br /><b>Notice</b>: Undefined index`);
    const before = asks();
    const first = await outcome(client.vodStreams('demo', 'demo', '71'));
    expect('error' in first && first.error.startsWith('format:')).toBe(true);
    // An ask while the first reply is still being checked shares its verdict; none is given a kept list.
    const second = await outcome(client.vodStreams('demo', 'demo', '71'));
    expect('error' in second).toBe(true);
    await outcome(client.vodStreams('demo', 'demo', '71'));
    // No exact number, since the second ask may or may not share the first one's check. More than
    // one call for three asks is enough to show that the failed reply was not kept.
    expect(asks()).toBeGreaterThan(before + 1);
  });

  it('keeps a big list holding a null in its regular shape', async () => {
    const list = bigList(3000);
    // The null goes in after ten entries. The first answer is not compared; the second must equal
    // the list without the null.
    panel.raw.set('get_vod_streams', JSON.stringify([...list.slice(0, 10), null, ...list.slice(10)]));
    await outcome(client.vodStreams('demo', 'demo', '72'));
    expect(await client.vodStreams('demo', 'demo', '72')).toEqual(list);
  });
});

describe('a panel that fails', () => {
  it('that is down gives the app’s texts for login and catalogue', async () => {
    // Starting an emulator and closing it at once yields a well-formed URL on which nothing
    // listens any more, so connections are refused.
    const down = await startPanelEmulator();
    await down.close();
    const dir = await mkdtemp(join(tmpdir(), 'ovra-hub-down-'));
    const downHub = await startOperatorHub(testSettings(down.url, dir), quiet);
    try {
      const client = new HubApi(downHub.url, timedHttpClient().client);
      const result = await client.login('demo', 'demo');
      expect(result.friendlyError).toBe('No se pudo contactar Xtream. Revisa la red e intenta de nuevo.');
      expect(await outcome(client.liveStreams('demo', 'demo'))).toEqual({ error: 'xtream_unreachable' });
      // Even a proxied play URL fails while the panel is down, since the hub has to check the
      // credentials there before issuing one.
      expect(await outcome(client.playDirectUrl('demo', 'demo', 101, 'live', 'ts', true))).toEqual({
        error: 'xtream_unreachable',
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave a server running or a directory
      // behind.
      await downHub.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('that does not answer in time gives the time-out text, after one ask only', async () => {
    const slow = await startPanelEmulator();
    const dir = await mkdtemp(join(tmpdir(), 'ovra-hub-slow-'));
    const slowHub = await startOperatorHub(
      testSettings(slow.url, dir, { panel: { url: slow.url, timeoutSeconds: 1 } }),
      quiet,
    );
    // The hub gives up after 1 second, well before the panel's answer at 2.5 seconds. The login
    // text is the same as for a panel that is down; only the catalogue error tells
    // `xtream_timeout` from `xtream_unreachable`.
    slow.delayMs = 2500;
    try {
      const client = new HubApi(slowHub.url, timedHttpClient().client);
      const result = await client.login('demo', 'demo');
      expect(result.friendlyError).toBe('No se pudo contactar Xtream. Revisa la red e intenta de nuevo.');
      expect(await outcome(client.liveCategories('demo', 'demo'))).toEqual({ error: 'xtream_timeout' });
      // One call per action shows that a time-out is not followed by another try, which would
      // double both the user's wait and the load on a slow panel.
      expect([slow.calls.get('login'), slow.calls.get('get_live_categories')]).toEqual([1, 1]);
    } finally {
      await slowHub.close();
      await slow.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the load on the panel', () => {
  it('stays within the configured connections when many calls arrive at once', async () => {
    const busy = await startPanelEmulator();
    const dir = await mkdtemp(join(tmpdir(), 'ovra-hub-busy-'));
    const settings = testSettings(busy.url, dir, { panel: { url: busy.url, maxConnections: 2 } });
    const bounded = await startOperatorHub(settings, quiet);
    // The delay keeps each call open long enough for the six to overlap; with instant replies the
    // peak could stay low without any limit.
    busy.delayMs = 150;
    try {
      const client = new HubApi(bounded.url, timedHttpClient().client);
      const lists = await Promise.all([
        client.liveCategories('demo', 'demo'),
        client.vodCategories('demo', 'demo'),
        client.seriesCategories('demo', 'demo'),
        client.liveStreams('demo', 'demo'),
        client.vodStreams('demo', 'demo'),
        client.seriesList('demo', 'demo'),
      ]);
      // The lengths show that calls made to wait are still answered, in full and each with its own
      // list. The peak must be exactly 2, so handling the calls one at a time would fail as well.
      expect([lists.map((l) => l.length), busy.mostApiCallsAtOnce]).toEqual([[2, 2, 1, 3, 2, 2], 2]);
    } finally {
      await bounded.close();
      await busy.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('rate limits', () => {
  // The allowance counts asks to the hub, not calls to the panel: the same list is asked for four
  // times, and the fourth is refused even though the list may be in the cache. The asks run one
  // after another, so the refused one is certain to be the last.
  it('refuses a device past its allowance with 429 and a wait, and the app shows why', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'ovra-hub-rate-'));
    const tight = await startOperatorHub(
      testSettings(panel.url, dir, { rateLimits: { perDevicePerMinute: 3 } }),
      quiet,
    );
    try {
      const client = new HubApi(tight.url, timedHttpClient().client);
      const results = [];
      for (let i = 0; i < 4; i++) results.push(await outcome(client.liveCategories('demo', 'demo')));
      expect(results.map((r) => ('error' in r ? r.error : 'ok'))).toEqual(['ok', 'ok', 'ok', 'rate_limited']);
      // Plain fetch, to see the status and the header. It carries nothing of the app but the
      // `demo` credentials and is still refused. A missing header would read as null, and
      // `Number(null)` is 0, so the comparison would fail as it should.
      const r = await fetch(`${tight.url}/api/v1/xtream/live/categories`, { headers: xtream() });
      expect([r.status, Number(r.headers.get('retry-after')) > 0]).toEqual([429, true]);
      // Another line from the same address still gets its answer.
      expect(await outcome(client.liveCategories('josé', 'contraseña'))).toEqual({ value: LIVE_CATEGORIES });
    } finally {
      await tight.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
