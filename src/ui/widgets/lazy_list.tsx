/**
 * Long lists and grids built lazily: only the items on screen, and a few beyond each edge, exist. The list
 * follows the focus: each item reports when it gains it, and the list scrolls in whole items so that the
 * focused one stays on screen. Items are placed with `top`/`left` (not transforms) because the focus
 * engine measures offsets, and it must see where an item really is.
 */
import { type CSSProperties, type ReactNode, useState } from 'react';
import { FocusGroup } from '../focus/focus_hooks.tsx';
import { gridWindow, listWindow, visibleItems } from './lazy_window.ts';
import './widgets.css';

const DEFAULT_OVERSCAN = 2;
const DEFAULT_MARGIN = 1;

/** What an item is given: call `onFocused` from its focus notification so that the list follows. */
export interface LazyItemProps<T> {
  readonly item: T;
  readonly index: number;
  readonly onFocused: () => void;
}

interface LazyCommon<T> {
  readonly items: readonly T[];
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
  readonly start: number;
}

export function LazyList<T>(props: LazyListProps<T>) {
  const gap = props.gap ?? 0;
  const vertical = (props.orientation ?? 'vertical') === 'vertical';
  const visible = visibleItems(props.viewportExtent, props.itemExtent, gap);
  const windowAt = (focusedIndex: number, previousStart: number) =>
    listWindow({
      count: props.items.length,
      focusedIndex,
      previousStart,
      visible,
      margin: props.margin ?? DEFAULT_MARGIN,
      overscan: props.overscan ?? DEFAULT_OVERSCAN,
    });
  const [scroll, setScroll] = useState<ScrollState>({ focusedIndex: 0, start: 0 });
  // Recomputed on every render, so a list that shrank or a screen that grew is clamped at once.
  const shown = windowAt(scroll.focusedIndex, scroll.start);
  const stride = props.itemExtent + gap;

  const children: ReactNode[] = [];
  for (let index = shown.first; index <= shown.last; index++) {
    const item = props.items[index] as T;
    const offset = index * stride;
    children.push(
      <div
        key={props.itemKey(item, index)}
        className="ovra-lazy-slot"
        style={
          vertical
            ? { top: offset, left: 0, right: 0, height: props.itemExtent }
            : { left: offset, top: 0, bottom: 0, width: props.itemExtent }
        }
      >
        {props.renderItem({
          item,
          index,
          onFocused: () =>
            setScroll((previous) => ({ focusedIndex: index, start: windowAt(index, previous.start).start })),
        })}
      </div>,
    );
  }

  const contentOffset = -shown.start * stride;
  return (
    <FocusGroup
      focusKey={props.focusKey}
      className={`ovra-lazy-viewport${props.className === undefined ? '' : ` ${props.className}`}`}
      style={{
        ...props.style,
        ...(vertical ? { height: props.viewportExtent } : { width: props.viewportExtent }),
      }}
    >
      <div
        className="ovra-lazy-content"
        data-first={shown.first}
        data-last={shown.last}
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
  const windowAt = (focusedIndex: number, previousStartRow: number) =>
    gridWindow({
      count: props.items.length,
      focusedIndex,
      columns,
      previousStartRow,
      visible,
      margin: props.margin ?? DEFAULT_MARGIN,
      overscan: props.overscan ?? DEFAULT_OVERSCAN,
    });
  const [scroll, setScroll] = useState<ScrollState>({ focusedIndex: 0, start: 0 });
  const shown = windowAt(scroll.focusedIndex, scroll.start);
  const stride = props.rowExtent + gap;
  const width = `calc((100% - ${(columns - 1) * gap}px) / ${columns})`;

  const children: ReactNode[] = [];
  for (let index = shown.first; index <= shown.last; index++) {
    const item = props.items[index] as T;
    const column = index % columns;
    children.push(
      <div
        key={props.itemKey(item, index)}
        className="ovra-lazy-slot"
        style={{
          top: Math.floor(index / columns) * stride,
          left: `calc(${column} * (${width} + ${gap}px))`,
          width,
          height: props.rowExtent,
        }}
      >
        {props.renderItem({
          item,
          index,
          onFocused: () =>
            setScroll((previous) => ({
              focusedIndex: index,
              start: windowAt(index, previous.start).startRow,
            })),
        })}
      </div>,
    );
  }

  return (
    <FocusGroup
      focusKey={props.focusKey}
      className={`ovra-lazy-viewport${props.className === undefined ? '' : ` ${props.className}`}`}
      style={{ ...props.style, height: props.viewportExtent }}
    >
      <div
        className="ovra-lazy-content"
        data-first={shown.first}
        data-last={shown.last}
        style={{ top: -shown.startRow * stride, left: 0, right: 0 }}
      >
        {children}
      </div>
    </FocusGroup>
  );
}
