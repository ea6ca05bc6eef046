/**
 * Movies and series: the catalogues loaded into shelves, the series opened in the series browser, and
 * playing a movie or an episode with its fall-back attempts. What plays is the player area's; this area
 * asks it, and shares its play generation with the live channels, so the newest request of either wins.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { exceptionText, stripException } from '../../../hub/hub_errors.ts';
import { idText, optionalJsonText, ownValue } from '../../../hub/json_text.ts';
import { STATUS_LOADING, STATUS_PLAYING } from '../../../player/ovra_player.ts';
import { rankMovieCategories } from './catalog_shelves.ts';
import { _friendlyXtreamError } from './friendly_xtream_error.ts';
import { type ResumeDialog, resumeDialog } from './dialogs.ts';
import type { LiveArea } from './live_area.ts';
import type { NoticeArea } from './notice_area.ts';
import type { NavigationArea } from './navigation.ts';
import { ON_DEMAND_PLAY, type PlayLinks, playWithAttempts } from './play_request.ts';
import type { PlayerArea } from './player_area.ts';
import type { ResumeArea } from './resume_area.ts';
import type { EpisodeSeries, ResumeTitle } from './resume_record.ts';
import type { ScreenScope } from './screen_scope.ts';
import { type SeriesSeason, chosenSeason, seriesSeasons } from './series_detail.ts';
import { type DetailsPage, detailsPage } from './details_page.ts';
import { decodeTitleInfo } from '../../../hub/title_info.ts';
import type { Shelf } from './shelf.ts';
import {
  containerExtension,
  episodeId,
  episodeNumber,
  movieId,
  movieImage,
  movieTitle,
  seriesId,
  seriesImage,
  seriesTitle,
} from './vod_entry.ts';

const UNNAMED_SERIES = 'Serie';
const MOVIE_FAILURE = 'No se pudo reproducir la película. ';
const EPISODE_FAILURE = 'No se pudo reproducir el episodio. ';

/** A movie or episode to play, as the request and "Seguir viendo" know it. */
interface OnDemandTitle {
  readonly id: string;
  readonly title: string;
  readonly ext: string;
  readonly type: 'movie' | 'series';
  /** The card of the title in "Seguir viendo". */
  readonly cover: string | undefined;
  /** An episode's series, when known. */
  readonly series?: EpisodeSeries;
}

/** The series of the episode chosen last, with its seasons once they are in. */
interface PlayingSeries extends EpisodeSeries {
  readonly cover: string | undefined;
  info: CatalogEntry | undefined;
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
  | {
      readonly kind: 'seasons';
      readonly seasons: readonly SeriesSeason[];
      /** The season whose episodes are listed, one of `seasons`. */
      readonly season: SeriesSeason;
    };

const SERIES_FAILED = 'No se pudo abrir la serie.';
const SERIES_EMPTY = 'Esta serie no tiene episodios.';

/** What a catalogue load found: the categories in their order, and a shelf per non-empty category. */
interface LoadedCatalog {
  readonly categories: readonly CatalogEntry[];
  readonly shelves: readonly Shelf[];
  readonly items: readonly CatalogEntry[];
}

/** What starting a movie or episode needs, and the live area, whose guide strip it clears. */
export interface VodLinks extends PlayLinks {
  readonly live: Readonly<Pick<LiveArea, '_clearEpgStrip'>>;
  readonly navigation: PlayLinks['navigation'] & Readonly<Pick<NavigationArea, '_showSeriesTab'>>;
  /** Where titles were left, and the question asked before one of them plays again. */
  readonly resume: Readonly<Pick<ResumeArea, 'positionFor'>>;
  readonly notices: Readonly<Pick<NoticeArea, '_openDialog' | '_closeDialog'>>;
  readonly player: PlayLinks['player'] & Readonly<Pick<PlayerArea, '_playbackBlocked'>>;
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
  /** The catalogue entry of the opened series, whose own fields its page shows until the details arrive. */
  seriesEntry: CatalogEntry | undefined = undefined;
  /** The key of the season chosen on the opened series' page; the first season until one is chosen. */
  seasonKey: string | undefined = undefined;
  /** The opened series' details are on their way. */
  seriesOpening = false;
  /** Why the opened series' details did not arrive, as the detail shows it. */
  seriesError: string | undefined = undefined;

