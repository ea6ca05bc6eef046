/*
 * Drives a running dev hub over real HTTP and checks the replies of its configuration,
 * announcement, login, catalogue, guide, play-URL and admin routes. One hub is shared by the tests
 * of this suite and reset before each of them, so faults, counters and replaced documents don't
 * leak from one test to the next. Tests that need special start options start a hub of their own
 * and close it in a finally block. State is set up through the admin routes and then observed
 * through the client routes, mostly with the two small request helpers.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevHub, type DevHub } from './server.ts';

let hub: DevHub;
/**
 * Credentials of a line that the hub accepts. Catalogue, guide and play-URL calls read them from
 * these headers, whereas the login call takes them in its JSON body.
 */
const demo = { 'X-Xtream-Username': 'demo', 'X-Xtream-Password': 'demo', Accept: 'application/json' };

/**
 * Parses each reply as JSON whatever its status, so error replies can be compared in the same way
 * as good ones. A body that is not JSON makes it reject, which is why tests of images, raw text or
 * malformed bodies call fetch themselves.
 */
async function getJson(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(hub.url + path, { headers });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

/**
 * Returns the raw response without checking its status. The method can be changed because the
 * admin documents are replaced with PUT; the headers given are spread last, so they can add to the
 * content type or override it.
 */
async function post(
  path: string,
  body: unknown,
  method = 'POST',
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(hub.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and each
  // request has to be built from hub.url.
  hub = await startDevHub({ port: 0 });
});
afterAll(async () => {
  await hub.close();
});
beforeEach(async () => {
  // The exact expectations below depend on this: the heartbeat test expects a list of exactly one
  // entry and the counter test a count of exactly 2.
  await post('/admin/reset', {});
});

describe('configuration and pulse', () => {
  it('serves the configuration document with every section the client reads', async () => {
    const { status, body } = await getJson('/api/v1/config');
    expect(status).toBe(200);
    expect(body.name).toBe('OVRA TV');
    expect(body.branding).toMatchObject({ primaryColor: '#FF6B00', accentColor: '#FF4500' });
    expect(body.player).toMatchObject({ liveSoftDecode: true, deinterlace: 'force', liveBufferSecs: 2.5 });
    expect(body.features).toEqual({ live: true, vod: true, series: true, epg: true });
    // The update entry is looked up per platform. Its url is a path relative to the hub, hence the
    // hub.url prefix in the download below.
    const upd = (body.updates as Record<string, Record<string, unknown>>).androidtv!;
    expect(upd.latest).toBe('0.3.23');
    expect(upd.url).toBe('/downloads/ovra-tv-androidtv-latest.apk');
    // The named package exists and has the announced SHA-256.
    const apk = await fetch(hub.url + String(upd.url));
    expect(apk.status).toBe(200);
    const bytes = Buffer.from(await apk.arrayBuffer());
    expect(bytes.length).toBeGreaterThanOrEqual(1024);
    const { createHash } = await import('node:crypto');
    // The digest is computed over the bytes really downloaded, so the served package and the
    // announced SHA-256 have to change together.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(upd.sha256);
  });

  it('serves a brand logo that a configuration may name', async () => {
    const r = await fetch(hub.url + '/assets/ovra-logo.png');
    expect(r.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // read as text.
    expect(
      Buffer.from(await r.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('replaces the configuration and the pulse through the admin API, and resets them', async () => {
    expect(
      (await post('/admin/config', { name: 'Otra', branding: { primaryColor: '#00FF00' } }, 'PUT')).status,
    ).toBe(200);
    // toEqual on the whole body shows that PUT replaces the document instead of merging it: a
    // default section such as player that survived would fail here.
    expect((await getJson('/api/v1/config')).body).toEqual({
      name: 'Otra',
      branding: { primaryColor: '#00FF00' },
    });
    // The bare 5 is deliberately not an announcement object. The audience filter has to pass it
    // through unchanged, along with an entry that names no audience.
    const pulse = { announcements: [{ title: 'Hola', body: 'Mundo' }, 5], messages: { banner: 'Aviso' } };
    await post('/admin/pulse', pulse, 'PUT');
    expect((await getJson('/api/v1/announcements?audience=androidtv')).body).toEqual(pulse);
    await post('/admin/reset', {});
    expect((await getJson('/api/v1/config')).body.name).toBe('OVRA TV');
    expect((await getJson('/api/v1/announcements?audience=androidtv')).body).toEqual({ announcements: [] });
  });

  it('filters announcements by audience', async () => {
    await post(
      '/admin/pulse',
      {
        announcements: [
          { title: 'a', audience: 'androidtv' },
          { title: 'b', audience: 'ios' },
          { title: 'c' },
        ],
      },
      'PUT',
    );
    const { body } = await getJson('/api/v1/announcements?audience=androidtv');
    // An entry without an audience is meant for everyone, so c stays, b is dropped for its other
    // audience, and the order is kept.
    expect((body.announcements as { title: string }[]).map((a) => a.title)).toEqual(['a', 'c']);
  });

  it('re-reads a configuration file when it changes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'devhub-cfg-'));
    const file = join(dir, 'hub.json');
    // The file first wraps its content in config and pulse keys; the rewrite below is a bare
    // configuration document. The hub has to understand both shapes.
    await writeFile(
      file,
      JSON.stringify({ config: { name: 'Uno' }, pulse: { announcements: [{ title: 'x', body: 'y' }] } }),
    );
    const h = await startDevHub({ port: 0, configFile: file });
    try {
      expect(((await (await fetch(h.url + '/api/v1/config')).json()) as { name: string }).name).toBe('Uno');
      await writeFile(file, JSON.stringify({ name: 'Dos' }));
      // The new name need not show on the very next request, so the fetch is repeated until it
      // reads Dos or 5 seconds have passed.
      await expect
        .poll(async () => ((await (await fetch(h.url + '/api/v1/config')).json()) as { name: string }).name, {
          timeout: 5000,
        })
        .toBe('Dos');
    } finally {
      // The hub is closed before the directory holding its configuration file is removed, and both
      // happen even when an expectation fails.
      await h.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('heartbeat and login', () => {
  it('records heartbeats with their device id header', async () => {
    const body = {
      deviceId: 'atv-androidtv-anon',
      platform: 'androidtv',
      appVersion: '0.3.23',
      username: null,
      meta: { product: 'APP-ATV' },
    };
    const r = await post('/api/v1/devices/heartbeat', body, 'POST', { 'X-Device-Id': 'atv-androidtv-anon' });
    expect(r.status).toBe(200);
    const { body: hb } = await getJson('/admin/heartbeats');
    // The array has to hold exactly this one heartbeat, while objectContaining tolerates further
    // fields such as the time of receipt. The null username has to come back as null.
    expect(hb.heartbeats).toEqual([expect.objectContaining({ deviceIdHeader: 'atv-androidtv-anon', body })]);
  });

  it('accepts the demo line with user_info', async () => {
    const r = await post('/api/v1/xtream/login', { username: 'demo', password: 'demo' });
    expect(r.status).toBe(200);
    const body = (await r.json()) as { ok: boolean; user_info: Record<string, unknown> };
    expect(body.ok).toBe(true);
    const info = body.user_info;
    expect(info.status).toBe('Active');
    expect(info.max_connections).toBe('2');
    // Expiry is in seconds since the epoch, so Date.now() is divided by 1000. The demo line gets
    // 30 days, which leaves 10 days of margin over the 20 required here.
    expect(Number(info.exp_date)).toBeGreaterThan(Date.now() / 1000 + 20 * 86400);
    // toMatch accepts only strings, so this also fails if the date were sent as a number, which
    // the Number() conversion above would let through.
    expect(info.exp_date).toMatch(/^\d+$/);
    expect(info).toHaveProperty('is_trial');
    expect(info).toHaveProperty('active_cons');
    expect(info).toHaveProperty('created_at');
  });

  it.each([
    ['expired', 403, 'expir'],
    ['full', 403, 'max'],
    ['nobody', 401, 'invalid_credentials'],
  ])('refuses the %s line', async (user, status, word) => {
    // The name doubles as the password, as it does for the expired and full lines. No line is
    // called nobody, so that row ends as invalid credentials with 401 instead of 403.
    const r = await post('/api/v1/xtream/login', { username: user, password: user });
    expect(r.status).toBe(status);
    const body = (await r.json()) as { ok: boolean; detail?: string; error?: string };
    expect(body.ok).toBe(false);
    // The refusals for expired and full lines carry a detail text, which wins; the one for invalid
    // credentials has only error.
    expect(String(body.detail ?? body.error).toLowerCase()).toContain(word);
  });
});

describe('catalogue', () => {
  it('requires the Xtream headers', async () => {
    expect(await getJson('/api/v1/xtream/live/streams')).toEqual({
      status: 401,
      body: { error: 'missing_credentials' },
    });
    const bad = await getJson('/api/v1/xtream/live/categories', {
      'X-Xtream-Username': 'demo',
      'X-Xtream-Password': 'nope',
    });
    expect(bad).toEqual({ status: 401, body: { error: 'invalid_credentials' } });
  });

  it('lists live categories and channels with logos, ids as numbers and texts', async () => {
    const cats = (await getJson('/api/v1/xtream/live/categories', demo)).body.categories as Record<
      string,
      unknown
    >[];
    expect(cats.length).toBeGreaterThanOrEqual(6);
    const streams = (await getJson('/api/v1/xtream/live/streams', demo)).body.streams as Record<
      string,
      unknown
    >[];
    expect(streams.length).toBeGreaterThanOrEqual(30);
    expect(streams.some((s) => typeof s.stream_id === 'number')).toBe(true);
    expect(streams.some((s) => typeof s.stream_id === 'string')).toBe(true);
    // Ids may arrive as numbers or texts, so both sides are turned into texts before they are
    // compared.
    const used = new Set(streams.map((s) => String(s.category_id)));
    expect(cats.some((c) => !used.has(String(c.category_id)))).toBe(true); // an empty category
    const logo = await fetch(String(streams[0]!.stream_icon));
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toBe('image/png');
  });

  it('lists movies per category, with premieres, and series with seasons', async () => {
    const cats = (await getJson('/api/v1/xtream/vod/categories', demo)).body.categories as Record<
      string,
      unknown
    >[];
    expect(cats.some((c) => String(c.category_name).toLowerCase().includes('estreno'))).toBe(true);
    const all = (await getJson('/api/v1/xtream/vod/streams', demo)).body.streams as Record<string, unknown>[];
    const premieres = (await getJson('/api/v1/xtream/vod/streams?category_id=10', demo)).body
      .streams as Record<string, unknown>[];
    // This check has to stand beside the next one, because every() is also true for an empty list.
    expect(premieres.length).toBeGreaterThan(0);
    expect(premieres.every((m) => String(m.category_id) === '10')).toBe(true);
    expect(all.length).toBeGreaterThan(premieres.length);
    const series = (await getJson('/api/v1/xtream/series', demo)).body.series as Record<string, unknown>[];
    expect(series.length).toBeGreaterThan(0);
    const info = await getJson('/api/v1/xtream/series/info?series_id=3002', demo);
    const episodes = info.body.episodes as Record<string, Record<string, unknown>[]>;
    // The default sort compares texts, which puts 10 between 1 and 2.
    expect(Object.keys(episodes).sort()).toEqual(['1', '10', '2']);
    // The season order can be seen only in the raw text: once parsed, an object lists integer-like
    // keys in ascending order, whatever order they were sent in.
    const raw = await (
      await fetch(hub.url + '/api/v1/xtream/series/info?series_id=3002', { headers: demo })
    ).text();
    expect(raw.indexOf('"2":[')).toBeLessThan(raw.indexOf('"1":[')); // the panel's season order, not sorted
    expect(episodes['1']![0]).toMatchObject({ container_extension: 'mp4' });
    expect(typeof episodes['1']![0]!.id).toBe('string');
    expect((await getJson('/api/v1/xtream/series/info?series_id=999', demo)).status).toBe(404);
  });

  // Each row holds the title text, movie id, expected status and expected info. A known movie
  // without details answers 200 with an empty array in place of an object, while an unknown one
  // answers 404 with no info. The duration appears twice and has to agree: 6480 seconds are 1 hour
  // 48 minutes, or 01:48:00.
  it.each<[string, string, number, unknown]>([
    [
      'a demo movie: its plot, year, cast, director, duration, genre and rating',
      '2001',
      200,
      expect.objectContaining({
        plot: expect.stringMatching(/^Tras la muerte de su padre/),
        releasedate: expect.stringMatching(/^2024-/),
        cast: 'Lucía Prieto, Andrés Vela, Carmen Soler',
        director: 'Marta Ibáñez',
        duration_secs: 6480,
        duration: '01:48:00',
        genre: 'Drama, Misterio',
        rating: '7.4',
        backdrop_path: [expect.stringMatching(/\/backdrops\/movie\/2001\.png$/)],
      }),
    ],
    ['the demo movie without details', '2010', 200, []],
    ['an unknown movie', '9', 404, undefined],
  ])('answers the movie info of %s', async (_name, id, status, info) => {
    const reply = await getJson(`/api/v1/xtream/vod/info?vod_id=${id}`, demo);
    expect([reply.status, reply.body.info]).toEqual([status, info]);
  });

  it('hands out direct and proxied play URLs', async () => {
    const { status, body } = await getJson(
      '/api/v1/xtream/play-url?stream_id=101&type=live&ext=m3u8&client=androidtv',
      demo,
    );
    expect(status).toBe(200);
    expect(body.direct).toBe(`${hub.url}/live/demo/demo/101.m3u8`);
    // The direct URL carries name and password in its path; the proxied one is relative to the hub
    // and carries a hexadecimal token in their place.
    expect(String(body.proxied)).toMatch(/^\/proxy\/[0-9a-f]+\/live\/101\.m3u8$/);
    const movie = await getJson(
      '/api/v1/xtream/play-url?stream_id=2001&type=movie&ext=mp4&client=androidtv',
      demo,
    );
    expect(movie.body.direct).toBe(`${hub.url}/movie/demo/demo/2001.mp4`);
    expect(
      (await getJson('/api/v1/xtream/play-url?stream_id=9&type=live&ext=ts&client=androidtv', demo)).status,
    ).toBe(404);
  });

  it('serves the short guide with base64 texts in UTF-8 and Latin-1, and listings without timestamps', async () => {
    const now = Date.now() / 1000;
    const utf = (await getJson('/api/v1/xtream/epg/short?stream_id=101&limit=4', demo)).body
      .epg_listings as Record<string, string>[];
    expect(utf).toHaveLength(4);
    // The first listing has to be the programme on air: it started at or before now and ends after
    // it, both in seconds.
    expect(Number(utf[0]!.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(utf[0]!.stop_timestamp)).toBeGreaterThan(now);
    expect(Buffer.from(utf[0]!.title!, 'base64').toString('utf8').length).toBeGreaterThan(0);
    const latin = (await getJson('/api/v1/xtream/epg/short?stream_id=107&limit=8', demo)).body
      .epg_listings as Record<string, string>[];
    // 0xfa is ú in Latin-1 and never occurs in well-formed UTF-8. The bytes are inspected
    // directly, since decoding them as UTF-8 would turn them into replacement characters.
    expect(
      latin.some(
        (l) =>
          Buffer.from(l.title!, 'base64').includes(0xfa) ||
          Buffer.from(l.description!, 'base64').some((b) => b >= 0x80),
      ),
    ).toBe(true);
    const noTime = (await getJson('/api/v1/xtream/epg/short?stream_id=131&limit=2', demo)).body
      .epg_listings as Record<string, string>[];
    // Such a listing gives its time only in the start text, so a client can't rely on the
    // timestamp field being there.
    expect(noTime[0]).not.toHaveProperty('start_timestamp');
    expect(noTime[0]).toHaveProperty('start');
  });

  it("serves a channel's whole guide, and an empty one for a channel it does not know", async () => {
    const table = await getJson('/api/v1/xtream/epg/table?stream_id=101', demo);
    const unknown = await getJson('/api/v1/xtream/epg/table?stream_id=9', demo);
    // The length is reduced to a yes or no, so the guide may grow without touching this test,
    // while the unknown channel's body has to match exactly.
    expect([table.status, (table.body.epg_listings as unknown[]).length > 40, unknown.body]).toEqual([
      200,
      true,
      { epg_listings: [] },
    ]);
  });

  it('serves a generated catalogue of a configurable size', async () => {
    // The scale is an option of the start, so the shared hub can't be used here.
    const big = await startDevHub({ port: 0, catalogScale: { live: 2000, vod: 5000, categories: 20 } });
    try {
      const r = await fetch(big.url + '/api/v1/xtream/vod/streams', { headers: demo });
      // The total is the scaled number plus a fixed 34, so 5034 movies; the channels below add 36
      // to 2000. Changing the fixed entries means changing these numbers.
      expect(((await r.json()) as { streams: unknown[] }).streams.length).toBe(5000 + 34);
      const live = await fetch(big.url + '/api/v1/xtream/live/streams', { headers: demo });
      expect(((await live.json()) as { streams: unknown[] }).streams.length).toBe(2000 + 36);
    } finally {
      await big.close();
    }
  });
});

describe('endpoint faults and request counters', () => {
  it('applies status, delay and malformed bodies per path, and clears them', async () => {
    await post(
      '/admin/faults',
      { endpoint: '/api/v1/config', status: 500, delayMs: 0, body: '<html>' },
      'PUT',
    );
    const r = await fetch(hub.url + '/api/v1/config');
    expect(r.status).toBe(500);
    expect(await r.text()).toBe('<html>');
    // This entry names neither status nor body, and the next reply is 200 again, so a new entry
    // replaces the earlier one for that path instead of being merged into it.
    await post('/admin/faults', { endpoint: '/api/v1/config', delayMs: 300 }, 'PUT');
    const t0 = Date.now();
    expect((await fetch(hub.url + '/api/v1/config')).status).toBe(200);
    // The bound is 20 ms below the requested 300 to allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await post('/admin/faults', { endpoint: '/api/v1/config', mode: null }, 'PUT');
    expect((await getJson('/admin/faults')).body.endpoints).toEqual({});
  });

  it('counts requests per path', async () => {
    await fetch(hub.url + '/api/v1/config');
    await fetch(hub.url + '/api/v1/config');
    // Reading the counters goes to another path, so it doesn't add to this count.
    expect((await getJson('/admin/requests')).body['/api/v1/config']).toBe(2);
  });
});
