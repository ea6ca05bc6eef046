import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpStreamResponse } from '../../src/platform/http.ts';
import type { WireError } from '../../src/platform/protocol/methods.ts';
import type { Connection } from '../../src/platform/protocol/server.ts';
import { toWireError } from '../../src/platform/protocol/server.ts';

export const BODY_PATH_PREFIX = '/http/body/';
/** Bytes taken in from upstream ahead of the page's socket, so a slow moment of either side does not stall the other. */
const READ_AHEAD_BYTES = 1024 * 1024;

interface OpenBody {
  readonly owner: Connection;
  readonly response: HttpStreamResponse;
  /** Whether its GET has come; a body is read once. */
  taken: boolean;
  /** What cut the body, kept until the page asks (http.cancel) or its connection closes. */
  failure: WireError | null;
}

/**
 * The bodies of the HTTP responses the host fetched for pages, until each is read. A page reads a body
 * with one GET of its path (authenticated as the frame streams are), answered with the upstream body as
 * it comes, with backpressure: the host takes in no more than the page's socket lets through, as fast as
 * the frames travel and without a WebSocket message per chunk. A body belongs to the connection that
 * asked for it: it counts against that connection's cap and ends when the connection closes.
 */
export class HttpBodies {
  private readonly bodies = new Map<number, OpenBody>();
  private nextId = 1;

  open(owner: Connection, response: HttpStreamResponse): number {
    const id = this.nextId++;
    this.bodies.set(id, { owner, response, taken: false, failure: null });
    return id;
  }

  /** Bodies of this connection not yet read to their end. */
  countOf(owner: Connection): number {
    let count = 0;
    for (const body of this.bodies.values()) if (body.owner === owner) count++;
    return count;
  }

  /**
   * Ends a body of this connection, read or not, and forgets it. Answers what cut it, if something did;
   * an id that is not the connection's is no body at all.
   */
  cancel(id: number, owner: Connection): WireError | null {
    const body = this.bodies.get(id);
    if (body === undefined || body.owner !== owner) return null;
    this.bodies.delete(id);
    void body.response.cancel();
    return body.failure;
  }

  closeAll(owner: Connection): void {
    for (const [id, body] of this.bodies) if (body.owner === owner) this.cancel(id, owner);
  }

  /** Answers GET <BODY_PATH_PREFIX><id> (already authenticated) with that body. */
  serve(id: number, res: ServerResponse): void {
    const body = this.bodies.get(id);
    if (body === undefined || body.taken) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not_found: no hay cuerpo\n');
      return;
    }
    body.taken = true;
    // Chunked, whatever the upstream announced: a body cut short then ends without its last chunk, which
    // the page's reader reports as an error, never as a shorter body.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
    pipeline(
      Readable.from(body.response.body, { objectMode: false, highWaterMark: READ_AHEAD_BYTES }),
      res,
    ).then(
      () => {
        if (this.bodies.get(id) === body) this.bodies.delete(id);
      },
      (error: unknown) => {
        if (this.bodies.get(id) !== body) return; // cancelled meanwhile
        if (res.destroyed && !res.writableFinished && !body.failure && isPageGone(error)) {
          // The page stopped reading (a time-out, a cancel): the transfer is not wanted any more.
          this.cancel(id, body.owner);
          return;
        }
        body.failure = toWireError(error);
      },
    );
  }
}

function isPageGone(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ERR_STREAM_PREMATURE_CLOSE';
}
