/**
 * The main screen's state record: every field the screen's areas read and write, the parameters it was
 * created with, the engine, and the values derived from them. The operations are `_LivePageState`'s.
 */
import type { CatalogEntry, HubApi } from '../../../hub/hub_api.ts';
import type { HubAnnouncement, HubConfig } from '../../../hub/hub_config.ts';
import type { GuideListing } from '../../../hub/epg.ts';
import type { JsonObject } from '../../../hub/json_text.ts';
import type { MediaLayer } from '../../../platform/media.ts';
import type { AppLifecycle, WakeLock } from '../../../platform/updater.ts';
import { OvraPlayer } from '../../../player/ovra_player.ts';
import { ChangeNotifier } from '../../change_notifier.ts';
import type { LivePageParams } from '../../live_page_params.ts';
import type { LivePageDialog } from './dialogs.ts';
import { _expiryLabel as expiryLabelOf } from './expiry_label.ts';
import type { _FavEntry, FavKind } from './fav_entry.ts';
import { type BackAction, type LivePageLayout, _backAction, _layout } from './layout_state.ts';
import { type ScreenClock, type TimerHandle, systemScreenClock } from './screen_clock.ts';
import { SearchFieldController } from './search_field.ts';
import type { Shelf } from './shelf.ts';
import type { _Tab } from './tab.ts';

export const PLAYBACK_BLOCKED_ERROR = 'Reproducción bloqueada por el hub OVRA';
export const PLAYBACK_BLOCKED_STATUS = 'Bloqueado';

/** The platform services the screen uses, and the frame hook of the view that renders it. */
export interface LivePageServices {
  readonly media: MediaLayer;
  readonly wakeLock: WakeLock;
  readonly app: AppLifecycle;
  /** Runs `callback` once after the next frame has been drawn. */
  readonly afterNextFrame: (callback: () => void) => void;
  readonly clock?: ScreenClock;
}

export class _LivePageRecord extends ChangeNotifier {
  readonly api: HubApi;
  readonly appName: string;
  readonly username: string;
  readonly password: string;
  readonly onLogout: () => Promise<void>;

  readonly ovra: OvraPlayer;
  hub: HubConfig;
  tab: _Tab = 'home';
  booting = true;
  playerFullscreen = false;
  channelOverlayOpen = false;
  statusText = 'Listo';
  errorText: string | undefined = undefined;
  bannerText: string | undefined;

  liveCategories: readonly CatalogEntry[] = [];
  liveStreams: readonly CatalogEntry[] = [];
  liveChannels: readonly CatalogEntry[] = [];
  zapChannels: readonly CatalogEntry[] = [];
  liveCategoryId: string | undefined = undefined;
  /** Stream id → the line about the programme on air. */
  nowTitles = new Map<string, string>();
  liveStreamId: string | undefined = undefined;
  vodPlayingId: string | undefined = undefined;
  playingLive = true;
  nowPlayingTitle = '';
  playGeneration = 0;
  epgStrip: readonly GuideListing[] = [];
  epgStripTimer: TimerHandle | undefined = undefined;
  /** Wall-clock milliseconds of the last accepted channel change by up/down. */
  lastZapAt: number | undefined = undefined;

  movies: readonly CatalogEntry[] = [];
  movieShelves: readonly Shelf[] = [];
  moviesLoading = false;
  seriesCategories: readonly CatalogEntry[] = [];
  seriesList: readonly CatalogEntry[] = [];
  seriesShelves: readonly Shelf[] = [];
  seriesLoading = false;
  seriesInfo: JsonObject | undefined = undefined;
  seriesName: string | undefined = undefined;
  homePrefetching = false;

  favEntries: readonly _FavEntry[] = [];
  favFilter: FavKind = 'live';
  searchQuery = '';
  readonly searchController = new SearchFieldController();

  guideChannels: readonly CatalogEntry[] = [];
  /** Stream id → its guide listings. */
  guideListings = new Map<string, readonly GuideListing[]>();
  guideCategoryId: string | undefined = undefined;
  guideLoading = false;

  shownAnnouncement: HubAnnouncement | undefined = undefined;
  updatePrompted = false;
  updatePromptedVersion: string | undefined = undefined;
  updateDialogOpen = false;
  userInfo: JsonObject | undefined = undefined;

  pulseTimer: TimerHandle | undefined = undefined;
  clockTimer: TimerHandle | undefined = undefined;
  clockNow: Date;

  /** Open dialogs, bottom to top. */
  protected openDialogs: LivePageDialog[] = [];
  protected attached = true;
  protected readonly clock: ScreenClock;

  constructor(
    params: LivePageParams,
    protected readonly services: LivePageServices,
  ) {
    super();
    this.api = params.api;
    this.appName = params.appName;
    this.username = params.username;
    this.password = params.password;
    this.onLogout = params.onLogout;
    this.clock = services.clock ?? systemScreenClock;
    this.clockNow = new Date(this.clock.now());

    this.hub = params.config;
    this.bannerText = params.config.banner;

    this.ovra = new OvraPlayer(services.media, params.deinterlace, params.liveBufferSecs);
    this.ovra.softDecode = params.liveSoftDecode;
    this.ovra.onStatus = (text) => {
      if (!this.attached || text === this.statusText) return;
      this.statusText = text;
      this._rebuild();
    };
  }

  /** False once the screen is disposed: waiting operations then end without touching the state. */
  get mounted(): boolean {
    return this.attached;
  }

  /** Tells the views to render again. */
  _rebuild(): void {
    this.notifyListeners();
  }

  get _playbackBlocked(): boolean {
    return this.hub.blockPlayback || this.hub.maintenanceMode;
  }

  /** The ids of the favourite channels. */
  get favorites(): ReadonlySet<string> {
    return new Set(this.favEntries.filter((entry) => entry.type === 'live').map((entry) => entry.id));
  }

  get _expiryLabel(): string {
    return expiryLabelOf(this.userInfo, this.clock.now());
  }

  get layout(): LivePageLayout {
    return _layout(this);
  }

  get dialogs(): readonly LivePageDialog[] {
    return this.openDialogs;
  }

  /**
   * For the play operations: while the hub blocks playback they start nothing and only say so. Playback that
   * already runs goes on. True when the request was refused.
   */
  _refuseIfBlocked(): boolean {
    if (!this._playbackBlocked) return false;
    this.errorText = PLAYBACK_BLOCKED_ERROR;
    this.statusText = PLAYBACK_BLOCKED_STATUS;
    this._rebuild();
    return true;
  }

  get backAction(): BackAction {
    return _backAction(this);
  }
}
