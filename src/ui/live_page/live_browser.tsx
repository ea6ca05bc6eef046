/**
 * The body of the live tab: the categories, the channels of the selected category and the preview panel,
 * side by side. The tab is one focus group and each column another, so the arrows move up and down within
 * a list and left and right between the columns. Both lists are lazy: only the rows on screen exist.
 */
import { type ReactNode, useEffect, useEffectEvent, useState } from 'react';
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { FocusGroup, useFocusItem } from '../focus/focus_hooks.tsx';
import { Icon } from '../widgets/icons.tsx';
import { type LazyItemProps, LazyList, focusListItem } from '../widgets/lazy_list.tsx';
import { focusScreen } from '../widgets/modal.tsx';
import { _logo } from './channel_logo.tsx';
import { ChannelNumberBadge, useChannelNumbers } from './channel_numbers.tsx';
import { type FocusPlaceEntry, useFocusPlace } from './focus_place.tsx';
import { streamIdOf } from './state/channel_entry.ts';
import {
  NO_CHANNELS_TEXT,
  type ChannelRowInputs,
  type ChannelTrailing,
  categoryRow,
  channelHeader,
  channelRow,
} from './live_browser_model.ts';
import { SIDE_PLAYER_FOCUS, _buildSidePlayer } from './side_player.tsx';
import type { _LivePageState } from './state/live_page_state.ts';
import { useBoxHeight } from './use_box_height.ts';

const CATEGORY_ROW_HEIGHT = 84;
const CHANNEL_ROW_HEIGHT = 104;
const ROW_GAP = 6;

const CATEGORY_KEY_PREFIX = 'live-cat-';
const CHANNEL_KEY_PREFIX = 'live-ch-';
const CHANNEL_LIST_FOCUS = 'live-channel-list';
const categoryFocusKey = (index: number) => `${CATEGORY_KEY_PREFIX}${index}`;
const channelFocusKey = (index: number, streamId: string) => `${CHANNEL_KEY_PREFIX}${index}-${streamId}`;

function categoryIndexOfKey(key: string): number {
  return Number(key.slice(CATEGORY_KEY_PREFIX.length)) || 0;
}

/** The row a channel row's focus key names, or undefined for another key. */
function channelIndexOfKey(key: string): number | undefined {
  if (!key.startsWith(CHANNEL_KEY_PREFIX)) return undefined;
  const index = Number.parseInt(key.slice(CHANNEL_KEY_PREFIX.length), 10);
  return Number.isNaN(index) ? undefined : index;
}

/** One category row: the label on two lines at most, a bar and a fill when focused or selected. */
export const _CatTile = function CatTile(props: {
  readonly focus: LazyItemProps<unknown>['focus'];
  readonly label: string;
  readonly selected: boolean;
  readonly blockRight?: boolean;
  readonly onTap: () => void;
}) {
  const { focus, blockRight } = props;
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    ...focus,
    onArrow: (direction) => (direction === 'right' && blockRight === true ? false : focus.onArrow(direction)),
    onSelect: props.onTap,
  });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-pressed={props.selected}
      className={`ovra-cat-tile${focused ? ' ovra-focused' : ''}${props.selected ? ' ovra-selected' : ''}`}
    >
      <span className="ovra-cat-tile-label">{props.label}</span>
    </div>
  );
};

/** One channel row: number, logo, title and subtitle, and a play arrow or a star at the end. */
export const _FocusChannelTile = function FocusChannelTile(props: {
  readonly focus: LazyItemProps<unknown>['focus'];
  readonly number: number;
  readonly logo: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: ChannelTrailing;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    ...props.focus,
    onSelect: props.onTap,
    onLongPress: props.onLongPress,
  });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-current={props.selected || undefined}
      className={`ovra-channel-tile${focused ? ' ovra-focused' : ''}${props.selected ? ' ovra-selected' : ''}`}
    >
      <span className="ovra-channel-number">{props.number}</span>
      {props.logo}
      <span className="ovra-channel-text">
        <span className="ovra-channel-title">{props.title}</span>
        <span className="ovra-channel-subtitle">{props.subtitle}</span>
      </span>
      {props.trailing === 'playing' && <Icon name="playArrow" size={34} className="ovra-channel-trailing" />}
      {props.trailing === 'favourite' && (
        <Icon name="star" size={32} className="ovra-channel-trailing ovra-channel-star" />
      )}
    </div>
  );
};

