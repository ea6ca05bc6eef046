import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../host/testing/host_fixture.ts';
import type { HostFixture } from '../../../host/testing/host_fixture.ts';
import type { PlatformError } from '../errors.ts';
import type { HttpClient } from '../http.ts';
import { createBridgeHttpClient } from './http_client.ts';
import { connectToTestHost } from './testing/test_host_client.ts';

const PIECE_BYTES = 100_000; // the test server writes bodies in pieces of this size

/** Bytes whose value depends on their position, so that a lost, doubled or moved chunk shows. */
function pattern(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 16)) % 251;
  return bytes;
}

let fixture: HostFixture;
let client: HttpClient;
let server: http.Server;
let serverUrl: string;

/** The page's HTTP client over a real socket to a real host, and a server that answers it. */
beforeEach(async () => {
  fixture = await startTestHost();
  client = createBridgeHttpClient(await connectToTestHost(fixture));
  server = http.createServer((req, res) => {
    const [, route, size] = (req.url ?? '').split('/');
    const body = pattern(Number(size ?? 0));
    if (route === 'pattern' || route === 'chunked') {
      res.writeHead(200, route === 'pattern' ? { 'Content-Length': String(body.length) } : {});
      for (let start = 0; start < body.length; start += PIECE_BYTES)
        res.write(body.subarray(start, start + PIECE_BYTES));
      res.end();
    } else if (route === 'cut') {
      // Half the announced body, then the connection drops.
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, body.length / 2), () => setTimeout(() => res.destroy(), 50));
    } else if (route === 'silent') {
      // Never answers: the request stays open until the client lets it go.
    } else {
      res.writeHead(200).write('never ends');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await fixture.close();
});

const get = (path: string, timeoutMs = 20_000) =>
  client.request({ method: 'GET', url: `${serverUrl}${path}`, timeoutMs });

async function failure(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'it succeeded',
    (error: PlatformError) => error.code,
  );
}

describe('the bridge HttpClient’s whole bodies', () => {
  it.each([
    ['empty', 'pattern', 0],
    ['one byte', 'pattern', 1],
    ['one socket read', 'pattern', 60_000],
    ['many chunks, not a multiple of any', 'pattern', 3 * 1024 * 1024 + 7],
    ['sent chunked, without a length', 'chunked', 3 * 1024 * 1024 + 7],
  ])('brings a body %s whole and in order', async (_name, route, length) => {
    const response = await get(`/${route}/${length}`);
    expect([response.status, Buffer.from(response.body).equals(pattern(length))]).toEqual([200, true]);
  });

  it('leaves no stream open on the host after each body, however many come in a row', async () => {
    // The host holds at most 32 open streams per connection; a body that left its stream open would
    // make the 33rd request fail.
    const lengths: number[] = [];
    for (let i = 0; i < 40; i++) lengths.push((await get(`/pattern/${1000 + i}`)).body.length);
    expect(lengths).toEqual(Array.from({ length: 40 }, (_, i) => 1000 + i));
  });

  it('fails with "unreachable" when the connection drops mid-body, never with part of it', async () => {
    expect(await failure(get(`/cut/${2 * 1024 * 1024}`))).toBe('unreachable');
  });

  it.each([
    ['a whole body that timed out', '/stuck', () => ({ timeoutMs: 60 }), 'timeout'],
    [
      'a request given up before its head came',
      '/silent',
      () => ({ timeoutMs: 20_000, signal: AbortSignal.timeout(60) }),
      'aborted',
    ],
  ])('ends the host’s stream of %s: many in a row stay under its cap', async (_name, path, options, code) => {
    // The host holds at most 32 open streams per connection; each request given up must end its own.
    const outcomes = new Set<string>();
    for (let i = 0; i < 40; i++)
      outcomes.add(
        await failure(client.request({ method: 'GET', url: `${serverUrl}${path}`, ...options() })),
      );
    const after = await get('/pattern/5000');
    expect([outcomes, Buffer.from(after.body).equals(pattern(5000))]).toEqual([new Set([code]), true]);
  });

  it('still times out while reads are under way, and the connection stays usable', async () => {
    const timedOut = await failure(get('/stuck', 300));
    const after = await get('/pattern/5000');
    expect([timedOut, Buffer.from(after.body).equals(pattern(5000))]).toEqual(['timeout', true]);
  });
});
