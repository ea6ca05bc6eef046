/** The keys of a live channel that every list reads, in their text forms. */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { entryText, idText, optionalJsonText, ownValue } from '../../../hub/json_text.ts';

/** The channel's identity everywhere: its "stream_id" as text, so 12 and "12" are the same channel. */
export function streamIdOf(channel: CatalogEntry): string {
  return idText(ownValue(channel, 'stream_id'));
}

/** The channel's "name", or its stream id when it has none. */
export function channelName(channel: CatalogEntry): string {
  return entryText(channel, 'name', streamIdOf(channel));
}

/** The channel's logo URL ("stream_icon"), when it has one. */
export function channelLogo(channel: CatalogEntry): string | undefined {
  return optionalJsonText(ownValue(channel, 'stream_icon'));
}

/** Each list's channels by category id, in their order: built on the first look-up, kept with the list. */
const byCategory = new WeakMap<readonly CatalogEntry[], Map<string, readonly CatalogEntry[]>>();

/**
 * The entries of `channels` in category `categoryId` (compared as text), in their order. The list is
 * indexed by category once, so that choosing a category among 60,000 channels does not test them all.
 */
export function inCategory(channels: readonly CatalogEntry[], categoryId: string): readonly CatalogEntry[] {
  let index = byCategory.get(channels);
  if (index === undefined) {
    const lists = new Map<string, CatalogEntry[]>();
    for (const channel of channels) {
      const id = idText(ownValue(channel, 'category_id'));
      const list = lists.get(id);
      if (list === undefined) lists.set(id, [channel]);
      else list.push(channel);
    }
    index = lists;
    byCategory.set(channels, index);
  }
  return index.get(categoryId) ?? [];
}

/** `items` in consecutive groups of `size`, the last one possibly shorter. */
export function inGroups<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < items.length; start += size) groups.push(items.slice(start, start + size));
  return groups;
}
