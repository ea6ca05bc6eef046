/**
 * The search tab: the field, which takes the focus when the tab is shown, and under it the channels, movies
 * and series of the loaded catalogue whose names contain the text. Results are recomputed on every rebuild
 * by the search area; each section is capped there, so the channel list is built in full and the two
 * poster rows lazily. A keystroke's render draws what is on screen first (see `SearchResultsView`).
 */
import { memo, useEffect, useEffectEvent, useState } from 'react';
import { afterNextFrame } from '../after_next_frame.ts';
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { FocusGroup, useFocusItem } from '../focus/focus_hooks.tsx';
import { moveFocus } from '../focus/focus_navigation.ts';
import { Icon } from '../widgets/icons.tsx';
import { OnScreenKeyboard, useFieldKeyboard } from '../widgets/on_screen_keyboard.tsx';
import { _logo } from './channel_logo.tsx';
import { channelLogo, channelName } from './state/channel_entry.ts';
import { FocusScroller } from './focus_scroller.tsx';
import { useEntryFocus, useFocusPlace } from './focus_place.tsx';
import { PosterRow, ROW_POSTER_HEIGHT, moviePosterTile, seriesPosterTile } from './poster_tile.tsx';
import type { _LivePageState } from './state/live_page_state.ts';
import { posterRowsOnScreen, rowsOnScreen } from './search_layout.ts';
import type { SearchResults, SearchSection } from './state/search_rule.ts';
import { useBoxSize } from './use_box_size.ts';

export const SEARCH_FIELD_FOCUS = 'search-field';

