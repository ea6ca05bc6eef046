/*
 * Pins down what a catalogue search returns, first through _searchCatalog alone and then through a
 * SearchArea built on live and vod lists. Small catalogues with chosen names go in; the sections,
 * their entry order and the messages come out as short texts to compare. The direct calls pass
 * neither a name reader nor a scan memory, so they scan from the start, which makes them the
 * yardstick for the area's results after a run of edits. The area cases also cover line breaks,
 * lists replaced after the query and edits after release.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { type SearchCatalog, _searchCatalog } from './search_rule.ts';
import { SearchArea } from './search_area.ts';
import { FakeScope } from './testing/fake_scope.ts';

/** An entry with a name (none when `undefined`), and with an id only when one is given. */
const named = (name: unknown, id?: number | string): CatalogEntry => ({
  ...(id === undefined ? {} : { stream_id: id }),
  ...(name === undefined ? {} : { name }),
});

/**
 * Apart from the channel named 24, these entries carry no id, so none of them can be merged with
 * another.
 */
const CATALOG: SearchCatalog = {
  liveStreams: [named('Canal News 24'), named('Noticias'), named(24, 3), named(undefined), named(null)],
  movies: [named('Canción de cuna'), named('Cancion triste'), named('The News Movie')],
  seriesList: [named('Newsroom'), named('Norte')],
};

/** The results as "section: names", or the message shown instead. */
function shown(query: string, catalog: SearchCatalog = CATALOG): string[] {
  const results = _searchCatalog(query, catalog);
  if (results.kind !== 'sections') return [results.text];
  return results.sections.map(
    ({ title, entries }) => `${title}: ${entries.map((entry) => String(entry.name)).join(', ')}`,
  );
}

describe('the search rule', () => {
  // The queries separate near matches: "nort" finds "norte" but not "noticias", and "cancion"
  // finds just the movie written without the accent. The undefined and null names count as empty
  // text, so the query "null" must not find them.
  it.each<[string, string, string[]]>([
    ['nothing typed shows the prompt', '', ['Escribe para buscar en tu catálogo OVRA']],
    ['only spaces show the prompt', '   ', ['Escribe para buscar en tu catálogo OVRA']],
    [
      'spaces around the query go, letter case does not count, sections in order',
      '  NEWS ',
      ['Canales: Canal News 24', 'Películas: The News Movie', 'Series: Newsroom'],
    ],
    ['inner spaces stay', 'news 2', ['Canales: Canal News 24']],
    ['accents must match as typed', 'cancion', ['Películas: Cancion triste']],
    ['with the accent', 'canción', ['Películas: Canción de cuna']],
    ['a name that is a number is matched by its text', '24', ['Canales: Canal News 24, 24']],
    ['a missing or null name never matches', 'null', ['Sin resultados']],
    ['only sections with results are shown', 'nort', ['Series: Norte']],
    ['nothing matching', 'zzz', ['Sin resultados']],
  ])('%s', (_case, query, results) => {
    expect(shown(query)).toEqual(results);
  });

  it('matches within one name only, whatever the names hold', () => {
    const catalog: SearchCatalog = {
      liveStreams: [named('Uno'), named('Dos\nTres'), named(''), named('Cuatro')],
      movies: [],
      seriesList: [],
    };
    // The joined text has its names start at 0, 4, 13 and 14. "uno\ndos" is found at 0 but would
    // end at 7, past the end of "uno" at 3, so it is refused. "s\ntres" at 6 ends at 12, exactly
    // where the second name ends, and counts. After a match the scan jumps to the next name, so
    // "o" lists a name once.
    expect([shown('uno\ndos', catalog), shown('s\ntres', catalog), shown('o', catalog)]).toEqual([
      ['Sin resultados'],
      ['Canales: Dos\nTres'],
      ['Canales: Uno, Dos\nTres, Cuatro'],
    ]);
  });

  it('keeps the first 40 matches of each list, in list order', () => {
    const many = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => named(`${prefix} ${i + 1}`, i + 1));
    // "Otra" has no id and takes the first of the 40 movie places, which leaves 39 for the
    // numbered ones. "Serie" has no "a" of its own, hence the letter in that prefix.
    const results = _searchCatalog('a', {
      liveStreams: many('Canal', 50),
      movies: [named('Otra'), ...many('Película', 45)],
      seriesList: many('Serie a', 3),
    });
    if (results.kind !== 'sections') throw new Error('results expected');
    const firstAndLast = results.sections.map(({ entries }) => [
      entries.length,
      entries[0]?.name,
      entries.at(-1)?.name,
    ]);
    expect(firstAndLast).toEqual([
      [40, 'Canal 1', 'Canal 40'],
      [40, 'Otra', 'Película 39'],
      [3, 'Serie a 1', 'Serie a 3'],
    ]);
  });
});

