// The guide tab's rules as data; times are read in Europe/Madrid (the unit project's time zone).
import { describe, expect, it } from 'vitest';
import type { GuideListing } from '../../hub/epg.ts';
import { epgChips, epgDetailContent, guideRow } from './guide_model.ts';

/**
 * Months count from 0, so 5 is June, when Madrid is two hours ahead of UTC. The expected ranges
 * below are therefore the UTC hour plus 2.
 */
const NOW_MS = Date.UTC(2024, 5, 1, 18, 30); // 20:30 in Madrid
/**
 * Gives whole seconds as text, the form the listings carry. Hours above 23 roll into the next day,
 * which the later programmes rely on.
 */
const at = (hour: number) => String(Date.UTC(2024, 5, 1, hour) / 1000);

const programme = (title: string, hour: number, description = ''): GuideListing => ({
  title,
  description,
  start_timestamp: at(hour),
  stop_timestamp: at(hour + 1),
});
/**
 * P1 starts at 17:00 UTC and P8 at hour 24, midnight of the next day. At 18:30 UTC the one on air
 * is P2, from 18:00 to 19:00.
 */
const eight = Array.from({ length: 8 }, (_, i) => programme(`P${i + 1}`, 17 + i));

describe('category chips', () => {
  // Five more than the limit of 40, so the cut shows. The ids are numbers while the filter is
  // text, so a match also proves that ids are converted.
  const categories = Array.from({ length: 45 }, (_, i) => ({
    category_id: i + 1,
    category_name: `C${i + 1}`,
  }));

  it('has "Todas" and at most the first 40 categories', () => {
    const chips = epgChips(categories, undefined);
    expect(chips.map((chip) => chip.label)).toEqual([
      'Todas',
      ...categories.slice(0, 40).map((c) => c.category_name),
    ]);
  });

  // A filter that matches no category selects nothing at all; "Todas" is selected only when the
  // filter is undefined.
  it.each([
    [undefined, 'Todas'],
    ['3', 'C3'],
    ['99', undefined],
  ])('with the filter %s the selected chip is %s', (filter, label) => {
    const selected = epgChips(categories, filter).filter((chip) => chip.selected);
    expect(selected.map((chip) => chip.label)).toEqual(label === undefined ? [] : [label]);
  });
});

describe('guide rows', () => {
  const channel = { stream_id: 301, name: 'Cine Estreno HD', stream_icon: 'http://hub/logos/301.png' };

  // The programme at 23:00 UTC crosses midnight in Madrid, hence the range from 01:00. It has not
  // begun at 18:30 UTC, so it checks the fallback to the first listing.
  it.each([
    // [what, listings of the channel, expected fields]
    [
      'the programme on air, with its range and synopsis',
      eight,
      { range: '20:00 – 21:00', programme: 'P2', synopsis: '', now: eight[1] },
    ],
    [
      'nothing on air: the first listing',
      [programme('Mañana', 23, 'Resumen')],
      { range: '01:00 – 02:00', programme: 'Mañana', synopsis: 'Resumen' },
    ],
    ['an empty title reads "En vivo"', [programme('', 18)], { programme: 'En vivo' }],
    [
      'no listings: "Sin guía", no detail',
      [],
      { range: '', programme: 'Sin guía', synopsis: '', now: undefined },
    ],
  ])('%s', (_what, listings, expected) => {
    // The channel's id is the number 301 but the map is keyed by '301', so the lookup works only
    // through the text form of the id.
    const row = guideRow(channel, new Map([['301', listings]]), NOW_MS);
    expect(row).toMatchObject({ streamId: '301', channelName: 'Cine Estreno HD', ...expected });
  });

  it('a channel missing from the listings has "Sin guía", and without a name shows its id', () => {
    expect(guideRow({ stream_id: '9' }, new Map(), NOW_MS)).toMatchObject({
      channelName: '9',
      programme: 'Sin guía',
      logoUrl: undefined,
      now: undefined,
    });
  });
});

describe('programme detail', () => {
  // What follows is taken by position, entries 1 to 4 of the list: from eight programmes P2 to P5
  // remain and P6 to P8 are cut. Passing undefined instead of a list leaves the section empty.
  it.each([
    // [what, listing, more, expected]
    [
      'from a guide row with 8 listings: listings 2 to 5 follow',
      eight[0]!,
      eight,
      {
        range: '19:00 – 20:00',
        title: 'P1',
        synopsis: undefined,
        following: [
          '20:00 – 21:00  ·  P2',
          '21:00 – 22:00  ·  P3',
          '22:00 – 23:00  ·  P4',
          '23:00 – 00:00  ·  P5',
        ],
      },
    ],
    [
      'one listing: nothing follows',
      programme('Solo', 18, 'Hoy'),
      [programme('Solo', 18, 'Hoy')],
      { synopsis: 'Hoy', following: [] },
    ],
    ['from the side player: nothing follows', programme('X', 18), undefined, { following: [] }],
    [
      'no title and no times',
      { description: 'Algo' },
      undefined,
      { range: '', title: 'Sin título', synopsis: 'Algo' },
    ],
  ])('%s', (_what, listing, more, expected) => {
    // Only the fields a case names are compared, so each case states just what it is about.
    expect(epgDetailContent(listing, more)).toMatchObject(expected);
  });
});
