// The host's process: starts the server and the media layer, opens the app window, and stops all of it
// when the window closes, the app exits, or the process is asked to stop.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createLogger } from './log.ts';
import { createMediaHost, createMpvMediaLayer } from './media/index.ts';
import { clientApiVersion } from './media/mpv_ffi.ts';
import { startHost } from './server/index.ts';
import type { RunningHost } from './server/index.ts';
import { findOnPath } from './services/find_program.ts';
import { keyLocation } from './services/secure_store.ts';
import { releaseUpdateKeyId } from './services/updater_channel.ts';
import { readSettings, SettingsError, windowArguments } from './settings.ts';

const WINDOW_STOP_GRACE_MS = 5000; // then the window is killed
const STOP_LIMIT_MS = 20_000; // a stop that hangs longer ends the process anyway

function fail(line: string): never {
  process.stderr.write(`OVRA TV: ${line}\n`);
  process.exit(1);
}

// This file runs from host/ in development and tests, and from its build in dist/node otherwise.
const repoRoot = join(import.meta.dirname, import.meta.url.endsWith('.ts') ? '..' : '../..');

let settings;
try {
  settings = readSettings(process.env, process.argv.slice(2), repoRoot);
} catch (error) {
  if (error instanceof SettingsError) fail(error.message);
  throw error;
}

const log = createLogger({ level: settings.logLevel });
let host: RunningHost | null = null;
let window: ChildProcess | null = null;
let stopping = false;

async function stop(code: number, reason: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  log.info('host', 'stopping', { reason });
  setTimeout(() => {
    log.error('host', 'stop_timed_out', { limitMs: STOP_LIMIT_MS });
    process.exit(code === 0 ? 1 : code);
  }, STOP_LIMIT_MS).unref();
  await stopWindow();
  await host?.close();
  log.info('host', 'stopped', { code });
  process.exit(code);
}

function stopWindow(): Promise<void> {
  const child = window;
  if (child === null || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), WINDOW_STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

process.on('SIGINT', () => void stop(0, 'SIGINT'));
process.on('SIGTERM', () => void stop(0, 'SIGTERM'));

try {
  host = await startHost({
    port: settings.port,
    dataDir: settings.dataDir,
    appDir: settings.appDir,
    media: createMediaHost(createMpvMediaLayer(undefined, log), log),
    installCommand: settings.installCommand,
    installRoot: settings.installRoot,
    onExit: () => void stop(0, 'app_exit'),
    kiosk: settings.kiosk,
    log,
  });
} catch (error) {
  log.error('host', 'start_failed', { port: settings.port, error: error as Error });
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    fail(`port ${settings.port} on 127.0.0.1 is in use; set OVRA_HOST_PORT to another (0 = any free port)`);
  fail(`the host could not start: ${(error as Error).message}`);
}

const updateKey = await releaseUpdateKeyId(repoRoot);
log.info('host', 'started', {
  port: Number(new URL(host.origin).port),
  dataDir: settings.dataDir,
  appDir: settings.appDir,
  // Which keeper a new key goes to is only decided at the secure store's first use.
  keyStore: (await keyLocation(settings.dataDir)) ?? 'not_chosen_yet',
  installer: settings.installCommand !== undefined,
  updateKey: updateKey ?? 'none',
  libmpvApi: clientApiVersion(),
  node: process.versions.node,
  logLevel: settings.logLevel,
});

if (updateKey === null) {
  // The installer of a build without an update key takes any release of the product, as before keys.
  log.warn('updater', 'updates_not_signed', {
    note: 'this build has no update key: updates are not signature-checked',
  });
}

// `npm start` starts the host beside the dev hub and the page's build, and writes "ready" on the host's
// standard input once both are done: only then may the window open and the URL be printed.
if (process.env['OVRA_HOST_AWAIT_READY'] === '1' && !(await readyOnStdin())) {
  fail('the start was abandoned before the app was ready');
}

if (settings.window) {
  const chromium =
    settings.chromium ?? (await findOnPath('chromium', process.env['PATH'] ?? '')) ?? '/usr/bin/chromium';
  // Chromium's own output is noise for this terminal, and a navigation error would show the launch URL.
  const child = spawn(chromium, windowArguments(settings, host.url, process.getuid?.() === 0), {
    stdio: 'ignore',
  });
  window = child;
  log.info('window', 'opening', { program: chromium, kiosk: settings.kiosk });
  child.once('error', (error: NodeJS.ErrnoException) => {
    process.stderr.write(
      `OVRA TV: could not open the window with ${chromium} (${error.code ?? error.message})\n`,
    );
    log.error('window', 'failed', { program: chromium, error });
    void stop(1, 'window_failed');
  });
  child.once('exit', (code, signal) => {
    if (!stopping && code !== 0) log.warn('window', 'ended', { status: signal ?? code });
    void stop(0, 'window_closed');
  });
}

// The window took the first launch code; this line carries another, for a browser of the user's choice.
process.stdout.write(`OVRA TV: ${settings.window ? host.newLaunchUrl() : host.url}\n`);

/** Resolves true at a "ready" line on standard input, false when it ends without one. */
function readyOnStdin(): Promise<boolean> {
  return new Promise((resolve) => {
    let text = '';
    const finish = (ready: boolean): void => {
      process.stdin.off('data', onData);
      process.stdin.off('end', onEnd);
      process.stdin.destroy();
      resolve(ready);
    };
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      if (text.split('\n').slice(0, -1).includes('ready')) finish(true);
    };
    const onEnd = (): void => finish(false);
    process.stdin.on('data', onData);
    process.stdin.on('end', onEnd);
  });
}