/** The live tab: categories, a divider, the channels (4 parts) and the preview panel (5 parts). */
export function _buildLiveBrowser(state: _LivePageState) {
  return <LiveBrowser state={state} />;
}

/** Where the focus goes when the tab is shown, and the rows the two lists are built around for it. */
interface LiveEntryFocus {
  readonly target: string;
  readonly channelIndex: number | undefined;
  readonly categoryIndex: number;
}

/**
 * Back from the full-screen player: the row of the channel that plays. Otherwise the item last focused on
 * the tab while it is still there, else the playing row, else the first channel; with no channel at all,
 * the selected category.
 */
function liveEntryFocus(state: _LivePageState, place: FocusPlaceEntry): LiveEntryFocus {
  const { live, player } = state;
  const channels = live.liveChannels;
  const categoryIndex = selectedCategoryIndex(state);
  const channelAt = (index: number): LiveEntryFocus | undefined => {
    const entry = channels[index];
    if (entry === undefined) return undefined;
    return { target: channelFocusKey(index, streamIdOf(entry)), channelIndex: index, categoryIndex };
  };
  const playingId = player.playingLive ? player.liveStreamId : undefined;
  const playing =
    playingId === undefined
      ? undefined
      : channelAt(channels.findIndex((entry) => streamIdOf(entry) === playingId));
  const remembered = place.remembered;
  const rememberedRow = remembered === undefined ? undefined : channelIndexOfKey(remembered);
  const rememberedChannel = rememberedRow === undefined ? undefined : channelAt(rememberedRow);
  const fromMemory =
    rememberedChannel !== undefined && rememberedChannel.target === remembered
      ? rememberedChannel
      : remembered === SIDE_PLAYER_FOCUS && player.nowPlayingTitle !== ''
        ? { target: SIDE_PLAYER_FOCUS, channelIndex: undefined, categoryIndex }
        : remembered !== undefined && remembered.startsWith(CATEGORY_KEY_PREFIX)
          ? { target: remembered, channelIndex: undefined, categoryIndex: categoryIndexOfKey(remembered) }
          : undefined;
  return (
    (place.backFromPlayer ? playing : undefined) ??
    fromMemory ??
    playing ??
    channelAt(0) ?? { target: categoryFocusKey(categoryIndex), channelIndex: undefined, categoryIndex }
  );
}

/** The row of the selected category: 0 is "Todas". */
function selectedCategoryIndex(state: _LivePageState): number {
  const { liveCategories, liveCategoryId } = state.live;
  if (liveCategoryId === undefined) return 0;
  const index = liveCategories.findIndex((entry) => categoryRow(entry, liveCategoryId).selected);
  return index < 0 ? 0 : index + 1;
}

function LiveBrowser({ state }: { readonly state: _LivePageState }) {
  const [placeRef, place] = useFocusPlace(state.focusMemory, 'live');
  const [entry] = useState(() => liveEntryFocus(state, place));
  // The rows the lists start from hold for the category the tab opened on; another one starts at its top.
  const [entryCategory] = useState(state.live.liveCategoryId);
  const focusOnEntry = useEffectEvent(() => focusScreen(entry.target));
  useEffect(() => focusOnEntry(), []);
  const { live } = state;
  const numbers = useChannelNumbers({
    clock: state.clock,
    onPick: (position) => {
      const channel = live.liveChannels[position - 1];
      if (channel === undefined) return;
      focusListItem(CHANNEL_LIST_FOCUS, position - 1);
      void live._playLive(channel);
    },
  });

  return (
    <div ref={placeRef} className="ovra-tab-screen" data-tab-body="Directo">
      <FocusGroup focusKey="live-browser" className="ovra-live-browser">
        <CategoriesColumn state={state} initialIndex={entry.categoryIndex} />
        <div className="ovra-live-divider" />
        <ChannelsColumn
          state={state}
          initialIndex={live.liveCategoryId === entryCategory ? entry.channelIndex : undefined}
        />
        <div className="ovra-live-divider" />
        {_buildSidePlayer(state)}
      </FocusGroup>
      <ChannelNumberBadge text={numbers} />
    </div>
  );
}

