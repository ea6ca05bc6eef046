/**
 * The seasons and episodes of an opened series, as the series detail lists them. The panel's details are
 * taken as they come: whatever part of them is not of the expected shape is left out, so that the rest is
 * still listed and the detail as a whole never fails.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { isJsonObject, ownValue } from '../../../hub/json_text.ts';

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
 * The seasons of the details `info`, in order. "episodes" that is not an object gives no seasons; a season
 * holding null has no episodes; a season holding anything else but a list is left out, and so is an
 * episode that is not an object.
 */
export function seriesSeasons(info: CatalogEntry | undefined): readonly SeriesSeason[] {
  const episodes = info === undefined ? undefined : ownValue(info, 'episodes');
  if (!isJsonObject(episodes)) return [];
  const seasons: SeriesSeason[] = [];
  for (const key of Object.keys(episodes).sort(compareSeasonKeys)) {
    const list = episodes[key];
    if (list === null) seasons.push({ key, episodes: [] });
    else if (Array.isArray(list)) seasons.push({ key, episodes: list.filter(isJsonObject) });
  }
  return seasons;
}
