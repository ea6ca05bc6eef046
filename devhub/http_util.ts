// Small helpers over node:http shared by the dev hub's handlers.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendBytes(res, status, Buffer.from(JSON.stringify(body), 'utf8'), 'application/json');
}

export function sendBytes(
  res: ServerResponse,
  status: number,
  bytes: Buffer,
  contentType: string,
  extra: Record<string, string> = {},
): void {
  // Once headers are out, a second status cannot be sent; the response is just ended and the new
  // bytes are dropped.
  if (res.headersSent) {
    res.end();
    return;
  }
  // "extra" is spread last so that it can override the defaults, as serveImage does with
  // Cache-Control.
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...extra,
  });
  // HEAD gets the same headers, including the full Content-Length, but no body.
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  sendBytes(res, status, Buffer.from(text, 'utf8'), 'text/plain; charset=utf-8');
}

export class BodyError extends Error {}

/** Reads the whole request body (at most `limit` bytes). */
export function readBody(req: IncomingMessage, limit = 4 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is checked before the chunk is kept, so no more than the limit is held; a body of
      // exactly the limit passes. The rejection comes before destroy, so later events cannot
      // change the error.
      if (size > limit) {
        reject(new BodyError('body_too_large'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Reads the body as JSON; throws BodyError when it is not JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  // Stays outside the try so that "body_too_large" is not turned into "bad_json". An empty body
  // does end as "bad_json".
  const raw = await readBody(req);
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new BodyError('bad_json');
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  // typeof also gives "object" for null and arrays, so both are excluded explicitly.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
