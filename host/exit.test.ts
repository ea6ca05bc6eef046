// The host's process ends cleanly when the app leaves (or its window goes) while libmpv plays into a view: the page's players
// go with its connection, and the media workers are ended before the process exits, every time.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FrameReader } from '../src/platform/bridge/frame_reader.ts';
import { BridgeClient } from '../src/platform/protocol/client.ts';
import { openSocketTransport, type SocketLike } from '../src/platform/bridge/socket_transport.ts';
import { PLAYER_OPTIONS, startStreams, type Streams } from './media/testing/playback.ts';
import { exchangeLaunchCode } from './testing/host_fixture.ts';
import { useTempDirs } from './testing/temp_dir.ts';

const tempDir = useTempDirs();
let streams: Streams;
beforeAll(async () => {
  streams = await startStreams();
});
afterAll(async () => {
  await streams?.close();
});

const EXITS = 20;
const AT_ONCE = 4;

/**
 * How the page leaves: at once; after asking for its player to be disposed without waiting for it (the
 * main screen ending as the app leaves); with a second player still starting; or its window goes away
 * (the connection ends with no word) and the host is then told to stop, as when its window closes.
 */
type Leaving = 'exit' | 'dispose_then_exit' | 'second_player_starting' | 'window_gone';

interface Ending {
  code: number | null;
  signal: NodeJS.Signals | null;
  stopped: boolean;
  /** Players created and not yet disposed when the host said it had stopped. */
  playersLeft: number;
  aborted: boolean;
}

/** Starts host/main.ts, plays a movie into a view over the bridge as the page does, then leaves. */
async function playAndLeave(leaving: Leaving, url: string): Promise<Ending> {
  const dir = await tempDir();
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>OVRA TV</title>');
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
        OVRA_AUDIO_OUTPUT: 'null',
        OVRA_LOG_LEVEL: 'debug',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const ended = new Promise<Pick<Ending, 'code' | 'signal'>>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const kill = setTimeout(() => child.kill('SIGKILL'), 40_000);
  try {
    const launchUrl = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('OVRA TV: ')) resolve(line.slice('OVRA TV: '.length));
      });
      child.once('exit', () => reject(new Error(`the host ended before it started:\n${errors}`)));
    });
    const origin = new URL(launchUrl).origin;
    const cookie = await exchangeLaunchCode(launchUrl);
    const transport = await openSocketTransport(
      `${origin.replace('http', 'ws')}/bridge`,
      (target) => new WebSocket(target, { headers: { Cookie: cookie }, origin }) as unknown as SocketLike,
    );
    const client = new BridgeClient(transport);
    const { result: created } = await client.call('media.create', PLAYER_OPTIONS);
    const { playerId } = created;
    await client.call('media.open', { playerId, url });
    const { result: view } = await client.call('media.attachView', { playerId, width: 640, height: 360 });
    const frames = await fetch(`${origin}${view.framesPath}`, { headers: { Cookie: cookie } });
    const reader = new FrameReader(frames.body!);
    // Frames flowing, each acknowledged as the page does: libmpv decodes, the render worker renders.
    for (let shown = 0; shown < 5; shown++) {
      const frame = await reader.next();
      if (frame === null) throw new Error('the frame stream ended');
      client.acknowledgeFrame(view.viewId, frame.seq);
    }
    if (leaving === 'dispose_then_exit') void client.call('media.dispose', { playerId }).catch(() => {});
    if (leaving === 'second_player_starting')
      void client.call('media.create', PLAYER_OPTIONS).catch(() => {});
    if (leaving === 'window_gone') {
      transport.close();
      // While the host is still disposing what the page left, or just after.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 400));
      child.kill('SIGTERM');
    } else {
      // The host may end the connection before its reply comes: that is the exit.
      await client.call('app.exit', {}).catch(() => {});
    }
    const { code, signal } = await ended;
    // What the host logged before it said it had stopped: every player it created is disposed by then.
    const beforeStop = errors.split(/ INFO {2}host stopped /)[0]!;
    const count = (pattern: RegExp) => beforeStop.match(pattern)?.length ?? 0;
    return {
      code,
      signal,
      stopped: / INFO {2}host stopped code=0\n/.test(errors),
      playersLeft: count(/ media player_created /g) - count(/ media player_disposed\n/g),
      aborted: /abort|assert|core dumped/i.test(errors),
    };
  } finally {
    clearTimeout(kill);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

it(`ends with status 0 and no abort each of ${EXITS} times the page leaves while a view plays`, async () => {
  const ways: Leaving[] = ['exit', 'dispose_then_exit', 'second_player_starting', 'window_gone'];
  const endings: Ending[] = [];
  for (let first = 0; first < EXITS; first += AT_ONCE) {
    const round = Array.from({ length: Math.min(AT_ONCE, EXITS - first) }, (_, i) =>
      playAndLeave(ways[(first + i) % ways.length]!, streams.movie()),
    );
    endings.push(...(await Promise.all(round)));
  }
  expect(endings).toEqual(
    Array(EXITS).fill({
      code: 0,
      signal: null,
      stopped: true,
      playersLeft: 0,
      aborted: false,
    } satisfies Ending),
  );
}, 300_000);
