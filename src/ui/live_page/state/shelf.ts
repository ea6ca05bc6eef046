import type { CatalogEntry } from '../../../hub/hub_api.ts';

/** One catalogue category and its items, as the movie and series rows show them. */
export interface Shelf {
  /** The category id, in its text form. */
  readonly id: string;
  readonly items: readonly CatalogEntry[];
  readonly name: string;
}
