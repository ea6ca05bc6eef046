/**
 * Posters: `_PosterTile` for one movie or series, `_ShelfRow` for a shelf drawn as a horizontal row, and
 * the poster cards of catalogue entries that the movie, series and search screens share.
 */
import { type ReactNode, useMemo } from 'react';
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { useFocusItem } from '../focus/focus_hooks.tsx';
import { Icon } from '../widgets/icons.tsx';
import { type LazyItemProps, LazyList } from '../widgets/lazy_list.tsx';
import { NetworkImage } from '../widgets/network_image.tsx';
import { type PosterCard, moviePoster, seriesPoster } from './poster_model.ts';
import type { _LivePageState } from './state/live_page_state.ts';
import { type ResumeTitle, progressShare } from './state/resume_record.ts';
import './catalog.css';

/** Width of a poster slot in a horizontal row, its focus frame's room included. */
export const ROW_POSTER_EXTENT = 230;
/** A poster cell is 0.62 times as wide as it is high. */
export const POSTER_ASPECT = 0.62;
export const ROW_POSTER_HEIGHT = Math.round(ROW_POSTER_EXTENT / POSTER_ASPECT);
export const ROW_HEADER_HEIGHT = 56;

/**
 * What a lazy row or grid gives the card in one of its cells (its focus key and the list's arrows), or a
 * grid line its focus key alone.
 */
export type CellFocus = Partial<LazyItemProps<unknown>['focus']>;

/** A card to build, given the focus of its cell when it sits in a lazy row or grid. */
export type PosterCardBuilder = (focus?: CellFocus) => ReactNode;

export const _PosterTile = function PosterTile(props: {
  readonly title: string;
  readonly imageUrl: string | undefined;
  readonly favorite: boolean;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** The cell's focus in a lazy row or grid; a card elsewhere has a focus key of its own. */
  readonly focus?: CellFocus;
  /** How far a title in progress was watched, from 0 to 1: a bar along the picture's bottom edge. */
  readonly progress?: number;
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
      aria-label={props.title}
      className={`ovra-poster-tile${focused ? ' ovra-focused' : ''}`}
    >
      <div className="ovra-poster-image">
        {/* Under the picture: shown while it loads, and in its place when there is none or it fails. */}
        <div className="ovra-poster-placeholder">
          <Icon name="film" size={64} />
        </div>
        <NetworkImage url={props.imageUrl} className="ovra-poster-picture" fallback={null} lazy />
        {props.favorite && <Icon name="star" size={34} className="ovra-poster-star" />}
        {props.progress !== undefined && (
          <div
            className="ovra-poster-progress"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(props.progress * 100)}
          >
            <div className="ovra-poster-progress-fill" style={{ width: `${props.progress * 100}%` }} />
          </div>
        )}
      </div>
      <div className="ovra-poster-title">
        <span className="ovra-poster-title-text">{props.title}</span>
      </div>
    </div>
  );
};

/** A header line (the title in white, the count in primary) over a lazy horizontal row of `count` cards. */
export const _ShelfRow = function ShelfRow(props: {
  readonly title: string;
  readonly count: number;
  readonly itemBuilder: (index: number, focus: CellFocus) => ReactNode;
  /** Unique on the screen: the cards' focus keys start with it. */
  readonly rowKey: string;
  /** Width of the row's window. */
  readonly width: number;
}) {
  return (
    <div className="ovra-shelf-row">
      <div className="ovra-shelf-header">
        <span className="ovra-shelf-title">{props.title}</span>
        <span className="ovra-shelf-count">{props.count}</span>
      </div>
      <PosterRow
        rowKey={props.rowKey}
        count={props.count}
        itemBuilder={props.itemBuilder}
        width={props.width}
      />
    </div>
  );
};

/** The lazy horizontal row of poster cards under a header. */
export function PosterRow(props: {
  readonly count: number;
  readonly itemBuilder: (index: number, focus: CellFocus) => ReactNode;
  readonly rowKey: string;
  readonly width: number;
  /** A poster slot's width, and the row's height; the shelves' sizes unless given. */
  readonly extent?: number;
  readonly height?: number;
}) {
  // Indices, not entries: the row builds the cards it shows and nothing for the others.
  const indices = useMemo(() => Array.from({ length: props.count }, (_, index) => index), [props.count]);
  return (
    <LazyList
      orientation="horizontal"
      className="ovra-poster-row"
      style={{ height: props.height ?? ROW_POSTER_HEIGHT }}
      items={indices}
      focusKey={props.rowKey}
      itemKey={(index) => `${props.rowKey}-${index}`}
      itemExtent={props.extent ?? ROW_POSTER_EXTENT}
      viewportExtent={props.width}
      renderItem={({ index, focus }) => props.itemBuilder(index, focus)}
    />
  );
}

function posterTile(card: PosterCard, favorite: boolean, onTap: () => void, state: _LivePageState) {
  return (focus?: CellFocus) => (
    <_PosterTile
      title={card.title}
      imageUrl={card.imageUrl}
      favorite={favorite}
      onTap={onTap}
      onLongPress={() => state.favs._toggleFavTyped(card.kind, card.id, card.imageUrl, card.name)}
      {...(focus === undefined ? {} : { focus })}
    />
  );
}

/** A movie's card: OK opens its details page, a long press adds or removes its favourite. */
export function moviePosterTile(state: _LivePageState, movie: CatalogEntry): PosterCardBuilder {
  const card = moviePoster(movie);
  const open = () => void state.movieDetails._openMovie(movie);
  return posterTile(card, state.favs._isFav('movie', card.id), open, state);
}

/** A series' card: OK opens its seasons, a long press adds or removes its favourite. */
export function seriesPosterTile(state: _LivePageState, series: CatalogEntry): PosterCardBuilder {
  const card = seriesPoster(series);
  const open = () => void state.vod._openSeries(series);
  return posterTile(card, state.favs._isFav('series', card.id), open, state);
}

/** A card of "Seguir viendo": the title's picture with how far it was watched; OK asks where to resume. */
export function resumePosterTile(state: _LivePageState, title: ResumeTitle): PosterCardBuilder {
  return (focus?: CellFocus) => (
    <_PosterTile
      title={title.name}
      imageUrl={title.cover}
      favorite={false}
      progress={progressShare(title)}
      onTap={() => void state.vod._playResumeTitle(title)}
      onLongPress={() => {}}
      {...(focus === undefined ? {} : { focus })}
    />
  );
}
