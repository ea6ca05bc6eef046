/**
 * The event thread of one libmpv instance: creates and initialises it, then is the only thread that waits
 * on the handle (mpv_wait_event with no time-out), decodes each event before the next wait (libmpv reuses
 * the memory) and posts them in batches. On `stop` (with mpv_wakeup to end the wait) it destroys the
 * instance; the render context must already be freed by then.
 */
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import {
  koffi,
  libmpv,
  MPV_EVENT_COMMAND_REPLY,
  MPV_EVENT_END_FILE,
  MPV_EVENT_LOG_MESSAGE,
  MPV_EVENT_NONE,
  MPV_EVENT_PROPERTY_CHANGE,
  MPV_EVENT_SET_PROPERTY_REPLY,
  MPV_EVENT_SHUTDOWN,
  MPV_EVENT_START_FILE,
  MPV_FORMAT_DOUBLE,
  MPV_FORMAT_FLAG,
  MPV_FORMAT_INT64,
  MPV_FORMAT_NODE,
  MPV_FORMAT_NODE_ARRAY,
  MPV_FORMAT_NODE_MAP,
  MPV_FORMAT_STRING,
  MPV_NODE_BYTES,
  MPV_NODE_FORMAT_OFFSET,
  MpvEvent,
  MpvEventEndFile,
  MpvEventLogMessage,
  MpvEventProperty,
  MpvNodeList,
  mpvErrorText,
  type Pointer,
} from './mpv_ffi.ts';
import type {
  EventWorkerData,
  EventWorkerMessage,
  MpvEventRecord,
  PropertyValue,
} from './worker_messages.ts';

const data = workerData as EventWorkerData;
/**
 * Null only on the main thread; this code has to run as a worker.
 */
const port = parentPort!;
const post = (message: EventWorkerMessage): void => port.postMessage(message);

/** At most this many events go into one batch, so a flood of log lines still reaches the main thread. */
const MAX_BATCH = 256;

/**
 * Reads the control port directly, because the thread spends its life in the loop of `run` and
 * never returns to the event loop that would deliver messages to a listener. It empties the queue;
 * messages of other types are dropped.
 */
function stopRequested(): boolean {
  let stop = false;
  for (let m = receiveMessageOnPort(data.control); m !== undefined; m = receiveMessageOnPort(data.control)) {
    if ((m.message as { type?: string }).type === 'stop') stop = true;
  }
  return stop;
}

function decodeNode(node: Pointer): PropertyValue {
  // A node keeps its value at its start and the format tag at a fixed offset, so the same address
  // serves for both reads.
  const format = koffi.decode(node, MPV_NODE_FORMAT_OFFSET, 'int') as number;
  return decodeValue(node, format);
}

/** Reads a value of `format` stored at `at` (the union of an mpv_node, or a property's data). */
function decodeValue(at: Pointer, format: number): PropertyValue {
  // `at` is where the value is stored, not the value itself: for a string or a list it holds a
  // pointer, which the decode follows.
  switch (format) {
    case MPV_FORMAT_STRING:
      return koffi.decode(at, 'const char *') as string;
    case MPV_FORMAT_FLAG:
      return (koffi.decode(at, 'int') as number) !== 0;
    case MPV_FORMAT_INT64:
      // The number may come as a bigint; beyond 2 ** 53 the conversion loses exactness.
      return Number(koffi.decode(at, 'int64_t'));
    case MPV_FORMAT_DOUBLE:
      return koffi.decode(at, 'double') as number;
    case MPV_FORMAT_NODE:
      return decodeNode(at);
    case MPV_FORMAT_NODE_ARRAY:
    case MPV_FORMAT_NODE_MAP: {
      const list = koffi.decode(at, 'void *') as Pointer | null;
      if (!list) return null;
      const { num, values, keys } = koffi.decode(list, MpvNodeList) as {
        num: number;
        values: Pointer;
        keys: Pointer;
      };
      const items: PropertyValue[] = [];
      // The nodes lie one after another, so item 2 starts 2 * MPV_NODE_BYTES after the first.
      // Pointers are bigints, so the offset has to be one too.
      for (let i = 0; i < num; i++) items.push(decodeNode(values + BigInt(i * MPV_NODE_BYTES)));
      if (format === MPV_FORMAT_NODE_ARRAY) return items;
      // Keys form a parallel array of 8-byte pointers: key 2 is read at offset 16 and names item
      // 2.
      const record: Record<string, PropertyValue> = {};
      for (let i = 0; i < num; i++)
        record[koffi.decode(keys + BigInt(i * 8), 'const char *') as string] = items[i]!;
      return record;
    }
    default:
      return null;
  }
}

