/**
 * How long an open takes through the engine, against what libmpv needs for the same stream.
 *
 * For a live MPEG-TS channel, a live HLS channel and a movie of the dev hub, and a live MPEG-TS channel of
 * a dev hub without its join burst, it measures from the call to the readiness the engine reports and
 * to the first picture a video view in Node receives. The floors, measured in the same run on the same
 * URLs: the media layer directly (the same properties written beforehand, one open, readiness judged
 * on every state change instead of polled), and `mpv --no-config --vo=null --ao=null` from the start of
 * its load to its first video frame (a new process each time, so a cold handle).
 *
 * Run alone: npx tsx bench/engine_open.bench.ts   (RUNS=9 for more rounds)
 */
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { startDevHub, type DevHub } from '../devhub/server.ts';
import { createMpvMediaLayer } from '../host/media/index.ts';
import type { MediaPlayer, MediaState, VideoController } from '../src/platform/media.ts';
import { OvraPlayer } from '../src/player/ovra_player.ts';
import { tuningProfile } from '../src/player/tuning_profile.ts';
import { TimingSink } from './timing_sink.ts';

const RUNS = Number(process.env['RUNS'] ?? 5);
const MPV = process.env['OVRA_MPV'] ?? '/usr/bin/mpv';
const SETTLE_MS = 500; // after a stop, so no picture of the previous stream is still on its way
const TIMEOUT_MS = 20_000;
const VIEW = { width: 1280, height: 720 };

interface Case {
  name: string;
  hub: DevHub;
  path: string;
  live: boolean;
}

interface Times {
  readyMs: number;
  frameMs: number;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The engine's readiness rule, judged on each state change: the floor has no poll interval. */
function watchReady(player: MediaPlayer): Promise<number> {
  return new Promise((resolve, reject) => {
    let bufferingSeen = false;
    const timer = setTimeout(() => reject(new Error('not ready')), TIMEOUT_MS);
    const judge = (state: MediaState): void => {
      if (state.buffering) bufferingSeen = true;
      const ready =
        ((state.width ?? 0) > 0 && (state.height ?? 0) > 0) ||
        (state.playing && !state.buffering && state.position > 0) ||
        (bufferingSeen && state.playing && !state.buffering);
      if (!ready) return;
      clearTimeout(timer);
      const at = performance.now();
      void subscription.cancel();
      resolve(at);
    };
    const subscription = player.onState(judge);
  });
}

async function engineOpen(engine: OvraPlayer, sink: TimingSink, c: Case): Promise<Times> {
  await engine.player.stop();
  await sleep(SETTLE_MS);
  const picture = sink.next();
  const start = performance.now();
  const ready = await engine.openUrl(c.hub.url + c.path, c.live, { readyTimeout: TIMEOUT_MS });
  const readyAt = performance.now();
  if (!ready) throw new Error(`the engine did not get ${c.name} ready`);
  return { readyMs: readyAt - start, frameMs: (await picture) - start };
}

async function floorOpen(player: MediaPlayer, sink: TimingSink, c: Case): Promise<Times> {
  await player.stop();
  const url = c.hub.url + c.path;
  const profile = tuningProfile({
    live: c.live,
    softDecode: true,
    deinterlace: 'force',
    liveBufferSecs: 2.5,
    url,
  });
  await player.setProperties(profile);
  await sleep(SETTLE_MS);
  const picture = sink.next();
  const ready = watchReady(player);
  const start = performance.now();
  await player.open(url);
  return { readyMs: (await ready) - start, frameMs: (await picture) - start };
}

/** mpv's own clock, from the start of its load to its first video frame. */
function mpvOpen(c: Case): Promise<number> {
  return new Promise((resolve, reject) => {
    const args = [
      '--no-config',
      '--vo=null',
      '--ao=null',
      '--msg-level=all=v',
      '--msg-time',
      c.hub.url + c.path,
    ];
    const mpv = spawn(MPV, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const timer = setTimeout(() => mpv.kill('SIGKILL'), TIMEOUT_MS);
    let loadAt: number | null = null;
    let result: number | null = null;
    let pending = '';
    const read = (chunk: Buffer): void => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const time = /^\[\s*([\d.]+)\]/.exec(line);
        if (!time || result !== null) continue;
        const seconds = Number(time[1]);
        if (loadAt === null && line.includes('Opening ')) loadAt = seconds;
        if (loadAt !== null && line.includes('first video frame after restart shown')) {
          result = (seconds - loadAt) * 1000;
          mpv.kill('SIGTERM');
        }
      }
    };
    mpv.stdout.on('data', read);
    mpv.stderr.on('data', read);
    mpv.on('error', reject);
    mpv.on('exit', () => {
      clearTimeout(timer);
      if (result === null) reject(new Error(`mpv showed no picture of ${c.name}`));
      else resolve(result);
    });
  });
}

