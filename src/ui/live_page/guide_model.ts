/**
 * What the guide tab shows, as data: the category chips, one row per channel with its programme on air,
 * and the programme detail dialog.
 */
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { type GuideListing, decodeEpg, epgNow, epgRange } from '../../hub/epg.ts';
import { entryText, idText, optionalJsonText, ownValue } from '../../hub/json_text.ts';
import { ALL_CATEGORIES } from './live_browser_model.ts';

const MAX_CHIPS = 40; // categories with a chip; "Todas" comes on top of them
const FOLLOWING_LISTINGS = 4;

export interface EpgChip {
  readonly key: string;
  readonly label: string;
  /** The category filter the chip sets; none is every channel. */
  readonly categoryId: string | undefined;
  readonly selected: boolean;
}

export function epgChips(
  categories: readonly CatalogEntry[],
  guideCategoryId: string | undefined,
): readonly EpgChip[] {
  const chips: EpgChip[] = [
    { key: 'all', label: ALL_CATEGORIES, categoryId: undefined, selected: guideCategoryId === undefined },
  ];
  for (const category of categories.slice(0, MAX_CHIPS)) {
    const id = idText(ownValue(category, 'category_id'));
    chips.push({
      key: `cat-${id}`,
      label: entryText(category, 'category_name', id),
      categoryId: id,
      selected: id === guideCategoryId,
    });
  }
  return chips;
}

export interface GuideRow {
  readonly streamId: string;
  readonly channelName: string;
  readonly logoUrl: string | undefined;
  /** Empty when no time of the programme is known. */
  readonly range: string;
  readonly programme: string;
  /** Empty when there is none. */
  readonly synopsis: string;
  /** The programme the detail opens on; absent (detail disabled) when the channel has no listings. */
  readonly now: GuideListing | undefined;
  readonly listings: readonly GuideListing[];
}

export function guideRow(
  channel: CatalogEntry,
  guideListings: ReadonlyMap<string, readonly GuideListing[]>,
  nowMs: number,
): GuideRow {
  const streamId = idText(ownValue(channel, 'stream_id'));
  const listings = guideListings.get(streamId) ?? [];
  const now = epgNow(listings, nowMs);
  const title = now === undefined ? 'Sin guía' : decodeEpg(ownValue(now, 'title'));
  return {
    streamId,
    channelName: entryText(channel, 'name', streamId),
    logoUrl: optionalJsonText(ownValue(channel, 'stream_icon')),
    range: now === undefined ? '' : epgRange(now),
    programme: title === '' ? 'En vivo' : title,
    synopsis: now === undefined ? '' : decodeEpg(ownValue(now, 'description')),
    now,
    listings,
  };
}

export interface EpgDetailContent {
  /** Empty when no time is known. */
  readonly range: string;
  readonly title: string;
  /** The synopsis, or `undefined` for the grey "no synopsis" line. */
  readonly synopsis: string | undefined;
  /** The lines under "A continuación"; empty when the section is not shown. */
  readonly following: readonly string[];
}

export const NO_SYNOPSIS = 'Sin sinopsis disponible para este programa.';

export function epgDetailContent(
  listing: GuideListing,
  more: readonly GuideListing[] | undefined,
): EpgDetailContent {
  const title = decodeEpg(ownValue(listing, 'title'));
  const synopsis = decodeEpg(ownValue(listing, 'description'));
  const following =
    more !== undefined && more.length > 1
      ? more
          .slice(1, 1 + FOLLOWING_LISTINGS)
          .map((entry) => `${epgRange(entry)}  ·  ${decodeEpg(ownValue(entry, 'title'))}`)
      : [];
  return {
    range: epgRange(listing),
    title: title === '' ? 'Sin título' : title,
    synopsis: synopsis === '' ? undefined : synopsis,
    following,
  };
}
