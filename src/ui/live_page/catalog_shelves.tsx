/**
 * The shelf view of the movie and series tabs: one vertically scrolling view with a line per featured
 * shelf (a horizontal row) and, for the other shelves, a header line and a grid of 4 columns. Only the
 * lines on screen, and a few beyond, exist; inside a row only the cards on screen exist.
 */
import { type ReactNode, useMemo, useState } from 'react';
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { FocusScroller } from './focus_scroller.tsx';
import { POSTER_ASPECT, ROW_HEADER_HEIGHT, ROW_POSTER_HEIGHT, _ShelfRow } from './poster_tile.tsx';
import { type ShelfLine, type ShelfMetrics, linesInView, shelfLayout } from './shelf_layout.ts';
import type { Shelf } from './state/shelf.ts';
import { _shelfIsFeatured } from './state/vod_area.ts';
import { useBoxSize } from './use_box_size.ts';

const GRID_COLUMNS = 4;
const GRID_HEADER_HEIGHT = 56;
const LINE_GAP = 18;
const OVERSCAN_PX = 500; // lines built beyond each edge, so the focus finds the next one before it shows

export interface CatalogShelvesArgs {
  readonly emptyText: string;
  readonly loading: boolean;
  /** The card of one entry; `onFocused` is given to cards inside a horizontal row. */
  readonly tileBuilder: (entry: CatalogEntry, onFocused?: () => void) => ReactNode;
  readonly shelves: readonly Shelf[];
}

export function _buildCatalogShelves(args: CatalogShelvesArgs) {
  return <CatalogShelves {...args} />;
}

/** A grid cell is as wide as a column and poster-shaped. */
function shelfMetrics(width: number): ShelfMetrics {
  const cellWidth = Math.max(1, width / GRID_COLUMNS);
  return {
    rowLine: ROW_HEADER_HEIGHT + ROW_POSTER_HEIGHT,
    headerLine: GRID_HEADER_HEIGHT,
    gridLine: Math.round(cellWidth / POSTER_ASPECT),
    gap: LINE_GAP,
    columns: GRID_COLUMNS,
  };
}

function CatalogShelves(props: CatalogShelvesArgs) {
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  const [scrollTop, setScrollTop] = useState(0);
  const { shelves } = props;
  // Per shelf, once per catalogue or width: never per movie.
  const layout = useMemo(
    () =>
      shelfLayout(
        shelves.map((shelf) => shelf.items.length),
        (index) => _shelfIsFeatured(shelves[index] as Shelf, index),
        shelfMetrics(size.width),
      ),
    [shelves, size.width],
  );

  let body: ReactNode;
  if (shelves.length === 0) {
    body = props.loading ? (
      <div className="ovra-shelves-centre" role="progressbar" aria-label="Cargando">
        <div className="ovra-spinner" />
      </div>
    ) : (
      <div className="ovra-shelves-centre ovra-shelves-empty">{props.emptyText}</div>
    );
  } else {
    const lines = size.height === 0 ? [] : linesInView(layout, scrollTop, size.height, OVERSCAN_PX);
    body = (
      <FocusScroller
        className="ovra-shelves"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        <div className="ovra-shelves-content" style={{ height: layout.totalHeight }}>
          {lines.map((line) => (
            <div
              key={lineKey(shelves, line)}
              className="ovra-shelf-line"
              data-reveal=""
              style={{ top: line.top, height: line.height }}
            >
              <ShelfLineView line={line} shelf={shelves[line.shelf] as Shelf} width={size.width} {...props} />
            </div>
          ))}
        </div>
      </FocusScroller>
    );
  }
  return (
    <div ref={boxRef} className="ovra-shelves-box">
      {body}
    </div>
  );
}

function lineKey(shelves: readonly Shelf[], line: ShelfLine): string {
  const shelf = `${line.shelf}:${shelves[line.shelf]?.id ?? ''}`;
  return line.kind === 'grid' ? `${shelf}:grid:${line.row}` : `${shelf}:${line.kind}`;
}

function ShelfLineView(
  props: CatalogShelvesArgs & { readonly line: ShelfLine; readonly shelf: Shelf; readonly width: number },
) {
  const { line, shelf, tileBuilder } = props;
  const count = shelf.items.length;
  if (line.kind === 'row') {
    return (
      <_ShelfRow
        title={shelf.name}
        count={count}
        width={props.width}
        itemBuilder={(index, onFocused) => tileBuilder(shelf.items[index] as CatalogEntry, onFocused)}
      />
    );
  }
  if (line.kind === 'header') {
    return (
      <div className="ovra-grid-header">
        <span className="ovra-grid-title">{shelf.name}</span>
        <span className="ovra-shelf-count">{count}</span>
      </div>
    );
  }
  const first = line.row * GRID_COLUMNS;
  return (
    <div className="ovra-grid-line">
      {shelf.items.slice(first, first + GRID_COLUMNS).map((entry, column) => (
        <div key={first + column} className="ovra-grid-cell">
          {tileBuilder(entry)}
        </div>
      ))}
    </div>
  );
}
