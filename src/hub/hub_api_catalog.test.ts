/*
 * Runs HubApi against a test HTTP server and checks what its catalogue, detail and play-URL calls
 * end with. One server lasts the whole run, while each test gets a new client. A test first sets
 * `hub.respond`, then makes its call and compares the value or error message it ended with. That
 * reply is not reset between tests, so each one has to set its own before calling. The list calls
 * share one table of reply shapes; the other calls have tables of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogEntry } from './hub_api.ts';
import { HubApi } from './hub_api.ts';
import { html, json, startHubServer, timedHttpClient } from './testing/hub_server.ts';
import type { HubServer, Reply } from './testing/hub_server.ts';

/**
 * Both are filled in by the hooks, after the tables below have been evaluated. Rows therefore
 * receive the client or the base URL as an argument instead of reading these variables.
 */
let hub: HubServer;
let api: HubApi;

beforeAll(async () => {
  hub = await startHubServer();
});
afterAll(() => hub.close());
beforeEach(() => {
  api = new HubApi(hub.baseUrl, timedHttpClient().client);
});

/** What a call ended with, as one comparable value. */
async function outcome(promise: Promise<unknown>): Promise<{ value: unknown } | { error: string }> {
  // Both handlers go to one `then`, so a rejection becomes an ordinary value. A call that succeeds
  // where an error was expected then shows up as a readable difference in `toEqual`.
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
}

/**
 * Each row holds the test name, the call, the reply key its list is read from, and the code it
 * fails with when a refusal carries no usable error text. Calls may share a key, as both
 * `categories` lookups for live and movies do, yet differ in that code.
 */
const listCalls: [string, (api: HubApi) => Promise<readonly CatalogEntry[]>, string, string][] = [
  ['liveCategories', (a) => a.liveCategories('u', 'p'), 'categories', 'categories_failed'],
  ['liveStreams', (a) => a.liveStreams('u', 'p'), 'streams', 'streams_failed'],
  ['vodCategories', (a) => a.vodCategories('u', 'p'), 'categories', 'vod_categories_failed'],
  ['vodStreams', (a) => a.vodStreams('u', 'p', '3'), 'streams', 'vod_streams_failed'],
  ['seriesCategories', (a) => a.seriesCategories('u', 'p'), 'categories', 'series_categories_failed'],
  ['seriesList', (a) => a.seriesList('u', 'p'), 'series', 'series_failed'],
  ['shortEpg', (a) => a.shortEpg('u', 'p', '9', 2), 'epg_listings', 'epg_short_failed'],
  ['epgTable', (a) => a.epgTable('u', 'p', 9), 'epg_listings', 'epg_table_failed'],
];

/**
 * One id is a number, the other a string, and one entry has a nested field: entries must come
 * through without conversion or loss.
 */
const entries = [
  { stream_id: 12, name: 'Uno' },
  { stream_id: '13', name: 'Dos', extra: { nested: [1] } },
];

/**
 * Under status 200 a missing, null or non-list value counts as an empty list, but a list with a
 * non-object element fails and names its zero-based index: `[{ a: 1 }, 'x']` reports element 1. On
 * a refusal a null or absent `error` gives way to the call's own code, and 42 becomes '42'. A body
 * that is not JSON is a format error whatever the status, so the 404 page does not yield the code.
 */
const replyShapes: [string, (key: string) => Reply, (key: string, code: string) => unknown][] = [
  ['200 with the list', (key) => json(200, { [key]: entries }), () => ({ value: entries })],
  ['200 without the list', () => json(200, { other: [] }), () => ({ value: [] })],
  ['200 with the list as null', (key) => json(200, { [key]: null }), () => ({ value: [] })],
  ['200 with an object under the key', (key) => json(200, { [key]: { 0: {} } }), () => ({ value: [] })],
  ['404 with an error text', () => json(404, { error: 'line_expired' }), () => ({ error: 'line_expired' })],
  ['404 with an empty object', () => json(404, {}), (_key, code) => ({ error: code })],
  [
    '500 with a null error',
    () => json(500, { error: null, detail: 'ignored' }),
    (_key, code) => ({ error: code }),
  ],
  ['503 with a numeric error', () => json(503, { error: 42 }), () => ({ error: '42' })],
  [
    '200 with an HTML body',
    () => html(200),
    () => ({ error: 'format: la respuesta del hub no es JSON válido' }),
  ],
  [
    '404 with an HTML body',
    () => html(404),
    () => ({ error: 'format: la respuesta del hub no es JSON válido' }),
  ],
  [
    '200 with a JSON list',
    (key) => json(200, [{ [key]: [] }]),
    () => ({ error: 'format: la respuesta del hub no es un objeto JSON' }),
  ],
  [
    '200 with an element that is not an object',
    (key) => json(200, { [key]: [{ a: 1 }, 'x'] }),
    (key) => ({ error: `format: el elemento 1 de "${key}" no es un objeto JSON` }),
  ],
];

