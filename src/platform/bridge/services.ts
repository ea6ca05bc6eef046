import type { PlatformServices } from '../services.ts';
import { createBridgeAppFiles } from './files.ts';
import { createBridgeHttpClient } from './http_client.ts';
import type { HostLink } from './http_client.ts';
import { createBridgePersistentStore, createBridgeSecureStore } from './stores.ts';
import { createBridgeAppLifecycle, createBridgeUpdaterChannel } from './updater.ts';

/**
 * Every service the host answers over the bridge; the media layer, and the page's own wake lock and
 * visibility, aside.
 */
export function createBridgeServices(
  link: HostLink,
  /** The host's answer to `app.capabilities`, asked once when the page connects. */
  capabilities: { readonly canExit: boolean } = { canExit: true },
): Omit<PlatformServices, 'media' | 'wakeLock' | 'visibility'> {
  const { client } = link;
  return {
    http: createBridgeHttpClient(link),
    secureStore: createBridgeSecureStore(client),
    persistentStore: createBridgePersistentStore(client),
    files: createBridgeAppFiles(client),
    updater: createBridgeUpdaterChannel(client),
    app: createBridgeAppLifecycle(client, capabilities.canExit),
  };
}
