/*
 * Runs the persistent store against real directories and files, so its queueing, atomic writes and
 * damage checks are tested together with no mocks. Creating a second store on the same directory
 * plays the part of a restart, since the files are all that the two instances share. The damage
 * cases write over a key's file behind the store's back, then read it through the public getters.
 * The last test starts a separate writer process, kills it and checks what is left on disk,
 * carrying the highest number seen from one round to the next.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectedList, expectedText, numberOf } from '../testing/persistent_values.ts';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { createPersistentStore, MAX_VALUE_FILE_BYTES } from './persistent_store.ts';

const tempDir = useTempDirs();

describe('createPersistentStore', () => {
  it.each([
    ['a text', 'setString', 'hola', 'hola', null],
    ['an empty text', 'setString', '', '', null],
    ['a list', 'setStringList', ['a', 'b, c', ''], null, ['a', 'b, c', '']],
    ['an empty list', 'setStringList', [], null, []],
  ] as const)('stores %s, read back by its own getter only', async (_name, setter, value, asText, asList) => {
    const store = await createPersistentStore(await tempDir());
    await (setter === 'setString'
      ? store.setString('k', value as string)
      : store.setStringList('k', value as readonly string[]));
    // An entry holds either a text or a list, so the getter of the other kind gives null. The
    // empty text and the empty list must come back as themselves, not as missing.
    expect([await store.getString('k'), await store.getStringList('k')]).toEqual([asText, asList]);
  });

  it('gives null for a missing key and after remove; removing a missing key is fine', async () => {
    const store = await createPersistentStore(await tempDir());
    await store.setString('k', 'v');
    await store.remove('k');
    await store.remove('never');
    expect([await store.getString('k'), await store.getStringList('never')]).toEqual([null, null]);
  });

  it('keeps values across a restart, the last write winning', async () => {
    const dataDir = await tempDir();
    const store = await createPersistentStore(dataDir);
    // Both writes to `k` start without waiting for each other; the store's queue for that key runs
    // them in call order, so `second` lands last.
    await Promise.all([
      store.setString('k', 'first'),
      store.setString('k', 'second'),
      store.setStringList('l', ['x']),
    ]);
    const again = await createPersistentStore(dataDir);
    expect([await again.getString('k'), await again.getStringList('l')]).toEqual(['second', ['x']]);
  });

  it.each([
    ['truncated', '{"key":"k","val'],
    ['garbage', '\u0000\u00ff%PDF-1.4 \u{1F4A5}'],
    ['empty', ''],
    ['of another key', '{"key":"other","value":"v"}'],
    ['oversized', `{"key":"k","value":"${'x'.repeat(MAX_VALUE_FILE_BYTES)}"}`],
  ])(
    'reports a %s file as damaged to both getters, leaves it in place, and lets a write replace it',
    async (_case, damaged) => {
      const dataDir = await tempDir();
      const store = await createPersistentStore(dataDir);
      await store.setString('k', 'v');
      // File names are hashes of the key, so the name is read from the directory; after one
      // finished write it holds a single file.
      const [name] = await readdir(join(dataDir, 'prefs'));
      const path = join(dataDir, 'prefs', name!);
      await writeFile(path, damaged);
      const failures = [await rejection(store.getString('k')), await rejection(store.getStringList('k'))];
      expect(failures.map((error) => [error.code, error.message])).toEqual([
        ['storage_failed', 'storage_failed: un valor guardado está dañado'],
        ['storage_failed', 'storage_failed: un valor guardado está dañado'],
      ]);
      // Compared as a boolean, so a mismatch in the oversized case doesn't print megabytes of
      // text.
      expect((await readFile(path, 'utf8')) === damaged).toBe(true);
      // A write never reads the old file, and a failed read doesn't block the key's queue.
      await store.setString('k', 'nuevo');
      expect(await store.getString('k')).toBe('nuevo');
    },
  );

  it('refuses to write a value it could not read back, and keeps the old one', async () => {
    const store = await createPersistentStore(await tempDir());
    await store.setString('k', 'v');
    // The limit counts the whole JSON file: the 22 bytes around this value take it to 4194326,
    // past 4194304.
    const error = await rejection(store.setString('k', 'x'.repeat(MAX_VALUE_FILE_BYTES)));
    expect([error.code, await store.getString('k')]).toEqual(['storage_failed', 'v']);
  });

  it('always holds a whole old or new value after a writer is killed at a random moment', async () => {
    const dataDir = await tempDir();
    const rounds = 12;
    let last = 0;
    for (let round = 0; round < rounds; round++) {
      await killWriterAfter(dataDir, last, 5 + Math.random() * 60);
      // Opening the store also removes the killed writer's temporary files, which the check after
      // the loop relies on.
      const store = await createPersistentStore(dataDir);
      const text = await store.getString('counter');
      const list = await store.getStringList('list');
      const n = numberOf(text ?? '');
      // The list is written after the text, so it is of the same round or the one before.
      const listN = Number(list?.[0]?.split('/')[0]);
      // Rebuilding both values from their numbers exposes a torn one, which would differ from the
      // full expected content.
      expect([text, list]).toEqual([expectedText(n), expectedList(listN)]);
      // With the text at 8, the list may be at 8 or 7, and no round may fall below the number
      // before it.
      expect(n >= last && (listN === n || listN === n - 1)).toBe(true);
      last = n;
    }
    const leftovers = (await readdir(join(dataDir, 'prefs'))).filter((name) => name.endsWith('.tmp'));
    expect(leftovers).toEqual([]);
  }, 120_000);
});

/** Starts the writer, waits for its first write, lets it run `ms` more, then kills it with SIGKILL. */
function killWriterAfter(dataDir: string, start: number, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '../testing/persistent_writer.ts'),
        dataDir,
        String(start),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // The delay counts from the first output, so process start-up doesn't use it up.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), ms));
    // Resolving on exit, not on the kill call, means the writer is gone before the store is
    // reopened.
    child.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended by itself (${_code})`)),
    );
  });
}
