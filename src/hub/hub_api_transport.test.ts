/*
 * Checks what HubApi puts on the wire and how it turns reply bytes and failures into results. A
 * test server records each request and answers with whatever `hub.respond` returns, while the
 * wrapped HTTP client records the time-outs asked for. Both records start empty for each test, so
 * the first request seen is the test's own. Later groups send replies in chosen charsets and in
 * pieces, to test decoding while a body is still arriving. The last group covers error texts and
 * needs no server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { wallClock } from '../platform/clock.ts';
import { HubApi } from './hub_api.ts';
import { exceptionText, HubError, stripException } from './hub_errors.ts';
import { html, json, NO_ANSWER, rejection, startHubServer, timedHttpClient } from './testing/hub_server.ts';
import type { HubServer, Reply } from './testing/hub_server.ts';

let hub: HubServer;
let api: HubApi;
/**
 * Belongs to the client built for the current test and is replaced together with it.
 */
let timeouts: number[];

beforeAll(async () => {
  hub = await startHubServer();
});
afterAll(() => hub.close());
beforeEach(() => {
  // Emptied in place, so that `requests[0]` is the current test's first request.
  hub.requests.length = 0;
  // A default reply keeps a test that sets none from inheriting the one before it, which might be
  // a refusal or no answer at all.
  hub.respond = () => json(200, {});
  const timed = timedHttpClient();
  // The list and the client must come from the same `timedHttpClient()` call, or the recorded
  // time-outs would be those of another client.
  timeouts = timed.timeouts;
  api = new HubApi(hub.baseUrl, timed.client);
});

/**
 * Expected in this order. The values hold a space, an accent, & and =, and must arrive unescaped,
 * unlike the query strings below, where such characters are encoded.
 */
const XTREAM = [
  ['X-Xtream-Username', 'ana pérez'],
  ['X-Xtream-Password', 'p&ss=1'],
  ['Accept', 'application/json'],
];
const user = 'ana pérez';
const pass = 'p&ss=1';

interface RequestCase {
  readonly call: string;
  readonly run: (api: HubApi) => Promise<unknown>;
  readonly method: string;
  readonly url: string;
  readonly headers: readonly (readonly string[])[];
  /**
   * The limit the call asks the HTTP client for, not a measured duration.
   */
  readonly timeoutMs: number;
}

/**
 * One row per call form. An absent and an empty category both leave the query off, and numeric ids
 * are written as text.
 */
const requestCases: RequestCase[] = [
  {
    call: 'login',
    run: (a) => a.login('ana', 'x'),
    method: 'POST',
    url: '/api/v1/xtream/login',
    headers: [['Content-Type', 'application/json']],
    timeoutMs: 20_000,
  },
  {
    call: 'heartbeat',
    run: (a) => a.heartbeat('ana'),
    method: 'POST',
    url: '/api/v1/devices/heartbeat',
    headers: [
      ['Content-Type', 'application/json'],
      ['X-Device-Id', 'atv-androidtv-ana'],
    ],
    timeoutMs: 8_000,
  },
  {
    call: 'fetchConfig',
    // The two fetch calls take no account, so no credentials or other headers are expected.
    run: (a) => a.fetchConfig(),
    method: 'GET',
    url: '/api/v1/config',
    headers: [],
    timeoutMs: 12_000,
  },
  {
    call: 'fetchPulse',
    run: (a) => a.fetchPulse(),
    method: 'GET',
    url: '/api/v1/announcements?audience=androidtv',
    headers: [],
    timeoutMs: 12_000,
  },
  ...(
    [
      [
        'liveCategories',
        (a: HubApi) => a.liveCategories(user, pass),
        '/api/v1/xtream/live/categories',
        20_000,
      ],
      ['liveStreams', (a: HubApi) => a.liveStreams(user, pass), '/api/v1/xtream/live/streams', 30_000],
      ['vodCategories', (a: HubApi) => a.vodCategories(user, pass), '/api/v1/xtream/vod/categories', 20_000],
      [
        'vodStreams without category',
        (a: HubApi) => a.vodStreams(user, pass),
        '/api/v1/xtream/vod/streams',
        45_000,
      ],
      [
        'vodStreams with ""',
        (a: HubApi) => a.vodStreams(user, pass, ''),
        '/api/v1/xtream/vod/streams',
        45_000,
      ],
      [
        'vodStreams with a category',
        (a: HubApi) => a.vodStreams(user, pass, 'cine & más'),
        '/api/v1/xtream/vod/streams?category_id=cine+%26+m%C3%A1s',
        45_000,
      ],
      [
        'seriesCategories',
        (a: HubApi) => a.seriesCategories(user, pass),
        '/api/v1/xtream/series/categories',
        20_000,
      ],
      [
        'seriesList without category',
        (a: HubApi) => a.seriesList(user, pass),
        '/api/v1/xtream/series',
        45_000,
      ],
      [
        'seriesList with a numeric category',
        (a: HubApi) => a.seriesList(user, pass, 7),
        '/api/v1/xtream/series?category_id=7',
        45_000,
      ],
      [
        'seriesInfo',
        (a: HubApi) => a.seriesInfo(user, pass, 'a b/c'),
        '/api/v1/xtream/series/info?series_id=a+b%2Fc',
        25_000,
      ],
      [
        'playDirectUrl with a numeric id',
        (a: HubApi) => a.playDirectUrl(user, pass, 1234, 'live', 'ts', false),
        '/api/v1/xtream/play-url?stream_id=1234&type=live&ext=ts&client=androidtv',
        20_000,
      ],
      [
        'shortEpg',
        (a: HubApi) => a.shortEpg(user, pass, '55', 8),
        '/api/v1/xtream/epg/short?stream_id=55&limit=8',
        15_000,
      ],
      [
        'epgTable with a numeric id',
        (a: HubApi) => a.epgTable(user, pass, 55),
        '/api/v1/xtream/epg/table?stream_id=55',
        20_000,
      ],
    ] as const
  ).map(([call, run, url, timeoutMs]) => ({ call, run, method: 'GET', url, headers: XTREAM, timeoutMs })),
];