/** What is typed or pasted arrives on one line: every line feed and carriage return is dropped. */
function withoutLineBreaks(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

export function _buildSearch(state: _LivePageState) {
  return <SearchScreen state={state} />;
}

function SearchScreen({ state }: { readonly state: _LivePageState }) {
  const { search } = state;
  const prepare = useEffectEvent(() => search._prepareSearch());
  // Coming to search is to search again: the field has the focus, whatever was focused before. Back from
  // the page of a movie or series found here, the focus is on that result again.
  const [placeRef, place] = useFocusPlace(state.focusMemory, 'search');
  useEntryFocus(place.backFromPage ? [place.remembered, SEARCH_FIELD_FOCUS] : [SEARCH_FIELD_FOCUS]);
  useEffect(() => {
    // The names are lower-cased once the tab is on screen, ahead of the first keystroke.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(prepare, 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const results = search.searchResults;
  return (
    <div ref={placeRef} className="ovra-tab-screen" data-tab-body="Buscar">
      <FocusGroup focusKey="search-screen" className="ovra-search-screen">
        <SearchField value={search.searchQuery} onChange={(text) => search._setSearchQuery(text)} />
        <SearchResultsView state={state} results={results} />
      </FocusGroup>
    </div>
  );
}

function SearchField(props: { readonly value: string; readonly onChange: (text: string) => void }) {
  const { ref, focused } = useFocusItem<HTMLInputElement>({
    focusKey: SEARCH_FIELD_FOCUS,
    // With the on-screen keyboard dismissed, OK on the field brings it back.
    onSelect: () => {
      if (!keyboard.typedByHand) keyboard.reopen();
    },
    // A click on the field focuses it and leaves the caret where the browser puts it.
    pointer: 'focus',
  });
  const keyboard = useFieldKeyboard(ref, focused);
  // A one-line field turns a pasted line break into a space by itself; the break must go instead. The
  // text is put in here without it, where the caret or the selection was.
  const onBeforeInput = useEffectEvent((event: InputEvent) => {
    const input = ref.current;
    const text = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
    if (input === null || text === null || !/[\r\n]/.test(text)) return;
    event.preventDefault();
    const start = input.selectionStart ?? input.value.length;
    input.setRangeText(withoutLineBreaks(text), start, input.selectionEnd ?? start, 'end');
    props.onChange(input.value);
  });
  useEffect(() => {
    const input = ref.current;
    if (input === null) return;
    input.addEventListener('beforeinput', onBeforeInput);
    return () => input.removeEventListener('beforeinput', onBeforeInput);
  }, [ref]);
  return (
    <>
      <label className={`ovra-search-field${focused ? ' ovra-focused' : ''}`}>
        <Icon name="search" size={34} className="ovra-search-icon" />
        <input
          ref={ref}
          className="ovra-search-input"
          type="text"
          value={props.value}
          placeholder="Buscar canales, películas o series…"
          aria-label="Buscar"
          tabIndex={-1}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint="search"
          onChange={(event) => props.onChange(event.target.value)}
        />
      </label>
      {keyboard.shown && (
        <OnScreenKeyboard
          text={props.value}
          onText={props.onChange}
          onDone={() => {
            // "Listo": the keyboard goes, and the focus moves down to the results.
            keyboard.dismiss();
            moveFocus('down');
          }}
          onDismiss={keyboard.dismiss}
        />
      )}
    </>
  );
}

/**
 * The results under the field, or the prompt while nothing is typed. When the results change (a
 * keystroke), the render that follows draws only what is on screen from them: the channel rows that fit
 * the box, and the poster rows that start above its bottom. Below the fold it keeps what was drawn there
 * when the view last caught up (the channel rows past the box, and the poster rows further down), which
 * React then leaves as it is; a poster row that was not there is drawn empty. Once that frame is painted,
 * a render of its own draws the results in full. Typing pays for the rows it shows, not for the 40
 * results and the two poster rows below them.
 */
function SearchResultsView(props: { readonly state: _LivePageState; readonly results: SearchResults }) {
  const { state, results } = props;
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  // The results last drawn in full.
  const [caughtUp, setCaughtUp] = useState<SearchResults | undefined>(undefined);
  const urgent = caughtUp !== results;
  useEffect(() => {
    if (!urgent) return;
    // An update of its own, not a transition: a transition would start again after every image that
    // loads meanwhile, and the rows below could wait for seconds.
    return afterNextFrame(() => setCaughtUp(results));
  }, [urgent, results]);

  const sections = results.kind === 'sections' ? results.sections : [];
  const before = urgent && caughtUp?.kind === 'sections' ? caughtUp.sections : [];
  const liveSection = sections.find((section) => section.kind === 'live');
  const channels = liveSection?.entries ?? [];
  const channelsBefore = before.find((section) => section.kind === 'live')?.entries ?? [];
  const urgentRows = rowsOnScreen(size.height);
  const shownChannels = urgent
    ? [
        ...channels.slice(0, urgentRows),
        ...channelsBefore.slice(urgentRows, Math.max(urgentRows, channels.length)),
      ]
    : channels;
  // The poster rows below the fold keep their cards.
  const posterSections = sections.filter((section) => section.kind !== 'live');
  const postersShown = posterRowsOnScreen(
    size.height,
    liveSection === undefined ? undefined : shownChannels.length,
    posterSections.length,
    ROW_POSTER_HEIGHT,
  );
  const cardsOf = (section: SearchSection): PosterCards =>
    !urgent || postersShown[posterSections.indexOf(section)] === true
      ? { entries: section.entries, kept: false }
      : { entries: before.find((shown) => shown.kind === section.kind)?.entries, kept: true };

  // The box is there from the prompt on, so that the first keystroke neither measures it nor draws its
  // posters a second time once their width is known.
  return (
    <div ref={boxRef} className="ovra-search-results-box" data-results={results.kind}>
      {results.kind !== 'sections' ? (
        <div className="ovra-search-centre">{results.text}</div>
      ) : (
        <FocusScroller className="ovra-search-results">
          {sections.map((section) =>
            section.kind === 'live' ? (
              <section key={section.kind} className="ovra-search-section" data-count={section.entries.length}>
                <h2 className="ovra-search-header">{section.title}</h2>
                {shownChannels.map((channel, index) => (
                  <ChannelResult key={index} channel={channel} live={state.live} />
                ))}
              </section>
            ) : (
              <section
                key={section.kind}
                className="ovra-search-section"
                data-reveal=""
                data-count={section.entries.length}
              >
                <h2 className="ovra-search-header">{section.title}</h2>
                <PosterSectionRow
                  state={state}
                  kind={section.kind}
                  cards={cardsOf(section)}
                  width={size.width}
                />
              </section>
            ),
          )}
        </FocusScroller>
      )}
    </div>
  );
}

/**
 * The entries whose cards a poster row shows (none: the row's room stays empty), and whether they are the
 * ones it already shows, kept below the fold for a keystroke's render.
 */
interface PosterCards {
  readonly entries: readonly CatalogEntry[] | undefined;
  readonly kept: boolean;
}

/**
 * Movies or series as a lazy row of posters. Kept cards are not drawn again: a render that keeps the row's
 * cards leaves it as it is; any other render draws it, so that a favourite's star follows at once.
 */
const PosterSectionRow = memo(
  function PosterSectionRow(props: {
    readonly state: _LivePageState;
    readonly kind: SearchSection['kind'];
    readonly cards: PosterCards;
    readonly width: number;
  }) {
    const { state, kind } = props;
    const { entries } = props.cards;
    if (entries === undefined)
      return <div className="ovra-poster-row" style={{ height: ROW_POSTER_HEIGHT }} />;
    const tile = kind === 'movies' ? moviePosterTile : seriesPosterTile;
    return (
      <PosterRow
        rowKey={`search-${kind}`}
        count={entries.length}
        width={props.width}
        itemBuilder={(index, focus) => tile(state, entries[index] as CatalogEntry)(focus)}
      />
    );
  },
  (previous, next) =>
    next.cards.kept && next.cards.entries === previous.cards.entries && next.width === previous.width,
);

/** A channel found: OK or a tap plays it. Drawn from the channel alone, so the same one is not drawn again. */
const ChannelResult = memo(function ChannelResult(props: {
  readonly channel: CatalogEntry;
  readonly live: Pick<_LivePageState['live'], '_playLive'>;
}) {
  const { channel, live } = props;
  const { ref, focused } = useFocusItem<HTMLDivElement>({ onSelect: () => void live._playLive(channel) });
  return (
    <div ref={ref} role="button" tabIndex={-1} className={`ovra-result-row${focused ? ' ovra-focused' : ''}`}>
      {_logo(channelLogo(channel), 64)}
      <span className="ovra-result-title">{channelName(channel)}</span>
    </div>
  );
});
