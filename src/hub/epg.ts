/** Reading guide listings: which one is on air, their times of day, and their base64 texts. */
import { jsonText, ownValue, readInteger } from './json_text.ts';
import type { JsonObject } from './json_text.ts';

/** A programme of the guide, as the hub sent it ("title", "description", "start_timestamp"…). */
export type GuideListing = JsonObject;

/** Unix seconds of a listing's key; missing, null, empty or unreadable is 0. */
function unixSeconds(listing: GuideListing, key: string): number {
  return readInteger(ownValue(listing, key)) ?? 0;
}

/**
 * The listing on air at `nowMs` (its stop is exclusive), else the first listing, else `undefined`.
 * A listing without timestamps is never on air.
 */
export function epgNow(
  listings: readonly GuideListing[],
  nowMs: number = Date.now(),
): GuideListing | undefined {
  const now = Math.floor(nowMs / 1000);
  for (const listing of listings) {
    if (unixSeconds(listing, 'start_timestamp') <= now && now < unixSeconds(listing, 'stop_timestamp')) {
      return listing;
    }
  }
  return listings[0];
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "HH:mm" in the device's time zone of a Unix time in seconds; "" for anything below 1 or unreadable. */
export function epgClock(value: unknown): string {
  const seconds = readInteger(value) ?? 0;
  if (seconds < 1) return '';
  const time = new Date(seconds * 1000);
  if (Number.isNaN(time.getTime())) return ''; // beyond the range of dates: treated as unreadable
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

function valueOr(listing: GuideListing, key: string, fallbackKey: string): unknown {
  const value = ownValue(listing, key);
  return value === undefined || value === null ? ownValue(listing, fallbackKey) : value;
}

/** "start – end", or the one time that is known, or "". */
export function epgRange(listing: GuideListing): string {
  const start = epgClock(valueOr(listing, 'start_timestamp', 'start'));
  const end = epgClock(valueOr(listing, 'stop_timestamp', 'end'));
  if (start === '' || end === '') return start + end;
  return `${start} – ${end}`;
}

/** Standard alphabet, padding required, nothing else (no spaces or line breaks). */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * A number, or a word as people write one: lower case, or a capital followed by lower case. Base64 takes
 * each letter's case at random and mixes in digits, "+" and "/", so an encoding of n characters has either
 * shape by chance about once in (64/26)^n (once in 36 at four characters, once in 1,300 at eight), while a
 * one-word programme name ("Cine", "Noticias") has one always. Such a text is the name it reads as.
 */
const PLAIN_WORD = /^(?:[A-Z]?[a-z]+|[0-9]+)$/;
/**
 * Capitals alone are weaker evidence: the base64 of text in capitals is itself mostly capitals ("TVE" is
 * "VFZF"). Such a text is decoded only when its bytes are strict UTF-8, never by the Latin-1 reading,
 * which any bytes pass.
 */
const CAPITALS = /^[A-Z]+$/;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;
const SPACE = /\s/u;

/** C0 and C1 controls and DEL, except the tab and line breaks: never in a title, common in stray bytes. */
function strayControl(code: number): boolean {
  if (code === 0x09 || code === 0x0a || code === 0x0d) return false;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * The final group's unused bits are zero, as every encoder writes them ("SGVsbG8=", not "SGVsbG9="); a
 * text with other bits there was not made by encoding.
 */
function canonicalPadding(text: string): boolean {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding === 0) return true;
  const last = BASE64_DIGITS.indexOf(text.charAt(text.length - padding - 1));
  return (last & (padding === 2 ? 0x0f : 0x03)) === 0;
}

/**
 * Decoded bytes read as text: no stray controls (the C1 controls of a Latin-1 reading among them), and at
 * most one punctuation mark or symbol for every two letters or digits ("C.S.I.: Miami" just passes). A
 * title is words; bytes that were never text decode to symbols, controls and punctuation about as often
 * as to letters.
 */
function readsAsText(text: string): boolean {
  let words = 0;
  let others = 0;
  for (const character of text) {
    if (strayControl(character.codePointAt(0) ?? 0)) return false;
    if (WORD_CHARACTER.test(character)) words += 1;
    else if (!SPACE.test(character)) others += 1;
  }
  return others * 2 <= words;
}

/**
 * A guide text: base64 of UTF-8 as the panel sends it, with Latin-1 bytes accepted too. A text that is not
 * base64, that reads as a plain word or number, or whose decoding does not read as text is plain text and
 * comes back unchanged.
 */
export function decodeEpg(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = jsonText(value);
  if (text === '' || !BASE64.test(text) || !canonicalPadding(text) || PLAIN_WORD.test(text)) return text;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    if (CAPITALS.test(text)) return text;
    decoded = binary; // atob gives every byte as the character of the same code: the Latin-1 reading
  }
  return readsAsText(decoded) ? decoded : text;
}
