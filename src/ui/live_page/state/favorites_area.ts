/** The favourites, newest first, and the kind the favourites screen shows. */
import type { _FavEntry, FavKind } from './fav_entry.ts';

export class FavoritesArea {
  favEntries: readonly _FavEntry[] = [];
  favFilter: FavKind = 'live';

  /** The ids of the favourite channels. */
  get favorites(): ReadonlySet<string> {
    return new Set(this.favEntries.filter((entry) => entry.type === 'live').map((entry) => entry.id));
  }

  /** Reads the saved favourites into `favEntries`, without a rebuild of its own; filled in with the store. */
  async _loadFavorites(): Promise<void> {}

  _toggleFav(_streamId: string): void {}
}
