import { PlatformError } from '../../src/platform/errors.ts';
import type { FileWriter } from '../../src/platform/files.ts';
import type { HttpClient, HttpStreamResponse } from '../../src/platform/http.ts';
import { MAX_CHUNK_BYTES, MAX_MESSAGE_BYTES } from '../../src/platform/protocol/methods.ts';
import type { BridgeHandlers } from '../../src/platform/protocol/server.ts';
import type { PersistentStore, SecureStore } from '../../src/platform/stores.ts';
import type { UpdaterChannel } from '../../src/platform/updater.ts';
import type { HostAppFiles } from '../services/app_files.ts';
import type { ServiceMethodName } from './media_host.ts';
import { ReadAhead } from './read_ahead.ts';

/** The host's services behind the bridge's non-media calls. */
export interface HostServices {
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly persistentStore: PersistentStore;
  readonly files: HostAppFiles;
  readonly updater: UpdaterChannel;
  /** Ends the app: closes the window and stops the host. Called after the reply has been sent. */
  exit(): void;
}

export type ServiceHandlers = Pick<BridgeHandlers, ServiceMethodName>;

/** Room left in one bridge message for the reply's header, beside a whole body or file. */
export const MAX_WHOLE_BYTES = MAX_MESSAGE_BYTES - 64 * 1024;
/** Open streamed bodies and file writers per connection; a page never needs more than a few. */
const MAX_OPEN_PER_CONNECTION = 32;

/**
 * Bytes of a streamed body taken in ahead of the page's reads: enough that a read finds a full chunk
 * waiting while the previous one is still on its way to the page.
 */
const READ_AHEAD_BYTES = 2 * MAX_CHUNK_BYTES;

interface OpenStream {
  readonly response: HttpStreamResponse;
  readonly body: ReadAhead;
  /** Reads of one stream run one after the other. */
  tail: Promise<unknown>;
}

/**
 * The non-media handlers for one connection. Streamed bodies and file writers belong to the connection
 * that opened them and are released when it closes.
 */
export function createServiceHandlers(
  services: HostServices,
  onConnectionClose: (cleanup: () => void) => void,
): ServiceHandlers {
  const streams = new Map<number, OpenStream>();
  const writers = new Map<number, FileWriter>();
  let nextId = 1;
  onConnectionClose(() => {
    for (const stream of streams.values()) void stream.response.cancel();
    streams.clear();
    // The page is gone: its half-written files stay as they are, closed.
    for (const writer of writers.values()) void writer.abort().catch(() => undefined);
    writers.clear();
  });

  const tooMany = () =>
    new PlatformError(
      'failed',
      `failed: demasiados flujos abiertos en esta conexión (máximo ${MAX_OPEN_PER_CONNECTION})`,
    );
  const unknown = (what: string) => new PlatformError('bad_request', `bad_request: ${what} desconocido`);

  async function readChunk(stream: OpenStream, streamId: number): Promise<Uint8Array | null> {
    let chunk: Uint8Array | null;
    try {
      chunk = await stream.body.read(MAX_CHUNK_BYTES);
    } catch (error) {
      streams.delete(streamId);
      throw error;
    }
    if (chunk === null) streams.delete(streamId);
    return chunk;
  }

  function writerOf(handle: number): FileWriter {
    const writer = writers.get(handle);
    if (writer === undefined) throw unknown('archivo');
    return writer;
  }

  return {
    'http.request': async (args, payload) => {
      const response = await services.http.request({ ...args, body: payload });
      if (response.body.length > MAX_WHOLE_BYTES) {
        throw new PlatformError(
          'failed',
          `failed: la respuesta (${response.body.length} bytes) no cabe en un mensaje; usa http.stream`,
        );
      }
      const { status, headers, url } = response;
      return { result: { status, headers, url }, payload: response.body };
    },
    'http.stream': async (args, payload) => {
      if (streams.size >= MAX_OPEN_PER_CONNECTION) throw tooMany();
      const response = await services.http.stream({ ...args, body: payload });
      const streamId = nextId++;
      streams.set(streamId, {
        response,
        body: new ReadAhead(response.body[Symbol.asyncIterator](), READ_AHEAD_BYTES),
        tail: Promise.resolve(),
      });
      const { status, headers, url } = response;
      return { result: { streamId, status, headers, url } };
    },
    'http.read': async ({ streamId }) => {
      const stream = streams.get(streamId);
      if (stream === undefined) throw unknown('flujo');
      const read = stream.tail.then(() => readChunk(stream, streamId));
      stream.tail = read.catch(() => undefined);
      const chunk = await read;
      return chunk === null ? { result: { done: true } } : { result: { done: false }, payload: chunk };
    },
    'http.cancel': async ({ streamId }) => {
      const stream = streams.get(streamId);
      streams.delete(streamId);
      await stream?.response.cancel();
      return { result: null };
    },

    'secure.read': async ({ key }) => ({ result: { value: await services.secureStore.read(key) } }),
    'secure.write': async ({ key, value }) => {
      await services.secureStore.write(key, value);
      return { result: null };
    },
    'secure.delete': async ({ key }) => {
      await services.secureStore.delete(key);
      return { result: null };
    },

    'prefs.get': async ({ key }) => {
      const list = await services.persistentStore.getStringList(key);
      const value = list ?? (await services.persistentStore.getString(key));
      return { result: { value } };
    },
    'prefs.setString': async ({ key, value }) => {
      await services.persistentStore.setString(key, value);
      return { result: null };
    },
    'prefs.setList': async ({ key, value }) => {
      await services.persistentStore.setStringList(key, value);
      return { result: null };
    },
    'prefs.remove': async ({ key }) => {
      await services.persistentStore.remove(key);
      return { result: null };
    },

    'files.cacheDir': async () => ({ result: { path: await services.files.cacheDir() } }),
    'files.openWrite': async ({ path }) => {
      if (writers.size >= MAX_OPEN_PER_CONNECTION) throw tooMany();
      const writer = await services.files.openWrite(path);
      const handle = nextId++;
      writers.set(handle, writer);
      return { result: { handle } };
    },
    'files.write': async ({ handle }, payload) => {
      await writerOf(handle).write(payload ?? new Uint8Array(0));
      return { result: null };
    },
    'files.close': async ({ handle }) => {
      const writer = writerOf(handle);
      writers.delete(handle);
      await writer.close();
      return { result: null };
    },
    'files.abort': async ({ handle }) => {
      const writer = writerOf(handle);
      writers.delete(handle);
      await writer.abort();
      return { result: null };
    },
    'files.read': async ({ path }) => ({ result: null, payload: await services.files.read(path) }),
    'files.exists': async ({ path }) => ({ result: { exists: await services.files.exists(path) } }),
    'files.delete': async ({ path }) => {
      await services.files.delete(path);
      return { result: null };
    },
    'files.sha256': async ({ path }) => ({ result: { hex: await services.files.sha256(path) } }),

    'updater.invoke': async ({ method, args }) => ({
      result: { value: (await services.updater.invoke(method, args)) ?? null },
    }),
    'app.exit': async () => {
      // After this reply has been handed to the socket: the exit closes the very connection carrying it.
      setImmediate(() => services.exit());
      return { result: null };
    },
  };
}
