import { PlatformError } from '../errors.ts';
import type { HttpClient, HttpRequest, HttpStreamResponse } from '../http.ts';
import { hostPortOf, timeoutText } from '../http_messages.ts';
import type { BridgeClient } from '../protocol/client.ts';

/** Timers, injected so that tests of the app can run on fake time. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function wireArgs(request: HttpRequest) {
  return {
    method: request.method,
    url: request.url,
    headers: { ...request.headers },
    timeoutMs: Math.max(0, Math.floor(request.timeoutMs)),
  };
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}

/**
 * The platform HTTP client over the bridge. Bodies always travel as a stream pulled with `http.read`, so
 * a reply of any size fits the bridge's messages; `request` keeps its own time-out over the whole body.
 */
export function createBridgeHttpClient(client: BridgeClient, timers: Timers = realTimers): HttpClient {
  const cancelStream = (streamId: number) => {
    // Ending a transfer nobody waits for: if the host is gone, so is the transfer.
    client.call('http.cancel', { streamId }).catch(() => undefined);
  };

  return {
    async request(request) {
      let streamId: number | null = null;
      let expired = false;
      const work = (async () => {
        const head = await client.call('http.stream', wireArgs(request), request.body);
        streamId = head.result.streamId;
        const chunks: Uint8Array[] = [];
        while (!expired) {
          const read = await client.call('http.read', { streamId });
          if (read.result.done) break;
          if (read.payload !== undefined) chunks.push(read.payload);
        }
        const { status, headers, url } = head.result;
        return { status, headers, url, body: concat(chunks) };
      })();
      // After a time-out has answered the caller, the work's own outcome is nobody's to handle.
      work.catch(() => undefined);
      let timer: unknown;
      const deadline = new Promise<never>((_, reject) => {
        timer = timers.setTimeout(() => {
          expired = true;
          reject(new PlatformError('timeout', timeoutText(hostPortOf(request.url), request.timeoutMs)));
        }, request.timeoutMs);
      });
      try {
        return await Promise.race([work, deadline]);
      } finally {
        timers.clearTimeout(timer);
        if (expired) {
          // The stream may open only after the time-out: end it once the work has stopped.
          void work
            .catch(() => undefined)
            .then(() => {
              if (streamId !== null) cancelStream(streamId);
            });
        }
      }
    },

    async stream(request): Promise<HttpStreamResponse> {
      const head = await client.call('http.stream', wireArgs(request), request.body);
      const { streamId, status, headers, url } = head.result;
      let finished = false;
      const cancel = async () => {
        if (finished) return;
        finished = true;
        cancelStream(streamId);
      };
      async function* chunks(): AsyncGenerator<Uint8Array> {
        try {
          while (!finished) {
            const read = await client.call('http.read', { streamId });
            if (read.result.done) {
              finished = true;
              return;
            }
            if (!finished && read.payload !== undefined) yield read.payload;
          }
        } catch (error) {
          finished = true; // the host has already dropped a stream that failed
          throw error;
        } finally {
          // The consumer stopped early (break, return): the transfer is no longer wanted.
          await cancel();
        }
      }
      return { status, headers, url, body: chunks(), cancel };
    },
  };
}
