// Movies and episodes as seekable files (MP4, and Matroska for the dubbed film): HTTP Range requests (206, Content-Range, 416), HEAD, and
// the channel faults applied to the transfer (stall pauses it with the socket open, cut drops it, eof
// ends it early).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { Faults } from './faults.ts';

/**
 * Undefined means no Range header, so the whole file is sent; 'bad' leads to 416. Both ends are
 * inclusive. For 1000 bytes, 'bytes=900-5000' gives 900 to 999, 'bytes=-200' gives 800 to 999, and
 * 'bytes=1000-' is bad. Several ranges in one header do not match the pattern and are bad too.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'bad' | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // For an empty file this refuses every range, as start is at least 0.
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

export async function serveMp4(
  res: ServerResponse,
  path: string,
  faults: Faults,
  streamId: string,
  contentType = 'video/mp4',
): Promise<void> {
  const size = (await stat(path)).size;
  const range = parseRange(res.req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const headers: Record<string, string> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    'Content-Length': String(end - start + 1),
    'Cache-Control': 'no-store',
  };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (res.req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path, { start, end, highWaterMark: 64 * 1024 });
  let sent = 0;
  const act = (mode: string | undefined): boolean => {
    if (mode === 'stall') {
      stream.pause();
      return true;
    }
    if (mode === 'cut' || mode === '404') {
      stream.destroy();
      res.socket?.destroy();
      return true;
    }
    if (mode === 'eof') {
      stream.destroy();
      res.socket?.end(); // the body stops short, the connection closes in order
      return true;
    }
    return false;
  };
  const unsubscribe = faults.onChannelChange((id, mode) => {
    if (id !== streamId) return;
    if (!act(mode) && stream.isPaused()) stream.resume();
  });
  const cleanup = (): void => {
    unsubscribe();
    stream.destroy();
  };
  res.on('close', cleanup);
  stream.on('error', () => res.socket?.destroy());
  stream.on('data', (chunk) => {
    sent += chunk.length;
    if (!res.write(chunk)) {
      stream.pause();
      res.once('drain', () => {
        if (faults.channel(streamId) !== 'stall') stream.resume();
      });
    }
    // A fault set before the request lets the first 256 KB through, then acts.
    if (sent >= 256 * 1024) act(faults.channel(streamId));
  });
  stream.on('end', () => res.end());
}