function attach(controller: VideoController): TimingSink {
  const sink = new TimingSink(TIMEOUT_MS, VIEW);
  controller.attach(sink);
  return sink;
}

const ms = (value: number): string => `${Math.round(value)} ms`.padStart(8);
const ratio = (value: number, floor: number): string => `${(value / floor).toFixed(2)}x`.padStart(7);
const plus = (value: number, floor: number): string =>
  `${value >= floor ? '+' : '-'}${ms(Math.abs(value - floor)).trim()}`.padStart(9);

async function main(): Promise<void> {
  const hub = await startDevHub({ port: 0 });
  const plainHub = await startDevHub({ port: 0, burst: false });
  await Promise.all([hub.mediaReady, plainHub.mediaReady]);
  const media = createMpvMediaLayer({ audioOutput: 'null' });
  const engine = new OvraPlayer(media, 'force', 2.5);
  const engineSink = attach(engine.controller);
  const bare = media.createPlayer({ title: 'OVRA TV', demuxerBufferBytes: 50331648 });
  const bareSink = attach(media.createController(bare));

  const cases: Case[] = [
    { name: 'live MPEG-TS', hub, path: '/live/demo/demo/101.ts', live: true },
    { name: 'live MPEG-TS, no burst', hub: plainHub, path: '/live/demo/demo/101.ts', live: true },
    { name: 'live HLS', hub, path: '/live/demo/demo/102.m3u8', live: true },
    { name: 'movie MP4', hub, path: '/movie/demo/demo/2001.mp4', live: false },
  ];
  try {
    // Warm both handles (libmpv start, decoders, the video output) before anything is timed.
    await engineOpen(engine, engineSink, cases[3]!);
    await floorOpen(bare, bareSink, cases[3]!);
    await bare.stop();

    console.log(
      `Open to ready and to the first picture, median of ${RUNS} runs (engine / floor, difference)`,
    );
    console.log(
      'case                      engine ready   floor  ratio     diff | engine picture   floor  ratio     diff |  mpv cli  ratio     diff',
    );
    const joins: Record<string, number> = {};
    for (const c of cases) {
      const engineRuns: Times[] = [];
      const floorRuns: Times[] = [];
      const mpvRuns: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        engineRuns.push(await engineOpen(engine, engineSink, c));
        await engine.player.stop();
        floorRuns.push(await floorOpen(bare, bareSink, c));
        await bare.stop();
        mpvRuns.push(await mpvOpen(c));
      }
      const er = median(engineRuns.map((t) => t.readyMs));
      const fr = median(floorRuns.map((t) => t.readyMs));
      const ef = median(engineRuns.map((t) => t.frameMs));
      const ff = median(floorRuns.map((t) => t.frameMs));
      const mf = median(mpvRuns);
      joins[c.name] = ef;
      console.log(
        `${c.name.padEnd(24)} ${ms(er)} ${ms(fr)} ${ratio(er, fr)} ${plus(er, fr)} |       ${ms(ef)} ${ms(ff)} ${ratio(ef, ff)} ${plus(ef, ff)} | ${ms(mf)} ${ratio(ef, mf)} ${plus(ef, mf)}`,
      );
    }
    const configureRuns: number[] = [];
    const stopRuns: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      await engine.configure(true, true, { url: hub.url + cases[0]!.path });
      configureRuns.push(performance.now() - start);
      start = performance.now();
      await engine.player.stop();
      stopRuns.push(performance.now() - start);
    }
    console.log(
      `\nWithin the engine's share: configure (the live profile's 20 property writes, in one call) ${ms(median(configureRuns)).trim()}, ` +
        `stop ${ms(median(stopRuns)).trim()}, the pause between stop and load 80 ms, and to ready up to one ` +
        'readiness poll (200 ms).',
    );

    const withBurst = joins['live MPEG-TS']!;
    const withoutBurst = joins['live MPEG-TS, no burst']!;
    console.log(
      `Live MPEG-TS join, open to first picture through the engine: ${ms(withBurst).trim()} with the dev hub's ` +
        `join burst, ${ms(withoutBurst).trim()} without (${ratio(withoutBurst, withBurst).trim()}, ${plus(withoutBurst, withBurst).trim()}).`,
    );
  } finally {
    await engine.dispose();
    await media.shutdown();
    await Promise.all([hub.close(), plainHub.close()]);
  }
}

await main();
