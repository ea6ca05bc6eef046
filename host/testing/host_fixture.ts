import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startHost } from '../server/index.ts';
import type { HostOptions, RunningHost } from '../server/index.ts';
import { stubMediaHost } from './media_stub.ts';

export const INDEX_HTML =
  '<!doctype html><title>OVRA TV</title><script type="module" src="/assets/app.js"></script>';

export interface HostFixture {
  readonly host: RunningHost;
  readonly media: ReturnType<typeof stubMediaHost>;
  readonly dataDir: string;
  readonly exits: number[];
  close(): Promise<void>;
}

/** A host on a free port with a small built app, a fresh data directory and the stub media layer. */
export async function startTestHost(options: Partial<HostOptions> = {}): Promise<HostFixture> {
  const root = await mkdtemp(join(tmpdir(), 'ovra-host-'));
  const appDir = join(root, 'app');
  await mkdir(join(appDir, 'assets', 'nested'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX_HTML);
  await writeFile(join(appDir, 'assets', 'app.js'), 'console.log("app");');
  await writeFile(join(appDir, 'assets', 'app.css'), 'body{}');
  await writeFile(join(appDir, 'assets', 'nested', 'logo.png'), 'PNG');
  await writeFile(join(root, 'secret.txt'), 'outside the app');
  const media = stubMediaHost();
  const exits: number[] = [];
  const dataDir = join(root, 'data');
  const host = await startHost({
    keyring: false,
    port: 0,
    dataDir,
    appDir,
    media,
    onExit: () => exits.push(Date.now()),
    ...options,
  });
  return {
    host,
    media,
    dataDir,
    exits,
    async close() {
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** One plain HTTP request with exactly these headers (Host included), as a hostile page might send it. */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
  /** Sent as it is, without the URL parser's clean-up of dot segments. */
  rawPath?: string,
): Promise<RawReply> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: rawPath ?? `${target.pathname}${target.search}`,
        headers,
        setHost: !('Host' in headers),
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Does the launch exchange as the window would, and returns the session cookie ("name=value"). */
export async function exchangeLaunchCode(url: string): Promise<string> {
  const reply = await rawGet(url);
  const cookie = reply.headers['set-cookie']?.[0];
  if (reply.status !== 303 || cookie === undefined)
    throw new Error(`launch exchange failed: ${reply.status}`);
  return cookie.split(';')[0]!;
}

/** A WebSocket to the bridge with the given cookie, Origin and Host; resolves open, or with the refusal. */
export function openBridgeSocket(
  origin: string,
  headers: { cookie?: string; origin?: string; host?: string },
): Promise<{ socket: WebSocket } | { status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const requestHeaders: Record<string, string> = {};
    if (headers.cookie !== undefined) requestHeaders['Cookie'] = headers.cookie;
    if (headers.host !== undefined) requestHeaders['Host'] = headers.host;
    const socket = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, {
      headers: requestHeaders,
      origin: headers.origin,
      perMessageDeflate: false,
    });
    socket.once('open', () => resolve({ socket }));
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    socket.once('error', reject);
  });
}
