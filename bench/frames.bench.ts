/**
 * The frame path, end to end: libmpv in the host renders frames, they travel as the view's frame stream to
 * headless Chromium and a VideoView draws them. For 20 s at 1280x720 and at 1920x1080, 25 fps, it measures
 * frames rendered by libmpv against frames drawn in the page, the latency from render to draw, the host's
 * CPU and the page's CPU (renderer and GPU processes). Floors, measured in the same run on the same
 * content: `mpv --no-config --vo=null --ao=null` for the host, Chromium's own <video> for the page.
 *
 * Run alone: npx tsx bench/frames.bench.ts   (or npm run bench -- frames)
 */
import { fork, spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness.ts';
import { buildVideoViewPage } from '../src/ui/testing/video_view_page.ts';
import type { HostReply, HostRequest } from './frames_host.ts';
import { commandLine, cpuSeconds, descendants } from './proc_cpu.ts';

const FFMPEG = process.env['OVRA_FFMPEG'] ?? '/usr/bin/ffmpeg';
const MPV = process.env['OVRA_MPV'] ?? '/usr/bin/mpv';
const FPS = 25;
/**
 * All three measurements run for this long, which lets their CPU seconds be compared directly and
 * lets pct divide them by one number.
 */
const MEASURE_SECONDS = Number(process.env['MEASURE'] ?? 20);
const WARM_UP_MS = 2000; // from the first drawn frame: the start (probe, first keyframe) is not the path
/**
 * The clip must outlast the warm-up and the measured span. With the default 20 s it lasts 28 s,
 * and 2 s of warm-up plus 20 s of measuring leave 6 s for the start. A stream that ended early
 * would lower the frame counts and the CPU figures.
 */
const CLIP_SECONDS = MEASURE_SECONDS + 8;
const SIZES = [
  { width: 1280, height: 720, kbps: 1500 },
  { width: 1920, height: 1080, kbps: 3000 },
] as const;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The content: testsrc2 with a tone, H.264 main like the dev hub's channels, as a faststart MP4. */
async function clip(dir: string, width: number, height: number, kbps: number): Promise<string> {
  // The name carries only size and length, so a new MEASURE value makes a new clip. A change to
  // the frame rate, bit rate or ffmpeg arguments keeps using the old file until it is deleted.
  const file = join(dir, `clip-${width}x${height}-${CLIP_SECONDS}s.mp4`);
  if (existsSync(file)) return file;
  // ffmpeg writes under another name and the rename follows only on success, so an interrupted
  // encode is not taken for a finished clip by the check above. The name still ends in .mp4
  // because ffmpeg picks the container from it, and -y overwrites a leftover.
  const partial = `${file}.partial.mp4`;
  // -g 50 allows at most 50 frames between keyframes, 2 s at 25 fps, and -bf 0 leaves out
  // B-frames.
  const args = [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=${FPS}:duration=${CLIP_SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${CLIP_SECONDS}`],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-bf', '0'],
    ...['-g', '50', '-b:v', `${kbps}k`, '-maxrate', `${kbps}k`, '-bufsize', `${kbps}k`],
    ...['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', partial],
  ];
  await new Promise<void>((resolve, reject) => {
    const ffmpeg = spawn(FFMPEG, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    ffmpeg.on('error', reject);
    // A binary that can't be started arrives as 'error'. An encode ended by a signal has the code
    // null and is rejected here like any non-zero code.
    ffmpeg.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
  });
  await rename(partial, file);
  return file;
}

/** Serves the clips over HTTP with byte ranges, as a media server does. */
async function serveFiles(dir: string): Promise<{ server: Server; url: (name: string) => string }> {
  const server = createServer((req, res) => {
    const file = join(
      dir,
      decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, ''),
    );
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    const size = statSync(file).size;
    // Matches "bytes=100-" and "bytes=100-199". Other forms, such as the suffix "bytes=-500",
    // don't match and get the whole file with status 200.
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    // The end is inclusive, both in the header and in createReadStream: "bytes=100-199" gives
    // start 100, end 199 and a length of 100. Without an end the last byte is size - 1.
    const end = range && range[2] ? Number(range[2]) : size - 1;
    res.writeHead(range ? 206 : 200, {
      'Content-Type': 'video/mp4',
      'Content-Length': String(end - start + 1),
      'Accept-Ranges': 'bytes',
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return { server, url: (name) => `http://127.0.0.1:${port}/${name}` };
}

/** CPU seconds of Chromium's renderer and GPU processes (and, apart, of all its other processes). */
function chromiumCpu(): { page: number; rest: number } {
  let page = 0;
  let rest = 0;
  // The totals are useful only as the difference of two readings, with the same browser running at
  // both.
  for (const pid of descendants(process.pid)) {
    const line = commandLine(pid);
    // The forked bench host is a descendant of this process too, so Chromium's processes are
    // picked out by their command line.
    if (!line.includes('chrom')) continue;
    if (line.includes('--type=renderer') || line.includes('--type=gpu-process')) page += cpuSeconds(pid);
    else rest += cpuSeconds(pid);
  }
  return { page, rest };
}

/**
 * Takes the value at index floor(share * length), without interpolation: for 10, 20, 30, 40 a
 * share of 0.5 gives index 2, so 30, and 0.95 gives index 3, so 40. The input stays unsorted, and
 * an empty list gives NaN, which is printed as such.
 */
function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/**
 * Counts and CPU seconds are differences over the measured span, not totals since the start.
 * Latencies are in milliseconds.
 */
interface PathResult {
  rendered: number;
  drawn: number;
  latencyP50: number;
  latencyP95: number;
  arrivalP50: number;
  arrivalP95: number;
  hostCpu: number;
  pageCpu: number;
  browserOtherCpu: number;
}

/**
 * The page's running record. measureFramePath cuts the measured span out by list length, so the
 * lists may only grow at their end.
 */
interface PageStats {
  drawn: number;
  latenciesMs: number[];
  arrivalsMs: number[];
}

/** The host in its own process (frames_host.ts), asked for launch URLs and its rendered-frame count. */
async function startBenchHost(appDir: string) {
  // The tsx import lets the child run TypeScript, and the 'ipc' entry opens the channel that ask
  // uses.
  const child = fork(fileURLToPath(new URL('./frames_host.ts', import.meta.url)), [appDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The host's first message is its "ready", sent after its request handler is installed, so no
  // request is sent too early. An exit before that rejects, and a later one has no effect on the
  // settled promise.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`bench host ended with ${code}`)));
  });
  // Replies are not matched to requests: the next message settles the call. Requests must
  // therefore run one at a time, as two at once would both take the first reply.
  const ask = (type: HostRequest['type']): Promise<HostReply> =>
    new Promise((resolve) => {
      child.once('message', (message) => resolve(message as HostReply));
      child.send({ type } satisfies HostRequest);
    });
  return {
    pid: child.pid!,
    launchUrl: async () => ((await ask('launch')) as { url: string }).url,
    rendered: async () => ((await ask('rendered')) as { count: number }).count,
    stop: async () => {
      // Listening for the exit starts before the request, since the child may end right after its
      // reply.
      const ended = new Promise((resolve) => child.once('exit', resolve));
      await ask('stop');
      await ended;
    },
  };
}

async function measureFramePath(
  browser: Browser,
  appDir: string,
  streamUrl: string,
  size: { width: number; height: number },
): Promise<PathResult> {
  // A new host for each size starts its frame count and CPU time afresh.
  const host = await startBenchHost(appDir);
  const page = await browser.newPage({ viewport: size });
  try {
    // Begins with "&", so the launch URL has to carry a query string already.
    const query = `&stream=${encodeURIComponent(streamUrl)}&width=${size.width}&height=${size.height}`;
    await page.goto(`${await host.launchUrl()}${query}`);
    // evaluate returns a serialized copy, so an earlier reading doesn't change as the page goes on
    // drawing.
    const stats = (): Promise<PageStats> => page.evaluate(() => window.videoPageStats);
    const deadline = Date.now() + 20_000;
    while ((await stats()).drawn === 0) {
      if (Date.now() > deadline) throw new Error('no frame was drawn');
      await sleep(100);
    }
    await sleep(WARM_UP_MS);
    // The readings follow one another in the same order both times, so each figure covers nearly
    // the same span.
    const snapshot = async () => ({
      stats: await stats(),
      rendered: await host.rendered(),
      host: cpuSeconds(host.pid),
      page: chromiumCpu(),
    });
    const before = await snapshot();
    await sleep(MEASURE_SECONDS * 1000);
    const after = await snapshot();
    // Drops the entries recorded before the span: with 50 before and 550 after, the last 500
    // remain.
    const latencies = after.stats.latenciesMs.slice(before.stats.latenciesMs.length);
    const arrivals = after.stats.arrivalsMs.slice(before.stats.arrivalsMs.length);
    return {
      rendered: after.rendered - before.rendered,
      drawn: after.stats.drawn - before.stats.drawn,
      latencyP50: percentile(latencies, 0.5),
      latencyP95: percentile(latencies, 0.95),
      arrivalP50: percentile(arrivals, 0.5),
      arrivalP95: percentile(arrivals, 0.95),
      hostCpu: after.host - before.host,
      pageCpu: after.page.page - before.page.page,
      browserOtherCpu: after.page.rest - before.page.rest,
    };
  } finally {
    await page.close();
    await host.stop();
  }
}

/** Host floor: mpv itself decoding the same stream, without video output or sound. */
async function measureMpvFloor(streamUrl: string): Promise<number> {
  const mpv = spawn(MPV, ['--no-config', '--vo=null', '--ao=null', '--really-quiet', streamUrl], {
    stdio: 'ignore',
  });
  try {
    // There is no first frame to wait for here, so the wait runs from the spawn and gets 500 ms
    // more for mpv's own start.
    await sleep(WARM_UP_MS + 500);
    const before = cpuSeconds(mpv.pid!);
    await sleep(MEASURE_SECONDS * 1000);
    // The second reading is taken before the finally block ends mpv, while the process still
    // exists.
    return cpuSeconds(mpv.pid!) - before;
  } finally {
    mpv.kill('SIGTERM');
  }
}

/** Page floor: Chromium's own <video> element playing the same file at the same size. */
async function measureVideoElementFloor(
  browser: Browser,
  fileUrl: string,
  size: { width: number; height: number },
): Promise<{ cpu: number; presented: number }> {
  const page: Page = await browser.newPage({ viewport: size });
  try {
    // Muted video may autoplay without a user gesture.
    await page.setContent(
      `<body style="margin:0;background:#000"><video muted autoplay playsinline src="${fileUrl}" ` +
        `style="display:block;width:${size.width}px;height:${size.height}px"></video></body>`,
    );
    // A text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
    await page.evaluate(`(() => {
      const video = document.querySelector('video');
      window.presented = 0;
      const count = () => {
        window.presented += 1;
        video.requestVideoFrameCallback(count);
      };
      video.requestVideoFrameCallback(count);
    })()`);
    // Counting starts with the first presented frame, then the same warm-up applies as in the
    // frame path. A frame callback fires once, which is why count registers itself again.
    await page.waitForFunction('window.presented > 0', null, { timeout: 20_000 });
    await sleep(WARM_UP_MS);
    const presented = (): Promise<number> => page.evaluate('window.presented') as Promise<number>;
    const before = { cpu: chromiumCpu().page, presented: await presented() };
    await sleep(MEASURE_SECONDS * 1000);
    return { cpu: chromiumCpu().page - before.cpu, presented: (await presented()) - before.presented };
  } finally {
    await page.close();
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
/**
 * Share of one core: 5 CPU seconds in 20 s give 25.0 %, and work on several cores can pass 100 %.
 */
const pct = (seconds: number): string => `${((seconds / MEASURE_SECONDS) * 100).toFixed(1)} %`;

async function main(): Promise<void> {
  const mediaDir = join(tmpdir(), 'ovra-bench-media');
  // This directory stays after the run so that later runs reuse the clips, while the built page's
  // directory is removed at the end.
  await mkdir(mediaDir, { recursive: true });
  const clips = [];
  for (const size of SIZES)
    clips.push({ ...size, file: await clip(mediaDir, size.width, size.height, size.kbps) });
  const files = await serveFiles(mediaDir);
  const appDir = await mkdtemp(join(tmpdir(), 'ovra-bench-app-'));
  await buildVideoViewPage(appDir);
  const expected = FPS * MEASURE_SECONDS;
  let failures = 0;
  try {
    for (const { width, height, file } of clips) {
      // Cuts off the directory and its separator, leaving the bare file name.
      const url = files.url(file.slice(mediaDir.length + 1));
      const size = { width, height };
      // A fresh browser per measurement, so no other page's processes are counted.
      let browser = await launchBrowser();
      const path = await measureFramePath(browser, appDir, url, size).finally(() => browser.close());
      browser = await launchBrowser();
      const videoFloor = await measureVideoElementFloor(browser, url, size).finally(() => browser.close());
      // Runs after both browsers are closed, so they don't compete with mpv for the processor.
      const mpvFloor = await measureMpvFloor(url);

      // The lower bound of 1 keeps a run without rendered frames from dividing by zero.
      const drawnShare = path.drawn / Math.max(1, path.rendered);
      const hostRatio = path.hostCpu / mpvFloor;
      const pageRatio = path.pageCpu / videoFloor.cpu;
      const lines = [
        `${width}x${height} at ${FPS} fps, ${MEASURE_SECONDS} s (${expected} frames in the stream)`,
        `  frames rendered by libmpv    ${path.rendered}`,
        `  frames drawn in the page     ${path.drawn}  (${(drawnShare * 100).toFixed(1)} % of rendered; aim >= 99 %)`,
        `  latency render -> drawn      p50 ${ms(path.latencyP50)}, p95 ${ms(path.latencyP95)}  (aim < ${ms(1000 / FPS)})`,
        `    of which render -> arrival  p50 ${ms(path.arrivalP50)}, p95 ${ms(path.arrivalP95)}`,
        `  host CPU                     ${pct(path.hostCpu)}  floor mpv --vo=null ${pct(mpvFloor)}  ratio ${hostRatio.toFixed(2)}x (aim <= 2.5x)`,
        `  page CPU (renderer + GPU)    ${pct(path.pageCpu)}  floor <video> ${pct(videoFloor.cpu)} (${videoFloor.presented} frames shown)  ratio ${pageRatio.toFixed(2)}x (aim <= 1.5x)`,
        `  Chromium's other processes   ${pct(path.browserOtherCpu)} (network service, browser; not in the page CPU)`,
      ];
      process.stdout.write(`${lines.join('\n')}\n\n`);
      // Only a run with no frames at all counts as a failure. Missed aims are printed but don't
      // change the exit status.
      if (path.rendered === 0 || path.drawn === 0) failures += 1;
    }
  } finally {
    files.server.close();
    await rm(appDir, { recursive: true, force: true });
  }
  process.exit(failures === 0 ? 0 : 1);
}

await main();
