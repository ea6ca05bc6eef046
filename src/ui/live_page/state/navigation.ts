/**
 * Where the user is on the main screen: the tab, the full-screen player over it, and the channel list over
 * the player. Every way into or out of the full-screen player closes the channel list.
 */
import type { FavoritesArea } from './favorites_area.ts';
import type { GuideArea } from './guide_area.ts';
import { type TabLoad, tabLoads } from './layout_state.ts';
import type { LiveArea } from './live_area.ts';
import type { PlayerArea } from './player_area.ts';
import type { ScreenScope } from './screen_scope.ts';
import type { StatusLine } from './status_line.ts';
import type { _Tab } from './tab.ts';
import type { VodArea } from './vod_area.ts';

const CHANNEL_LIST_GUIDE_TITLES = 20; // channels whose programme on air is looked up when the list opens

export interface NavigationLinks {
  readonly scope: ScreenScope;
  readonly status: Readonly<Pick<StatusLine, '_setError'>>;
  readonly player: Readonly<Pick<PlayerArea, 'nowPlayingTitle'>>;
  readonly live: Readonly<Pick<LiveArea, 'liveChannels' | '_loadEpgTitles'>>;
  readonly vod: Readonly<Pick<VodArea, '_ensureVod' | '_ensureSeries'>>;
  readonly guide: Readonly<Pick<GuideArea, '_loadEpgGuide'>>;
  readonly favs: Readonly<Pick<FavoritesArea, '_openOnFilledKind'>>;
}

export class NavigationArea {
  tab: _Tab = 'home';
  playerFullscreen = false;
  channelOverlayOpen = false;
  /** The tab a series was opened from, which Back on the series tab returns to. */
  seriesReturnTab: _Tab | undefined = undefined;

  constructor(private readonly links: NavigationLinks) {}

  /** Switches the tab, leaving the full-screen player, then waits for what the new tab needs loaded. */
  async _setTab(tab: _Tab): Promise<void> {
    if (tab === 'favs') this.links.favs._openOnFilledKind();
    this.tab = tab;
    this.seriesReturnTab = undefined;
    this.links.status._setError(undefined);
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this.links.scope._rebuild();
    for (const load of tabLoads(tab)) {
      await this.runTabLoad(load);
      if (!this.links.scope.mounted) return;
    }
  }

  private runTabLoad(load: TabLoad): Promise<void> {
    switch (load) {
      case 'vod':
        return this.links.vod._ensureVod();
      case 'series':
        return this.links.vod._ensureSeries();
      case 'guide':
        return this.links.guide._loadEpgGuide();
    }
  }

  /**
   * A play request shows the tab of what it plays, with the channel list closed; the full-screen player
   * keeps its state. No rebuild: the play operation shows this with its own changes.
   */
  _showPlayingTab(tab: _Tab): void {
    if (tab !== 'series') this.seriesReturnTab = undefined;
    this.tab = tab;
    this.channelOverlayOpen = false;
  }

  /**
   * A series opened from another tab (favourites, search) shows its detail in the series tab, and Back
   * there returns to that tab. No rebuild: opening the series shows this with its own changes.
   */
  _showSeriesTab(): void {
    if (this.tab === 'series') return;
    this.seriesReturnTab = this.tab;
    this.tab = 'series';
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this.links.status._setError(undefined);
  }

  /**
   * A movie's page opened from another tab (search, favourites) shows in the movies tab. No rebuild:
   * opening the page shows this with its own changes.
   */
  _showMoviesTab(): void {
    if (this.tab === 'vod') return;
    this.tab = 'vod';
    this.seriesReturnTab = undefined;
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this.links.status._setError(undefined);
  }

  /** Back on the series tab opened from another tab. */
  _returnFromSeries(): Promise<void> {
    return this._setTab(this.seriesReturnTab ?? 'home');
  }

  /** Shows the full-screen player over what plays; with nothing chosen there is nothing to show. */
  _expandPlayer(): void {
    if (this.links.player.nowPlayingTitle === '') return;
    this.playerFullscreen = true;
    this.channelOverlayOpen = false;
    this.links.scope._rebuild();
  }

  /** Back to the tab screens; playback goes on in the side player. */
  _exitPlayer(): void {
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this.links.scope._rebuild();
  }

  /** The player overlay's channel button: the list opens, then the programmes of its first channels load. */
  async _openChannelList(): Promise<void> {
    this.channelOverlayOpen = true;
    this.links.scope._rebuild();
    await this.links.live._loadEpgTitles(this.links.live.liveChannels.slice(0, CHANNEL_LIST_GUIDE_TITLES));
  }

  _closeChannelList(): void {
    this.channelOverlayOpen = false;
    this.links.scope._rebuild();
  }

  /** The player overlay's guide button: the guide tab without the loads of the other tabs. */
  async _openGuideFromPlayer(): Promise<void> {
    this.playerFullscreen = false;
    this.channelOverlayOpen = false;
    this.tab = 'epg';
    this.links.scope._rebuild();
    await this.links.guide._loadEpgGuide();
  }
}
