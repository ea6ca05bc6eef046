/*
 * Runs a real hub on a free port and checks its streams from outside, over HTTP and with ffprobe,
 * which must be installed. One hub serves nearly all the tests, and its faults and request counts
 * are shared state, so the tests must run one after another with a reset before each. Finished
 * files and playlists are read with fetch, while endless live streams go through a tap that counts
 * bytes and records how the connection ended. Several checks wait in real time, because live
 * streams follow the clock.
 */
import { execFile } from 'node:child_process';
import { get, type IncomingMessage } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevHub, type DevHub } from './server.ts';
import { Media, defaultMediaDir } from './media.ts';
import { renderSegment } from './tsclip.ts';

/**
 * Rejects when the program exits with an error, so a stream ffprobe can't open fails the test
 * without a separate check.
 */
const run = promisify(execFile);
let hub: DevHub;

/**
 * Lets ffprobe open the URL itself and returns one entry per stream; width and height are there
 * only for video. The timeout kills an ffprobe that waits on a stream sending nothing.
 */
async function probe(url: string): Promise<{ codec_name: string; width?: number; height?: number }[]> {
  const { stdout } = await run(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', url],
    { timeout: 30_000 },
  );
  return (JSON.parse(stdout) as { streams: { codec_name: string; width?: number }[] }).streams;
}

interface Tap {
  res: IncomingMessage;
  bytes: () => number;
  ended: Promise<'end' | 'aborted'>;
  close: () => void;
}

/**
 * Resolves as soon as the headers arrive, not at the end of the body, since a live stream has
 * none. The data listener keeps the response flowing and only adds up lengths, so nothing is
 * stored. The caller must close the tap unless the hub ends the stream.
 */
function open(url: string): Promise<Tap> {
  return new Promise((resolve, reject) => {
    const req = get(url, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      // The first event settles it and later ones change nothing; it never rejects. res.complete
      // tells a body that arrived whole from one broken off midway.
      const ended = new Promise<'end' | 'aborted'>((done) => {
        res.on('end', () => done(res.complete ? 'end' : 'aborted'));
        res.on('error', () => done('aborted'));
        res.on('aborted', () => done('aborted'));
      });
      resolve({ res, bytes: () => n, ended, close: () => req.destroy() });
    });
    // Reports a failed connection. After the promise has resolved this has no further effect on
    // it, but the listener still keeps a late error from being thrown as unhandled.
    req.on('error', reject);
  });
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Waiting for the reply means the admin request has been answered before the test goes on. Admin
 * paths are handled ahead of the hub's request counter, so these calls don't disturb the counts.
 */
const fault = (fault: unknown): Promise<Response> =>
  fetch(hub.url + '/admin/faults', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });

beforeAll(async () => {
  hub = await startDevHub({ port: 0 });
  await hub.mediaReady; // the first run generates the media (about a minute at most)
});
afterAll(async () => {
  await hub.close();
});
// Clears faults and counts left by the test before; the exact count of 2 further down depends on
// it.
beforeEach(async () => {
  await fetch(hub.url + '/admin/reset', { method: 'POST' });
});

