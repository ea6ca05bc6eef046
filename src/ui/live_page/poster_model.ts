/**
 * What the movie, series, search and favourites screens show for one catalogue entry: a poster's identity,
 * title and picture, an episode row's line, and the logo of a favourite channel. Pure rules over the
 * entries as the hub sent them, so the screens and their tests read them the same way.
 */
import type { CatalogEntry } from '../../hub/hub_api.ts';
import { type JsonObject, idText, optionalJsonText, ownValue } from '../../hub/json_text.ts';
import type { FavKind, _FavEntry } from './state/fav_entry.ts';

/** One movie or series as its poster card shows it. */
export interface PosterCard {
  readonly kind: Extract<FavKind, 'movie' | 'series'>;
  /** The identity a favourite is saved under, in its text form. */
  readonly id: string;
  /** "name", or the id when the entry has none. */
  readonly title: string;
  /** The "name" text as the favourite keeps it; none when the key is missing. */
  readonly name: string | undefined;
  readonly imageUrl: string | undefined;
}

function firstText(entry: JsonObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = optionalJsonText(ownValue(entry, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

function poster(kind: PosterCard['kind'], id: string, entry: JsonObject, imageKeys: string[]): PosterCard {
  const name = optionalJsonText(ownValue(entry, 'name'));
  return { kind, id, title: name ?? id, name, imageUrl: firstText(entry, imageKeys) };
}

/** A movie is known by its "stream_id"; its picture is "stream_icon", else "cover". */
export function moviePoster(movie: CatalogEntry): PosterCard {
  return poster('movie', idText(ownValue(movie, 'stream_id')), movie, ['stream_icon', 'cover']);
}

/** A series is known by its "series_id", else "stream_id"; its picture is "cover", else "stream_icon". */
export function seriesPoster(series: CatalogEntry): PosterCard {
  const id = idText(ownValue(series, 'series_id') ?? ownValue(series, 'stream_id'));
  return poster('series', id, series, ['cover', 'stream_icon']);
}

/** A saved movie or series favourite: its own name and picture, and always the star. */
export function favPoster(entry: _FavEntry): PosterCard & { readonly favorite: true } {
  const kind = entry.type === 'movie' ? 'movie' : 'series';
  return { kind, id: entry.id, title: entry.name, name: entry.name, imageUrl: entry.cover, favorite: true };
}

/** "E", the episode's number ("episode_num", else "episode", else "?"), " · " and its title. */
export function episodeLine(episode: JsonObject): string {
  const number = firstText(episode, ['episode_num', 'episode']) ?? '?';
  const title = optionalJsonText(ownValue(episode, 'title')) ?? 'Episodio';
  return `E${number} · ${title}`;
}

// Channels by id, built once per channel list and only when a favourite without its own logo asks.
const channelsById = new WeakMap<readonly CatalogEntry[], Map<string, CatalogEntry>>();

function channelWithId(channels: readonly CatalogEntry[], id: string): CatalogEntry | undefined {
  let byId = channelsById.get(channels);
  if (byId === undefined) {
    byId = new Map();
    // The first channel with an id is the one a favourite refers to.
    for (const channel of channels) {
      const key = idText(ownValue(channel, 'stream_id'));
      if (!byId.has(key)) byId.set(key, channel);
    }
    channelsById.set(channels, byId);
  }
  return byId.get(id);
}

/** The logo of a live favourite: its own cover, else its channel's "stream_icon", else none. */
export function liveFavLogo(entry: _FavEntry, channels: readonly CatalogEntry[]): string | undefined {
  if (entry.cover !== undefined) return entry.cover;
  const channel = channelWithId(channels, entry.id);
  return channel === undefined ? undefined : optionalJsonText(ownValue(channel, 'stream_icon'));
}
