/*
 * Runs createSecureStore on real temporary directories and checks both what the store answers and
 * what it leaves on disk. A store keeps its key in memory once loaded, so tests about a lost,
 * replaced or persisted key build a second store on the same directory to force a fresh lookup.
 * Damage is done by writing straight into `secure` between calls. The `keyring` option is passed
 * explicitly, as null or a fake, because leaving it undefined would make the store search for a
 * real one.
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import type { KeyKeeper } from './secure_key.ts';
import { createSecureStore } from './secure_store.ts';

const tempDir = useTempDirs();
// Tests never reach the user's real keyring: the file keeper, or an in-memory keyring.
const withKeyFile = { keyring: null };

/**
 * The methods reach the object through `keyring` and not `this`, so a change a test makes to
 * `answering` or `key` is what the store sees on its next lookup.
 */
function memoryKeyring(): KeyKeeper & { key: Buffer | null; answering: boolean } {
  const keyring = {
    name: 'keyring' as const,
    key: null as Buffer | null,
    answering: true,
    async lookup() {
      if (!keyring.answering)
        throw Object.assign(new Error('decrypt_failed: keyring gone'), { code: 'decrypt_failed' });
      return keyring.key;
    },
    async store(key: Buffer) {
      keyring.key = key;
    },
  };
  return keyring;
}

async function allFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Value files are named by a hash, so the file is found by its suffix. That works just while one
 * value is stored: call it before writing a second name.
 */
async function valueFile(dataDir: string): Promise<string> {
  const names = (await readdir(join(dataDir, 'secure'))).filter((name) => name.endsWith('.value'));
  expect(names).toHaveLength(1);
  return join(dataDir, 'secure', names[0]!);
}

