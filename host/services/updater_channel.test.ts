import { chmod, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { createAppFiles } from './app_files.ts';
import { createUpdaterChannel } from './updater_channel.ts';

const tempDir = useTempDirs();

/** An installer that records its arguments, one per line, in the file named by its first argument. */
async function recordingInstaller(dir: string): Promise<{ command: string; record: string }> {
  const script = join(dir, 'fake installer.sh');
  const record = join(dir, 'args.txt');
  await writeFile(
    script,
    '#!/bin/sh\nout="$1"; shift\nfor a in "$@"; do printf "%s\\n" "$a"; done > "$out"\n',
  );
  await chmod(script, 0o755);
  // The setting is split on white space, so the program is reached through a link without one.
  const link = join(dir, 'installer.sh');
  await symlink(script, link);
  return { command: `${link} ${record} --fixed`, record };
}

async function waitForFile(path: string): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const text = await readFile(path, 'utf8').catch(() => null);
    if (text !== null && text.endsWith('\n')) return text;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${path} never appeared`);
}

async function setUp(installCommand?: string) {
  const dataDir = await tempDir();
  const files = await createAppFiles(join(dataDir, 'data with space'));
  const told: string[] = [];
  const channel = createUpdaterChannel({ files, installCommand, tell: (line) => told.push(line) });
  const update = join(await files.cacheDir(), 'ovra-tv-update.apk');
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
    const text =
      'OVRA TV updates: set OVRA_INSTALL_COMMAND to an installer program that receives the package path as its one argument, then restart OVRA TV and press Actualizar again.';
    expect([value, told]).toEqual([text, [text]]);
  });

  it('runs the configured installer with its fixed arguments and the update file as one argument', async () => {
    const dir = await tempDir();
    const { command, record } = await recordingInstaller(dir);
    const { channel, update } = await setUp(command);
    expect(update).toContain(' ');
    expect(await channel.invoke('installApk', { path: update })).toBe(null);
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
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ran = await stat(record).then(
      () => true,
      () => false,
    );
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
});