/**
 * Crosses 8 calls with 12 shapes into 96 cases. For example, `liveStreams` with the empty 404
 * object expects `streams_failed`, the code from its own row.
 */
const listCases = listCalls.flatMap(([call, run, key, code]) =>
  replyShapes.map(([shape, reply, expected]) => ({
    call,
    shape,
    run,
    reply: reply(key),
    expected: expected(key, code),
  })),
);

describe('catalogue lists', () => {
  it.each(listCases)('$call: $shape', async ({ run, reply, expected }) => {
    hub.respond = () => reply;
    expect(await outcome(run(api))).toEqual(expected);
  });

  it.each([
    ['60,000 live channels in UTF-8', 60_000, 'application/json', (a: HubApi) => a.liveStreams('u', 'p')],
    [
      '250,000 movies in Latin-1',
      250_000,
      'application/json; charset=iso-8859-1',
      (a: HubApi) => a.vodStreams('u', 'p'),
    ],
  ])('decodes %s', async (_name, count, contentType, run) => {
    // Every entry has the same three fields, so any position can be predicted from its index
    // alone.
    const streams = Array.from({ length: count }, (_, i) => ({
      stream_id: i,
      name: `Canal ${i}`,
      category_id: '1',
    }));
    // The closing quote in the pattern limits the change to entry 7; 'Canal 17"' and 'Canal 70"'
    // do not match. Its ñ is one byte in Latin-1 and two in UTF-8, so decoding with the wrong
    // charset would show.
    const text = JSON.stringify({ streams }).replaceAll('Canal 7"', 'Señal 7"');
    const body = contentType.includes('iso-8859-1') ? Buffer.from(text, 'latin1') : Buffer.from(text, 'utf8');
    hub.respond = () => ({ status: 200, contentType, body });
    const list = await run(api);
    // The length, the accented entry and the last entry stand for the whole list, which avoids a
    // deep comparison of up to 250,000 objects.
    expect({ length: list.length, seventh: list[7], last: list[count - 1] }).toEqual({
      length: count,
      seventh: { stream_id: 7, name: 'Señal 7', category_id: '1' },
      last: { stream_id: count - 1, name: `Canal ${count - 1}`, category_id: '1' },
    });
  });
});

describe('seriesInfo', () => {
  const info = { info: { name: 'Serie' }, episodes: { '1': [{ id: 501, episode_num: 1 }] } };

  // Unlike the lists, this call returns the whole object, even an empty one. Only `error` supplies
  // the refusal text; a lone `detail` leads to the fallback code.
  it.each<[string, Reply, unknown]>([
    ['200 gives the whole object', json(200, info), { value: info }],
    ['200 with an empty object', json(200, {}), { value: {} }],
    ['404 with an error text', json(404, { error: 'not_found' }), { error: 'not_found' }],
    ['404 with only a detail', json(404, { detail: 'nope' }), { error: 'series_info_failed' }],
    ['200 with an HTML body', html(200), { error: 'format: la respuesta del hub no es JSON válido' }],
  ])('%s', async (_name, reply, expected) => {
    hub.respond = () => reply;
    expect(await outcome(api.seriesInfo('u', 'p', 77))).toEqual(expected);
  });
});

