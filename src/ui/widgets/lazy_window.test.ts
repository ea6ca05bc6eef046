/*
 * Pins down the index arithmetic that decides which items of a lazy list or grid are built, where
 * its window starts and where an arrow leads. The functions take plain numbers and return plain
 * values, so nothing is rendered and no focus engine runs. Most cases are table rows holding a
 * title, the inputs and the expected result, each judged by a single call. The exception is a walk
 * through a list that feeds each resulting `start` into the next call, since scrolling depends on
 * where the window was before.
 */
import { describe, expect, it } from 'vitest';
import { arrowTarget, gridWindow, listWindow, visibleItems, wheelWindow } from './lazy_window.ts';

/**
 * Margin 1 and overscan 2 are fixed here, and the expected windows below depend on both. With 5
 * visible, a focus from `start + 1` to `start + 3` leaves the window where it is.
 */
const list = (count: number, focusedIndex: number, previousStart: number, visible = 5) =>
  listWindow({ count, focusedIndex, previousStart, visible, margin: 1, overscan: 2 });

describe('listWindow', () => {
  // For the far jump, focus 60 lies past 0 + 5 - 1 - 1 = 3, so `start` becomes 60 - 5 + 1 + 1 =
  // 57; overscan then widens the built range to 55 through 63. With one visible item the margin is
  // cut to 0, which lets `start` equal the focused index.
  it.each([
    // [count, focused, previous start, visible] → { start, first, last }
    ['an empty list builds nothing', [0, 0, 0, 5], { start: 0, first: 0, last: -1 }],
    ['a short list builds all and never scrolls', [3, 2, 0, 5], { start: 0, first: 0, last: 2 }],
    ['the first screen, overscan below only', [100, 0, 0, 5], { start: 0, first: 0, last: 6 }],
    ['moving inside the margins does not scroll', [100, 3, 0, 5], { start: 0, first: 0, last: 6 }],
    ['reaching the bottom margin scrolls one item', [100, 4, 0, 5], { start: 1, first: 0, last: 7 }],
    ['going back up inside the screen keeps it', [100, 10, 8, 5], { start: 8, first: 6, last: 14 }],
    ['reaching the top margin scrolls back one item', [100, 8, 8, 5], { start: 7, first: 5, last: 13 }],
    [
      'a jump far down puts the focus above the bottom margin',
      [100, 60, 0, 5],
      { start: 57, first: 55, last: 63 },
    ],
    ['at the end the last item may sit at the edge', [100, 99, 95, 5], { start: 95, first: 93, last: 99 }],
    ['a list that shrank under the start is clamped', [10, 9, 40, 5], { start: 5, first: 3, last: 9 }],
    [
      'a focus beyond a shrunk list is clamped to its last item',
      [4, 30, 0, 5],
      { start: 0, first: 0, last: 3 },
    ],
    ['with one visible item the margin gives way', [100, 7, 0, 1], { start: 7, first: 5, last: 9 }],
  ] as const)('%s', (_case, [count, focused, previous, visible], expected) => {
    expect(list(count, focused, previous, visible)).toEqual(expected);
  });

  it('keeps the focused item on screen and built for every step down and back up', () => {
    let start = 0;
    // Goes 0 to 39 and back to 0, so both margins get to scroll the window; 39 comes twice in a
    // row at the turn.
    const walk = [...Array(40).keys(), ...[...Array(40).keys()].reverse()];
    for (const focused of walk) {
      const window = list(40, focused, start);
      // Carried into the next step as the previous start. If every call began from 0, the way back
      // up would hardly reach the top margin rule.
      start = window.start;
      expect([focused >= window.start && focused < window.start + 5, window.first <= focused + 1]).toEqual([
        true,
        true,
      ]);
      // The neighbour the remote goes to next exists, so directional focus can reach it.
      expect(window.last >= Math.min(39, focused + 1) && window.first <= Math.max(0, focused - 1)).toBe(true);
    }
  });
});

