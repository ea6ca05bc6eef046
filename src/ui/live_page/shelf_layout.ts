/**
 * Where the lines of the shelf view lie, and which of them are on screen. A featured shelf is one line (its
 * header and a horizontal row); any other shelf is a header line followed by its grid, one line per row of
 * cells. Work here is per shelf, never per movie: a grid of 20,000 items is one section whose rows are
 * found by arithmetic, so the view builds only the lines it shows however large the catalogue is.
 */

export interface ShelfMetrics {
  /** Height of a featured shelf's line: its header and its row of posters. */
  readonly rowLine: number;
  /** Height of a grid's header line. */
  readonly headerLine: number;
  /** Height of one row of grid cells. */
  readonly gridLine: number;
  /** Space under each line. */
  readonly gap: number;
  readonly columns: number;
}

/** One shelf's place: `top` of its first line, and its height including the gaps under its lines. */
export interface ShelfSection {
  readonly index: number;
  readonly featured: boolean;
  readonly count: number;
  readonly top: number;
  readonly height: number;
}

export interface ShelfLayout {
  readonly sections: readonly ShelfSection[];
  readonly metrics: ShelfMetrics;
  readonly totalHeight: number;
}

/** A line of the view: a featured shelf's row, a grid's header, or the grid's row `row`. */
export type ShelfLine =
  | { readonly kind: 'row'; readonly shelf: number; readonly top: number; readonly height: number }
  | { readonly kind: 'header'; readonly shelf: number; readonly top: number; readonly height: number }
  | {
      readonly kind: 'grid';
      readonly shelf: number;
      readonly row: number;
      readonly top: number;
      readonly height: number;
    };

export function shelfLayout(
  counts: readonly number[],
  featured: (index: number) => boolean,
  metrics: ShelfMetrics,
): ShelfLayout {
  const columns = Math.max(1, metrics.columns);
  const sections: ShelfSection[] = [];
  let top = 0;
  counts.forEach((count, index) => {
    const isFeatured = featured(index);
    const height = isFeatured
      ? metrics.rowLine + metrics.gap
      : metrics.headerLine + metrics.gap + Math.ceil(count / columns) * (metrics.gridLine + metrics.gap);
    sections.push({ index, featured: isFeatured, count, top, height });
    top += height;
  });
  return { sections, metrics: { ...metrics, columns }, totalHeight: top };
}

/** The last section starting at or above `offset` (binary search: sections are in order). */
function sectionAt(sections: readonly ShelfSection[], offset: number): number {
  let low = 0;
  let high = sections.length - 1;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if ((sections[middle] as ShelfSection).top <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The lines of one section that meet [from, to). */
function sectionLines(section: ShelfSection, metrics: ShelfMetrics, from: number, to: number): ShelfLine[] {
  const shelf = section.index;
  if (section.featured) return [{ kind: 'row', shelf, top: section.top, height: metrics.rowLine }];
  const lines: ShelfLine[] = [];
  if (section.top + metrics.headerLine > from)
    lines.push({ kind: 'header', shelf, top: section.top, height: metrics.headerLine });
  const gridTop = section.top + metrics.headerLine + metrics.gap;
  const stride = metrics.gridLine + metrics.gap;
  const rows = Math.ceil(section.count / metrics.columns);
  const first = Math.max(0, Math.floor((from - gridTop) / stride));
  const last = Math.min(rows - 1, Math.floor((to - gridTop) / stride));
  for (let row = first; row <= last; row++) {
    const top = gridTop + row * stride;
    if (top < to && top + metrics.gridLine > from)
      lines.push({ kind: 'grid', shelf, row, top, height: metrics.gridLine });
  }
  return lines;
}

/**
 * The lines that meet the window from `scrollTop` over `viewport`, widened by `overscan` on each side so
 * that the focus finds the next line in the direction pressed before it scrolls into view.
 */
export function linesInView(
  layout: ShelfLayout,
  scrollTop: number,
  viewport: number,
  overscan: number,
): ShelfLine[] {
  const { sections, metrics } = layout;
  if (sections.length === 0) return [];
  const from = Math.max(0, scrollTop - overscan);
  const to = scrollTop + viewport + overscan;
  const lines: ShelfLine[] = [];
  for (let index = sectionAt(sections, from); index < sections.length; index++) {
    const section = sections[index] as ShelfSection;
    if (section.top >= to) break;
    if (section.top + section.height <= from) continue;
    lines.push(...sectionLines(section, metrics, from, to));
  }
  return lines;
}

/**
 * The scroll position that shows the span [top, top + height) with `margin` around it where it can, moving
 * as little as possible; a span taller than the window is shown from its top.
 */
export function scrollToReveal(input: {
  readonly scrollTop: number;
  readonly viewport: number;
  readonly top: number;
  readonly height: number;
  readonly margin: number;
}): number {
  const { scrollTop, viewport, top, height } = input;
  if (height >= viewport) return Math.max(0, top);
  const margin = Math.max(0, Math.min(input.margin, (viewport - height) / 2));
  if (top - margin < scrollTop) return Math.max(0, top - margin);
  if (top + height + margin > scrollTop + viewport) return Math.max(0, top + height + margin - viewport);
  return scrollTop;
}
