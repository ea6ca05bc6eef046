/**
 * Live television: the categories and channels, the channels of the selected category and the list that
 * channel up/down walks, the programme on air per channel, and the short guide of the channel that plays.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { GuideListing } from '../../../hub/epg.ts';
import type { TimerHandle } from './screen_clock.ts';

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

  // The operations below are filled in with the live browser; until then they do nothing, so that the
  // start-up and the channel list already call them where they belong.

  /** Selects a live category ("" is every channel) and looks up its first programmes. */
  async _selectLiveCategory(_categoryId: string): Promise<void> {}

  /** Looks up the programme on air of channels not looked up yet. */
  async _loadEpgTitles(_channels: readonly CatalogEntry[]): Promise<void> {}

  async _playLive(_entry: CatalogEntry): Promise<void> {}

  _zap(_direction: number): void {}

  /** The screen is going away: the guide strip stops refreshing. */
  release(): void {
    this.epgStripTimer?.cancel();
    this.epgStripTimer = undefined;
  }
}