describe('live streams', () => {
  it('serves live MPEG-TS that ffprobe reads as H.264 + AAC', async () => {
    const streams = await probe(`${hub.url}/live/demo/demo/101.ts`);
    // Sorted, so the order of the streams in the container doesn't matter.
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(streams.find((s) => s.codec_name === 'h264')).toMatchObject({ width: 1280, height: 720 });
  });

  it('serves a 1920x1080 channel and proxied URLs', async () => {
    const r = await fetch(
      `${hub.url}/api/v1/xtream/play-url?stream_id=113&type=live&ext=ts&client=androidtv`,
      {
        headers: { 'X-Xtream-Username': 'demo', 'X-Xtream-Password': 'demo' },
      },
    );
    const { proxied } = (await r.json()) as { proxied: string };
    // The reply gives the proxied address as a path, so the hub's own address goes in front.
    const streams = await probe(hub.url + proxied);
    expect(streams.find((s) => s.codec_name === 'h264')).toMatchObject({ width: 1920, height: 1080 });
  });

  it('starts a live connection with a burst from a keyframe', async () => {
    const tap = await open(`${hub.url}/live/demo/demo/101.ts`);
    await sleep(400);
    const burst = tap.bytes();
    tap.close();
    // At ~1.6 Mbit/s, 400 ms of real time is ~80 KB; the burst brings at least two seconds.
    expect(burst).toBeGreaterThan(300_000);
    // The burst setting is fixed when a hub starts, so comparing needs a second hub. At about 200
    // KB per second, its limit of 200,000 bytes is one second of stream, well above the 80 KB
    // expected and well below a burst.
    const plain = await startDevHub({ port: 0, burst: false });
    try {
      const t = await open(`${plain.url}/live/demo/demo/101.ts`);
      await sleep(400);
      expect(t.bytes()).toBeLessThan(200_000);
      t.close();
    } finally {
      await plain.close();
    }
  });

  it('serves an HLS playlist that ffprobe reads, with a media sequence following the clock', async () => {
    const url = `${hub.url}/live/demo/demo/102.m3u8`;
    const streams = await probe(url);
    expect(streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    // A playlist without the tag makes the match null, and reading its group then throws and fails
    // the test.
    const seq = async (): Promise<number> =>
      Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(await (await fetch(url)).text())![1]);
    const first = await seq();
    const text = await (await fetch(url)).text();
    expect(text.match(/#EXTINF:/g)).toHaveLength(5);
    // Relies on a new segment starting within 2.1 seconds.
    await sleep(2100);
    expect(await seq()).toBeGreaterThan(first);
  });

  it('keeps timestamps and continuity running across the loop', async () => {
    const media = new Media(defaultMediaDir());
    const clip = await media.clip('live-a');
    const k = clip.segments.length;
    // A multiple of the segment count, so n - 1 and n lie on either side of a loop boundary. With
    // 5 segments n is 5000 and the indexes are 4998 to 5001, far from the start of the clock.
    const n = 1000 * k;
    const bytes = Buffer.concat([n - 2, n - 1, n, n + 1].map((i) => renderSegment(clip, i)));
    const dir = await mkdtemp(join(tmpdir(), 'devhub-ts-'));
    try {
      await writeFile(join(dir, 'loop.ts'), bytes);
      const { stdout, stderr } = await run('ffprobe', [
        '-v',
        'warning',
        '-select_streams',
        'v',
        '-show_entries',
        'packet=pts',
        '-of',
        'csv=p=0',
        join(dir, 'loop.ts'),
      ]);
      const pts = stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => Number.parseInt(l, 10));
      // Four segments of 50 frames. The step of 3600 ticks on the 90 kHz clock is 40 ms, or 25
      // frames a second; it must hold across the joins too, so a timestamp restarting at the loop
      // would fail.
      expect(pts.length).toBe(200);
      for (let i = 1; i < pts.length; i++) expect(pts[i]! - pts[i - 1]!).toBe(3600);
      expect(stderr).not.toMatch(/continuity/i);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('channel faults on a live stream', () => {
  it('stall keeps the socket open with no more bytes', async () => {
    const tap = await open(`${hub.url}/live/demo/demo/103.ts`);
    await sleep(300);
    expect(tap.bytes()).toBeGreaterThan(0);
    await fault({ channel: '103', mode: 'stall' });
    // Gives bytes already on their way time to arrive before the count is taken as the fixed
    // value.
    await sleep(300);
    const held = tap.bytes();
    await sleep(1200);
    expect(tap.bytes()).toBe(held);
    expect(tap.res.socket?.destroyed).toBe(false);
    await fault({ channel: '103', mode: null });
    await sleep(500);
    // The same connection must carry on once the fault is lifted, without a reconnect.
    expect(tap.bytes()).toBeGreaterThan(held);
    tap.close();
  });

  it('cut closes the connection abruptly', async () => {
    const tap = await open(`${hub.url}/live/demo/demo/104.ts`);
    await sleep(200);
    await fault({ channel: '104', mode: 'cut' });
    // The connection closes before the body is complete, which is what sets this apart from the
    // eof case below.
    expect(await tap.ended).toBe('aborted');
  });

  it('eof ends the stream cleanly', async () => {
    const tap = await open(`${hub.url}/live/demo/demo/105.ts`);
    await sleep(200);
    await fault({ channel: '105', mode: 'eof' });
    expect(await tap.ended).toBe('end');
  });

  it('404 refuses the stream and the playlist', async () => {
    await fault({ channel: '106', mode: '404' });
    expect((await fetch(`${hub.url}/live/demo/demo/106.ts`)).status).toBe(404);
    expect((await fetch(`${hub.url}/live/demo/demo/106.m3u8`)).status).toBe(404);
    await fault({ channel: '106', mode: null });
    expect((await fetch(`${hub.url}/live/demo/demo/106.m3u8`)).status).toBe(200);
  });

  it('counts stream requests per path', async () => {
    await fetch(`${hub.url}/live/demo/demo/101.m3u8`);
    await fetch(`${hub.url}/live/demo/demo/101.m3u8`);
    const counts = (await (await fetch(hub.url + '/admin/requests')).json()) as Record<string, number>;
    expect(counts['/live/demo/demo/101.m3u8']).toBe(2);
  });

  it('refuses stream URLs of refused lines', async () => {
    expect((await fetch(`${hub.url}/live/demo/wrong/101.ts`)).status).toBe(403);
  });
});

describe('movies and episodes', () => {
  it('serves seekable MP4 with Range requests', async () => {
    const url = `${hub.url}/movie/demo/demo/2001.mp4`;
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    const size = Number(head.headers.get('content-length'));
    expect(size).toBeGreaterThan(100_000);
    const part = await fetch(url, { headers: { Range: 'bytes=0-65535' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 0-65535/${size}`);
    const start = Buffer.from(await part.arrayBuffer());
    expect(start.length).toBe(65536);
    expect(start.subarray(4, 8).toString()).toBe('ftyp');
    expect(start.includes(Buffer.from('moov'))).toBe(true); // faststart: the index comes first
    const tail = await fetch(url, { headers: { Range: 'bytes=-100' } });
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 100}-${size - 1}/${size}`);
    expect((await tail.arrayBuffer()).byteLength).toBe(100);
    // Positions count from 0, so the last byte is size - 1 and a range starting at size has
    // nothing to return.
    expect((await fetch(url, { headers: { Range: `bytes=${size}-` } })).status).toBe(416);
  });

  it('probes a movie and an episode', async () => {
    const movie = await probe(`${hub.url}/movie/demo/demo/2001.mp4`);
    expect(movie.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    const episode = await probe(`${hub.url}/series/demo/demo/40001.mp4`);
    expect(episode.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
  });

  it('serves the dubbed film as Matroska with two sounds and subtitles, each with its language and title', async () => {
    const url = `${hub.url}/movie/demo/demo/2003.mkv`;
    const { stdout } = await run(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_type:stream_tags=language,title', '-of', 'json', url],
      { timeout: 30_000 },
    );
    const streams = (JSON.parse(stdout) as { streams: { codec_type: string; tags?: object }[] }).streams;
    // Order counts here, unlike in the codec checks. Spreading absent tags adds nothing, so the
    // video entry also proves that it carries no language or title.
    expect(streams.map(({ codec_type, tags }) => ({ codec_type, ...tags }))).toEqual([
      { codec_type: 'video' },
      { codec_type: 'audio', language: 'spa', title: 'Castellano' },
      { codec_type: 'audio', language: 'eng', title: 'Original' },
      { codec_type: 'subtitle', language: 'spa', title: 'Castellano' },
    ]);
    // The film is available only under its own container extension.
    expect((await fetch(`${hub.url}/movie/demo/demo/2003.mp4`)).status).toBe(404);
  });
});
