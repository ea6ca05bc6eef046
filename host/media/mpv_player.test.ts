// The media layer against real libmpv playing the dev hub's streams.
import { execFileSync } from 'node:child_process';
import { closeSync, constants, openSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/errors.ts';
import type { MediaState } from '../../src/platform/media.ts';
import { createMpvMediaLayer, type MpvMediaLayer, type MpvMediaPlayer } from './index.ts';
import {
  PLAYER_OPTIONS,
  RecordingSink,
  sleep,
  startStreams,
  waitForState,
  type Streams,
} from './testing/playback.ts';
import { useTempDirs } from '../testing/temp_dir.ts';

/**
 * Runs real players against locally served streams and checks, in turn, their start-up options,
 * playback, behaviour on stream faults, refusal of local files and the contract of the calls. One
 * stream server and one media layer are shared by all tests, while each test creates its own
 * player. A test usually opens a stream, waits until the player's state meets a condition, acts on
 * it, then compares the state or what the callbacks collected. The layer is shut down after each
 * test and used again by the next, so it must still create players after a shutdown.
 */
const tempDir = useTempDirs();
let streams: Streams;
let layer: MpvMediaLayer;

beforeAll(async () => {
  streams = await startStreams();
  // The null audio output makes no sound but still keeps playback time, so positions advance at
  // normal speed on a machine without a sound device.
  layer = createMpvMediaLayer({ audioOutput: 'null' });
});

afterEach(async () => {
  await layer.shutdown();
  await streams.hub.reset();
});

afterAll(async () => {
  // When startStreams fails, this hook still runs with `streams` unassigned; the `?.` keeps a
  // second error from covering the first.
  await streams?.close();
});

/**
 * Builds a condition relative to a position already seen, so meeting it proves movement: from 2.0
 * by 1.5 it holds once the position is 3.5 or more.
 */
const advanced = (from: number, by: number) => (state: MediaState) => state.position >= from + by;

/**
 * The sink is attached before anything is opened. A player without a view keeps "vid" at "no" and
 * so has no video size to report; tests that wait for a width need this helper, the others use a
 * bare player. 640 x 360 belongs to the sink and is unrelated to the 1280 x 720 expected of the
 * streams.
 */
function playerWithView(): { player: MpvMediaPlayer; sink: RecordingSink } {
  const player = layer.createPlayer(PLAYER_OPTIONS);
  const sink = new RecordingSink(640, 360);
  layer.createController(player).attach(sink);
  return { player, sink };
}

describe('start-up defaults', () => {
  // Each row runs as its own test with a fresh player. Values are compared as the text libmpv
  // formats: flags as yes or no, the timeout as a double with six decimals, sizes in plain bytes
  // (50331648 is 48 MiB).
  it.each([
    ['title', 'OVRA TV'],
    ['demuxer-max-bytes', '50331648'],
    ['demuxer-max-back-bytes', '50331648'],
    ['vid', 'no'],
    ['idle', 'yes'],
    ['pause', 'yes'],
    ['keep-open', 'yes'],
    ['network-timeout', '5.000000'],
    ['cache', 'yes'],
    ['cache-on-disk', 'yes'],
    ['hr-seek', 'yes'],
    ['hr-seek-framedrop', 'no'],
    ['osc', 'no'],
    ['osd-level', '0'],
    ['sub-visibility', 'no'],
    ['secondary-sub-visibility', 'no'],
    ['sub-ass', 'no'],
    ['config', 'no'],
    ['load-scripts', 'no'],
    ['ytdl', 'no'],
    ['load-stats-overlay', 'no'],
    ['load-osd-console', 'no'],
    ['input-default-bindings', 'no'],
    ['terminal', 'no'],
    ['audio-display', 'no'],
    ['ao', 'null'],
  ])('%s is %s', async (name, value) => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    expect(await player.getProperty(name)).toBe(value);
  });

  it('passes the demuxer options as one key-value list, the protocol whitelist with its commas', async () => {
    // Unquoted, the whitelist's commas would start keys without values, which libmpv refuses at start.
    const player = layer.createPlayer(PLAYER_OPTIONS);
    // The list is read back without quoting, so the whitelist's own commas look just like those
    // between keys. Only a comparison of the whole text, order included, is meaningful.
    expect(await player.getProperty('demuxer-lavf-o')).toBe(
      'seg_max_retry=5,strict=experimental,allowed_extensions=ALL,' +
        'protocol_whitelist=udp,rtp,tcp,tls,data,http,https,crypto',
    );
  });

  it('switches video on, without hardware decoding, when a view attaches', async () => {
    const { player } = playerWithView();
    // A write waits for the view's video output to be ready, so video is on once it is done.
    await player.setProperty('mute', 'yes');
    expect([await player.getProperty('vid'), await player.getProperty('hwdec')]).toEqual(['auto', 'no']);
    expect(await player.getProperty('hwdec-codecs')).toBe('h264,hevc,mpeg4,mpeg2video,vp8,vp9,av1');
  });
});

