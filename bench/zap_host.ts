/**
 * The host of the zap benchmark, in a process of its own as in real use (the benchmark's process runs
 * Playwright, which follows every chunk of the page's frame stream). Started with IPC by zap.bench.ts:
 * argv = the built app's directory. Replies to "launch" with a fresh launch URL and ends on "stop". It
 * tells the benchmark, on the host's clock (ms since the epoch, with fractions), when the page's player was told to stop
 * and to open a URL, and when the first frame after each open was rendered and handed to the view.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createMediaHost, createMpvMediaLayer } from '../host/media/index.ts';
import { startHost } from '../host/server/index.ts';
import { tapFrames } from './frame_tap.ts';

export type ZapHostRequest = { type: 'launch' } | { type: 'stop' };
export type ZapHostReply = { type: 'launch'; url: string } | { type: 'stopped' };
type CallName = 'stop' | 'setProperty' | 'setProperties';
export type ZapHostEvent =
  /** A call of the page's player reached libmpv's layer (`at`) and ended (`doneAt`). */
  | { type: 'call'; name: CallName; at: number; doneAt: number; writes: number }
  | { type: 'open'; url: string; at: number }
  | { type: 'firstFrame'; url: string; width: number; height: number; renderedAt: number; at: number };

const appDir = process.argv[2]!;
/** Milliseconds since the epoch, to a fraction of a millisecond, as the page's clock reads. */
const now = (): number => performance.timeOrigin + performance.now();
const send = (message: ZapHostReply | ZapHostEvent | { type: 'ready' }): void => void process.send!(message);

/** The URL of the latest open whose first frame has not been handed to a view yet. */
let awaitingFrame: string | null = null;

const layer = createMpvMediaLayer({ audioOutput: 'null' });
const createPlayer = layer.createPlayer.bind(layer);
layer.createPlayer = (options) => {
  const player = createPlayer(options);
  const open = player.open.bind(player);
  const stop = player.stop.bind(player);
  const setProperty = player.setProperty.bind(player);
  const setProperties = player.setProperties.bind(player);
  const timed = async <T>(name: CallName, call: () => Promise<T>, writes = 0): Promise<T> => {
    const at = now();
    try {
      return await call();
    } finally {
      send({ type: 'call', name, at, doneAt: now(), writes });
    }
  };
  player.open = (url, signal) => {
    awaitingFrame = url;
    send({ type: 'open', url, at: now() });
    return open(url, signal);
  };
  player.stop = () => timed('stop', stop);
  player.setProperty = (name, value) => timed('setProperty', () => setProperty(name, value), 1);
  player.setProperties = (writes) => timed('setProperties', () => setProperties(writes), writes.length);
  return player;
};
tapFrames(layer, (frame) => {
  if (awaitingFrame === null) return;
  send({
    type: 'firstFrame',
    url: awaitingFrame,
    width: frame.width,
    height: frame.height,
    renderedAt: frame.renderedAt,
    at: now(),
  });
  awaitingFrame = null;
});

const dataDir = await mkdtemp(join(tmpdir(), 'ovra-bench-data-'));
const host = await startHost({ port: 0, dataDir, appDir, media: createMediaHost(layer), keyring: false });

process.on('message', (request: ZapHostRequest) => {
  if (request.type === 'launch') send({ type: 'launch', url: host.newLaunchUrl() });
  else
    void host
      .close()
      .then(() => layer.shutdown())
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .then(() => {
        send({ type: 'stopped' });
        process.disconnect();
      });
});
send({ type: 'ready' });
