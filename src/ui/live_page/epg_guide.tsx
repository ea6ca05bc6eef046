/**
 * The guide tab: the choice of view ("Ahora" or "Parrilla") and a row of category chips, then either one
 * row per channel with the programme on air, its time and synopsis, or the programme grid. OK on a row
 * plays the channel; its information button, or a long press, opens the programme's detail.
 */
import { FocusGroup, useFocusItem } from '../focus/focus_hooks.tsx';
import { FocusButton } from '../widgets/focus_button.tsx';
import { Icon } from '../widgets/icons.tsx';
import { type LazyItemProps, LazyList } from '../widgets/lazy_list.tsx';
import { _logo } from './channel_logo.tsx';
import { EpgGrid } from './epg_grid.tsx';
import { NO_CHANNELS_TEXT } from './live_browser_model.ts';
import { useEntryFocus, useFocusPlace } from './focus_place.tsx';
import type { EpgChip, GuideView } from './state/guide_area.ts';
import type { GuideRow } from './state/guide_row.ts';
import type { _LivePageState } from './state/live_page_state.ts';
import { useBoxHeight } from './use_box_height.ts';

const GUIDE_ROW_HEIGHT = 184;
const ROW_GAP = 10;
const CHIP_SCROLL_MARGIN = 72; // a chip reached by the arrows keeps this much room before the row's edge

/**
 * React key and focus key both come from this one value, so a chip keeps its focus identity across
 * renders. Category '3' gives 'cat-3' and the focus key 'epg-chip-cat-3'; only an undefined id
 * counts as the chip for every channel.
 */
const chipKey = (chip: EpgChip) => (chip.categoryId === undefined ? 'all' : `cat-${chip.categoryId}`);
const chipFocusKey = (chip: EpgChip) => `epg-chip-${chipKey(chip)}`;

export function _buildEpgGuide(state: _LivePageState) {
  return <EpgGuide state={state} />;
}

function EpgGuide({ state }: { readonly state: _LivePageState }) {
  const { guide } = state;
  const chips = guide.epgChips;
  const selected = chips.find((chip) => chip.selected) ?? chips[0];
  // The chips exist at once, the rows only once the guide has loaded: the selected chip takes the focus
  // unless the item last focused here is still there.
  const [placeRef, place] = useFocusPlace(state.focusMemory, 'epg');
  useEntryFocus([place.remembered, selected === undefined ? undefined : chipFocusKey(selected)]);

  return (
    <div ref={placeRef} className="ovra-tab-screen" data-tab-body="Guía">
      <FocusGroup focusKey="epg-guide" className="ovra-epg-guide">
        <FocusGroup focusKey="epg-chips" className="ovra-epg-chips">
          {GUIDE_VIEWS.map(([view, label]) => (
            <ViewChip
              key={view}
              label={label}
              selected={guide.guideView === view}
              focusKey={`epg-view-${view}`}
              onSelect={() => guide._setGuideView(view)}
            />
          ))}
          <div className="ovra-epg-chip-divider" aria-hidden="true" />
          {chips.map((chip) => (
            <_epgChip
              key={chipKey(chip)}
              chip={chip}
              onSelect={() => void guide._selectEpgChip(chip.categoryId)}
            />
          ))}
        </FocusGroup>
        <div className="ovra-epg-divider" />
        {guide.guideView === 'grid' ? (
          <EpgGrid grid={guide.grid} now={() => state.clock.now()} />
        ) : guide.guideLoading ? (
          <div className="ovra-epg-loading" role="progressbar" aria-label="Cargando guía">
            <div className="ovra-spinner" />
          </div>
        ) : (
          <GuideList state={state} />
        )}
      </FocusGroup>
    </div>
  );
}

/** A choice chip: orange with a white label when selected, the card colour with a grey label otherwise. */
export const _epgChip = function EpgChipView(props: {
  readonly chip: EpgChip;
  readonly onSelect: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: chipFocusKey(props.chip),
    onSelect: props.onSelect,
    // The callback closes over `ref`, which this same hook call returns, so it may only run after
    // the call has finished. It acts on gaining the focus alone; losing it leaves the scroll
    // position as it is.
    onFocusChange: (gained) => {
      if (gained && ref.current !== null) keepInRow(ref.current);
    },
  });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-pressed={props.chip.selected}
      className={`ovra-epg-chip${props.chip.selected ? ' ovra-selected' : ''}${focused ? ' ovra-focused' : ''}`}
    >
      {props.chip.label}
    </div>
  );
};

const GUIDE_VIEWS: readonly (readonly [GuideView, string])[] = [
  ['now', 'Ahora'],
  ['grid', 'Parrilla'],
];

