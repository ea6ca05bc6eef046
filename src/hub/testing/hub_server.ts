import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient } from '../../../host/services/http_client.ts';
import type { HttpClient, HttpRequest } from '../../platform/http.ts';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /**
   * Header name and value pairs in the order they arrived, without those the HTTP client adds itself;
   * values read as UTF-8, as a hub reads them.
   */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Buffer;
}

export interface Reply {
  readonly status: number;
  /** Omitted: no Content-Type header at all. */
  readonly contentType?: string;
  readonly body: string | Uint8Array;
  /**
   * The body's bytes written in pieces of these lengths, a moment apart so that each arrives on its own,
   * then the rest; with `stall`, the rest never comes and the connection stays open.
   */
  readonly pieces?: readonly number[];
  readonly stall?: boolean;
}

/** The connection stays open without an answer, so that the client's time-out fires. */
export const NO_ANSWER = Symbol('no answer');

export type Responder = (request: RecordedRequest) => Reply | typeof NO_ANSWER;

export interface HubServer {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** How the next requests are answered. */
  respond: Responder;
  close(): Promise<void>;
}

/** Written by node:http or the client for the framing of the message, not by the hub client. */
const TRANSPORT_HEADERS = new Set(['host', 'connection', 'content-length']);

export function json(status: number, value: unknown, contentType = 'application/json'): Reply {
  return { status, contentType, body: JSON.stringify(value) };
}

export function html(status: number): Reply {
  return { status, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' };
}

async function writeInPieces(res: http.ServerResponse, body: Buffer, reply: Reply): Promise<void> {
  let at = 0;
  for (const length of reply.pieces ?? []) {
    res.write(body.subarray(at, at + length));
    at += length;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (!reply.stall) res.end(body.subarray(at));
}

export async function startHubServer(): Promise<HubServer> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!;
        // node:http hands header text over one character per byte.
        const value = Buffer.from(req.rawHeaders[i + 1]!, 'latin1').toString('utf8');
        if (!TRANSPORT_HEADERS.has(name.toLowerCase())) headers.push([name, value]);
      }
      const recorded = { method: req.method ?? '', url: req.url ?? '', headers, body: Buffer.concat(chunks) };
      requests.push(recorded);
      const reply = hub.respond(recorded);
      if (reply === NO_ANSWER) return;
      const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : Buffer.from(reply.body);
      const replyHeaders: Record<string, string> = { 'Content-Length': String(body.length) };
      if (reply.contentType !== undefined) replyHeaders['Content-Type'] = reply.contentType;
      res.writeHead(reply.status, replyHeaders);
      void writeInPieces(res, body, reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const hub: HubServer = {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    respond: () => json(200, {}),
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return hub;
}

/** The host's real HTTP client, with the time-out of every request it was given. */
export function timedHttpClient(): { readonly client: HttpClient; readonly timeouts: number[] } {
  const real = createHttpClient();
  const timeouts: number[] = [];
  const client: HttpClient = {
    request: (request: HttpRequest) => {
      timeouts.push(request.timeoutMs);
      return real.request(request);
    },
    stream: (request: HttpRequest) => {
      timeouts.push(request.timeoutMs);
      return real.stream(request);
    },
  };
  return { client, timeouts };
}

/** The error a promise rejects with; fails the test when it resolves. */
export async function rejection(promise: Promise<unknown>): Promise<Error> {
  const outcome = await promise.then(
    (value: unknown) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  if (!(outcome.error instanceof Error)) throw new Error(`expected an Error, got ${String(outcome.error)}`);
  return outcome.error;
}
