/**
 * The engine over real libmpv, playing the dev hub's live MPEG-TS and HLS channels and a movie, with
 * the dev hub's fault switches. Each test has its own channel and its own libmpv instance, so they run
 * side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DUBBED_MOVIE_ID } from '../../devhub/catalog.ts';
import { startDevHub, type DevHub } from '../../devhub/server.ts';
import { createMpvMediaLayer, type MpvMediaLayer, type MpvMediaPlayer } from '../../host/media/index.ts';
import type { TrackKind } from './track_choice.ts';
import { OvraPlayer } from './ovra_player.ts';

const LIVE_READY_MS = 12_000; // what the main screen gives a live open
const MOVIE_READY_MS = 28_000;
/**
 * `playLive` waits this long and one second more, so a fault set afterwards meets a channel that
 * is past its opening.
 */
const GRACE_MS = 12_000;

/**
 * Both are shared by all the tests, which run concurrently. Faults are set per channel, so a new
 * test that sets one needs a channel of its own.
 */
let hub: DevHub;
let media: MpvMediaLayer;

// Port 0 lets the system pick a free port, and the media must be ready before any test asks for a
// URL. The 'null' audio output lets the tests run without a sound device.
beforeAll(async () => {
  hub = await startDevHub({ port: 0 });
  await hub.mediaReady;
  media = createMpvMediaLayer({ audioOutput: 'null' });
});

// The media layer goes first, so no player is still reading when the hub closes. The optional
// calls cover a `beforeAll` that failed before either was assigned.
afterAll(async () => {
  await media?.shutdown();
  await hub?.close();
});

async function playUrl(
  type: 'live' | 'movie',
  id: string,
  ext: 'ts' | 'm3u8' | 'mp4' | 'mkv',
): Promise<string> {
  const query = new URLSearchParams({ stream_id: id, type, ext, client: 'androidtv' });
  const reply = await fetch(`${hub.url}/api/v1/xtream/play-url?${query}`, {
    headers: { 'X-Xtream-Username': 'demo', 'X-Xtream-Password': 'demo' },
  });
  if (reply.status !== 200) throw new Error(`play-url ${id}.${ext}: HTTP ${reply.status}`);
  return ((await reply.json()) as { direct: string }).direct;
}

async function setFault(channel: string, mode: 'stall' | 'cut' | 'eof' | '404' | null): Promise<void> {
  const reply = await fetch(`${hub.url}/admin/faults`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel, mode }),
  });
  if (reply.status !== 200) throw new Error(`faults: HTTP ${reply.status}`);
}

/**
 * The counts are running totals by path, shared with the other tests, so a caller must compare two
 * readings and look only at its own channel's paths.
 */
async function requestCounts(): Promise<Record<string, number>> {
  return (await (await fetch(`${hub.url}/admin/requests`)).json()) as Record<string, number>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Pass `what` as a function when the message should show the state at the moment of failure; a
 * string is fixed when the wait begins.
 */
async function waitFor(
  what: string | (() => string),
  condition: () => boolean,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    // The deadline is looked at only after the condition has failed, so a condition met during the
    // last 100 ms sleep still counts, slightly past the limit.
    if (Date.now() > deadline)
      throw new Error(`not within ${timeoutMs} ms: ${typeof what === 'string' ? what : what()}`);
    await sleep(100);
  }
}

/** An engine over its own libmpv instance, with a video view in Node counting the pictures. */
class Rig {
  readonly engine = new OvraPlayer(media, 'force', 2.5);
  /**
   * Grows in order of arrival and keeps repeats, so an index into it or its length serves as a
   * mark in time.
   */
  readonly statuses: string[] = [];
  readonly errors: string[] = [];
  /**
   * Runs on for the whole life of the rig; tests compare two readings.
   */
  frames = 0;
  /** Date.now() of the latest picture. */
  lastFrameAt = 0;

  constructor() {
    // Hooked up before anything is opened, so the first 'Conectando…' is recorded too.
    this.engine.onStatus = (text) => this.statuses.push(text);
    this.engine.controller.attach({
      width: 320,
      height: 180,
      // Does nothing with the picture itself: its arrival is the evidence that video is still
      // being decoded.
      present: () => {
        this.frames++;
        this.lastFrameAt = Date.now();
      },
    });
    this.engine.player.onError((text) => this.errors.push(text));
  }

