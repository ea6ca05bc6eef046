import { spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from './testing/temp_dir.ts';

const tempDir = useTempDirs();

/** Runs host/main.ts with a fake Chromium and a fake display; resolves with what it printed and how it ended. */
async function runHost(options: { leave?: boolean; signal?: NodeJS.Signals }) {
  const dir = await tempDir();
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>OVRA TV</title>');
  const record = join(dir, 'window.json');
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      // No session bus: the throw-away data directory must leave nothing in a developer's keyring.
      DBUS_SESSION_BUS_ADDRESS: '',
      XDG_RUNTIME_DIR: '',
      DISPLAY: ':fake',
      OVRA_DATA_DIR: join(dir, 'data'),
      OVRA_APP_DIR: appDir,
      OVRA_HOST_PORT: '0',
      OVRA_CHROMIUM: join(import.meta.dirname, 'testing', 'fake_chromium.mjs'),
      FAKE_CHROMIUM_RECORD: record,
      FAKE_CHROMIUM_LEAVE: options.leave ? '1' : '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const window = await waitFor(
    async () =>
      JSON.parse(await readFile(record, 'utf8')) as { args: string[]; status: number; cookie: boolean },
  );
  if (options.signal) child.kill(options.signal);
  const code = await exited;
  const stopped = await readFile(`${record}.stopped`, 'utf8').catch(() => null);
  return { lines, window, code, stopped, dataDir: join(dir, 'data') };
}

async function waitFor<T>(attempt: () => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (error) {
      if (i > 300) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

describe('host/main.ts', () => {
  it('opens the window on a one-time launch URL, prints one other URL, and stops the window on SIGTERM', async () => {
    const run = await runHost({ signal: 'SIGTERM' });
    const printed = run.lines.filter((line) => line.startsWith('OVRA TV: '));
    const windowUrl = run.window.args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length);
    expect([
      printed.length,
      /^OVRA TV: http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]{43}$/.test(printed[0] ?? ''),
      printed[0] === `OVRA TV: ${windowUrl}`,
      run.window.status,
      run.window.cookie,
      run.window.args.slice(1),
      run.stopped,
      run.code,
    ]).toEqual([
      1,
      true,
      false,
      303,
      true,
      [
        `--user-data-dir=${run.dataDir}/chromium`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--autoplay-policy=no-user-gesture-required',
        '--noerrdialogs',
      ],
      'SIGTERM',
      0,
    ]);
  });

  it('stops by itself when the window closes', async () => {
    const run = await runHost({ leave: true });
    expect([run.code, run.stopped]).toEqual([0, null]);
  });
});
