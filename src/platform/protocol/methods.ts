import type { PlatformErrorCode } from '../errors.ts';
import type { MediaState, MediaTrack } from '../media.ts';
import type { FieldValue, MethodSchema } from './schema.ts';

const http = {
  fields: { method: 'httpMethod', url: 'string', headers: 'stringRecord', timeoutMs: 'uint' },
  payload: 'optional',
} as const;
const key = { fields: { key: 'string' }, payload: 'none' } as const;
const path = { fields: { path: 'string' }, payload: 'none' } as const;
const handle = { fields: { handle: 'uint' }, payload: 'none' } as const;
const player = { fields: { playerId: 'uint' }, payload: 'none' } as const;
const none = { fields: {}, payload: 'none' } as const;
const size = { width: 'uint', height: 'uint' } as const;

/**
 * The calls the page makes to the host: each method's argument fields and whether bytes come with the
 * call. The host checks every call against this table before a handler runs, and the arguments' types
 * are read from it (MethodArgs), so the check and the code on both ends cannot drift apart.
 */
export const METHOD_SCHEMAS = {
  /** Sends the request; the reply is the response's head and the path of its body on the host. */
  'http.stream': http,
  /** Ends a body early, or, after its body was cut, answers why. */
  'http.cancel': { fields: { streamId: 'uint' }, payload: 'none' },
  'secure.read': key,
  'secure.write': { fields: { key: 'string', value: 'string' }, payload: 'none' },
  'secure.delete': key,
  'prefs.get': key,
  'prefs.setString': { fields: { key: 'string', value: 'string' }, payload: 'none' },
  'prefs.setList': { fields: { key: 'string', value: 'stringList' }, payload: 'none' },
  'prefs.remove': key,
  'files.cacheDir': none,
  'files.openWrite': path,
  'files.write': { fields: { handle: 'uint' }, payload: 'required' },
  'files.close': handle,
  'files.abort': handle,
  /** The file's bytes come with the reply. */
  'files.read': path,
  'files.exists': path,
  'files.delete': path,
  'files.sha256': path,
  'updater.invoke': { fields: { method: 'string', args: 'jsonRecord' }, payload: 'none' },
  'app.exit': none,
  /** What the box lets the app do: under kiosk mode the app is all there is on the screen. */
  'app.capabilities': none,
  'media.create': { fields: { title: 'string', demuxerBufferBytes: 'uint' }, payload: 'none' },
  'media.open': { fields: { playerId: 'uint', url: 'string' }, payload: 'none' },
  'media.stop': player,
  'media.play': player,
  'media.playOrPause': player,
  'media.seek': { fields: { playerId: 'uint', position: 'number' }, payload: 'none' },
  'media.setProperty': { fields: { playerId: 'uint', name: 'string', value: 'string' }, payload: 'none' },
  /** `names[i]` is written with `values[i]`, in order; the lists are as long as each other. */
  'media.setProperties': {
    fields: { playerId: 'uint', names: 'stringList', values: 'stringList' },
    payload: 'none',
  },
  'media.dispose': player,
  /** Binds a view; its frames are then read from `framesPath` on the host as one streamed response. */
  'media.attachView': { fields: { playerId: 'uint', ...size }, payload: 'none' },
  'media.resizeView': { fields: { viewId: 'uint', ...size }, payload: 'none' },
  'media.releaseView': { fields: { viewId: 'uint' }, payload: 'none' },
} as const satisfies Readonly<Record<string, MethodSchema>>;

export type MethodName = keyof typeof METHOD_SCHEMAS;

/**
 * The largest body that comes with the reply of `http.stream` instead of over a GET of its own: the
 * hub's small answers (a play URL, a login, a guide) are then one exchange with the host, not two.
 */
export const INLINE_BODY_BYTES = 64 * 1024;

type Fields<M extends MethodName> = (typeof METHOD_SCHEMAS)[M]['fields'];
/** A method without fields takes an empty record, and only that. */
export type MethodArgs<M extends MethodName> = keyof Fields<M> extends never
  ? Record<string, never>
  : { -readonly [F in keyof Fields<M>]: FieldValue<Fields<M>[F]> };

/** What each method answers with. */
interface MethodResults {
  /**
   * A body that declares at most INLINE_BODY_BYTES comes whole with the reply (`inline`); any other is
   * read with a GET of `bodyPath`, authenticated as the frame streams are.
   */
  'http.stream': { status: number; headers: Record<string, string>; url: string } & (
    { inline: true } | { inline: false; streamId: number; bodyPath: string }
  );
  /** `error`: what cut the body, when it was cut; null otherwise. */
  'http.cancel': { error: WireError | null };

  'secure.read': { value: string | null };
  'secure.write': null;
  'secure.delete': null;

  'prefs.get': { value: string | string[] | null };
  'prefs.setString': null;
  'prefs.setList': null;
  'prefs.remove': null;

  'files.cacheDir': { path: string };
  'files.openWrite': { handle: number };
  'files.write': null;
  'files.close': null;
  'files.abort': null;
  'files.read': null;
  'files.exists': { exists: boolean };
  'files.delete': null;
  'files.sha256': { hex: string };

  'updater.invoke': { value: unknown };
  'app.exit': null;
  /** `canExit`: the app may offer to end itself (false under kiosk mode). */
  'app.capabilities': { canExit: boolean };

  'media.create': { playerId: number };
  'media.open': null;
  'media.stop': null;
  'media.play': null;
  'media.playOrPause': null;
  'media.seek': null;
  'media.setProperty': null;
  /** `taken[i]`: whether libmpv took the i-th write. */
  'media.setProperties': { taken: boolean[] };
  'media.dispose': null;
  'media.attachView': { viewId: number; framesPath: string };
  'media.resizeView': null;
  'media.releaseView': null;
}

type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never]
  ? true
  : false;
type Holds<T extends true> = T;
/** Fails the typecheck when a method has no result type, or a result type has no method. */
export type EveryMethodHasAResult = Holds<SameKeys<MethodResults, typeof METHOD_SCHEMAS>>;

export type MethodResult<M extends MethodName> = MethodResults[M];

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

/** The page no longer wants the answer to call `id`; the host stops its work where it can. */
export interface AbortMessage {
  type: 'abort';
  id: number;
}

export type ReplyMessage =
  | { type: 'reply'; id: number; ok: true; result: unknown }
  | { type: 'reply'; id: number; ok: false; error: WireError };

export type HostEvent =
  | { type: 'event'; event: 'media.state'; playerId: number; state: MediaState }
  | { type: 'event'; event: 'media.completed'; playerId: number; ended: boolean }
  | { type: 'event'; event: 'media.error'; playerId: number; text: string }
  | { type: 'event'; event: 'media.failed'; playerId: number }
  | { type: 'event'; event: 'media.tracks'; playerId: number; tracks: readonly MediaTrack[] };

/** The page tells the host that it has drawn a frame, so the host may send another. */
export interface FrameAckMessage {
  type: 'frameAck';
  viewId: number;
  seq: number;
}

export type PageMessage = CallMessage | AbortMessage | FrameAckMessage;
export type HostMessage = ReplyMessage | HostEvent;

/** Largest WebSocket message either side accepts, bytes included. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;
/** Largest chunk the page sends in one `files.write`. */
export const MAX_CHUNK_BYTES = 1024 * 1024;
