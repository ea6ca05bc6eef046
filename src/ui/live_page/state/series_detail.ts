/**
 * The seasons and episodes of an opened series, as the series detail lists them. The panel's details are
 * taken as they come: whatever part of them is not of the expected shape is left out, so that the rest is
 * still listed and the detail as a whole never fails.
 *
 * Panels send "episodes" in three shapes. Most send an object from season key to the season's list. A
 * panel written in PHP sends a list of seasons instead when its season keys are 0 to n−1 (its JSON encoder
 * turns such an array into a list), and may send a season as an object from episode key to episode.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { isJsonObject, ownValue, readInteger } from '../../../hub/json_text.ts';

export interface SeriesSeason {
  /** The key of the season in "episodes", as the header shows it after "Temporada ". */
  readonly key: string;
  /** In the order of the season's list. */
  readonly episodes: readonly CatalogEntry[];
}

const WHOLE_NUMBER = /^\d+$/;

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Digit strings by value, exactly at any length: fewer significant digits first, then digit by digit. */
function compareWholeNumbers(a: string, b: string): number {
  const aDigits = a.replace(/^0+(?=\d)/, '');
  const bDigits = b.replace(/^0+(?=\d)/, '');
  return aDigits.length - bDigits.length || compareCodeUnits(aDigits, bDigits);
}

/** Whole-number keys by value (1, 2, 10), then every other key in text order; "01" and "1" by text. */
function compareSeasonKeys(a: string, b: string): number {
  const aWhole = WHOLE_NUMBER.test(a);
  const bWhole = WHOLE_NUMBER.test(b);
  if (aWhole !== bWhole) return aWhole ? -1 : 1;
  return (aWhole ? compareWholeNumbers(a, b) : 0) || compareCodeUnits(a, b);
}

/**
 * The episodes of one season's value: a list, in its order; an object keyed by episode, by the keys'
 * numeric order; none for null. Anything else (a text, an object with no episode under a whole-number key,
 * such as a lone episode) is not a season: `undefined`. Elements that are not objects are left out.
 */
function seasonEpisodes(value: unknown): CatalogEntry[] | undefined {
  if (value === null) return [];
  if (Array.isArray(value)) return value.filter(isJsonObject);
  if (!isJsonObject(value)) return undefined;
  const episodes = Object.keys(value)
    .filter((key) => WHOLE_NUMBER.test(key))
    .sort(compareWholeNumbers)
    .map((key) => value[key])
    .filter(isJsonObject);
  return episodes.length > 0 ? episodes : undefined;
}

/** The season number the episodes give themselves in "season" (a whole number, as text or number). */
function ownSeasonNumber(episodes: readonly CatalogEntry[]): string | undefined {
  for (const episode of episodes) {
    const number = readInteger(ownValue(episode, 'season'));
    if (number !== undefined && number >= 0 && Number.isSafeInteger(number)) return String(number);
  }
  return undefined;
}

/**
 * A list of seasons: each season is numbered by its episodes' own "season", else by its position (the
 * key the panel's list stands for, from 0). Two that come out with one number are listed as one season.
 */
function listedSeasons(list: readonly unknown[]): SeriesSeason[] {
  const byKey = new Map<string, CatalogEntry[]>();
  list.forEach((value, position) => {
    const episodes = seasonEpisodes(value);
    if (episodes === undefined) return;
    const key = ownSeasonNumber(episodes) ?? String(position);
    byKey.set(key, [...(byKey.get(key) ?? []), ...episodes]);
  });
  return [...byKey.keys()].sort(compareSeasonKeys).map((key) => ({ key, episodes: byKey.get(key) ?? [] }));
}

/**
 * The seasons of the details `info`, in order. "episodes" that is neither an object nor a list gives no
 * seasons; a season holding null has no episodes; a season holding anything but a list or an object
 * keyed by episode is left out, and so is an episode that is not an object.
 */
export function seriesSeasons(info: CatalogEntry | undefined): readonly SeriesSeason[] {
  const episodes = info === undefined ? undefined : ownValue(info, 'episodes');
  if (Array.isArray(episodes)) return listedSeasons(episodes);
  if (!isJsonObject(episodes)) return [];
  const seasons: SeriesSeason[] = [];
  for (const key of Object.keys(episodes).sort(compareSeasonKeys)) {
    const list = seasonEpisodes(episodes[key]);
    if (list !== undefined) seasons.push({ key, episodes: list });
  }
  return seasons;
}

/**
 * The season the chooser shows: the one chosen, while the series still has it, else the first season that
 * has episodes, else the first. `undefined` for a series without seasons.
 */
export function chosenSeason(
  seasons: readonly SeriesSeason[],
  chosenKey: string | undefined,
): SeriesSeason | undefined {
  return (
    seasons.find((season) => season.key === chosenKey) ??
    seasons.find((season) => season.episodes.length > 0) ??
    seasons[0]
  );
}