  /** Number of the latest series opened or closed: details that arrive after a newer one are dropped. */
  private seriesGeneration = 0;
  /** The opened series' picture, the card of its episodes in "Seguir viendo". */
  private seriesCover: string | undefined = undefined;
  /**
   * The series of the latest episode chosen, from its page or from "Seguir viendo": the next episode
   * offered when it ends comes from it, whether or not that series' page is still open.
   */
  private playingSeries: PlayingSeries | undefined = undefined;
  /** What each open resume question plays. */
  private readonly resumeQuestions = new WeakMap<ResumeDialog, OnDemandTitle>();

  constructor(private readonly links: VodLinks) {}

  private get scope(): ScreenScope {
    return this.links.scope;
  }

  /** The seasons of the opened series, in order, with their episodes. */
  get seriesSeasons(): readonly SeriesSeason[] {
    return seriesSeasons(this.seriesInfo);
  }

  /** The seasons of the series whose episode was chosen last; none until its details are in. */
  get playingSeasons(): readonly SeriesSeason[] {
    return seriesSeasons(this.playingSeries?.info);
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
    const season = chosenSeason(seasons, this.seasonKey);
    return season === undefined || seasons.every((each) => each.episodes.length === 0)
      ? { kind: 'empty', text: SERIES_EMPTY }
      : { kind: 'seasons', seasons, season };
  }

  /** What the opened series' page shows above its seasons: the details' "info" over the catalogue entry. */
  get seriesPage(): DetailsPage {
    const info = this.seriesInfo === undefined ? {} : decodeTitleInfo(ownValue(this.seriesInfo, 'info'));
    return detailsPage(this.seriesName ?? UNNAMED_SERIES, this.seriesEntry, info);
  }

  /** The season chooser: lists the episodes of the season under `key`. */
  _chooseSeason(key: string): void {
    if (this.seasonKey === key) return;
    this.seasonKey = key;
    this.scope._rebuild();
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
    this.seriesCover = seriesImage(series);
    this.seriesEntry = series;
    this.seasonKey = undefined;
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
    if (this.playingSeries?.id === id) this.playingSeries.info = info;
    this.seriesOpening = false;
    this.scope._rebuild();
  }

  /** The series detail's back row: the shelves come back, and details still on their way are dropped. */
  _closeSeries(): void {
    this.seriesGeneration += 1;
    this.seriesInfo = undefined;
    this.seriesName = undefined;
    this.seriesEntry = undefined;
    this.seasonKey = undefined;
    this.seriesOpening = false;
    this.seriesError = undefined;
    this.scope._rebuild();
  }

  /**
   * Plays a movie in the movie browser's side player, or full screen when the player is full screen. A
   * movie left part-way asks first whether to resume it.
   */
  _playMovie(movie: CatalogEntry): Promise<void> {
    return this.askOrPlay(this.movieTitle(movie));
  }

  /** Plays a movie from `startAt` seconds (0 or `null`: from the beginning), without asking. */
  _playMovieFrom(movie: CatalogEntry, startAt: number | null): Promise<void> {
    return this.playOnDemand(this.movieTitle(movie), startAt);
  }

  /** Plays an episode of the opened series, titled by the series and the episode's number. */
  _playEpisode(episode: CatalogEntry): Promise<void> {
    return this.askOrPlay(this.episodeTitle(episode));
  }

  /** Plays an episode from `startAt` seconds, without asking. */
  _playEpisodeFrom(episode: CatalogEntry, startAt: number | null): Promise<void> {
    return this.playOnDemand(this.episodeTitle(episode), startAt);
  }

  /** Plays an episode of the series whose episode was chosen last, from `startAt` seconds. */
  _playNextEpisode(episode: CatalogEntry, startAt: number | null): Promise<void> {
    const series = this.playingSeries;
    if (series === undefined) return this._playEpisodeFrom(episode, startAt);
    const { id, name, cover } = series;
    return this.playOnDemand(this.episodeTitleIn(episode, name, { id, name }, cover), startAt);
  }

  /** A card of "Seguir viendo": the title as it was recorded, with the resume question. */
  _playResumeTitle(title: ResumeTitle): Promise<void> {
    return this.askOrPlay({
      id: title.id,
      title: title.name,
      ext: title.ext,
      type: title.kind === 'movie' ? 'movie' : 'series',
      cover: title.cover,
      ...(title.series === undefined ? {} : { series: title.series }),
    });
  }

