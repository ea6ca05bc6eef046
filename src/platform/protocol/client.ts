import { PlatformError } from '../errors.ts';
import type { WireMessage } from './codec.ts';
import type {
  HostEvent,
  MethodArgs,
  MethodName,
  MethodResult,
  PageMessage,
  ReplyMessage,
} from './methods.ts';
import { MAX_MESSAGE_BYTES } from './methods.ts';
import type { Transport } from './transport.ts';

const encoder = new TextEncoder();

/** Bytes the message takes on the wire (see codec.ts). */
function encodedSize(header: unknown, payload: Uint8Array | undefined): number {
  const headerBytes = encoder.encode(JSON.stringify(header)).length;
  return payload === undefined ? headerBytes : 4 + headerBytes + payload.length;
}

export interface CallOutcome<M extends MethodName> {
  readonly result: MethodResult<M>;
  readonly payload: Uint8Array | undefined;
}

export interface CallOptions<M extends MethodName> {
  /** Gives the call up: it fails at once with code "aborted" and the host is told to stop its work. */
  readonly signal?: AbortSignal | undefined;
  /**
   * For a call that opens something on the host: runs with the result of a call given up too late to
   * stop the host (its reply was already on its way), so that what it opened can be closed.
   */
  readonly release?: (result: MethodResult<M>) => void;
}

interface Pending {
  resolve(outcome: { result: unknown; payload: Uint8Array | undefined }): void;
  reject(error: Error): void;
}

const abortedError = (method: string): PlatformError =>
  new PlatformError('aborted', `aborted: ${method} ya no se esperaba`);

/** The page's end of the bridge: typed calls with replies matched by id, and the host's events. */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Calls given up whose late success still needs its `release`. */
  private readonly released = new Map<number, (result: unknown) => void>();
  private readonly eventListeners = new Set<(event: HostEvent) => void>();
  private closedReason: string | null = null;

  constructor(private readonly transport: Transport) {
    transport.onMessage((message) => this.receive(message));
    transport.onClose((reason) => {
      this.closedReason = reason;
      const error = new PlatformError(
        'disconnected',
        `disconnected: se perdió la conexión con el host (${reason})`,
      );
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
      this.released.clear(); // the host has let go of everything the connection opened
    });
  }

  /**
   * Calls `method` on the host, with `payload` as the call's bytes. A call given up (`options.signal`)
   * fails at once; the host is told, and its late reply, if any, goes to `options.release`.
   */
  call<M extends MethodName>(
    method: M,
    args: MethodArgs<M>,
    payload?: Uint8Array,
    options: CallOptions<M> = {},
  ): Promise<CallOutcome<M>> {
    const { signal, release } = options;
    if (this.closedReason !== null) {
      return Promise.reject(
        new PlatformError('disconnected', `disconnected: sin conexión con el host (${this.closedReason})`),
      );
    }
    if (signal?.aborted) return Promise.reject(abortedError(method));
    const header: PageMessage = { type: 'call', id: this.nextId, method, args };
    const size = encodedSize(header, payload);
    if (size > MAX_MESSAGE_BYTES) {
      // Refused before sending: the host would refuse it too, and past its hard limit drop the connection.
      return Promise.reject(
        new PlatformError(
          'bad_request',
          `bad_request: ${method} supera el tamaño máximo de mensaje (${size} bytes)`,
        ),
      );
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        if (!this.pending.delete(id)) return;
        if (this.closedReason === null) this.transport.send({ header: { type: 'abort', id } });
        if (release !== undefined) this.released.set(id, release as (result: unknown) => void);
        reject(abortedError(method));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const settled = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        resolve: (outcome) => {
          settled();
          (resolve as Pending['resolve'])(outcome);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      });
      this.transport.send(payload === undefined ? { header } : { header, payload });
    });
  }

  onEvent(listener: (event: HostEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  acknowledgeFrame(viewId: number, seq: number): void {
    if (this.closedReason === null)
      this.transport.send({ header: { type: 'frameAck', viewId, seq } satisfies PageMessage });
  }

  private receive(message: WireMessage): void {
    const header = message.header as ReplyMessage | HostEvent;
    if (header.type === 'event') {
      for (const listener of this.eventListeners) listener(header);
      return;
    }
    if (header.type !== 'reply') return;
    const call = this.pending.get(header.id);
    if (call === undefined) {
      const release = this.released.get(header.id);
      this.released.delete(header.id);
      if (release !== undefined && header.ok) release(header.result);
      return;
    }
    this.pending.delete(header.id);
    if (header.ok) call.resolve({ result: header.result, payload: message.payload });
    else call.reject(new PlatformError(header.error.code, header.error.message));
  }
}
