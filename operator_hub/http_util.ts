// Small helpers over node:http for the hub's handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendBytes(
  res: ServerResponse,
  status: number,
  bytes: Buffer,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export function jsonBytes(body: unknown): Buffer {
  return Buffer.from(JSON.stringify(body), 'utf8');
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra?: Record<string, string>,
): void {
  sendBytes(res, status, jsonBytes(body), extra);
}

export class BodyError extends Error {}

/** The whole request body, refused past `limit` bytes (the connection is closed after the reply). */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > limit) {
      reject(new BodyError('body_too_large'));
      return;
    }
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new BodyError('body_too_large'));
        req.pause();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new BodyError('bad_json');
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A header's value read as UTF-8, the way the app sends non-ASCII credentials. node:http hands header
 * text over one character per byte; a value that is not UTF-8 reads as empty.
 */
export function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  const raw = (Array.isArray(v) ? v[0] : v) ?? '';
  try {
    return utf8.decode(Buffer.from(raw, 'latin1')).trim();
  } catch {
    return '';
  }
}

/** The viewer's address: the socket's, or with `trustProxy` the last hop the load balancer added. */
export function clientIp(req: IncomingMessage, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = req.headers['x-forwarded-for'];
    const text = Array.isArray(forwarded) ? forwarded.join(',') : forwarded;
    const last = text?.split(',').at(-1)?.trim();
    if (last) return last.slice(0, 64);
  }
  return req.socket.remoteAddress ?? 'unknown';
}
