/**
 * The details pages: a movie's page (its picture, title and facts, plot, director and cast, and the buttons
 * that play it or keep it as a favourite) and the head of a series' page, which the series browser puts
 * over its season chooser and episodes. A movie's page opens on its play button; closing it brings back
 * the place that opened it, which finds its poster again.
 */
import type { ReactNode } from 'react';
import { useFocusItem } from '../focus/focus_hooks.tsx';
import { Icon, type IconName } from '../widgets/icons.tsx';
import { NetworkImage } from '../widgets/network_image.tsx';
import { useEntryFocus } from './focus_place.tsx';
import { type DetailsPage, FROM_START_LABEL } from './state/details_page.ts';
import type { _LivePageState } from './state/live_page_state.ts';
import { movieId, vodName } from './state/vod_entry.ts';
import { moviePoster } from './poster_model.ts';
import './details.css';

export const MOVIE_PLAY_FOCUS = 'movie-details-play';

/** A movie's page in the movies tab; the catalogue entry's fields until, or without, the panel's details. */
export function MovieDetails({ state }: { readonly state: _LivePageState }) {
  const details = state.movieDetails;
  const movie = details.movie;
  useEntryFocus([MOVIE_PLAY_FOCUS]);
  if (movie === undefined || details.page === undefined) return null;
  const card = moviePoster(movie);
  const favorite = state.favs._isFav('movie', card.id);
  const button = details.playButton;
  return (
    <DetailsLayout page={details.page} loading={details.movieInfoLoading} testId="movie-details">
      <div className="ovra-details-actions">
        <DetailsButton
          focusKey={MOVIE_PLAY_FOCUS}
          icon="playArrow"
          label={button.label}
          primary
          onSelect={() => void details._playFromPage(false)}
        />
        <DetailsButton
          icon="playCircle"
          label={FROM_START_LABEL}
          onSelect={() => void details._playFromPage(true)}
        />
        <DetailsButton
          icon={favorite ? 'starFilled' : 'star'}
          label={favorite ? 'En favoritos' : 'Favorito'}
          onSelect={() => state.favs._toggleFavTyped('movie', movieId(movie), card.imageUrl, vodName(movie))}
        />
      </div>
    </DetailsLayout>
  );
}

/** The picture, title, facts, the page's own controls, then plot, director and cast. */
export function DetailsLayout(props: {
  readonly page: DetailsPage;
  readonly loading: boolean;
  readonly testId: string;
  /** False where a header row above the page already names the title. */
  readonly showTitle?: boolean;
  readonly className?: string;
  readonly children?: ReactNode;
  /** Under the texts: the series' season chooser and episodes. */
  readonly below?: ReactNode;
}) {
  const { page } = props;
  const facts = [page.year, page.duration, page.genre].filter((fact) => fact !== undefined);
  return (
    <div className={`ovra-details ${props.className ?? ''}`} data-testid={props.testId}>
      <div className={`ovra-details-hero${page.pictureIsBackdrop ? ' ovra-details-wide' : ''}`}>
        {page.pictureUrl !== undefined && (
          <NetworkImage url={page.pictureUrl} className="ovra-details-picture" fallback={null} />
        )}
        <div className="ovra-details-shade" />
        <div className="ovra-details-head">
          {props.showTitle !== false && <h2 className="ovra-details-title">{page.title}</h2>}
          <div className="ovra-details-facts">
            {facts.map((fact) => (
              <span key={fact}>{fact}</span>
            ))}
            {page.rating !== undefined && (
              <span className="ovra-details-rating">
                <Icon name="starFilled" size={26} />
                {page.rating}
              </span>
            )}
            {props.loading && <div className="ovra-spinner ovra-details-spinner" aria-label="Cargando…" />}
          </div>
          {page.plot !== undefined && <p className="ovra-details-plot">{page.plot}</p>}
          {page.director !== undefined && <DetailsLine label="Dirección" text={page.director} />}
          {page.cast !== undefined && <DetailsLine label="Reparto" text={page.cast} />}
          {props.children}
        </div>
      </div>
      {props.below}
    </div>
  );
}

function DetailsLine(props: { readonly label: string; readonly text: string }) {
  return (
    <p className="ovra-details-line">
      <span className="ovra-details-label">{props.label}</span>
      {props.text}
    </p>
  );
}

export function DetailsButton(props: {
  readonly label: string;
  readonly icon: IconName;
  readonly onSelect: () => void;
  readonly focusKey?: string;
  readonly primary?: boolean;
}) {
  const { ref, focused } = useFocusItem<HTMLDivElement>({
    ...(props.focusKey === undefined ? {} : { focusKey: props.focusKey }),
    onSelect: props.onSelect,
  });
  const classes = ['ovra-details-button'];
  if (props.primary === true) classes.push('ovra-details-primary');
  if (focused) classes.push('ovra-focused');
  return (
    <div ref={ref} role="button" tabIndex={-1} className={classes.join(' ')}>
      <Icon name={props.icon} size={32} />
      <span>{props.label}</span>
    </div>
  );
}
