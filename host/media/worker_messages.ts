/** Messages between the main thread and the media layer's two worker threads. */
import type { MessagePort } from 'node:worker_threads';
import type { FrameHeader } from '../../src/platform/protocol/frames.ts';

/** A property value decoded from libmpv: flags as booleans, numbers, texts, and nodes as plain JSON. */
export type PropertyValue =
  null | boolean | number | string | PropertyValue[] | { [key: string]: PropertyValue };

export type MpvEventRecord =
  | { kind: 'property'; id: number; value: PropertyValue }
  | { kind: 'log'; prefix: string; level: string; text: string }
  /** Reply to an asynchronous command or property write; `error` is libmpv's code, 0 on success. */
  | { kind: 'reply'; id: number; error: number }
  | { kind: 'start-file' }
  | { kind: 'end-file'; reason: number; error: number }
  | { kind: 'shutdown' };

export interface EventWorkerData {
  /** Options written with mpv_set_option_string before mpv_initialize, in order. */
  readonly options: readonly (readonly [string, string])[];
  /** Properties observed: reply id, name and mpv_format. */
  readonly observed: readonly (readonly [number, string, number])[];
  readonly logLevel: string;
  /** Port the worker drains without waiting each time it wakes; carries `stop`. */
  readonly control: MessagePort;
}

export type EventWorkerMessage =
  | { type: 'ready'; handle: bigint }
  | { type: 'failed'; message: string }
  | { type: 'events'; events: MpvEventRecord[] }
  | { type: 'destroyed' };

export type ControlMessage = { type: 'stop' };

export interface RenderWorkerData {
  readonly handle: bigint;
  /** A POSIX semaphore owned by the main thread; libmpv's render-update callback posts it. */
  readonly semaphore: bigint;
  readonly control: MessagePort;
}

/** The main thread's wishes, read by the render worker each time it wakes. */
export type RenderControlMessage =
  /** Render at this size; 0 x 0 consumes frames without drawing them (no view, or source unknown). */
  | { type: 'size'; width: number; height: number }
  /** A pixel buffer the main thread is done with, for reuse. */
  | { type: 'recycle'; buffer: ArrayBuffer }
  | { type: 'stop' };

export interface RenderedFrame extends FrameHeader {
  /** Holds the frame header at `packetOffset` and the pixels right after it, 64-byte aligned. */
  readonly buffer: ArrayBuffer;
  readonly packetOffset: number;
}

export type RenderWorkerMessage =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'frame'; frame: RenderedFrame }
  | { type: 'freed' };