describe('playing', () => {
  it('plays a live MPEG-TS channel: playing, position advancing, video size seen', async () => {
    const { player, sink } = playerWithView();
    // Nothing is open yet, so null readings become 0 for the times and null for the size. An idle
    // core counts as buffering only while not paused, and libmpv starts paused, hence buffering is
    // false.
    expect(player.state).toEqual({
      playing: false,
      buffering: false,
      position: 0,
      duration: 0,
      width: null,
      height: null,
    });
    await player.open(streams.liveTs());
    expect(player.state.playing).toBe(true);
    // Position and size come from separate properties, "time-pos" and "video-params", so one can
    // be known before the other; the condition asks for both in the same state.
    const started = await waitForState(player, (s) => s.position > 0 && s.width !== null);
    expect([started.width, started.height]).toEqual([1280, 720]);
    await waitForState(player, advanced(started.position, 1.5));
    expect(player.state).toMatchObject({ playing: true, buffering: false });
    expect(sink.frames.length).toBeGreaterThan(10);
  });

  it('plays a live HLS playlist', async () => {
    const { player } = playerWithView();
    await player.open(streams.liveHls());
    const started = await waitForState(player, (s) => s.position > 0 && s.width !== null);
    expect([started.width, started.height]).toEqual([1280, 720]);
    await waitForState(player, advanced(started.position, 1.5));
    expect(player.state.playing).toBe(true);
  });

  it('plays a movie, seeks in it and reports its end', async () => {
    const { player } = playerWithView();
    const ends: boolean[] = [];
    player.onCompleted((ended) => ends.push(ended));
    await player.open(streams.movie());
    const started = await waitForState(player, (s) => s.position > 0 && s.duration > 0 && s.width !== null);
    // With a precision of 0 the difference must be under 0.5, so anything between 59.5 and 60.5
    // seconds passes.
    expect(started.duration).toBeCloseTo(60, 0);
    await player.seek(30);
    await waitForState(player, (s) => s.position >= 30 && s.position < 40);
    // This leaves about 1.5 seconds of the 60 to play, well inside the 10 seconds allowed for the
    // end to be seen.
    await player.seek(58.5);
    const ended = await waitForState(player, (s) => !s.playing, 10_000);
    // "keep-open" holds the finished file open, so the position stays near the end instead of
    // falling back to 0.
    expect(ended.position).toBeGreaterThan(58);
    expect(ends).toEqual([true]);
  });

  it('pauses and resumes with "cycle pause", and play() resumes too', async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    await player.open(streams.movie());
    await waitForState(player, (s) => s.position > 0.5);
    await player.playOrPause();
    const paused = await waitForState(player, (s) => !s.playing);
    await sleep(600);
    // Precision 1 allows a drift of less than 0.05 seconds; had playback gone on, the 600 ms sleep
    // would have added about 0.6.
    expect(player.state.position).toBeCloseTo(paused.position, 1);
    expect(player.state.buffering).toBe(false);
    await player.playOrPause();
    await waitForState(player, (s) => s.playing && s.position > paused.position + 0.5);
    await player.playOrPause();
    await waitForState(player, (s) => !s.playing);
    await player.play();
    expect(player.state.playing).toBe(true);
    // Playback had already passed 0.5 beyond the first pause before it was paused again, so
    // reaching 1.2 beyond it shows that play() really moved the position on.
    await waitForState(player, (s) => s.position > paused.position + 1.2);
  });

  it('stops: not playing, and the readings of the stream are gone', async () => {
    const { player } = playerWithView();
    await player.open(streams.liveTs());
    await waitForState(player, (s) => s.position > 0 && s.width !== null);
    await player.stop();
    expect(player.state.playing).toBe(false);
    // `playing` is false as soon as stop() resolves, but the other readings clear only when libmpv
    // reports its properties as unavailable, so they are waited for.
    await waitForState(player, (s) => s.position === 0 && s.width === null && s.duration === 0);
  });
});

