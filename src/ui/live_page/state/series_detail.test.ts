/*
 * Runs `seriesSeasons` over well-formed and misshapen details, with `listed` turning the seasons
 * into strings, to check their order and that a bad part is dropped without losing the rest.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { seriesSeasons } from './series_detail.ts';

/** Each season as "key: episode ids", so that order and content read at a glance. */
function listed(info: CatalogEntry | undefined): string[] {
  // A season without episodes still gives its key, a colon and a space, so '3: ' means listed but
  // empty, while a dropped season leaves no string at all.
  return seriesSeasons(info).map(
    ({ key, episodes }) => `${key}: ${episodes.map((e) => String(e.id)).join(' ')}`,
  );
}

describe('seriesSeasons', () => {
  // JavaScript itself enumerates small whole-number keys in ascending order, so the other keys
  // test the sorting harder: '-1', '1.5', 'Especiales', 'Extras' is their code-unit order, not the
  // order written.
  it.each<[string, CatalogEntry | undefined, string[]]>([
    [
      'whole-number seasons in numeric order, episodes in list order',
      { episodes: { '10': [{ id: 'j' }], '2': [{ id: 'b2' }, { id: 'b1' }], '1': [{ id: 'a' }] } },
      ['1: a', '2: b2 b1', '10: j'],
    ],
    [
      'other keys after the numeric ones, in text order',
      { episodes: { Especiales: [], '3': [], '1.5': [], Extras: [], '-1': [] } },
      ['3: ', '-1: ', '1.5: ', 'Especiales: ', 'Extras: '],
    ],
    ['no "episodes"', { name: 'Norte' }, []],
    ['no details at all', undefined, []],
    ['"episodes" that is a list', { episodes: [[{ id: 'a' }]] }, []],
    ['"episodes" that is a text', { episodes: 'none' }, []],
    [
      'a season holding null has its header and no episodes',
      { episodes: { '1': null, '2': [{ id: 'b' }] } },
      ['1: ', '2: b'],
    ],
    [
      'a season that is not a list is left out',
      { episodes: { '1': { '0': { id: 'a' } }, '2': 'x', '3': [{ id: 'c' }] } },
      ['3: c'],
    ],
    [
      'episodes that are not objects are left out',
      { episodes: { '1': [null, 4, 'e', [], { id: 'a' }] } },
      ['1: a'],
    ],
    [
      'a huge season number stays in order',
      { episodes: { '99999999999999999999': [], '7': [] } },
      ['7: ', '99999999999999999999: '],
    ],
  ])('%s', (_case, info, seasons) => {
    expect(listed(info)).toEqual(seasons);
  });
});
