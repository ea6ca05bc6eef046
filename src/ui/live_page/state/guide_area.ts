/**
 * The programme guide screen: its channels (at most 24 of the chosen category), their listings, its
 * category filter, and the detail dialog of a programme with the way to its channel.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { GuideListing } from '../../../hub/epg.ts';
import { entryText, idText, ownValue } from '../../../hub/json_text.ts';
import { inCategory, inGroups, streamIdOf } from './channel_entry.ts';
import { type EpgDetailDialog, epgDetailDialog } from './dialogs.ts';
import { GuideGrid } from './guide_grid.ts';
import { type GuideRow, guideRow } from './guide_row.ts';
import { inBackground } from './in_background.ts';
import type { LiveArea } from './live_area.ts';
import type { NoticeArea } from './notice_area.ts';
import type { HubSession, ScreenScope } from './screen_scope.ts';

const GUIDE_CHANNELS = 24;
const GUIDE_REQUESTS_AT_ONCE = 4;
const GUIDE_LISTINGS = 8;
const GUIDE_CHIP_CATEGORIES = 40;

/** The guide's two views: today's list of what is on ("Ahora") and the programme grid ("Parrilla"). */
export type GuideView = 'now' | 'grid';

/** One filter chip: a category, or every channel ("Todas", no id). */
export interface EpgChip {
  readonly label: string;
  readonly categoryId: string | undefined;
  readonly selected: boolean;
}

export interface GuideLinks {
  readonly scope: ScreenScope;
  readonly session: HubSession;
  readonly live: Readonly<Pick<LiveArea, 'liveStreams' | 'liveCategories' | '_playLive'>>;
  readonly notices: Readonly<Pick<NoticeArea, '_openDialog' | '_closeDialog'>>;
}

export class GuideArea {
  guideChannels: readonly CatalogEntry[] = [];
  /** Stream id → its guide listings. */
  guideListings: ReadonlyMap<string, readonly GuideListing[]> = new Map();
  guideCategoryId: string | undefined = undefined;
  guideLoading = false;
  guideView: GuideView = 'now';
  /** The programme grid: its own state, which renders by itself as the viewer moves in it. */
  readonly grid: GuideGrid;

  constructor(private readonly links: GuideLinks) {
    this.grid = new GuideGrid({
      session: links.session,
      clock: links.scope.clock,
      mounted: () => links.scope.mounted,
      playChannel: (channel) => inBackground(links.live._playLive(channel)),
      showDetail: (listing, heading, channel, more) =>
        this._showEpgDetail(listing, heading, { channel, more }),
    });
  }

  /** "Ahora" or "Parrilla" chosen; the grid opens on the chosen category's channels. */
  _setGuideView(view: GuideView): void {
    this.guideView = view;
    if (view === 'grid') this.grid._open(this.categoryChannels());
    this.links.scope._rebuild();
  }

  /** Every channel of the chosen category, in the catalogue's order. */
  private categoryChannels(): readonly CatalogEntry[] {
    const { live } = this.links;
    const categoryId = this.guideCategoryId;
    return categoryId === undefined ? live.liveStreams : inCategory(live.liveStreams, categoryId);
  }

  /**
   * Loads the guide of the first 24 channels of the chosen category, 4 requests at a time, and shows it
   * when every group has finished. Loads are not numbered: of two that overlap, the last to end shows.
   * The status line keeps the state of what plays; the guide shows its own loading.
   */
  async _loadEpgGuide(): Promise<void> {
    const { scope, live } = this.links;
    this.guideLoading = true;
    scope._rebuild();

    const categoryId = this.guideCategoryId;
    const source = categoryId === undefined ? live.liveStreams : inCategory(live.liveStreams, categoryId);
    const channels = source.slice(0, GUIDE_CHANNELS);
    const listings = new Map<string, readonly GuideListing[]>();
    for (const group of inGroups(channels, GUIDE_REQUESTS_AT_ONCE)) {
      const replies = await Promise.all(group.map((channel) => this.listingsOf(channel)));
      if (!scope.mounted) return;
      group.forEach((channel, i) => listings.set(streamIdOf(channel), replies[i] ?? []));
    }
    this.guideChannels = channels;
    this.guideListings = listings;
    this.guideLoading = false;
    scope._rebuild();
  }

  private async listingsOf(channel: CatalogEntry): Promise<readonly GuideListing[]> {
    const { api, username, password } = this.links.session;
    try {
      return await api.shortEpg(username, password, streamIdOf(channel), GUIDE_LISTINGS);
    } catch {
      // The row reads "Sin guía"; the rest of the guide is unaffected.
      return [];
    }
  }

  /** "Todas", then the first 40 live categories. */
  get epgChips(): readonly EpgChip[] {
    const categories = this.links.live.liveCategories.slice(0, GUIDE_CHIP_CATEGORIES);
    return [
      this._epgChip('Todas', undefined),
      ...categories.map((category) => {
        const id = idText(ownValue(category, 'category_id'));
        return this._epgChip(entryText(category, 'category_name', id), id);
      }),
    ];
  }

  _epgChip(label: string, categoryId: string | undefined): EpgChip {
    return { label, categoryId, selected: categoryId === this.guideCategoryId };
  }

  /** A chip chosen: its category is kept for the life of the screen, and the guide loads for it. */
  async _selectEpgChip(categoryId: string | undefined): Promise<void> {
    this.guideCategoryId = categoryId;
    if (this.guideView === 'grid') this.grid._open(this.categoryChannels());
    this.links.scope._rebuild();
    await this._loadEpgGuide();
  }

  /** The rows of the guide, one per listed channel, in order. */
  get guideRows(): readonly GuideRow[] {
    const now = this.links.scope.clock.now();
    return this.guideChannels.map((channel) => guideRow(channel, this.guideListings, now));
  }

  /**
   * Opens the detail of a programme. The guide rows give the channel and its listings (so the dialog
   * offers "Ver canal" and what follows); the side player's strip gives neither.
   */
  _showEpgDetail(
    listing: GuideListing,
    heading: string,
    options: { readonly channel?: CatalogEntry; readonly more?: readonly GuideListing[] } = {},
  ): void {
    this.links.notices._openDialog(epgDetailDialog(listing, heading, options));
  }

  /** "Ver canal": the dialog closes, then its channel plays. */
  _watchEpgDetailChannel(dialog: EpgDetailDialog): void {
    this.links.notices._closeDialog(dialog);
    if (dialog.channel !== undefined) inBackground(this.links.live._playLive(dialog.channel));
  }
}
