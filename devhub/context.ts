// The state one running dev hub shares between its handlers.
import type { ProxyTokens } from './accounts.ts';
import type { Catalog } from './catalog.ts';
import type { FileSettings } from './config.ts';
import type { ReleasePackages } from './downloads.ts';
import type { Faults } from './faults.ts';
import type { Media } from './media.ts';

export interface Heartbeat {
  receivedAt: string;
  deviceIdHeader: string | null;
  body: unknown;
}

export interface HubContext {
  url: string;
  burst: boolean;
  catalog: Catalog;
  media: Media;
  faults: Faults;
  tokens: ProxyTokens;
  config: Record<string, unknown>;
  pulse: Record<string, unknown>;
  heartbeats: Heartbeat[];
  requests: Map<string, number>;
  /** Release archives announced with PUT /admin/update, served under /downloads/. */
  releases: ReleasePackages;
  /** The last settings read from the configuration file, re-applied by a reset. */
  fileSettings?: FileSettings;
}
