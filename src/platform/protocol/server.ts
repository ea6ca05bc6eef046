import { PlatformError } from '../errors.ts';
import type { WireMessage } from './codec.ts';
import type {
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

/** What a handler knows of the connection that called it. */
export interface CallContext {
  /** Sends an event to this connection only. */
  emit(event: HostEvent): void;
  /** Runs when the connection closes; handlers release what the connection owned. */
  onClose(cleanup: () => void): void;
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
 */
export function serveBridge(
  transport: Transport,
  handlers: BridgeHandlers,
  onFrameAck: (ack: FrameAckMessage) => void = () => {},
): void {
  const cleanups: (() => void)[] = [];
  const context: CallContext = {
    emit: (event) => transport.send({ header: event }),
    onClose: (cleanup) => cleanups.push(cleanup),
  };
  transport.onClose(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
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
    const check = checkCall(message.header, message.payload !== undefined);
    if (!check.ok) {
      replyError(check.id, check.error);
      return;
    }
    const { id, method, args } = check.call;
    const handler = handlers[method] as (
      a: unknown,
      p: Uint8Array | undefined,
      c: CallContext,
    ) => Promise<HandlerOutcome<MethodName>>;
    try {
      const outcome = await handler(args, message.payload, context);
      const reply: ReplyMessage = { type: 'reply', id, ok: true, result: outcome.result };
      transport.send(
        outcome.payload === undefined ? { header: reply } : { header: reply, payload: outcome.payload },
      );
    } catch (error) {
      replyError(id, toWireError(error));
    }
  }
}

/** Only the message and code of an error cross the bridge; never a stack or the request behind it. */
export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformError) return { code: error.code, message: error.message };
  if (error instanceof Error) return { code: 'failed', message: error.message };
  return { code: 'failed', message: String(error) };
}
