/**
 * One channel's row of the programme grid: its listings as cells along a time window, each as long as the
 * programme (cut at the window's edges), with "Sin información" cells where the guide says nothing. Guides
 * are not clean: listings come out of order, overlap, repeat, or lack an end, and some lack times at all.
 */
import { decodeEpg, type GuideListing } from '../../../hub/epg.ts';
import { ownValue, readInteger } from '../../../hub/json_text.ts';

export const GAP_TITLE = 'Sin información';
export const NO_GUIDE_TITLE = 'Sin guía';
export const UNTITLED = 'Sin título';

/** A listing without an end, and nothing after it, is taken to last this long (seconds): one column. */
export const OPEN_END_SECONDS = 30 * 60;

export interface GridCell {
  /** The programme, or undefined for a stretch the guide says nothing of. */
  readonly listing: GuideListing | undefined;
  /** Where the cell begins and ends on the window, Unix seconds. */
  readonly start: number;
  readonly end: number;
  /** The programme's own times as placed (an end found for it, an overlap cut away). */
  readonly programmeStart: number;
  readonly programmeEnd: number;
  readonly title: string;
}

interface Placed {
  readonly listing: GuideListing;
  readonly start: number;
  end: number;
}

const seconds = (listing: GuideListing, key: string): number => readInteger(ownValue(listing, key)) ?? 0;

/**
 * The programmes in time order, each ending where it says, or where the next begins when it says no
 * end. Where two overlap the later start wins: the earlier programme is cut there. A listing that starts
 * when another does repeats it and is dropped, and one without a start cannot be placed.
 */
export function placeListings(listings: readonly GuideListing[]): readonly Placed[] {
  const timed = listings
    .map((listing, order) => ({
      listing,
      order,
      start: seconds(listing, 'start_timestamp'),
      stop: seconds(listing, 'stop_timestamp'),
    }))
    .filter((entry) => entry.start >= 1)
    .sort((a, b) => a.start - b.start || a.order - b.order);
  const placed: Placed[] = [];
  timed.forEach((entry, i) => {
    const previous = placed.at(-1);
    if (previous !== undefined && entry.start <= previous.start) return;
    if (previous !== undefined && entry.start < previous.end) previous.end = entry.start;
    let end = entry.stop;
    if (end <= entry.start) {
      const next = timed.slice(i + 1).find((later) => later.start > entry.start);
      end = next?.start ?? entry.start + OPEN_END_SECONDS;
    }
    placed.push({ listing: entry.listing, start: entry.start, end });
  });
  return placed;
}

function titleOf(listing: GuideListing): string {
  const title = decodeEpg(ownValue(listing, 'title'));
  return title === '' ? UNTITLED : title;
}

/**
 * The cells of a row over [windowStart, windowEnd): programmes and the gaps between them, end to end, so
 * that every moment of the window is in exactly one cell. A channel whose listings cannot be placed is
 * one "Sin guía" cell.
 */
export function gridRow(
  listings: readonly GuideListing[],
  windowStart: number,
  windowEnd: number,
): readonly GridCell[] {
  const placed = placeListings(listings);
  if (placed.length === 0) {
    return [gapCell(windowStart, windowEnd, NO_GUIDE_TITLE)];
  }
  const cells: GridCell[] = [];
  let cursor = windowStart;
  for (const programme of placed) {
    if (programme.end <= windowStart || programme.start >= windowEnd) continue;
    if (programme.start > cursor) cells.push(gapCell(cursor, programme.start, GAP_TITLE));
    const start = Math.max(programme.start, windowStart);
    const end = Math.min(programme.end, windowEnd);
    cells.push({
      listing: programme.listing,
      start,
      end,
      programmeStart: programme.start,
      programmeEnd: programme.end,
      title: titleOf(programme.listing),
    });
    cursor = end;
  }
  if (cursor < windowEnd) cells.push(gapCell(cursor, windowEnd, GAP_TITLE));
  return cells;
}

function gapCell(start: number, end: number, title: string): GridCell {
  return { listing: undefined, start, end, programmeStart: start, programmeEnd: end, title };
}

/** The cell of `cells` on at `time`: the one that covers it, else the nearest before or after. */
export function cellAt(cells: readonly GridCell[], time: number): number {
  if (cells.length === 0) return -1;
  const index = cells.findIndex((cell) => cell.start <= time && time < cell.end);
  if (index >= 0) return index;
  return time < cells[0]!.start ? 0 : cells.length - 1;
}

/** The programme is on air at `time` (a gap on now counts too: the channel is on air, its guide is not). */
export function onAirAt(cell: GridCell, time: number): boolean {
  return cell.programmeStart <= time && time < cell.programmeEnd;
}
