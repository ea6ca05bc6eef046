import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/errors.ts';
import type { SecureStore } from '../../src/platform/stores.ts';
import {
  ensurePrivateDirectory,
  FileTooLargeError,
  KeyedQueue,
  readSmallTextFile,
  removeStaleTemporaries,
  syncDirectory,
  writeFileAtomic,
} from './atomic_file.ts';
import { DamagedKeyError, findKeyring, keyFileKeeper, newKey } from './secure_key.ts';
import type { KeyKeeper } from './secure_key.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';
import { logFailures } from './logged_failures.ts';

const IV_BYTES = 12; // the GCM standard nonce
const VALUE_SUFFIX = '.value';
const LOCATION_FILE = 'key-location';
/** Largest sealed value read or written; a bigger file is reported as damaged without being read. */
const MAX_SEALED_BYTES = 1024 * 1024;

interface SealedValue {
  v: 1;
  iv: string;
  tag: string;
  data: string;
}

export interface SecureStoreOptions {
  /** Where the key is created when there is none yet; by default the keyring when one answers, else a file. */
  readonly keyring?: KeyKeeper | null;
  /** Failures (with the value's name, never the value) and where a new key went; silent by default. */
  readonly log?: Logger;
}

/** Where this data directory's secure-store key is kept, as its record says; null before the first key. */
export async function keyLocation(dataDir: string): Promise<KeyKeeper['name'] | null> {
  const text = await readFile(join(dataDir, 'secure', LOCATION_FILE), 'utf8').catch(() => '');
  const name = text.trim();
  return name === 'keyring' || name === 'file' ? name : null;
}

/**
 * The secure store: each value AES-256-GCM encrypted with its own random IV, bound to its key name as
 * associated data, in `<dataDir>/secure/<sha256 of the key>.value`. The key is kept in the Secret Service
 * keyring when one answers, else in `<dataDir>/secure/key` (0600); `key-location` records which, so a
 * keyring that stops answering is an error rather than a reason to start over with a new key.
 * A value or key that cannot be decrypted is an error for the caller; nothing is wiped. Only a write, which
 * replaces a value anyway, starts over with a new key when the old one is lost (gone or damaged): the
 * values it sealed stay as they are, unreadable as before, and the user is not locked out of saving.
 */
export async function createSecureStore(
  dataDir: string,
  options: SecureStoreOptions = {},
): Promise<SecureStore> {
  const directory = join(dataDir, 'secure');
  await ensurePrivateDirectory(directory);
  await removeStaleTemporaries(directory);
  const queue = new KeyedQueue();
  const fileOf = (key: string) =>
    join(directory, `${createHash('sha256').update(key).digest('hex')}${VALUE_SUFFIX}`);
  const keyFile = keyFileKeeper(join(directory, 'key'));
  const log = options.log ?? silentLogger;
  let keyPromise: Promise<Buffer> | null = null;

  async function loadKey(replaceLost: boolean): Promise<Buffer> {
    const location = await readFile(join(directory, LOCATION_FILE), 'utf8').then(
      (text) => text.trim(),
      () => null,
    );
    const keyring = options.keyring !== undefined ? options.keyring : await findKeyring(dataDir);
    let keeper: KeyKeeper;
    if (location === 'keyring') {
      if (keyring === null) {
        throw new PlatformError(
          'decrypt_failed',
          'decrypt_failed: la clave del almacén seguro está en el llavero del escritorio, que no responde',
        );
      }
      keeper = keyring;
    } else if (location === 'file') {
      keeper = keyFile;
    } else if (location === null) {
      // A key file without a record is a first run killed between writing the key and the record.
      keeper = keyring !== null && (await keyFile.lookup()) === null ? keyring : keyFile;
    } else {
      throw new PlatformError(
        'decrypt_failed',
        'decrypt_failed: el registro de la clave del almacén seguro está dañado',
      );
    }
    const found = await keeper.lookup().catch((error: unknown) => {
      if (replaceLost && error instanceof DamagedKeyError) return null;
      throw error;
    });
    if (found !== null) {
      if (location === null) await writeFileAtomic(join(directory, LOCATION_FILE), `${keeper.name}\n`);
      return found;
    }
    if (!replaceLost && (await hasSealedValues())) {
      throw new PlatformError(
        'decrypt_failed',
        'decrypt_failed: falta la clave del almacén seguro; los valores guardados no se pueden descifrar',
      );
    }
    const key = newKey();
    await keeper.store(key);
    await writeFileAtomic(join(directory, LOCATION_FILE), `${keeper.name}\n`);
    // A new key beside sealed values means those values can no longer be read: worth an operator's eye.
    if (await hasSealedValues()) log.warn('secure_store', 'key_replaced', { keeper: keeper.name });
    else log.info('secure_store', 'key_created', { keeper: keeper.name });
    return key;
  }

  async function hasSealedValues(): Promise<boolean> {
    const names = await readdir(directory);
    return names.some((name) => name.endsWith(VALUE_SUFFIX));
  }

  function key(replaceLost = false): Promise<Buffer> {
    // A failure is not remembered: the keyring may answer on the next call.
    keyPromise ??= loadKey(replaceLost).catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  const store: SecureStore = {
    read: (name) =>
      queue.run(name, async () => {
        let text: string | null;
        try {
          text = await readSmallTextFile(fileOf(name), MAX_SEALED_BYTES);
        } catch (error) {
          // No sealed value is that large: it is damaged, as one that does not open is.
          if (error instanceof FileTooLargeError) throw undecryptable();
          throw new PlatformError('storage_failed', 'storage_failed: no se pudo leer el almacén seguro');
        }
        return text === null ? null : open(await key(), name, text);
      }),
    write: (name, value) =>
      queue.run(name, async () => {
        const sealed = JSON.stringify(seal(await key(true), name, value));
        if (Buffer.byteLength(sealed) > MAX_SEALED_BYTES) {
          throw new PlatformError(
            'storage_failed',
            'storage_failed: el valor es demasiado grande para guardarlo',
          );
        }
        try {
          await writeFileAtomic(fileOf(name), sealed);
        } catch {
          throw new PlatformError(
            'storage_failed',
            'storage_failed: no se pudo guardar en el almacén seguro',
          );
        }
      }),
    delete: (name) =>
      queue.run(name, async () => {
        try {
          await rm(fileOf(name), { force: true });
          await syncDirectory(directory);
        } catch {
          throw new PlatformError('storage_failed', 'storage_failed: no se pudo borrar del almacén seguro');
        }
      }),
  };
  return logFailures(store, log, 'secure_store');
}

function associatedData(name: string): Buffer {
  return Buffer.from(`ovra-tv secure store v1\0${name}`, 'utf8');
}

function seal(key: Buffer, name: string, value: string): SealedValue {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(associatedData(name));
  const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return {
    v: 1,
    iv: iv.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    data: data.toString('base64'),
  };
}

function open(key: Buffer, name: string, text: string): string {
  try {
    const sealed = JSON.parse(text) as SealedValue;
    if (sealed.v !== 1) throw new Error('unknown format');
    const iv = Buffer.from(sealed.iv, 'base64');
    const tag = Buffer.from(sealed.tag, 'base64');
    if (iv.length !== IV_BYTES || tag.length !== 16) throw new Error('bad envelope');
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(associatedData(name));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    throw undecryptable();
  }
}

function undecryptable(): PlatformError {
  return new PlatformError(
    'decrypt_failed',
    'decrypt_failed: un valor del almacén seguro no se puede descifrar',
  );
}
