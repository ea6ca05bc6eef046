/** What a favourite is, and its stored form: a compact JSON array, newest first, ids always as strings. */
import { idText, isJsonObject, optionalJsonText, ownValue } from '../../../hub/json_text.ts';

/** What a favourite is: a channel, a movie or a series. */
export type FavKind = 'live' | 'movie' | 'series';

const FAV_KINDS: readonly string[] = ['live', 'movie', 'series'] satisfies FavKind[];

/** One favourite as it is kept on the device; newest first in the screen's list. */
export interface _FavEntry {
  readonly type: FavKind;
  /** The stream or series id, in its text form. */
  readonly id: string;
  readonly name: string;
  /** Picture URL, when the catalogue had one. */
  readonly cover: string | undefined;
}

function isFavKind(text: string): text is FavKind {
  return FAV_KINDS.includes(text);
}

/** Keys in this order, "cover" only when there is one; written without spaces. */
export function favStoredForm(entries: readonly _FavEntry[]): string {
  return JSON.stringify(
    entries.map(({ type, id, name, cover }) =>
      cover === undefined ? { type, id, name } : { type, id, name, cover },
    ),
  );
}

/**
 * The favourites of a stored value, or `undefined` when it is not a JSON array. Elements that are not
 * objects are skipped, and so are favourites of a kind this screen does not show (it writes none).
 */
export function readFavStoredForm(stored: string): _FavEntry[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const entries: _FavEntry[] = [];
  for (const element of decoded) {
    if (!isJsonObject(element)) continue;
    const type = optionalJsonText(ownValue(element, 'type')) ?? 'live';
    if (!isFavKind(type)) continue;
    const rawId = ownValue(element, 'id');
    const name = optionalJsonText(ownValue(element, 'name')) ?? optionalJsonText(rawId) ?? '';
    entries.push({ type, id: idText(rawId), name, cover: optionalJsonText(ownValue(element, 'cover')) });
  }
  return entries;
}
