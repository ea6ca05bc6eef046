/**
 * The main screen's state: one small area per part of the screen, composed here and wired to each other
 * through the narrow links each one names. Every field is written by its own area's operations; the views
 * read the areas through readonly views. What the screen shows and what Back does are decided here, from
 * all of them, and disposal releases what each area holds.
 */
import type { HubConfig } from '../../../hub/hub_config.ts';
import type { AppVisibility } from '../../../platform/app_visibility.ts';
import type { MediaLayer } from '../../../platform/media.ts';
import type { PersistentStore } from '../../../platform/stores.ts';
import type { AppLifecycle, UpdaterChannel, WakeLock } from '../../../platform/updater.ts';
import { ChangeNotifier } from '../../change_notifier.ts';
import type { LivePageParams } from '../../live_page_params.ts';
import { AccountArea } from './account_area.ts';
import { FavoritesArea } from './favorites_area.ts';
import { ChannelRecall } from './channel_recall.ts';
import { streamIdOf } from './channel_entry.ts';
import { FocusMemory } from './focus_memory.ts';
import { inBackground } from './in_background.ts';
import { GuideArea } from './guide_area.ts';
import { LeaveArea } from './leave_question.ts';
import { type BackAction, type LivePageLayout, _backAction, _layout } from './layout_state.ts';
import { LiveArea } from './live_area.ts';
import { MovieDetailsArea } from './movie_details_area.ts';
import { NavigationArea } from './navigation.ts';
import { NextEpisodeArea } from './next_episode_area.ts';
import { ResumeArea } from './resume_area.ts';
import { NoticeArea } from './notice_area.ts';
import { PlayerArea } from './player_area.ts';
import type { Clock } from '../../../platform/clock.ts';
import type { ScreenScope } from './screen_scope.ts';
import { SearchArea } from './search_area.ts';
import { StartUpArea } from './start_up.ts';
import { StatusLine } from './status_line.ts';
import { TrackArea } from './track_area.ts';
import { UpdateArea } from './update_area.ts';
import { VodArea } from './vod_area.ts';

/** The platform services the screen uses, and the frame hook of the view that renders it. */
export interface LivePageServices {
  readonly media: MediaLayer;
  readonly wakeLock: WakeLock;
  readonly app: AppLifecycle;
  /** Whether the application is in front; playback pauses while it is not. */
  readonly visibility: AppVisibility;
  /** Where the favourites are kept, per user name, across restarts and logouts. */
  readonly persistentStore: PersistentStore;
  /** Runs `callback` once after the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly clock: Clock;
  /** Asked for a version the box went back from; the update dialog downloads through its own. */
  readonly updater: UpdaterChannel;
}

/** What Back runs, for each action the screen's state calls for. */
const BACK_COMMANDS: Readonly<Record<BackAction, (screen: _LivePageState) => void>> = {
  closeDialog: (screen) => screen.notices._closeTopDialog(),
  closeChannelList: (screen) => screen.navigation._closeChannelList(),
  exitPlayer: (screen) => screen._exitPlayer(),
  returnFromSeries: (screen) => {
    screen.focusMemory._markBackFromPage();
    void screen.navigation._returnFromSeries();
  },
  closeMovie: (screen) => {
    if (screen.movieDetails.returnTab !== undefined) screen.focusMemory._markBackFromPage();
    screen.movieDetails._closeMovie();
  },
  closeSeries: (screen) => screen.vod._closeSeries(),
  goHome: (screen) => void screen.navigation._setTab('home'),
  cancelLeave: (screen) => screen.leave._cancel(),
  askExitApp: (screen) => screen.leave._askExitApp(),
  stay: () => {},
};

export class _LivePageState extends ChangeNotifier implements ScreenScope {
  readonly appName: string;
  readonly username: string;
  readonly onLogout: () => Promise<void>;
  readonly clock: Clock;

