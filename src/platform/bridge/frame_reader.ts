/**
 * Splits the host's frame stream (src/platform/protocol/frames.ts) into frames, reading straight into
 * reused buffers with a BYOB reader where the body offers one. Two pixel buffers take turns: a frame's
 * pixels stay valid until the next frame is handed out (the contract of VideoSink.present).
 */
import type { VideoFrame } from '../media.ts';
import { FRAME_HEADER_BYTES, readFrameHeader } from '../protocol/frames.ts';

/** Fills views of a byte stream; resolves null at the end of the stream. */
interface ByteSource {
  fill(target: Uint8Array): Promise<Uint8Array | null>;
}

function byobSource(reader: ReadableStreamBYOBReader): ByteSource {
  return {
    async fill(target) {
      // Each read moves (detaches) the buffer; the bytes read so far live in the one it returns.
      let buffer = target.buffer as ArrayBuffer;
      const start = target.byteOffset;
      const length = target.byteLength;
      let filled = 0;
      while (filled < length) {
        const { value, done } = await reader.read(new Uint8Array(buffer, start + filled, length - filled));
        if (done || value === undefined) return null;
        buffer = value.buffer as ArrayBuffer;
        filled += value.byteLength;
      }
      return new Uint8Array(buffer, start, length);
    },
  };
}

/** For bodies without BYOB support: copies chunks into the target. */
function copyingSource(reader: ReadableStreamDefaultReader<Uint8Array>): ByteSource {
  let rest: Uint8Array = new Uint8Array(0);
  return {
    async fill(target) {
      let filled = 0;
      while (filled < target.byteLength) {
        if (rest.byteLength === 0) {
          const { value, done } = await reader.read();
          if (done || value === undefined) return null;
          rest = value;
        }
        const take = Math.min(rest.byteLength, target.byteLength - filled);
        target.set(rest.subarray(0, take), filled);
        rest = rest.subarray(take);
        filled += take;
      }
      return target;
    },
  };
}

export class FrameReader {
  private readonly source: ByteSource;
  private header: Uint8Array = new Uint8Array(FRAME_HEADER_BYTES);
  private readonly pixelBuffers: Uint8Array[] = [];
  private turn = 0;

  constructor(body: ReadableStream<Uint8Array>) {
    let source: ByteSource;
    try {
      source = byobSource(body.getReader({ mode: 'byob' }));
    } catch {
      source = copyingSource(body.getReader());
    }
    this.source = source;
  }

  /** The next whole frame, or null once the stream has ended. */
  async next(): Promise<VideoFrame | null> {
    const header = await this.source.fill(this.header);
    if (header === null) return null;
    this.header = header;
    const { seq, width, height, stride, renderedAt } = readFrameHeader(header);
    const bytes = stride * height;
    this.turn = 1 - this.turn;
    let target = this.pixelBuffers[this.turn];
    if (target === undefined || target.byteLength !== bytes) target = new Uint8Array(bytes);
    const pixels = await this.source.fill(target);
    if (pixels === null) return null;
    this.pixelBuffers[this.turn] = pixels;
    return { seq, width, height, stride, renderedAt, pixels };
  }
}