describe('createSecureStore', () => {
  it('reads back what it wrote, and null once deleted', async () => {
    const store = await createSecureStore(await tempDir(), withKeyFile);
    await store.write('ovra_xtream_user', 'ana');
    const before = await store.read('ovra_xtream_user');
    await store.delete('ovra_xtream_user');
    await store.delete('ovra_xtream_user');
    expect([before, await store.read('ovra_xtream_user'), await store.read('never')]).toEqual([
      'ana',
      null,
      null,
    ]);
  });

  it('keeps no stored value in plain text anywhere in the data directory', async () => {
    const dataDir = await tempDir();
    const store = await createSecureStore(dataDir, withKeyFile);
    const secrets = ['s3cr3t-Pässwörd-1234567890', 'usuario-muy-secreto'];
    await store.write('ovra_xtream_pass', secrets[0]!);
    await store.write('ovra_xtream_user', secrets[1]!);
    const leaks: string[] = [];
    for (const file of await allFiles(dataDir)) {
      const bytes = await readFile(file);
      for (const secret of secrets) {
        // Sealed fields are stored as base64, so a value that was encoded but not encrypted would
        // show in that form; both forms are searched.
        for (const form of [Buffer.from(secret), Buffer.from(Buffer.from(secret).toString('base64'))]) {
          if (bytes.includes(form)) leaks.push(`${file}: ${secret}`);
        }
      }
    }
    expect(leaks).toEqual([]);
  });

  it('encrypts the same value differently each time (a fresh IV per value)', async () => {
    const dataDir = await tempDir();
    const store = await createSecureStore(dataDir, withKeyFile);
    await store.write('k', 'same');
    const first = await readFile(await valueFile(dataDir), 'utf8');
    await store.write('k', 'same');
    const second = await readFile(await valueFile(dataDir), 'utf8');
    expect(first === second).toBe(false);
  });

  it('keeps the key file readable by this user only', async () => {
    const dataDir = await tempDir();
    // The key is created on first use, so a write must come before the key file can be examined.
    await (await createSecureStore(dataDir, withKeyFile)).write('k', 'v');
    const modes = [join(dataDir, 'secure', 'key'), join(dataDir, 'secure')].map(
      async (path) => (await stat(path)).mode & 0o777,
    );
    expect(await Promise.all(modes)).toEqual([0o600, 0o700]);
  });

  it('keeps values across a restart (a new instance on the same directory)', async () => {
    const dataDir = await tempDir();
    await (await createSecureStore(dataDir, withKeyFile)).write('ovra_xtream_pass', 'clave');
    const again = await createSecureStore(dataDir, withKeyFile);
    expect(await again.read('ovra_xtream_pass')).toBe('clave');
  });

  // A null replacement is worked out in the test, since it depends on the sealed text. The
  // oversized row is 1,048,576 letters plus 17 characters of JSON, just over the store's limit.
  it.each([
    ['garbage', 'not json at all'],
    ['a flipped ciphertext', null],
    ['an empty file', ''],
    ['a truncated file', '{"v":1,"iv":"AAAA'],
    ['an oversized file', `{"v":1,"data":"${'A'.repeat(1024 * 1024)}"}`],
  ])(
    'fails with decrypt_failed on %s, and keeps the file and the other values',
    async (_name, replacement) => {
      const dataDir = await tempDir();
      const store = await createSecureStore(dataDir, withKeyFile);
      await store.write('damaged', 'value');
      const file = await valueFile(dataDir);
      await store.write('intact', 'other');
      const sealed = JSON.parse(await readFile(file, 'utf8')) as { data: string };
      const flipped = Buffer.from(sealed.data, 'base64');
      // One changed bit leaves the JSON and base64 valid, so the failure has to come from the GCM
      // tag check.
      flipped[0] = flipped[0]! ^ 1;
      const damaged = replacement ?? JSON.stringify({ ...sealed, data: flipped.toString('base64') });
      await writeFile(file, damaged);
      const error = await rejection(store.read('damaged'));
      expect([error.code, await readFile(file, 'utf8'), await store.read('intact')]).toEqual([
        'decrypt_failed',
        damaged,
        'other',
      ]);
    },
  );

  it.each([
    ['gone', (keyFile: string) => rm(keyFile)],
    ['damaged', (keyFile: string) => writeFile(keyFile, 'not a key\n')],
  ])(
    'fails reads with decrypt_failed when the key file is %s, and a write starts over with a new key',
    async (_name, loseKey) => {
      const dataDir = await tempDir();
      const keyFile = join(dataDir, 'secure', 'key');
      await (await createSecureStore(dataDir, withKeyFile)).write('k', 'v');
      await loseKey(keyFile);
      // A missing file reads as null, so the later comparison works for both rows: null against
      // null, or the same damaged text twice.
      const lostKey = await readFile(keyFile, 'utf8').catch(() => null);
      const again = await createSecureStore(dataDir, withKeyFile);
      // With the key gone, loadKey sees sealed values and refuses to make a new one; `not a key`
      // decodes to 5 bytes instead of 32 and is reported as damaged.
      const error = await rejection(again.read('k'));
      const keyAfterRead = await readFile(keyFile, 'utf8').catch(() => null);
      // The failed key load was not cached, so this same store tries again, now allowed to replace
      // the key.
      await again.write('other', 'x');
      const restarted = await createSecureStore(dataDir, withKeyFile);
      const oldValue = await rejection(restarted.read('k'));
      expect([error.code, keyAfterRead === lostKey, await restarted.read('other'), oldValue.code]).toEqual([
        'decrypt_failed',
        true,
        'x',
        'decrypt_failed',
      ]);
    },
  );

  it('fails with decrypt_failed when the key was replaced', async () => {
    const dataDir = await tempDir();
    await (await createSecureStore(dataDir, withKeyFile)).write('k', 'v');
    // 32 bytes pass the length check, so the key loads normally and the mismatch surfaces when the
    // value is opened.
    await writeFile(join(dataDir, 'secure', 'key'), Buffer.alloc(32, 7).toString('base64'));
    const error = await rejection((await createSecureStore(dataDir, withKeyFile)).read('k'));
    expect(error.code).toBe('decrypt_failed');
  });

  it('keeps the key in the keyring when one answers, and refuses to start over when it stops answering', async () => {
    const dataDir = await tempDir();
    const keyring = memoryKeyring();
    await (await createSecureStore(dataDir, { keyring })).write('k', 'v');
    const keyFile = await stat(join(dataDir, 'secure', 'key')).then(
      () => true,
      () => false,
    );
    const readBack = await (await createSecureStore(dataDir, { keyring })).read('k');
    keyring.answering = false;
    // Null stands for no answering keyring. The location record still says `keyring`, so the read
    // fails instead of falling back to a key file.
    const gone = await rejection((await createSecureStore(dataDir, { keyring: null })).read('k'));
    expect([keyring.key?.length, keyFile, readBack, gone.code]).toEqual([32, false, 'v', 'decrypt_failed']);
  });
});