  readonly startUp: Readonly<StartUpArea>;
  readonly status: Readonly<StatusLine>;
  readonly player: Readonly<PlayerArea>;
  readonly navigation: Readonly<NavigationArea>;
  readonly notices: Readonly<NoticeArea>;
  readonly live: Readonly<LiveArea>;
  readonly favs: Readonly<FavoritesArea>;
  readonly guide: Readonly<GuideArea>;
  readonly vod: Readonly<VodArea>;
  readonly movieDetails: Readonly<MovieDetailsArea>;
  readonly search: Readonly<SearchArea>;
  readonly update: Readonly<UpdateArea>;
  readonly account: Readonly<AccountArea>;
  readonly resume: Readonly<ResumeArea>;
  readonly nextEpisode: Readonly<NextEpisodeArea>;
  readonly tracks: Readonly<TrackArea>;
  readonly leave: Readonly<LeaveArea>;
  /** Where the focus was on each place of the screen; the views write and read it. */
  readonly focusMemory = new FocusMemory();
  private readonly channelRecall = new ChannelRecall();

  private attached = true;

  constructor(
    params: LivePageParams,
    private readonly services: LivePageServices,
  ) {
    super();
    this.appName = params.appName;
    this.username = params.username;
    this.onLogout = params.onLogout;
    this.clock = services.clock;
    const session = { api: params.api, username: params.username, password: params.password };
    const navigation = () => this.navigation;

    // The configuration of the moment is the start-up area's, which each pulse replaces; the areas made
    // before it read it through this getter, once the screen runs.
    const config = {
      get hub(): HubConfig {
        return startUp.hub;
      },
    };

    this.status = new StatusLine(this);
    this.leave = new LeaveArea(this, services.app.canExit);
    this.player = new PlayerArea(
      {
        scope: this,
        status: this.status,
        config,
        media: services.media,
        visibility: services.visibility,
        resume: {
          _onPlayBegin: (generation, target, startAt) =>
            this.resume._onPlayBegin(generation, target, startAt),
          _onEngineStatus: (text) => this.resume._onEngineStatus(text),
        },
      },
      params,
    );
    this.resume = new ResumeArea({
      scope: this,
      username: params.username,
      store: services.persistentStore,
      player: this.player,
      onEpisodeEnded: (id) => this.nextEpisode._offerNextEpisode(id),
    });
    this.account = new AccountArea(this, session);
    this.tracks = new TrackArea({
      scope: this,
      engine: this.player.ovra,
      store: services.persistentStore,
      username: params.username,
    });
    this.notices = new NoticeArea({ scope: this, config });
    // The play operations and the navigation start each other's operations; the live, movie and
    // favourites areas reach the navigation made after them when they play or open something.
    this.live = new LiveArea({
      scope: this,
      session,
      status: this.status,
      player: this.player,
      navigation: {
        _showPlayingTab: (tab) => this.navigation._showPlayingTab(tab),
        _expandPlayer: () => this.navigation._expandPlayer(),
      },
    });
    this.vod = new VodArea({
      scope: this,
      session,
      status: this.status,
      player: this.player,
      live: this.live,
      navigation: {
        _showPlayingTab: (tab) => this.navigation._showPlayingTab(tab),
        _expandPlayer: () => this.navigation._expandPlayer(),
        _showSeriesTab: () => this.navigation._showSeriesTab(),
      },
      resume: this.resume,
      notices: this.notices,
    });
    this.nextEpisode = new NextEpisodeArea({
      scope: this,
      notices: this.notices,
      vod: this.vod,
      resume: this.resume,
    });
    this.movieDetails = new MovieDetailsArea(
      {
        scope: this,
        session,
        vod: this.vod,
        navigation: {
          get tab() {
            return navigation().tab;
          },
          _showMoviesTab: () => this.navigation._showMoviesTab(),
          _setTab: (tab) => this.navigation._setTab(tab),
        },
      },
      (kind, id) => this.resume.positionFor(kind, id),
    );
    this.search = new SearchArea({ scope: this, live: this.live, vod: this.vod });
    this.favs = new FavoritesArea({
      scope: this,
      username: params.username,
      store: services.persistentStore,
      live: this.live,
      vod: this.vod,
      movieDetails: this.movieDetails,
      navigation: { _setTab: (tab) => this.navigation._setTab(tab) },
      status: this.status,
    });
    this.guide = new GuideArea({
      scope: this,
      session,
      live: this.live,
      notices: this.notices,
    });
    this.navigation = new NavigationArea({
      scope: this,
      status: this.status,
      player: this.player,
      live: this.live,
      vod: this.vod,
      guide: this.guide,
      favs: this.favs,
    });
    this.update = new UpdateArea({
      scope: this,
      config,
      startUp: {
        get booting(): boolean {
          return startUp.booting;
        },
      },
      navigation: this.navigation,
      updater: services.updater,
      notices: this.notices,
    });
    const startUp = new StartUpArea(
      {
        scope: this,
        session,
        services,
        status: this.status,
        live: this.live,
        favorites: this.favs,
        vod: this.vod,
        account: this.account,
        update: this.update,
        player: this.player,
        notices: this.notices,
        navigation: this.navigation,
      },
      params.config,
    );
    this.startUp = startUp;
    // Every change of what plays reaches the views through a rebuild; the recall sees it there too.
    this.subscribe(() => this.channelRecall.observe(this.player.liveStreamId));
  }

