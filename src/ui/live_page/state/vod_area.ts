/**
 * Movies and series: the catalogues loaded into shelves, the series opened in the series browser, and
 * playing a movie or an episode with its fall-back attempts. What plays is the player area's; this area
 * asks it, and shares its play generation with the live channels, so the newest request of either wins.
 */
import type { CatalogEntry, PlayType } from '../../../hub/hub_api.ts';
import { exceptionText, stripException } from '../../../hub/hub_errors.ts';
import { idText, optionalJsonText, ownValue } from '../../../hub/json_text.ts';
import { STATUS_LOADING, STATUS_NO_SIGNAL, STATUS_PLAYING } from '../../../player/ovra_player.ts';
import { rankMovieCategories } from './catalog_shelves.ts';
import { _friendlyXtreamError } from './friendly_xtream_error.ts';
import type { LiveArea } from './live_area.ts';
import type { NavigationArea } from './navigation.ts';
import type { PlayerArea } from './player_area.ts';
import type { HubSession, ScreenScope } from './screen_scope.ts';
import { type SeriesSeason, seriesSeasons } from './series_detail.ts';
import type { Shelf } from './shelf.ts';
import type { StatusLine } from './status_line.ts';
import type { _Tab } from './tab.ts';
import {
  containerExtension,
  episodeId,
  episodeNumber,
  movieId,
  movieTitle,
  seriesId,
  seriesTitle,
} from './vod_entry.ts';

const STOP_TO_OPEN_MS = 220; // after stopping, before asking for the next URL
const FAILED_ATTEMPT_PAUSE_MS = 350; // after an attempt that got a URL but never became ready

const PREPARING = 'Preparando…';
const UNNAMED_SERIES = 'Serie';
const NO_SIGNAL_LABEL = 'sin_señal';

/** One way of opening a movie or episode. */
interface OnDemandAttempt {
  /** The URL streamed through the hub instead of the panel's own. */
  readonly proxy: boolean;
  /** Software decoding for this open. */
  readonly soft: boolean;
  readonly loading: string;
}

/** Tried in this order: the panel's URL decoded in software, then in hardware, then through the hub. */
const ON_DEMAND_ATTEMPTS: readonly OnDemandAttempt[] = [
  { proxy: false, soft: true, loading: STATUS_LOADING },
  { proxy: false, soft: false, loading: 'Reintentando (HW)…' },
  { proxy: true, soft: true, loading: 'Cargando (hub)…' },
];

/** What a movie or episode request plays, and how its failure reads. */
interface OnDemandRequest {
  readonly id: string;
  readonly title: string;
  readonly ext: string;
  readonly type: PlayType;
  /** The tab of what plays. */
  readonly tab: _Tab;
  /** The start of the error shown when no attempt plays. */
  readonly failure: string;
}

/** One catalogue: the movies or the series, and how each is loaded. */
interface CatalogLoad {
  categories(): Promise<readonly CatalogEntry[]>;
  items(categoryId: string): Promise<readonly CatalogEntry[]>;
}

/** What the series detail shows under its header row. */
export type SeriesDetailBody =
  | { readonly kind: 'loading'; readonly text: string }
  /** "No se pudo abrir la serie." over the reason. */
  | { readonly kind: 'failed'; readonly text: string; readonly reason: string }
  | { readonly kind: 'empty'; readonly text: string }
  | { readonly kind: 'seasons'; readonly seasons: readonly SeriesSeason[] };

const SERIES_FAILED = 'No se pudo abrir la serie.';
const SERIES_EMPTY = 'Esta serie no tiene episodios.';

/** What a catalogue load found: the categories in their order, and a shelf per non-empty category. */
interface LoadedCatalog {
  readonly categories: readonly CatalogEntry[];
  readonly shelves: readonly Shelf[];
  readonly items: readonly CatalogEntry[];
}

export interface VodLinks {
  readonly scope: ScreenScope;
  readonly session: HubSession;
  readonly status: Readonly<Pick<StatusLine, 'statusText' | '_setStatus' | '_setError'>>;
  readonly player: Readonly<
    Pick<
      PlayerArea,
      | 'playingLive'
      | 'vodPlayingId'
      | 'playGeneration'
      | '_refuseIfBlocked'
      | '_beginPlay'
      | '_stopPlayback'
      | '_openOnDemand'
    >
  >;
  readonly live: Readonly<Pick<LiveArea, '_clearEpgStrip'>>;
  readonly navigation: Readonly<Pick<NavigationArea, '_showPlayingTab' | '_expandPlayer' | '_showSeriesTab'>>;
}

