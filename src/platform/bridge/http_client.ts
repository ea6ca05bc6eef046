import { type Clock, wallClock } from '../clock.ts';
import { PlatformError } from '../errors.ts';
import type { HttpClient, HttpRequest, HttpStreamResponse } from '../http.ts';
import { hostPortOf, timeoutText } from '../http_messages.ts';
import type { BridgeClient } from '../protocol/client.ts';
import { readWholeBody } from './whole_body.ts';

/** A GET of a path on the host with the page's session, as the page reads the streams the host serves. */
export type HostFetch = (path: string, signal: AbortSignal) => Promise<Response>;

/** The page's way to its host: the bridge socket for calls, and GETs for the streams. */
export interface HostLink {
  readonly client: BridgeClient;
  readonly fetch: HostFetch;
}

function wireArgs(request: HttpRequest) {
  return {
    method: request.method,
    url: request.url,
    headers: { ...request.headers },
    timeoutMs: Math.max(0, Math.floor(request.timeoutMs)),
  };
}

const abortedError = (): PlatformError =>
  new PlatformError('aborted', 'aborted: la petición ya no se esperaba');

/** A request's own way to give itself up, and the signal that fires for it or for the caller's. */
function giveUp(callerSignal: AbortSignal | undefined): { controller: AbortController; signal: AbortSignal } {
  const controller = new AbortController();
  const signal =
    callerSignal === undefined ? controller.signal : AbortSignal.any([callerSignal, controller.signal]);
  return { controller, signal };
}

/**
 * The platform HTTP client over the bridge. The request goes as a call (`http.stream`), whose reply is the
 * response's head; a small body comes with it, any other then as one streamed GET from the host, read
 * with a reader as the video frames are, rather than as WebSocket messages. A request given up (its
 * time-out, the caller's signal) stops on the host too: the call is aborted, the GET cut and the host's
 * stream ended.
 */
/** `timers` are injected so that tests of the app can run on fake time. */
export function createBridgeHttpClient(link: HostLink, timers: Pick<Clock, 'once'> = wallClock): HttpClient {
  const { client } = link;
  const endStream = (streamId: number) => {
    // Ending a transfer nobody waits for: if the host is gone, so is the transfer.
    client.call('http.cancel', { streamId }).catch(() => undefined);
  };
  const open = (request: HttpRequest, signal: AbortSignal) =>
    client.call('http.stream', wireArgs(request), request.body, {
      signal,
      release: (result) => {
        if (!result.inline) endStream(result.streamId);
      },
    });

  /** The failure of a body GET that broke off: what the host says cut it, else a lost connection. */
  async function cutError(streamId: number, request: HttpRequest, error: unknown): Promise<PlatformError> {
    if (error instanceof PlatformError) return error;
    const said = await client.call('http.cancel', { streamId }).then(
      ({ result }) => result.error,
      () => null,
    );
    if (said !== null) return new PlatformError(said.code, said.message);
    return new PlatformError(
      'unreachable',
      `unreachable: se perdió la conexión con ${hostPortOf(request.url)}`,
    );
  }

  async function bodyStream(path: string, signal: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const response = await link.fetch(path, signal);
    if (!response.ok || response.body === null) {
      throw new PlatformError(
        'failed',
        `failed: el host no dio el cuerpo de la respuesta (${response.status})`,
      );
    }
    return response.body;
  }

  return {
    async request(request) {
      const { controller, signal } = giveUp(request.signal);
      let expired = false;
      const timer = timers.once(request.timeoutMs, () => {
        expired = true;
        controller.abort();
      });
      let streamId: number | null = null;
      let finished = false;
      try {
        const head = await open(request, signal);
        const { status, headers, url } = head.result;
        if (head.result.inline) {
          finished = true;
          return { status, headers, url, body: head.payload ?? new Uint8Array(0) };
        }
        const { bodyPath } = head.result;
        const id = head.result.streamId;
        streamId = id;
        let body: Uint8Array;
        try {
          body = await readWholeBody(await bodyStream(bodyPath, signal), headers['content-length']);
        } catch (error) {
          if (signal.aborted) throw error;
          finished = true; // cutError asks the host, which then lets the stream go
          throw await cutError(id, request, error);
        }
        finished = true; // the host lets a body go once it has sent all of it
        return { status, headers, url, body };
      } catch (error) {
        if (expired)
          throw new PlatformError('timeout', timeoutText(hostPortOf(request.url), request.timeoutMs));
        if (request.signal?.aborted) throw abortedError();
        throw error;
      } finally {
        timer.cancel();
        // Sent on the socket before any later call, so the host's stream is gone before it counts again.
        if (streamId !== null && !finished) endStream(streamId);
      }
    },

    async stream(request): Promise<HttpStreamResponse> {
      const { controller, signal } = giveUp(request.signal);
      const head = await open(request, signal);
      const { status, headers, url } = head.result;
      if (head.result.inline) {
        const whole = head.payload ?? new Uint8Array(0);
        let cancelled = false;
        async function* inlineChunks(): AsyncGenerator<Uint8Array> {
          if (!cancelled && whole.length > 0) yield whole;
        }
        return { status, headers, url, body: inlineChunks(), cancel: async () => void (cancelled = true) };
      }
      const { streamId, bodyPath } = head.result;
      let finished = false;
      const cancel = async () => {
        if (finished) return;
        finished = true;
        controller.abort();
        endStream(streamId);
      };
      async function* chunks(): AsyncGenerator<Uint8Array> {
        try {
          const reader = (await bodyStream(bodyPath, signal)).getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) {
              finished = true;
              return;
            }
            yield value;
          }
        } catch (error) {
          if (finished || signal.aborted) {
            if (request.signal?.aborted) throw abortedError();
            return; // cancelled: the body ends here
          }
          finished = true;
          throw await cutError(streamId, request, error);
        } finally {
          // The consumer stopped early (break, return): the transfer is no longer wanted.
          await cancel();
        }
      }
      return { status, headers, url, body: chunks(), cancel };
    },
  };
}
