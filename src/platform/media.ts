/**
 * The media playback layer over libmpv: a player handle, its observed state with change notifications,
 * and a video controller that the screens' video views bind to. How frames reach a view is the
 * platform's business; a view only binds to the controller.
 */

export interface Subscription {
  /** Stops the notifications; resolves once no more will be delivered. */
  cancel(): Promise<void>;
}

export interface MediaState {
  /** True once a URL is loaded or play is asked; then `!pause`; false when the stream ended. */
  readonly playing: boolean;
  /** Waiting for data: "paused-for-cache", or "core-idle" while not paused by the user. */
  readonly buffering: boolean;
  /** "time-pos" in seconds; 0 before anything plays. */
  readonly position: number;
  /** "duration" in seconds; 0 while unknown. */
  readonly duration: number;
  /** Display size from "video-params" (swapped for a 90/270 rotation); null before the first frame. */
  readonly width: number | null;
  readonly height: number | null;
}

export const IDLE_MEDIA_STATE: MediaState = {
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  width: null,
  height: null,
};

/** One audio or subtitle track of the stream that is loaded, as libmpv's "track-list" gives it. */
export interface MediaTrack {
  /** libmpv's id of the track among those of its type: what "aid" or "sid" selects. */
  readonly id: number;
  readonly type: 'audio' | 'sub';
  /** The stream's language tag ("spa", "en"…), or null when it has none. */
  readonly lang: string | null;
  readonly title: string | null;
  /** Playing (audio) or chosen (subtitles) now. */
  readonly selected: boolean;
  /** Flagged by the stream as the default track of its type. */
  readonly isDefault: boolean;
  /** Subtitles the stream marks as to be shown always (foreign-language lines). */
  readonly forced: boolean;
}

export interface MediaPlayerOptions {
  /** Window and stream title. */
  readonly title: string;
  /** Written to both "demuxer-max-bytes" and "demuxer-max-back-bytes" at creation. */
  readonly demuxerBufferBytes: number;
}

/** A property name and the text to write into it. */
export type PropertyWrite = readonly [name: string, value: string];

export interface MediaPlayer {
  /** The latest state; updated before `onState` listeners run. */
  readonly state: MediaState;
  onState(listener: (state: MediaState) => void): Subscription;
  /** Called with true when "eof-reached" becomes true. */
  onCompleted(listener: (ended: boolean) => void): Subscription;
  /** Texts of libmpv's log messages of level "error" that concern playback. */
  onError(listener: (text: string) => void): Subscription;
  /**
   * The stream loaded last ended with an error (libmpv's end of file with reason "error"): it could not
   * be opened (a refused connection, an HTTP error, nothing playable in it) or broke off while playing.
   */
  onFailed(listener: () => void): Subscription;
  /**
   * The audio and subtitle tracks of the loaded stream, with which ones are chosen; empty while none is
   * known. Layers that cannot tell leave both members out.
   */
  readonly tracks?: readonly MediaTrack[];
  /** Called with the new list whenever the tracks or the choice among them change. */
  onTracks?(listener: (tracks: readonly MediaTrack[]) => void): Subscription;
  /** Loads the URL and starts playing; resolves once libmpv has taken the command. */
  open(url: string): Promise<void>;
  stop(): Promise<void>;
  play(): Promise<void>;
  /** "cycle pause". */
  playOrPause(): Promise<void>;
  /** Absolute seek, in seconds. */
  seek(positionSeconds: number): Promise<void>;
  /** Sets a libmpv property from text; fails when libmpv rejects the name or the value. */
  setProperty(name: string, value: string): Promise<void>;
  /**
   * Sets several properties from text in one call, in the order given, each taken by libmpv before the
   * next; resolves with whether libmpv took each one. Fails as a whole (nothing written) when the call is
   * refused before it reaches libmpv, and with "disposed" on a disposed player.
   */
  setProperties(writes: readonly PropertyWrite[]): Promise<boolean[]>;
  /** Ends the player; every later call fails with code "disposed". */
  dispose(): Promise<void>;
}

/** One decoded picture, RGB with a padding byte per pixel (libmpv's "rgb0"), rows `stride` bytes apart. */
export interface VideoFrame {
  readonly seq: number;
  readonly width: number;
  readonly height: number;
  readonly stride: number;
  /** Host clock (ms since the epoch) when the frame was rendered. */
  readonly renderedAt: number;
  readonly pixels: Uint8Array;
}

/** What a video view offers the controller: the size it wants, and a place to put pictures. */
export interface VideoSink {
  /** Device pixels of the view's drawing area; frames never exceed the source size. */
  readonly width: number;
  readonly height: number;
  /**
   * A new picture. Its pixels are the sink's to read until the next `present` to the same sink (the
   * platform may reuse the bytes after that); a sink that keeps a picture longer copies it.
   */
  present(frame: VideoFrame): void;
}

export interface VideoBinding {
  /** The view's size changed. */
  resize(width: number, height: number): void;
  /** The view was taken off screen. */
  release(): void;
}

export interface VideoController {
  readonly player: MediaPlayer;
  /** The latest bound view is the active one; earlier ones stop receiving frames until it is released. */
  attach(sink: VideoSink): VideoBinding;
}

export interface MediaLayer {
  createPlayer(options: MediaPlayerOptions): MediaPlayer;
  createController(player: MediaPlayer): VideoController;
}
