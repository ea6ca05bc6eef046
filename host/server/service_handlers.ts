import { PlatformError } from '../../src/platform/errors.ts';
import type { FileWriter } from '../../src/platform/files.ts';
import type { HttpClient } from '../../src/platform/http.ts';
import { INLINE_BODY_BYTES, MAX_MESSAGE_BYTES } from '../../src/platform/protocol/methods.ts';
import type { BridgeHandlers, Connection } from '../../src/platform/protocol/server.ts';
import type { PersistentStore, SecureStore } from '../../src/platform/stores.ts';
import type { UpdaterChannel } from '../../src/platform/updater.ts';
import type { HostAppFiles } from '../services/app_files.ts';
import type { ServiceMethodName } from './media_host.ts';
import { BODY_PATH_PREFIX, type HttpBodies } from './http_bodies.ts';

/** The host's services behind the bridge's non-media calls. */
export interface HostServices {
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly persistentStore: PersistentStore;
  readonly files: HostAppFiles;
  readonly updater: UpdaterChannel;
  /** Ends the app: closes the window and stops the host. Called after the reply has been sent. */
  exit(): void;
  /** False under kiosk mode: nothing else runs on the screen, so the app never ends itself. */
  readonly canExit: boolean;
}

export type ServiceHandlers = Pick<BridgeHandlers, ServiceMethodName>;

/** Room left in one bridge message for the reply's header, beside a whole file. */
export const MAX_WHOLE_BYTES = MAX_MESSAGE_BYTES - 64 * 1024;
/** Open streamed bodies and file writers per connection; a page never needs more than a few. */
export const MAX_OPEN_PER_CONNECTION = 32;

/** Whether the response announces a body of at most INLINE_BODY_BYTES (one plain Content-Length). */
function declaresSmallBody(headers: Readonly<Record<string, string>>): boolean {
  const length = headers['content-length'];
  return length !== undefined && /^\d{1,7}$/.test(length) && Number(length) <= INLINE_BODY_BYTES;
}

/** A small body read to its end; a body cut short fails as the host's client reports it. */
async function wholeBody(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

/**
 * The non-media handlers, made for each connection. Its bodies and file writers belong to it and are
 * released when it closes.
 */
export function createServiceHandlers(
  services: HostServices,
  bodies: HttpBodies,
): (connection: Connection) => ServiceHandlers {
  return (connection) => connectionHandlers(services, bodies, connection);
}

function connectionHandlers(
  services: HostServices,
  bodies: HttpBodies,
  connection: Connection,
): ServiceHandlers {
  const writers = new Map<number, FileWriter>();
  let nextHandle = 1;
  /** Requests sent and not yet answered; they hold a place under the cap as the bodies do. */
  let opening = 0;
  connection.onClose(() => {
    bodies.closeAll(connection);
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

  function writerOf(handle: number): FileWriter {
    const writer = writers.get(handle);
    if (writer === undefined) throw unknown('archivo');
    return writer;
  }

  return {
    'http.stream': async (args, payload, { signal }) => {
      if (bodies.countOf(connection) + opening >= MAX_OPEN_PER_CONNECTION) throw tooMany();
      const aborted = () => new PlatformError('aborted', 'aborted: la petición ya no se esperaba');
      // A request holds its place under the cap until its body is with the page or open for its GET.
      opening++;
      try {
        // The page giving the call up (its time-out, a channel changed) ends the upstream request too.
        const response = await services.http.stream({ ...args, body: payload, signal });
        if (signal.aborted) {
          void response.cancel(); // answered too late: nobody will read it
          throw aborted();
        }
        const { status, headers, url } = response;
        if (declaresSmallBody(headers)) {
          let body: Uint8Array;
          try {
            body = await wholeBody(response.body);
          } catch (error) {
            void response.cancel();
            throw signal.aborted ? aborted() : error;
          }
          return { result: { inline: true, status, headers, url }, payload: body };
        }
        const streamId = bodies.open(connection, response);
        return {
          result: {
            inline: false,
            streamId,
            bodyPath: `${BODY_PATH_PREFIX}${streamId}`,
            status,
            headers,
            url,
          },
        };
      } finally {
        opening--;
      }
    },
    'http.cancel': async ({ streamId }) => ({ result: { error: bodies.cancel(streamId, connection) } }),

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
      const handle = nextHandle++;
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
    'app.capabilities': async () => ({ result: { canExit: services.canExit } }),
    'app.exit': async () => {
      if (!services.canExit) {
        throw new PlatformError('forbidden', 'forbidden: en modo quiosco la app no se cierra');
      }
      // After this reply has been handed to the socket: the exit closes the very connection carrying it.
      setImmediate(() => services.exit());
      return { result: null };
    },
  };
}
