/** What a favourite is, and its stored form: a compact JSON array, newest first, ids always as strings. */
import { type JsonObject, idText, isJsonObject, optionalJsonText, ownValue } from '../../../hub/json_text.ts';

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

/**
 * One element of the stored array: a favourite this screen shows, or an object it does not understand (a
 * kind a later version added), kept exactly as it was read so that writing the list back loses nothing.
 */
export type StoredFavElement = { readonly entry: _FavEntry } | { readonly kept: JsonObject };

/** Keys in this order, "cover" only when there is one; written without spaces; kept objects as read. */
export function favStoredForm(elements: readonly StoredFavElement[]): string {
  return JSON.stringify(
    elements.map((element) => {
      if ('kept' in element) return element.kept;
      const { type, id, name, cover } = element.entry;
      return cover === undefined ? { type, id, name } : { type, id, name, cover };
    }),
  );
}

/**
 * The elements of a stored value, in stored order, or `undefined` when it is not a JSON array. Elements
 * that are not objects are skipped; objects of a kind this screen does not show are kept as they are.
 */
export function readFavStoredForm(stored: string): StoredFavElement[] | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  const elements: StoredFavElement[] = [];
  for (const element of decoded) {
    if (!isJsonObject(element)) continue;
    const type = optionalJsonText(ownValue(element, 'type')) ?? 'live';
    if (!isFavKind(type)) {
      elements.push({ kept: element });
      continue;
    }
    const rawId = ownValue(element, 'id');
    const name = optionalJsonText(ownValue(element, 'name')) ?? optionalJsonText(rawId) ?? '';
    elements.push({
      entry: { type, id: idText(rawId), name, cover: optionalJsonText(ownValue(element, 'cover')) },
    });
  }
  return elements;
}

/** The favourites among stored elements, in their order. */
export function favEntriesOf(elements: readonly StoredFavElement[]): _FavEntry[] {
  return elements.flatMap((element) => ('entry' in element ? [element.entry] : []));
}
