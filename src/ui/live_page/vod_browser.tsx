/**
 * The movies tab and the series tab: the shelf view (5 parts), a divider and the preview panel (4 parts).
 * The series tab shows the seasons and episodes of the open series instead of its shelves. The arrows move
 * to the nearest item in their direction; a tab opens on the poster last focused there, else its first.
 */
import type { ReactNode } from 'react';
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { FocusGroup, useFocusItem } from '../focus/focus_hooks.tsx';
import { Icon } from '../widgets/icons.tsx';
import { catalogShelves, firstPosterKey } from './shelf_view.tsx';
import { CONTINUE_WATCHING } from './continue_row.tsx';
import { useEntryFocus, useFocusPlace } from './focus_place.tsx';
import { FocusScroller } from './focus_scroller.tsx';
import { DetailsButton, DetailsLayout, MovieDetails } from './details_view.tsx';
import { seriesPoster } from './poster_model.ts';
import { episodeRow } from './state/details_page.ts';
import { episodeId, seriesId, vodName } from './state/vod_entry.ts';
import {
  type PosterCardBuilder,
  moviePosterTile,
  resumePosterTile,
  seriesPosterTile,
} from './poster_tile.tsx';
import type { ResumeKind, ResumeTitle } from './state/resume_record.ts';
import type { Shelf } from './state/shelf.ts';
import { _buildSidePlayer } from './side_player.tsx';
import type { _LivePageState } from './state/live_page_state.ts';
import { TOP_BAR_ACCOUNT_FOCUS } from './top_bar.tsx';

const SERIES_HEADER_FOCUS = 'series-detail-header';
/** Cards of the "Seguir viendo" row at the top of a tab; the first shelf stays a row up to this size. */
const CONTINUE_ROW_MAX = 20;

/**
 * The shelves of a tab with "Seguir viendo" in front of them, holding the titles of `kind` in progress,
 * newest first; and the card builder that tells its cards from the catalogue's.
 */
function withContinueRow(
  state: _LivePageState,
  kind: ResumeKind,
  shelves: readonly Shelf[],
  tileBuilder: (entry: CatalogEntry) => PosterCardBuilder,
): { shelves: readonly Shelf[]; tileBuilder: (entry: CatalogEntry) => PosterCardBuilder } {
  const titles = state.resume.inProgress.filter((title) => title.kind === kind).slice(0, CONTINUE_ROW_MAX);
  if (titles.length === 0 || shelves.length === 0) return { shelves, tileBuilder };
  const cards = new Map<CatalogEntry, ResumeTitle>();
  const items = titles.map((title) => {
    const entry: CatalogEntry = { id: title.id };
    cards.set(entry, title);
    return entry;
  });
  return {
    shelves: [{ id: `continue-${kind}`, name: CONTINUE_WATCHING, items }, ...shelves],
    tileBuilder: (entry) => {
      const title = cards.get(entry);
      return title === undefined ? tileBuilder(entry) : resumePosterTile(state, title);
    },
  };
}

export function _buildVod(state: _LivePageState) {
  return <VodBrowser state={state} />;
}

export function _buildSeries(state: _LivePageState) {
  return <SeriesBrowser state={state} />;
}

/**
 * A part of a catalogue tab that keeps its focus: it opens on the item last focused there, else on
 * `first` (its first poster, its header row); until that is built the top bar's account button holds it.
 */
function CatalogPlace(props: {
  readonly state: _LivePageState;
  readonly place: string;
  readonly first: string | undefined;
  readonly children: ReactNode;
}) {
  const [ref, entry] = useFocusPlace(props.state.focusMemory, props.place);
  useEntryFocus([entry.remembered, props.first], TOP_BAR_ACCOUNT_FOCUS);
  return (
    <div ref={ref} className="ovra-focus-place">
      {props.children}
    </div>
  );
}

function CatalogBrowser(props: {
  readonly state: _LivePageState;
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <div className="ovra-tab-screen" data-tab-body={props.title}>
      <FocusGroup focusKey={`catalog-${props.title}`} className="ovra-catalog-browser">
        <div className="ovra-catalog-main">{props.children}</div>
        <div className="ovra-live-divider" />
        {_buildSidePlayer(props.state)}
      </FocusGroup>
    </div>
  );
}

function VodBrowser({ state }: { readonly state: _LivePageState }) {
  const { vod } = state;
  return (
    <CatalogBrowser state={state} title="Cine">
      {state.movieDetails.open ? (
        // The page opens on its play button; the shelves, drawn again when it closes, find their poster.
        <MovieDetails state={state} />
      ) : (
        <CatalogPlace key="shelves" state={state} place="vod" first={firstPosterKey(vod.movieShelves)}>
          {catalogShelves({
            emptyText: 'Sin películas',
            loading: vod.moviesLoading,
            ...withContinueRow(state, 'movie', vod.movieShelves, (movie) => moviePosterTile(state, movie)),
          })}
        </CatalogPlace>
      )}
    </CatalogBrowser>
  );
}

