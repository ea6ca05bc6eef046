/*
 * Turns each file operation into a call to the host, passing paths on unchanged and unwrapping the
 * answer. A writer holds just the handle the host returned on opening, and its writes, close and
 * abort all refer to that handle.
 */
import type { AppFiles, FileWriter } from '../files.ts';
import type { BridgeClient } from '../protocol/client.ts';
import { MAX_CHUNK_BYTES } from '../protocol/methods.ts';

/** The app's cache files over the bridge; the host decides what is inside the cache directory. */
export function createBridgeAppFiles(client: BridgeClient): AppFiles {
  return {
    cacheDir: async () => (await client.call('files.cacheDir', {})).result.path,
    async openWrite(path): Promise<FileWriter> {
      const { handle } = (await client.call('files.openWrite', { path })).result;
      return {
        async write(chunk) {
          // With a limit of 4, a chunk of 10 bytes goes out as 4, 4 and 2, each awaited before the
          // next so that the order holds. An empty chunk sends nothing.
          for (let offset = 0; offset < chunk.length; offset += MAX_CHUNK_BYTES) {
            await client.call('files.write', { handle }, chunk.subarray(offset, offset + MAX_CHUNK_BYTES));
          }
        },
        close: async () => void (await client.call('files.close', { handle })),
        abort: async () => void (await client.call('files.abort', { handle })),
      };
    },
    // An answer without a payload is read as an empty file.
    read: async (path) => (await client.call('files.read', { path })).payload ?? new Uint8Array(0),
    exists: async (path) => (await client.call('files.exists', { path })).result.exists,
    delete: async (path) => void (await client.call('files.delete', { path })),
    sha256: async (path) => (await client.call('files.sha256', { path })).result.hex,
  };
}
