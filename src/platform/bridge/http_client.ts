import { PlatformError } from '../errors.ts';
import type { HttpClient, HttpRequest, HttpStreamResponse } from '../http.ts';
import { hostPortOf, timeoutText } from '../http_messages.ts';
import type { BridgeClient, CallOutcome } from '../protocol/client.ts';
import { WholeBody } from './whole_body.ts';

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

/**
 * Reads of one whole body kept in flight: the host answers them in order, so the next chunk is already on
 * its way while the page takes in the last one, instead of one socket round trip per chunk.
 */
const READS_IN_FLIGHT = 4;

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
        const id = head.result.streamId;
        streamId = id;
        const reads: Promise<CallOutcome<'http.read'>>[] = [];
        const readAhead = () => void reads.push(client.call('http.read', { streamId: id }));
        const body = new WholeBody(head.result.headers['content-length']);
        try {
          for (let i = 0; i < READS_IN_FLIGHT; i++) readAhead();
          while (!expired) {
            const read = await reads.shift()!;
            if (read.result.done) break;
            readAhead();
            if (read.payload !== undefined) body.add(read.payload);
          }
        } finally {
          // Reads sent past the end or past a failure answer "done" or an unknown stream: nobody's to handle.
          for (const read of reads) read.catch(() => undefined);
        }
        const { status, headers, url } = head.result;
        return { status, headers, url, body: body.bytes() };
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
