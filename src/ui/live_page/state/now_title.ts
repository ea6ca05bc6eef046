/** The line a channel list shows beside a channel: the programme on air with its time range. */
import { decodeEpg, epgNow, epgRange, type GuideListing } from '../../../hub/epg.ts';
import { ownValue } from '../../../hub/json_text.ts';

/** Shown when no programme or title is known, or the lookup failed. */
export const NO_PROGRAMME_LINE = 'En vivo';

/** "range · title", the title alone without a range, or "En vivo" without a title. */
export function nowTitleLine(listings: readonly GuideListing[], nowMs: number): string {
  const now = epgNow(listings, nowMs);
  if (now === undefined) return NO_PROGRAMME_LINE;
  const title = decodeEpg(ownValue(now, 'title'));
  if (title === '') return NO_PROGRAMME_LINE;
  const range = epgRange(now);
  return range === '' ? title : `${range} · ${title}`;
}
