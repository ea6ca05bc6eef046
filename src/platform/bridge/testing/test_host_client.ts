import { WebSocket } from 'ws';
import { exchangeLaunchCode } from '../../../../host/testing/host_fixture.ts';
import type { HostFixture } from '../../../../host/testing/host_fixture.ts';
import { BridgeClient } from '../../protocol/client.ts';
import type { HostLink } from '../http_client.ts';
import { openSocketTransport } from '../socket_transport.ts';
import type { SocketLike } from '../socket_transport.ts';

/**
 * The page's end of the bridge over a real socket to a test host, after the launch exchange the window
 * makes, and its GETs of the host's streams with the session cookie.
 */
export async function connectToTestHost(fixture: HostFixture): Promise<HostLink> {
  const cookie = await exchangeLaunchCode(fixture.host.url);
  const origin = fixture.host.origin;
  const transport = await openSocketTransport(
    `${origin.replace('http', 'ws')}/bridge`,
    (url) => new WebSocket(url, { headers: { Cookie: cookie }, origin }) as unknown as SocketLike,
  );
  return {
    client: new BridgeClient(transport),
    fetch: (path, signal) => fetch(`${origin}${path}`, { headers: { Cookie: cookie }, signal }),
  };
}
