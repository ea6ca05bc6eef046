/** The search screen's text, and its field's editing state, kept so that it outlives the tab's views. */
import { SearchFieldController } from './search_field.ts';

export class SearchArea {
  searchQuery = '';
  readonly searchController = new SearchFieldController();

  /** The screen is going away: a view still bound to the field must not edit it any more. */
  release(): void {
    this.searchController.release();
  }
}
