/**
 * The favourites, newest first, kept per user name in the device's persistent store, and the kind the
 * favourites screen shows. An older format held only the ids of favourite channels; it is migrated once
 * into the current one and never read again after the current key holds any list, even an empty one.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { PersistentStore } from '../../../platform/stores.ts';
import { channelLogo, channelName, streamIdOf } from './channel_entry.ts';
import { type _FavEntry, type FavKind, favStoredForm, readFavStoredForm } from './fav_entry.ts';
import { inBackground } from './in_background.ts';
import type { LiveArea } from './live_area.ts';
import type { ScreenScope } from './screen_scope.ts';

export interface FavoritesLinks {
  readonly scope: ScreenScope;
  readonly username: string;
  readonly store: PersistentStore;
  /** Every channel: favourites of channels take their names and logos from it. */
  readonly live: Readonly<Pick<LiveArea, 'liveStreams'>>;
}

/** One filter chip of the favourites screen: its kind, its title and how many favourites it has. */
export interface FavChip {
  readonly kind: FavKind;
  readonly label: string;
  readonly count: number;
}

export class FavoritesArea {
  favEntries: readonly _FavEntry[] = [];
  favFilter: FavKind = 'live';

  constructor(private readonly links: FavoritesLinks) {}

  get _favKey(): string {
    return `ovra_fav_v2_${this.links.username}`;
  }

  /** The older list of favourite channel ids; only ever read. */
  get _favKeyLegacy(): string {
    return `ovra_fav_${this.links.username}`;
  }

  /** The ids of the favourite channels. */
  get favorites(): ReadonlySet<string> {
    return new Set(this.favEntries.filter((entry) => entry.type === 'live').map((entry) => entry.id));
  }

  _setFavFilter(_kind: FavKind): void {}

  get favChips(): FavChip[] {
    return [];
  }

  _openFavorite(_entry: _FavEntry): void {}

  _isFav(type: FavKind, id: string): boolean {
    return this.favEntries.some((entry) => entry.type === type && entry.id === id);
  }

  /**
   * Reads the saved favourites into `favEntries`, without a rebuild of its own. A stored value that is not
   * a list of favourites is passed over (it stays until the next toggle replaces it) and the older list,
   * when there is one, is migrated. A failing store fails the load.
   */
  async _loadFavorites(): Promise<void> {
    const { store, scope } = this.links;
    const stored = await store.getString(this._favKey);
    if (!scope.mounted) return;
    if (stored !== null && stored !== '') {
      const entries = readFavStoredForm(stored);
      if (entries !== undefined) {
        this.favEntries = entries;
        return;
      }
    }
    const legacyIds = (await store.getStringList(this._favKeyLegacy)) ?? [];
    if (!scope.mounted || legacyIds.length === 0) return;
    this.favEntries = legacyIds.map((id) => this.legacyChannel(id));
    await this._persistFavs();
  }

  /** A migrated channel, named and pictured as the catalogue offers it now, or by its id when it is gone. */
  private legacyChannel(id: string): _FavEntry {
    const channel = this.channel(id);
    return {
      type: 'live',
      id,
      name: channel === undefined ? id : channelName(channel),
      cover: channel === undefined ? undefined : channelLogo(channel),
    };
  }

  private channel(streamId: string): CatalogEntry | undefined {
    return this.links.live.liveStreams.find((channel) => streamIdOf(channel) === streamId);
  }

  /** Writes the whole list as it is when the store is reached. */
  _persistFavs(): Promise<void> {
    return this.links.store.setString(this._favKey, favStoredForm(this.favEntries));
  }

  /** Removes the favourite, or puts it at the front; the save runs on without being waited for. */
  _toggleFavTyped(type: FavKind, id: string, cover: string | undefined, name: string | undefined): void {
    const position = this.favEntries.findIndex((entry) => entry.type === type && entry.id === id);
    this.favEntries =
      position >= 0
        ? this.favEntries.filter((_, i) => i !== position)
        : [{ type, id, name: name ?? id, cover }, ...this.favEntries];
    this.links.scope._rebuild();
    // A favourite that could not be saved is still shown; the next toggle writes the whole list again.
    inBackground(this._persistFavs());
  }

  /** A live channel's favourite, with the name and logo the catalogue has for it. */
  _toggleFav(streamId: string): void {
    const channel = this.channel(streamId);
    const name = channel === undefined ? streamId : channelName(channel);
    const cover = channel === undefined ? undefined : channelLogo(channel);
    this._toggleFavTyped('live', streamId, cover, name);
  }
}
