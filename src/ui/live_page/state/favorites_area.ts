/**
 * The favourites, newest first, kept per user name in the device's persistent store, and the kind the
 * favourites screen shows. An older format held only the ids of favourite channels; it is migrated once
 * into the current one and never read again after the current key holds any list, even an empty one.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { PersistentStore } from '../../../platform/stores.ts';
import { channelLogo, channelName, streamIdOf } from './channel_entry.ts';
import {
  type _FavEntry,
  type FavKind,
  type StoredFavElement,
  favEntriesOf,
  favStoredForm,
  readFavStoredForm,
} from './fav_entry.ts';
import { inBackground } from './in_background.ts';
import type { LiveArea } from './live_area.ts';
import type { MovieDetailsArea } from './movie_details_area.ts';
import type { NavigationArea } from './navigation.ts';
import type { ScreenScope } from './screen_scope.ts';
import type { StatusLine } from './status_line.ts';
import { movieId, seriesId } from './vod_entry.ts';
import type { VodArea } from './vod_area.ts';

const CHANNEL_GONE = 'Canal favorito no disponible';

/** The favourites screen's chips, in this order. */
const CHIP_TITLES: readonly (readonly [FavKind, string])[] = [
  ['live', 'TV en Directo'],
  ['movie', 'Películas'],
  ['series', 'Series'],
];

/** One chip of the favourites screen: a kind, with how many favourites it has. */
export interface FavChip {
  readonly kind: FavKind;
  /** The title followed by the count: "Películas (3)". */
  readonly label: string;
  readonly selected: boolean;
}

export interface FavoritesLinks {
  readonly scope: ScreenScope;
  readonly username: string;
  readonly store: PersistentStore;
  /** Every channel: favourites of channels take their names and logos from it, and play from it. */
  readonly live: Readonly<Pick<LiveArea, 'liveStreams' | '_playLive'>>;
  /** The movies and series a favourite is found in, and what opens them. */
  readonly vod: Readonly<Pick<VodArea, 'movies' | 'seriesList' | '_openSeries'>>;
  /** A movie opens its details page before it plays. */
  readonly movieDetails: Readonly<Pick<MovieDetailsArea, '_openMovie'>>;
  readonly navigation: Readonly<Pick<NavigationArea, '_setTab'>>;
  readonly status: Readonly<Pick<StatusLine, '_setError'>>;
}

/** A stored value, or `undefined` when the store could not read it (a damaged record, a failing store). */
async function readable<T>(read: () => Promise<T>): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    // An unreadable record counts as none: no single stored value may keep the screen from starting. It
    // is left as it is, and the next save replaces it.
    return undefined;
  }
}

export class FavoritesArea {
  /** The favourites this screen shows, in `stored` order. */
  favEntries: readonly _FavEntry[] = [];
  favFilter: FavKind = 'live';
  /** The stored list as written back: the favourites, and what this version does not understand, in place. */
  private stored: readonly StoredFavElement[] = [];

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

  _isFav(type: FavKind, id: string): boolean {
    return this.favEntries.some((entry) => entry.type === type && entry.id === id);
  }

  /**
   * Reads the saved favourites into `favEntries`, without a rebuild of its own. A stored value that is not
   * a list of favourites, or that the store cannot read, is passed over (it stays until the next save
   * replaces it) and the older list, when there is one, is migrated. Nothing here fails the start-up.
   */
  async _loadFavorites(): Promise<void> {
    const { store, scope } = this.links;
    const stored = await readable(() => store.getString(this._favKey));
    if (!scope.mounted) return;
    if (stored !== undefined && stored !== null && stored !== '') {
      const elements = readFavStoredForm(stored);
      if (elements !== undefined) {
        this.keep(elements);
        return;
      }
    }
    const legacyIds = (await readable(() => store.getStringList(this._favKeyLegacy))) ?? [];
    if (!scope.mounted || legacyIds.length === 0) return;
    this.keep(legacyIds.map((id) => ({ entry: this.legacyChannel(id) })));
    // Not saved now is saved by the next toggle; the migrated list is shown either way.
    await this._persistFavs().catch(() => {});
  }

  private keep(elements: readonly StoredFavElement[]): void {
    this.stored = elements;
    this.favEntries = favEntriesOf(elements);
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
    return this.links.store.setString(this._favKey, favStoredForm(this.stored));
  }

  /** Removes the favourite, or puts it at the front; the save runs on without being waited for. */
  _toggleFavTyped(type: FavKind, id: string, cover: string | undefined, name: string | undefined): void {
    const position = this.stored.findIndex(
      (element) => 'entry' in element && element.entry.type === type && element.entry.id === id,
    );
    this.keep(
      position >= 0
        ? this.stored.filter((_, i) => i !== position)
        : [{ entry: { type, id, name: name ?? id, cover } }, ...this.stored],
    );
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

  /** The chips of the favourites screen, each with the number of favourites of its kind. */
  get favChips(): readonly FavChip[] {
    return CHIP_TITLES.map(([kind, title]) => ({
      kind,
      label: `${title} (${this.favEntries.filter((entry) => entry.type === kind).length})`,
      selected: this.favFilter === kind,
    }));
  }

  /** The favourites of the chosen kind, newest first. */
  get shownFavorites(): readonly _FavEntry[] {
    return this.favEntries.filter((entry) => entry.type === this.favFilter);
  }

  /**
   * The favourites screen opens on the kind last chosen while it has entries, else on the first kind that
   * has some, so that a family with only movies starred does not open on an empty list of channels. No
   * rebuild: the tab switch that calls it shows the change.
   */
  _openOnFilledKind(): void {
    const has = (kind: FavKind) => this.favEntries.some((entry) => entry.type === kind);
    if (has(this.favFilter)) return;
    const filled = CHIP_TITLES.find(([kind]) => has(kind));
    if (filled !== undefined) this.favFilter = filled[0];
  }

  /** A chip, selected or not, shows its kind. */
  _setFavFilter(kind: FavKind): void {
    this.favFilter = kind;
    this.links.scope._rebuild();
  }

  /** The logo of a channel's favourite: its own picture, else the one the catalogue has now. */
  _favoriteLogo(entry: _FavEntry): string | undefined {
    if (entry.cover !== undefined) return entry.cover;
    const channel = this.channel(entry.id);
    return channel === undefined ? undefined : channelLogo(channel);
  }

  /**
   * Plays the favourite's channel or movie, or opens its series (the tab stays). A channel that is gone
   * says so; a movie or series not in the loaded catalogue opens the movies or series tab instead.
   */
  _openFavorite(entry: _FavEntry): Promise<void> {
    const { live, vod, movieDetails, navigation, status, scope } = this.links;
    switch (entry.type) {
      case 'live': {
        const channel = this.channel(entry.id);
        if (channel !== undefined) return live._playLive(channel);
        status._setError(CHANNEL_GONE);
        scope._rebuild();
        return Promise.resolve();
      }
      case 'movie': {
        const movie = vod.movies.find((candidate) => movieId(candidate) === entry.id);
        return movie === undefined ? navigation._setTab('vod') : movieDetails._openMovie(movie);
      }
      case 'series': {
        const series = vod.seriesList.find((candidate) => seriesId(candidate) === entry.id);
        return series === undefined ? navigation._setTab('series') : vod._openSeries(series);
      }
    }
  }
}
