/**
 * The keys of movies, series and episodes that every screen reads, in their text forms. A movie's picture
 * is its "stream_icon" before its "cover"; a series' the other way round, as the panels fill them.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { entryText, idText, optionalJsonText, ownValue } from '../../../hub/json_text.ts';

const DEFAULT_EXTENSION = 'mp4';

/** The first of `keys` the entry holds a value for, in its text form. */
function firstText(entry: CatalogEntry, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = optionalJsonText(ownValue(entry, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The movie's identity: its "stream_id" as text. */
export function movieId(movie: CatalogEntry): string {
  return idText(ownValue(movie, 'stream_id'));
}

/** The series' identity: its "series_id" as text, or its "stream_id" when it has none. */
export function seriesId(series: CatalogEntry): string {
  return idText(ownValue(series, 'series_id') ?? ownValue(series, 'stream_id'));
}

/** The "name" of a movie or series, when it has one; the poster falls back to the id. */
export function vodName(entry: CatalogEntry): string | undefined {
  return optionalJsonText(ownValue(entry, 'name'));
}

export function movieTitle(movie: CatalogEntry): string {
  return vodName(movie) ?? movieId(movie);
}

export function seriesTitle(series: CatalogEntry): string {
  return vodName(series) ?? seriesId(series);
}

export function movieImage(movie: CatalogEntry): string | undefined {
  return firstText(movie, ['stream_icon', 'cover']);
}

export function seriesImage(series: CatalogEntry): string | undefined {
  return firstText(series, ['cover', 'stream_icon']);
}

/** The container a movie or episode is asked for. */
export function containerExtension(entry: CatalogEntry): string {
  return entryText(entry, 'container_extension', DEFAULT_EXTENSION);
}

/** The episode's identity: its "id" as text. */
export function episodeId(episode: CatalogEntry): string {
  return idText(ownValue(episode, 'id'));
}

/** The number shown for an episode: "episode_num", else "episode", else "?". */
export function episodeNumber(episode: CatalogEntry): string {
  return firstText(episode, ['episode_num', 'episode']) ?? '?';
}

/** The title shown for an episode: its "title", else "Episodio". */
export function episodeTitle(episode: CatalogEntry): string {
  return entryText(episode, 'title', 'Episodio');
}
