import { HubConfig } from '../../../../hub/hub_config.ts';
import type { JsonObject } from '../../../../hub/json_text.ts';

export const HUB_BASE = 'http://127.0.0.1:9';

/** A configuration read from a configuration document, as the shell would receive it. */
export function hubConfig(json: JsonObject = {}): HubConfig {
  return HubConfig.fromJson(json, HUB_BASE);
}
