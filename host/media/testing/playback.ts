/** Helpers of the media layer's tests: the dev hub's streams and waiting on a player's readings. */
import { DUBBED_MOVIE_ID } from '../../../devhub/catalog.ts';
import { startDevHub, type DevHub } from '../../../devhub/server.ts';
import type { MediaPlayer, MediaState, VideoFrame, VideoSink } from '../../../src/platform/media.ts';

export const PLAYER_OPTIONS = { title: 'OVRA TV', demuxerBufferBytes: 50331648 } as const;

export interface Streams {
  readonly hub: DevHub;
  /** A live MPEG-TS channel (1280x720, 25 fps). */
  liveTs(id?: string): string;
  /** The same kind of channel as a live HLS playlist. */
  liveHls(id?: string): string;
  /** A seekable 60 s MP4 movie (1280x720). */
  movie(id?: string): string;
  /** The dubbed film: 60 s of Matroska with Spanish and English sound and Spanish subtitles. */
  dubbedMovie(): string;
  /** The dev hub's fault switch of a channel. */
  fault(channel: string, mode: 'stall' | 'cut' | 'eof' | '404' | null): Promise<void>;
  close(): Promise<void>;
}

export async function startStreams(): Promise<Streams> {
  const hub = await startDevHub({ port: 0 });
  await hub.mediaReady;
  const base = `${hub.url}/live/demo/demo`;
  return {
    hub,
    liveTs: (id = '101') => `${base}/${id}.ts`,
    liveHls: (id = '102') => `${base}/${id}.m3u8`,
    movie: (id = '2001') => `${hub.url}/movie/demo/demo/${id}.mp4`,
    dubbedMovie: () => `${hub.url}/movie/demo/demo/${DUBBED_MOVIE_ID}.mkv`,
    async fault(channel, mode) {
      const response = await fetch(`${hub.url}/admin/faults`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ channel, mode }),
      });
      if (!response.ok) throw new Error(`fault switch refused: ${response.status}`);
    },
    close: () => hub.close(),
  };
}

/** Resolves with the first state (the current one included) that satisfies `test`. */
export function waitForState(
  player: MediaPlayer,
  test: (state: MediaState) => boolean,
  timeoutMs = 15_000,
): Promise<MediaState> {
  if (test(player.state)) return Promise.resolve(player.state);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void subscription.cancel();
      reject(new Error(`state not reached in ${timeoutMs} ms; last: ${JSON.stringify(player.state)}`));
    }, timeoutMs);
    const subscription = player.onState((state) => {
      if (!test(state)) return;
      clearTimeout(timer);
      void subscription.cancel();
      resolve(state);
    });
  });
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A video sink that keeps what it was given (pixels may be reused after the next frame, see VideoSink). */
export class RecordingSink implements VideoSink {
  readonly frames: VideoFrame[] = [];
  /** Width, height, stride and pixel bytes of each frame, read when it was presented. */
  readonly shapes: [number, number, number, number][] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(
    public width: number,
    public height: number,
  ) {}

  present(frame: VideoFrame): void {
    this.frames.push(frame);
    this.shapes.push([frame.width, frame.height, frame.stride, frame.pixels.byteLength]);
    this.waiters = this.waiters.filter((waiter) => {
      if (this.frames.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  }

  /** Waits until `more` frames arrived after this call. */
  next(more: number, timeoutMs = 15_000): Promise<VideoFrame[]> {
    const count = this.frames.length + more;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`only ${this.frames.length} of ${count} frames`)),
        timeoutMs,
      );
      this.waiters.push({
        count,
        resolve: () => {
          clearTimeout(timer);
          resolve(this.frames.slice(count - more, count));
        },
      });
    });
  }
}
