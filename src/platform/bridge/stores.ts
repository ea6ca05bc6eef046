/*
 * Turns each store operation into one bridge call and unwraps its reply. Nothing is cached on the
 * page, so every read asks the host, and a failed call rejects the caller's promise.
 */
import type { BridgeClient } from '../protocol/client.ts';
import type { PersistentStore, SecureStore } from '../stores.ts';

export function createBridgeSecureStore(client: BridgeClient): SecureStore {
  return {
    read: async (key) => (await client.call('secure.read', { key })).result.value,
    write: async (key, value) => void (await client.call('secure.write', { key, value })),
    delete: async (key) => void (await client.call('secure.delete', { key })),
  };
}

export function createBridgePersistentStore(client: BridgeClient): PersistentStore {
  // Shared by both typed reads, which check the value's type themselves: a list read through
  // getString gives null, as does a string read through getStringList.
  const get = async (key: string) => (await client.call('prefs.get', { key })).result.value;
  return {
    getString: async (key) => {
      const value = await get(key);
      return typeof value === 'string' ? value : null;
    },
    getStringList: async (key) => {
      const value = await get(key);
      return Array.isArray(value) ? value : null;
    },
    setString: async (key, value) => void (await client.call('prefs.setString', { key, value })),
    setStringList: async (key, value) =>
      void (await client.call('prefs.setList', { key, value: [...value] })),
    remove: async (key) => void (await client.call('prefs.remove', { key })),
  };
}
