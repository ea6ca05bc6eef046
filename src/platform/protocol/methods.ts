import type { HttpMethod } from '../http.ts';
import type { PlatformErrorCode } from '../errors.ts';
import type { MediaState } from '../media.ts';

/**
 * The calls the page makes to the host. Each entry gives the argument record, the result record, and
 * whether bytes travel with the call (`payloadIn`) or with its reply (`payloadOut`).
 */
export interface BridgeMethods {
  'http.request': {
    args: { method: HttpMethod; url: string; headers: Record<string, string>; timeoutMs: number };
    result: { status: number; headers: Record<string, string>; url: string };
    payloadIn: 'optional';
    payloadOut: true;
  };
  'http.stream': {
    args: { method: HttpMethod; url: string; headers: Record<string, string>; timeoutMs: number };
    result: { streamId: number; status: number; headers: Record<string, string>; url: string };
    payloadIn: 'optional';
  };
  /** Next chunk of a streamed body as the reply's bytes; `done` once the body has ended. */
  'http.read': { args: { streamId: number }; result: { done: boolean }; payloadOut: true };
  'http.cancel': { args: { streamId: number }; result: null };

  'secure.read': { args: { key: string }; result: { value: string | null } };
  'secure.write': { args: { key: string; value: string }; result: null };
  'secure.delete': { args: { key: string }; result: null };

  'prefs.get': { args: { key: string }; result: { value: string | string[] | null } };
  'prefs.setString': { args: { key: string; value: string }; result: null };
  'prefs.setList': { args: { key: string; value: string[] }; result: null };
  'prefs.remove': { args: { key: string }; result: null };

  'files.cacheDir': { args: Record<string, never>; result: { path: string } };
  'files.openWrite': { args: { path: string }; result: { handle: number } };
  'files.write': { args: { handle: number }; result: null; payloadIn: true };
  'files.close': { args: { handle: number }; result: null };
  'files.abort': { args: { handle: number }; result: null };
  'files.read': { args: { path: string }; result: null; payloadOut: true };
  'files.exists': { args: { path: string }; result: { exists: boolean } };
  'files.delete': { args: { path: string }; result: null };
  'files.sha256': { args: { path: string }; result: { hex: string } };

  'updater.invoke': { args: { method: string; args: Record<string, unknown> }; result: { value: unknown } };
  'app.exit': { args: Record<string, never>; result: null };

  'media.create': { args: { title: string; demuxerBufferBytes: number }; result: { playerId: number } };
  'media.open': { args: { playerId: number; url: string }; result: null };
  'media.stop': { args: { playerId: number }; result: null };
  'media.play': { args: { playerId: number }; result: null };
  'media.playOrPause': { args: { playerId: number }; result: null };
  'media.seek': { args: { playerId: number; position: number }; result: null };
  'media.setProperty': { args: { playerId: number; name: string; value: string }; result: null };
  'media.dispose': { args: { playerId: number }; result: null };
  /** Binds a view; its frames are then read from `framesPath` on the host as one streamed response. */
  'media.attachView': {
    args: { playerId: number; width: number; height: number };
    result: { viewId: number; framesPath: string };
  };
  'media.resizeView': { args: { viewId: number; width: number; height: number }; result: null };
  'media.releaseView': { args: { viewId: number }; result: null };
}

export type MethodName = keyof BridgeMethods;
export type MethodArgs<M extends MethodName> = BridgeMethods[M]['args'];
export type MethodResult<M extends MethodName> = BridgeMethods[M]['result'];

export interface WireError {
  code: PlatformErrorCode;
  message: string;
}

export interface CallMessage {
  type: 'call';
  id: number;
  method: string;
  args: unknown;
}

export type ReplyMessage =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: WireError };

export type HostEvent =
  | { type: 'event'; event: 'media.state'; playerId: number; state: MediaState }
  | { type: 'event'; event: 'media.completed'; playerId: number; ended: boolean }
  | { type: 'event'; event: 'media.error'; playerId: number; text: string };

/** The page tells the host that it has drawn a frame, so the host may send another. */
export interface FrameAckMessage {
  type: 'frameAck';
  viewId: number;
  seq: number;
}

export type PageMessage = CallMessage | FrameAckMessage;
export type HostMessage = ReplyMessage | HostEvent;

/** Largest WebSocket message either side accepts, bytes included. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
/** Largest chunk the page sends in one `files.write` and the host in one `http.read`. */
export const MAX_CHUNK_BYTES = 1024 * 1024;
