/**
 * The body of the live tab: the categories, the channels of the selected category and the preview panel,
 * side by side. The tab is one focus group and each column another, so the arrows move up and down within
 * a list and left and right between the columns. Both lists are lazy: only the rows on screen exist.
 */
import { type ReactNode, useEffect, useEffectEvent } from 'react';
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { FocusGroup, useFocusItem } from '../focus/focus_hooks.tsx';
import { Icon } from '../widgets/icons.tsx';
import { type LazyItemProps, LazyList } from '../widgets/lazy_list.tsx';
import { focusScreen } from '../widgets/modal.tsx';
import { _logo } from './channel_logo.tsx';
import {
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

const categoryFocusKey = (index: number) => `live-cat-${index}`;
const channelFocusKey = (index: number, streamId: string) => `live-ch-${index}-${streamId}`;

/** One category row: the label on two lines at most, a bar and a fill when focused or selected. */
export const _CatTile = function CatTile(props: {
  readonly focus: LazyItemProps<unknown>['focus'];
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({ ...props.focus, onSelect: props.onTap });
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

function LiveBrowser({ state }: { readonly state: _LivePageState }) {
  const firstRow = state.live.liveChannels[0];
  const first = firstRow === undefined ? undefined : channelRow(firstRow, 0, rowInputs(state));
  // When the tab opens: the first channel while nothing live was played, else the preview panel of what
  // plays; with no channel at all, the "Todas" row.
  const target =
    first?.autofocus === true
      ? channelFocusKey(0, first.streamId)
      : state.player.nowPlayingTitle !== ''
        ? SIDE_PLAYER_FOCUS
        : first === undefined
          ? categoryFocusKey(0)
          : channelFocusKey(0, first.streamId);
  const focusOnEntry = useEffectEvent(() => focusScreen(target));
  useEffect(() => focusOnEntry(), []);

  return (
    <div className="ovra-tab-screen" data-tab-body="Directo">
      <FocusGroup focusKey="live-browser" className="ovra-live-browser">
        <CategoriesColumn state={state} />
        <div className="ovra-live-divider" />
        <ChannelsColumn state={state} />
        <div className="ovra-live-divider" />
        {_buildSidePlayer(state)}
      </FocusGroup>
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

function CategoriesColumn({ state }: { readonly state: _LivePageState }) {
  const [boxRef, height] = useBoxHeight<HTMLDivElement>();
  const { live } = state;
  // Row 0 is "Todas"; the others are the categories in order.
  const rows: readonly (CatalogEntry | undefined)[] = [undefined, ...live.liveCategories];
  return (
    <FocusGroup focusKey="live-categories" className="ovra-live-column ovra-live-categories">
      <div className="ovra-live-header">
        <span className="ovra-live-header-title">Categorías</span>
      </div>
      <div ref={boxRef} className="ovra-live-list-box">
        <LazyList
          focusKey="live-category-list"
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

function ChannelsColumn({ state }: { readonly state: _LivePageState }) {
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
        <LazyList
          // A new category's list starts at its top.
          key={live.liveCategoryId ?? ''}
          focusKey="live-channel-list"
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
