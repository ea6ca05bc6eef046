/** The programme guide screen: its channels, their listings and its category filter. */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { GuideListing } from '../../../hub/epg.ts';

export class GuideArea {
  guideChannels: readonly CatalogEntry[] = [];
  /** Stream id → its guide listings. */
  guideListings: ReadonlyMap<string, readonly GuideListing[]> = new Map();
  guideCategoryId: string | undefined = undefined;
  guideLoading = false;

  /** Loads the guide screen's channels and listings; filled in with the guide screen. */
  async _loadEpgGuide(): Promise<void> {}
}
