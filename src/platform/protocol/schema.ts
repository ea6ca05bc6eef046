/*
 * Decides whether a decoded page message is a call the host may run. `checkCall` tests the
 * envelope, then the method, the arguments and the presence of bytes, and stops at the first fault
 * with a `bad_request` error. The expected shape comes from the method's entry in
 * `METHOD_SCHEMAS`, and each argument is judged by `fieldOk`. `FieldValues` ties the same type
 * names to TypeScript types, so a new argument type needs both an entry there and a case in
 * `fieldOk`.
 */
import type { HttpMethod } from '../http.ts';
import type { CallMessage, MethodName, WireError } from './methods.ts';
import { METHOD_SCHEMAS } from './methods.ts';

/** The value each argument type stands for in TypeScript. */
interface FieldValues {
  string: string;
  number: number;
  uint: number;
  boolean: boolean;
  httpMethod: HttpMethod;
  stringRecord: Record<string, string>;
  stringList: string[];
  jsonRecord: Record<string, unknown>;
}

/** Argument types the bridge accepts; anything else in a call is refused before it reaches a service. */
export type FieldType = keyof FieldValues;
export type FieldValue<T> = T extends FieldType ? FieldValues[T] : never;

export interface MethodSchema {
  readonly fields: Readonly<Record<string, FieldType>>;
  /** Whether bytes must, may or must not come with the call. */
  readonly payload: 'required' | 'optional' | 'none';
}

/** The HTTP methods the host's client sends for the page. */
const HTTP_METHODS: readonly string[] = ['GET', 'POST'] satisfies readonly HttpMethod[];

/** Longest text accepted in any argument (URLs, keys, values, header values). */
export const MAX_TEXT_LENGTH = 64 * 1024;

export type CallCheck =
  | { ok: true; call: CallMessage & { method: MethodName } }
  | { ok: false; id: number | null; error: WireError };

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  // Length counts UTF-16 units, not bytes: 65,536 units pass and 65,537 don't.
  return typeof value === 'string' && value.length <= MAX_TEXT_LENGTH;
}

function fieldOk(type: FieldType, value: unknown): boolean {
  switch (type) {
    case 'string':
      return isText(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'uint':
      // Refuses fractions, negatives and anything above 2^53 − 1, beyond which neighbouring
      // integers can't be told apart.
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    case 'boolean':
      return typeof value === 'boolean';
    case 'httpMethod':
      // The match is case-sensitive, so 'get' is refused.
      return typeof value === 'string' && HTTP_METHODS.includes(value);
    case 'stringRecord':
      // Limits each key and value but not their number; an empty record passes.
      return isRecord(value) && Object.entries(value).every(([k, v]) => isText(k) && isText(v));
    case 'stringList':
      return Array.isArray(value) && value.every(isText);
    case 'jsonRecord':
      // Values inside are not looked at, so a handler taking such a record must check them itself.
      return isRecord(value);
  }
}

/** Checks a decoded page message that claims to be a call: its id, method, argument types and bytes. */
export function checkCall(header: unknown, hasPayload: boolean): CallCheck {
  if (!isRecord(header) || header['type'] !== 'call') {
    return { ok: false, id: null, error: { code: 'bad_request', message: 'bad_request: not a call' } };
  }
  const id = header['id'];
  // Checked before the method and arguments because the later refusals carry this id back to match
  // the waiting call. Without a usable id the refusal has null.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return {
      ok: false,
      id: null,
      error: { code: 'bad_request', message: 'bad_request: call without a valid id' },
    };
  }
  const method = header['method'];
  // `Object.hasOwn` keeps inherited names such as 'toString' from passing as methods.
  if (typeof method !== 'string' || !Object.hasOwn(METHOD_SCHEMAS, method)) {
    return {
      ok: false,
      id,
      error: { code: 'bad_request', message: `bad_request: unknown method ${String(method).slice(0, 64)}` },
    };
  }
  const schema: MethodSchema = METHOD_SCHEMAS[method as MethodName];
  const args = header['args'];
  if (!isRecord(args))
    return {
      ok: false,
      id,
      error: { code: 'bad_request', message: `bad_request: ${method} needs an argument record` },
    };
  for (const [name, type] of Object.entries(schema.fields)) {
    // An absent argument reads as undefined, which no type accepts, so every field in a schema is
    // mandatory.
    if (!fieldOk(type, args[name])) {
      return {
        ok: false,
        id,
        error: { code: 'bad_request', message: `bad_request: ${method} argument ${name} must be ${type}` },
      };
    }
  }
  // Extra names are refused, not dropped, and cut to 64 characters so that a long one can't swell
  // the reply.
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
  // Builds a new object, so extra properties of the header don't travel further.
  return { ok: true, call: { type: 'call', id, method: method as MethodName, args } };
}
