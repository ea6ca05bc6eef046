/**
 * The video output of one player: its render worker (started when the first view attaches), the views
 * bound to it in attach order (the latest is the active one) and the render size, which is the active
 * view's size fitted to the source's aspect and never above the source size.
 */
import { MessageChannel, type Worker } from 'node:worker_threads';
import { PlatformError } from '../../src/platform/errors.ts';
import type { VideoBinding, VideoFrame, VideoSink } from '../../src/platform/media.ts';
import { FRAME_HEADER_BYTES } from '../../src/platform/protocol/frames.ts';
import { koffi, posix, SEM_BYTES, type Pointer } from './mpv_ffi.ts';
import type { MpvInstance } from './mpv_instance.ts';
import { nextMessage, startWorker } from './worker_start.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';
import type {
  RenderedFrame,
  RenderControlMessage,
  RenderWorkerData,
  RenderWorkerMessage,
} from './worker_messages.ts';

/** A frame as the host hands it to a sink: the header and pixels as one packet, and a way to give it back. */
export interface HostVideoFrame extends VideoFrame {
  /** The frame stream's header followed by the pixels, ready to be written as they are. */
  readonly packet: Uint8Array;
  /** The sink is done with the bytes; the render worker may reuse them. Optional: unreturned ones are freed. */
  release(): void;
}

export function isHostVideoFrame(frame: VideoFrame): frame is HostVideoFrame {
  return 'packet' in frame && 'release' in frame;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const NO_SIZE: Size = { width: 0, height: 0 };

/** The view's size with the source's aspect, never above the source; 0 x 0 when either is unknown. */
export function renderSize(source: Size | null, view: Size | null): Size {
  if (source === null || view === null || view.width <= 0 || view.height <= 0) return NO_SIZE;
  const scale = Math.min(1, view.width / source.width, view.height / source.height);
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

const VIDEO_ON: readonly (readonly [string, string])[] = [
  ['vid', 'auto'],
  ['hwdec', 'no'],
  ['hwdec-codecs', 'h264,hevc,mpeg4,mpeg2video,vp8,vp9,av1'],
];

interface Bound {
  readonly sink: VideoSink;
  width: number;
  height: number;
}

export class VideoOutput {
  /** Resolves once the render context exists and video is switched on; rejects if that failed. */
  readonly ready: Promise<void>;
  private worker: Worker | null = null;
  private readonly control = new MessageChannel();
  private readonly semaphore: Pointer;
  private readonly views: Bound[] = [];
  private source: Size | null = null;
  private sent: Size = NO_SIZE;
  private stopped: Promise<void> | null = null;
  /** Resolves when the render worker has ended, however it ended. */
  private ended: Promise<void> = Promise.resolve();

  constructor(
    private readonly instance: MpvInstance,
    private readonly log: Logger = silentLogger,
  ) {
    this.semaphore = koffi.alloc('uint8_t', SEM_BYTES) as Pointer;
    posix.sem_init(this.semaphore, 0, 0);
    this.ready = this.start();
    // Callers that wait on the output see a failure; this keeps it from being unhandled meanwhile.
    this.ready.catch(() => {});
  }

  attach(sink: VideoSink): VideoBinding {
    const bound: Bound = { sink, width: sink.width, height: sink.height };
    this.views.push(bound);
    this.update();
    return {
      resize: (width, height) => {
        bound.width = width;
        bound.height = height;
        this.update();
      },
      release: () => {
        const index = this.views.indexOf(bound);
        if (index >= 0) this.views.splice(index, 1);
        this.update();
      },
    };
  }

  /** The source's display size changed (or became unknown). */
  setSource(size: Size | null): void {
    this.source = size;
    this.update();
  }

  /** Frees the render context on its own thread and ends the worker. Must come before libmpv is destroyed. */
  stop(): Promise<void> {
    this.stopped ??= this.shutdown();
    return this.stopped;
  }

  private async start(): Promise<void> {
    await this.instance.initialised;
    if (this.stopped !== null) throw new PlatformError('disposed', 'disposed: el reproductor ya se cerró');
    const data: RenderWorkerData = {
      handle: this.instance.address,
      semaphore: this.semaphore,
      control: this.control.port2,
    };
    const worker = startWorker(new URL('./render_worker.ts', import.meta.url), data, [this.control.port2]);
    this.worker = worker;
    this.ended = new Promise((resolve) => worker.once('exit', () => resolve()));
    // A failed render worker leaves the views dark; the player itself plays on.
    worker.on('error', (error) => this.log.error('media', 'render_worker_failed', { error }));
    worker.on('message', (message: RenderWorkerMessage) => {
      if (message.type === 'frame') this.deliver(message.frame);
    });
    const first = await nextMessage<RenderWorkerMessage>(
      worker,
      (m) => m.type === 'ready' || m.type === 'failed',
    );
    if (first.type === 'failed') {
      this.log.error('media', 'render_start_failed', { error: first.message });
      throw new PlatformError('media_failed', first.message);
    }
    this.sent = NO_SIZE;
    this.update();
    for (const [name, value] of VIDEO_ON) await this.instance.setProperty(name, value);
  }

  private async shutdown(): Promise<void> {
    await this.ready.catch(() => {});
    if (this.worker !== null) {
      this.send({ type: 'stop' });
      await this.ended;
    }
    this.control.port1.close();
    posix.sem_destroy(this.semaphore);
    koffi.free(this.semaphore);
    this.views.length = 0;
  }

  private send(message: RenderControlMessage, transfer: ArrayBuffer[] = [], wake = true): void {
    if (this.worker === null) return;
    this.control.port1.postMessage(message, transfer);
    if (wake) posix.sem_post(this.semaphore);
  }

  private update(): void {
    const active = this.views.at(-1) ?? null;
    const size = renderSize(this.source, active);
    if (size.width === this.sent.width && size.height === this.sent.height) return;
    if (this.worker === null || this.stopped !== null) return;
    this.sent = size;
    this.send({ type: 'size', width: size.width, height: size.height });
  }

  private deliver(rendered: RenderedFrame): void {
    const { buffer, packetOffset } = rendered;
    let returned = false;
    const release = (): void => {
      if (returned) return;
      returned = true;
      // No wake-up: the worker picks the buffer up the next time libmpv wakes it.
      if (this.stopped === null) this.send({ type: 'recycle', buffer }, [buffer], false);
    };
    const active = this.views.at(-1);
    if (active === undefined || this.stopped !== null) {
      release();
      return;
    }
    const pixelBytes = rendered.stride * rendered.height;
    const frame: HostVideoFrame = {
      seq: rendered.seq,
      width: rendered.width,
      height: rendered.height,
      stride: rendered.stride,
      renderedAt: rendered.renderedAt,
      pixels: new Uint8Array(buffer, packetOffset + FRAME_HEADER_BYTES, pixelBytes),
      packet: new Uint8Array(buffer, packetOffset, FRAME_HEADER_BYTES + pixelBytes),
      release,
    };
    active.sink.present(frame);
  }
}
