/** The full-screen player's texts: the programme lines of a live channel and the times of a movie. */
import { type GuideListing, decodeEpg, epgNow, epgRange } from '../../../hub/epg.ts';
import { jsonText, ownValue } from '../../../hub/json_text.ts';

export interface EpgLabels {
  readonly nowLine: string;
  readonly descriptionLine: string;
  readonly nextLine: string;
}

const ON_AIR_FALLBACK = 'En vivo';

function joinedLine(range: string, title: string): string {
  const shownTitle = title === '' ? ON_AIR_FALLBACK : title;
  return range === '' ? shownTitle : `${range} · ${shownTitle}`;
}

/** The same listing of a guide list: the guide can hold copies, so it is found by start and title. */
function sameListing(a: GuideListing, b: GuideListing): boolean {
  return (
    jsonText(ownValue(a, 'start_timestamp')) === jsonText(ownValue(b, 'start_timestamp')) &&
    jsonText(ownValue(a, 'title')) === jsonText(ownValue(b, 'title'))
  );
}

function nextLineAfter(epg: readonly GuideListing[], current: GuideListing): string {
  const index = epg.findIndex((listing) => sameListing(listing, current));
  const next = index >= 0 ? epg[index + 1] : undefined;
  if (next === undefined) return '';
  const title = decodeEpg(ownValue(next, 'title'));
  const range = epgRange(next);
  if (title === '') return '';
  return range === '' ? `Luego · ${title}` : `Luego · ${range} · ${title}`;
}

/** The programme on air (or the first one), its description and the one after it, at `nowMs`. */
export function _epgLabels(epg: readonly GuideListing[], nowMs: number): EpgLabels {
  const current = epgNow(epg, nowMs);
  if (current === undefined) return { nowLine: ON_AIR_FALLBACK, descriptionLine: '', nextLine: '' };
  return {
    nowLine: joinedLine(epgRange(current), decodeEpg(ownValue(current, 'title'))),
    descriptionLine: decodeEpg(ownValue(current, 'description')),
    nextLine: nextLineAfter(epg, current),
  };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** Seconds as 05:07 below an hour and 1:02:03 from an hour on; whole units, truncated. */
export function _fmt(seconds: number): string {
  const total = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc((total % 3600) / 60);
  const rest = total % 60;
  return hours > 0
    ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`
    : `${twoDigits(minutes)}:${twoDigits(rest)}`;
}
