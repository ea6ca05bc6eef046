/*
 * Checks the shelf view's arithmetic without a DOM: where shelves lie, which lines meet a window,
 * and how far to scroll for the focused item. The line tests build a layout first and then query
 * it, so a wrong height in one shelf shifts the expected tops of those after it.
 */
import { describe, expect, it } from 'vitest';
import { linesInView, scrollToReveal, shelfLayout } from './shelf_layout.ts';

// Round numbers: a row line of 300, a header of 50, grid rows of 200, 10 under each line, 4 columns.
const METRICS = { rowLine: 300, headerLine: 50, gridLine: 200, gap: 10, columns: 4 };

describe('the lines of the shelf view', () => {
  // Shelf 0: featured (0–310). Shelf 1: 10 items, 3 grid rows; header 310–360, rows at 370, 580, 790.
  // Shelf 2: featured (1000–1310). Shelf 3: 250,000 items in 62,500 rows from 1370.
  const layout = shelfLayout([6, 10, 3, 250_000], (index) => index % 2 === 0, METRICS);

  // Shelf 1 is 50 + 10 for its header plus ceil(10 / 4) = 3 grid rows of 210, so 690.
  it('places each shelf below the previous one', () => {
    expect(layout.sections.map((section) => [section.top, section.height])).toEqual([
      [0, 310],
      [310, 690],
      [1000, 310],
      [1310, 60 + 62_500 * 210],
    ]);
    expect(layout.totalHeight).toBe(1310 + 60 + 62_500 * 210);
  });

  // In the last case the window ends 425 below the top of row 40,000; row 40,002 starts at 420, so
  // its first 5 pixels bring it in.
  it.each([
    [
      'the top of the view',
      0,
      400,
      [
        ['row', 0, 0],
        ['header', 1, 310],
        ['grid', 1, 370],
      ],
    ],
    [
      'the end of a grid and the row under it',
      700,
      400,
      [
        ['grid', 1, 580],
        ['grid', 1, 790],
        ['row', 2, 1000],
      ],
    ],
    [
      'deep inside a huge grid: only its rows on screen, and no header',
      1370 + 40_000 * 210 + 5,
      420,
      [
        ['grid', 3, 1370 + 40_000 * 210],
        ['grid', 3, 1370 + 40_001 * 210],
        ['grid', 3, 1370 + 40_002 * 210],
      ],
    ],
  ])('%s', (_, scrollTop, viewport, lines) => {
    const shown = linesInView(layout, scrollTop, viewport, 0).map((line) => [
      line.kind,
      line.shelf,
      line.top,
    ]);
    expect(shown).toEqual(lines);
  });

  it('overscan adds the lines just beyond each edge', () => {
    // The window 580–780 widens to 480–880: the row at 370 ends at 570 and the one at 790 starts
    // before 880, so both join.
    const shown = linesInView(layout, 580, 200, 100).map((line) => [line.kind, line.top]);
    expect(shown).toEqual([
      ['grid', 370],
      ['grid', 580],
      ['grid', 790],
    ]);
  });

  it('a grid with no items is only its header', () => {
    const empty = shelfLayout([0], () => false, METRICS);
    expect(linesInView(empty, 0, 1000, 0).map((line) => line.kind)).toEqual(['header']);
    expect(empty.totalHeight).toBe(60);
  });

  it('no shelves, no lines', () => {
    expect(
      linesInView(
        shelfLayout([], () => true, METRICS),
        0,
        1000,
        100,
      ),
    ).toEqual([]);
  });
});

describe('scrolling the focused item into view', () => {
  // The second case gives 900 + 200 + 50 - 500 = 650. In the fourth, 20 - 50 would be negative and
  // is held at 0; in the last the margin is dropped.
  it.each([
    // [case, scrollTop, top, height, viewport, scrollTop after]
    ['already in view with its margin: no move', 100, 300, 100, 500, 100],
    ['below the window: just enough to show it and the margin', 0, 900, 200, 500, 650],
    ['above the window: up to it less the margin', 600, 400, 100, 500, 350],
    ['near the top: never above the start', 100, 20, 100, 500, 0],
    ['taller than the window: from its top', 0, 800, 700, 500, 800],
  ])('%s', (_, scrollTop, top, height, viewport, expected) => {
    expect(scrollToReveal({ scrollTop, viewport, top, height, margin: 50 })).toBe(expected);
  });
});