export class VodArea {
  movies: readonly CatalogEntry[] = [];
  movieShelves: readonly Shelf[] = [];
  moviesLoading = false;
  seriesCategories: readonly CatalogEntry[] = [];
  seriesList: readonly CatalogEntry[] = [];
  seriesShelves: readonly Shelf[] = [];
  seriesLoading = false;
  seriesInfo: CatalogEntry | undefined = undefined;
  seriesName: string | undefined = undefined;
  /** The opened series' details are on their way. */
  seriesOpening = false;
  /** Why the opened series' details did not arrive, as the detail shows it. */
  seriesError: string | undefined = undefined;

  /** Number of the latest series opened or closed: details that arrive after a newer one are dropped. */
  private seriesGeneration = 0;

  constructor(private readonly links: VodLinks) {}

  private get scope(): ScreenScope {
    return this.links.scope;
  }

  /** The seasons of the opened series, in order, with their episodes. */
  get seriesSeasons(): readonly SeriesSeason[] {
    return seriesSeasons(this.seriesInfo);
  }

  /** A series is open: the series tab shows its detail instead of the shelves. */
  get seriesDetailOpen(): boolean {
    return this.seriesInfo !== undefined || this.seriesOpening || this.seriesError !== undefined;
  }

  /** The body of the series detail: on its way, failed, without episodes, or the seasons. */
  get seriesDetailBody(): SeriesDetailBody {
    if (this.seriesOpening) return { kind: 'loading', text: STATUS_LOADING };
    if (this.seriesError !== undefined)
      return { kind: 'failed', text: SERIES_FAILED, reason: this.seriesError };
    const seasons = this.seriesSeasons;
    return seasons.every((season) => season.episodes.length === 0)
      ? { kind: 'empty', text: SERIES_EMPTY }
      : { kind: 'seasons', seasons };
  }

  /**
   * Loads the movie shelves, premieres first, unless they are loaded or loading. A failed load leaves
   * nothing of what it got, and so does one that found only empty categories: the next call starts over.
   */
  async _ensureVod(): Promise<void> {
    if (this.movieShelves.length > 0 || this.moviesLoading) return;
    const { api, username, password } = this.links.session;
    this.moviesLoading = true;
    const loaded = await this.loadCatalog({
      categories: async () => rankMovieCategories(await api.vodCategories(username, password)),
      items: (categoryId) => api.vodStreams(username, password, categoryId),
    });
    if (!this.scope.mounted) return;
    this.moviesLoading = false;
    if (loaded !== undefined) {
      this.movieShelves = loaded.shelves;
      this.movies = loaded.items;
    }
    this.scope._rebuild();
  }

  /** Loads the series shelves, in the hub's order of categories, unless they are loaded or loading. */
  async _ensureSeries(): Promise<void> {
    if (this.seriesShelves.length > 0 || this.seriesLoading) return;
    const { api, username, password } = this.links.session;
    this.seriesLoading = true;
    const loaded = await this.loadCatalog({
      categories: () => api.seriesCategories(username, password),
      items: (categoryId) => api.seriesList(username, password, categoryId),
    });
    if (!this.scope.mounted) return;
    this.seriesLoading = false;
    if (loaded !== undefined) {
      this.seriesCategories = loaded.categories;
      this.seriesShelves = loaded.shelves;
      this.seriesList = loaded.items;
    }
    this.scope._rebuild();
  }

  /**
   * The categories, then their items one category after another. A failure is shown in the error strip
   * and gives `undefined`; so does a screen that went away meanwhile, with nothing shown. The status line
   * is left to what plays: the shelves show their own spinner.
   */
  private async loadCatalog(load: CatalogLoad): Promise<LoadedCatalog | undefined> {
    const { status } = this.links;
    this.scope._rebuild();
    try {
      const categories = await load.categories();
      const shelves: Shelf[] = [];
      for (const category of categories) {
        if (!this.scope.mounted) return undefined;
        const id = idText(ownValue(category, 'category_id'));
        const items = await load.items(id);
        if (items.length === 0) continue;
        shelves.push({ id, items, name: optionalJsonText(ownValue(category, 'category_name')) ?? id });
      }
      // An item listed in two categories is in the flat list twice, as it is on two shelves.
      return { categories, shelves, items: shelves.flatMap((shelf) => shelf.items) };
    } catch (error) {
      if (this.scope.mounted) status._setError(stripException(exceptionText(error)));
      return undefined;
    }
  }

