/*
 * Exercises the handlers of one bridge connection against services built in a temporary directory
 * and against HTTP servers on the loopback, so that back-pressure and broken connections really
 * happen on sockets. A test builds a host, opens one or two connections on an `HttpBodies`, and
 * starts an upstream server whose way of answering decides the route of the body. `http.stream`
 * then returns the bytes with its reply or a stream id, which `getBody` redeems through a second
 * server that plays the host's body path. Both kinds of server go into one shared list, which is
 * emptied after each test.
 */
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallContext, Connection } from '../../src/platform/protocol/server.ts';
import { createAppFiles } from '../services/app_files.ts';
import { createHttpClient } from '../services/http_client.ts';
import { createPersistentStore } from '../services/persistent_store.ts';
import { createSecureStore } from '../services/secure_store.ts';
import { createUpdaterChannel } from '../services/updater_channel.ts';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { HttpBodies } from './http_bodies.ts';
import { createServiceHandlers, MAX_WHOLE_BYTES } from './service_handlers.ts';
import type { HostServices, ServiceHandlers } from './service_handlers.ts';
import { INLINE_BODY_BYTES } from '../../src/platform/protocol/methods.ts';

const tempDir = useTempDirs();
const servers: http.Server[] = [];
// `splice(0)` empties the list while handing over its servers, so the next test starts with none.
// Connections are cut first because `close` calls back only once they have all ended, and a body
// left unread would hold one open.
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function services(): Promise<HostServices> {
  const dataDir = await tempDir();
  // The updater channel gets this same object, so it and the `files.*` handlers work in one cache
  // directory under one read limit.
  const files = await createAppFiles(dataDir, { maxReadBytes: MAX_WHOLE_BYTES });
  return {
    http: createHttpClient({ maxBodyBytes: MAX_WHOLE_BYTES }),
    secureStore: await createSecureStore(dataDir, { keyring: null }),
    persistentStore: await createPersistentStore(dataDir),
    files,
    updater: createUpdaterChannel({ files }),
    exit: () => {},
    canExit: true,
  };
}

/** Handlers of one connection, a call context of it, and the way to close it. */
function connection(host: HostServices, bodies: HttpBodies) {
  // Must exist before the handlers are made: `createServiceHandlers` registers its cleanup through
  // `onClose` while it builds them. `close` then runs what was registered, and a second `close`
  // finds the list empty.
  const cleanups: (() => void)[] = [];
  const own: Connection = { emit: () => {}, onClose: (cleanup) => cleanups.push(cleanup) };
  const handlers = createServiceHandlers(host, bodies)(own);
  const context: CallContext = { connection: own, signal: new AbortController().signal };
  return { handlers, context, close: () => cleanups.splice(0).forEach((cleanup) => cleanup()) };
}

