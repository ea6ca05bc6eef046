/**
 * Live television: the categories and channels, the channels of the selected category and the list that
 * channel up/down walks, the programme on air per channel, the short guide of the channel that plays, and
 * starting a channel with its fall-back attempts. What plays is the player area's; this area asks it.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { GuideListing } from '../../../hub/epg.ts';
import { channelName, inCategory, inGroups, streamIdOf } from './channel_entry.ts';
import { inBackground } from './in_background.ts';
import { NO_PROGRAMME_LINE, nowTitleLine } from './now_title.ts';
import { LIVE_PLAY, type PlayLinks, playWithAttempts } from './play_request.ts';
import type { PlayerArea } from './player_area.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import type { ScreenScope } from './screen_scope.ts';

const CATEGORY_GUIDE_TITLES = 50; // channels of a chosen category whose programme on air is looked up
const GUIDE_TITLES_PER_LOAD = 24;
const GUIDE_TITLES_AT_ONCE = 4; // hub requests in flight together
const GUIDE_TITLE_LISTINGS = 2;
const STRIP_LISTINGS = 8;
const STRIP_REFRESH_MS = 120_000;
const ZAP_SPACING_MS = 350; // channel changes closer than this are dropped: a held key repeats faster

const NO_SIGNAL_ERROR = 'Canal sin señal o no disponible. ';

/** What starting a channel needs, and the channel that plays, whose guide strip is kept fresh. */
export interface LiveLinks extends PlayLinks {
  readonly player: PlayLinks['player'] & Readonly<Pick<PlayerArea, 'liveStreamId'>>;
}

export class LiveArea {
  liveCategories: readonly CatalogEntry[] = [];
  liveStreams: readonly CatalogEntry[] = [];
  liveChannels: readonly CatalogEntry[] = [];
  zapChannels: readonly CatalogEntry[] = [];
  liveCategoryId: string | undefined = undefined;
  /** Stream id → the line about the programme on air. */
  nowTitles: ReadonlyMap<string, string> = new Map();
  epgStrip: readonly GuideListing[] = [];
  epgStripTimer: TimerHandle | undefined = undefined;
  /** Wall-clock milliseconds of the last accepted channel change by up/down. */
  lastZapAt: number | undefined = undefined;

  constructor(private readonly links: LiveLinks) {}

  private get scope(): ScreenScope {
    return this.links.scope;
  }

  /** Every channel, as the start-up received it; stored at once, before the favourites load. */
  _storeStreams(streams: readonly CatalogEntry[]): void {
    this.liveStreams = streams;
  }

  /** The start-up's catalogue: the categories, and every channel both listed and walked by up/down. */
  _showCatalog(categories: readonly CatalogEntry[]): void {
    this.liveCategories = categories;
    this.liveChannels = this.liveStreams;
    this.zapChannels = this.liveStreams;
  }

  /**
   * Selects a live category ("" is every channel) and looks up its first programmes. The status line
   * keeps the state of what plays; the column header counts the channels.
   */
  async _selectLiveCategory(categoryId: string): Promise<void> {
    this.liveCategoryId = categoryId === '' ? undefined : categoryId;
    const list = categoryId === '' ? this.liveStreams : inCategory(this.liveStreams, categoryId);
    this.liveChannels = list;
    // An empty category leaves channel up/down walking every channel.
    this.zapChannels = list.length > 0 ? list : this.liveStreams;
    this.scope._rebuild();
    inBackground(this._loadEpgTitles(list.slice(0, CATEGORY_GUIDE_TITLES)));
  }

