// Stream URLs: the panel-style direct ones (/live|movie|series/<user>/<pass>/<id>.<ext>, HLS segments
// at /live/<user>/<pass>/<id>/<n>.ts) and the hub's proxied ones (/proxy/<token>/<type>/<id>.<ext>).
import type { ServerResponse } from 'node:http';
import { lineState } from './accounts.ts';
import { vodExtension } from './catalog.ts';
import type { HubContext } from './context.ts';
import { servePlaylist, serveSegment } from './hls.ts';
import { sendText } from './http_util.ts';
import { streamLiveTs } from './live.ts';
import { serveMp4 } from './vod.ts';

interface StreamRequest {
  type: 'live' | 'movie' | 'series';
  id: string;
  ext: string;
  segment?: number;
}

/**
 * Reads what follows the credentials. A single part is split at its only dot: "101.TS" gives id
 * 101 and ext ts, while "a.b.ts" is refused. Two parts are accepted for live alone: "101/7.ts"
 * gives id 101, ext seg and segment 7.
 */
function parseTail(type: string, rest: string[]): StreamRequest | undefined {
  if (type !== 'live' && type !== 'movie' && type !== 'series') return undefined;
  if (rest.length === 1) {
    const m = /^([^.]+)\.([a-z0-9]+)$/i.exec(rest[0]!);
    return m ? { type, id: m[1]!, ext: m[2]!.toLowerCase() } : undefined;
  }
  if (rest.length === 2 && type === 'live') {
    const m = /^(\d+)\.ts$/.exec(rest[1]!);
    return m ? { type, id: rest[0]!, ext: 'seg', segment: Number(m[1]) } : undefined;
  }
  return undefined;
}

const VIDEO_TYPES: Readonly<Record<string, string>> = { mp4: 'video/mp4', mkv: 'video/x-matroska' };

export function isStreamPath(path: string): boolean {
  return /^\/(live|movie|series|proxy)\//.test(path);
}

export async function handleStream(ctx: HubContext, res: ServerResponse, path: string): Promise<void> {
  // Splitting comes before decoding, so an encoded slash stays inside its part:
  // "/live/a%2Fb/c/1.ts" gives the user a/b.
  const parts = path
    .split('/')
    .slice(1)
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        // decodeURIComponent throws on a malformed escape such as "%zz"; the raw part then goes
        // through the same lookups.
        return p;
      }
    });
  let req: StreamRequest | undefined;
  if (parts[0] === 'proxy') {
    const line = ctx.tokens.lookup(parts[1] ?? '');
    if (!line) return sendText(res, 403, 'invalid token');
    req = parseTail(parts[2] ?? '', parts.slice(3));
  } else {
    const state = lineState(parts[1] ?? '', parts[2] ?? '');
    if (state === 'invalid' || state === 'expired') return sendText(res, 403, 'forbidden');
    // In both URL shapes the tail starts at index 3: [proxy, token, type, tail] and [type, user,
    // pass, tail].
    req = parseTail(parts[0] ?? '', parts.slice(3));
  }
  if (!req) return sendText(res, 404, 'not found');
  const mode = ctx.faults.channel(req.id);
  if (mode === '404') return sendText(res, 404, 'not found');

  if (req.type === 'live') {
    const channel = ctx.catalog.channel(req.id);
    if (!channel || !['ts', 'm3u8', 'seg'].includes(req.ext)) return sendText(res, 404, 'not found');
    const clip = await ctx.media.clip(channel.clip);
    // The client may have left during the await, and then there is no connection to answer.
    if (res.destroyed) return;
    if (req.ext === 'ts')
      return streamLiveTs(res, clip, { burst: ctx.burst, faults: ctx.faults, streamId: req.id });
    // The prefix is relative: against ".../101.m3u8", "101/7.ts" resolves to ".../101/7.ts", the
    // two-part tail of parseTail, under the same credentials or token.
    if (req.ext === 'm3u8') return servePlaylist(res, clip, `${encodeURIComponent(req.id)}/`, mode);
    return serveSegment(res, clip, req.segment!, mode);
  }
  const file = ctx.catalog.vodFile(req.type, req.id);
  if (!file || req.ext !== vodExtension(file)) return sendText(res, 404, 'not found');
  const path2 = await ctx.media.file(file);
  if (res.destroyed) return;
  // serveMp4 lets 256 KB through before it acts on a fault already set, so this stall is handled
  // here: headers go out, no body follows and the response stays open. Without the flush Node
  // would hold the headers back.
  if (mode === 'stall') {
    res.writeHead(200, { 'Content-Type': VIDEO_TYPES[req.ext] });
    res.flushHeaders();
    return;
  }
  return serveMp4(res, path2, ctx.faults, req.id, VIDEO_TYPES[req.ext]);
}
