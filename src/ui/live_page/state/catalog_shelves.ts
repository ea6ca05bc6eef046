/**
 * The movie and series catalogues as shelves: how movie categories are ranked before they are loaded, and
 * what the shelf view shows for a list of shelves, with each shelf drawn as a row or as a grid.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { jsonText, optionalJsonText, ownValue } from '../../../hub/json_text.ts';
import type { Shelf } from './shelf.ts';

/** Fragments of a shelf name that speak of premieres, featured, new or trending titles. */
const FEATURED_NAME_FRAGMENTS = ['estreno', 'destac', 'nuevo', 'tendenc'];
const SMALL_SHELF_MAX = 16; // shelves up to this size are rows whatever their name
const FIRST_SHELF_ROW_MAX = 24; // the first shelf is a row up to this size

/** Premieres first (0), then films (1), then the rest (2). */
export function movieCategoryRank(category: CatalogEntry): number {
  const name = (optionalJsonText(ownValue(category, 'category_name')) ?? '').toLowerCase();
  if (name.includes('estreno')) return 0;
  if (name.includes('pelicul') || name.includes('películ')) return 1;
  return 2;
}

/** A copy of the movie categories by rank, and by name, code unit by code unit, within a rank. */
export function rankMovieCategories(categories: readonly CatalogEntry[]): CatalogEntry[] {
  const keyed = categories.map((category) => ({
    category,
    rank: movieCategoryRank(category),
    name: jsonText(ownValue(category, 'category_name')),
  }));
  keyed.sort((a, b) => a.rank - b.rank || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed.map(({ category }) => category);
}

/** Whether the shelf at `index`, named `name` with `count` items, is drawn as a row rather than a grid. */
export function _shelfIsFeatured(name: string, count: number, index: number): boolean {
  const lower = name.toLowerCase();
  if (FEATURED_NAME_FRAGMENTS.some((fragment) => lower.includes(fragment))) return true;
  if (count >= 1 && count <= SMALL_SHELF_MAX) return true;
  return index === 0 && count <= FIRST_SHELF_ROW_MAX;
}

/** One shelf as the shelf view draws it; cards are made on demand, for the cells a lazy row or grid shows. */
export interface ShelfView<Card> {
  readonly shelf: Shelf;
  /** A horizontal row (`_ShelfRow`) when true, a grid of the items otherwise. */
  readonly featured: boolean;
  readonly count: number;
  card(index: number): Card;
}

export type CatalogShelvesView<Card> =
  /** Loading, with nothing to show yet. */
  | { readonly kind: 'loading' }
  | { readonly kind: 'shelves'; readonly shelves: readonly ShelfView<Card>[] }
  /** Nothing loaded: the text, centred in grey. */
  | { readonly kind: 'empty'; readonly text: string };

export interface CatalogShelvesArgs<Card> {
  readonly emptyText: string;
  readonly loading: boolean;
  readonly tileBuilder: (entry: CatalogEntry) => Card;
  readonly shelves: readonly Shelf[];
}

/**
 * The shelf view shared by the movie and series tabs: shelves already loaded stay shown while a load runs,
 * a load with nothing shown yet is a spinner, and nothing loaded is `emptyText`.
 */
export function _buildCatalogShelves<Card>(args: CatalogShelvesArgs<Card>): CatalogShelvesView<Card> {
  const { emptyText, loading, tileBuilder, shelves } = args;
  if (shelves.length > 0) {
    return {
      kind: 'shelves',
      shelves: shelves.map((shelf, index) => ({
        shelf,
        featured: _shelfIsFeatured(shelf.name, shelf.items.length, index),
        count: shelf.items.length,
        card: (item) => {
          const entry = shelf.items[item];
          if (entry === undefined) throw new RangeError(`shelf "${shelf.name}" has no item ${item}`);
          return tileBuilder(entry);
        },
      })),
    };
  }
  return loading ? { kind: 'loading' } : { kind: 'empty', text: emptyText };
}
