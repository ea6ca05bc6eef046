/** Movies and series: the catalogues, their shelves, and the series opened in the series browser. */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { JsonObject } from '../../../hub/json_text.ts';
import type { Shelf } from './shelf.ts';

export class VodArea {
  movies: readonly CatalogEntry[] = [];
  movieShelves: readonly Shelf[] = [];
  moviesLoading = false;
  seriesCategories: readonly CatalogEntry[] = [];
  seriesList: readonly CatalogEntry[] = [];
  seriesShelves: readonly Shelf[] = [];
  seriesLoading = false;
  seriesInfo: JsonObject | undefined = undefined;
  seriesName: string | undefined = undefined;

  // Filled in with the movie and series browsers; until then the tab switch and the start-up's
  // background load already wait for them where they belong.

  /** Loads the movie shelves unless they are loaded or loading. */
  async _ensureVod(): Promise<void> {}

  /** Loads the series shelves unless they are loaded or loading. */
  async _ensureSeries(): Promise<void> {}

  /** The seasons of the open series, in order, each with its episodes. */
  get seriesSeasons(): { season: string; episodes: JsonObject[] }[] {
    return [];
  }

  async _openSeries(_series: CatalogEntry): Promise<void> {}

  /** Closes the series detail, which brings the series shelves back. */
  _closeSeries(): void {}

  async _playMovie(_movie: CatalogEntry): Promise<void> {}

  async _playEpisode(_episode: JsonObject): Promise<void> {}
}

/** Whether a shelf is drawn as a horizontal row (true) or as a grid. */
export function _shelfIsFeatured(_shelf: Shelf, _index: number): boolean {
  return false;
}
