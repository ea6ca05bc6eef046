import { describe, expect, it } from 'vitest';
import { posterRowsOnScreen, rowsOnScreen } from './search_layout.ts';

const POSTER_ROW = 371;

describe('what a keystroke draws of the search results', () => {
  it.each([
    ['a box of 806 px', 806, 9],
    ['a box of exactly ten rows', 940, 10],
    ['a box not measured yet', 0, 12],
  ])('draws the channel rows that fill %s', (_case, height, rows) => {
    expect(rowsOnScreen(height)).toBe(rows);
  });

  it.each([
    // 56 + 5 x 94 = 526: the movies' header starts on screen, the series' at 526 + 56 + 371 = 953.
    ['five channels leave room for the movies only', 806, 5, [true, false]],
    // 56 + 9 x 94 = 902: both rows start below a box of 806.
    ['a box full of channels', 806, 9, [false, false]],
    // The movies' header at 0, the series' at 427.
    ['no channels', 806, undefined, [true, true]],
    // 56 + 8 x 94 = 808: the movies' header starts just below the bottom.
    ['a header just below the bottom', 806, 8, [false, false]],
    // 56 + 7 x 94 = 714: the header shows, its cards would start at 770.
    ['cards starting above the bottom', 806, 7, [true, false]],
    ['a box not measured yet', 0, 40, [true, true]],
  ])('%s', (_case, height, channelRows, shown) => {
    expect(posterRowsOnScreen(height, channelRows, 2, POSTER_ROW)).toEqual(shown);
  });
});
