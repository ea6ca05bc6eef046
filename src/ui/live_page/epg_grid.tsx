/**
 * The programme grid of the guide tab: the focused programme's title, time and description on top, the
 * half hours across, and one row per channel (number, logo, name) with its programmes as cells as long as
 * they last, under a line at the present moment. The grid is one focusable item that moves its own focus:
 * arrows move between programmes and channels, Page Up and Page Down (the channel keys) a screenful, OK
 * plays a programme on air or shows a later one's details.
 */
import { useEffect, useEffectEvent } from 'react';
import { epgClock } from '../../hub/epg.ts';
import { useFocusItem } from '../focus/focus_hooks.tsx';
import { listenRemote } from '../focus/focus_navigation.ts';
import type { RemoteKey } from '../keys.ts';
import { useNotifier } from '../use_notifier.ts';
import { _logo } from './channel_logo.tsx';
import { type GridMove, type GridRowView, type GuideGrid, VISIBLE_SPAN_SECONDS } from './state/guide_grid.ts';
import type { GridCell } from './state/guide_grid_layout.ts';
import { useBoxSize } from './use_box_size.ts';
import './epg_grid.css';

/**
 * The whole grid registers under this one key; its cells are not focus items and cannot be reached
 * by a key of their own.
 */
export const EPG_GRID_FOCUS_KEY = 'epg-grid';
const ROW_HEIGHT = 92; // a row and the gap under it
/**
 * Taken off the body's width to get the programme lane, and added back to the left edge of each
 * mark, cell and the present-moment line; these must agree or the times no longer line up.
 */
const CHANNEL_COLUMN = 420;
const CELL_GAP = 4;

/**
 * A key that is not listed gives undefined, which `onPage` takes as not meant for the grid.
 */
const PAGE_KEYS: Partial<Record<RemoteKey, GridMove>> = { ChannelUp: 'pageUp', ChannelDown: 'pageDown' };

/**
 * Holds no position of its own: view start, top row and focused cell are read from `grid` on each
 * render and turned from seconds and row numbers into pixels.
 */
export function EpgGrid({ grid, now }: { readonly grid: GuideGrid; readonly now: () => number }) {
  useNotifier(grid);
  const [bodyRef, body] = useBoxSize<HTMLDivElement>();
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: EPG_GRID_FOCUS_KEY,
    onSelect: () => grid._activate(),
    // The grid moves its focus itself; a move it cannot make (Up on the first row) goes to the screen.
    onArrow: (direction) => !grid._move(direction),
  });
  useEffect(() => grid._reopenIfStale(), [grid]);
  useEffect(() => {
    // A height of 0 means the box is not measured yet and is not passed on. Only whole rows count:
    // 800 px / 92 gives 8, not 9.
    if (body.height > 0) grid._setVisibleRows(Math.floor(body.height / ROW_HEIGHT));
  }, [grid, body.height]);
  // An effect event, so the listener below, installed once, still sees the current `focused` and
  // `grid`. The tests run in order: without the focus, or for another key, no move is attempted
  // and the key is reported as not taken.
  const onPage = useEffectEvent((key: RemoteKey): boolean => {
    const move = PAGE_KEYS[key];
    return focused && move !== undefined && grid._move(move);
  });
  useEffect(() => listenRemote({ down: ({ key }) => onPage(key) }), []);

  // Before the first measurement the width is 0, and the subtraction would give -420; the clamp
  // keeps the scale from turning negative.
  const laneWidth = Math.max(0, body.width - CHANNEL_COLUMN);
  // Pixels per second, shared by ruler, cells and present-moment line. With a lane of 1440 px and
  // a span of, say, 7200 seconds it is 0.2, so half an hour takes 360 px.
  const perSecond = laneWidth / VISIBLE_SPAN_SECONDS;
  const header = grid.header;
  // The clock gives milliseconds, the grid counts in seconds. It is read while rendering, so the
  // line and the on-air marks move only when the grid renders again.
  const nowSeconds = Math.floor(now() / 1000);
  // Negative when the present lies before the view and beyond `laneWidth` when it lies after; the
  // line is left out in both cases.
  const nowX = (nowSeconds - grid.viewStart) * perSecond;
  return (
    <div ref={ref} className={`ovra-epg-grid${focused ? ' ovra-focused' : ''}`} tabIndex={-1}>
      <div className="ovra-guide-grid-header" aria-live="polite">
        <div className="ovra-guide-grid-header-line">
          <span className="ovra-guide-grid-header-channel">{header.channelName}</span>
          {header.range !== '' && <span className="ovra-guide-grid-header-range">{header.range}</span>}
        </div>
        <div className="ovra-guide-grid-header-title" data-testid="grid-title">
          {header.title}
        </div>
        <div className="ovra-guide-grid-header-description">{header.description}</div>
      </div>
      <div className="ovra-guide-grid-ruler" style={{ paddingLeft: CHANNEL_COLUMN }}>
        {grid.columns.map((mark) => (
          <span
            key={mark}
            className="ovra-guide-grid-mark"
            style={{ left: CHANNEL_COLUMN + (mark - grid.viewStart) * perSecond }}
          >
            {epgClock(mark)}
          </span>
        ))}
      </div>
      <div ref={bodyRef} className="ovra-guide-grid-body" role="grid" aria-label="Parrilla">
        {grid.rows.map((row) => (
          <GridRow
            key={row.streamId}
            row={row}
            top={(row.index - grid.topRow) * ROW_HEIGHT}
            grid={grid}
            perSecond={perSecond}
            focusedCell={focused && row.index === grid.focusedRow ? grid.focusedCell : -1}
            rowFocused={row.index === grid.focusedRow}
            nowSeconds={nowSeconds}
          />
        ))}
        {nowX >= 0 && nowX <= laneWidth && (
          <div className="ovra-guide-grid-now" style={{ left: CHANNEL_COLUMN + nowX }} aria-hidden="true" />
        )}
      </div>
    </div>
  );
}