describe('gridWindow', () => {
  // In the partly filled case, 22 items make 6 rows and the focus is on row 5. The start is
  // clamped to row 3, the built rows are 1 to 5, and the last index is cut from 23 to 21.
  it.each([
    // [count, columns, focused, previous start row] → { startRow, first, last }
    ['the first rows of a long grid', [100, 4, 0, 0], { startRow: 0, first: 0, last: 19 }],
    ['down onto the bottom margin row scrolls a row', [100, 4, 9, 0], { startRow: 1, first: 0, last: 23 }],
    ['left and right inside a row never scroll', [100, 4, 6, 0], { startRow: 0, first: 0, last: 19 }],
    [
      'the last, partly filled row ends at the last item',
      [22, 4, 21, 0],
      { startRow: 3, first: 4, last: 21 },
    ],
    ['an empty grid builds nothing', [0, 4, 0, 0], { startRow: 0, first: 0, last: -1 }],
  ] as const)('%s', (_case, [count, columns, focused, previous], expected) => {
    expect(
      gridWindow({
        count,
        columns,
        focusedIndex: focused,
        previousStartRow: previous,
        visible: 3,
        margin: 1,
        overscan: 2,
      }),
    ).toEqual(expected);
  });
});

describe('visibleItems', () => {
  // The last item needs no gap after it, so one gap is added to the viewport before dividing: five
  // items of 180 with four gaps take 980 px, which fits in 1000 but not in 970. The last row shows
  // the minimum of one, even when the item is larger than the window.
  it.each([
    [1000, 200, 0, 5],
    [1000, 180, 20, 5],
    [970, 180, 20, 4],
    [100, 300, 20, 1],
  ])(
    'a %d px window of %d px items with %d px gaps shows %d whole ones',
    (viewport, extent, gap, expected) => {
      expect(visibleItems(viewport, extent, gap)).toBe(expected);
    },
  );
});

describe('arrowTarget', () => {
  // Down from 7 with 10 items in 4 columns would be 11, past the end; row 1 is still above the
  // last row, 2, so the target is 9. From 9 itself there is no lower row, hence null.
  it.each([
    // [direction, index, count, columns] → target
    ['down a list', ['down', 5, 60_000, 1], 6],
    ['down from the last row of a list leaves it', ['down', 59_999, 60_000, 1], null],
    ['up from the first row of a list leaves it', ['up', 0, 60_000, 1], null],
    ['left and right leave a vertical list', ['right', 5, 10, 1], null],
    ['along a horizontal list', ['right', 3, 10, 10], 4],
    ['up leaves a horizontal list', ['up', 3, 10, 10], null],
    ['down a grid column', ['down', 1, 20, 4], 5],
    ['right inside a grid row', ['right', 5, 20, 4], 6],
    ['right off the end of a grid row leaves the grid', ['right', 7, 20, 4], null],
    ['left off the start of a grid row leaves the grid', ['left', 4, 20, 4], null],
    ['down onto a shorter last row lands on its last item', ['down', 7, 10, 4], 9],
    ['down from the last row leaves the grid', ['down', 9, 10, 4], null],
    ['right past the last item of a short last row leaves the grid', ['right', 9, 10, 4], null],
  ] as const)('%s', (_case, [direction, index, count, columns], expected) => {
    expect(arrowTarget(direction, index, count, columns)).toBe(expected);
  });
});

describe('wheelWindow', () => {
  // No focused index goes in, so only the ends of the list limit the scroll: 93 + 10 is held at
  // 100 - 5 = 95, and 2 - 5 at 0.
  it.each([
    // [count, previous start, steps, visible] → { start, first, last }
    ['scrolls down by the steps', [100, 0, 3, 5], { start: 3, first: 1, last: 9 }],
    ['stops with the last item at the bottom edge', [100, 93, 10, 5], { start: 95, first: 93, last: 99 }],
    ['scrolls back up and stops at the top', [100, 2, -5, 5], { start: 0, first: 0, last: 6 }],
    ['a short list does not scroll', [3, 0, 4, 5], { start: 0, first: 0, last: 2 }],
  ] as const)('%s', (_case, [count, previousStart, steps, visible], expected) => {
    expect(wheelWindow({ count, previousStart, steps, visible, overscan: 2 })).toEqual(expected);
  });
});
