/**
 * Long lists and grids built lazily: only the items on screen, and a few beyond each edge, exist. The list
 * follows the focus and moves it itself: an arrow inside the list goes to the next item by index, and
 * when that item is not built yet (keys coming faster than the screen renders, at the edge of what is
 * built) the list builds it at once, before the focus moves, so that no press is lost or lands on another
 * item. The wheel scrolls the list without moving the focus; the next arrow brings the focus back into
 * view. Items are placed with `top`/`left` (not transforms) because the focus engine measures offsets, and
 * it must see where an item really is.
 */
import { type CSSProperties, type ReactNode, type WheelEvent, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { type FocusDirection, FocusGroup, type FocusItemOptions } from '../focus/focus_hooks.tsx';
import { currentFocusKey, focusExists, focusOn } from '../focus/focus_navigation.ts';
import { useRemoteKeys } from '../focus/use_remote_keys.ts';
import {
  type ListWindow,
  arrowTarget,
  gridWindow,
  listWindow,
  visibleItems,
  wheelWindow,
} from './lazy_window.ts';
import './widgets.css';

const DEFAULT_OVERSCAN = 2;
const DEFAULT_MARGIN = 1;

/**
 * What an item is given. `focus` goes into the item's `useFocusItem` options: it carries the item's
 * focus key (its `itemKey`) and the list's handling of the focus and the arrows.
 */
export interface LazyItemProps<T> {
  readonly item: T;
  readonly index: number;
  readonly focus: Required<Pick<FocusItemOptions, 'focusKey' | 'onFocusChange' | 'onArrow'>>;
}

interface LazyCommon<T> {
  readonly items: readonly T[];
  /** The item's React key and focus key: unique on the screen. */
  readonly itemKey: (item: T, index: number) => string;
  readonly renderItem: (props: LazyItemProps<T>) => ReactNode;
  /** Logical pixels between items. */
  readonly gap?: number;
  readonly overscan?: number;
  /** Items kept between the focused one and an edge while the list can scroll. */
  readonly margin?: number;
  readonly focusKey?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * The item the list is built around when it first shows, so that the focus can be put on it however far
   * down it is (a screen coming back to where the viewer left it).
   */
  readonly initialIndex?: number;
}

export interface LazyListProps<T> extends LazyCommon<T> {
  readonly orientation?: 'vertical' | 'horizontal';
  /** Size of one item along the list, in logical pixels. */
  readonly itemExtent: number;
  /** Size of the list's window along the list. */
  readonly viewportExtent: number;
}

interface ScrollState {
  readonly focusedIndex: number;
  /** The first item (or row) at the leading edge. */
  readonly start: number;
  /** Scrolled by the wheel: the window stays where it was put even with the focus outside it. */
  readonly wheeled: boolean;
}

interface Lanes {
  /** Items (or rows, for a grid) along the scrolling direction. */
  readonly count: number;
  /** Items per row, for the arrows: 1 for a vertical list, all of them for a horizontal one. */
  readonly columns: number;
  /** Items per lane: 1 for a list, a row's worth for a grid. */
  readonly perLane: number;
  /** The window, in lanes, with the focus on lane `focusedLane`. */
  readonly windowAt: (focusedLane: number, previousStart: number) => ListWindow;
  readonly visible: number;
  readonly overscan: number;
  /** Logical pixels from one lane to the next. */
  readonly stride: number;
}

const INITIAL_SCROLL: ScrollState = { focusedIndex: 0, start: 0, wheeled: false };

/** The lists on the screen by focus key: each builds an item far away on demand and puts the focus there. */
const focusers = new Map<string, (index: number) => boolean>();

/**
 * Moves the focus to item `index` of the list whose focus key is `listFocusKey`, building it first when it
 * is not on screen (a channel picked by its number); false when there is no such list or item.
 */
export function focusListItem(listFocusKey: string, index: number): boolean {
  return focusers.get(listFocusKey)?.(index) ?? false;
}

/** Pixels of wheel travel per line, for wheels that report lines. */
const WHEEL_LINE = 40;

/** The window state and the focus handling shared by lists and grids. */
function useLazyFocus<T>(props: LazyCommon<T>, lanes: Lanes) {
  const laneOf = (index: number) => Math.floor(index / lanes.perLane);
  const [scroll, setScroll] = useState<ScrollState>(() => {
    const index = props.initialIndex;
    if (index === undefined || index <= 0 || index >= props.items.length) return INITIAL_SCROLL;
    return { focusedIndex: index, start: lanes.windowAt(laneOf(index), 0).start, wheeled: false };
  });
  const follow = (index: number) =>
    setScroll((previous) =>
      previous.focusedIndex === index && !previous.wheeled
        ? previous
        : { focusedIndex: index, start: lanes.windowAt(laneOf(index), previous.start).start, wheeled: false },
    );

  const keyAt = (index: number) => props.itemKey(props.items[index] as T, index);
  const onArrow = (index: number, direction: FocusDirection): boolean => {
    const target = arrowTarget(direction, index, props.items.length, lanes.columns);
    if (target === null) return true; // leaves the list: the engine finds what lies that way
    const key = keyAt(target);
    // Not built yet: build it now, so that the engine knows the item before this press moves to it.
    if (!focusExists(key)) flushSync(() => follow(target));
    focusOn(key);
    return false;
  };

  /** Builds item `index` when it is not built yet, then focuses it. */
  const focusIndex = (index: number): boolean => {
    if (index < 0 || index >= props.items.length) return false;
    const key = keyAt(index);
    if (!focusExists(key)) flushSync(() => follow(index));
    focusOn(key);
    return true;
  };
  const latestFocusIndex = useRef(focusIndex);
  useEffect(() => {
    latestFocusIndex.current = focusIndex;
  });
  const listKey = props.focusKey;
  useEffect(() => {
    if (listKey === undefined) return;
    const focuser = (index: number) => latestFocusIndex.current(index);
    focusers.set(listKey, focuser);
    return () => {
      if (focusers.get(listKey) === focuser) focusers.delete(listKey);
    };
  }, [listKey]);

  // Page Up and Page Down (the remote's channel keys) move a screenful while the focus is in the list.
  useRemoteKeys(({ key }) => {
    if (key !== 'ChannelUp' && key !== 'ChannelDown') return false;
    const focused = Math.min(scroll.focusedIndex, props.items.length - 1);
    if (focused < 0 || currentFocusKey() !== keyAt(focused)) return false;
    const page = Math.max(1, lanes.visible) * lanes.perLane;
    const target = focused + (key === 'ChannelDown' ? page : -page);
    focusIndex(Math.min(Math.max(target, 0), props.items.length - 1));
    return true;
  });

  const onWheel = (event: WheelEvent) => {
    const delta = Math.abs(event.deltaY) >= Math.abs(event.deltaX) ? event.deltaY : event.deltaX;
    if (delta === 0) return;
    const pixels = event.deltaMode === 1 ? delta * WHEEL_LINE : event.deltaMode === 2 ? delta * 1e6 : delta;
    const lanesMoved = Math.max(1, Math.round(Math.abs(pixels) / lanes.stride));
    setScroll((previous) => ({
      ...previous,
      start: wheelWindow({
        count: lanes.count,
        previousStart: previous.start,
        steps: Math.sign(delta) * Math.min(lanesMoved, lanes.visible),
        visible: lanes.visible,
        overscan: lanes.overscan,
      }).start,
      wheeled: true,
    }));
  };

  // Recomputed on every render, so a list that shrank or a screen that grew is clamped at once.
  const shown = scroll.wheeled
    ? wheelWindow({
        count: lanes.count,
        previousStart: scroll.start,
        steps: 0,
        visible: lanes.visible,
        overscan: lanes.overscan,
      })
    : lanes.windowAt(laneOf(scroll.focusedIndex), scroll.start);
  const first = shown.first * lanes.perLane;
  const last = Math.min(props.items.length - 1, (shown.last + 1) * lanes.perLane - 1);
  const indices: number[] = [];
  // The focused item stays built while the wheel has scrolled it out of view: the engine keeps it.
  const focused = Math.min(scroll.focusedIndex, props.items.length - 1);
  if (focused >= 0 && focused < first) indices.push(focused);
  for (let index = first; index <= last; index++) indices.push(index);
  if (focused > last) indices.push(focused);

  const itemProps = (index: number): LazyItemProps<T> => ({
    item: props.items[index] as T,
    index,
    focus: {
      focusKey: keyAt(index),
      onFocusChange: (gained) => {
        if (gained) follow(index);
      },
      onArrow: (direction) => onArrow(index, direction),
    },
  });
  return { shown, first, last, indices, itemProps, onWheel };
}

function viewportClass(className: string | undefined): string {
  return `ovra-lazy-viewport${className === undefined ? '' : ` ${className}`}`;
}

export function LazyList<T>(props: LazyListProps<T>) {
  const gap = props.gap ?? 0;
  const vertical = (props.orientation ?? 'vertical') === 'vertical';
  const visible = visibleItems(props.viewportExtent, props.itemExtent, gap);
  const count = props.items.length;
  const overscan = props.overscan ?? DEFAULT_OVERSCAN;
  const stride = props.itemExtent + gap;
  const lazy = useLazyFocus(props, {
    count,
    columns: vertical ? 1 : Math.max(1, count),
    perLane: 1,
    windowAt: (focusedIndex, previousStart) =>
      listWindow({
        count,
        focusedIndex,
        previousStart,
        visible,
        margin: props.margin ?? DEFAULT_MARGIN,
        overscan,
      }),
    visible,
    overscan,
    stride,
  });
  const shown = lazy.shown;

  const children = lazy.indices.map((index) => {
    const offset = index * stride;
    return (
      <div
        key={props.itemKey(props.items[index] as T, index)}
        className="ovra-lazy-slot"
        style={
          vertical
            ? { top: offset, left: 0, right: 0, height: props.itemExtent }
            : { left: offset, top: 0, bottom: 0, width: props.itemExtent }
        }
      >
        {props.renderItem(lazy.itemProps(index))}
      </div>
    );
  });

  const contentOffset = -shown.start * stride;
  return (
    <FocusGroup
      focusKey={props.focusKey}
      className={viewportClass(props.className)}
      style={{
        ...props.style,
        ...(vertical ? { height: props.viewportExtent } : { width: props.viewportExtent }),
      }}
      onWheel={lazy.onWheel}
    >
      <div
        className="ovra-lazy-content"
        data-first={lazy.first}
        data-last={lazy.last}
        style={
          vertical ? { top: contentOffset, left: 0, right: 0 } : { left: contentOffset, top: 0, bottom: 0 }
        }
      >
        {children}
      </div>
    </FocusGroup>
  );
}

export interface LazyGridProps<T> extends LazyCommon<T> {
  readonly columns: number;
  /** Height of one row, in logical pixels. */
  readonly rowExtent: number;
  /** Height of the grid's window. */
  readonly viewportExtent: number;
}

export function LazyGrid<T>(props: LazyGridProps<T>) {
  const gap = props.gap ?? 0;
  const columns = Math.max(1, props.columns);
  const visible = visibleItems(props.viewportExtent, props.rowExtent, gap);
  const count = props.items.length;
  const overscan = props.overscan ?? DEFAULT_OVERSCAN;
  const stride = props.rowExtent + gap;
  const lazy = useLazyFocus(props, {
    count: Math.ceil(count / columns),
    columns,
    perLane: columns,
    windowAt: (focusedRow, previousStartRow) => {
      const window = gridWindow({
        count,
        focusedIndex: focusedRow * columns,
        columns,
        previousStartRow,
        visible,
        margin: props.margin ?? DEFAULT_MARGIN,
        overscan,
      });
      return {
        start: window.startRow,
        first: Math.floor(window.first / columns),
        last: Math.floor(window.last / columns),
      };
    },
    visible,
    overscan,
    stride,
  });
  const width = `calc((100% - ${(columns - 1) * gap}px) / ${columns})`;

  const children = lazy.indices.map((index) => (
    <div
      key={props.itemKey(props.items[index] as T, index)}
      className="ovra-lazy-slot"
      style={{
        top: Math.floor(index / columns) * stride,
        left: `calc(${index % columns} * (${width} + ${gap}px))`,
        width,
        height: props.rowExtent,
      }}
    >
      {props.renderItem(lazy.itemProps(index))}
    </div>
  ));

  return (
    <FocusGroup
      focusKey={props.focusKey}
      className={viewportClass(props.className)}
      style={{ ...props.style, height: props.viewportExtent }}
      onWheel={lazy.onWheel}
    >
      <div
        className="ovra-lazy-content"
        data-first={lazy.first}
        data-last={lazy.last}
        style={{ top: -lazy.shown.start * stride, left: 0, right: 0 }}
      >
        {children}
      </div>
    </FocusGroup>
  );
}
