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

/**
 * A guide text: base64 of UTF-8 as the panel sends it, with Latin-1 bytes accepted too; a text that is not
 * base64 is plain text and comes back unchanged.
 */
export function decodeEpg(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = jsonText(value);
  if (text === '' || !BASE64.test(text)) return text;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return binary; // atob gives every byte as the character of the same code: the Latin-1 reading
  }
}
