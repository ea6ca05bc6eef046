/**
 * The favourites tab: three chips with their counts choose the kind shown; channels are a lazy list of rows
 * with their own star button to the right, movies and series a lazy grid of posters. The selected chip takes
 * the focus when the tab is shown, and again when the item that held it is removed.
 */
import { useEffect, useRef } from 'react';
import { FocusGroup, useFocusItem } from '../focus/focus_hooks.tsx';
import { currentFocusKey, focusExists } from '../focus/focus_navigation.ts';
import { FocusButton } from '../widgets/focus_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import { LazyGrid, LazyList } from '../widgets/lazy_list.tsx';
import { focusScreen } from '../widgets/modal.tsx';
import { useEntryFocus, useFocusPlace } from './focus_place.tsx';
import { _logo } from './channel_logo.tsx';
import { favPoster } from './poster_model.ts';
import { type CellFocus, _PosterTile } from './poster_tile.tsx';
import type { _FavEntry, FavKind } from './state/fav_entry.ts';
import type { FavChip } from './state/favorites_area.ts';
import type { _LivePageState } from './state/live_page_state.ts';
import { useBoxSize } from './use_box_size.ts';

/**
 * Passed to the list as the fixed extent of a row, so it applies however long a channel's name is.
 */
const FAV_ROW_HEIGHT = 104;
const FAV_ROW_GAP = 8;
const GRID_COLUMNS = 5;
const GRID_GAP = 0; // the cells keep the room of their focus frames inside
const GRID_ASPECT = 0.68; // a cell is 0.68 times as wide as it is high
export const FAV_EMPTY_TEXT = 'Sin favoritos aquí. Mantén pulsado un póster o usa ★ en Directo.';

/**
 * Built from the kind alone, so the screen can name the selected chip's focus key without holding
 * the chip itself.
 */
const chipFocusKey = (kind: FavKind) => `fav-chip-${kind}`;

export function _buildFavs(state: _LivePageState) {
  return <FavsScreen state={state} />;
}

function FavsScreen({ state }: { readonly state: _LivePageState }) {
  const { favs } = state;
  const kind = favs.favFilter;
  const entries = favs.shownFavorites;
  const selectedChip = chipFocusKey(kind);
  const [placeRef, place] = useFocusPlace(state.focusMemory, 'favs');
  useEntryFocus([place.remembered, selectedChip]);
  // A removed favourite took the focus with it: the selected chip has it back. Not on the screen's first
  // render, where the focus is still on the screen left behind and the entry focus above places it.
  const shown = useRef(false);
  useEffect(() => {
    if (!shown.current) {
      shown.current = true;
      return;
    }
    if (!focusExists(currentFocusKey())) focusScreen(selectedChip);
  });

  return (
    <div ref={placeRef} className="ovra-tab-screen" data-tab-body="Favoritos">
      <FocusGroup focusKey="favs-screen" className="ovra-favs-screen">
        <div className="ovra-fav-chips">
          {favs.favChips.map((chip) => (
            <FavChipView key={chip.kind} chip={chip} onSelect={() => favs._setFavFilter(chip.kind)} />
          ))}
        </div>
        <div className="ovra-epg-divider" />
        {entries.length === 0 ? (
          <div className="ovra-favs-centre">{FAV_EMPTY_TEXT}</div>
        ) : kind === 'live' ? (
          <LiveFavList state={state} entries={entries} />
        ) : (
          <PosterFavGrid key={kind} state={state} entries={entries} />
        )}
      </FocusGroup>
    </div>
  );
}

/** Selected: filled with primary at 35 % and a white label; otherwise the card colour and a grey label. */
function FavChipView(props: { readonly chip: FavChip; readonly onSelect: () => void }) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: chipFocusKey(props.chip.kind),
    onSelect: props.onSelect,
  });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-pressed={props.chip.selected}
      className={`ovra-fav-chip${props.chip.selected ? ' ovra-selected' : ''}${focused ? ' ovra-focused' : ''}`}
    >
      {props.chip.label}
    </div>
  );
}

