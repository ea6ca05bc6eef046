/**
 * The search rule: the channels, movies and series of the loaded catalogue whose name contains the query,
 * ignoring letter case and the spaces around the query, and nothing else: accents, punctuation and inner
 * spacing must match as typed. Each list is scanned in its own order and stops at its 40th match.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { optionalJsonText, ownValue } from '../../../hub/json_text.ts';

export const SEARCH_RESULTS_MAX = 40; // per section
export const SEARCH_PROMPT = 'Escribe para buscar en tu catálogo OVRA';
export const NO_SEARCH_RESULTS = 'Sin resultados';

export type SearchSectionKind = 'live' | 'movies' | 'series';

const SECTION_TITLES: Readonly<Record<SearchSectionKind, string>> = {
  live: 'Canales',
  movies: 'Películas',
  series: 'Series',
};

export interface SearchSection {
  readonly kind: SearchSectionKind;
  /** The section's header. */
  readonly title: string;
  /** At most 40, in the order of their list. */
  readonly entries: readonly CatalogEntry[];
}

export type SearchResults =
  /** Nothing typed but spaces: only the prompt, centred. */
  | { readonly kind: 'prompt'; readonly text: string }
  /** Something typed that nothing matches. */
  | { readonly kind: 'none'; readonly text: string }
  /** The sections that have results, in the order channels, movies, series. */
  | { readonly kind: 'sections'; readonly sections: readonly SearchSection[] };

/** The lists searched, as the screen holds them. */
export interface SearchCatalog {
  readonly liveStreams: readonly CatalogEntry[];
  readonly movies: readonly CatalogEntry[];
  readonly seriesList: readonly CatalogEntry[];
}

/** Lower-cases the names of a list for the scans; a missing name is the empty text, which never matches. */
export type NameReader = (list: readonly CatalogEntry[]) => readonly string[];

export function lowerCaseNames(list: readonly CatalogEntry[]): string[] {
  return list.map((entry) => (optionalJsonText(ownValue(entry, 'name')) ?? '').toLowerCase());
}

/** The query as it is matched: without the spaces around it, in lower case. */
export function searchTerm(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * How far a scan of one list got for `term`: every index below `scannedTo` whose name contains the term is
 * in `matches`, in order. A longer term that contains `term` can only match there what `term` matched, so
 * it tests those and scans on from `scannedTo`, rather than the whole list again.
 */
export interface ListScan {
  readonly term: string;
  readonly matches: readonly number[];
  readonly scannedTo: number;
}

/** The last scan of each list, kept by the caller for as long as the list. */
export interface ScanMemory {
  get(list: readonly CatalogEntry[]): ListScan | undefined;
  set(list: readonly CatalogEntry[], scan: ListScan): unknown;
}

function scanNames(names: readonly string[], term: string, previous: ListScan | undefined): ListScan {
  const matches: number[] = [];
  let from = 0;
  if (previous !== undefined && term.includes(previous.term)) {
    // At most 40, so these alone never pass the cap.
    for (const index of previous.matches) if (names[index]?.includes(term) === true) matches.push(index);
    from = previous.scannedTo;
  }
  let i = from;
  for (; i < names.length && matches.length < SEARCH_RESULTS_MAX; i++) {
    if (names[i]?.includes(term) === true) matches.push(i);
  }
  return { term, matches, scannedTo: i };
}

/**
 * What the search screen shows for `query` over `catalog`. With `scans`, each list's scan starts from its
 * last one when the new term contains the last term, as typing on does.
 */
export function _searchCatalog(
  query: string,
  catalog: SearchCatalog,
  names: NameReader = lowerCaseNames,
  scans?: ScanMemory,
): SearchResults {
  const term = searchTerm(query);
  if (term === '') return { kind: 'prompt', text: SEARCH_PROMPT };
  const lists: Record<SearchSectionKind, readonly CatalogEntry[]> = {
    live: catalog.liveStreams,
    movies: catalog.movies,
    series: catalog.seriesList,
  };
  const sections: SearchSection[] = [];
  for (const kind of ['live', 'movies', 'series'] as const) {
    const list = lists[kind];
    const scan = scanNames(names(list), term, scans?.get(list));
    scans?.set(list, scan);
    const entries: CatalogEntry[] = [];
    for (const index of scan.matches) {
      const entry = list[index];
      if (entry !== undefined) entries.push(entry);
    }
    if (entries.length > 0) sections.push({ kind, title: SECTION_TITLES[kind], entries });
  }
  return sections.length === 0 ? { kind: 'none', text: NO_SEARCH_RESULTS } : { kind: 'sections', sections };
}
