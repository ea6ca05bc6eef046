import { PlatformError } from '../errors.ts';
import type { WireMessage } from './codec.ts';
import type {
  AbortMessage,
  FrameAckMessage,
  HostEvent,
  MethodArgs,
  MethodName,
  MethodResult,
  ReplyMessage,
  WireError,
} from './methods.ts';
import { checkCall } from './schema.ts';
import type { Transport } from './transport.ts';

export interface HandlerOutcome<M extends MethodName> {
  readonly result: MethodResult<M>;
  readonly payload?: Uint8Array;
}

/** One page's connection, as its handlers see it. The same object for every call of the connection. */
export interface Connection {
  /** Sends an event to this connection only. */
  emit(event: HostEvent): void;
  /** Runs when the connection closes: the one place where what a connection owned is released. */
  onClose(cleanup: () => void): void;
}

/** What a handler knows of the call it answers. */
export interface CallContext {
  readonly connection: Connection;
  /** Fires when the page gives the call up (an abort message) or the connection closes. */
  readonly signal: AbortSignal;
}

export type BridgeHandlers = {
  [M in MethodName]: (
    args: MethodArgs<M>,
    payload: Uint8Array | undefined,
    context: CallContext,
  ) => Promise<HandlerOutcome<M>>;
};

/**
 * The host's end of the bridge for one connection: every call is validated before its handler runs, and
 * every failure, a malformed message included, is answered with an error while the connection stays up.
 * `handlers` may be made for the connection, so that what they open belongs to it.
 */
export function serveBridge(
  transport: Transport,
  handlers: BridgeHandlers | ((connection: Connection) => BridgeHandlers),
  onFrameAck: (ack: FrameAckMessage) => void = () => {},
): void {
  const cleanups: (() => void)[] = [];
  const calls = new Map<number, AbortController>();
  const connection: Connection = {
    emit: (event) => transport.send({ header: event }),
    onClose: (cleanup) => cleanups.push(cleanup),
  };
  transport.onClose(() => {
    for (const call of calls.values()) call.abort();
    calls.clear();
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const served = typeof handlers === 'function' ? handlers(connection) : handlers;
  transport.onMessage((message) => {
    void dispatch(message);
  });

  const replyError = (id: number | null, error: WireError): void => {
    transport.send({ header: { type: 'reply', id: id ?? -1, ok: false, error } satisfies ReplyMessage });
  };
  transport.onMalformed?.((malformed) =>
    replyError(malformed.id, { code: 'bad_request', message: `bad_request: ${malformed.reason}` }),
  );

  async function dispatch(message: WireMessage): Promise<void> {
    const header = message.header as { type?: unknown } | null;
    if (header !== null && typeof header === 'object' && header.type === 'frameAck') {
      const ack = header as Partial<FrameAckMessage>;
      if (Number.isSafeInteger(ack.viewId) && Number.isSafeInteger(ack.seq))
        onFrameAck(ack as FrameAckMessage);
      return;
    }
    if (header !== null && typeof header === 'object' && header.type === 'abort') {
      const { id } = header as Partial<AbortMessage>;
      if (typeof id === 'number') calls.get(id)?.abort();
      return;
    }
    const check = checkCall(message.header, message.payload !== undefined);
    if (!check.ok) {
      replyError(check.id, check.error);
      return;
    }
    const { id, method, args } = check.call;
    const handler = served[method] as (
      a: unknown,
      p: Uint8Array | undefined,
      c: CallContext,
    ) => Promise<HandlerOutcome<MethodName>>;
    const controller = new AbortController();
    // A reused id (a page's own mistake) leaves the earlier call without a way to be aborted, nothing worse.
    calls.set(id, controller);
    try {
      const outcome = await handler(args, message.payload, { connection, signal: controller.signal });
      const reply: ReplyMessage = { type: 'reply', id, ok: true, result: outcome.result };
      transport.send(
        outcome.payload === undefined ? { header: reply } : { header: reply, payload: outcome.payload },
      );
    } catch (error) {
      // Answered even when given up: the page then knows that the host has let go of the call.
      replyError(id, toWireError(error));
    } finally {
      if (calls.get(id) === controller) calls.delete(id);
    }
  }
}

/** Only the message and code of an error cross the bridge; never a stack or the request behind it. */
export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: 'failed', message: error.message };
  return { code: 'failed', message: String(error) };
}