/**
 * Used only while the filter is 'live', which is why the toggle below can name that type outright.
 * Each entry here is already a favourite, so the toggle serves as removal.
 */
function LiveFavList(props: { readonly state: _LivePageState; readonly entries: readonly _FavEntry[] }) {
  const { state } = props;
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  return (
    <div ref={boxRef} className="ovra-favs-body">
      <LazyList
        focusKey="fav-live-list"
        items={props.entries}
        itemKey={(entry) => `fav-live-${entry.id}`}
        itemExtent={FAV_ROW_HEIGHT}
        gap={FAV_ROW_GAP}
        viewportExtent={size.height}
        renderItem={({ item, focus }) => (
          <LiveFavRow
            entry={item}
            logoUrl={state.favs._favoriteLogo(item)}
            onTap={() => void state.favs._openFavorite(item)}
            onRemove={() => state.favs._toggleFavTyped('live', item.id, item.cover, item.name)}
            focus={focus}
          />
        )}
      />
    </div>
  );
}

/**
 * The row and its star are two focus items side by side: OK on the row opens the channel, OK on
 * the star removes it. The star's key uses the entry id, so ids must be unique within the list.
 */
function LiveFavRow(props: {
  readonly entry: _FavEntry;
  readonly logoUrl: string | undefined;
  readonly onTap: () => void;
  readonly onRemove: () => void;
  readonly focus: CellFocus;
}) {
  // No long press is set on the row, unlike the posters, because removal has its own button here.
  const { ref, focused } = useFocusItem<HTMLDivElement>({ ...props.focus, onSelect: props.onTap });
  return (
    <div className="ovra-fav-row-line">
      <div ref={ref} role="button" tabIndex={-1} className={`ovra-fav-row${focused ? ' ovra-focused' : ''}`}>
        {_logo(props.logoUrl, 72)}
        <span className="ovra-fav-row-title">{props.entry.name}</span>
      </div>
      <FocusButton
        focusKey={`fav-star-${props.entry.id}`}
        look="icon"
        label="Quitar de favoritos"
        onPress={props.onRemove}
        className="ovra-fav-star-button"
      >
        <Icon name="star" size={34} className="ovra-fav-star" />
      </FocusButton>
    </div>
  );
}

/**
 * Posters have no star button, so a long press removes them. The grid can hold more than one type
 * over time, hence the type in the item key and in the toggle call, taken from the entry itself.
 */
function PosterFavGrid(props: { readonly state: _LivePageState; readonly entries: readonly _FavEntry[] }) {
  const { favs } = props.state;
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  // The cell width follows from the measured box, and the height from the aspect: 1700 px gives
  // 1700 / 5 = 340 wide and 340 / 0.68 = 500 high. A box with no width yet yields 0, which is
  // raised to 1 before the grid gets it.
  const rowExtent = Math.round(size.width / GRID_COLUMNS / GRID_ASPECT);
  return (
    <div ref={boxRef} className="ovra-favs-body">
      <LazyGrid
        focusKey="fav-poster-grid"
        className="ovra-fav-grid"
        items={props.entries}
        itemKey={(entry) => `fav-${entry.type}-${entry.id}`}
        columns={GRID_COLUMNS}
        rowExtent={Math.max(1, rowExtent)}
        gap={GRID_GAP}
        viewportExtent={size.height}
        renderItem={({ item, focus }) => {
          // The poster data is derived per rendered cell. The tile's favourite mark is fixed on,
          // since whatever reaches this grid comes from the favourites.
          const card = favPoster(item);
          return (
            <_PosterTile
              title={card.title}
              imageUrl={card.imageUrl}
              favorite
              onTap={() => void favs._openFavorite(item)}
              onLongPress={() => favs._toggleFavTyped(item.type, item.id, item.cover, item.name)}
              focus={focus}
            />
          );
        }}
      />
    </div>
  );
}
