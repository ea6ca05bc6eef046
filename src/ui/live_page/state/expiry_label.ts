/** The account's expiry as the top bar and the account sheet show it. */
import { optionalJsonText, ownValue, readInteger } from '../../../hub/json_text.ts';
import type { JsonObject } from '../../../hub/json_text.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const MILLISECONDS_ABOVE = 20_000_000_000; // a larger Unix time is in milliseconds, a smaller one in seconds
const NO_EXPIRY = 'Sin vencimiento';
const EXPIRED = 'Expirada';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The label for an expiry written as a Unix time; `undefined` when the time is not a representable date. */
function labelForUnixTime(unixTime: number, nowMs: number): string | undefined {
  const expiry = new Date(unixTime > MILLISECONDS_ABOVE ? unixTime : unixTime * 1000);
  if (Number.isNaN(expiry.getTime())) return undefined;
  const days = Math.trunc((expiry.getTime() - nowMs) / DAY_MS);
  if (days < 0) return EXPIRED;
  if (days === 0) return 'Vence hoy';
  if (days === 1) return '1 día';
  return `${days} días (${twoDigits(expiry.getDate())}/${twoDigits(expiry.getMonth() + 1)})`;
}

/**
 * From the "user_info" of the last login check: days left, "Sin vencimiento", "Expirada", a blocking
 * status, or "…" while the account is not known yet. An expiry that is not a number is shown as written.
 */
export function _expiryLabel(userInfo: JsonObject | undefined, nowMs: number): string {
  const status = (userInfo && optionalJsonText(ownValue(userInfo, 'status'))?.toLowerCase()) ?? '';
  const exp =
    userInfo &&
    (optionalJsonText(ownValue(userInfo, 'exp_date')) ?? optionalJsonText(ownValue(userInfo, 'expire')));

  if (exp !== undefined && exp !== '' && exp !== 'null') {
    if (exp.toLowerCase().includes('unlimited')) return NO_EXPIRY;
    if (exp === '0' || exp === '-1') return NO_EXPIRY;
    const unixTime = readInteger(exp);
    if (unixTime === undefined) return exp;
    // Too far away for a date (or too long a number): the hub's own text is the best there is.
    return labelForUnixTime(unixTime, nowMs) ?? exp;
  }
  if (status.includes('expired')) return EXPIRED;
  if (status.includes('banned') || status.includes('disabled')) return status;
  return userInfo === undefined ? '…' : NO_EXPIRY;
}
