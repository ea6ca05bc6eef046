import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/errors.ts';
import type { PersistentStore } from '../../src/platform/stores.ts';
import {
  ensurePrivateDirectory,
  FileTooLargeError,
  KeyedQueue,
  readSmallTextFile,
  removeStaleTemporaries,
  syncDirectory,
  writeFileAtomic,
} from './atomic_file.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';
import { logFailures } from './logged_failures.ts';

/**
 * Largest file of one key, written or read: half the bridge's message size, so that any value read back
 * fits in its reply. A bigger file is not read at all; it is reported as damaged and left in place.
 */
export const MAX_VALUE_FILE_BYTES = 4 * 1024 * 1024;

const DAMAGED = 'storage_failed: un valor guardado está dañado';

/** What one key's file holds. The key is kept too, so a file is self-describing. */
type Entry = { key: string; value: string } | { key: string; list: string[] };

/**
 * The persistent store: one small JSON file per key under `<dataDir>/prefs/`, named by the SHA-256 of
 * the key, each replaced atomically (see `writeFileAtomic`), so a kill at any moment leaves the old or
 * the new value. Failures are logged with the key, never the value.
 */
export async function createPersistentStore(
  dataDir: string,
  options: { readonly log?: Logger } = {},
): Promise<PersistentStore> {
  const directory = join(dataDir, 'prefs');
  await ensurePrivateDirectory(directory);
  await removeStaleTemporaries(directory);
  const queue = new KeyedQueue();
  const fileOf = (key: string) => join(directory, `${createHash('sha256').update(key).digest('hex')}.json`);

  async function read(key: string): Promise<Entry | null> {
    let text: string | null;
    try {
      text = await readSmallTextFile(fileOf(key), MAX_VALUE_FILE_BYTES);
    } catch (error) {
      if (error instanceof FileTooLargeError) throw new PlatformError('storage_failed', DAMAGED);
      throw storageError('no se pudo leer', error);
    }
    if (text === null) return null;
    let entry: unknown;
    try {
      entry = JSON.parse(text);
    } catch {
      throw new PlatformError('storage_failed', DAMAGED);
    }
    if (!isEntry(entry) || entry.key !== key) throw new PlatformError('storage_failed', DAMAGED);
    return entry;
  }

  const write = (entry: Entry) =>
    queue.run(entry.key, async () => {
      const text = JSON.stringify(entry);
      // Never written, so that every file of the store can be read back.
      if (Buffer.byteLength(text) > MAX_VALUE_FILE_BYTES) {
        throw new PlatformError(
          'storage_failed',
          'storage_failed: el valor es demasiado grande para guardarlo',
        );
      }
      try {
        await writeFileAtomic(fileOf(entry.key), text);
      } catch (error) {
        throw storageError('no se pudo guardar', error);
      }
    });

  const store: PersistentStore = {
    getString: (key) =>
      queue.run(key, async () => {
        const entry = await read(key);
        return entry !== null && 'value' in entry ? entry.value : null;
      }),
    getStringList: (key) =>
      queue.run(key, async () => {
        const entry = await read(key);
        return entry !== null && 'list' in entry ? entry.list : null;
      }),
    setString: (key, value) => write({ key, value }),
    setStringList: (key, list) => write({ key, list: [...list] }),
    remove: (key) =>
      queue.run(key, async () => {
        try {
          await rm(fileOf(key), { force: true });
          await syncDirectory(directory);
        } catch (error) {
          throw storageError('no se pudo borrar', error);
        }
      }),
  };
  return logFailures(store, options.log ?? silentLogger, 'persistent_store');
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  if (typeof record['key'] !== 'string') return false;
  if (typeof record['value'] === 'string') return true;
  // An empty list passes, since `every` is true when there are no items.
  return Array.isArray(record['list']) && record['list'].every((item) => typeof item === 'string');
}

/**
 * Keeps the system's error code in the message when there is one: a read refused with EACCES gives
 * "storage_failed: no se pudo leer el valor (EACCES)".
 */
function storageError(what: string, error: unknown): PlatformError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return new PlatformError('storage_failed', `storage_failed: ${what} el valor${code ? ` (${code})` : ''}`);
}
