/*
 * Checks the guide table that epgTable builds for channels of a generated catalog, at one fixed
 * moment, so the results do not depend on when the tests run. Listings are reduced to pairs of
 * start and stop in Unix seconds, and the cases look for order, gaps, overlaps, missing ends and
 * repeatability in those pairs.
 */
import { describe, expect, it } from 'vitest';
import { Catalog } from './catalog.ts';
import { epgTable } from './epg.ts';

const catalog = new Catalog('http://hub.test', { live: 60_000, vod: 0, categories: 10 });
const NOW_MS = Date.UTC(2027, 0, 2, 20, 10); // 20:10 UTC: the table reaches past the next midnight
const NOW = NOW_MS / 1000;
const table = (id: string) => epgTable(catalog.channel(id)!, NOW_MS);
/**
 * Number() takes timestamps given as texts or as numbers; a missing stop becomes NaN, which the
 * music channel case looks for.
 */
const times = (id: string) =>
  table(id).map((l) => [Number(l.start_timestamp), Number(l.stop_timestamp ?? NaN)] as const);

describe("a channel's whole guide", () => {
  it('runs from hours back to past the next midnight, one programme after another, one of them on now', () => {
    const listings = times('101');
    // slice(1) moves the positions by one, so listings[i] is the programme before the one tested.
    const gaps = listings.slice(1).filter(([start], i) => start !== listings[i]![1]);
    const onNow = table('101').filter((l) => l.now_playing === 1);
    expect({
      first: listings[0]![0] <= NOW - 6 * 3600,
      last: listings.at(-1)![1] >= Date.UTC(2027, 0, 3, 24) / 1000,
      gaps,
      onNow: onNow.map((l) => Number(l.start_timestamp) <= NOW && NOW < Number(l.stop_timestamp)),
    }).toEqual({ first: true, last: true, gaps: [], onNow: [true] });
  });

  it.each([
    [
      'a children’s channel is off the air at night',
      '119',
      (t: ReturnType<typeof times>) => t.slice(1).some(([start], i) => start > t[i]![1]),
    ],
    [
      'a film channel’s films overrun the next start',
      '113',
      (t: ReturnType<typeof times>) => t.slice(1).some(([start], i) => start < t[i]![1]),
    ],
    [
      'a music channel has listings without an end',
      '125',
      (t: ReturnType<typeof times>) => t.some(([, stop]) => Number.isNaN(stop)),
    ],
  ])('%s', (_what, id, shows) => {
    expect(shows(times(id))).toBe(true);
  });

  it('has no timestamps on a documentary channel and nothing for a channel without a guide', () => {
    expect([table('131')[0], table('136')]).toEqual([
      expect.not.objectContaining({ start_timestamp: expect.anything() }),
      [],
    ]);
  });

  it('is the same for a generated channel at every request, and differs from its neighbour', () => {
    expect(times('159999')).toEqual(times('159999'));
    // Ids one apart shift the schedule by 7 minutes, so the start times cannot match.
    expect(times('159999')).not.toEqual(times('159998'));
  });
});