/** "Ahora" or "Parrilla": a chip like the category chips, the view shown marked. */
function ViewChip(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly focusKey: string;
  readonly onSelect: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: props.focusKey,
    onSelect: props.onSelect,
  });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      aria-pressed={props.selected}
      className={`ovra-epg-chip ovra-epg-view-chip${props.selected ? ' ovra-selected' : ''}${focused ? ' ovra-focused' : ''}`}
    >
      {props.label}
    </div>
  );
}

/** Scrolls the chip row so that `chip` is wholly shown, with some room beyond it. */
function keepInRow(chip: HTMLElement): void {
  // The direct parent is taken as the scrolling row, so an element wrapped around a chip would
  // make this adjust the wrong box.
  const row = chip.parentElement;
  if (row === null) return;
  // offsetLeft counts from the chip's offset parent, so comparing it with scrollLeft holds only
  // while the row is that parent, which needs the row to be positioned.
  const left = chip.offsetLeft - CHIP_SCROLL_MARGIN;
  const right = chip.offsetLeft + chip.offsetWidth + CHIP_SCROLL_MARGIN;
  // With a 1000 px wide row at scroll 0, a chip at 950 that is 120 wide has its right bound at 950
  // + 120 + 72 = 1142, so the row scrolls to 142. Going back to a chip at 40, the left bound is
  // -32 and is clamped to 0.
  if (left < row.scrollLeft) row.scrollLeft = Math.max(0, left);
  else if (right > row.scrollLeft + row.clientWidth) row.scrollLeft = right - row.clientWidth;
}

function GuideList({ state }: { readonly state: _LivePageState }) {
  const [boxRef, height] = useBoxHeight<HTMLDivElement>();
  const { guide, live } = state;
  return (
    <div ref={boxRef} className="ovra-epg-list-box">
      {guide.guideRows.length === 0 && <div className="ovra-live-empty">{NO_CHANNELS_TEXT}</div>}
      <LazyList
        focusKey="epg-list"
        items={guide.guideRows}
        itemKey={(row, index) => guideRowFocusKey(index, row.streamId)}
        itemExtent={GUIDE_ROW_HEIGHT}
        gap={ROW_GAP}
        viewportExtent={height}
        renderItem={({ item: row, focus }) => {
          const showDetail = () => {
            if (row.now !== undefined) {
              guide._showEpgDetail(row.now, row.channelName, { channel: row.channel, more: row.listings });
            }
          };
          return (
            <GuideRowView
              focus={focus}
              row={row}
              onTap={() => void live._playLive(row.channel)}
              onDetail={showDetail}
            />
          );
        }}
      />
    </div>
  );
}

/**
 * The index keeps keys distinct when a stream is listed twice; the first row of stream 301 is
 * 'epg-row-0-301'. A row that changes position therefore also changes its key.
 */
const guideRowFocusKey = (index: number, streamId: string) => `epg-row-${index}-${streamId}`;

function GuideRowView(props: {
  readonly focus: LazyItemProps<unknown>['focus'];
  readonly row: GuideRow;
  readonly onTap: () => void;
  readonly onDetail: () => void;
}) {
  const { row } = props;
  const { hasDetail } = row;
  // The list's focus settings are spread first so that the row's own handlers win. Without a
  // detail the long-press handler is left out altogether rather than passed as undefined.
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    ...props.focus,
    onSelect: props.onTap,
    ...(hasDetail ? { onLongPress: props.onDetail } : {}),
  });
  // The information button is a sibling of the focusable row, not its child, so each takes the
  // focus separately. Its key extends the row's, as in 'epg-row-0-301-detail', and so is as unique
  // as the row's.
  return (
    <div className="ovra-epg-row-line">
      <div ref={ref} role="button" tabIndex={-1} className={`ovra-epg-row${focused ? ' ovra-focused' : ''}`}>
        {_logo(row.logo, 96)}
        <div className="ovra-epg-row-text">
          <div className="ovra-epg-row-channel">{row.channelName}</div>
          {row.range !== '' && <div className="ovra-epg-row-range">{row.range}</div>}
          <div className="ovra-epg-row-programme">{row.programme}</div>
          {row.synopsis !== '' && <div className="ovra-epg-row-synopsis">{row.synopsis}</div>}
        </div>
      </div>
      <FocusButton
        focusKey={`${props.focus.focusKey}-detail`}
        look="icon"
        label="Detalle"
        disabled={!hasDetail}
        onPress={props.onDetail}
        className="ovra-epg-detail-button"
      >
        <Icon name="info" size={34} />
      </FocusButton>
    </div>
  );
}
