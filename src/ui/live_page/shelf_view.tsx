/**
 * The shelf view of the movie and series tabs: one vertically scrolling view with a line per featured
 * shelf (a horizontal row) and, for the other shelves, a header line and a grid of 4 columns. Only the
 * lines on screen, and a few beyond, exist; inside a row only the cards on screen exist.
 */
import { type ReactNode, useState } from 'react';
import { FocusScroller } from './focus_scroller.tsx';
import {
  POSTER_ASPECT,
  type PosterCardBuilder,
  ROW_HEADER_HEIGHT,
  ROW_POSTER_HEIGHT,
  _ShelfRow,
} from './poster_tile.tsx';
import { type ShelfLine, type ShelfMetrics, linesInView, shelfLayout } from './shelf_layout.ts';
import { type CatalogShelvesArgs, type ShelfView, _buildCatalogShelves } from './state/catalog_shelves.ts';
import type { Shelf } from './state/shelf.ts';
import { useBoxSize } from './use_box_size.ts';

const GRID_COLUMNS = 4;
const GRID_HEADER_HEIGHT = 56;
const LINE_GAP = 18;
const OVERSCAN_PX = 500; // lines built beyond each edge, so the focus finds the next one before it shows

type PosterShelvesArgs = CatalogShelvesArgs<PosterCardBuilder>;
type PosterShelf = ShelfView<PosterCardBuilder>;

/** The shelf view of `args`, as the catalogue's shelf rule lays it out, drawn with poster cards. */
export function catalogShelves(args: PosterShelvesArgs) {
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

function CatalogShelves(props: PosterShelvesArgs) {
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  const [scrollTop, setScrollTop] = useState(0);
  const view = _buildCatalogShelves(props);
  const shelves = view.kind === 'shelves' ? view.shelves : [];
  // Work per shelf, never per movie, so a rebuild costs the same however large the shelves are.
  const layout = shelfLayout(
    shelves.map((shelf) => shelf.count),
    (index) => shelves[index]?.featured ?? false,
    shelfMetrics(size.width),
  );

  let body: ReactNode;
  if (view.kind === 'loading') {
    body = (
      <div className="ovra-shelves-centre" role="progressbar" aria-label="Cargando">
        <div className="ovra-spinner" />
      </div>
    );
  } else if (view.kind === 'empty') {
    body = <div className="ovra-shelves-centre ovra-shelves-empty">{view.text}</div>;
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
              <ShelfLineView
                line={line}
                shelf={shelves[line.shelf] as PosterShelf}
                rowKey={shelfKey(shelves, line.shelf)}
                width={size.width}
              />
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

/**
 * Unique on the screen: a row's focus keys start with it. Named by the category, so that a row put in
 * front ("Seguir viendo") leaves the focus on the card that had it; by place too when an id repeats.
 */
function shelfKey(shelves: readonly PosterShelf[], index: number): string {
  const id = (shelves[index] as PosterShelf).shelf.id;
  const first = shelves.findIndex((shelf) => shelf.shelf.id === id);
  return first === index ? `shelf-${id}` : `shelf-${index}-${id}`;
}

/** The focus key of a shelf's poster, in a row or in a grid alike. */
function posterKey(shelfFocusKey: string, index: number): string {
  return `${shelfFocusKey}-${index}`;
}

/** The first poster of the first shelf, where a catalogue tab opens. */
export function firstPosterKey(shelves: readonly Shelf[]): string | undefined {
  const first = shelves[0];
  return first === undefined ? undefined : posterKey(`shelf-${first.id}`, 0);
}

function lineKey(shelves: readonly PosterShelf[], line: ShelfLine): string {
  const shelf = shelfKey(shelves, line.shelf);
  return line.kind === 'grid' ? `${shelf}:grid:${line.row}` : `${shelf}:${line.kind}`;
}

function ShelfLineView(props: {
  readonly line: ShelfLine;
  readonly shelf: PosterShelf;
  readonly rowKey: string;
  readonly width: number;
}) {
  const { line, shelf } = props;
  if (line.kind === 'row') {
    return (
      <_ShelfRow
        title={shelf.shelf.name}
        count={shelf.count}
        rowKey={props.rowKey}
        width={props.width}
        itemBuilder={(index, focus) => shelf.card(index)(focus)}
      />
    );
  }
  if (line.kind === 'header') {
    return (
      <div className="ovra-grid-header">
        <span className="ovra-grid-title">{shelf.shelf.name}</span>
        <span className="ovra-shelf-count">{shelf.count}</span>
      </div>
    );
  }
  const first = line.row * GRID_COLUMNS;
  const cells: ReactNode[] = [];
  for (let index = first; index < Math.min(shelf.count, first + GRID_COLUMNS); index++) {
    cells.push(
      <div key={index} className="ovra-grid-cell">
        {shelf.card(index)({ focusKey: posterKey(props.rowKey, index) })}
      </div>,
    );
  }
  return <div className="ovra-grid-line">{cells}</div>;
}