function rowInputs(state: _LivePageState): ChannelRowInputs {
  return {
    playingLive: state.player.playingLive,
    liveStreamId: state.player.liveStreamId,
    statusText: state.status.statusText,
    nowTitles: state.live.nowTitles,
    favorites: state.favs.favorites,
  };
}

function CategoriesColumn(props: { readonly state: _LivePageState; readonly initialIndex: number }) {
  const { state } = props;
  const [boxRef, height] = useBoxHeight<HTMLDivElement>();
  const { live } = state;
  // Row 0 is "Todas"; the others are the categories in order.
  const rows: readonly (CatalogEntry | undefined)[] = [undefined, ...live.liveCategories];
  // Left from the channels always comes to the category they are of.
  const selected = categoryFocusKey(selectedCategoryIndex(state));
  const empty = live.liveChannels.length === 0;
  return (
    <FocusGroup
      focusKey="live-categories"
      preferredChildFocusKey={selected}
      rememberLastChild={false}
      className="ovra-live-column ovra-live-categories"
    >
      <div className="ovra-live-header">
        <span className="ovra-live-header-title">Categorías</span>
      </div>
      <div ref={boxRef} className="ovra-live-list-box">
        <LazyList
          focusKey="live-category-list"
          initialIndex={props.initialIndex}
          items={rows}
          itemKey={(_entry, index) => categoryFocusKey(index)}
          itemExtent={CATEGORY_ROW_HEIGHT}
          gap={ROW_GAP}
          viewportExtent={height}
          renderItem={({ item, focus }) => {
            const row = categoryRow(item, live.liveCategoryId);
            return (
              <_CatTile
                focus={focus}
                // An empty category has no channel to go right to: the focus stays on it.
                blockRight={empty && row.selected}
                label={row.label}
                selected={row.selected}
                onTap={() => void live._selectLiveCategory(row.categoryId)}
              />
            );
          }}
        />
      </div>
    </FocusGroup>
  );
}

function ChannelsColumn(props: {
  readonly state: _LivePageState;
  readonly initialIndex: number | undefined;
}) {
  const { state } = props;
  const [boxRef, height] = useBoxHeight<HTMLDivElement>();
  const { live, favs } = state;
  const header = channelHeader(live.liveCategories, live.liveCategoryId, live.liveChannels.length);
  const inputs = rowInputs(state);
  return (
    <FocusGroup focusKey="live-channels" className="ovra-live-column ovra-live-channels">
      <div className="ovra-live-header">
        <span className="ovra-live-header-title" data-testid="channel-column-title">
          {header.title}
        </span>
        <span className="ovra-live-header-count">{header.count}</span>
      </div>
      <div ref={boxRef} className="ovra-live-list-box">
        {live.liveChannels.length === 0 && <div className="ovra-live-empty">{NO_CHANNELS_TEXT}</div>}
        <LazyList
          // A new category's list starts at its top.
          key={live.liveCategoryId ?? ''}
          focusKey={CHANNEL_LIST_FOCUS}
          initialIndex={props.initialIndex}
          items={live.liveChannels}
          itemKey={(entry, index) => channelFocusKey(index, channelRow(entry, index, inputs).streamId)}
          itemExtent={CHANNEL_ROW_HEIGHT}
          gap={ROW_GAP}
          viewportExtent={height}
          renderItem={({ item, index, focus }) => {
            const row = channelRow(item, index, inputs);
            return (
              <_FocusChannelTile
                focus={focus}
                number={row.number}
                logo={_logo(row.logoUrl)}
                title={row.title}
                subtitle={row.subtitle}
                trailing={row.trailing}
                selected={row.selected}
                onTap={() => void live._playLive(item)}
                onLongPress={() => favs._toggleFav(row.streamId)}
              />
            );
          }}
        />
      </div>
    </FocusGroup>
  );
}
