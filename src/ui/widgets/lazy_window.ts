/**
 * Which items of a long list or grid exist. The view scrolls in whole items (or rows) so that the focused
 * one stays on screen with a margin of neighbours where the list allows; only the items on screen and a few
 * beyond each edge are built, so the focus engine always finds the next item in the direction pressed.
 */

export interface ListWindowInput {
  readonly count: number;
  readonly focusedIndex: number;
  /** The first item at the leading edge before this move. */
  readonly previousStart: number;
  /** Items wholly on screen; a partly shown one beyond them is covered by `overscan`. */
  readonly visible: number;
  /** Items kept between the focused one and an edge while the list can still scroll. */
  readonly margin: number;
  /** Items built beyond each edge. */
  readonly overscan: number;
}

export interface ListWindow {
  /** The item at the leading edge. */
  readonly start: number;
  /** The built items, `first` to `last` inclusive; `last` < `first` for an empty list. */
  readonly first: number;
  readonly last: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Scrolls as little as possible: the list moves only when the focus would come closer than `margin`. */
export function listWindow(input: ListWindowInput): ListWindow {
  const count = Math.max(0, input.count);
  if (count === 0) return { start: 0, first: 0, last: -1 };
  const visible = Math.max(1, input.visible);
  const focused = clamp(input.focusedIndex, 0, count - 1);
  // With a short screen the margin cannot take more than half of it, or the list would jump back and forth.
  const margin = clamp(input.margin, 0, Math.floor((visible - 1) / 2));
  let start = input.previousStart;
  if (focused < start + margin) start = focused - margin;
  if (focused > start + visible - 1 - margin) start = focused - visible + 1 + margin;
  start = clamp(start, 0, Math.max(0, count - visible));
  const overscan = Math.max(0, input.overscan);
  return {
    start,
    first: Math.max(0, start - overscan),
    last: Math.min(count - 1, start + visible - 1 + overscan),
  };
}

export interface GridWindowInput extends Omit<ListWindowInput, 'focusedIndex' | 'previousStart'> {
  readonly focusedIndex: number;
  readonly columns: number;
  /** The first row at the top before this move. */
  readonly previousStartRow: number;
}

export interface GridWindow {
  readonly startRow: number;
  /** The built items, by index, `first` to `last` inclusive (whole rows). */
  readonly first: number;
  readonly last: number;
}

/** A grid is a list of rows: `visible`, `margin` and `overscan` count rows here. */
export function gridWindow(input: GridWindowInput): GridWindow {
  const columns = Math.max(1, input.columns);
  const count = Math.max(0, input.count);
  const rows = listWindow({
    count: Math.ceil(count / columns),
    focusedIndex: Math.floor(input.focusedIndex / columns),
    previousStart: input.previousStartRow,
    visible: input.visible,
    margin: input.margin,
    overscan: input.overscan,
  });
  if (rows.last < rows.first) return { startRow: 0, first: 0, last: -1 };
  return {
    startRow: rows.start,
    first: rows.first * columns,
    last: Math.min(count - 1, (rows.last + 1) * columns - 1),
  };
}

/** How many items of `extent` with `gap` between them fit wholly in `viewport` (at least one). */
export function visibleItems(viewport: number, extent: number, gap: number): number {
  const stride = extent + gap;
  if (stride <= 0) return 1;
  return Math.max(1, Math.floor((viewport + gap) / stride));
}

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';

/**
 * The item an arrow moves to inside a grid of `columns` (a vertical list has one column, a horizontal list
 * as many as items), or null when the arrow leaves it. Down from a row above a shorter last row lands on
 * the last item, as directional focus would.
 */
export function arrowTarget(
  direction: ArrowDirection,
  index: number,
  count: number,
  columns: number,
): number | null {
  const perRow = Math.max(1, columns);
  const column = index % perRow;
  if (direction === 'left') return column > 0 ? index - 1 : null;
  if (direction === 'right') return column < perRow - 1 && index + 1 < count ? index + 1 : null;
  if (direction === 'up') return index - perRow >= 0 ? index - perRow : null;
  if (index + perRow < count) return index + perRow;
  return Math.floor(index / perRow) < Math.floor((count - 1) / perRow) ? count - 1 : null;
}

/**
 * The window of a list scrolled by the wheel, `start` moved by `steps` items (or rows) and kept inside the
 * list; the focus does not move with it.
 */
export function wheelWindow(input: {
  readonly count: number;
  readonly previousStart: number;
  readonly steps: number;
  readonly visible: number;
  readonly overscan: number;
}): ListWindow {
  const count = Math.max(0, input.count);
  if (count === 0) return { start: 0, first: 0, last: -1 };
  const visible = Math.max(1, input.visible);
  const start = clamp(input.previousStart + input.steps, 0, Math.max(0, count - visible));
  const overscan = Math.max(0, input.overscan);
  return {
    start,
    first: Math.max(0, start - overscan),
    last: Math.min(count - 1, start + visible - 1 + overscan),
  };
}
