import { spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { exchangeLaunchCode, openBridgeSocket } from './testing/host_fixture.ts';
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
        '--disable-features=DeferRendererTasksAfterInput',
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

const PASSWORD = 'pa55-Word';

/** A local server that answers every request, and a port where nothing listens. */
async function targets(): Promise<{ live: number; closed: number; stop(): Promise<void> }> {
  const listen = async (server: http.Server) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  };
  const live = http.createServer((_req, res) => res.end('{}'));
  const gone = http.createServer();
  const ports = { live: await listen(live), closed: await listen(gone) };
  await new Promise((resolve) => gone.close(resolve));
  return { ...ports, stop: () => new Promise((resolve) => live.close(() => resolve())) };
}

describe('the host log', () => {
  it('goes to standard error: the start, each HTTP call of the bridge, its failure and the stop, with no credential', async () => {
    const dir = await tempDir();
    const appDir = join(dir, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>OVRA TV</title>');
    const servers = await targets();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--no-window'],
      {
        cwd: join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          DBUS_SESSION_BUS_ADDRESS: '',
          XDG_RUNTIME_DIR: '',
          OVRA_DATA_DIR: join(dir, 'data'),
          OVRA_APP_DIR: appDir,
          OVRA_HOST_PORT: '0',
          OVRA_LOG_LEVEL: 'debug',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const logged: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => logged.push(line));
    const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
    const launchUrl = await new Promise<string>((resolve) =>
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('OVRA TV: ')) resolve(line.slice('OVRA TV: '.length));
      }),
    );
    const origin = new URL(launchUrl).origin;
    const cookie = await exchangeLaunchCode(launchUrl);
    const opened = await openBridgeSocket(origin, { cookie, origin });
    if (!('socket' in opened)) throw new Error(`bridge refused: ${opened.status}`);
    const replies: { id: number; ok: boolean }[] = [];
    const answered = new Promise<void>((resolve) =>
      opened.socket.on('message', (data, isBinary) => {
        const frame = data as Buffer;
        const text = isBinary ? frame.subarray(4, 4 + frame.readUInt32LE(0)).toString() : String(frame);
        replies.push(JSON.parse(text) as { id: number; ok: boolean });
        if (replies.length === 2) resolve();
      }),
    );
    const credentials = {
      method: 'GET',
      headers: { 'X-Xtream-Password': PASSWORD, Authorization: `Basic ${btoa(`ana:${PASSWORD}`)}` },
      timeoutMs: 5000,
    };
    for (const [id, port] of [
      [1, servers.live],
      [2, servers.closed],
    ]) {
      const url = `http://127.0.0.1:${port}/player_api.php?username=ana&password=${PASSWORD}`;
      opened.socket.send(
        JSON.stringify({ type: 'call', id, method: 'http.stream', args: { ...credentials, url } }),
      );
    }
    await answered;
    opened.socket.close();
    child.kill('SIGTERM');
    await closed;
    await servers.stop();

    const has = (pattern: RegExp) => logged.some((line) => pattern.test(line));
    const secrets = [
      PASSWORD,
      btoa(`ana:${PASSWORD}`),
      new URL(launchUrl).searchParams.get('launch')!,
      cookie.split('=')[1]!,
    ];
    expect({
      replies: replies.map(({ id, ok }) => [id, ok]).sort(),
      started: has(/ INFO {2}host started port=\d+ dataDir=\S+ /),
      answered: has(
        / DEBUG http answered method=GET url=http:\/\/127\.0\.0\.1:\d+\/player_api\.php status=200$/,
      ),
      failed: logged.find((line) => line.includes(' http failed '))?.replace(/^\S+\s+/, ''),
      stopping: has(/ INFO {2}host stopping reason=SIGTERM$/),
      leaked: secrets.filter((secret) => logged.some((line) => line.includes(secret))),
      shape: logged.filter(
        (line) => !/^\d{4}-\d\d-\d\dT[\d:.]+Z (ERROR|WARN |INFO |DEBUG) \w+ \w+( |$)/.test(line),
      ),
    }).toEqual({
      replies: [
        [1, true],
        [2, false],
      ],
      started: true,
      answered: true,
      failed: expect.stringMatching(
        new RegExp(
          `^WARN  http failed method=GET url=http://127\\.0\\.0\\.1:${servers.closed}/player_api\\.php kind=unreachable error="unreachable: [^"]+"$`,
        ),
      ),
      stopping: true,
      leaked: [],
      shape: [],
    });
  });
});