describe('faults', () => {
  it('a stalled channel stops advancing while its connection stays open', async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    // Zero makes a missing end notification fail the last check, since 0 minus `stalledAt` is far
    // below 5000.
    let endedAt = 0;
    player.onCompleted(() => (endedAt = Date.now()));
    await player.open(streams.liveTs('103'));
    await waitForState(player, (s) => s.position > 1);
    const stalledAt = Date.now();
    await streams.fault('103', 'stall');
    // What was buffered still plays; then the position holds.
    await waitForState(player, (s) => s.buffering || !s.playing, 15_000);
    const frozen = player.state.position;
    await sleep(1000);
    expect(player.state.position).toBeCloseTo(frozen, 1);
    // libmpv gives up on the silent connection only after its "network-timeout" of 5 s.
    await waitForState(player, (s) => !s.playing, 15_000);
    expect(endedAt - stalledAt).toBeGreaterThanOrEqual(5000);
  });

  it('a cut channel ends: end of stream, not playing', async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    const ends: boolean[] = [];
    player.onCompleted((ended) => ends.push(ended));
    await player.open(streams.liveTs('104'));
    await waitForState(player, (s) => s.position > 1);
    await streams.fault('104', 'cut');
    await waitForState(player, (s) => !s.playing, 15_000);
    expect(ends).toEqual([true]);
  });

  it('reports the end of a live stream played without keep-open, as the live profile plays it', async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    const ends: boolean[] = [];
    player.onCompleted((ended) => ends.push(ended));
    // Without "keep-open" libmpv unloads the file at its end rather than holding it there, so the
    // end must be reported, once, even though no finished file remains loaded. It is set before
    // open() so that it applies when the stream ends.
    await player.setProperty('keep-open', 'no');
    await player.open(streams.liveTs('106'));
    await waitForState(player, (s) => s.position > 1);
    await streams.fault('106', 'eof');
    await waitForState(player, (s) => !s.playing, 15_000);
    expect(ends).toEqual([true]);
  });

  // The URLs are functions because this table is built while tests are being collected, before
  // beforeAll has assigned `streams`.
  it.each([
    [
      'a refused connection',
      () => 'http://127.0.0.1:9/live.ts',
      'tcp: Connection to tcp://127.0.0.1:9 failed',
    ],
    ['a missing stream', () => streams.liveTs('999'), 'Failed to open'],
  ])('%s is reported as an error text and a failure, and ends playing', async (_case, url, text) => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    const errors: string[] = [];
    let failures = 0;
    player.onError((error) => errors.push(error));
    player.onFailed(() => (failures += 1));
    // open() has to resolve even for an address that cannot be played; the failure arrives
    // afterwards through the callbacks and the state.
    await player.open(url());
    await waitForState(player, (s) => !s.playing);
    // libmpv's log message and its end-of-file event travel apart: either may come first.
    await expect
      .poll(() => errors.some((error) => error.startsWith(text) && !error.endsWith('\n')), { timeout: 5000 })
      .toBe(true);
    await expect.poll(() => failures, { timeout: 5000 }).toBe(1);
  });

  it('reports no failure for a stream that plays, nor for the one a new open replaces', async () => {
    const { player } = playerWithView();
    let failures = 0;
    player.onFailed(() => (failures += 1));
    await player.open(streams.liveTs('107'));
    await waitForState(player, (s) => s.position > 0.5);
    await player.open(streams.movie());
    await waitForState(player, (s) => s.position > 0.5 && s.duration > 0);
    await player.stop();
    // Events for the replaced and the stopped stream may arrive late; the pause gives a wrongly
    // counted failure time to show.
    await sleep(500);
    expect(failures).toBe(0);
  });
});