describe('vodInfo', () => {
  const info = { info: { plot: 'Una historia.', duration_secs: 6300 }, movie_data: { stream_id: 2001 } };

  // `info` may arrive as an empty list and is handed on as such, so callers can't count on it
  // being an object.
  it.each<[string, Reply, unknown]>([
    ['200 gives the whole object', json(200, info), { value: info }],
    ['200 with an empty info list', json(200, { info: [] }), { value: { info: [] } }],
    ['404 with an error text', json(404, { error: 'movie_not_found' }), { error: 'movie_not_found' }],
    ['404 with an empty object', json(404, {}), { error: 'vod_info_failed' }],
    ['200 with an HTML body', html(200), { error: 'format: la respuesta del hub no es JSON válido' }],
  ])('%s', async (_name, reply, expected) => {
    hub.respond = () => reply;
    expect(await outcome(api.vodInfo('u', 'p', 2001))).toEqual(expected);
  });

  it('asks for the movie by its id in text form, with the Xtream headers', async () => {
    hub.respond = () => json(200, {});
    await api.vodInfo('ana', 'secreto', 2001);
    // Requests pile up over the tests here, so the last one is the one just made.
    const request = hub.requests.at(-1);
    expect([request?.url, request?.headers]).toEqual([
      '/api/v1/xtream/vod/info?vod_id=2001',
      [
        ['X-Xtream-Username', 'ana'],
        ['X-Xtream-Password', 'secreto'],
        ['Accept', 'application/json'],
      ],
    ]);
  });
});

describe('playDirectUrl', () => {
  // The flag alone picks the field: an empty `direct` fails even when `proxied` is filled, and the
  // other way round. Refusals prefer `detail`, then `error`, then `play_url_failed`; status 201
  // counts as a refusal although it carries a URL.
  it.each<[string, boolean, Reply, (base: string) => unknown]>([
    [
      'direct URL',
      false,
      json(200, { direct: 'http://panel/live/u/p/1.ts', proxied: '/p/1.ts' }),
      () => ({ value: 'http://panel/live/u/p/1.ts' }),
    ],
    [
      'empty direct, even with a proxied one',
      false,
      json(200, { direct: '', proxied: '/p/1.ts' }),
      () => ({ error: 'direct_url_empty' }),
    ],
    ['null direct', false, json(200, { direct: null }), () => ({ error: 'direct_url_empty' })],
    [
      'proxied hub path',
      true,
      json(200, { proxied: '/api/v1/xtream/stream/1.ts' }),
      (base) => ({ value: `${base}/api/v1/xtream/stream/1.ts` }),
    ],
    [
      'proxied path without a slash is appended as it is',
      true,
      json(200, { proxied: 's/1.ts' }),
      (base) => ({ value: `${base}s/1.ts` }),
    ],
    [
      'proxied full URL',
      true,
      json(200, { proxied: 'https://cdn.example/x.m3u8' }),
      () => ({ value: 'https://cdn.example/x.m3u8' }),
    ],
    [
      'empty proxied, even with a direct one',
      true,
      json(200, { direct: 'http://d/1.ts', proxied: '' }),
      () => ({ error: 'proxy_url_empty' }),
    ],
    ['missing proxied', true, json(200, {}), () => ({ error: 'proxy_url_empty' })],
    [
      'refusal with detail before error',
      false,
      json(403, { detail: 'line_blocked', error: 'x' }),
      () => ({ error: 'line_blocked' }),
    ],
    ['refusal with null detail', true, json(403, { detail: null, error: 'x' }), () => ({ error: 'x' })],
    ['refusal with neither', false, json(404, {}), () => ({ error: 'play_url_failed' })],
    [
      'a direct URL with status 201',
      false,
      json(201, { direct: 'http://d/1.ts' }),
      () => ({ error: 'play_url_failed' }),
    ],
    ['HTML body', true, html(200), () => ({ error: 'format: la respuesta del hub no es JSON válido' })],
  ])('%s', async (_name, proxy, reply, expected) => {
    hub.respond = () => reply;
    // The expectation is computed here because the server's base URL is known only once it runs.
    expect(await outcome(api.playDirectUrl('u', 'p', '1', 'live', 'ts', proxy))).toEqual(
      expected(hub.baseUrl),
    );
  });
});
