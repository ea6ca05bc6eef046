/** The programme guide screen: its channels, their listings and its category filter. */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { GuideListing } from '../../../hub/epg.ts';

/** The programme detail dialog while it is open: what `_showEpgDetail` was given. */
export interface EpgDetail {
  readonly listing: GuideListing;
  readonly heading: string;
  /** The channel to watch ("Ver canal"); absent when opened from the side player. */
  readonly channel: CatalogEntry | undefined;
  /** The channel's listings, the shown one first ("A continuación" follows from the second). */
  readonly more: readonly GuideListing[] | undefined;
}

export class GuideArea {
  guideChannels: readonly CatalogEntry[] = [];
  /** Stream id → its guide listings. */
  guideListings: ReadonlyMap<string, readonly GuideListing[]> = new Map();
  guideCategoryId: string | undefined = undefined;
  guideLoading = false;
  epgDetail: EpgDetail | undefined = undefined;

  // The operations below are filled in with the guide's loading; until then they do nothing.

  /** Loads the guide screen's channels and listings. */
  async _loadEpgGuide(): Promise<void> {}

  /** A filter chip chosen: its category (none is every channel), then the guide of it. */
  async _epgChip(_categoryId: string | undefined): Promise<void> {}

  /** Opens the programme detail dialog. */
  _showEpgDetail(
    _listing: GuideListing,
    _heading: string,
    _options?: { readonly channel?: CatalogEntry; readonly more?: readonly GuideListing[] },
  ): void {}

  _closeEpgDetail(): void {}
}
