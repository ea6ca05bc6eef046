// Live HLS: a sliding-window playlist of the last complete segments of the clock-driven timeline
// (media sequence = segment number since the Unix epoch), and the segments themselves, rewritten so
// their timestamps and continuity counters run on across loops.
import type { ServerResponse } from 'node:http';
import type { ChannelMode } from './faults.ts';
import { sendBytes } from './http_util.ts';
import { renderSegment, type LiveClip } from './tsclip.ts';

export const HLS_WINDOW = 5;

/** The playlist text; `prefix` is what goes before "<n>.ts" (relative to the playlist URL). */
export function livePlaylist(clip: LiveClip, prefix: string, ended: boolean, nowMs = Date.now()): string {
  const last = Math.floor(nowMs / clip.segmentMs) - 1; // the newest complete segment
  const first = last - HLS_WINDOW + 1;
  const secs = (clip.segmentMs / 1000).toFixed(3);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(clip.segmentMs / 1000)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ];
  for (let n = first; n <= last; n++) lines.push(`#EXTINF:${secs},`, `${prefix}${n}.ts`);
  if (ended) lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

export function servePlaylist(
  res: ServerResponse,
  clip: LiveClip,
  prefix: string,
  mode: ChannelMode | undefined,
): void {
  if (applyHeldFault(res, mode)) return;
  sendBytes(
    res,
    200,
    Buffer.from(livePlaylist(clip, prefix, mode === 'eof'), 'utf8'),
    'application/vnd.apple.mpegurl',
  );
}

export function serveSegment(
  res: ServerResponse,
  clip: LiveClip,
  n: number,
  mode: ChannelMode | undefined,
  nowMs = Date.now(),
): void {
  if (applyHeldFault(res, mode)) return;
  const current = Math.floor(nowMs / clip.segmentMs);
  if (!Number.isSafeInteger(n) || n > current + 1 || n < current - 60) {
    sendBytes(res, 404, Buffer.from('segment not available\n'), 'text/plain; charset=utf-8');
    return;
  }
  const bytes = renderSegment(clip, n);
  if (mode === 'cut') {
    res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Content-Length': String(bytes.length) });
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.socket?.destroy());
    return;
  }
  sendBytes(res, 200, bytes, 'video/mp2t');
}

/** stall: the request is held open without an answer; cut: the connection is dropped. */
function applyHeldFault(res: ServerResponse, mode: ChannelMode | undefined): boolean {
  if (mode === 'stall') return true;
  if (mode === 'cut' && !res.req.url?.endsWith('.ts')) {
    res.socket?.destroy();
    return true;
  }
  return false;
}
