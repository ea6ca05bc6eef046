// Live MPEG-TS over HTTP: an endless stream that follows the wall clock (segment n of a clip is "on
// air" during [n, n+1) x segment length), paced at the stream's real bitrate. A connection starts with
// a burst of the last few seconds from a keyframe (fast channel change), unless burst is off, in which
// case it joins at the current byte, mid-GOP, as a plain relay would. Channel faults apply at once to
// running connections: stall (no more bytes, socket held open), cut (abrupt close), eof (clean end).
import type { ServerResponse } from 'node:http';
import type { ChannelMode, Faults } from './faults.ts';
import { renderSegment, TS_PACKET, type LiveClip } from './tsclip.ts';

const TICK_MS = 40;
const LEAD_MS = 120; // how far ahead of the clock bytes are sent

export interface LiveOptions {
  burst: boolean;
  faults: Faults;
  streamId: string;
  now?: () => number;
}

/** Streams `clip` to `res` until the client leaves or a fault ends it. */
export function streamLiveTs(res: ServerResponse, clip: LiveClip, opts: LiveOptions): void {
  const now = opts.now ?? Date.now;
  const segMs = clip.segmentMs;
  let mode: ChannelMode | undefined = opts.faults.channel(opts.streamId);
  let n = 0;
  let offset = 0; // bytes of segment n already sent
  let timer: NodeJS.Timeout | undefined;
  let waitingDrain = false;
  let closed = false;

  const seek = (withBurst: boolean): void => {
    const t = now();
    const current = Math.floor(t / segMs);
    if (withBurst) {
      n = current - 1; // from the keyframe that starts the previous segment: 2-4 s of history
      offset = 0;
    } else {
      n = current;
      const len = renderSegment(clip, n).length;
      offset = Math.floor((((t - n * segMs) / segMs) * len) / TS_PACKET) * TS_PACKET;
    }
  };

  const stop = (): void => {
    closed = true;
    if (timer) clearTimeout(timer);
    unsubscribe();
  };

  const pump = (): void => {
    timer = undefined;
    if (closed || waitingDrain || mode === 'stall') return;
    const t = now() + LEAD_MS;
    for (;;) {
      const seg = renderSegment(clip, n);
      const frac = Math.min(1, Math.max(0, (t - n * segMs) / segMs));
      const due = frac >= 1 ? seg.length : Math.floor((frac * seg.length) / TS_PACKET) * TS_PACKET;
      if (due > offset) {
        const ok = res.write(seg.subarray(offset, due));
        offset = due;
        if (!ok) {
          waitingDrain = true;
          res.once('drain', () => {
            waitingDrain = false;
            pump();
          });
          return;
        }
      }
      if (offset >= seg.length) {
        n++;
        offset = 0;
        continue;
      }
      break;
    }
    timer = setTimeout(pump, TICK_MS);
  };

  const applyMode = (m: ChannelMode | undefined): void => {
    const was = mode;
    mode = m;
    if (closed) return;
    if (m === 'cut') {
      stop();
      res.socket?.destroy();
    } else if (m === 'eof') {
      stop();
      res.end();
    } else if (m === '404') {
      stop();
      res.socket?.destroy(); // the stream vanished upstream
    } else if (m === undefined && was === 'stall') {
      seek(false); // resumes at the live point
      pump();
    }
  };

  const unsubscribe = opts.faults.onChannelChange((id, m) => {
    if (id === opts.streamId) applyMode(m);
  });
  res.on('close', stop);

  res.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  if (mode === 'stall') {
    res.flushHeaders(); // headers only: the connection is open but nothing comes
    seek(false);
    return;
  }
  seek(opts.burst);
  if (mode === 'cut' || mode === 'eof') {
    // Send about a second (or the burst), then end abruptly or cleanly.
    const seg = renderSegment(clip, n);
    const part = seg.subarray(
      offset,
      Math.min(seg.length, offset + Math.floor(seg.length / 2 / TS_PACKET) * TS_PACKET),
    );
    res.write(part, () => {
      stop();
      if (mode === 'cut') res.socket?.destroy();
      else res.end();
    });
    return;
  }
  pump();
}