async function listen(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** What the host's GET of a body path answers, read whole. */
async function getBody(bodies: HttpBodies, streamId: number): Promise<{ status: number; bytes: number }> {
  // The request's path is ignored: whatever is fetched from this server is answered with
  // `streamId`. Each call starts a new server, so asking twice for one id puts the question to
  // `bodies` twice.
  const origin = await listen((_req, res) => bodies.serve(streamId, res));
  const response = await fetch(origin);
  return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
}

/** Serves `body` without announcing its length (chunked), so that it travels over a body GET. */
async function serve(body: Buffer): Promise<string> {
  // The separate `write` sends the headers before the length is known. A lone `end(body)` would
  // let Node add a Content-Length, and a short body would then come with the reply.
  const server = http.createServer((_req, res) => {
    res.write(body);
    res.end();
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

type StreamResult = Awaited<ReturnType<ServiceHandlers['http.stream']>>['result'];

/** The reply of a body that travels over its own GET. */
function streamed(result: StreamResult): { streamId: number; bodyPath: string } {
  // The throw also narrows the union, so the result returned below is known to have `streamId` and
  // `bodyPath`.
  if (result.inline) throw new Error('the body came with the reply');
  return result;
}

describe('createServiceHandlers', () => {
  const get = { method: 'GET' as const, headers: {}, timeoutMs: 5000 };

  it('keeps a connection’s file handles and bodies to itself, and closes them with it', async () => {
    const host = await services();
    const bodies = new HttpBodies();
    // Both connections share the host and the bodies, so only the handlers' own bookkeeping can
    // keep them apart.
    const [a, b] = [connection(host, bodies), connection(host, bodies)];
    const path = join(await host.files.cacheDir(), 'partial.bin');
    const { handle } = (await a.handlers['files.openWrite']({ path }, undefined, a.context)).result;
    await a.handlers['files.write']({ handle }, new Uint8Array([1, 2, 3]), a.context);
    const url = await serve(Buffer.from('body'));
    // Two bodies are opened: the first is read while the connection lives, the second stays unread
    // to show what closing does to it.
    const [first, second] = await Promise.all(
      [0, 1].map(async () =>
        streamed((await a.handlers['http.stream']({ ...get, url }, undefined, a.context)).result),
      ),
    );
    // The other connection has no writer under this handle, so its write is refused. Its cancel
    // answers without an error, and the read that follows shows that the body survived it.
    const foreign = [
      (await rejection(b.handlers['files.write']({ handle }, new Uint8Array([4]), b.context))).code,
      (await b.handlers['http.cancel']({ streamId: first!.streamId }, undefined, b.context)).result,
    ];
    const served = await getBody(bodies, first!.streamId);
    a.close();
    const afterClose = [
      (await rejection(a.handlers['files.write']({ handle }, new Uint8Array([4]), a.context))).code,
      (await getBody(bodies, second!.streamId)).status,
    ];
    // The file still holds 1, 2, 3: both attempts to write a 4 were refused, and closing the
    // connection keeps what was already written.
    expect([foreign, served, afterClose, [...(await readFile(path))]]).toEqual([
      ['bad_request', { error: null }],
      { status: 200, bytes: 4 },
      ['bad_request', 404],
      [1, 2, 3],
    ]);
  });

  it('answers a body’s GET once, with all of it, and then forgets the body', async () => {
    const host = await services();
    const bodies = new HttpBodies();
    const { handlers, context } = connection(host, bodies);
    // 3,145,733 bytes: many chunks with an odd tail, so a piece lost at the end would show in the
    // count.
    const url = await serve(Buffer.alloc(3 * 1024 * 1024 + 5, 1));
    const { streamId, bodyPath } = streamed(
      (await handlers['http.stream']({ ...get, url }, undefined, context)).result,
    );
    const first = await getBody(bodies, streamId);
    const again = (await getBody(bodies, streamId)).status;
    expect([bodyPath, first, again, bodies.countOf(context.connection)]).toEqual([
      `/http/body/${streamId}`,
      { status: 200, bytes: 3 * 1024 * 1024 + 5 },
      404,
      0,
    ]);
  });

  it('takes a streamed body in no further than a bounded read-ahead of what the page reads', async () => {
    const host = await services();
    const bodies = new HttpBodies();
    const { handlers, context, close } = connection(host, bodies);
    let sent = 0;
    const block = Buffer.alloc(64 * 1024, 0x61);
    const server = http.createServer((_req, res) => {
      // Writes until the response's buffer is full, then waits for `drain`. `sent` therefore grows
      // only as fast as the host takes bytes in, plus what is queued here.
      const pump = () => {
        while (!res.destroyed) {
          // Endless for a reader that keeps to its read-ahead; a bound for one that does not.
          if (sent >= 256 * 1024 * 1024) return void res.end();
          sent += block.length;
          if (!res.write(block)) return;
        }
      };
      res.on('drain', pump);
      pump();
    });
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const { streamId } = streamed(
      (await handlers['http.stream']({ ...get, url }, undefined, context)).result,
    );
    const origin = await listen((_req, res) => bodies.serve(streamId, res));
    const response = await fetch(origin);
    const reader = response.body!.getReader();
    await reader.read(); // the page reads once, then stops reading
    // A reader without a bound would have taken in hundreds of MiB from the loopback by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Copied before the cancel, so that nothing sent during the teardown is counted.
    const sentWhileIdle = sent;
    await reader.cancel();
    close();
    // The read-ahead and the socket buffers of the loopback, twice over (hub to host, host to page).
    expect(sentWhileIdle < 64 * 1024 * 1024).toBe(true);
  });

  it('tells the page what cut a body, once its GET has broken off', async () => {
    const host = await services();
    const bodies = new HttpBodies();
    const { handlers, context } = connection(host, bodies);
    // Announces more than fits in a reply, so the body gets its own GET, then cuts the socket once
    // the 100 bytes are written out.
    const url = await listen((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(INLINE_BODY_BYTES + 1000) });
      res.write(Buffer.alloc(100), () => res.destroy());
    });
    const { streamId } = streamed(
      (await handlers['http.stream']({ ...get, url }, undefined, context)).result,
    );
    // `fetch` reports the break only as a TypeError; the cause has to be asked for afterwards with
    // `http.cancel`, by the same stream id.
    const read = await getBody(bodies, streamId).catch((error: Error) => error.name);
    const said = (await handlers['http.cancel']({ streamId }, undefined, context)).result.error;
    expect([read, said?.code, bodies.countOf(context.connection)]).toEqual(['TypeError', 'unreachable', 0]);
  });

  // The limit itself still counts as small and one byte more does not. Without an announced
  // length, even 4 bytes travel over a GET.
  it.each([
    { name: 'a short announced body', length: 4, announced: true, inline: true },
    { name: 'an announced empty body', length: 0, announced: true, inline: true },
    {
      name: 'an announced body of the largest size',
      length: INLINE_BODY_BYTES,
      announced: true,
      inline: true,
    },
    {
      name: 'an announced body one byte larger',
      length: INLINE_BODY_BYTES + 1,
      announced: true,
      inline: false,
    },
    { name: 'a short body of unannounced length', length: 4, announced: false, inline: false },
  ])('$name: comes with the reply $inline', async ({ length, announced, inline }) => {
    const host = await services();
    const bodies = new HttpBodies();
    const { handlers, context } = connection(host, bodies);
    // `end` with the whole buffer and no earlier `write` makes Node announce the length, 0
    // included.
    const url = announced
      ? await listen((_req, res) => res.end(Buffer.alloc(length, 7)))
      : await serve(Buffer.alloc(length, 7));
    const { result, payload } = await handlers['http.stream']({ ...get, url }, undefined, context);
    const bytes = result.inline ? (payload?.length ?? 0) : (await getBody(bodies, result.streamId)).bytes;
    // The count of open bodies is compared only for inline rows, where nothing may have been
    // opened; the other rows put 0 on both sides.
    expect({
      inline: result.inline,
      bytes,
      open: result.inline ? bodies.countOf(context.connection) : 0,
    }).toEqual({
      inline,
      bytes: length,
      open: 0,
    });
  });

  it('fails the call when a body that comes with the reply is cut short', async () => {
    const host = await services();
    const bodies = new HttpBodies();
    const { handlers, context } = connection(host, bodies);
    const url = await listen((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(Buffer.alloc(100), () => res.destroy());
    });
    // The handler reads the small body to its end before replying, so the cut rejects the call
    // itself and no stream id is ever handed out.
    const error = await rejection(handlers['http.stream']({ ...get, url }, undefined, context));
    expect([error.code, bodies.countOf(context.connection)]).toEqual(['unreachable', 0]);
  });
});
