/**
 * The video frame stream: one long HTTP response per view, a sequence of frames, each a fixed header
 * followed by `stride * height` bytes of rgb0 pixels. All numbers little-endian.
 */
export const FRAME_MAGIC = 0x3146564f; // "OVF1"
export const FRAME_HEADER_BYTES = 32;

export interface FrameHeader {
  seq: number;
  width: number;
  height: number;
  stride: number;
  /** Host clock, ms since the epoch, when the frame was rendered. */
  renderedAt: number;
}

export function writeFrameHeader(target: Uint8Array, header: FrameHeader): void {
  const view = new DataView(target.buffer, target.byteOffset, FRAME_HEADER_BYTES);
  view.setUint32(0, FRAME_MAGIC, true);
  view.setUint32(4, header.seq, true);
  view.setUint32(8, header.width, true);
  view.setUint32(12, header.height, true);
  view.setUint32(16, header.stride, true);
  view.setUint32(20, 0, true);
  view.setFloat64(24, header.renderedAt, true);
}

export function readFrameHeader(source: Uint8Array): FrameHeader {
  const view = new DataView(source.buffer, source.byteOffset, FRAME_HEADER_BYTES);
  if (view.getUint32(0, true) !== FRAME_MAGIC) throw new Error('frame stream out of step: bad frame magic');
  return {
    seq: view.getUint32(4, true),
    width: view.getUint32(8, true),
    height: view.getUint32(12, true),
    stride: view.getUint32(16, true),
    renderedAt: view.getFloat64(24, true),
  };
}

/** Frames sent but not yet acknowledged by the page; beyond this the host keeps only the newest. */
export const MAX_FRAMES_IN_FLIGHT = 2;
