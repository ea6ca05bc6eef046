/**
 * The search tab: the field, which takes the focus when the tab is shown, and under it the channels, movies
 * and series of the loaded catalogue whose names contain the text. Results are recomputed on every rebuild
 * by the search area; each section is capped there, so the channel list is built in full and the two
 * poster rows lazily.
 */
import { useEffect, useEffectEvent } from 'react';
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { FocusGroup, useFocusItem } from '../focus/focus_hooks.tsx';
import { Icon } from '../widgets/icons.tsx';
import { focusScreen } from '../widgets/modal.tsx';
import { _logo } from './channel_logo.tsx';
import { channelLogo, channelName } from './state/channel_entry.ts';
import { FocusScroller } from './focus_scroller.tsx';
import { PosterRow, moviePosterTile, seriesPosterTile } from './poster_tile.tsx';
import type { _LivePageState } from './state/live_page_state.ts';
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
  useEffect(() => focusScreen(SEARCH_FIELD_FOCUS), []);
  const { search } = state;
  return (
    <div className="ovra-tab-screen" data-tab-body="Buscar">
      <FocusGroup focusKey="search-screen" className="ovra-search-screen">
        <SearchField value={search.searchQuery} onChange={(text) => search._setSearchQuery(text)} />
        {search.searchQuery.trim() === '' ? (
          <div className="ovra-search-centre">Escribe para buscar en tu catálogo OVRA</div>
        ) : (
          <SearchResultsView state={state} />
        )}
      </FocusGroup>
    </div>
  );
}

function SearchField(props: { readonly value: string; readonly onChange: (text: string) => void }) {
  const { ref, focused } = useFocusItem<HTMLInputElement>({ focusKey: SEARCH_FIELD_FOCUS });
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
        onChange={(event) => props.onChange(withoutLineBreaks(event.target.value))}
      />
    </label>
  );
}

function SearchResultsView({ state }: { readonly state: _LivePageState }) {
  const [boxRef, size] = useBoxSize<HTMLDivElement>();
  const results = state.search.searchResults;
  const none = results.live.length === 0 && results.movies.length === 0 && results.series.length === 0;
  // The box is there with or without results, so that its width is known when the first ones come.
  return (
    <div ref={boxRef} className="ovra-search-results-box">
      {none ? (
        <div className="ovra-search-centre">Sin resultados</div>
      ) : (
        <FocusScroller className="ovra-search-results">
          {results.live.length > 0 && (
            <section className="ovra-search-section">
              <h2 className="ovra-search-header">Canales</h2>
              {results.live.map((channel, index) => (
                <ChannelResult
                  key={index}
                  channel={channel}
                  onTap={() => void state.live._playLive(channel)}
                />
              ))}
            </section>
          )}
          {results.movies.length > 0 && (
            <section className="ovra-search-section" data-reveal="">
              <h2 className="ovra-search-header">Películas</h2>
              <PosterRow
                count={results.movies.length}
                width={size.width}
                itemBuilder={(index, onFocused) =>
                  moviePosterTile(state, results.movies[index] as CatalogEntry, onFocused)
                }
              />
            </section>
          )}
          {results.series.length > 0 && (
            <section className="ovra-search-section" data-reveal="">
              <h2 className="ovra-search-header">Series</h2>
              <PosterRow
                count={results.series.length}
                width={size.width}
                itemBuilder={(index, onFocused) =>
                  seriesPosterTile(state, results.series[index] as CatalogEntry, onFocused)
                }
              />
            </section>
          )}
        </FocusScroller>
      )}
    </div>
  );
}

function ChannelResult(props: { readonly channel: CatalogEntry; readonly onTap: () => void }) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({ onSelect: props.onTap });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      className={`ovra-result-row${focused ? ' ovra-focused' : ''}`}
      onClick={props.onTap}
    >
      {_logo(channelLogo(props.channel), 64)}
      <span className="ovra-result-title">{channelName(props.channel)}</span>
    </div>
  );
}
