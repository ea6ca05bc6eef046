// Generates the dev hub's audio/video with ffmpeg, once, into a media cache directory: looping live
// clips as 2-second MPEG-TS segments (H.264 + AAC, 25 fps, one keyframe per segment) and seekable
// MP4 files (faststart) for movies and episodes, and a dubbed film in Matroska: two audio languages and a
// muxed subtitle track. Jobs run in parallel in child processes, so the HTTP
// server keeps answering; results are written under temporary names and renamed when complete, so an
// interrupted generation is simply redone at the next start.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ClipName, VodFile } from './catalog.ts';
import { buildClip, type LiveClip } from './tsclip.ts';

const FFMPEG = process.env.OVRA_FFMPEG ?? '/usr/bin/ffmpeg';
const LOOP_SECONDS = 16; // a multiple of both the 2 s segment and the AAC frame grid (0.32 s) at 25 fps / 48 kHz
const FORMAT_VERSION = 1;

interface Job {
  video: string; // lavfi filter graph producing [v]
  tone: number;
  width: number;
  height: number;
  seconds: number;
  videoKbps: number;
  /** A second audio track and a subtitle track, as a dubbed film carries them. */
  dub?: Dub;
}

interface Dub {
  /** The first audio track's language (ISO 639-2) and title; `tone` is its sound. */
  readonly language: string;
  readonly title: string;
  readonly second: { readonly language: string; readonly title: string; readonly tone: number };
  readonly subtitles: { readonly language: string; readonly title: string; readonly cues: readonly string[] };
}

/** Seconds each subtitle cue stands; the cues follow each other without a gap, so one always shows. */
const CUE_SECONDS = 4;

/** Subtitle lines of the dubbed film, in turn for its whole length. */
const DUB_CUES = [
  'Buenas noches, Madrid.',
  '¿Oyes la música de la plaza?',
  'Esta noche nadie duerme.',
  'Mañana será otro día.',
  'Vamos, que llegamos tarde.',
];

const MOVING_BOX = (w: number, h: number, s: number): string =>
  `smptehdbars=size=${w}x${h}:rate=25:duration=${s}[bars];color=c=white:size=120x120:rate=25:duration=${s}[box];` +
  `[bars][box]overlay=x='mod(t*320,W-120)':y='(H-120)/2+sin(t*3)*200':eval=frame[v]`;

const CLIPS: Record<ClipName, Job> = {
  'live-a': {
    video: `testsrc2=size=1280x720:rate=25:duration=${LOOP_SECONDS}[v]`,
    tone: 440,
    width: 1280,
    height: 720,
    seconds: LOOP_SECONDS,
    videoKbps: 1500,
  },
  'live-b': {
    video: MOVING_BOX(1280, 720, LOOP_SECONDS),
    tone: 660,
    width: 1280,
    height: 720,
    seconds: LOOP_SECONDS,
    videoKbps: 1500,
  },
  'live-hd': {
    video: `testsrc2=size=1920x1080:rate=25:duration=${LOOP_SECONDS}[v]`,
    tone: 880,
    width: 1920,
    height: 1080,
    seconds: LOOP_SECONDS,
    videoKbps: 3000,
  },
};

const FILES: Record<VodFile, Job> = {
  movie: {
    video: `testsrc2=size=1280x720:rate=25:duration=60[v]`,
    tone: 523,
    width: 1280,
    height: 720,
    seconds: 60,
    videoKbps: 900,
  },
  // A letterboxed film: the picture leaves a dark band at the bottom, where the subtitles are drawn.
  dubbed: {
    video: `testsrc2=size=1280x600:rate=25:duration=60,pad=1280:720:0:0:color=black[v]`,
    tone: 392,
    width: 1280,
    height: 720,
    seconds: 60,
    videoKbps: 900,
    dub: {
      language: 'spa',
      title: 'Castellano',
      second: { language: 'eng', title: 'Original', tone: 784 },
      subtitles: { language: 'spa', title: 'Castellano', cues: DUB_CUES },
    },
  },
  episode: {
    video: MOVING_BOX(1280, 720, 45),
    tone: 330,
    width: 1280,
    height: 720,
    seconds: 45,
    videoKbps: 900,
  },
};

