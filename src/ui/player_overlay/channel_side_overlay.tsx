/**
 * The channel list over the full-screen player: the live categories on the left, the channels of the
 * selected one on the right, driven by the remote through its state's key map, and by the pointer.
 * Channel rows are built only where the column shows them.
 */
import { type ReactNode, useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import { afterNextFrame } from '../after_next_frame.ts';
import { useFocusItem } from '../focus/focus_hooks.tsx';
import { focusOn, listenRemote } from '../focus/focus_navigation.ts';
import type { RemoteKey } from '../keys.ts';
import { useEffectOwned } from '../use_effect_owned.ts';
import { useNotifier } from '../use_notifier.ts';
import { NetworkImage } from '../widgets/network_image.tsx';
import { OsdIcon } from './osd_icons.tsx';
import {
  CHANNEL_ROW_HEIGHT,
  type ChannelRow,
  type ChannelSideArgs,
  ChannelSideOverlayState,
} from './state/channel_side_state.ts';
import './player_overlay.css';

/**
 * Registration and `takeFocus` must use this same key, or the list would ask for the focus of
 * another item.
 */
export const CHANNEL_SIDE_FOCUS_KEY = 'channel-side-overlay';
const OVERSCAN_ROWS = 3; // built beyond each edge, so a 120 ms scroll never shows an empty slot

/**
 * The focusable container is rendered from the first pass, while the state is created in an effect
 * and is undefined until then. `Columns` is mounted once there is a state to draw.
 */
export function ChannelSideOverlay(args: ChannelSideArgs) {
  const { ref: focusRef } = useFocusItem<HTMLDivElement>({ focusKey: CHANNEL_SIDE_FOCUS_KEY });
  // The factory below reads its arguments through this ref. It is refreshed after each render, so
  // a factory run that comes later starts from the newest arguments, not from those of the first
  // render.
  const initialArgs = useRef(args);
  const state = useEffectOwned(() => {
    const created = new ChannelSideOverlayState(initialArgs.current, {
      afterNextFrame: (callback) => void afterNextFrame(callback),
      takeFocus: () => focusOn(CHANNEL_SIDE_FOCUS_KEY),
    });
    created.start();
    return { value: created, dispose: () => created.end() };
  });
  // Without a dependency list this runs after every render of the component, which is how new
  // arguments reach a state that outlives the render. Before the state exists only the ref is
  // updated.
  useEffect(() => {
    initialArgs.current = args;
    state?._update(args);
  });

  // An effect event sees the current `state` although the listeners calling it are registered
  // once. A captured `state` would stay the undefined of the first render and no key would ever
  // work. Until the state exists the answer is false.
  const onKey = useEffectEvent((press: { key: RemoteKey; repeat: boolean }) => state?._onKey(press) ?? false);
  useEffect(() => {
    // Space is OK here, as in the player; Backspace and Browser Back are not the list's Back. The player's
    // key scope reads both, the screens' scope neither, so a listener of each: the screens' one on top takes
    // every key of the list but Space, which then reaches the one below as Select.
    const stopSpace = listenRemote({
      scope: 'playerOverlay',
      // For any key but Select the `&&` gives false without calling `onKey`, so this listener
      // never runs the state's key map for arrows or Back.
      down: (press) => press.key === 'Select' && onKey(press),
    });
    const stopKeys = listenRemote({ down: (press) => onKey(press) });
    return () => {
      stopKeys();
      stopSpace();
    };
  }, []);

  return (
    <div ref={focusRef} className="ovra-channel-side" tabIndex={-1} role="dialog" aria-label="Canales">
      {state !== undefined && <Columns state={state} />}
    </div>
  );
}

/**
 * A component of its own because `useNotifier` needs an existing state and a hook cannot be called
 * conditionally in the parent. A notification re-renders both columns from here; the lists below
 * do not subscribe themselves.
 */
function Columns({ state }: { readonly state: ChannelSideOverlayState }) {
  useNotifier(state);
  return (
    <>
      <div className="ovra-channel-side-categories">
        <div
          className="ovra-channel-side-header ovra-channel-side-header-close"
          role="button"
          onClick={() => state._tapHeader()}
        >
          <OsdIcon name="close" size={20} />
          Categorías
        </div>
        <div className="ovra-channel-side-divider ovra-channel-side-divider-h" />
        <CategoryList state={state} />
      </div>
      <div className="ovra-channel-side-divider ovra-channel-side-divider-v" />
      <div className="ovra-channel-side-channels">
        <div className="ovra-channel-side-header ovra-channel-side-header-channels">
          {state.channelHeader}
        </div>
        <div className="ovra-channel-side-divider ovra-channel-side-divider-h" />
        <ChannelColumn state={state} />
      </div>
    </>
  );
}

function CategoryList({ state }: { readonly state: ChannelSideOverlayState }) {
  const listRef = useRef<HTMLDivElement>(null);
  // While the focus is in the channel column this is -1, which matches no child, so the effect
  // leaves the scroll alone. Coming back to the categories changes the value and runs the effect
  // again, even if `catIndex` is the same.
  const focusedRow = state.focusColumn === 0 ? state.catIndex : -1;
  // Keeps the focused category on screen by scrolling the column itself (never the scaled stage).
  useLayoutEffect(() => {
    const list = listRef.current;
    const row = list?.children[focusedRow] as HTMLElement | undefined;
    if (list === null || row === undefined) return;
    // Scrolls by the least amount that shows the whole row. With a column 400 px high at scrollTop
    // 0, a row at 380 that is 48 high ends at 428, so scrollTop becomes 28. `offsetTop` counts
    // from the nearest positioned ancestor, so the list must be that ancestor for the comparison
    // to hold.
    if (row.offsetTop < list.scrollTop) list.scrollTop = row.offsetTop;
    else if (row.offsetTop + row.offsetHeight > list.scrollTop + list.clientHeight)
      list.scrollTop = row.offsetTop + row.offsetHeight - list.clientHeight;
  }, [focusedRow]);
  return (
    <div ref={listRef} className="ovra-channel-side-cat-list">
      {state.categoryRows.map((row, index) => (
        <div
          key={row.id ?? ''}
          className="ovra-channel-side-cat"
          data-look={row.focused ? 'focused' : row.selected ? 'selected' : 'plain'}
          onClick={() => state._tapCategory(index)}
        >
          {row.label}
        </div>
      ))}
    </div>
  );
}

function ChannelColumn({ state }: { readonly state: ChannelSideOverlayState }) {
  const viewportRef = useRef<HTMLDivElement>(null);
  // The state computes in pixels but cannot measure the DOM, so the column reports its height:
  // once before the first paint, then on every resize. The observer is disconnected on unmount or
  // when the state changes, so an ended state gets no more heights from it.
  useLayoutEffect(() => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    state._setChannelViewport(viewport.clientHeight);
    const observer = new ResizeObserver(() => state._setChannelViewport(viewport.clientHeight));
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [state]);

  const count = state.params.channels.length;
  const height = state.chViewportHeight;
  // The range of rows to build, both ends included. Scrolled by 10 rows in a viewport 8 rows high,
  // it runs from 10 - 3 = 7 to 18 + 3 = 21, cut off at the last channel. With no channels `last`
  // is -1 and the loop does not run.
  const first = Math.max(0, Math.floor(state.chScroll / CHANNEL_ROW_HEIGHT) - OVERSCAN_ROWS);
  const last = Math.min(count - 1, Math.ceil((state.chScroll + height) / CHANNEL_ROW_HEIGHT) + OVERSCAN_ROWS);
  const rows: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    const row = state.channelRow(index);
    // Keyed by stream, not by position, so a row that stays in the range keeps its DOM and its
    // loaded logo while others enter and leave.
    if (row !== undefined) rows.push(<ChannelRowView key={row.streamId} row={row} state={state} />);
  }
  return (
    <div ref={viewportRef} className="ovra-channel-side-ch-viewport">
      <div
        className="ovra-channel-side-ch-content"
        style={{ height: count * CHANNEL_ROW_HEIGHT, transform: `translateY(${-state.chScroll}px)` }}
      >
        {rows}
      </div>
    </div>
  );
}

