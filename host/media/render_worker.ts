/**
 * The render thread of one libmpv instance: owns its software render context from creation to free.
 * It sleeps on a POSIX semaphore that libmpv's render-update callback (libc's own sem_post, so no JS runs
 * on libmpv's threads) and the main thread post; on each wake it reads the main thread's wishes without
 * waiting, asks libmpv whether a frame is due and renders it. The render call blocks until the frame's
 * display time, which paces the frames; each one is moved (not copied) to the main thread.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { FRAME_HEADER_BYTES, writeFrameHeader } from '../../src/platform/protocol/frames.ts';
import {
  addressOf,
  koffi,
  libmpv,
  MPV_RENDER_PARAM_API_TYPE,
  MPV_RENDER_PARAM_INVALID,
  MPV_RENDER_PARAM_SKIP_RENDERING,
  MPV_RENDER_PARAM_SW_FORMAT,
  MPV_RENDER_PARAM_SW_POINTER,
  MPV_RENDER_PARAM_SW_SIZE,
  MPV_RENDER_PARAM_SW_STRIDE,
  MPV_RENDER_UPDATE_FRAME,
  MpvRenderParam,
  mpvErrorText,
  posix,
  type Pointer,
} from './mpv_ffi.ts';
import type { RenderControlMessage, RenderWorkerData, RenderWorkerMessage } from './worker_messages.ts';

const data = workerData as RenderWorkerData;
const port = parentPort!;
const post = (message: RenderWorkerMessage, transfer: ArrayBuffer[] = []): void =>
  port.postMessage(message, transfer);

/** libmpv's software renderer wants the image start and its stride 64-byte aligned. */
const ALIGN = 64;
const BYTES_PER_PIXEL = 4; // rgb0
/** Buffers kept for reuse; more than the frames that can be in flight plus one being rendered. */
const POOL_SIZE = 4;

const strideFor = (width: number): number => Math.ceil((width * BYTES_PER_PIXEL) / ALIGN) * ALIGN;

/** Native memory that outlives single calls: C strings and the parameter lists handed to libmpv. */
function nativeText(text: string): Pointer {
  const bytes = Buffer.from(`${text}\0`, 'latin1');
  const at = koffi.alloc('uint8_t', bytes.length) as Pointer;
  koffi.encode(at, koffi.array('uint8_t', bytes.length), Array.from(bytes));
  return at;
}

function paramList(entries: readonly (readonly [number, Pointer | null])[]): Pointer {
  const list = koffi.alloc(MpvRenderParam, entries.length + 1) as Pointer;
  const size = MpvRenderParam.size;
  [...entries, [MPV_RENDER_PARAM_INVALID, null] as const].forEach(([type, value], i) =>
    koffi.encode(list, i * size, MpvRenderParam, { type, data: value }),
  );
  return list;
}

const apiType = nativeText('sw');
const format = nativeText('rgb0');
const sizeParam = koffi.alloc('int', 2) as Pointer;
const strideParam = koffi.alloc('size_t', 1) as Pointer;
const skipFlag = koffi.alloc('int', 1) as Pointer;
koffi.encode(skipFlag, 'int', 1);
const skipParams = paramList([[MPV_RENDER_PARAM_SKIP_RENDERING, skipFlag]]);
/** The SW_POINTER entry is rewritten for every frame. */
const renderParams = paramList([
  [MPV_RENDER_PARAM_SW_SIZE, sizeParam],
  [MPV_RENDER_PARAM_SW_FORMAT, format],
  [MPV_RENDER_PARAM_SW_STRIDE, strideParam],
  [MPV_RENDER_PARAM_SW_POINTER, null],
]);
const POINTER_ENTRY_OFFSET = 3 * MpvRenderParam.size;

const pool: ArrayBuffer[] = [];
let width = 0;
let height = 0;
let sizeChanged = false;
let stop = false;
let seq = 0;
let rendered = false;