describe('HubApi requests', () => {
  it.each(requestCases)('$call: method, URL, headers and time-out', async (c) => {
    // One reply serves every row: it holds each list key and a `direct` URL, so no call rejects
    // before its request can be compared. With `ok: false` login still resolves.
    hub.respond = () =>
      json(200, {
        ok: false,
        streams: [],
        categories: [],
        series: [],
        epg_listings: [],
        direct: 'http://x/1.ts',
      });
    await c.run(api);
    const [request] = hub.requests;
    // The recorded body is blanked because other tests check bodies. A time-out list of exactly
    // one entry also shows that the call made a single client request.
    expect({ ...request, body: undefined, timeouts }).toEqual({
      method: c.method,
      url: c.url,
      headers: c.headers,
      body: undefined,
      timeouts: [c.timeoutMs],
    });
  });

  it('sends the login body as UTF-8 JSON with the keys in order', async () => {
    await api.login('ñandú', 'clave "€"');
    // Comparing bytes fixes the encoding, the key order and the escaping of the quotes all at
    // once.
    expect(hub.requests[0]!.body).toEqual(
      Buffer.from('{"username":"ñandú","password":"clave \\"€\\""}', 'utf8'),
    );
  });

  // Without a name the device id ends in `anon`, and `username` is sent as null rather than left
  // out. The bodies are compared as text, so their key order matters too.
  it.each([
    [
      'ana',
      'atv-androidtv-ana',
      '{"deviceId":"atv-androidtv-ana","platform":"androidtv","appVersion":"0.3.23","username":"ana","meta":{"product":"APP-ATV"}}',
    ],
    [
      undefined,
      'atv-androidtv-anon',
      '{"deviceId":"atv-androidtv-anon","platform":"androidtv","appVersion":"0.3.23","username":null,"meta":{"product":"APP-ATV"}}',
    ],
  ])('heartbeat of %s sends its device id in the header and the body', async (name, deviceId, body) => {
    await api.heartbeat(name);
    const [request] = hub.requests;
    // Index 1, because Content-Type comes first.
    expect({ header: request!.headers[1], body: request!.body.toString('utf8') }).toEqual({
      header: ['X-Device-Id', deviceId],
      body,
    });
  });

  // The heartbeat swallows its failures: a refusal, an unreadable body and a time-out all resolve
  // to undefined.
  it.each<[string, Reply | typeof NO_ANSWER]>([
    ['a refusal', json(500, { detail: 'boom' })],
    ['an HTML page', html(200)],
    ['a time-out', NO_ANSWER],
  ])('heartbeat completes normally after %s', async (_name, reply) => {
    hub.respond = () => reply;
    const client = timedHttpClient().client;
    // `timeoutMs` comes after the spread, so 50 ms replaces the heartbeat's own 8 s and the
    // unanswered case ends quickly.
    const quick: typeof client = { ...client, request: (r) => client.request({ ...r, timeoutMs: 50 }) };
    await expect(new HubApi(hub.baseUrl, quick).heartbeat('ana')).resolves.toBeUndefined();
  });

  it('heartbeat completes normally when the hub cannot be reached', async () => {
    // Port 1 on the local machine stands for a hub that accepts no connection. The null name is
    // accepted as well.
    await expect(
      new HubApi('http://127.0.0.1:1', timedHttpClient().client).heartbeat(null),
    ).resolves.toBeUndefined();
  });

  it('fails a call with the client time-out error when the hub does not answer', async () => {
    hub.respond = () => NO_ANSWER;
    // Goes to `_xtreamGet` directly because its last argument is the time-out; `liveStreams` would
    // wait its fixed 30 s.
    const error = await rejection(api._xtreamGet('/api/v1/xtream/live/streams', 'a', 'b', 50));
    expect(error.message.startsWith('timeout: ')).toBe(true);
  });

  it('fails with the client connection error when the hub is unreachable', async () => {
    // Unlike the heartbeat, `fetchConfig` passes the connection error on to its caller.
    const error = await rejection(new HubApi('http://127.0.0.1:1', timedHttpClient().client).fetchConfig());
    expect(error.message.startsWith('unreachable: ')).toBe(true);
  });
});