describe('an entry listed more than once', () => {
  const inTwoCategories = (name: string, id: number | string, category: number): CatalogEntry => ({
    stream_id: id,
    name,
    category_id: category,
  });

  it('is one result per section, by its id in text form, where it is first listed', () => {
    // Ids 5 and "5" are one text, so the second channel is dropped. For series, series_id comes
    // before stream_id: "Faro Sur" falls back to stream_id 31, already taken by "Faro Norte", and
    // "Faro Este" takes 32 first, which drops the later series_id 32.
    const results = _searchCatalog('faro', {
      liveStreams: [
        inTwoCategories('Faro TV', 5, 1),
        inTwoCategories('Faro TV', '5', 2),
        inTwoCategories('Faro TV HD', 6, 1),
      ],
      movies: [
        inTwoCategories('El Último Faro', 9, 1),
        inTwoCategories('El Último Faro', 9, 2),
        inTwoCategories('El Último Faro', '9', 3),
      ],
      seriesList: [
        { series_id: 31, name: 'Faro Norte', category_id: 1 },
        { series_id: '31', name: 'Faro Norte', category_id: 2 },
        { stream_id: 31, name: 'Faro Sur' },
        { stream_id: 32, name: 'Faro Este' },
        { series_id: 32, name: 'Faro Este (otra)' },
      ],
    });
    if (results.kind !== 'sections') throw new Error('results expected');
    expect(
      results.sections.map(({ entries }) => entries.map((e) => `${String(e.name)} ${String(e.category_id)}`)),
    ).toEqual([['Faro TV 1', 'Faro TV HD 1'], ['El Último Faro 1'], ['Faro Norte 1', 'Faro Este undefined']]);
  });

  it('counts once towards the 40 of its section', () => {
    // 45 movies, each listed twice in a row, make 90 entries. Repeats are removed before the scan,
    // so the 40th match is "Película 40"; if repeats took places, the section would end at
    // "Película 20".
    const movies = Array.from({ length: 45 }, (_, i) => [
      inTwoCategories(`Película ${i + 1}`, i + 1, 1),
      inTwoCategories(`Película ${i + 1}`, i + 1, 2),
    ]).flat();
    const results = _searchCatalog('película', { liveStreams: [], movies, seriesList: [] });
    if (results.kind !== 'sections') throw new Error('results expected');
    const shown = results.sections[0]?.entries.map((entry) => entry.name) ?? [];
    expect([shown.length, new Set(shown).size, shown.at(-1)]).toEqual([40, 40, 'Película 40']);
  });

  it('without an id is never taken for another entry', () => {
    expect(
      shown('faro', { liveStreams: [named('Faro'), named('Faro')], movies: [], seriesList: [] }),
    ).toEqual(['Canales: Faro, Faro']);
  });
});

describe('SearchArea', () => {
  function createSearch() {
    const scope = new FakeScope();
    const live = { liveStreams: CATALOG.liveStreams };
    const vod = { movies: CATALOG.movies, seriesList: CATALOG.seriesList };
    return { scope, live, vod, search: new SearchArea({ scope, live, vod }) };
  }

  it('drops line breaks from what is typed or pasted, and shows each edit', () => {
    const { scope, search } = createSearch();
    search._setSearchQuery('no\r\nrte\n');
    expect([search.searchQuery, search.searchController.text, scope.rebuilds]).toEqual(['norte', 'norte', 1]);
    expect(search.searchResults).toEqual(_searchCatalog('norte', CATALOG));
  });

  it('finds what a catalogue loaded after the query holds', () => {
    const { vod, search } = createSearch();
    search._setSearchQuery('ficción');
    expect(search.searchResults.kind).toBe('none');
    vod.movies = [named('Ciencia ficción')];
    // The query is not set again: reading the results after the list was replaced must be enough,
    // so an answer found for the old list may not be reused.
    expect(search.searchResults).toMatchObject({ kind: 'sections', sections: [{ kind: 'movies' }] });
  });

  // Lists long enough that some sections stop at 40 part-way and others scan to the end.
  const LONG: SearchCatalog = {
    liveStreams: Array.from({ length: 300 }, (_, i) =>
      named(`Canal ${i} ${i % 7 === 0 ? 'Faro' : 'Mar'}`, i),
    ),
    movies: Array.from({ length: 300 }, (_, i) =>
      named(`Película ${299 - i}${i % 50 === 0 ? ' faro' : ''}`, i),
    ),
    seriesList: Array.from({ length: 120 }, (_, i) => named(`Serie ${i}`, i)),
  };

  // A search that goes on from the last scan must not lose matches beyond the cap. For "canal 1"
  // the channels 1, 10 to 19 and 100 to 128 fill the 40 places; "canal 14" then keeps 14 and has
  // to look on from 129 to find 140 to 149. A text that does not contain the last one, as after
  // erasing, needs a scan from the start.
  it.each<[string, string[]]>([
    ['typed on, letter by letter', ['c', 'ca', 'can', 'cana', 'canal', 'canal ', 'canal 1', 'canal 14']],
    ['a match that only the later part of a list has', ['f', 'fa', 'far', 'faro']],
    ['erased and typed again', ['canal 12', 'canal 1', 'canal', 'canal 2', 'canal 29']],
    ['a text inside the last one, then a new text', ['e', 'le', 'ele', 'serie 1', 'a', 'ar']],
    ['a space, then letters: the text that counts is trimmed', ['p', 'p ', 'p e', 'í', 'ícula 2']],
  ])('gives each edit the results of a fresh search: %s', (_case, edits) => {
    const scope = new FakeScope();
    const search = new SearchArea({
      scope,
      live: { liveStreams: LONG.liveStreams },
      vod: { movies: LONG.movies, seriesList: LONG.seriesList },
    });
    for (const text of edits) {
      search._setSearchQuery(text);
      expect([text, search.searchResults]).toEqual([text, _searchCatalog(text, LONG)]);
    }
  });

  it('once the screen is gone, edits are not taken', () => {
    const { scope, search } = createSearch();
    // After release an edit leaves the query empty and asks for no rebuild of a screen that is
    // gone.
    search.release();
    search._setSearchQuery('norte');
    expect([search.searchQuery, scope.rebuilds]).toEqual(['', 0]);
  });
});