function readControl(): void {
  for (let m = receiveMessageOnPort(data.control); m !== undefined; m = receiveMessageOnPort(data.control)) {
    const message = m.message as RenderControlMessage;
    if (message.type === 'stop') stop = true;
    else if (message.type === 'size') {
      if (message.width !== width || message.height !== height) sizeChanged = true;
      width = message.width;
      height = message.height;
    } else if (pool.length < POOL_SIZE) pool.push(message.buffer);
  }
}

/** A buffer with room for the header right before 64-byte aligned pixels; `packetOffset` is the header's. */
function takeBuffer(bytes: number): { buffer: ArrayBuffer; packetOffset: number } {
  const needed = bytes + FRAME_HEADER_BYTES + 2 * ALIGN;
  let buffer: ArrayBuffer | undefined;
  while (pool.length > 0) {
    const candidate = pool.pop()!;
    if (candidate.byteLength === needed) {
      buffer = candidate;
      break;
    }
  }
  buffer ??= new ArrayBuffer(needed);
  const base = addressOf(new Uint8Array(buffer));
  const misalignment = Number((base + BigInt(FRAME_HEADER_BYTES)) % BigInt(ALIGN));
  return { buffer, packetOffset: misalignment === 0 ? 0 : ALIGN - misalignment };
}

function renderFrame(context: Pointer): void {
  if (width === 0 || height === 0) {
    libmpv.mpv_render_context_render(context, skipParams);
    return;
  }
  const frameWidth = width;
  const frameHeight = height;
  const stride = strideFor(frameWidth);
  const { buffer, packetOffset } = takeBuffer(stride * frameHeight);
  const pixels = addressOf(new Uint8Array(buffer, packetOffset + FRAME_HEADER_BYTES));
  koffi.encode(sizeParam, koffi.array('int', 2), [frameWidth, frameHeight]);
  koffi.encode(strideParam, 'size_t', stride);
  koffi.encode(renderParams, POINTER_ENTRY_OFFSET, MpvRenderParam, {
    type: MPV_RENDER_PARAM_SW_POINTER,
    data: pixels,
  });
  const code = libmpv.mpv_render_context_render(context, renderParams) as number;
  if (code < 0) {
    pool.push(buffer);
    return;
  }
  rendered = true;
  const frame = {
    seq: ++seq,
    width: frameWidth,
    height: frameHeight,
    stride,
    renderedAt: Date.now(),
    buffer,
    packetOffset,
  };
  writeFrameHeader(new Uint8Array(buffer, packetOffset, FRAME_HEADER_BYTES), frame);
  post({ type: 'frame', frame }, [buffer]);
}

function createContext(): Pointer | null {
  const out: (Pointer | null)[] = [null];
  const params = paramList([[MPV_RENDER_PARAM_API_TYPE, apiType]]);
  const code = libmpv.mpv_render_context_create(out, data.handle, params) as number;
  koffi.free(params);
  if (code < 0 || !out[0]) {
    post({ type: 'failed', message: `media_failed: mpv_render_context_create: ${mpvErrorText(code)}` });
    return null;
  }
  libmpv.mpv_render_context_set_update_callback(out[0], posix.semPostAddress(), data.semaphore);
  return out[0];
}

function run(context: Pointer): void {
  for (;;) {
    // EINTR only wakes it early; the loop below finds nothing to do then.
    posix.sem_wait(data.semaphore);
    readControl();
    if (stop) return;
    const due =
      (BigInt(libmpv.mpv_render_context_update(context) as number | bigint) & MPV_RENDER_UPDATE_FRAME) !== 0n;
    // A new size redraws the current picture at once, so a paused video follows its view.
    if (due || (sizeChanged && rendered && width > 0)) renderFrame(context);
    sizeChanged = false;
  }
}

const context = createContext();
if (context !== null) {
  post({ type: 'ready' });
  readControl();
  if (!stop) run(context);
  libmpv.mpv_render_context_free(context);
}
for (const at of [apiType, format, sizeParam, strideParam, skipFlag, skipParams, renderParams])
  koffi.free(at);
post({ type: 'freed' });
data.control.close();