describe('HubApi._u', () => {
  // The base ends in a slash and the paths start with one; the joined URL must contain just one.
  const hubApi = new HubApi('https://hub.example:8443/', timedHttpClient().client);

  // Parameters keep the order of the object, b before a. A space becomes +, so a literal + has to
  // become %2B.
  it.each([
    ['/api/v1/config', undefined, 'https://hub.example:8443/api/v1/config'],
    [
      '/api/v1/x',
      { b: '2', a: 'x y', c: 'ñ&=+' },
      'https://hub.example:8443/api/v1/x?b=2&a=x+y&c=%C3%B1%26%3D%2B',
    ],
  ])('%s with %j', (path, query, url) => {
    expect(hubApi._u(path, query)).toBe(url);
  });

  // The constructor itself throws, so a bad base URL surfaces before any request is made.
  it.each(['ftp://hub', 'hub.example', ''])('refuses the base URL %j', (base) => {
    expect(() => new HubApi(base, timedHttpClient().client)).toThrow(TypeError);
  });
});

describe('reply charsets', () => {
  // Splices raw bytes between ASCII parts, which lets a test send sequences that no JavaScript
  // string would encode to.
  const detailBytes = (before: number[]) =>
    Uint8Array.from([...Buffer.from('{"detail":"'), ...before, ...Buffer.from('"}')]);

  // Without a charset, `application/json` means UTF-8 and other types mean Latin-1, which is also
  // the fallback for unknown names. True Latin-1 maps byte 0x80 to U+0080; TextDecoder treats the
  // label iso-8859-1 as windows-1252 and would give € instead, so the two need separate handling.
  it.each<[string, string | undefined, number[], string]>([
    ['application/json is UTF-8', 'application/json', [0xc3, 0xb1], 'ñ'],
    ['a named utf-8', 'application/json; charset="UTF-8"', [0xe2, 0x82, 0xac], '€'],
    ['iso-8859-1 is true Latin-1', 'application/json; charset=iso-8859-1', [0xf1, 0x80], 'ñ\u0080'],
    ['latin1 is true Latin-1', 'application/json;charset=latin1', [0xe9, 0x93], 'é\u0093'],
    [
      'windows-1252 is honoured',
      'application/json; charset=windows-1252',
      [0xf1, 0x80, 0x93, 0x81],
      'ñ€“\u0081',
    ],
    ['cp1252 is windows-1252', 'text/plain; charset=CP1252', [0x9c], 'œ'],
    ['another charset TextDecoder knows', 'application/json; charset=iso-8859-15', [0xa4], '€'],
    ['another type without charset is Latin-1', 'text/plain', [0xc3, 0xb1], 'Ã±'],
    ['no Content-Type is Latin-1', undefined, [0xf1], 'ñ'],
    ['an unknown charset is Latin-1', 'application/json; charset=x-nonsense', [0xc3, 0xb1], 'Ã±'],
  ])('%s', async (_name, contentType, bytes, text) => {
    // A refused login resolves with the reply's `detail` in `error`, which makes the decoded text
    // visible.
    hub.respond = () => ({ status: 403, contentType, body: detailBytes(bytes) });
    const result = await api.login('a', 'b');
    expect(result.error).toBe(text);
  });

  it.each([
    ['application/json', 'no es texto UTF-8 válido'],
    ['application/json; charset=utf-8', 'no es texto UTF-8 válido'],
  ])('malformed UTF-8 in %s is a format error', async (contentType, what) => {
    // 0xf1 opens a four-byte character, but a quote follows. Decoding must be strict: the call
    // rejects instead of returning a replacement character.
    hub.respond = () => ({ status: 200, contentType, body: detailBytes([0xf1]) });
    const error = await rejection(api.login('a', 'b'));
    expect(error.message).toBe(`format: la respuesta del hub ${what}`);
  });
});