function GridRow(props: {
  readonly row: GridRowView;
  readonly top: number;
  readonly grid: GuideGrid;
  readonly perSecond: number;
  /**
   * Index into `row.cells`, or -1 when the focus is on another row or outside the grid.
   * `rowFocused` does not depend on the grid having the focus, so the channel stays marked after
   * leaving it.
   */
  readonly focusedCell: number;
  readonly rowFocused: boolean;
  readonly nowSeconds: number;
}) {
  // Undefined `cells` draw one loading block across the lane; an empty list draws nothing there.
  const { row, grid, perSecond } = props;
  const viewEnd = grid.viewStart + VISIBLE_SPAN_SECONDS;
  return (
    <div className="ovra-guide-grid-row" role="row" style={{ top: props.top, height: ROW_HEIGHT - 8 }}>
      <div
        className={`ovra-guide-grid-channel${props.rowFocused ? ' ovra-selected' : ''}`}
        style={{ width: CHANNEL_COLUMN - 12 }}
      >
        <span className="ovra-guide-grid-channel-number">{row.number}</span>
        {_logo(row.logo, 52)}
        <span className="ovra-guide-grid-channel-name">{row.name}</span>
      </div>
      {row.cells === undefined ? (
        <div
          className="ovra-guide-grid-cell ovra-guide-grid-loading"
          style={{ left: CHANNEL_COLUMN, right: 0 }}
        />
      ) : (
        row.cells.map((cell, index) => {
          // A programme that began before the view is cut at its left edge. With the view starting
          // at 1000, a cell from 900 to 1500 is drawn from 1000, at the lane's edge, and at 0.2 px
          // per second is 500 * 0.2 - 4 = 96 px wide.
          const from = Math.max(cell.start, grid.viewStart);
          const to = Math.min(cell.end, viewEnd);
          // Cells outside the view are skipped here and not filtered out beforehand, because
          // `index` must stay the position in `row.cells` that `focusedCell` refers to.
          if (to <= from) return null;
          // On air is judged by the programme's own times, not the cell's edges. The end is
          // exclusive: at the second one programme ends and the next begins, only the next is
          // marked.
          return (
            <Cell
              key={cell.start}
              cell={cell}
              left={CHANNEL_COLUMN + (from - grid.viewStart) * perSecond}
              width={(to - from) * perSecond - CELL_GAP}
              focused={index === props.focusedCell}
              onAir={cell.programmeStart <= props.nowSeconds && props.nowSeconds < cell.programmeEnd}
            />
          );
        })
      )}
    </div>
  );
}

function Cell(props: {
  readonly cell: GridCell;
  readonly left: number;
  readonly width: number;
  readonly focused: boolean;
  readonly onAir: boolean;
}) {
  const { cell } = props;
  // A cell without a listing is a gap in the programme data; it is drawn, and can be focused, like
  // the others.
  const looks = [
    'ovra-guide-grid-cell',
    cell.listing === undefined ? 'ovra-guide-grid-gap' : '',
    props.onAir ? 'ovra-guide-grid-on-air' : '',
    props.focused ? 'ovra-focused' : '',
  ];
  // The width arrives with the gap already taken off, so a very short cell can go below zero: 10
  // seconds at 0.2 px is 2 - 4 = -2, drawn as 0.
  return (
    <div
      role="gridcell"
      aria-selected={props.focused}
      className={looks.filter((look) => look !== '').join(' ')}
      style={{ left: props.left, width: Math.max(0, props.width) }}
    >
      <span className="ovra-guide-grid-cell-title">{cell.title}</span>
    </div>
  );
}
