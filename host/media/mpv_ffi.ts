/**
 * koffi declarations of the parts of libmpv's C API (client.h, render.h, render_sw) and of libc that the
 * media layer uses. Every thread that calls libmpv loads this module itself; pointers travel between
 * threads as BigInt addresses. No JS function is ever handed to libmpv as a callback: libmpv calls its
 * callbacks from its own threads while holding its locks, and koffi would queue them to a JS thread and
 * wait, so both would wait on each other.
 */
import koffi from 'koffi';

export type Pointer = bigint;

const LIBMPV = process.env['OVRA_LIBMPV'] ?? 'libmpv.so.2';

const mpv = koffi.load(LIBMPV);
const libc = koffi.load('libc.so.6');

/** mpv_format */
export const MPV_FORMAT_NONE = 0;
export const MPV_FORMAT_STRING = 1;
export const MPV_FORMAT_FLAG = 3;
export const MPV_FORMAT_INT64 = 4;
export const MPV_FORMAT_DOUBLE = 5;
export const MPV_FORMAT_NODE = 6;
export const MPV_FORMAT_NODE_ARRAY = 7;
export const MPV_FORMAT_NODE_MAP = 8;

/** mpv_event_id */
export const MPV_EVENT_NONE = 0;
export const MPV_EVENT_SHUTDOWN = 1;
export const MPV_EVENT_LOG_MESSAGE = 2;
export const MPV_EVENT_SET_PROPERTY_REPLY = 4;
export const MPV_EVENT_COMMAND_REPLY = 5;
export const MPV_EVENT_START_FILE = 6;
export const MPV_EVENT_END_FILE = 7;
export const MPV_EVENT_PROPERTY_CHANGE = 22;

/** mpv_render_param_type */
export const MPV_RENDER_PARAM_INVALID = 0;
export const MPV_RENDER_PARAM_API_TYPE = 1;
export const MPV_RENDER_PARAM_BLOCK_FOR_TARGET_TIME = 12;
export const MPV_RENDER_PARAM_SKIP_RENDERING = 13;
export const MPV_RENDER_PARAM_SW_SIZE = 17;
export const MPV_RENDER_PARAM_SW_FORMAT = 18;
export const MPV_RENDER_PARAM_SW_STRIDE = 19;
export const MPV_RENDER_PARAM_SW_POINTER = 20;

/** mpv_render_update_flag */
export const MPV_RENDER_UPDATE_FRAME = 1n;

export const MpvEvent = koffi.struct('mpv_event', {
  event_id: 'int',
  error: 'int',
  reply_userdata: 'uint64_t',
  data: 'void *',
});

export const MpvEventProperty = koffi.struct('mpv_event_property', {
  name: 'const char *',
  format: 'int',
  data: 'void *',
});

export const MpvEventLogMessage = koffi.struct('mpv_event_log_message', {
  prefix: 'const char *',
  level: 'const char *',
  text: 'const char *',
  log_level: 'int',
});

export const MpvEventEndFile = koffi.struct('mpv_event_end_file', {
  reason: 'int',
  error: 'int',
  playlist_entry_id: 'int64_t',
  playlist_insert_id: 'int64_t',
  playlist_insert_num_entries: 'int',
});

/** mpv_node: an 8-byte union (string, flag, int64, double, list, byte array) then its format. */
export const MPV_NODE_BYTES = 16;
export const MPV_NODE_FORMAT_OFFSET = 8;
/** mpv_node_list: int num; mpv_node *values; char **keys. */
export const MpvNodeList = koffi.struct('mpv_node_list', {
  num: 'int',
  values: 'void *',
  keys: 'void *',
});

export const MpvRenderParam = koffi.struct('mpv_render_param', {
  type: 'int',
  data: 'void *',
});

/** A string that libmpv allocated; koffi hands it over as text and releases it with mpv_free. */
const mpvFree = mpv.func('void mpv_free(void *data)');
const MpvString = koffi.disposable('MpvString', 'const char *', (pointer: unknown) => mpvFree(pointer));

export const libmpv = {
  mpv_create: mpv.func('void *mpv_create()'),
  mpv_initialize: mpv.func('int mpv_initialize(void *ctx)'),
  mpv_set_option_string: mpv.func('int mpv_set_option_string(void *ctx, const char *name, const char *data)'),
  mpv_request_log_messages: mpv.func('int mpv_request_log_messages(void *ctx, const char *min_level)'),
  mpv_observe_property: mpv.func(
    'int mpv_observe_property(void *ctx, uint64_t reply_userdata, const char *name, int format)',
  ),
  mpv_command_async: mpv.func('int mpv_command_async(void *ctx, uint64_t reply_userdata, const char **args)'),
  /** Only with MPV_FORMAT_STRING: `data` is a one-element list holding the value. */
  mpv_set_property_string_async: mpv.func(
    'int mpv_set_property_async(void *ctx, uint64_t reply_userdata, const char *name, int format, const char **data)',
  ),
  /** Blocks on the calling thread; run it through `.async` (koffi's pool) so no event loop waits. */
  mpv_get_property_string: mpv.func('mpv_get_property_string', MpvString, ['void *', 'const char *']),
  mpv_wait_event: mpv.func('void *mpv_wait_event(void *ctx, double timeout)'),
  mpv_wakeup: mpv.func('void mpv_wakeup(void *ctx)'),
  mpv_terminate_destroy: mpv.func('void mpv_terminate_destroy(void *ctx)'),
  mpv_error_string: mpv.func('const char *mpv_error_string(int error)'),
  mpv_client_api_version: mpv.func('unsigned long mpv_client_api_version()'),
  mpv_free: mpvFree,

  mpv_render_context_create: mpv.func(
    'int mpv_render_context_create(_Out_ void **res, void *mpv, void *params)',
  ),
  /** `callback` is the address of a native function (libc's sem_post), never a JS function. */
  mpv_render_context_set_update_callback: mpv.func(
    'void mpv_render_context_set_update_callback(void *ctx, void *callback, void *callback_ctx)',
  ),
  mpv_render_context_update: mpv.func('uint64_t mpv_render_context_update(void *ctx)'),
  mpv_render_context_render: mpv.func('int mpv_render_context_render(void *ctx, void *params)'),
  mpv_render_context_free: mpv.func('void mpv_render_context_free(void *ctx)'),
};

/** glibc's sem_t is 32 bytes on x86-64; 64 keeps it on its own cache line. */
export const SEM_BYTES = 64;

export const posix = {
  sem_init: libc.func('int sem_init(void *sem, int pshared, unsigned int value)'),
  sem_wait: libc.func('int sem_wait(void *sem)'),
  sem_post: libc.func('int sem_post(void *sem)'),
  sem_destroy: libc.func('int sem_destroy(void *sem)'),
  /** With a length of 0 it only returns `dst`: the address of a JS buffer's bytes. */
  memcpy: libc.func('void *memcpy(void *dst, const void *src, size_t n)'),
  /** Address of libc's sem_post, registered as libmpv's render-update callback. */
  semPostAddress: (): Pointer => libc.symbol('sem_post') as Pointer,
};

export function addressOf(bytes: Uint8Array): Pointer {
  return posix.memcpy(bytes, null, 0) as Pointer;
}

/** The client API version of the loaded libmpv, as "major.minor". */
export function clientApiVersion(): string {
  const version = Number(libmpv.mpv_client_api_version());
  return `${Math.floor(version / 0x10000)}.${version % 0x10000}`;
}

export function mpvErrorText(code: number): string {
  return libmpv.mpv_error_string(code) as string;
}

export { koffi };
