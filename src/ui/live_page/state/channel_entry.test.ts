/*
 * Checks the look-up of channels by category: ids match as text, list order is kept, and the index
 * remembered for one array is not used for another.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { inCategory } from './channel_entry.ts';

const channel = (name: string, categoryId: unknown): CatalogEntry => ({ name, category_id: categoryId });

describe('inCategory', () => {
  // The number 5, the text "5" and 5.0 all become "5"; the channel without a category turns up
  // under none of the ids asked for.
  const channels = [
    channel('Uno', 5),
    channel('Dos', '7'),
    channel('Tres', '5'),
    channel('Cuatro', undefined),
    channel('Cinco', 5.0),
  ];

  it.each([
    ['5', ['Uno', 'Tres', 'Cinco']],
    ['7', ['Dos']],
    ['9', []],
  ])('category %s holds %j, in the list order, ids compared as text', (categoryId, names) => {
    expect(inCategory(channels, categoryId).map((entry) => entry.name)).toEqual(names);
  });

  it('answers for each list from that list, also once another list was looked up', () => {
    expect(inCategory(channels, '7').map((entry) => entry.name)).toEqual(['Dos']);
    // A new array has its own index, so "Seis" appears here and not in the older list, which is
    // asked again below.
    const reloaded = [channel('Seis', 7), ...channels];
    expect(inCategory(reloaded, '7').map((entry) => entry.name)).toEqual(['Seis', 'Dos']);
    expect(inCategory(channels, '7').map((entry) => entry.name)).toEqual(['Dos']);
  });
});
