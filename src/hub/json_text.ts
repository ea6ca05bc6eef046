/**
 * Reading values out of decoded JSON the way every part of the app does: identifiers and texts by their
 * text form, so that the number 12 and the text "12" are the same id everywhere.
 */

/** A decoded JSON object with text keys, as the hub sent it. */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key` when the object itself holds that key; nothing inherited from the prototype. */
export function ownValue(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * The text form of a JSON value: a text is itself, a number or boolean its JSON text, a missing value or
 * null the text "null", a list or object its JSON text.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? 'null';
}

/** The text form, or `undefined` when the value is missing or null. */
export function optionalJsonText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : jsonText(value);
}

/** The identity of a catalogue value (a category, channel, movie, series or episode id), compared as text. */
export function idText(value: unknown): string {
  return jsonText(value);
}

export function sameId(a: unknown, b: unknown): boolean {
  return idText(a) === idText(b);
}

/** The text under `key` of a catalogue entry, or `fallback` when the key is missing or null. */
export function entryText(entry: JsonObject, key: string, fallback: string): string {
  return optionalJsonText(ownValue(entry, key)) ?? fallback;
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The integer written in the value's text form (surrounding spaces allowed), or `undefined`. */
export function readInteger(value: unknown): number | undefined {
  const text = jsonText(value).trim();
  return INTEGER.test(text) ? Number(text) : undefined;
}

/** The decimal number written in the value's text form, or `undefined` (also for NaN and infinities). */
export function readDecimal(value: unknown): number | undefined {
  const text = jsonText(value).trim();
  if (!DECIMAL.test(text)) return undefined;
  const number = Number(text);
  return Number.isFinite(number) ? number : undefined;
}
