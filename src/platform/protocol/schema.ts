import type { CallMessage, MethodName, WireError } from './methods.ts';

/** Argument types the bridge accepts; anything else in a call is refused before it reaches a service. */
type FieldType =
  'string' | 'number' | 'uint' | 'boolean' | 'httpMethod' | 'stringRecord' | 'stringList' | 'jsonRecord';

interface MethodSchema {
  readonly fields: Readonly<Record<string, FieldType>>;
  /** Whether bytes must, may or must not come with the call. */
  readonly payload: 'required' | 'optional' | 'none';
}

const http = {
  fields: { method: 'httpMethod', url: 'string', headers: 'stringRecord', timeoutMs: 'uint' },
  payload: 'optional',
} as const;
const key = { fields: { key: 'string' }, payload: 'none' } as const;
const path = { fields: { path: 'string' }, payload: 'none' } as const;
const handle = { fields: { handle: 'uint' }, payload: 'none' } as const;
const player = { fields: { playerId: 'uint' }, payload: 'none' } as const;
const none = { fields: {}, payload: 'none' } as const;
const size = { width: 'uint', height: 'uint' } as const;

export const METHOD_SCHEMAS: Readonly<Record<MethodName, MethodSchema>> = {
  'http.request': http,
  'http.stream': http,
  'http.read': { fields: { streamId: 'uint' }, payload: 'none' },
  'http.cancel': { fields: { streamId: 'uint' }, payload: 'none' },
  'secure.read': key,
  'secure.write': { fields: { key: 'string', value: 'string' }, payload: 'none' },
  'secure.delete': key,
  'prefs.get': key,
  'prefs.setString': { fields: { key: 'string', value: 'string' }, payload: 'none' },
  'prefs.setList': { fields: { key: 'string', value: 'stringList' }, payload: 'none' },
  'prefs.remove': key,
  'files.cacheDir': none,
  'files.openWrite': path,
  'files.write': { fields: { handle: 'uint' }, payload: 'required' },
  'files.close': handle,
  'files.abort': handle,
  'files.read': path,
  'files.exists': path,
  'files.delete': path,
  'files.sha256': path,
  'updater.invoke': { fields: { method: 'string', args: 'jsonRecord' }, payload: 'none' },
  'app.exit': none,
  'media.create': { fields: { title: 'string', demuxerBufferBytes: 'uint' }, payload: 'none' },
  'media.open': { fields: { playerId: 'uint', url: 'string' }, payload: 'none' },
  'media.stop': player,
  'media.play': player,
  'media.playOrPause': player,
  'media.seek': { fields: { playerId: 'uint', position: 'number' }, payload: 'none' },
  'media.setProperty': { fields: { playerId: 'uint', name: 'string', value: 'string' }, payload: 'none' },
  'media.dispose': player,
  'media.attachView': { fields: { playerId: 'uint', ...size }, payload: 'none' },
  'media.resizeView': { fields: { viewId: 'uint', ...size }, payload: 'none' },
  'media.releaseView': { fields: { viewId: 'uint' }, payload: 'none' },
};

/** Longest text accepted in any argument (URLs, keys, values, header values). */
export const MAX_TEXT_LENGTH = 64 * 1024;

export type CallCheck =
  | { ok: true; call: CallMessage & { method: MethodName } }
  | { ok: false; id: number | null; error: WireError };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;
}

function fieldOk(type: FieldType, value: unknown): boolean {
  switch (type) {
    case 'string':
      return isText(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'uint':
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    case 'boolean':
      return typeof value === 'boolean';
    case 'httpMethod':
      return value === 'GET' || value === 'POST';
    case 'stringRecord':
      return isRecord(value) && Object.entries(value).every(([k, v]) => isText(k) && isText(v));
    case 'stringList':
      return Array.isArray(value) && value.every(isText);
    case 'jsonRecord':
      return isRecord(value);
  }
}

/** Checks a decoded page message that claims to be a call: its id, method, argument types and bytes. */
export function checkCall(header: unknown, hasPayload: boolean): CallCheck {
  if (!isRecord(header) || header['type'] !== 'call') {
    return { ok: false, id: null, error: { code: 'bad_request', message: 'bad_request: not a call' } };
  }
  const id = header['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return {
      ok: false,
      id: null,
      error: { code: 'bad_request', message: 'bad_request: call without a valid id' },
    };
  }
  const method = header['method'];
  if (typeof method !== 'string' || !Object.hasOwn(METHOD_SCHEMAS, method)) {
    return {
      ok: false,
      id,
      error: { code: 'bad_request', message: `bad_request: unknown method ${String(method).slice(0, 64)}` },
    };
  }
  const schema = METHOD_SCHEMAS[method as MethodName];
  const args = header['args'];
  if (!isRecord(args))
    return {
      ok: false,
      id,
      error: { code: 'bad_request', message: `bad_request: ${method} needs an argument record` },
    };
  for (const [name, type] of Object.entries(schema.fields)) {
    if (!fieldOk(type, args[name])) {
      return {
        ok: false,
        id,
        error: { code: 'bad_request', message: `bad_request: ${method} argument ${name} must be ${type}` },
      };
    }
  }
  for (const name of Object.keys(args)) {
    if (!Object.hasOwn(schema.fields, name)) {
      return {
        ok: false,
        id,
        error: {
          code: 'bad_request',
          message: `bad_request: ${method} has no argument ${name.slice(0, 64)}`,
        },
      };
    }
  }
  if (schema.payload === 'required' && !hasPayload) {
    return { ok: false, id, error: { code: 'bad_request', message: `bad_request: ${method} needs bytes` } };
  }
  if (schema.payload === 'none' && hasPayload) {
    return {
      ok: false,
      id,
      error: { code: 'bad_request', message: `bad_request: ${method} takes no bytes` },
    };
  }
  return { ok: true, call: { type: 'call', id, method: method as MethodName, args } };
}