/**
 * Each row is placed by its own `top` inside content as tall as the full list, so leaving out the
 * rows before it does not shift it. The focused look wins over the current one when a row is both.
 */
function ChannelRowView({
  row,
  state,
}: {
  readonly row: ChannelRow;
  readonly state: ChannelSideOverlayState;
}) {
  return (
    <div
      className="ovra-channel-row"
      data-look={row.focused ? 'focused' : row.current ? 'current' : 'plain'}
      data-index={row.index}
      style={{ top: row.index * CHANNEL_ROW_HEIGHT }}
      onClick={() => state._tapChannel(row.index)}
    >
      <span className="ovra-channel-row-number">{row.index + 1}</span>
      <span className="ovra-channel-row-logo">
        <NetworkImage url={row.iconUrl} fallback={<OsdIcon name="tv" size={22} />} />
      </span>
      <span className="ovra-channel-row-texts">
        <div className="ovra-channel-row-name">{row.name}</div>
        <div className="ovra-channel-row-now">{row.nowLine}</div>
      </span>
      <button
        type="button"
        className="ovra-channel-row-star"
        tabIndex={-1}
        data-favorite={row.favorite}
        aria-label={row.favorite ? 'Quitar favorito' : 'Favorito'}
        // The star never takes the keyboard focus.
        onMouseDown={(event) => event.preventDefault()}
        onClick={(event) => {
          // The star lies inside the row, whose click handler taps the channel; without this,
          // marking a favourite would tap the channel too.
          event.stopPropagation();
          state._tapStar(row.index);
        }}
      >
        <OsdIcon name={row.favorite ? 'starFilled' : 'star'} size={24} />
      </button>
    </div>
  );
}
