import { BridgeClient } from '../protocol/client.ts';
import type { PlatformServices } from '../services.ts';
import { createPageVisibility } from './app_visibility.ts';
import { createBridgeMediaLayer } from './media.ts';
import { createBridgeServices } from './services.ts';
import { openSocketTransport } from './socket_transport.ts';
import { createScreenWakeLock } from './wake_lock.ts';

/**
 * Connects the page to its host (the origin it was loaded from) and assembles the platform services. The
 * session cookie set by the launch exchange authenticates the socket.
 */
export async function connectPlatform(): Promise<PlatformServices> {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const transport = await openSocketTransport(`${scheme}://${location.host}/bridge`);
  const client = new BridgeClient(transport);
  const fetchFromHost = (path: string, signal: AbortSignal) =>
    fetch(new URL(path, location.origin), { credentials: 'same-origin', cache: 'no-store', signal });
  // Asked once: the box's mode does not change while the page runs.
  const { result: capabilities } = await client.call('app.capabilities', {});
  return {
    ...createBridgeServices({ client, fetch: fetchFromHost }, capabilities),
    wakeLock: createScreenWakeLock(),
    visibility: createPageVisibility(),
    media: createBridgeMediaLayer(client, location.origin),
  };
}