export function defaultMediaDir(): string {
  const base = process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
  return join(base, 'ovra-tv', 'devhub-media');
}

const sine = (tone: number, seconds: number, label: string): string =>
  `sine=frequency=${tone}:sample_rate=48000:duration=${seconds}[${label}]`;

/** `inputs`: files read before the generated streams (the dubbed film's subtitles), mapped after them. */
function encodeArgs(job: Job, inputs: readonly string[] = []): string[] {
  const second = job.dub?.second;
  const graph = [job.video, sine(job.tone, job.seconds, 'a')];
  if (second !== undefined) graph.push(sine(second.tone, job.seconds, 'a2'));
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    ...inputs.flatMap((input) => ['-i', input]),
    '-filter_complex',
    graph.join(';'),
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...(second === undefined ? [] : ['-map', '[a2]']),
    ...inputs.flatMap((_, i) => ['-map', `${i}:s`]),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-pix_fmt',
    'yuv420p',
    '-bf',
    '0',
    '-g',
    '50',
    '-keyint_min',
    '50',
    '-sc_threshold',
    '0',
    '-force_key_frames',
    'expr:gte(t,n_forced*2)',
    '-b:v',
    `${job.videoKbps}k`,
    '-maxrate',
    `${job.videoKbps}k`,
    '-bufsize',
    `${job.videoKbps}k`,
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    '-ac',
    '2',
    ...(job.dub === undefined ? [] : dubArgs(job.dub)),
  ];
}

/**
 * Languages and titles of the dubbed film's tracks, and its subtitles as SubRip text in the Matroska file.
 * Only the first audio track is the default one.
 */
function dubArgs(dub: Dub): string[] {
  const tracks: [string, { readonly language: string; readonly title: string }][] = [
    ['a:0', dub],
    ['a:1', dub.second],
    ['s:0', dub.subtitles],
  ];
  return [
    '-c:s',
    'srt',
    ...tracks.flatMap(([stream, track]) => [
      `-metadata:s:${stream}`,
      `language=${track.language}`,
      `-metadata:s:${stream}`,
      `title=${track.title}`,
    ]),
    '-disposition:a:0',
    'default',
    '-disposition:a:1',
    '0',
    '-disposition:s:0',
    '0',
  ];
}

const srtTime = (seconds: number): string => {
  const hh = String(Math.floor(seconds / 3600)).padStart(2, '0');
  const mm = String(Math.floor((seconds % 3600) / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss},000`;
};

/** The cues in SubRip form, one after another for `seconds`. */
export function subRip(cues: readonly string[], seconds: number): string {
  const blocks: string[] = [];
  for (let i = 0; i * CUE_SECONDS < seconds; i++) {
    const start = i * CUE_SECONDS;
    const end = Math.min(seconds, start + CUE_SECONDS);
    blocks.push(`${i + 1}\n${srtTime(start)} --> ${srtTime(end)}\n${cues[i % cues.length]}\n`);
  }
  return blocks.join('\n');
}

function tag(job: Job, kind: string): string {
  return createHash('sha256')
    .update(JSON.stringify({ job, kind, FORMAT_VERSION }))
    .digest('hex')
    .slice(0, 10);
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => {
      if (err.length < 4000) err += c.toString();
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}: ${err.trim()}`)),
    );
  });
}

