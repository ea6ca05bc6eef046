/**
 * The main screen's start-up and hub pulse: the live catalogue with retries, then the rest in the
 * background; the configuration each pulse replaces, with its banner and announcements; and the clock.
 * Every operation that waits checks afterwards that the screen is still attached.
 */
import type { HubConfig } from '../../../hub/hub_config.ts';
import { idText, ownValue } from '../../../hub/json_text.ts';
import type { WakeLock } from '../../../platform/updater.ts';
import type { AccountArea } from './account_area.ts';
import type { NoticeArea } from './notice_area.ts';
import type { FavoritesArea } from './favorites_area.ts';
import { _friendlyXtreamError, isRefusedAccount } from './friendly_xtream_error.ts';
import { pulseChangesScreen } from './hub_pulse.ts';
import { inBackground } from './in_background.ts';
import type { LiveArea } from './live_area.ts';
import type { NavigationArea } from './navigation.ts';
import type { PlayerArea } from './player_area.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import type { HubSession, ScreenScope } from './screen_scope.ts';
import type { StatusLine } from './status_line.ts';
import type { UpdateArea } from './update_area.ts';
import type { VodArea } from './vod_area.ts';

const BOOT_ATTEMPTS = 3;
const BOOT_RETRY_STEP_MS = 400; // attempt n waits n × 400 ms first
const PULSE_PERIOD_MS = 45_000;
const CLOCK_PERIOD_MS = 30_000;
const START_UP_GUIDE_TITLES = 40; // channels whose programme on air is looked up after start-up

/** The platform's part: the wake lock, and the hook of the view that runs a callback after its next frame. */
export interface StartUpServices {
  readonly wakeLock: WakeLock;
  readonly afterNextFrame: (callback: () => void) => void;
}

/** The other areas, as far as the start-up and the pulse fill or start them. */
export interface StartUpLinks {
  readonly scope: ScreenScope;
  readonly session: HubSession;
  readonly services: StartUpServices;
  readonly status: Readonly<Pick<StatusLine, '_setError'>>;
  readonly live: Readonly<
    Pick<
      LiveArea,
      'liveChannels' | '_storeStreams' | '_showCatalog' | '_selectLiveCategory' | '_loadEpgTitles'
    >
  >;
  readonly favorites: Readonly<Pick<FavoritesArea, '_loadFavorites'>>;
  readonly vod: Readonly<Pick<VodArea, '_ensureVod' | '_ensureSeries'>>;
  readonly account: Readonly<Pick<AccountArea, '_refreshAccount'>>;
  readonly update: Readonly<Pick<UpdateArea, '_maybeShowUpdate' | '_checkFailedUpdate'>>;
  readonly player: Readonly<Pick<PlayerArea, '_retune'>>;
  readonly notices: Readonly<Pick<NoticeArea, '_offerAnnouncement' | '_maybeShowNotice'>>;
  readonly navigation: Readonly<Pick<NavigationArea, 'playerFullscreen'>>;
}

/** Both values once both loads have ended; else the first one's failure, or the second's. */
async function bothLoaded<A, B>(first: Promise<A>, second: Promise<B>): Promise<[A, B]> {
  const [a, b] = await Promise.allSettled([first, second]);
  if (a.status === 'rejected') throw a.reason;
  if (b.status === 'rejected') throw b.reason;
  return [a.value, b.value];
}

export class StartUpArea {
  booting = true;
  hub: HubConfig;
  bannerText: string | undefined;
  homePrefetching = false;
  pulseTimer: TimerHandle | undefined = undefined;
  clockTimer: TimerHandle | undefined = undefined;
  clockNow: Date;

  private started = false;

  constructor(
    private readonly links: StartUpLinks,
    config: HubConfig,
  ) {
    this.hub = config;
    this.bannerText = config.banner;
    this.clockNow = new Date(links.scope.clock.now());
  }

  private get scope(): ScreenScope {
    return this.links.scope;
  }

