/** What of a pulse's new configuration the screen must show at once. */
import type { HubConfig } from '../../../hub/hub_config.ts';

const SHOWN_FIELDS = ['live', 'vod', 'series', 'epg', 'blockPlayback', 'maintenanceMode', 'name'] as const;

/**
 * True when the banner or a field behind the tiles, the strips or the brand name differs. Colours, logo and
 * player tuning do not count: they show at the next rebuild, or apply at the engine's next open.
 */
export function pulseChangesScreen(
  current: HubConfig,
  next: HubConfig,
  bannerText: string | undefined,
): boolean {
  return next.banner !== bannerText || SHOWN_FIELDS.some((field) => next[field] !== current[field]);
}
