/*
 * Checks how the seasons of a series are read from its details and which one is shown as chosen.
 * Details written in the tables or loaded from JSON files go through seriesSeasons, and the result
 * is flattened to short texts in which both order and content count. Some fixture episodes are
 * also passed to the vod_entry readers, and the last group feeds seasons built by seriesSeasons to
 * chosenSeason.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { chosenSeason, seriesSeasons } from './series_detail.ts';
import { containerExtension, episodeId, episodeNumber, episodeTitle } from './vod_entry.ts';

/** Series details shaped as panels send them, numbers as texts and nulls included. */
function fixture(name: string): CatalogEntry {
  return JSON.parse(
    readFileSync(join(import.meta.dirname, 'testing/series_info', name), 'utf8'),
  ) as CatalogEntry;
}

/** Each season as "key: episode ids", so that order and content read at a glance. */
function listed(info: CatalogEntry | undefined): string[] {
  // A season without episodes comes out as its key, a colon and a space, which tells it apart from
  // a season that was left out.
  return seriesSeasons(info).map(
    ({ key, episodes }) => `${key}: ${episodes.map((e) => String(e.id)).join(' ')}`,
  );
}

describe('seriesSeasons', () => {
  // Positions count even where an element is left out: in the list without "season" numbers, the
  // text at position 3 gives no season, and the episode after it is still under "4". In the
  // merging row, "1" comes from the first season's own number, from the second's position and from
  // "01" read as a number. Among the keys that are not whole numbers, "-1" precedes "1.5" because
  // text order compares the characters.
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
    [
      'a list of seasons, numbered by their episodes\' own "season"',
      {
        episodes: [
          [{ id: 'b', season: '2' }],
          [
            { id: 'a', season: 1 },
            { id: 'a2', season: '1' },
          ],
        ],
      },
      ['1: a a2', '2: b'],
    ],
    [
      'a list of seasons without "season", numbered by position from 0 as the panel\'s keys were',
      { episodes: [[{ id: 'a' }], null, [{ id: 'c', season: null }], 'x', [{ id: 'e', season: 'dos' }]] },
      ['0: a', '1: ', '2: c', '4: e'],
    ],
    [
      'seasons of a list that come out with one number are listed as one',
      { episodes: [[{ id: 'a', season: '1' }], [{ id: 'b' }], [{ id: 'c', season: '01' }]] },
      ['1: a b c'],
    ],
    ['an empty list of seasons', { episodes: [] }, []],
    [
      'a season keyed by episode, in the numeric order of its keys',
      { episodes: { '1': { '10': { id: 'j' }, '2': { id: 'b' }, '1': { id: 'a' } }, '2': [{ id: 'c' }] } },
      ['1: a b j', '2: c'],
    ],
    [
      'a season keyed by episode inside a list of seasons',
      { episodes: [{ '1': { id: 'a', season: '3' }, '2': 'x' }] },
      ['3: a'],
    ],
    ['"episodes" that is a text', { episodes: 'none' }, []],
    [
      'a season holding null has its header and no episodes',
      { episodes: { '1': null, '2': [{ id: 'b' }] } },
      ['1: ', '2: b'],
    ],
    [
      'a season that is neither a list nor keyed by episode is left out',
      { episodes: { '1': { id: 'lone', title: 'x' }, '2': 'x', '3': [{ id: 'c' }], '4': {} } },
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

describe('seriesSeasons over details as panels send them', () => {
  it.each<[string, string[]]>([
    ['keyed_seasons.json', ['1: 204498 204499', '2: 204512']],
    ['list_of_seasons.json', ['0: 88901', '1: 88101 88102', '2: 88201']],
    ['season_keyed_by_episode.json', ['1: 5501 5502', '2: 5601']],
  ])('%s', (name, seasons) => {
    expect(listed(fixture(name))).toEqual(seasons);
  });

  it('reads the episodes of those details with numbers sent as numbers or texts and nulls in place', () => {
    const [first] = seriesSeasons(fixture('keyed_seasons.json'));
    // The readers are expected to give ids and episode numbers as texts, whether the panel sent
    // numbers or texts.
    expect(
      first?.episodes.map((e) => [episodeId(e), episodeNumber(e), episodeTitle(e), containerExtension(e)]),
    ).toEqual([
      ['204498', '1', 'Los Guardianes del Valle - S01E01 - Piloto', 'mkv'],
      ['204499', '2', 'Episodio', 'mp4'],
    ]);
  });
});

describe('chosenSeason', () => {
  // Season "0" is first but empty, so that "the first season" and "the first season with episodes"
  // are different answers.
  const seasons = seriesSeasons({
    episodes: { '0': [], '1': [{ id: 'a' }], '2': [{ id: 'b' }] },
  });

  // The key "7" matches no season and undefined equals no key, so both fall through to "1"; "0"
  // was chosen outright and stays although it is empty.
  it.each<[string, string | undefined, string | undefined]>([
    ['nothing chosen: the first season with episodes', undefined, '1'],
    ['a chosen season', '2', '2'],
    ['a chosen season without episodes', '0', '0'],
    ['a key the series no longer has: the first with episodes', '7', '1'],
  ])('%s', (_name, key, shown) => {
    expect(chosenSeason(seasons, key)?.key).toBe(shown);
  });

  it('gives none for a series without seasons', () => {
    expect(chosenSeason([], '1')).toBeUndefined();
  });
});
