/*
 * Checks the catalogue for correct content and for how it is built. Most tests use Catalog
 * directly and compare its reply bytes; one starts a hub to see that requests are still answered
 * during a large background build. The central rule is that building in slices and building at
 * once give identical bytes, since clients may get either.
 */
import { describe, expect, it } from 'vitest';
import { Catalog, parseScale } from './catalog.ts';
import { startDevHub } from './server.ts';

/**
 * Only becomes the prefix of image addresses; nothing is fetched from it.
 */
const HUB = 'http://127.0.0.1:1';
const demo = { 'X-Xtream-Username': 'demo', 'X-Xtream-Password': 'demo', Accept: 'application/json' };

describe('generated catalogue', () => {
  // Sizes around the slice of 5,000 entries that the background build encodes per turn.
  it.each(['0x0x1', '1x1x1', '4999x5000x3', '12001x10001x7'])(
    'built in the background, %s gives the bytes built at once',
    async (scaleText) => {
      const scale = parseScale(scaleText);
      const background = new Catalog(HUB, scale);
      await background.warmInBackground();
      // Never warmed, so its lists are built whole on first use.
      const atOnce = new Catalog(HUB, scale);
      const lists = (c: Catalog): string[] => [
        c.liveStreamsBytes().toString(),
        c.vodStreamsBytes('').toString(),
      ];
      expect(lists(background)).toEqual(lists(atOnce));
    },
  );

  it('answers while its big lists are built, and a list asked for meanwhile comes whole', async () => {
    const hub = await startDevHub({ port: 0, catalogScale: parseScale('60000x250000x300') });
    try {
      let built = false;
      void hub.catalogReady.then(() => (built = true));
      // Has to be answered before the build ends; a build that hogged the event loop would leave
      // built true here.
      const config = await fetch(`${hub.url}/api/v1/config`);
      expect([config.status, built]).toEqual([200, false]);
      const movies = await fetch(`${hub.url}/api/v1/xtream/vod/streams`, { headers: demo });
      const body = (await movies.json()) as { streams: unknown[] };
      // The movie request waits for the build, so built has turned true by the time the list
      // arrives.
      expect([built, body.streams.length > 250_000]).toEqual([true, true]);
    } finally {
      await hub.close();
    }
  });

  it('generates series in categories of their own, listed whole or by category', () => {
    const catalog = new Catalog(HUB, parseScale('10x10x4x1001'));
    const parse = (bytes: Buffer) =>
      JSON.parse(bytes.toString()) as Record<string, Record<string, unknown>[]>;
    const categories = parse(catalog.seriesCategoriesBytes()).categories!;
    const generated = categories.filter((c) => String(c.category_id).startsWith('700'));
    expect(generated.map((c) => c.category_name)).toEqual(['Series 1', 'Series 2', 'Series 3', 'Series 4']);
    const all = parse(catalog.seriesBytes('')).series!;
    const byCategory = generated.map((c) => parse(catalog.seriesBytes(String(c.category_id))).series!);
    // 1001 series dealt in turn over 4 categories: the first gets indexes 0, 4, … 1000, which
    // makes 251.
    expect(byCategory.map((list) => list.length)).toEqual([251, 250, 250, 250]);
    expect(all.filter((s) => String(s.name).startsWith('Serie 2')).length).toBe(1001);
    // Four categories span 7000 to 7003, so 7004 is just past the end.
    expect(parse(catalog.seriesBytes('7004')).series).toEqual([]);
    expect(parse(new Catalog(HUB, parseScale('10x10x4')).seriesBytes('7000')).series).toEqual([]);
  });
});