function SeriesBrowser({ state }: { readonly state: _LivePageState }) {
  const { vod } = state;
  // The shelves and the detail keep their focus apart: closing the detail comes back to the series' poster.
  return (
    <CatalogBrowser state={state} title="Series">
      {!vod.seriesDetailOpen ? (
        <CatalogPlace key="shelves" state={state} place="series" first={firstPosterKey(vod.seriesShelves)}>
          {catalogShelves({
            emptyText: 'Sin series',
            loading: vod.seriesLoading,
            ...withContinueRow(state, 'episode', vod.seriesShelves, (series) =>
              seriesPosterTile(state, series),
            ),
          })}
        </CatalogPlace>
      ) : (
        // Each series keeps its own place: a series opened anew starts on its header row.
        <CatalogPlace
          key="detail"
          state={state}
          place={`series-detail:${vod.seriesName ?? ''}`}
          first={SERIES_HEADER_FOCUS}
        >
          <SeriesDetail state={state} />
        </CatalogPlace>
      )}
    </CatalogBrowser>
  );
}

/**
 * A series' page: the header row that closes it, the series' picture, facts, plot and cast, then the
 * season chooser over the chosen season's episodes (or what keeps them from being listed).
 */
function SeriesDetail({ state }: { readonly state: _LivePageState }) {
  const { vod } = state;
  const series = vod.seriesEntry;
  const favorite = series !== undefined && state.favs._isFav('series', seriesId(series));
  return (
    <div className="ovra-series-detail">
      <SeriesHeader title={vod.seriesName ?? 'Serie'} onTap={() => vod._closeSeries()} />
      <DetailsLayout
        page={vod.seriesPage}
        loading={false}
        testId="series-details"
        showTitle={false}
        className="ovra-details-series"
        below={<SeriesDetailBody state={state} />}
      >
        {series !== undefined && (
          <div className="ovra-details-actions">
            <DetailsButton
              icon={favorite ? 'starFilled' : 'star'}
              label={favorite ? 'En favoritos' : 'Favorito'}
              onSelect={() =>
                state.favs._toggleFavTyped(
                  'series',
                  seriesId(series),
                  seriesPoster(series).imageUrl,
                  vodName(series),
                )
              }
            />
          </div>
        )}
      </DetailsLayout>
    </div>
  );
}

/** The season chooser and the chosen season's episodes, or in their place what keeps them from being listed. */
function SeriesDetailBody({ state }: { readonly state: _LivePageState }) {
  const { vod } = state;
  const body = vod.seriesDetailBody;
  switch (body.kind) {
    case 'loading':
      return (
        <div className="ovra-series-message" role="progressbar" aria-label={body.text}>
          <div className="ovra-spinner" />
          <span>{body.text}</span>
        </div>
      );
    case 'failed':
      return (
        <div className="ovra-series-message ovra-series-failed">
          <span>{body.text}</span>
          <span className="ovra-series-reason">{body.reason}</span>
        </div>
      );
    case 'empty':
      return <div className="ovra-series-message">{body.text}</div>;
    case 'seasons':
      return (
        <>
          <div className="ovra-season-chooser" role="tablist">
            {body.seasons.map(({ key }) => (
              <SeasonChip
                key={key}
                label={`Temporada ${key}`}
                chosen={key === body.season.key}
                onSelect={() => vod._chooseSeason(key)}
              />
            ))}
          </div>
          <FocusScroller className="ovra-series-episodes" key={body.season.key}>
            {body.season.episodes.map((episode, index) => (
              <EpisodeRow
                key={index}
                focusKey={`episode-${body.season.key}-${index}`}
                episode={episode}
                seen={state.resume._isSeen(episodeId(episode))}
                onTap={() => void vod._playEpisode({ ...episode })}
              />
            ))}
          </FocusScroller>
        </>
      );
  }
}

function SeasonChip(props: {
  readonly label: string;
  readonly chosen: boolean;
  readonly onSelect: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({ onSelect: props.onSelect });
  const classes = ['ovra-season-chip', 'ovra-season-header'];
  if (props.chosen) classes.push('ovra-chosen');
  if (focused) classes.push('ovra-focused');
  return (
    <div ref={ref} role="tab" aria-selected={props.chosen} tabIndex={-1} className={classes.join(' ')}>
      {props.label}
    </div>
  );
}

function SeriesHeader(props: { readonly title: string; readonly onTap: () => void }) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    focusKey: SERIES_HEADER_FOCUS,
    onSelect: props.onTap,
  });
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      className={`ovra-series-header${focused ? ' ovra-focused' : ''}`}
    >
      <Icon name="arrowBack" size={36} />
      <span className="ovra-series-title">{props.title}</span>
    </div>
  );
}

function EpisodeRow(props: {
  readonly focusKey: string;
  readonly episode: CatalogEntry;
  /** Watched to the end: a small check and "Visto" after the line. */
  readonly seen: boolean;
  readonly onTap: () => void;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({ focusKey: props.focusKey, onSelect: props.onTap });
  const row = episodeRow(props.episode);
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={-1}
      className={`ovra-episode-row${focused ? ' ovra-focused' : ''}`}
    >
      <div className="ovra-episode-line">
        <span className="ovra-episode-title">{row.line}</span>
        {row.duration !== undefined && <span className="ovra-episode-duration">{row.duration}</span>}
        {props.seen && <SeenFlag />}
      </div>
      {row.plot !== undefined && <div className="ovra-episode-plot">{row.plot}</div>}
    </div>
  );
}

/** The mark of an episode watched to the end. */
export function SeenFlag() {
  return (
    <span className="ovra-seen-flag" aria-label="Visto">
      <Icon name="check" size={26} />
      Visto
    </span>
  );
}