  /**
   * The engine exposes the player by a more general type; the cast gives access to `getProperty`
   * for reading libmpv's own settings.
   */
  get mpv(): MpvMediaPlayer {
    return this.engine.player as MpvMediaPlayer;
  }

  /**
   * New pictures arrive and the position moves on by more than 3 s from the lowest it was meanwhile:
   * more than a stream that replays one second over and over can show, and a reopened stream counts
   * from its own start.
   */
  async playsOn(timeoutMs = 20_000): Promise<void> {
    const frames = this.frames;
    let lowest = this.engine.player.state.position;
    await waitFor(
      () =>
        `pictures and a moving position: ${frames} → ${this.frames} frames, ` +
        `${JSON.stringify(this.engine.player.state)} from ${lowest}, statuses ${JSON.stringify(this.statuses)}`,
      () => {
        const { position } = this.engine.player.state;
        // The baseline follows the position down. If playback stood at 40 s and the reopened
        // stream starts at 0, the target becomes just over 3 s and not 43.
        lowest = Math.min(lowest, position);
        // Both must hold: pictures alone could be a repeating second, and a position alone could
        // move without video. From 100 frames, at least 176 are needed.
        return this.frames > frames + 75 && position > lowest + 3;
      },
      timeoutMs,
    );
  }

  /** Opens a live channel as the main screen does and lets the open grace pass. */
  async playLive(channel: string, ext: 'ts' | 'm3u8' = 'ts'): Promise<void> {
    const ready = await this.engine.openUrl(await playUrl('live', channel, ext), true, {
      readyTimeout: LIVE_READY_MS,
    });
    expect(ready).toBe(true);
    // Waits 13 s in all, so that what a test sees next comes from steady playback and not from the
    // opening.
    await sleep(GRACE_MS + 1_000);
  }

  /**
   * The search includes `index` itself. Starting at the index of a 'Reconectando…' finds the next
   * 'EN VIVO', but looking for the same text again would return the same entry.
   */
  async statusAfter(index: number, text: string, timeoutMs: number): Promise<number> {
    await waitFor(
      `"${text}" after ${JSON.stringify(this.statuses)}`,
      () => this.statuses.indexOf(text, index) >= 0,
      timeoutMs,
    );
    return this.statuses.indexOf(text, index);
  }

  async dispose(): Promise<void> {
    await this.engine.dispose();
  }
}

/**
 * Disposes the rig even when an expectation throws; otherwise a failed test would leave its libmpv
 * instance playing beside the others.
 */
async function withRig(test: (rig: Rig) => Promise<void>): Promise<void> {
  const rig = new Rig();
  try {
    await test(rig);
  } finally {
    await rig.dispose();
  }
}

