/**
 * A movie's details page, shown in the movies tab before the movie plays: the catalogue entry at once, the
 * panel's details as soon as they arrive (kept for the movies opened last), and the buttons that play it
 * from where the viewer stopped or from the start. A movie opened from another tab (search, favourites)
 * shows its page in the movies tab, and closing the page returns to that tab.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { type TitleInfo, decodeMovieInfo } from '../../../hub/title_info.ts';
import {
  type DetailsPage,
  NO_POSITIONS,
  type PlayButton,
  type PositionLookup,
  detailsPage,
  playButton,
} from './details_page.ts';
import type { NavigationArea } from './navigation.ts';
import type { HubSession, ScreenScope } from './screen_scope.ts';
import type { _Tab } from './tab.ts';
import type { VodArea } from './vod_area.ts';
import { movieId, movieTitle } from './vod_entry.ts';

/** Details of the movies opened last; each is a few hundred bytes of text. */
export const MOVIE_INFO_CACHE_SIZE = 100;

export interface MovieDetailsLinks {
  readonly scope: ScreenScope;
  readonly session: HubSession;
  readonly vod: Readonly<Pick<VodArea, '_playMovieFrom'>>;
  readonly navigation: Readonly<Pick<NavigationArea, 'tab' | '_showMoviesTab' | '_setTab'>>;
}

export class MovieDetailsArea {
  /** The movie whose page is open. */
  movie: CatalogEntry | undefined = undefined;
  /** The panel's details of that movie, once they arrived. */
  movieInfo: TitleInfo | undefined = undefined;
  /** The details are on their way; the page shows the catalogue entry meanwhile. */
  movieInfoLoading = false;
  /** The tab the page was opened from, which closing the page returns to. */
  returnTab: _Tab | undefined = undefined;

  private readonly infoCache = new Map<string, TitleInfo>();
  /** Number of the latest page opened or closed: details that arrive for an older one are only cached. */
  private generation = 0;

  constructor(
    private readonly links: MovieDetailsLinks,
    private readonly positionFor: PositionLookup = NO_POSITIONS,
  ) {}

  get open(): boolean {
    return this.movie !== undefined;
  }

  /** What the open page shows; `undefined` while none is open. */
  get page(): DetailsPage | undefined {
    const movie = this.movie;
    return movie === undefined ? undefined : detailsPage(movieTitle(movie), movie, this.movieInfo ?? {});
  }

  /** The first button: resume where the viewer stopped, or play. */
  get playButton(): PlayButton {
    return playButton(this.movie === undefined ? null : this.positionFor('movie', movieId(this.movie)));
  }

  /** Opens a movie's page in the movies tab: at once with what is known, then with the panel's details. */
  async _openMovie(movie: CatalogEntry): Promise<void> {
    const { navigation, session } = this.links;
    const id = movieId(movie);
    const generation = ++this.generation;
    this.returnTab = navigation.tab === 'vod' ? undefined : navigation.tab;
    navigation._showMoviesTab();
    this.movie = movie;
    const cached = this.cachedInfo(id);
    this.movieInfo = cached;
    this.movieInfoLoading = cached === undefined;
    this.links.scope._rebuild();
    if (cached !== undefined) return;
    let info: TitleInfo | undefined;
    try {
      info = decodeMovieInfo(await session.api.vodInfo(session.username, session.password, id));
      this.remember(id, info);
    } catch {
      // The page already shows the catalogue entry's own fields; without details it stays as it is.
      info = undefined;
    }
    if (!this.links.scope.mounted || generation !== this.generation) return;
    this.movieInfo = info;
    this.movieInfoLoading = false;
    this.links.scope._rebuild();
  }

  /** Closes the page: back to the shelves, or to the tab it was opened from. */
  _closeMovie(): void {
    const returnTab = this.returnTab;
    this.generation += 1;
    this.movie = undefined;
    this.movieInfo = undefined;
    this.movieInfoLoading = false;
    this.returnTab = undefined;
    if (returnTab !== undefined) void this.links.navigation._setTab(returnTab);
    else this.links.scope._rebuild();
  }

  /**
   * Plays the page's movie from where the viewer stopped (`fromStart` false) or from its start; the page's
   * buttons are the resume question, so none is asked. A movie that already plays only goes full screen.
   */
  _playFromPage(fromStart: boolean): Promise<void> {
    const movie = this.movie;
    if (movie === undefined) return Promise.resolve();
    const from = fromStart ? 0 : this.playButton.from;
    return this.links.vod._playMovieFrom(movie, from > 0 ? from : null);
  }

  private cachedInfo(id: string): TitleInfo | undefined {
    const info = this.infoCache.get(id);
    if (info === undefined) return undefined;
    // Most recently opened last, so the first key is the one to drop when the cache is full.
    this.infoCache.delete(id);
    this.infoCache.set(id, info);
    return info;
  }

  private remember(id: string, info: TitleInfo): void {
    this.infoCache.delete(id);
    this.infoCache.set(id, info);
    if (this.infoCache.size > MOVIE_INFO_CACHE_SIZE) {
      const oldest = this.infoCache.keys().next().value;
      if (oldest !== undefined) this.infoCache.delete(oldest);
    }
  }

  /** How many movies' details are kept. */
  get cachedCount(): number {
    return this.infoCache.size;
  }
}
