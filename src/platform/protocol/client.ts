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

interface Pending {
  resolve(outcome: { result: unknown; payload: Uint8Array | undefined }): void;
  reject(error: Error): void;
}

/** The page's end of the bridge: typed calls with replies matched by id, and the host's events. */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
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
    });
  }

  call<M extends MethodName>(method: M, args: MethodArgs<M>, payload?: Uint8Array): Promise<CallOutcome<M>> {
    if (this.closedReason !== null) {
      return Promise.reject(
        new PlatformError('disconnected', `disconnected: sin conexión con el host (${this.closedReason})`),
      );
    }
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
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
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
    if (call === undefined) return;
    this.pending.delete(header.id);
    if (header.ok) call.resolve({ result: header.result, payload: message.payload });
    else call.reject(new PlatformError(header.error.code, header.error.message));
  }
}
