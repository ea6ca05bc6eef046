/**
 * The details of a movie, a series or an episode as the details page shows them, read out of the panel's
 * "info" objects. Panels fill these objects loosely: a value may be a text, a number, null, a list, or
 * missing, and "0", "" or "N/A" stand for "not known". Whatever cannot be read is left out, never fails.
 */
import { isJsonObject, ownValue, readDecimal, readInteger } from './json_text.ts';
import type { JsonObject } from './json_text.ts';

export interface TitleInfo {
  readonly name?: string;
  readonly plot?: string;
  readonly cast?: string;
  readonly director?: string;
  readonly genre?: string;
  /** The year of release, four digits. */
  readonly year?: string;
  /** The running time in whole seconds. */
  readonly durationSecs?: number;
  /** On a scale of 10, as the panel gives it. */
  readonly rating?: number;
  /** A wide picture of the title, for behind its details. */
  readonly backdropUrl?: string;
  /** A poster-shaped picture. */
  readonly posterUrl?: string;
}

const UNKNOWN_TEXTS = new Set(['', 'n/a', 'null', 'none', '0']);
const CLOCK_DURATION = /^(\d+):([0-5]?\d)(?::([0-5]?\d))?$/;
const YEAR = /\b(\d{4})\b/;

/** A text or number as the page shows it; a list gives its readable elements joined by ", ". */
function textOf(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    const parts = value.map((element) => textOf(element)).filter((part) => part !== undefined);
    return parts.length > 0 ? parts.join(', ') : undefined;
  }
  let text: string;
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return undefined;
  return UNKNOWN_TEXTS.has(text.toLowerCase()) ? undefined : text;
}

function firstText(info: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = textOf(ownValue(info, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The first http(s) URL of a text or a list of texts. */
function pictureUrl(value: unknown): string | undefined {
  const candidates = Array.isArray(value) ? value : [value];
  for (const candidate of candidates) {
    if (typeof candidate !== 'string') continue;
    const url = candidate.trim();
    if (/^https?:\/\/[^/\s]/i.test(url)) return url;
  }
  return undefined;
}

function firstPicture(info: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const url = pictureUrl(ownValue(info, key));
    if (url !== undefined) return url;
  }
  return undefined;
}

function positiveWhole(value: unknown): number | undefined {
  const number = readInteger(value);
  return number !== undefined && number > 0 && Number.isSafeInteger(number) ? number : undefined;
}

/** "duration_secs", else "duration" as h:mm:ss or mm:ss, else "episode_run_time" in minutes. */
function durationOf(info: JsonObject): number | undefined {
  const seconds = positiveWhole(ownValue(info, 'duration_secs'));
  if (seconds !== undefined) return seconds;
  const clock = textOf(ownValue(info, 'duration'));
  const parts = clock === undefined ? null : CLOCK_DURATION.exec(clock);
  if (parts !== null) {
    const [, first, second, third] = parts;
    const total =
      third === undefined
        ? Number(first) * 60 + Number(second)
        : Number(first) * 3600 + Number(second) * 60 + Number(third);
    if (total > 0) return total;
  }
  const minutes = positiveWhole(ownValue(info, 'episode_run_time'));
  return minutes === undefined ? undefined : minutes * 60;
}

/** "rating" on 10, else "rating_5based" doubled; 0 is the panels' "no rating". */
function ratingOf(info: JsonObject): number | undefined {
  const rating = readDecimal(ownValue(info, 'rating'));
  if (rating !== undefined && rating > 0 && rating <= 10) return rating;
  const fiveBased = readDecimal(ownValue(info, 'rating_5based'));
  return fiveBased !== undefined && fiveBased > 0 && fiveBased <= 5 ? fiveBased * 2 : undefined;
}

function yearOf(info: JsonObject): string | undefined {
  const date = firstText(info, ['releasedate', 'release_date', 'releaseDate', 'year']);
  return date === undefined ? undefined : YEAR.exec(date)?.[1];
}

/** The readable details of one "info" object; anything not an object has none. */
export function decodeTitleInfo(info: unknown): TitleInfo {
  if (!isJsonObject(info)) return {};
  const fields: Record<string, string | number | undefined> = {
    name: firstText(info, ['name', 'title', 'o_name']),
    plot: firstText(info, ['plot', 'description']),
    cast: firstText(info, ['cast', 'actors']),
    director: firstText(info, ['director']),
    genre: firstText(info, ['genre']),
    year: yearOf(info),
    durationSecs: durationOf(info),
    rating: ratingOf(info),
    backdropUrl: firstPicture(info, ['backdrop_path', 'backdrop']),
    posterUrl: firstPicture(info, ['movie_image', 'cover_big', 'cover', 'stream_icon']),
  };
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as TitleInfo;
}

/** The details in a `vodInfo` reply: its "info" object, with the name of "movie_data" when "info" has none. */
export function decodeMovieInfo(reply: unknown): TitleInfo {
  if (!isJsonObject(reply)) return {};
  const info = decodeTitleInfo(ownValue(reply, 'info'));
  if (info.name !== undefined) return info;
  const movieData = ownValue(reply, 'movie_data');
  const name = isJsonObject(movieData) ? textOf(ownValue(movieData, 'name')) : undefined;
  return name === undefined ? info : { ...info, name };
}