  /**
   * Opens a series in the series tab (Back returns to the tab it was opened from): its name at once, and
   * "Cargando…" until its seasons and episodes arrive, or the failure with its reason. The status line is
   * left to what plays.
   */
  async _openSeries(series: CatalogEntry): Promise<void> {
    const { api, username, password } = this.links.session;
    const id = seriesId(series);
    const generation = ++this.seriesGeneration;
    this.seriesName = seriesTitle(series);
    this.seriesInfo = undefined;
    this.seriesOpening = true;
    this.seriesError = undefined;
    this.links.navigation._showSeriesTab();
    this.scope._rebuild();
    let info: CatalogEntry;
    try {
      info = await api.seriesInfo(username, password, id);
    } catch (error) {
      if (!this.scope.mounted || generation !== this.seriesGeneration) return;
      this.seriesOpening = false;
      this.seriesError = _friendlyXtreamError(error);
      this.scope._rebuild();
      return;
    }
    if (!this.scope.mounted || generation !== this.seriesGeneration) return;
    this.seriesInfo = info;
    this.seriesOpening = false;
    this.scope._rebuild();
  }

  /** The series detail's back row: the shelves come back, and details still on their way are dropped. */
  _closeSeries(): void {
    this.seriesGeneration += 1;
    this.seriesInfo = undefined;
    this.seriesName = undefined;
    this.seriesOpening = false;
    this.seriesError = undefined;
    this.scope._rebuild();
  }

  /** Plays a movie in the movie browser's side player, or full screen when the player is full screen. */
  _playMovie(movie: CatalogEntry): Promise<void> {
    return this.playOnDemand({
      id: movieId(movie),
      title: movieTitle(movie),
      ext: containerExtension(movie),
      type: 'movie',
      tab: 'vod',
      failure: 'No se pudo reproducir la película. ',
    });
  }

  /** Plays an episode of the opened series, titled by the series and the episode's number. */
  _playEpisode(episode: CatalogEntry): Promise<void> {
    return this.playOnDemand({
      id: episodeId(episode),
      title: `${this.seriesName ?? UNNAMED_SERIES} · E${episodeNumber(episode)}`,
      ext: containerExtension(episode),
      type: 'series',
      tab: 'series',
      failure: 'No se pudo reproducir el episodio. ',
    });
  }

  /**
   * The panel's URL in software decoding, then in hardware, then the hub's URL. Choosing what already
   * plays opens the full-screen player instead. A newer play request of any kind ends this one silently at
   * its next check, so an older request never stops or overwrites a newer one.
   */
  private async playOnDemand(request: OnDemandRequest): Promise<void> {
    const { player, status, navigation, session } = this.links;
    if (player._refuseIfBlocked()) return;
    if (!player.playingLive && player.vodPlayingId === request.id && status.statusText === STATUS_PLAYING) {
      navigation._expandPlayer();
      return;
    }

    const generation = player._beginPlay({ live: false, id: request.id, title: request.title });
    const current = () => this.scope.mounted && player.playGeneration === generation;
    status._setStatus(PREPARING);
    status._setError(undefined);
    // From a tab screen it plays in the side player; from the full-screen player it stays full screen.
    navigation._showPlayingTab(request.tab);
    this.links.live._clearEpgStrip();
    this.scope._rebuild();

    let ready = false;
    let lastFailure: string | undefined;
    for (const attempt of ON_DEMAND_ATTEMPTS) {
      if (!current()) return;
      try {
        status._setStatus(attempt.loading);
        status._setError(undefined);
        this.scope._rebuild();
        await player._stopPlayback();
        await this.scope.clock.sleep(STOP_TO_OPEN_MS);
        if (!current()) return;
        const url = await session.api.playDirectUrl(
          session.username,
          session.password,
          request.id,
          request.type,
          request.ext,
          attempt.proxy,
        );
        if (!current()) return;
        ready = await player._openOnDemand(url, attempt.soft);
        if (!current()) return;
        if (ready) break;
        lastFailure = NO_SIGNAL_LABEL;
        await player._stopPlayback();
        await this.scope.clock.sleep(FAILED_ATTEMPT_PAUSE_MS);
      } catch (error) {
        if (!current()) return;
        lastFailure = exceptionText(error);
        await player._stopPlayback();
      }
    }
    if (!current()) return;
    status._setStatus(ready ? STATUS_PLAYING : STATUS_NO_SIGNAL);
    if (!ready) status._setError(request.failure + (lastFailure ?? ''));
    this.scope._rebuild();
  }
}
