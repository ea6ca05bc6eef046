import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../../src/platform/protocol/server.ts';
import { createAppFiles } from '../services/app_files.ts';
import { createHttpClient } from '../services/http_client.ts';
import { createPersistentStore } from '../services/persistent_store.ts';
import { createSecureStore } from '../services/secure_store.ts';
import { createUpdaterChannel } from '../services/updater_channel.ts';
import { rejection, useTempDirs } from '../testing/temp_dir.ts';
import { createServiceHandlers, MAX_WHOLE_BYTES } from './service_handlers.ts';
import type { HostServices } from './service_handlers.ts';

const tempDir = useTempDirs();
const context: CallContext = { emit: () => {}, onClose: () => {} };
const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function services(): Promise<HostServices> {
  const dataDir = await tempDir();
  const files = await createAppFiles(dataDir, { maxReadBytes: MAX_WHOLE_BYTES });
  return {
    http: createHttpClient({ maxBodyBytes: MAX_WHOLE_BYTES }),
    secureStore: await createSecureStore(dataDir, { keyring: null }),
    persistentStore: await createPersistentStore(dataDir),
    files,
    updater: createUpdaterChannel({ files }),
    exit: () => {},
  };
}

/** Handlers of one connection, and the way to close it. */
function connection(host: HostServices) {
  const cleanups: (() => void)[] = [];
  const handlers = createServiceHandlers(host, (cleanup) => cleanups.push(cleanup));
  return { handlers, close: () => cleanups.splice(0).forEach((cleanup) => cleanup()) };
}

async function serve(body: Buffer): Promise<string> {
  const server = http.createServer((_req, res) => res.end(body));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

describe('createServiceHandlers', () => {
  it('keeps a connection’s file handles and streams to itself, and closes them with it', async () => {
    const host = await services();
    const [a, b] = [connection(host), connection(host)];
    const path = join(await host.files.cacheDir(), 'partial.bin');
    const { handle } = (await a.handlers['files.openWrite']({ path }, undefined, context)).result;
    await a.handlers['files.write']({ handle }, new Uint8Array([1, 2, 3]), context);
    const url = await serve(Buffer.from('body'));
    const { streamId } = (
      await a.handlers['http.stream'](
        { method: 'GET', url, headers: {}, timeoutMs: 2000 },
        undefined,
        context,
      )
    ).result;
    const foreign = [
      (await rejection(b.handlers['files.write']({ handle }, new Uint8Array([4]), context))).code,
      (await rejection(b.handlers['http.read']({ streamId }, undefined, context))).code,
    ];
    a.close();
    const afterClose = [
      (await rejection(a.handlers['files.write']({ handle }, new Uint8Array([4]), context))).code,
      (await rejection(a.handlers['http.read']({ streamId }, undefined, context))).code,
    ];
    expect([foreign, afterClose, [...(await readFile(path))]]).toEqual([
      ['bad_request', 'bad_request'],
      ['bad_request', 'bad_request'],
      [1, 2, 3],
    ]);
  });

  it('answers http.request whole when it fits one message, and refuses a body that does not', async () => {
    const host = await services();
    const { handlers } = connection(host);
    const small = await serve(Buffer.from('hola'));
    const big = await serve(Buffer.alloc(MAX_WHOLE_BYTES + 1));
    const args = { method: 'GET' as const, headers: {}, timeoutMs: 5000 };
    const answer = await handlers['http.request']({ ...args, url: small }, undefined, context);
    const refused = await rejection(handlers['http.request']({ ...args, url: big }, undefined, context));
    expect([answer.result.status, new TextDecoder().decode(answer.payload), refused.code]).toEqual([
      200,
      'hola',
      'failed',
    ]);
  });

  it('takes a streamed body in no further than a bounded read-ahead of the page’s reads', async () => {
    const host = await services();
    const { handlers, close } = connection(host);
    let sent = 0;
    const block = Buffer.alloc(64 * 1024, 0x61);
    const server = http.createServer((_req, res) => {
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
    const { streamId } = (
      await handlers['http.stream']({ method: 'GET', url, headers: {}, timeoutMs: 5000 }, undefined, context)
    ).result;
    await handlers['http.read']({ streamId }, undefined, context);
    // A reader without a bound would have taken in hundreds of MiB from the loopback by now.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const sentWhileIdle = sent;
    close();
    // The read-ahead (2 MiB) and the socket buffers of the loopback (a few MiB).
    expect(sentWhileIdle < 64 * 1024 * 1024).toBe(true);
  });

  it('streams a body in reads of at most MAX_CHUNK_BYTES, all of it', async () => {
    const host = await services();
    const { handlers } = connection(host);
    const url = await serve(Buffer.alloc(3 * 1024 * 1024, 1));
    const { streamId } = (
      await handlers['http.stream']({ method: 'GET', url, headers: {}, timeoutMs: 5000 }, undefined, context)
    ).result;
    const sizes: number[] = [];
    for (;;) {
      const read = await handlers['http.read']({ streamId }, undefined, context);
      if (read.result.done) break;
      sizes.push(read.payload!.length);
    }
    expect([Math.max(...sizes) <= 1024 * 1024, sizes.reduce((sum, size) => sum + size, 0)]).toEqual([
      true,
      3 * 1024 * 1024,
    ]);
  });
});