describe.concurrent('OvraPlayer over libmpv and the dev hub', () => {
  it('opens live MPEG-TS with "EN VIVO", no reconnect of its own, and only the interlaced-only filter', async () => {
    await withRig(async (rig) => {
      const url = await playUrl('live', '101', 'ts');
      // A hub mode other than off, auto and force turns libmpv's own deinterlacer on.
      rig.engine.deinterlace = 'all';
      // This first open is the counter-check: 'all' must read back as 'yes', which shows that the
      // property does react to the mode.
      expect(await rig.engine.openUrl(url, true, { readyTimeout: LIVE_READY_MS })).toBe(true);
      const everyFrame = await rig.mpv.getProperty('deinterlace');
      // Two opens follow in the new mode, so the `vf` check below also proves that reopening
      // replaces the filter and doesn't stack a second one.
      rig.engine.deinterlace = 'force';
      for (let open = 0; open < 2; open++) {
        expect(await rig.engine.openUrl(url, true, { readyTimeout: LIVE_READY_MS })).toBe(true);
      }
      await rig.playsOn();
      const deinterlace = await rig.mpv.getProperty('deinterlace');
      // Three opens must give exactly three pairs of 'Conectando…' and 'EN VIVO', six entries; any
      // reconnect in between would add more.
      expect({
        everyFrame,
        // libmpv 0.35 has a plain flag and refuses "auto"; later ones take it.
        interlacedOnly: deinterlace === 'no' || deinterlace === 'auto',
        vf: await rig.mpv.getProperty('vf'),
        options: await rig.mpv.getProperty('stream-lavf-o'),
        refusals: rig.errors.filter((text) => text.includes('deinterlace')).length <= 1,
        statuses: rig.statuses,
      }).toEqual({
        everyFrame: 'yes',
        interlacedOnly: true,
        vf: 'bwdif=mode=send_frame:parity=auto:deint=interlaced',
        options: '',
        refusals: true,
        statuses: Array(3).fill(['Conectando…', 'EN VIVO']).flat(),
      });
    });
  }, 90_000);

  it.each([
    { fault: 'stall', channel: '102' },
    { fault: 'cut', channel: '107' },
  ] as const)(
    'reads "Reconectando…" within 20 s of the picture freezing on a live MPEG-TS $fault, and plays again',
    async ({ fault, channel }) => {
      await withRig(async (rig) => {
        // The opening must be over first, as the search for 'Reconectando…' below starts at index
        // 0 and would take an earlier one for the answer to the fault.
        await rig.playLive(channel);
        await setFault(channel, fault);
        const reconnect = await rig.statusAfter(0, 'Reconectando…', 40_000);
        const reconnectAt = Date.now();
        // The buffer plays out first; the picture froze at its last frame before the reconnect.
        const frozenFor = reconnectAt - rig.lastFrameAt;
        expect(frozenFor, `${frozenFor} ms after the freeze`).toBeLessThanOrEqual(20_000);
        // Healed only after the reconnect was seen, so the 'EN VIVO' that follows belongs to the
        // recovery.
        await setFault(channel, null);
        await rig.statusAfter(reconnect, 'EN VIVO', 40_000);
        await rig.playsOn(30_000);
      });
    },
    150_000,
  );

  it('plays a channel cut for 40 s again within 10 s of the heal, without "EN VIVO" while it is down', async () => {
    await withRig(async (rig) => {
      await rig.playLive('108');
      await setFault('108', 'cut');
      await sleep(40_000);
      // Copied before the heal, since `statuses` keeps growing and would otherwise mix the
      // recovery into the outage.
      const whileDown = [...rig.statuses];
      await setFault('108', null);
      const healedAt = rig.statuses.length;
      await rig.playsOn(10_000);
      // Starting one entry back also catches an 'EN VIVO' that came while the heal request was
      // still being answered. With 5 entries at that point the search begins at index 4.
      await rig.statusAfter(healedAt - 1, 'EN VIVO', 10_000);
      // Entries before the first 'Reconectando…' belong to normal playback, where 'EN VIVO' is
      // expected, so they are cut off.
      const outage = whileDown.slice(whileDown.indexOf('Reconectando…'));
      expect({ reconnected: outage.length > 0, liveWhileDown: outage.includes('EN VIVO') }).toEqual({
        reconnected: true,
        liveWhileDown: false,
      });
    });
  }, 120_000);

  it.each([
    { fault: 'eof', channel: '103', ext: 'ts' },
    { fault: 'cut', channel: '104', ext: 'm3u8' },
  ] as const)(
    'reconnects by itself when the channel ends or stops sending ($fault, $ext), and plays again',
    async ({ fault, channel, ext }) => {
      await withRig(async (rig) => {
        await rig.playLive(channel, ext);
        await setFault(channel, fault);
        // The longer limit leaves time for what is already buffered to play out before the engine
        // notices.
        const reconnect = await rig.statusAfter(0, 'Reconectando…', 60_000);
        await setFault(channel, null);
        await rig.statusAfter(reconnect, 'EN VIVO', 30_000);
        await rig.playsOn(30_000);
      });
    },
    150_000,
  );

  it('gives up a live open whose URL answers 404 as soon as libmpv fails it, long before the time-out', async () => {
    await withRig(async (rig) => {
      const url = await playUrl('live', '110', 'ts');
      await setFault('110', '404');
      // A time-out far past this test's own: only libmpv's failed load can end the wait in time,
      // however busy the machine is.
      const ready = await rig.engine.openUrl(url, true, { readyTimeout: 10 * 60_000 });
      expect({ ready, statuses: rig.statuses }).toEqual({
        ready: false,
        statuses: ['Conectando…', 'Sin señal…'],
      });
    });
  }, 60_000);

  it('reconnects a channel opened while its source drops every connection after its burst', async () => {
    await withRig(async (rig) => {
      const url = await playUrl('live', '111', 'ts');
      await setFault('111', 'cut');
      await rig.engine.openUrl(url, true, { readyTimeout: LIVE_READY_MS });
      // On air from the burst's moving pictures, then the connection ends: that end is not waited out.
      await rig.statusAfter(0, 'Reconectando…', 10_000);
      await setFault('111', null);
      await rig.statusAfter(rig.statuses.lastIndexOf('Reconectando…'), 'EN VIVO', 40_000);
      await rig.playsOn(30_000);
    });
  }, 90_000);

  it('comes back from a two-second cut of an MPEG-TS channel', async () => {
    await withRig(async (rig) => {
      await rig.playLive('105');
      await setFault('105', 'cut');
      await sleep(2_000);
      await setFault('105', null);
      await rig.playsOn(60_000);
      // Only the final status is fixed: a cut this short may or may not lead to a reconnect.
      expect(rig.statuses.at(-1)).toBe('EN VIVO');
    });
  }, 90_000);

  it('leaves a live channel paused by the user paused, unreconnected, and plays it on when asked', async () => {
    await withRig(async (rig) => {
      await rig.playLive('109');
      await rig.engine.togglePause();
      // Lets late position reports settle, because the position is compared exactly after the long
      // wait.
      await sleep(1_000);
      const position = rig.engine.player.state.position;
      // Marks where the pause begins; any status after it, a reconnect above all, fails the test.
      const statuses = rig.statuses.length;
      await sleep(30_000); // longer than any stall the watchdog would act on
      expect({
        position: rig.engine.player.state.position,
        playing: rig.engine.player.state.playing,
        statuses: rig.statuses.slice(statuses),
      }).toEqual({ position, playing: false, statuses: [] });
      // Resuming shows that the stream was merely held and still delivers pictures after the 30 s.
      await rig.engine.togglePause();
      await rig.playsOn();
    });
  }, 90_000);

  it('leaves a paused movie paused for 20 s', async () => {
    await withRig(async (rig) => {
      expect(
        await rig.engine.openUrl(await playUrl('movie', '2002', 'mp4'), false, {
          readyTimeout: MOVIE_READY_MS,
        }),
      ).toBe(true);
      // Proves that the movie was really playing, so the unchanged position below is due to the
      // pause.
      await rig.playsOn();
      await rig.engine.togglePause();
      await sleep(1_000);
      const position = rig.engine.player.state.position;
      await sleep(20_000);
      expect({
        position: rig.engine.player.state.position,
        playing: rig.engine.player.state.playing,
      }).toEqual({ position, playing: false });
      await rig.engine.togglePause();
      await rig.playsOn();
    });
  }, 90_000);

  it('opens a movie with "Reproduciendo" and lands its seeks where asked, past the end 1 s before it', async () => {
    await withRig(async (rig) => {
      const ready = await rig.engine.openUrl(await playUrl('movie', '2001', 'mp4'), false, {
        readyTimeout: MOVIE_READY_MS,
      });
      // The duration may become known after the open resolves, and the seek cases are computed
      // from it.
      await waitFor('the duration', () => rig.engine.player.state.duration > 0, 10_000);
      const duration = rig.engine.player.state.duration;
      const landed: number[] = [];
      // Position reports of the playback before a seek may still arrive after it was asked for, so each
      // seek is judged by the first position that lies near where it should land.
      const cases: [target: number, near: number][] = [
        [30, 30],
        [duration + 600, duration - 1],
        [-5, 0],
        [12.3456, 12.345],
      ];
      // With a duration of 60 s, a target of 660 must land at 59 and −5 at 0. 12.3456 must land at
      // 12.345, so the extra digits are cut, not rounded up to 12.346.
      for (const [target, near] of cases) {
        const positions: number[] = [];
        // Subscribed before the seek so that its first report isn't missed. A fresh `positions`
        // array per case keeps an earlier landing from matching.
        const subscription = rig.engine.player.onState((state) => positions.push(state.position));
        await rig.engine.seekTo(target);
        // The half second only picks out the landing report; the exact value is compared at the
        // end, after rounding to milliseconds.
        const landing = (): number | undefined => positions.find((p) => Math.abs(p - near) < 0.5);
        await waitFor('a position near the seek target', () => landing() !== undefined, 5_000);
        await subscription.cancel();
        landed.push(Math.round(landing()! * 1000) / 1000);
      }
      expect({ ready, duration, landed, last: rig.statuses.at(-1) }).toEqual({
        ready: true,
        duration: 60,
        landed: [30, 59, 0, 12.345],
        last: 'Reproduciendo',
      });
    });
  }, 90_000);

  it.each<[string, TrackKind, number]>([
    ['subtitles turned on', 'sub', 1],
    ['second sound chosen', 'audio', 2],
  ])(
    'plays the dubbed film on without a pause with its %s',
    async (_case, kind, id) => {
      await withRig(async (rig) => {
        const url = await playUrl('movie', DUBBED_MOVIE_ID, 'mkv');
        expect(await rig.engine.openUrl(url, false, { readyTimeout: MOVIE_READY_MS })).toBe(true);
        // What the demuxer reads ahead meanwhile holds no packets of a track that is off.
        await sleep(3_000);
        await rig.engine.selectTrack(kind, id);
        await waitFor(
          () => `track ${id} selected: ${JSON.stringify(rig.engine.tracks)}`,
          () => rig.engine.tracks.some((track) => track.type === kind && track.id === id && track.selected),
          10_000,
        );
        // The film goes on from where it was: libmpv reads the stream again for the new track at once.
        await rig.playsOn(10_000);
      });
    },
    60_000,
  );

  it('plays a live HLS channel for a minute with about one playlist request per segment', async () => {
    await withRig(async (rig) => {
      const url = await playUrl('live', '106', 'm3u8');
      // Read before the open, so the first playlist and segments are counted as well.
      const before = await requestCounts();
      expect(await rig.engine.openUrl(url, true, { readyTimeout: LIVE_READY_MS })).toBe(true);
      const options = await rig.mpv.getProperty('stream-lavf-o');
      const framesAtStart = rig.frames;
      await sleep(60_000);
      const counts = await requestCounts();
      // A path not yet requested has no entry, so it counts as 0.
      const delta = (path: string) => (counts[path] ?? 0) - (before[path] ?? 0);
      const playlistPath = new URL(url).pathname;
      // Segments live under the playlist's path without its extension: for a playlist at
      // /x/106.m3u8, each path starting with /x/106/ counts.
      const segmentPaths = Object.keys(counts).filter((path) =>
        path.startsWith(playlistPath.replace(/\.m3u8$/, '/')),
      );
      const segments = segmentPaths.reduce((sum, path) => sum + delta(path), 0);
      const playlists = delta(playlistPath);
      const seen = `${playlists} playlist requests, ${segments} segments`;
      // 2 s segments: about 30 a minute, and one playlist reload per new segment, give or take a few.
      expect(segments, seen).toBeGreaterThanOrEqual(25);
      expect(segments, seen).toBeLessThanOrEqual(40);
      // Tied to the segments actually fetched, not to a fixed number: 30 segments allow 25 to 40
      // playlist requests. Far more would mean that the playlist is polled needlessly.
      expect(playlists, seen).toBeGreaterThanOrEqual(segments - 5);
      expect(playlists, seen).toBeLessThanOrEqual(segments + 10);
      // More than 1000 pictures in 60 s means about 17 a second on average, and the exact status
      // list rules out a reconnect during the minute.
      expect({
        options,
        framesKeptComing: rig.frames - framesAtStart > 1000,
        statuses: rig.statuses,
      }).toEqual({
        options: 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=15',
        framesKeptComing: true,
        statuses: ['Conectando…', 'EN VIVO'],
      });
    });
  }, 120_000);
});
