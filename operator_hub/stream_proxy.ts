/**
 * Proxied streams: `/proxy/<token>/<type>/<id>.<ext>` streams the panel's `/<type>/<user>/<pass>/<id>.<ext>`
 * through the hub on the viewer's own connection. The token is the line sealed with AES-256-GCM under the
 * configured stream secret (any hub process can open it, nothing is kept in memory, and the password is
 * never in a path in clear). Only the configured panel's stream paths are fetched: the path's type, id
 * and extension are checked against allow-lists and put into the panel's URL, and a redirect is followed
 * only to a host the configuration lists. Bytes flow with backpressure through Node's stream buffers
 * (tens of kilobytes per viewer): a viewer that reads slowly slows the panel's connection down, and
 * nothing is gathered whole.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import { hostKey } from './config.ts';

export type StreamType = 'live' | 'movie' | 'series';

export const LIVE_EXTS = ['ts', 'm3u8'];
export const VOD_EXTS = ['mp4', 'mkv', 'avi', 'mov', 'm4v', 'webm', 'ts', 'flv', 'mpg', 'mpeg', 'wmv', '3gp'];

/** Xtream stream ids are whole numbers. */
export const STREAM_ID = /^\d{1,12}$/;

export function allowedExt(type: StreamType, ext: string): boolean {
  return (type === 'live' ? LIVE_EXTS : VOD_EXTS).includes(ext);
}

interface Line {
  readonly username: string;
  readonly password: string;
}

export class StreamTokens {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHash('sha256').update(`ovra-hub stream token\n${secret}`).digest();
  }

  seal(line: Line): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const plain = JSON.stringify({ u: line.username, p: line.password, x: this.now() + this.lifetimeMs });
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The line of a valid, unexpired token; undefined for anything else. */
  open(token: string): Line | undefined {
    const raw = Buffer.from(token, 'base64url');
    if (raw.length < 29 || raw.length > 2048) return undefined;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      const plain = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      const doc = JSON.parse(plain) as { u?: unknown; p?: unknown; x?: unknown };
      if (typeof doc.u !== 'string' || typeof doc.p !== 'string' || typeof doc.x !== 'number')
        return undefined;
      if (doc.x < this.now()) return undefined;
      return { username: doc.u, password: doc.p };
    } catch {
      return undefined;
    }
  }
}

/** The panel's stream path for a line. */
export function panelStreamUrl(
  streamUrl: string,
  line: Line,
  type: StreamType,
  id: string,
  ext: string,
): string {
  const e = encodeURIComponent;
  return `${streamUrl}/${type}/${e(line.username)}/${e(line.password)}/${id}.${ext}`;
}

export interface ProxyTarget {
  readonly line: Line;
  readonly type: StreamType;
  readonly id: string;
  readonly ext: string;
}

/** Reads `/proxy/<token>/<type>/<id>.<ext>`; undefined when any part is not allowed. */
export function parseProxyPath(path: string, tokens: StreamTokens): ProxyTarget | 'bad_token' | undefined {
  const m = /^\/proxy\/([A-Za-z0-9_-]{1,2048})\/(live|movie|series)\/(\d{1,12})\.([a-z0-9]{1,5})$/.exec(path);
  if (!m) return undefined;
  const type = m[2] as StreamType;
  const ext = m[4]!;
  if (!allowedExt(type, ext) || (type === 'live' && ext !== 'ts')) return undefined;
  const line = tokens.open(m[1]!);
  if (!line) return 'bad_token';
  return { line, type, id: m[3]!, ext };
}

/** Headers of the viewer's request that the panel sees: seeking and the player's name, nothing else. */
const FORWARDED_REQUEST = ['range', 'user-agent', 'if-range'];
/** Headers of the panel's reply that the viewer sees. */
const FORWARDED_REPLY = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];
const MAX_REDIRECTS = 3;
/** A stream that moves no byte for this long, either way, is closed. */
const IDLE_MS = 30_000;

export interface ProxyOptions {
  readonly streamUrl: string;
  readonly allowedHosts: readonly string[];
  readonly connectTimeoutMs: number;
}

const agents = {
  http: new http.Agent({ keepAlive: false }),
  https: new https.Agent({ keepAlive: false }),
};

/** Streams the target to `res`; resolves when the stream ends either way. */
export function proxyStream(
  req: IncomingMessage,
  res: ServerResponse,
  target: ProxyTarget,
  options: ProxyOptions,
): Promise<void> {
  // A proxy says so (RFC 9110 Via): a panel may let only its hubs' connections reach some streams.
  const headers: Record<string, string> = { via: '1.1 ovra-hub' };
  for (const name of FORWARDED_REQUEST) {
    const v = req.headers[name];
    if (typeof v === 'string' && v.length <= 512) headers[name] = v;
  }
  const first = panelStreamUrl(options.streamUrl, target.line, target.type, target.id, target.ext);

  return new Promise<void>((resolve) => {
    let upstream: http.ClientRequest | undefined;
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      upstream?.destroy();
      resolve();
    };
    const fail = (status: number, error: string): void => {
      if (!res.headersSent) {
        const body = JSON.stringify({ error });
        res.writeHead(status, {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        });
        res.end(body);
      } else res.destroy();
      finish();
    };
    res.on('close', finish);

    const open = (url: URL, hops: number): void => {
      if (finished) return;
      if (
        !options.allowedHosts.includes(hostKey(url)) ||
        (url.protocol !== 'http:' && url.protocol !== 'https:')
      )
        return fail(502, 'stream_redirect_refused');
      const lib = url.protocol === 'https:' ? https : http;
      upstream = lib.get(
        url,
        {
          headers,
          agent: url.protocol === 'https:' ? agents.https : agents.http,
        },
        (panel) => {
          const status = panel.statusCode ?? 502;
          if (status >= 300 && status < 400 && panel.headers.location) {
            panel.resume();
            if (hops >= MAX_REDIRECTS) return fail(502, 'stream_redirect_loop');
            let next: URL;
            try {
              next = new URL(panel.headers.location, url);
            } catch {
              return fail(502, 'stream_redirect_refused');
            }
            return open(next, hops + 1);
          }
          if (status === 401 || status === 403) {
            panel.resume();
            return fail(403, 'stream_forbidden');
          }
          if (status === 404) {
            panel.resume();
            return fail(404, 'stream_not_found');
          }
          if (status !== 200 && status !== 206) {
            panel.resume();
            return fail(502, `stream_http_${status}`);
          }
          upstream?.setTimeout(0);
          const out: Record<string, string> = { 'Cache-Control': 'no-store' };
          for (const name of FORWARDED_REPLY) {
            const v = panel.headers[name];
            if (typeof v === 'string') out[name] = v;
          }
          res.writeHead(status, out);
          // The viewer's socket and the panel's both go quiet when either side stops moving.
          res.socket?.setTimeout(IDLE_MS, () => res.destroy());
          panel.socket.setTimeout(IDLE_MS, () => panel.destroy());
          pipeline(panel, res, () => finish());
        },
      );
      upstream.setTimeout(options.connectTimeoutMs, () => upstream?.destroy(new Error('timeout')));
      upstream.on('error', (e) =>
        fail(
          e.message === 'timeout' ? 504 : 502,
          e.message === 'timeout' ? 'stream_timeout' : 'stream_unreachable',
        ),
      );
    };
    open(new URL(first), 0);
  });
}
