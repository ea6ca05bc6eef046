/** The search screen's text, and its field's editing state, kept so that it outlives the tab's views. */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { SearchFieldController } from './search_field.ts';

export interface SearchResults {
  readonly live: CatalogEntry[];
  readonly movies: CatalogEntry[];
  readonly series: CatalogEntry[];
}

export class SearchArea {
  searchQuery = '';
  readonly searchController = new SearchFieldController();

  _setSearchQuery(_text: string): void {}

  get searchResults(): SearchResults {
    return { live: [], movies: [], series: [] };
  }

  /** The screen is going away: a view still bound to the field must not edit it any more. */
  release(): void {
    this.searchController.release();
  }
}