  /**
   * Looks up the programme on air of at most 24 of `channels` not looked up yet, 4 at a time, showing
   * each group as it completes. A channel's line, once stored, is kept for the life of the screen.
   */
  async _loadEpgTitles(channels: readonly CatalogEntry[]): Promise<void> {
    const candidates = new Set<string>();
    for (const channel of channels) {
      if (candidates.size === GUIDE_TITLES_PER_LOAD) break;
      const id = streamIdOf(channel);
      if (!this.nowTitles.has(id)) candidates.add(id);
    }
    for (const group of inGroups([...candidates], GUIDE_TITLES_AT_ONCE)) {
      const lines = await Promise.all(group.map((id) => this.lookUpNowTitle(id)));
      if (!this.scope.mounted) return;
      const titles = new Map(this.nowTitles);
      group.forEach((id, i) => titles.set(id, lines[i] ?? NO_PROGRAMME_LINE));
      this.nowTitles = titles;
      this.scope._rebuild();
    }
  }

  private async lookUpNowTitle(streamId: string): Promise<string> {
    const { api, username, password } = this.links.session;
    try {
      const listings = await api.shortEpg(username, password, streamId, GUIDE_TITLE_LISTINGS);
      return nowTitleLine(listings, this.scope.clock.now());
    } catch {
      // A channel without a guide still gets its line; it is not looked up again.
      return NO_PROGRAMME_LINE;
    }
  }

  /**
   * Loads the short guide of the channel that plays, then refreshes it every 120 s for as long as that
   * channel plays. A failed load empties the strip and still schedules the retry.
   */
  async _loadEpgStrip(streamId: string): Promise<void> {
    const { api, username, password } = this.links.session;
    this.epgStripTimer?.cancel();
    this.epgStripTimer = undefined;
    const stillShown = () => this.scope.mounted && this.links.player.liveStreamId === streamId;
    try {
      const listings = await api.shortEpg(username, password, streamId, STRIP_LISTINGS);
      if (!stillShown()) return;
      this.epgStrip = listings;
      this.scope._rebuild();
    } catch {
      if (stillShown()) {
        this.epgStrip = [];
        this.scope._rebuild();
      }
    }
    if (!this.scope.mounted) return;
    this.epgStripTimer = this.scope.clock.once(STRIP_REFRESH_MS, () => {
      if (stillShown()) inBackground(this._loadEpgStrip(streamId));
    });
  }

  /**
   * Plays a channel: the panel's MPEG-TS, then its HLS, then MPEG-TS through the hub. Choosing the
   * channel on air, or the one still being started, opens the full-screen player instead.
   */
  async _playLive(channel: CatalogEntry): Promise<void> {
    const id = streamIdOf(channel);
    await playWithAttempts(this.links, {
      kind: LIVE_PLAY,
      choice: { live: true, id, title: channelName(channel) },
      type: 'live',
      tab: 'live',
      failure: NO_SIGNAL_ERROR,
      onChosen: () => {
        this.epgStrip = [];
        inBackground(this._loadEpgStrip(id));
      },
    });
  }

  /**
   * Channel up (+1) or down (−1) from the full-screen player, wrapping around `zapChannels`. Presses less
   * than 350 ms after the last accepted one are dropped; a channel outside the list cannot be walked from.
   */
  _zap(direction: 1 | -1): void {
    const playing = this.links.player.liveStreamId;
    const count = this.zapChannels.length;
    if (count === 0 || playing === undefined) return;
    const now = this.scope.clock.now();
    const sinceLast = this.lastZapAt === undefined ? undefined : now - this.lastZapAt;
    // A clock set back since the last change reads as a long pause, not as a press to drop.
    if (sinceLast !== undefined && sinceLast >= 0 && sinceLast < ZAP_SPACING_MS) return;
    this.lastZapAt = now;
    const position = this.zapChannels.findIndex((channel) => streamIdOf(channel) === playing);
    if (position < 0) return;
    const next = this.zapChannels[(position + direction + count) % count];
    if (next !== undefined) inBackground(this._playLive(next));
  }

  /** A movie or episode is chosen: the short guide of the channel that played is no longer shown. */
  _clearEpgStrip(): void {
    this.epgStripTimer?.cancel();
    this.epgStripTimer = undefined;
    this.epgStrip = [];
  }

  /** The screen is going away: the guide strip stops refreshing. */
  release(): void {
    this.epgStripTimer?.cancel();
    this.epgStripTimer = undefined;
  }
}
