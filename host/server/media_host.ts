import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FrameAckMessage, MethodName } from '../../src/platform/protocol/methods.ts';
import type { BridgeHandlers } from '../../src/platform/protocol/server.ts';

export type MediaMethodName = Extract<MethodName, `media.${string}`>;
export type ServiceMethodName = Exclude<MethodName, MediaMethodName>;

/** What the server needs of the media layer (host/media): its calls, its frame streams, its end. */
export interface MediaHost {
  readonly handlers: Pick<BridgeHandlers, MediaMethodName>;
  /** Answers GET /media/frames/<viewId> (already authenticated) with that view's frame stream. */
  serveFrames(viewId: number, req: IncomingMessage, res: ServerResponse): void;
  onFrameAck(ack: FrameAckMessage): void;
  /** Ends every view and disposes every player. */
  shutdown(): Promise<void>;
}
