/*
 * Pins down when a shelf is a row or a grid, and what the shelf view holds while loading, when
 * empty and when filled. The size and name rule is tested alone first, then through the view
 * builder, whose cards are plain strings or numbers here because the builder accepts any card
 * type.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { _buildCatalogShelves, _shelfIsFeatured } from './catalog_shelves.ts';
import type { Shelf } from './shelf.ts';

describe('_shelfIsFeatured', () => {
  // The sizes sit on both sides of each limit: 16 is a row at any index, 17 to 24 only at index 0,
  // and 25 not even there. An empty shelf misses the small-shelf rule, which starts at 1, so it is
  // a row only when first. "Nueva temporada" stays a grid because the fragment is "nuevo".
  it.each<[string, number, number, boolean]>([
    ['Acción', 16, 5, true],
    ['Acción', 17, 1, false],
    ['Acción', 17, 0, true],
    ['Acción', 24, 0, true],
    ['Acción', 25, 0, false],
    ['Acción', 0, 0, true],
    ['Acción', 0, 1, false],
    ['Acción', 1, 9, true],
    ['NUEVOS', 500, 3, true],
    ['Estrenos 2024', 500, 3, true],
    ['Lo más DESTACADO', 500, 3, true],
    ['Tendencias', 500, 3, true],
    ['Nueva temporada', 500, 3, false],
  ])('%s with %i items at index %i → %s', (name, count, index, featured) => {
    expect(_shelfIsFeatured(name, count, index)).toBe(featured);
  });
});

describe('_buildCatalogShelves', () => {
  const shelf = (name: string, count: number): Shelf => ({
    id: name,
    name,
    items: Array.from({ length: count }, (_, i) => ({ stream_id: i, name: `${name} ${i}` })),
  });
  const tileBuilder = (entry: CatalogEntry) => `tile ${String(entry.name)}`;

  it.each<[string, boolean, Shelf[], unknown]>([
    ['loading with nothing shown yet is a spinner', true, [], { kind: 'loading' }],
    ['nothing loaded shows the empty text', false, [], { kind: 'empty', text: 'Sin películas' }],
    [
      'shelves already shown stay while a load runs; a large later shelf is a grid',
      true,
      [shelf('Acción', 20), shelf('Drama', 20)],
      {
        kind: 'shelves',
        shelves: [
          { name: 'Acción', featured: true, count: 20, last: 'tile Acción 19' },
          { name: 'Drama', featured: false, count: 20, last: 'tile Drama 19' },
        ],
      },
    ],
  ])('%s', (_case, loading, shelves, expected) => {
    const view = _buildCatalogShelves({ emptyText: 'Sin películas', loading, tileBuilder, shelves });
    // `card` is a function made anew for each shelf, so the rows are flattened to plain values;
    // calling it with `count - 1` also shows that the last index is in range.
    const shown =
      view.kind === 'shelves'
        ? {
            kind: view.kind,
            shelves: view.shelves.map((row) => ({
              name: row.shelf.name,
              featured: row.featured,
              count: row.count,
              last: row.card(row.count - 1),
            })),
          }
        : view;
    expect(shown).toEqual(expected);
  });

  it('makes a card only when the row or grid asks for it', () => {
    const built: unknown[] = [];
    const view = _buildCatalogShelves({
      emptyText: '',
      loading: false,
      // `push` returns the new length, so the cards are numbers here; what matters is the ids
      // noted in `built`.
      tileBuilder: (entry) => built.push(entry.stream_id),
      shelves: [shelf('Grande', 250_000)],
    });
    if (view.kind !== 'shelves') throw new Error('shelves expected');
    view.shelves[0]!.card(7);
    expect(built).toEqual([7]);
  });
});