  /** The start-up of the screen; the view calls it once when the screen is first shown. */
  start(): void {
    if (this.started || !this.scope.mounted) return;
    this.started = true;
    // Without the lock the display may go dark; there is nothing to tell the user about that.
    this.links.services.wakeLock.enable().catch(() => {});
    void this.links.update._checkFailedUpdate();
    void this._boot();
    this.pulseTimer = this.scope.clock.every(PULSE_PERIOD_MS, () => void this._pulseHub());
    this.clockTimer = this.scope.clock.every(CLOCK_PERIOD_MS, () => {
      if (!this.scope.mounted) return;
      this.clockNow = new Date(this.scope.clock.now());
      this.scope._rebuild();
    });
    this.links.services.afterNextFrame(() => this.links.notices._maybeShowNotice());
  }

  async _boot(): Promise<void> {
    let lastFailure: unknown;
    for (let attempt = 0; attempt < BOOT_ATTEMPTS; attempt++) {
      if (attempt > 0) {
        await this.scope.clock.sleep(attempt * BOOT_RETRY_STEP_MS);
        if (!this.scope.mounted) return;
      }
      try {
        await this.bootAttempt();
        return;
      } catch (error) {
        lastFailure = error;
        if (isRefusedAccount(error)) break;
      }
    }
    if (!this.scope.mounted) return;
    this.links.status._setError(_friendlyXtreamError(lastFailure));
    this.booting = false;
    this.scope._rebuild();
  }

  private async bootAttempt(): Promise<void> {
    const { session, live } = this.links;
    // Both lists are asked for at once: the channels take longest, and the categories come meanwhile.
    const [categories, streams] = await bothLoaded(
      session.api.liveCategories(session.username, session.password),
      session.api.liveStreams(session.username, session.password),
    );
    if (!this.scope.mounted) return;
    live._storeStreams(streams);
    await this.links.favorites._loadFavorites();
    if (!this.scope.mounted) return;

    live._showCatalog(categories);
    this.booting = false;
    this.links.status._setError(undefined);
    this.scope._rebuild();

    const first = categories[0];
    if (first !== undefined) {
      await live._selectLiveCategory(idText(ownValue(first, 'category_id')));
      if (!this.scope.mounted) return;
    }
    void this._prefetchHomeCatalog();
    inBackground(live._loadEpgTitles(live.liveChannels.slice(0, START_UP_GUIDE_TITLES)));
    void this.links.account._refreshAccount();
    void this._pulseHub();
    this.links.services.afterNextFrame(() => this.links.update._maybeShowUpdate());
  }

  /** One pulse; any failure ends it silently and the configuration stays as it was until the next one. */
  async _pulseHub(): Promise<void> {
    try {
      const pulse = await this.links.session.api.fetchPulse();
      if (!this.scope.mounted) return;
      const next = this.hub.mergeRemotePulse(pulse.raw);
      this.links.player._retune(next);

      const changed = pulseChangesScreen(this.hub, next, this.bannerText);
      this.hub = next;
      this.bannerText = next.banner;
      // Over the full-screen player nothing of this shows; the next rebuild after it brings it.
      const playerShown = this.links.navigation.playerFullscreen;
      if (changed && !playerShown) this.scope._rebuild();

      const first = pulse.announcements[0];
      if (first !== undefined && !playerShown) this.links.notices._offerAnnouncement(first);
      this.links.update._maybeShowUpdate();
    } catch {
      // A pulse is retried by the next tick; the user is not told about a missed one.
    }
  }

  /** Movies, then series, in the background after start-up, so that their tabs open at once. */
  async _prefetchHomeCatalog(): Promise<void> {
    if (this.homePrefetching) return;
    this.homePrefetching = true;
    try {
      await this.links.vod._ensureVod();
      if (!this.scope.mounted) return;
      await this.links.vod._ensureSeries();
    } catch {
      // The tabs load again when they are entered, and show their own errors then.
    } finally {
      this.homePrefetching = false;
    }
  }

  /** The screen is going away: the timers stop and, if it was taken, the wake lock is released. */
  release(): Promise<void> {
    this.pulseTimer?.cancel();
    this.clockTimer?.cancel();
    this.pulseTimer = undefined;
    this.clockTimer = undefined;
    return this.started ? this.links.services.wakeLock.disable() : Promise.resolve();
  }
}
