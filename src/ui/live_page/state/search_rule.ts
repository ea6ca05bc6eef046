/**
 * The search rule: the channels, movies and series of the loaded catalogue whose name contains the query,
 * ignoring letter case and the spaces around the query, and nothing else: accents, punctuation and inner
 * spacing must match as typed. Each list is scanned in its own order and stops at its 40th match. An
 * entry listed more than once (a movie under several categories) is a result once, by its id in text
 * form, where it is first listed.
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

/**
 * The lower-cased names of a list, one after another with a line feed between them, and where each
 * starts (one more start, past the end): a scan is one substring search over one text, far quicker than
 * a test per name. A missing name is the empty text, which never matches. Only the first entry of each
 * id has a name here; `entries` holds, for each name, the position of its entry in the list.
 */
export interface SearchNames {
  readonly text: string;
  readonly starts: Int32Array;
  readonly entries: Int32Array;
}

/** The names of a list of a section, as the scans read them. */
export type NameReader = (list: readonly CatalogEntry[], kind: SearchSectionKind) => SearchNames;

/** The id that makes two entries of a section one result; an entry without one is always its own. */
const SECTION_IDS: Readonly<Record<SearchSectionKind, (entry: CatalogEntry) => string | undefined>> = {
  live: (entry) => optionalJsonText(ownValue(entry, 'stream_id')),
  movies: (entry) => optionalJsonText(ownValue(entry, 'stream_id')),
  series: (entry) =>
    optionalJsonText(ownValue(entry, 'series_id')) ?? optionalJsonText(ownValue(entry, 'stream_id')),
};

export function searchNames(list: readonly CatalogEntry[], kind: SearchSectionKind): SearchNames {
  const idOf = SECTION_IDS[kind];
  const seen = new Set<string>();
  const names: string[] = [];
  const entries: number[] = [];
  list.forEach((entry, position) => {
    const id = idOf(entry);
    if (id !== undefined) {
      if (seen.has(id)) return;
      seen.add(id);
    }
    names.push((optionalJsonText(ownValue(entry, 'name')) ?? '').toLowerCase());
    entries.push(position);
  });
  const starts = new Int32Array(names.length + 1);
  let offset = 0;
  for (let i = 0; i < names.length; i++) {
    starts[i] = offset;
    offset += names[i]!.length + 1;
  }
  starts[names.length] = offset;
  return { text: names.join('\n'), starts, entries: Int32Array.from(entries) };
}

/** The name whose text holds the position `at` of the joined text. */
function nameAt(starts: Int32Array, at: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

function nameHas(names: SearchNames, index: number, term: string): boolean {
  return names.text.slice(names.starts[index], names.starts[index + 1]! - 1).includes(term);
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
  get(list: readonly CatalogEntry[], kind: SearchSectionKind): ListScan | undefined;
  set(list: readonly CatalogEntry[], kind: SearchSectionKind, scan: ListScan): void;
}

function scanNames(names: SearchNames, term: string, previous: ListScan | undefined): ListScan {
  const count = names.starts.length - 1;
  const matches: number[] = [];
  let from = 0;
  if (previous !== undefined && term.includes(previous.term)) {
    // At most 40, so these alone never pass the cap.
    for (const index of previous.matches) if (nameHas(names, index, term)) matches.push(index);
    from = previous.scannedTo;
  }
  if (matches.length === SEARCH_RESULTS_MAX || from >= count) return { term, matches, scannedTo: from };
  for (let at = names.text.indexOf(term, names.starts[from]); at !== -1;) {
    const index = nameAt(names.starts, at);
    const end = names.starts[index + 1]! - 1;
    if (at + term.length > end) {
      // Found across the line feed after a name: that name may still hold it further on.
      at = names.text.indexOf(term, at + 1);
      continue;
    }
    matches.push(index);
    if (matches.length === SEARCH_RESULTS_MAX) return { term, matches, scannedTo: index + 1 };
    at = names.text.indexOf(term, end + 1);
  }
  return { term, matches, scannedTo: count };
}

/**
 * What the search screen shows for `query` over `catalog`. With `scans`, each list's scan starts from its
 * last one when the new term contains the last term, as typing on does.
 */
export function _searchCatalog(
  query: string,
  catalog: SearchCatalog,
  names: NameReader = searchNames,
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
    const listNames = names(list, kind);
    const scan = scanNames(listNames, term, scans?.get(list, kind));
    scans?.set(list, kind, scan);
    const entries: CatalogEntry[] = [];
    for (const index of scan.matches) {
      const entry = list[listNames.entries[index] ?? -1];
      if (entry !== undefined) entries.push(entry);
    }
    if (entries.length > 0) sections.push({ kind, title: SECTION_TITLES[kind], entries });
  }
  return sections.length === 0 ? { kind: 'none', text: NO_SEARCH_RESULTS } : { kind: 'sections', sections };
}
