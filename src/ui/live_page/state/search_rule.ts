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

function firstMatches(list: readonly CatalogEntry[], names: readonly string[], term: string): CatalogEntry[] {
  const found: CatalogEntry[] = [];
  for (let i = 0; i < names.length && found.length < SEARCH_RESULTS_MAX; i++) {
    const entry = list[i];
    if (entry !== undefined && names[i]?.includes(term) === true) found.push(entry);
  }
  return found;
}

/** What the search screen shows for `query` over `catalog`. */
export function _searchCatalog(
  query: string,
  catalog: SearchCatalog,
  names: NameReader = lowerCaseNames,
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
    const entries = firstMatches(lists[kind], names(lists[kind]), term);
    if (entries.length > 0) sections.push({ kind, title: SECTION_TITLES[kind], entries });
  }
  return sections.length === 0 ? { kind: 'none', text: NO_SEARCH_RESULTS } : { kind: 'sections', sections };
}