function decodeEvent(event: Pointer): MpvEventRecord | null {
  const {
    event_id,
    error,
    reply_userdata,
    data: payload,
  } = koffi.decode(event, MpvEvent) as {
    event_id: number;
    error: number;
    reply_userdata: number | bigint;
    data: Pointer | null;
  };
  // Carries back the number given when the property was observed or the request sent, which is how
  // the receiver matches the record to it.
  const id = Number(reply_userdata);
  switch (event_id) {
    case MPV_EVENT_PROPERTY_CHANGE: {
      const property = koffi.decode(payload, MpvEventProperty) as { format: number; data: Pointer | null };
      // A property without a value at the moment has no data pointer and is reported as null.
      const value = property.data ? decodeValue(property.data, property.format) : null;
      return { kind: 'property', id, value };
    }
    case MPV_EVENT_LOG_MESSAGE: {
      const log = koffi.decode(payload, MpvEventLogMessage) as {
        prefix: string;
        level: string;
        text: string;
      };
      return { kind: 'log', prefix: log.prefix, level: log.level, text: log.text };
    }
    case MPV_EVENT_COMMAND_REPLY:
    case MPV_EVENT_SET_PROPERTY_REPLY:
      return { kind: 'reply', id, error };
    case MPV_EVENT_START_FILE:
      return { kind: 'start-file' };
    case MPV_EVENT_END_FILE: {
      const end = koffi.decode(payload, MpvEventEndFile) as { reason: number; error: number };
      return { kind: 'end-file', reason: end.reason, error: end.error };
    }
    case MPV_EVENT_SHUTDOWN:
      return { kind: 'shutdown' };
    // Events of other kinds give null, and `run` leaves them out of the batch.
    default:
      return null;
  }
}

function create(): Pointer | null {
  const handle = libmpv.mpv_create() as Pointer | null;
  if (!handle) {
    post({ type: 'failed', message: 'media_failed: mpv_create failed' });
    return null;
  }
  // Destroys the half-made instance before reporting. The null it returns keeps the code at the
  // end from destroying it a second time.
  const fail = (what: string, code: number): null => {
    libmpv.mpv_terminate_destroy(handle);
    post({ type: 'failed', message: `media_failed: ${what}: ${mpvErrorText(code)}` });
    return null;
  };
  // Options, log level and observed properties are set before mpv_initialize, so they already hold
  // when the player starts. libmpv reports errors as negative codes, and the first one ends the
  // creation.
  for (const [name, value] of data.options) {
    const code = libmpv.mpv_set_option_string(handle, name, value) as number;
    if (code < 0) return fail(`${name}=${value}`, code);
  }
  let code = libmpv.mpv_request_log_messages(handle, data.logLevel) as number;
  if (code < 0) return fail('log messages', code);
  for (const [id, name, format] of data.observed) {
    code = libmpv.mpv_observe_property(handle, id, name, format) as number;
    if (code < 0) return fail(`observe ${name}`, code);
  }
  code = libmpv.mpv_initialize(handle) as number;
  if (code < 0) return fail('mpv_initialize', code);
  return handle;
}

function run(handle: Pointer): void {
  for (;;) {
    const events: MpvEventRecord[] = [];
    // The first wait blocks until something happens; later ones use 0 and only take what is
    // already queued. With three events waiting, the fourth wait returns MPV_EVENT_NONE and the
    // three go out as one batch.
    let timeout = -1;
    while (events.length < MAX_BATCH) {
      const event = libmpv.mpv_wait_event(handle, timeout) as Pointer;
      timeout = 0;
      if ((koffi.decode(event, 'int') as number) === MPV_EVENT_NONE) break;
      const record = decodeEvent(event);
      if (record !== null) events.push(record);
    }
    if (events.length > 0) post({ type: 'events', events });
    // A wake-up makes the wait return MPV_EVENT_NONE, so the inner loop ends with what it has,
    // perhaps nothing, and the stop message is found here.
    if (stopRequested()) return;
  }
}

/**
 * A stop may have been sent before the thread got going; then no instance is created.
 */
const handle = stopRequested() ? null : create();
if (handle !== null) {
  post({ type: 'ready', handle });
  // Catches a stop that arrived during creation, since `run` looks for one only after its first
  // wait.
  if (!stopRequested()) run(handle);
  libmpv.mpv_terminate_destroy(handle);
}
// Sent on every path, also after a failed creation or an early stop, so the main thread can wait
// for it in each case. The control port is closed last because stopRequested reads from it.
post({ type: 'destroyed' });
data.control.close();
