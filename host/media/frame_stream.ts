/**
 * The frames of one video view as one long streamed HTTP response: each frame is the header of
 * src/platform/protocol/frames.ts followed by its pixels. At most MAX_FRAMES_IN_FLIGHT frames are sent
 * and not yet acknowledged by the page; beyond that only the newest waiting frame is kept.
 */
import type { ServerResponse } from 'node:http';
import type { VideoFrame, VideoSink } from '../../src/platform/media.ts';
import { MAX_FRAMES_IN_FLIGHT } from '../../src/platform/protocol/frames.ts';
import { isHostVideoFrame, type HostVideoFrame } from './video_output.ts';

export class FrameStream implements VideoSink {
  private response: ServerResponse | null = null;
  /** Sequence numbers sent on the current response and not yet acknowledged, oldest first. */
  private inFlight: number[] = [];
  private waiting: HostVideoFrame | null = null;
  private ended = false;

  constructor(
    public width: number,
    public height: number,
  ) {}

  present(frame: VideoFrame): void {
    if (!isHostVideoFrame(frame)) return;
    if (this.ended) {
      frame.release();
      return;
    }
    if (this.response !== null && this.inFlight.length < MAX_FRAMES_IN_FLIGHT) {
      this.send(this.response, frame);
      return;
    }
    this.waiting?.release();
    this.waiting = frame;
  }

  /** The page has drawn frame `seq`; it and every frame sent before it are no longer in flight. */
  acknowledge(seq: number): void {
    const index = this.inFlight.indexOf(seq);
    if (index < 0) return;
    this.inFlight.splice(0, index + 1);
    this.flush();
  }

  /** The page opened the view's frame stream; a newer request replaces an older one. */
  connect(response: ServerResponse): void {
    if (this.ended) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end('not_found: la vista ya no existe');
      return;
    }
    this.response?.end();
    this.response = response;
    this.inFlight = [];
    response.socket?.setNoDelay(true);
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.flushHeaders();
    response.on('close', () => {
      if (this.response !== response) return;
      this.response = null;
      this.inFlight = [];
    });
    this.flush();
  }

  /** The view was released: the stream ends and no more frames are kept. */
  end(): void {
    this.ended = true;
    this.waiting?.release();
    this.waiting = null;
    this.response?.end();
    this.response = null;
  }

  private flush(): void {
    if (this.response === null || this.waiting === null || this.inFlight.length >= MAX_FRAMES_IN_FLIGHT)
      return;
    const frame = this.waiting;
    this.waiting = null;
    this.send(this.response, frame);
  }

  private send(response: ServerResponse, frame: HostVideoFrame): void {
    this.inFlight.push(frame.seq);
    // The bytes go to the socket as they are; the buffer returns to the renderer once they are written.
    response.write(frame.packet, () => frame.release());
  }
}