describe('catalogue replies read as they arrive', () => {
  const list = (name: number[]) =>
    Uint8Array.from([...Buffer.from('{"categories":[{"category_name":"'), ...name, ...Buffer.from('"}]}')]);
  // Offset of the name's first byte, 33. A split of 1 therefore ends the first piece after 34
  // bytes, between the two bytes of ñ.
  const nameAt = Buffer.byteLength('{"categories":[{"category_name":"');

  it.each<[string, string, number[], number, string]>([
    ['a two-byte UTF-8 character split in two', 'application/json', [0xc3, 0xb1], 1, 'ñ'],
    [
      'a three-byte UTF-8 character split after its first byte',
      'application/json',
      [0xe2, 0x82, 0xac],
      1,
      '€',
    ],
    [
      'a four-byte UTF-8 character split after its third byte',
      'application/json',
      [0xf0, 0x9f, 0x93, 0xba],
      3,
      '📺',
    ],
    [
      'windows-1252 split between two characters',
      'application/json; charset=windows-1252',
      [0x80, 0x93],
      1,
      '€“',
    ],
    ['Latin-1 split between two characters', 'application/json; charset=iso-8859-1', [0xf1, 0xe9], 1, 'ñé'],
  ])('%s', async (_name, contentType, bytes, split, text) => {
    // The decoder has to keep the unfinished bytes of one piece until the next arrives; decoding
    // each piece alone would break the character.
    hub.respond = () => ({ status: 200, contentType, body: list(bytes), pieces: [nameAt + split] });
    const [category] = await api.liveCategories('a', 'b');
    expect(category!['category_name']).toBe(text);
  });

  it.each<[string, number[], number]>([
    ['a byte that starts no character', [0x41, 0xff, 0x42], 2],
    ['a character cut off by the end of the body', [0xe2, 0x82], 1],
  ])('%s is a format error', async (_name, bytes, split) => {
    const body = list(bytes);
    // Only the two-byte row is shortened: its body ends after 35 bytes, inside a € that lacks its
    // third byte. The other row keeps its full body, as 0xff is invalid anywhere in UTF-8.
    const cut = bytes.length === 2 ? body.subarray(0, nameAt + 2) : body;
    hub.respond = () => ({
      status: 200,
      contentType: 'application/json',
      body: cut,
      pieces: [nameAt + split],
    });
    const error = await rejection(api.liveCategories('a', 'b'));
    // The shortened body is broken JSON as well, yet the text error must win, so leftover bytes
    // have to be noticed when the body ends.
    expect(error.message).toBe('format: la respuesta del hub no es texto UTF-8 válido');
  });

  it('fails with the time-out error when the body stops coming after its first part', async () => {
    const body = Buffer.from(JSON.stringify({ streams: [{ stream_id: 1, name: 'Uno' }] }));
    // Ten bytes arrive and then nothing more, so the time-out has to cover reading the body, not
    // just waiting for the reply to start.
    hub.respond = () => ({ status: 200, contentType: 'application/json', body, pieces: [10], stall: true });
    // Every time-out of this client runs out 0.2 s after it starts.
    const quick = new HubApi(hub.baseUrl, timedHttpClient().client, {
      ...wallClock,
      // Ignores the requested delay but passes the callback on unchanged.
      once: (_ms, callback) => wallClock.once(200, callback),
    });
    const error = await rejection(quick.liveStreams('a', 'b'));
    // The message names the 30 s that `liveStreams` asked for, even though the shortened clock
    // fired much earlier.
    expect(error.message).toBe(`timeout: ${new URL(hub.baseUrl).host} no respondió en 30 s`);
  });
});

describe('display texts of errors', () => {
  // The prefix is added even to a message that already begins with it, and `String(error)` must
  // give the same text as `exceptionText`.
  it.each([
    [new HubError('login_failed'), 'Exception: login_failed'],
    [new HubError('Exception: nested'), 'Exception: Exception: nested'],
  ])('exceptionText of %s', (error, text) => {
    expect({ display: exceptionText(error), string: String(error) }).toEqual({ display: text, string: text });
  });

  // Only the first `Exception: ` is removed, wherever it stands: 'Error: Exception: x' becomes
  // 'Error: x', and a doubled prefix keeps one. Text without it is returned unchanged.
  it.each([
    ['Exception: streams_failed', 'streams_failed'],
    ['Exception: Exception: x', 'Exception: x'],
    ['Error: Exception: x', 'Error: x'],
    ['sin prefijo', 'sin prefijo'],
  ])('stripException(%j)', (text, shown) => {
    expect(stripException(text)).toBe(shown);
  });
});