  get mounted(): boolean {
    return this.attached;
  }

  _rebuild(): void {
    this.notifyListeners();
  }

  /** The start-up of the screen; the view calls it once when the screen is first shown. */
  start(): void {
    // The record is read beside the start-up; a damaged or missing one counts as none.
    void this.resume._loadResume().then(() => {
      if (this.attached) this._rebuild();
    });
    this.startUp.start();
  }

  get layout(): LivePageLayout {
    return _layout(this.layoutInputs());
  }

  get backAction(): BackAction {
    return _backAction({
      ...this.layoutInputs(),
      dialogs: this.notices.dialogs,
      seriesReturnTab: this.navigation.seriesReturnTab,
      movieDetailsOpen: this.movieDetails.open,
      seriesDetailOpen: this.vod.seriesDetailOpen,
      leaveQuestion: this.leave.question !== undefined,
      canExitApp: this.leave.canExitApp,
    });
  }

  /** Leaves the full-screen player; the tab under it comes back on the row or poster of what plays. */
  _exitPlayer(): void {
    this.focusMemory._markBackFromPlayer();
    this.navigation._exitPlayer();
  }

  /**
   * The channel at `position` (from 1) of the list that channel up and down walk: the selected category's,
   * or every channel when it is empty. A number past the end picks nothing.
   */
  _playChannelAt(position: number): void {
    const channel = this.live.zapChannels[position - 1];
    if (channel !== undefined) inBackground(this.live._playLive(channel));
  }

  /** Back to the channel that played before this one, while it is still in the catalogue. */
  _playPreviousChannel(): void {
    const previous = this.channelRecall.previous;
    if (previous === undefined) return;
    const channel = this.live.liveStreams.find((entry) => streamIdOf(entry) === previous);
    if (channel !== undefined) inBackground(this.live._playLive(channel));
  }

  /** The remote's Back, wherever the screen is. */
  _onBack(): void {
    BACK_COMMANDS[this.backAction](this);
  }

  /**
   * The confirming button of the question about leaving: the logout (the shell then replaces this
   * screen), or the end of the app. A store that cannot be cleared leaves the user here, where the exit
   * button asks again; a window that is closing, or a host already gone, leaves nothing to show.
   */
  _confirmLeave(): void {
    const confirmed = this.leave._confirm();
    if (confirmed === 'logout') this.onLogout().catch(() => {});
    else if (confirmed === 'exitApp' && this.services.app.canExit) this.services.app.exit().catch(() => {});
  }

  /** Releases timers, the search field, the wake lock and the engine; waiting operations end quietly. */
  async dispose(): Promise<void> {
    if (!this.attached) return;
    this.attached = false;
    this.live.release();
    this.resume.release();
    this.nextEpisode.release();
    const releases: Promise<void>[] = [this.startUp.release()];
    this.search.release();
    this.guide.grid.release();
    releases.push(this.tracks.release(), this.player.dispose());
    // The screen is gone; a lock or a player that cannot be released has no one left to tell.
    await Promise.all(releases.map((release) => release.catch(() => {})));
  }

  private layoutInputs() {
    return {
      booting: this.startUp.booting,
      playerFullscreen: this.navigation.playerFullscreen,
      channelOverlayOpen: this.navigation.channelOverlayOpen,
      tab: this.navigation.tab,
      errorText: this.status.errorText,
      bannerText: this.startUp.bannerText,
      hub: this.startUp.hub,
    };
  }
}
