import type { BridgeClient } from '../protocol/client.ts';
import type { AppLifecycle, UpdaterChannel } from '../updater.ts';
import { PlatformError } from '../errors.ts';

export function createBridgeUpdaterChannel(client: BridgeClient): UpdaterChannel {
  return {
    invoke: async (method, args = {}) =>
      (await client.call('updater.invoke', { method, args: { ...args } })).result.value,
  };
}

/** `canExit` is what the host answered to `app.capabilities` when the page connected. */
export function createBridgeAppLifecycle(client: BridgeClient, canExit: boolean): AppLifecycle {
  return {
    canExit,
    async exit() {
      try {
        await client.call('app.exit', {});
      } catch (error) {
        // The host may close the connection before its reply arrives: that is the exit happening.
        if (!(error instanceof PlatformError && error.code === 'disconnected')) throw error;
      }
    },
  };
}
