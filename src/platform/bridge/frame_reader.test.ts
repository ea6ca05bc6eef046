/*
 * Feeds hand-built frame streams to the frame reader in pieces of various sizes, through both
 * kinds of stream it can read from. The pieces ignore frame borders, so the reader has to join and
 * split them itself; a stream cut short must give no partial frame.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_HEADER_BYTES, writeFrameHeader } from '../protocol/frames.ts';
import { FrameReader } from './frame_reader.ts';

function frameBytes(seq: number, width: number, height: number, stride: number): Uint8Array {
  const bytes = new Uint8Array(FRAME_HEADER_BYTES + stride * height);
  writeFrameHeader(bytes, { seq, width, height, stride, renderedAt: 1000 + seq });
  // Every pixel byte holds the frame's number, so bytes taken from a neighbouring frame would show
  // at the first or last pixel.
  bytes.fill(seq, FRAME_HEADER_BYTES);
  return bytes;
}

/** A byte stream (BYOB-capable, as fetch bodies are) or a plain one, delivering `chunkBytes` at a time. */
function body(bytes: Uint8Array, chunkBytes: number, byob: boolean): ReadableStream<Uint8Array> {
  let offset = 0;
  const next = () => {
    // The slice is a copy: enqueuing on a byte stream detaches the chunk's buffer, which would
    // otherwise empty the data the other cases share.
    const chunk = bytes.slice(offset, offset + chunkBytes);
    offset += chunk.byteLength;
    return chunk;
  };
  if (!byob)
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.byteLength) controller.close();
        else controller.enqueue(next());
      },
    });
  return new ReadableStream({
    type: 'bytes',
    pull(controller) {
      if (offset >= bytes.byteLength) {
        controller.close();
        // A read that waits with its own buffer is settled only by this empty response; after the
        // close alone it would stay pending.
        controller.byobRequest?.respond(0);
        return;
      }
      controller.enqueue(next());
    },
  }) as ReadableStream<Uint8Array>;
}

describe('frame reader', () => {
  // All three frames have 128 pixel bytes (64 × 2, 64 × 2 and 128 × 1), so the third reuses the
  // first one's buffer although its shape differs.
  const stream = new Uint8Array([
    ...frameBytes(1, 3, 2, 64),
    ...frameBytes(2, 3, 2, 64),
    ...frameBytes(3, 20, 1, 128),
  ]);

  it.each([
    ['BYOB, whole', stream.byteLength, true],
    ['BYOB, 7-byte chunks', 7, true],
    ['BYOB, 100-byte chunks', 100, true],
    ['plain, 5-byte chunks', 5, false],
    ['plain, whole', stream.byteLength, false],
  ])('splits a stream read %s into its frames', async (_case, chunkBytes, byob) => {
    const reader = new FrameReader(body(stream, chunkBytes, byob));
    const frames = [];
    for (let frame = await reader.next(); frame !== null; frame = await reader.next()) {
      // Pixels are valid until the next frame is read, so look at them now.
      frames.push({ ...frame, pixels: [frame.pixels.byteLength, frame.pixels[0], frame.pixels.at(-1)] });
    }
    expect(frames).toEqual([
      { seq: 1, width: 3, height: 2, stride: 64, renderedAt: 1001, pixels: [128, 1, 1] },
      { seq: 2, width: 3, height: 2, stride: 64, renderedAt: 1002, pixels: [128, 2, 2] },
      { seq: 3, width: 20, height: 1, stride: 128, renderedAt: 1003, pixels: [128, 3, 3] },
    ]);
  });

  it('ends with null on a stream cut inside a frame', async () => {
    // The cut leaves a whole header but only 50 of the 128 pixel bytes, so the stream ends while
    // the pixels are being filled.
    const reader = new FrameReader(body(stream.subarray(0, FRAME_HEADER_BYTES + 50), 16, true));
    expect(await reader.next()).toBeNull();
  });
});
