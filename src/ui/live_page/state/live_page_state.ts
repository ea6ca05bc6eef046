/**
 * The main screen's operations common to the whole screen: start-up (the live catalogue with retries, then
 * the rest in the background), the hub pulse, the dialogs, the tab switch, Back, and disposal. Every
 * operation that waits checks afterwards that the screen is still attached.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { HubAnnouncement } from '../../../hub/hub_config.ts';
import { idText, ownValue } from '../../../hub/json_text.ts';
import { type LivePageDialog, announcementDialog, noticeDialogFor } from './dialogs.ts';
import { _friendlyXtreamError, isRefusedAccount } from './friendly_xtream_error.ts';
import { pulseChangesScreen } from './hub_pulse.ts';
import { type TabLoad, tabLoads } from './layout_state.ts';
import { _LivePageRecord } from './live_page_record.ts';
import type { _Tab } from './tab.ts';

export {
  PLAYBACK_BLOCKED_ERROR,
  PLAYBACK_BLOCKED_STATUS,
  type LivePageServices,
} from './live_page_record.ts';

const BOOT_ATTEMPTS = 3;
const BOOT_RETRY_STEP_MS = 400; // attempt n waits n × 400 ms first
const PULSE_PERIOD_MS = 45_000;
const CLOCK_PERIOD_MS = 30_000;
const START_UP_GUIDE_TITLES = 40; // channels whose programme on air is looked up after start-up
const CHANNEL_LIST_GUIDE_TITLES = 20; // the same when the channel list opens over the player

export class _LivePageState extends _LivePageRecord {
  private started = false;

  /** The start-up of the screen; the view calls it once when the screen is first shown. */
  start(): void {
    if (this.started || !this.attached) return;
    this.started = true;
    // Without the lock the display may go dark; there is nothing to tell the user about that.
    this.services.wakeLock.enable().catch(() => {});
    void this._boot();
    this.pulseTimer = this.clock.every(PULSE_PERIOD_MS, () => void this._pulseHub());
    this.clockTimer = this.clock.every(CLOCK_PERIOD_MS, () => {
      if (!this.attached) return;
      this.clockNow = new Date(this.clock.now());
      this._rebuild();
    });
    this.services.afterNextFrame(() => this._maybeShowNotice());
  }

  async _boot(): Promise<void> {
    let lastFailure: unknown;
    for (let attempt = 0; attempt < BOOT_ATTEMPTS; attempt++) {
      if (attempt > 0) {
        await this.clock.sleep(attempt * BOOT_RETRY_STEP_MS);
        if (!this.attached) return;
      }
      try {
        await this.bootAttempt();
        return;
      } catch (error) {
        lastFailure = error;
        if (isRefusedAccount(error)) break;
      }
    }
    if (!this.attached) return;
    this.errorText = _friendlyXtreamError(lastFailure);
    this.booting = false;
    this._rebuild();
  }

  private async bootAttempt(): Promise<void> {
    const categories = await this.api.liveCategories(this.username, this.password);
    if (!this.attached) return;
    const streams = await this.api.liveStreams(this.username, this.password);
    if (!this.attached) return;
    this.liveStreams = streams;
    await this._loadFavorites();
    if (!this.attached) return;

    this.liveCategories = categories;
    this.liveChannels = streams;
    this.zapChannels = streams;
    this.booting = false;
    this.errorText = undefined;
    this._rebuild();

    const first = categories[0];
    if (first !== undefined) {
      await this._selectLiveCategory(idText(ownValue(first, 'category_id')));
      if (!this.attached) return;
    }
    void this._prefetchHomeCatalog();
    this.inBackground(this._loadEpgTitles(this.liveChannels.slice(0, START_UP_GUIDE_TITLES)));
    void this._refreshAccount();
    void this._pulseHub();
    this.services.afterNextFrame(() => this._maybeShowUpdate());
  }

  /** One pulse; any failure ends it silently and the configuration stays as it was until the next one. */
  async _pulseHub(): Promise<void> {
    try {
      const pulse = await this.api.fetchPulse();
      if (!this.attached) return;
      const next = this.hub.mergeRemotePulse(pulse.raw);

      // Taken at the engine's next open; what plays now keeps its tuning.
      this.ovra.softDecode = next.liveSoftDecode;
      this.ovra.deinterlace = next.deinterlace;
      this.ovra.liveBufferSecs = next.liveBufferSecs;

      const changed = pulseChangesScreen(this.hub, next, this.bannerText);
      this.hub = next;
      this.bannerText = next.banner;
      // Over the full-screen player nothing of this shows; the next rebuild after it brings it.
      if (changed && !this.playerFullscreen) this._rebuild();

      const first = pulse.announcements[0];
      if (first !== undefined && this.shownAnnouncement === undefined && !this.playerFullscreen) {
        this.shownAnnouncement = first;
        this._showAnnouncementDialog(first);
      }
      this._maybeShowUpdate();
    } catch {
      // A pulse is retried by the next tick; the user is not told about a missed one.
    }
  }

  /** Nothing records what was seen: an announcement the hub keeps sending returns after it was closed. */
  _showAnnouncementDialog(announcement: HubAnnouncement): void {
    this.openDialogs = [...this.openDialogs, announcementDialog(announcement)];
    this._rebuild();
  }

  /** The maintenance or notice dialog, once after the first frame; later pulses never show it again. */
  _maybeShowNotice(): void {
    if (!this.attached) return;
    const notice = noticeDialogFor(this.hub);
    if (notice === undefined) return;
    this.openDialogs = [...this.openDialogs, notice];
    this._rebuild();
  }

  /** Closes a dialog, by its button or by Back; closing the announcement lets the next pulse show one. */
  _closeDialog(dialog: LivePageDialog): void {
    if (!this.openDialogs.includes(dialog)) return;
    this.openDialogs = this.openDialogs.filter((open) => open !== dialog);
    if (dialog.kind === 'announcement') this.shownAnnouncement = undefined;
    this._rebuild();
  }

  /** Logs in again only to learn the account's "user_info"; refusals and failures change nothing. */
  async _refreshAccount(): Promise<void> {
    try {
      const result = await this.api.login(this.username, this.password);
      if (!this.attached || !result.ok) return;
      this.userInfo = result.userInfo;
      this._rebuild();
    } catch {
      // The expiry label keeps reading "…"; the account is checked again at the next start.
    }
  }

  /** Movies, then series, in the background after start-up, so that their tabs open at once. */
  async _prefetchHomeCatalog(): Promise<void> {
    if (this.homePrefetching) return;
    this.homePrefetching = true;
    try {
      await this._ensureVod();
      if (!this.attached) return;
      await this._ensureSeries();
    } catch {
      // The tabs load again when they are entered, and show their own errors then.
    } finally {
      this.homePrefetching = false;
    }
  }

  /** Switches the tab, leaving the full-screen player, then waits for what the new tab needs loaded. */
  async _setTab(tab: _Tab): Promise<void> {
    this.tab = tab;
    this.errorText = undefined;
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this._rebuild();
    for (const load of tabLoads(tab)) {
      await this.runTabLoad(load);
      if (!this.attached) return;
    }
  }

  private runTabLoad(load: TabLoad): Promise<void> {
    switch (load) {
      case 'vod':
        return this._ensureVod();
      case 'series':
        return this._ensureSeries();
      case 'guide':
        return this._loadEpgGuide();
    }
  }

  /** The remote's Back, wherever the screen is. */
  _onBack(): void {
    switch (this.backAction) {
      case 'closeDialog': {
        const top = this.openDialogs.at(-1);
        if (top !== undefined) this._closeDialog(top);
        return;
      }
      case 'closeChannelList':
        this._closeChannelList();
        return;
      case 'exitPlayer':
        this._exitPlayer();
        return;
      case 'goHome':
        void this._setTab('home');
        return;
      case 'exitApp':
        // The window is closing, or the host is already gone; either way nothing is left to show.
        this.services.app.exit().catch(() => {});
        return;
    }
  }

  /** Shows the full-screen player over what plays; with nothing chosen there is nothing to show. */
  _expandPlayer(): void {
    if (this.nowPlayingTitle === '') return;
    this.playerFullscreen = true;
    this.channelOverlayOpen = false;
    this._rebuild();
  }

  /** Back to the tab screens; playback goes on in the side player. */
  _exitPlayer(): void {
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this._rebuild();
  }

  /** The player overlay's channel button: the list opens, then the programmes of its first channels load. */
  async _openChannelList(): Promise<void> {
    this.channelOverlayOpen = true;
    this._rebuild();
    await this._loadEpgTitles(this.liveChannels.slice(0, CHANNEL_LIST_GUIDE_TITLES));
  }

  _closeChannelList(): void {
    this.channelOverlayOpen = false;
    this._rebuild();
  }

  /** The player overlay's guide button: the guide tab without the loads of the other tabs. */
  async _openGuideFromPlayer(): Promise<void> {
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this.tab = 'epg';
    this._rebuild();
    await this._loadEpgGuide();
  }

  // Operations of the screen's other areas. Until they are filled in they do nothing, so that the
  // start-up and the tab switch already call them where they belong.

  /** Reads the saved favourites into `favEntries`, without a rebuild of its own. */
  async _loadFavorites(): Promise<void> {}

  /** Selects a live category ("" is every channel) and looks up its first programmes. */
  async _selectLiveCategory(_categoryId: string): Promise<void> {}

  /** Looks up the programme on air of channels not looked up yet. */
  async _loadEpgTitles(_channels: readonly CatalogEntry[]): Promise<void> {}

  /** Loads the movie shelves unless they are loaded or loading. */
  async _ensureVod(): Promise<void> {}

  /** Loads the series shelves unless they are loaded or loading. */
  async _ensureSeries(): Promise<void> {}

  /** Loads the guide screen's channels and listings. */
  async _loadEpgGuide(): Promise<void> {}

  /** Offers an update when the hub announces one (each version once per run unless forced). */
  _maybeShowUpdate(_forceShow = false): void {}

  /** Releases timers, the search field, the wake lock and the engine; waiting operations end quietly. */
  async dispose(): Promise<void> {
    if (!this.attached) return;
    this.attached = false;
    this.epgStripTimer?.cancel();
    this.pulseTimer?.cancel();
    this.clockTimer?.cancel();
    this.epgStripTimer = undefined;
    this.pulseTimer = undefined;
    this.clockTimer = undefined;
    this.searchController.release();
    const releases: Promise<void>[] = [this.ovra.dispose()];
    if (this.started) releases.push(this.services.wakeLock.disable());
    // The screen is gone; a lock or a player that cannot be released has no one left to tell.
    await Promise.all(releases.map((release) => release.catch(() => {})));
  }

  /** Work started without waiting: it handles its own failures, and no caller is left to receive one. */
  private inBackground(work: Promise<void>): void {
    work.catch(() => {});
  }
}
