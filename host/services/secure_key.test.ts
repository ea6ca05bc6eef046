/*
 * Tests the keyring keeper, the search for a keyring, and the secure store on top of them, without
 * touching a real desktop keyring. A small shell script written into a temporary directory plays
 * `secret-tool`, so the keeper really starts a process and talks to it through arguments, standard
 * input and exit status. The same script in its failing form shows how an unreachable keyring is
 * told apart from an empty one.
 */
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { findKeyring, keyringKeeper } from './secure_key.ts';
import { createSecureStore } from './secure_store.ts';

const tempDir = useTempDirs();

/**
 * A `secret-tool` that keeps one secret per attribute list in a directory, and records its command
 * lines; with FAKE_KEYRING_DOWN it fails as the real one does when no Secret Service answers.
 */
async function fakeSecretTool(dir: string, down = false): Promise<{ program: string; calls: string }> {
  const program = join(dir, 'secret-tool');
  const calls = join(dir, 'calls.txt');
  // `store` drops its `--label` argument, so that it and `lookup` are left with the same
  // attributes and arrive at the same slot file. A lookup without a slot exits with 1 and prints
  // nothing, which the keeper reads as "no key yet"; the failing form also exits with 1 but writes
  // to standard error, which the keeper turns into an error.
  await writeFile(
    program,
    `#!/bin/sh
echo "$@" >> "${calls}"
${down ? 'echo "secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1' : ''}
command="$1"; shift
[ "$command" = store ] && shift
slot="${dir}/slot-$(echo "$@" | tr -c 'a-zA-Z0-9' _)"
case "$command" in
  store) cat > "$slot" ;;
  lookup) [ -f "$slot" ] || exit 1; cat "$slot" ;;
esac
`,
  );
  await chmod(program, 0o755);
  return { program, calls };
}

describe('the keyring keeper (secret-tool)', () => {
  it('stores the key through standard input, never on the command line, and finds it again', async () => {
    const dir = await tempDir();
    const tool = await fakeSecretTool(dir);
    const keeper = keyringKeeper(tool.program, '/data/dir');
    // 32 bytes, because the keeper refuses a decoded key of any other length.
    const key = Buffer.alloc(32, 9);
    const before = await keeper.lookup();
    await keeper.store(key);
    const after = await keeper.lookup();
    const commandLines = await readFile(tool.calls, 'utf8');
    // The search is for the base64 text, the form in which the key is handed to the tool.
    expect([before, after?.equals(key), commandLines.includes(key.toString('base64'))]).toEqual([
      null,
      true,
      false,
    ]);
  });

  it('keeps the secure store’s key there, with no key file', async () => {
    const dir = await tempDir();
    const tool = await fakeSecretTool(dir);
    const dataDir = join(dir, 'data');
    const keyring = keyringKeeper(tool.program, dataDir);
    await (await createSecureStore(dataDir, { keyring })).write('k', 'v');
    // Read through a second store object, made on the same directory and keyring as the first.
    const again = await (await createSecureStore(dataDir, { keyring })).read('k');
    const keyFile = await readFile(join(dataDir, 'secure', 'key')).then(
      () => true,
      () => false,
    );
    expect([
      again,
      keyFile,
      (await readFile(join(dataDir, 'secure', 'key-location'), 'utf8')).trim(),
    ]).toEqual(['v', false, 'keyring']);
  });

  it.each([
    ['no session bus', {}, false, false],
    ['no secret-tool on PATH', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, false, false],
    ['a bus where no Secret Service answers', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, true, false],
    ['a bus and a Secret Service', { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, false, true],
  ])('is found with %s: %s', async (name, env, down, found) => {
    const dir = await tempDir();
    await fakeSecretTool(dir, down);
    const path = name === 'no secret-tool on PATH' ? '/nonexistent' : dir;
    // This PATH serves only to find the program. The tool itself runs with the test process's
    // environment, so the script still finds `cat` and `tr`. With no XDG_RUNTIME_DIR given, the
    // bus address alone decides whether there is a bus.
    const keyring = await findKeyring('/data', { ...env, PATH: path });
    expect(keyring?.name ?? null).toBe(found ? 'keyring' : null);
  });

  it('is an error, not a new key, when the keyring that holds the key stops answering', async () => {
    const dir = await tempDir();
    const dataDir = join(dir, 'data');
    const up = await fakeSecretTool(dir);
    await (await createSecureStore(dataDir, { keyring: keyringKeeper(up.program, dataDir) })).write('k', 'v');
    const downDir = await tempDir();
    // Only the tool changes; the data directory still holds the value sealed under the first
    // keyring's key. Were this failure taken for an empty keyring, a new key could replace the one
    // that value needs.
    const down = await fakeSecretTool(downDir, true);
    const error = await rejection(
      (await createSecureStore(dataDir, { keyring: keyringKeeper(down.program, dataDir) })).read('k'),
    );
    expect(error.code).toBe('decrypt_failed');
  });
});
