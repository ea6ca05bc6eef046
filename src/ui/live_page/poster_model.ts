/**
 * What the movie, series, search and favourites screens show for one catalogue entry: a poster's identity,
 * title and picture, and an episode row's line, read with the catalogue's own key rules.
 */
import type { CatalogEntry } from '../../hub/hub_api.ts';
import type { FavKind, _FavEntry } from './state/fav_entry.ts';
import {
  episodeNumber,
  episodeTitle,
  movieId,
  movieImage,
  seriesId,
  seriesImage,
  vodName,
} from './state/vod_entry.ts';

/** One movie or series as its poster card shows it. */
export interface PosterCard {
  readonly kind: Extract<FavKind, 'movie' | 'series'>;
  /** The identity a favourite is saved under, in its text form. */
  readonly id: string;
  /** "name", or the id when the entry has none. */
  readonly title: string;
  /** The "name" text as the favourite keeps it; none when the key is missing. */
  readonly name: string | undefined;
  readonly imageUrl: string | undefined;
}

function poster(kind: PosterCard['kind'], id: string, entry: CatalogEntry, imageUrl: string | undefined) {
  const name = vodName(entry);
  return { kind, id, title: name ?? id, name, imageUrl };
}

export function moviePoster(movie: CatalogEntry): PosterCard {
  return poster('movie', movieId(movie), movie, movieImage(movie));
}

export function seriesPoster(series: CatalogEntry): PosterCard {
  return poster('series', seriesId(series), series, seriesImage(series));
}

/** A saved movie or series favourite: its own name and picture, and always the star. */
export function favPoster(entry: _FavEntry): PosterCard & { readonly favorite: true } {
  const kind = entry.type === 'movie' ? 'movie' : 'series';
  return { kind, id: entry.id, title: entry.name, name: entry.name, imageUrl: entry.cover, favorite: true };
}

/** "E", the episode's number, " · " and its title. */
export function episodeLine(episode: CatalogEntry): string {
  return `E${episodeNumber(episode)} · ${episodeTitle(episode)}`;
}