describe('local files', () => {
  /**
   * A FIFO stands for the local file: opening it to write without blocking succeeds only while something
   * has it open to read, so a reader is seen the moment libavformat opens it.
   */
  async function watchedFifo(): Promise<{ path: string; opened: () => boolean; stop(): void }> {
    const path = join(await tempDir(), 'segment.ts');
    execFileSync('mkfifo', [path]);
    let opened = false;
    // A plain open for reading blocks on a FIFO until a writer appears, so a reader is held until
    // the next 5 ms tick and is not missed between two tries.
    const timer = setInterval(() => {
      try {
        // The reader is then let go at once: the write end closes, so its read ends.
        closeSync(openSync(path, constants.O_WRONLY | constants.O_NONBLOCK));
        opened = true;
      } catch {
        // ENXIO: nobody has it open to read.
      }
    }, 5);
    return { path, opened: () => opened, stop: () => clearInterval(timer) };
  }

  it.each([
    ['file://', (path: string) => `file://${path}`],
    ['file:', (path: string) => `file:${path}`],
  ])('a remote HLS playlist naming a local %s segment does not read it', async (_form, segment) => {
    const fifo = await watchedFifo();
    let reachedNext: () => void = () => {};
    // The executor runs synchronously, so `reachedNext` is already the real resolver before the
    // server can receive a request.
    const next = new Promise<void>((resolve) => (reachedNext = resolve));
    // The playlist's second segment is one over HTTP: asked for once libavformat is past the local one.
    const server = createServer((req, res) => {
      if (req.url === '/list.m3u8') {
        res.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
        res.end(
          ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0']
            .concat(['#EXTINF:2.0,', segment(fifo.path), '#EXTINF:2.0,', 'next.ts', '#EXT-X-ENDLIST', ''])
            .join('\n'),
        );
        return;
      }
      if (req.url === '/next.ts') reachedNext();
      // The 404 also answers next.ts: the request itself is the signal, and no playable media is
      // needed.
      res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const player = layer.createPlayer(PLAYER_OPTIONS);
      await player.open(`http://127.0.0.1:${(server.address() as AddressInfo).port}/list.m3u8`);
      // Without this wait the check below could pass merely because the local segment had not been
      // reached yet. If the player never gets past it, the test times out instead of passing.
      await next;
      expect(fifo.opened()).toBe(false);
    } finally {
      fifo.stop();
      // server.close() calls back only once open connections have ended, and the player may still
      // hold one.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('calls', () => {
  it("refuses an unknown property and a bad value with libmpv's reason", async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    await expect(player.setProperty('no-such-property', '1')).rejects.toMatchObject({
      code: 'media_failed',
      message: expect.stringContaining('property not found'),
    });
    await expect(player.setProperty('volume', 'loud')).rejects.toMatchObject({ code: 'media_failed' });
    // A valid write after two refused ones shows that a refusal leaves the player usable.
    await player.setProperty('volume', '50');
    expect(await player.getProperty('volume')).toBe('50.000000');
  });

  it('stops notifying after a subscription is cancelled', async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    let count = 0;
    const subscription = player.onState(() => count++);
    await player.open(streams.movie());
    await waitForState(player, (s) => s.position > 0.3);
    await subscription.cancel();
    // Taken after cancel() has resolved, while the movie is still playing: any notification still
    // delivered during the next 500 ms would raise the count.
    const seen = count;
    await sleep(500);
    expect(count).toBe(seen);
  });

  it('fails every call after dispose with "disposed"', async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    await player.open(streams.movie());
    await player.dispose();
    // Wrapped in functions so that each call starts only when the loop awaits it; started
    // together, later rejections would have no handler yet. Each must return a rejected promise, a
    // second dispose() included, whereas attach() below is synchronous and throws.
    const calls: (() => Promise<unknown>)[] = [
      () => player.open(streams.movie()),
      () => player.stop(),
      () => player.play(),
      () => player.playOrPause(),
      () => player.seek(1),
      () => player.setProperty('pause', 'no'),
      () => player.dispose(),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: 'disposed' });
    expect(() => layer.createController(player).attach(new RecordingSink(1, 1))).toThrow(PlatformError);
  });

  it('a call made before libmpv is initialised waits for it', async () => {
    const player = layer.createPlayer(PLAYER_OPTIONS);
    // There is no await between creating the player and this call, so the worker's "ready" message
    // cannot have been received and the instance has no handle yet.
    const opened = player.open(streams.movie());
    await opened;
    await waitForState(player, (s) => s.position > 0);
  });
});
