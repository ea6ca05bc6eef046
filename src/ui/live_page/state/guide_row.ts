/** What one row of the programme guide shows for a channel, from its listings. */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { decodeEpg, epgNow, epgRange, type GuideListing } from '../../../hub/epg.ts';
import { ownValue } from '../../../hub/json_text.ts';
import { channelLogo, channelName, streamIdOf } from './channel_entry.ts';

export interface GuideRow {
  readonly channel: CatalogEntry;
  readonly streamId: string;
  readonly channelName: string;
  readonly logo: string | undefined;
  /** The programme on air, or the first listing when none is; `undefined` without listings. */
  readonly now: GuideListing | undefined;
  /** Every listing of the channel, for the detail's "A continuación". */
  readonly listings: readonly GuideListing[];
  readonly programme: string;
  /** "" when there is nothing to show. */
  readonly synopsis: string;
  readonly range: string;
  /** The information button and the long press open the detail only when a programme is known. */
  readonly hasDetail: boolean;
}

export function guideRow(
  channel: CatalogEntry,
  guideListings: ReadonlyMap<string, readonly GuideListing[]>,
  nowMs: number,
): GuideRow {
  const streamId = streamIdOf(channel);
  const listings = guideListings.get(streamId) ?? [];
  const now = epgNow(listings, nowMs);
  const title = now === undefined ? 'Sin guía' : decodeEpg(ownValue(now, 'title'));
  return {
    channel,
    streamId,
    channelName: channelName(channel),
    logo: channelLogo(channel),
    now,
    listings,
    programme: title === '' ? 'En vivo' : title,
    synopsis: now === undefined ? '' : decodeEpg(ownValue(now, 'description')),
    range: now === undefined ? '' : epgRange(now),
    hasDetail: now !== undefined,
  };
}