  /** The resume question's answer: from where it was left, or from the beginning. */
  _answerResume(dialog: ResumeDialog, fromStart: boolean): Promise<void> {
    const title = this.resumeQuestions.get(dialog);
    this.links.notices._closeDialog(dialog);
    if (title === undefined) return Promise.resolve();
    return this.playOnDemand(title, fromStart ? null : dialog.position);
  }

  private movieTitle(movie: CatalogEntry): OnDemandTitle {
    return {
      id: movieId(movie),
      title: movieTitle(movie),
      ext: containerExtension(movie),
      type: 'movie',
      cover: movieImage(movie),
    };
  }

  /** An episode of the opened series. */
  private episodeTitle(episode: CatalogEntry): OnDemandTitle {
    const entry = this.seriesEntry;
    const name = this.seriesName ?? UNNAMED_SERIES;
    const series = entry === undefined ? undefined : { id: seriesId(entry), name };
    return this.episodeTitleIn(episode, name, series, this.seriesCover);
  }

  /** An episode titled "`seriesName` · E3"; `series` is recorded with it when known. */
  private episodeTitleIn(
    episode: CatalogEntry,
    seriesName: string,
    series: EpisodeSeries | undefined,
    cover: string | undefined,
  ): OnDemandTitle {
    return {
      id: episodeId(episode),
      title: `${seriesName} · E${episodeNumber(episode)}`,
      ext: containerExtension(episode),
      type: 'series',
      cover,
      ...(series === undefined ? {} : { series }),
    };
  }

  /**
   * An episode of `series` was chosen: that series gives the next episode. Its seasons are the opened
   * page's when it is that series, else they are asked for in the background; without them nothing is
   * offered when the episode ends.
   */
  private followSeries(series: EpisodeSeries, cover: string | undefined): void {
    if (this.playingSeries?.id === series.id && this.playingSeries.info !== undefined) return;
    const opened = this.seriesEntry !== undefined && seriesId(this.seriesEntry) === series.id;
    const playing: PlayingSeries = { ...series, cover, info: opened ? this.seriesInfo : undefined };
    this.playingSeries = playing;
    if (playing.info !== undefined || opened) return;
    const { api, username, password } = this.links.session;
    api.seriesInfo(username, password, series.id).then(
      (info) => {
        if (this.playingSeries === playing) playing.info = info;
      },
      () => {
        // Only the offer of the next episode needed it; the episode itself plays on.
      },
    );
  }

  /** A title left part-way asks where to start; what plays already, or anything else, goes on as usual. */
  private askOrPlay(title: OnDemandTitle): Promise<void> {
    const { player, status, resume } = this.links;
    const choice = { live: false, id: title.id };
    const position = resume.positionFor(title.type === 'movie' ? 'movie' : 'episode', title.id);
    if (
      position === null ||
      player._playbackBlocked ||
      player._isChosenAgain(choice, status.statusText === STATUS_PLAYING)
    )
      return this.playOnDemand(title, null);
    const dialog = resumeDialog(title.title, position);
    this.resumeQuestions.set(dialog, title);
    this.links.notices._openDialog(dialog);
    return Promise.resolve();
  }

  /**
   * The panel's URL in software decoding, then in hardware, then the hub's URL, sought to `startAt` once it
   * plays. Choosing what plays, or what is still being started, opens the full-screen player instead.
   */
  private playOnDemand(title: OnDemandTitle, startAt: number | null): Promise<void> {
    const { id, type, ext } = title;
    if (title.series !== undefined) this.followSeries(title.series, title.cover);
    return playWithAttempts(this.links, {
      kind: ON_DEMAND_PLAY,
      choice: {
        live: false,
        id,
        title: title.title,
        resume: {
          kind: type === 'movie' ? 'movie' : 'episode',
          id,
          name: title.title,
          cover: title.cover,
          ext,
          ...(title.series === undefined ? {} : { series: title.series }),
        },
        startAt,
      },
      type,
      ext,
      tab: type === 'movie' ? 'vod' : 'series',
      failure: type === 'movie' ? MOVIE_FAILURE : EPISODE_FAILURE,
      onChosen: () => this.links.live._clearEpgStrip(),
    });
  }
}
