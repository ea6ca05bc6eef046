/**
 * What a details page shows: the picture, the title and its facts (year, duration, rating, genre), the
 * plot, director and cast, and the label of the play button. The panel's details come first; what they
 * leave out is taken from the catalogue entry itself, so a title without details still shows what it has.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { ownValue } from '../../../hub/json_text.ts';
import { type TitleInfo, decodeTitleInfo } from '../../../hub/title_info.ts';
import { episodeNumber, episodeTitle } from './vod_entry.ts';

export interface DetailsPage {
  readonly title: string;
  /** The wide backdrop when there is one, else the poster. */
  readonly pictureUrl: string | undefined;
  readonly pictureIsBackdrop: boolean;
  readonly year: string | undefined;
  readonly duration: string | undefined;
  /** On 10, with a decimal comma: "7,4". */
  readonly rating: string | undefined;
  readonly genre: string | undefined;
  readonly plot: string | undefined;
  readonly director: string | undefined;
  readonly cast: string | undefined;
}

/** The first button of a movie's page, and where it starts playing from (seconds; 0 for the start). */
export interface PlayButton {
  readonly label: string;
  readonly from: number;
}

/** Where the viewer stopped a movie or episode, in seconds, or `null` when nothing is known. */
export type PositionLookup = (kind: 'movie' | 'episode', id: string) => number | null;

/** No positions are kept: every title plays from its start. */
export const NO_POSITIONS: PositionLookup = () => null;

export const PLAY_LABEL = 'Reproducir';
export const FROM_START_LABEL = 'Desde el principio';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A position as a clock: "42:10" under an hour, "1:02:05" from an hour on. */
export function formatPosition(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = twoDigits(whole % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** A running time as people say it: "1 h 48 min", "45 min", "45 s". */
export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${Math.round(seconds)} s`;
  const totalMinutes = Math.round(seconds / 60);
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  if (hours > 0) return minutes > 0 ? `${hours} h ${minutes} min` : `${hours} h`;
  return `${minutes} min`;
}

function formatRating(rating: number): string {
  return (Math.round(rating * 10) / 10).toFixed(1).replace('.', ',');
}

/** "Reanudar desde 42:10" when a position is known, else "Reproducir" from the start. */
export function playButton(position: number | null): PlayButton {
  if (position === null || !Number.isFinite(position) || position < 1) return { label: PLAY_LABEL, from: 0 };
  return { label: `Reanudar desde ${formatPosition(position)}`, from: Math.floor(position) };
}

/** The page of a title named `title`: its details over the catalogue entry's own fields. */
export function detailsPage(title: string, entry: CatalogEntry | undefined, details: TitleInfo): DetailsPage {
  const info: TitleInfo = { ...(entry === undefined ? {} : decodeTitleInfo(entry)), ...details };
  const pictureUrl = info.backdropUrl ?? info.posterUrl;
  return {
    title,
    pictureUrl,
    pictureIsBackdrop: info.backdropUrl !== undefined,
    year: info.year,
    duration: info.durationSecs === undefined ? undefined : formatDuration(info.durationSecs),
    rating: info.rating === undefined ? undefined : formatRating(info.rating),
    genre: info.genre,
    plot: info.plot,
    director: info.director,
    cast: info.cast,
  };
}

/** One row of a season's episode list. */
export interface EpisodeRowModel {
  /** "E", the number, " · " and the title. */
  readonly line: string;
  readonly duration: string | undefined;
  readonly plot: string | undefined;
}

export function episodeRow(episode: CatalogEntry): EpisodeRowModel {
  const info = decodeTitleInfo(ownValue(episode, 'info'));
  return {
    line: `E${episodeNumber(episode)} · ${episodeTitle(episode)}`,
    duration: info.durationSecs === undefined ? undefined : formatDuration(info.durationSecs),
    plot: info.plot,
  };
}
