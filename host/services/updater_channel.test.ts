/*
 * Runs createUpdaterChannel with real child processes: where the installer's behaviour matters, a
 * small shell script in a temporary directory plays it, so arguments, standard output and exit
 * status arrive as spawn delivers them. setUp creates the app files, puts a fake package at the
 * one path installApk accepts and collects `tell` lines; the tests then go through `invoke`.
 * Rollback tests place a record in a separate install root and read it back through the channel.
 * The last group compares releaseUpdateKeyId with the packager's own functions.
 */
import { chmod, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { createAppFiles } from './app_files.ts';
import { generateKeyPairSync } from 'node:crypto';
import { keyId, keyText } from '../../scripts/release_archive.mjs';
import { createUpdaterChannel, releaseUpdateKeyId, ROLLBACK_FILE } from './updater_channel.ts';

const tempDir = useTempDirs();

/** An installer that records its arguments, one per line, in the file named by its first argument. */
async function recordingInstaller(dir: string): Promise<{ command: string; record: string }> {
  const script = join(dir, 'fake installer.sh');
  const record = join(dir, 'args.txt');
  // The redirection covers the whole loop, so the record file exists, empty, before its first line
  // is written.
  await writeFile(
    script,
    '#!/bin/sh\nout="$1"; shift\nfor a in "$@"; do printf "%s\\n" "$a"; done > "$out"\n',
  );
  await chmod(script, 0o755);
  // The setting is split on white space, so the program is reached through a link without one.
  const link = join(dir, 'installer.sh');
  await symlink(script, link);
  // Splits into three words: the link, the record path and `--fixed`; the channel appends the
  // package path as the fourth. The temporary directory's own path must hold no white space.
  return { command: `${link} ${record} --fixed`, record };
}

/**
 * Polls for up to 5 seconds (200 times 25 ms). The trailing newline is required because a file
 * still empty or cut off in mid-line does not count yet.
 */
async function waitForFile(path: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const text = await readFile(path, 'utf8').catch(() => null);
    if (text !== null && text.endsWith('\n')) return text;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${path} never appeared`);
}

async function setUp(installCommand?: string, more: { holdMs?: number; installRoot?: string } = {}) {
  const dataDir = await tempDir();
  // The space in this directory name ends up in the package path, so passing that path through
  // word splitting would break it.
  const files = await createAppFiles(join(dataDir, 'data with space'));
  const told: string[] = [];
  const channel = createUpdaterChannel({
    files,
    installCommand,
    tell: (line) => told.push(line),
    ...more,
  });
  const update = join(await files.cacheDir(), 'ovra-tv-update.apk');
  // installApk checks that the package exists before it looks at the installer, so without this
  // file the tests would get `not_found` instead.
  await writeFile(update, 'PK fake package');
  return { dataDir, files, channel, update, told };
}

describe('createUpdaterChannel', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['   ', false],
    ['/usr/bin/true', true],
  ])('answers canInstall for the command %j with %s', async (command, expected) => {
    const { channel } = await setUp(command);
    expect(await channel.invoke('canInstall')).toBe(expected);
  });

  it('tells how to configure the installer and returns that text', async () => {
    const { channel, told } = await setUp();
    const value = await channel.invoke('openInstallPermissionSettings');
    // Spelled out instead of imported, so a change to INSTALL_SETTINGS_TEXT must be repeated here.
    const text =
      'OVRA TV updates: set OVRA_INSTALL_COMMAND to an installer program that receives the package path as its one argument, then restart OVRA TV and press Actualizar again.';
    expect([value, told]).toEqual([text, [text]]);
  });

  it('runs the configured installer with its fixed arguments and the update file as one argument', async () => {
    const dir = await tempDir();
    const { command, record } = await recordingInstaller(dir);
    const { channel, update } = await setUp(command);
    // Guards the premise: without a space in the path, the one-argument check below would prove
    // nothing.
    expect(update).toContain(' ');
    // The script prints nothing to standard output, so the outcome comes from exit status 0 and
    // has no version.
    expect(await channel.invoke('installApk', { path: update })).toEqual({ status: 'installed' });
    expect(await waitForFile(record)).toBe(`--fixed\n${update}\n`);
  });

  it.each([
    ['another file in the cache', (cache: string) => join(cache, 'other.apk')],
    ['a file outside the cache', (_cache: string, dataDir: string) => join(dataDir, 'ovra-tv-update.apk')],
    ['a ".." path to the update file', (cache: string) => `${cache}/../cache/ovra-tv-update.apk`],
    ['a relative path', () => 'ovra-tv-update.apk'],
    ['a number', () => 42],
  ])('refuses to install %s and runs nothing', async (_name, pathOf) => {
    const dir = await tempDir();
    const { command, record } = await recordingInstaller(dir);
    const { channel, files, dataDir } = await setUp(command);
    const cache = await files.cacheDir();
    await writeFile(join(cache, 'other.apk'), 'PK other');
    await writeFile(join(dataDir, 'ovra-tv-update.apk'), 'PK outside');
    const error = await rejection(channel.invoke('installApk', { path: pathOf(cache, dataDir) }));
    // Gives an installer started by mistake time to write its record before the check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ran = await stat(record).then(
      () => true,
      () => false,
    );
    // The number fails the type check with `bad_request`; text that resolves to another path gets
    // `forbidden`.
    expect([['forbidden', 'bad_request'].includes(error.code ?? ''), ran]).toEqual([true, false]);
  });

  it('fails installApk without a configured installer, and on an installer that cannot start', async () => {
    const none = await setUp();
    const missing = await setUp('/nonexistent/installer');
    const errors = [
      await rejection(none.channel.invoke('installApk', { path: none.update })),
      await rejection(missing.channel.invoke('installApk', { path: missing.update })),
    ];
    expect(errors.map((error) => error.code)).toEqual(['failed', 'failed']);
  });

  it('refuses an unknown method', async () => {
    const { channel } = await setUp('/usr/bin/true');
    expect((await rejection(channel.invoke('rootTheDevice'))).code).toBe('bad_request');
  });

  // `then` is the shell line run after the report is printed. In the last row the code does not
  // match the allowed pattern and becomes `failed`; the message's newline and bell each turn into
  // a space, giving `line one ` (9 characters) plus 291 zeros, the limit of 300.
  it.each<{ installer: string; report: unknown; then: string; outcome: unknown }>([
    {
      installer: 'one that reports its refusal',
      report: { outcome: 'refused', code: 'unsigned', message: 'the release is not signed' },
      then: 'exit 1',
      outcome: { status: 'refused', code: 'unsigned', message: 'the release is not signed' },
    },
    {
      installer: 'one that reports its install and goes on running',
      report: { outcome: 'installed', version: '0.3.24', previous: '0.3.23' },
      then: 'sleep 3',
      outcome: { status: 'installed', version: '0.3.24' },
    },
    {
      installer: 'one that fails without a report',
      report: 'some text',
      then: 'exit 3',
      outcome: { status: 'refused', code: 'failed', message: 'the installer ended with status 3' },
    },
    {
      installer: 'one whose report is out of bounds',
      report: { outcome: 'refused', code: '<b>Bad</b>', message: `line\none\u0007${'0'.repeat(400)}` },
      then: 'exit 1',
      outcome: { status: 'refused', code: 'failed', message: `line one ${'0'.repeat(291)}` },
    },
  ])('answers with the outcome of $installer', async ({ report, then, outcome }) => {
    const dir = await tempDir();
    const script = join(dir, 'installer.sh');
    const line = join(dir, 'report.txt');
    await writeFile(line, `${typeof report === 'string' ? report : JSON.stringify(report)}\n`);
    await writeFile(script, `#!/bin/sh\ncat '${line}'\n${then}\n`);
    await chmod(script, 0o755);
    const { channel, update } = await setUp(script);
    expect(await channel.invoke('installApk', { path: update })).toEqual(outcome);
  });

  it('answers "running" while the installer runs past a call, and the outcome on a later call', async () => {
    const dir = await tempDir();
    const script = join(dir, 'installer.sh');
    await writeFile(
      script,
      `#!/bin/sh\nsleep 1\necho '{"outcome":"refused","code":"downgrade","message":"older"}'\n`,
    );
    await chmod(script, 0o755);
    // The script sleeps 1 s and a call holds for 300 ms, so the first call answers `running` and
    // the second finds an install in progress.
    const { channel, update } = await setUp(script, { holdMs: 300 });
    const first = await channel.invoke('installApk', { path: update });
    const second = await rejection(channel.invoke('installApk', { path: update }));
    const answers = [first, second.code];
    // No delay is needed between polls: installStatus itself waits up to 300 ms, so 20 rounds
    // allow about 6 s.
    for (let i = 0; i < 20; i++) {
      const status = await channel.invoke('installStatus');
      answers.push(status);
      if ((status as { status: string }).status !== 'running') break;
    }
    // More than three answers means at least two polls, and since the loop stops at the first
    // other status, the first poll still said `running`.
    expect([answers[0], answers[1], answers.at(-1), answers.length > 3]).toEqual([
      { status: 'running' },
      'failed',
      { status: 'refused', code: 'downgrade', message: 'older' },
      true,
    ]);
  });

  // An undefined record means no file. A missing reason becomes empty text, while `../0.3.25`
  // fails the version pattern, which must start with a letter or digit, and voids the whole
  // record.
  it.each<{ record: string | undefined; answer: unknown }>([
    { record: undefined, answer: null },
    {
      record: JSON.stringify({ failed: '0.3.25', restored: '0.3.24', reason: 'it ended', shown: false }),
      answer: { failed: '0.3.25', restored: '0.3.24', reason: 'it ended', shown: false },
    },
    {
      record: JSON.stringify({ failed: '0.3.25', restored: '0.3.24', shown: true }),
      answer: { failed: '0.3.25', restored: '0.3.24', reason: '', shown: true },
    },
    { record: JSON.stringify({ failed: '../0.3.25', restored: '0.3.24' }), answer: null },
    { record: '{"failed":', answer: null },
  ])('reports the launcher record $record as $answer', async ({ record, answer }) => {
    const installRoot = await tempDir();
    if (record !== undefined) await writeFile(join(installRoot, ROLLBACK_FILE), record);
    const { channel } = await setUp('/usr/bin/true', { installRoot });
    expect(await channel.invoke('updateFailure')).toEqual(answer);
  });

  it('marks the record of a version that did not start as told, once', async () => {
    const installRoot = await tempDir();
    // `at` is a field the channel does not know: updateFailure leaves it out, but marking the
    // record as shown must keep it on disk.
    const record = { failed: '0.3.25', restored: '0.3.24', reason: 'it ended', at: 'then', shown: false };
    await writeFile(join(installRoot, ROLLBACK_FILE), JSON.stringify(record));
    const { channel } = await setUp('/usr/bin/true', { installRoot });
    const before = await channel.invoke('updateFailure');
    await channel.invoke('updateFailureShown');
    const after = await channel.invoke('updateFailure');
    const onDisk = JSON.parse(await readFile(join(installRoot, ROLLBACK_FILE), 'utf8')) as unknown;
    expect([before, after, onDisk]).toEqual(
      [
        { ...record, at: undefined, shown: false },
        { failed: '0.3.25', restored: '0.3.24', reason: 'it ended', shown: true },
        { ...record, shown: true },
      ].map((value) => JSON.parse(JSON.stringify(value)) as unknown),
    );
  });

  it('says its installer is a program whose outcome it reports', async () => {
    const { channel } = await setUp();
    expect(await channel.invoke('installerKind')).toBe('program');
  });
});

// The expected id comes from the packager's keyId, so the two ways of deriving it from the key
// text cannot drift apart unnoticed. A missing manifest and one without `updateKey` both give
// null.
describe('releaseUpdateKeyId', () => {
  const { publicKey } = generateKeyPairSync('ed25519');
  it.each<{ build: string; manifest: object | undefined; id: string | null }>([
    { build: 'the source tree', manifest: undefined, id: null },
    { build: 'a release built without a key', manifest: { version: '0.3.24' }, id: null },
    { build: 'a release built with one', manifest: { updateKey: keyText(publicKey) }, id: keyId(publicKey) },
  ])('names the update key of $build as the packager does', async ({ manifest, id }) => {
    const root = await tempDir();
    if (manifest !== undefined) await writeFile(join(root, 'manifest.json'), JSON.stringify(manifest));
    expect(await releaseUpdateKeyId(root)).toBe(id);
  });
});