const tmpName = (): string => `.tmp-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;

async function ensureClipDir(dir: string, name: ClipName): Promise<string> {
  const job = CLIPS[name];
  const final = join(dir, `${name}-${tag(job, 'clip')}`);
  if (existsSync(join(final, 'done'))) return final;
  const tmp = join(dir, `${name}${tmpName()}`);
  await mkdir(tmp, { recursive: true });
  try {
    await run([
      ...encodeArgs(job),
      '-f',
      'segment',
      '-segment_time',
      '2',
      '-segment_format',
      'mpegts',
      '-segment_format_options',
      'pes_payload_size=0',
      join(tmp, 'seg_%03d.ts'),
    ]);
    await writeFile(join(tmp, 'done'), 'ok\n');
    await rename(tmp, final).catch(async (e: unknown) => {
      if (!existsSync(join(final, 'done'))) {
        await rm(final, { recursive: true, force: true });
        await rename(tmp, final).catch(() => {
          throw e;
        });
      }
    });
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
  return final;
}

async function ensureFile(dir: string, name: VodFile): Promise<string> {
  const job = FILES[name];
  const matroska = job.dub !== undefined;
  const ext = matroska ? 'mkv' : 'mp4';
  const final = join(dir, `${name}-${tag(job, ext)}.${ext}`);
  if (existsSync(final)) return final;
  const tmp = join(dir, `${name}${tmpName()}.${ext}`);
  const subtitles = job.dub === undefined ? undefined : join(dir, `${name}${tmpName()}.srt`);
  try {
    if (subtitles !== undefined) await writeFile(subtitles, subRip(job.dub!.subtitles.cues, job.seconds));
    const inputs = subtitles === undefined ? [] : [subtitles];
    const container = matroska ? ['-f', 'matroska'] : ['-movflags', '+faststart', '-f', 'mp4'];
    await run([...encodeArgs(job, inputs), ...container, tmp]);
    await rename(tmp, final);
  } finally {
    await rm(tmp, { force: true });
    if (subtitles !== undefined) await rm(subtitles, { force: true });
  }
  return final;
}

/** Removes temporary outputs left by generations whose process is gone (an interrupted start). */
async function removeAbandoned(dir: string): Promise<void> {
  for (const entry of await readdir(dir).catch(() => [] as string[])) {
    const m = /\.tmp-(\d+)-/.exec(entry);
    if (!m || alive(Number(m[1]))) continue;
    await rm(join(dir, entry), { recursive: true, force: true }).catch(() => undefined);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// One generation per output in this process, even when several dev hubs share a cache.
const inFlight = new Map<string, Promise<string>>();

function once(key: string, make: () => Promise<string>): Promise<string> {
  let p = inFlight.get(key);
  if (!p) {
    p = make();
    inFlight.set(key, p);
    p.catch(() => inFlight.delete(key));
  }
  return p;
}

async function loadClip(dir: string, name: ClipName): Promise<LiveClip> {
  const path = await once(`${dir}|clip|${name}`, () => ensureClipDir(dir, name));
  const files = (await readdir(path)).filter((f) => f.endsWith('.ts')).sort();
  return buildClip(name, await Promise.all(files.map((f) => readFile(join(path, f)))));
}

/** The media of one dev hub: generation starts at once; lookups wait for their media. */
export class Media {
  private readonly clips = new Map<ClipName, Promise<LiveClip>>();
  private readonly files = new Map<VodFile, Promise<string>>();
  readonly ready: Promise<void>;

  constructor(readonly dir: string) {
    const made = mkdir(dir, { recursive: true }).then(() => removeAbandoned(dir));
    for (const name of Object.keys(CLIPS) as ClipName[])
      this.clips.set(
        name,
        made.then(() => loadClip(dir, name)),
      );
    for (const name of Object.keys(FILES) as VodFile[])
      this.files.set(
        name,
        made.then(() => once(`${dir}|file|${name}`, () => ensureFile(dir, name))),
      );
    const all = [...this.clips.values(), ...this.files.values()];
    for (const p of all) p.catch(() => undefined); // failures are reported to the requests that wait
    this.ready = Promise.all(all).then(() => undefined);
  }

  clip(name: ClipName): Promise<LiveClip> {
    return this.clips.get(name)!;
  }

  file(name: VodFile): Promise<string> {
    return this.files.get(name)!;
  }
}
