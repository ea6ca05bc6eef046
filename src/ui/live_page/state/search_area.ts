/**
 * The search screen's text, and its field's editing state, kept so that it outlives the tab's views; and
 * its results, from the catalogue held in memory. The lower-cased names of each list, joined in one text,
 * are kept for as long as the list itself, so a keystroke costs at most one substring search over that
 * text, not a pass of lower-casing;
 * and each list's last scan, so a keystroke that extends the text tests only what the text matched before.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { LiveArea } from './live_area.ts';
import type { ScreenScope } from './screen_scope.ts';
import { SearchFieldController } from './search_field.ts';
import {
  type ListScan,
  type ScanMemory,
  type SearchNames,
  type SearchResults,
  type SearchSectionKind,
  _searchCatalog,
  searchNames,
} from './search_rule.ts';
import type { VodArea } from './vod_area.ts';

const LINE_BREAKS = /[\r\n]/g;

export interface SearchLinks {
  readonly scope: ScreenScope;
  readonly live: Readonly<Pick<LiveArea, 'liveStreams'>>;
  readonly vod: Readonly<Pick<VodArea, 'movies' | 'seriesList'>>;
}

export class SearchArea {
  searchQuery = '';
  readonly searchController = new SearchFieldController();

  /** Per section, as a list's entries are told apart by the section's id. */
  private readonly names: Readonly<Record<SearchSectionKind, WeakMap<readonly CatalogEntry[], SearchNames>>> =
    {
      live: new WeakMap(),
      movies: new WeakMap(),
      series: new WeakMap(),
    };
  /** Each list's last scan: typing on tests what the shorter text matched, not every name again. */
  private readonly scanned: Readonly<Record<SearchSectionKind, WeakMap<readonly CatalogEntry[], ListScan>>> =
    {
      live: new WeakMap(),
      movies: new WeakMap(),
      series: new WeakMap(),
    };
  private readonly scans: ScanMemory = {
    get: (list, kind) => this.scanned[kind].get(list),
    set: (list, kind, scan) => void this.scanned[kind].set(list, scan),
  };
  private last:
    { query: string; lists: readonly (readonly CatalogEntry[])[]; results: SearchResults } | undefined;

  constructor(private readonly links: SearchLinks) {}

  /** Every edit of the field, typed or pasted; line breaks cannot be entered. */
  _setSearchQuery(text: string): void {
    if (this.searchController.isReleased) return;
    const query = text.replace(LINE_BREAKS, '');
    this.searchController.text = query;
    this.searchQuery = query;
    this.links.scope._rebuild();
  }

  /** The results for the current query; the same query over the same lists gives the same results. */
  get searchResults(): SearchResults {
    const { live, vod } = this.links;
    const lists = [live.liveStreams, vod.movies, vod.seriesList];
    const last = this.last;
    if (last?.query === this.searchQuery && last.lists.every((list, i) => list === lists[i])) {
      return last.results;
    }
    const results = _searchCatalog(
      this.searchQuery,
      { liveStreams: live.liveStreams, movies: vod.movies, seriesList: vod.seriesList },
      (list, kind) => this.namesOf(list, kind),
      this.scans,
    );
    this.last = { query: this.searchQuery, lists, results };
    return results;
  }

  /**
   * Lower-cases the names of the lists held now, a pass over every name that a catalogue of hundreds of
   * thousands feels, so that the first keystroke does not pay for it; for a view to call once the search
   * tab is painted.
   */
  _prepareSearch(): void {
    const { live, vod } = this.links;
    this.namesOf(live.liveStreams, 'live');
    this.namesOf(vod.movies, 'movies');
    this.namesOf(vod.seriesList, 'series');
  }

  private namesOf(list: readonly CatalogEntry[], kind: SearchSectionKind): SearchNames {
    let names = this.names[kind].get(list);
    if (names === undefined) {
      names = searchNames(list, kind);
      this.names[kind].set(list, names);
    }
    return names;
  }

  /** The screen is going away: a view still bound to the field must not edit it any more. */
  release(): void {
    this.searchController.release();
  }
}
