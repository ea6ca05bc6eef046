/** Turning a hub reply's bytes into text and a JSON object. */
import type { HttpResponse } from '../platform/http.ts';
import { HubFormatError } from './hub_errors.ts';
import { isJsonObject } from './json_text.ts';
import type { JsonObject } from './json_text.ts';

/**
 * TextDecoder cannot be trusted for the single-byte Western charsets: browsers read every "latin1" label
 * as windows-1252, and some Node versions read "windows-1252" as Latin-1. Both are decoded here instead.
 */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/** Characters of windows-1252 bytes 0x80–0x9F; the five unassigned bytes keep their own code. */
const WINDOWS_1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

const LATIN1_CHUNK = 0x8000; // bytes per String.fromCharCode call, well below the engines' argument limits

/** Every byte becomes the character of the same code. */
function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += LATIN1_CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(start, start + LATIN1_CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

function decodeWindows1252(bytes: Uint8Array): string {
  return decodeLatin1(bytes).replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH[c.charCodeAt(0) - 0x80]!);
}

/** A body turned into text piece by piece as it arrives: each chunk pushed in order, then the text. */
export interface ReplyTextDecoder {
  push(chunk: Uint8Array): void;
  end(): string;
}

/** A decoder whose every chunk stands alone, as in the single-byte charsets. */
function byteWise(decode: (bytes: Uint8Array) => string): () => ReplyTextDecoder {
  return () => {
    const parts: string[] = [];
    return { push: (chunk) => void parts.push(decode(chunk)), end: () => parts.join('') };
  };
}

/**
 * A TextDecoder over the chunks, which keeps a character split between two chunks for the next; `failure`
 * is the format error for bytes that are not text in its charset (a sequence cut off at the end included).
 */
function streaming(label: string, failure: string): () => ReplyTextDecoder {
  return () => {
    const decoder = new TextDecoder(label, { fatal: true });
    const parts: string[] = [];
    const decode = (chunk?: Uint8Array) => {
      try {
        return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
      } catch {
        throw new HubFormatError(failure);
      }
    };
    return {
      push: (chunk) => void parts.push(decode(chunk)),
      end: () => {
        parts.push(decode());
        return parts.join('');
      },
    };
  };
}

/** Strict UTF-8: malformed bytes are a format error, not replacement characters. */
const strictUtf8 = streaming('utf-8', 'la respuesta del hub no es texto UTF-8 válido');

interface MediaType {
  readonly essence: string;
  readonly charset: string | undefined;
}

function parseContentType(header: string | undefined): MediaType {
  const [essence = '', ...parameters] = (header ?? '').split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { essence: essence.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

/** Decoders for the named charset, or `undefined` when the label is unknown. */
function decoderFor(charset: string): (() => ReplyTextDecoder) | undefined {
  if (LATIN1_LABELS.has(charset)) return byteWise(decodeLatin1);
  if (WINDOWS_1252_LABELS.has(charset)) return byteWise(decodeWindows1252);
  let encoding: string;
  try {
    encoding = new TextDecoder(charset, { fatal: true }).encoding;
  } catch {
    return undefined; // not a label TextDecoder knows (or one it maps to "replacement")
  }
  if (encoding === 'utf-8') return strictUtf8;
  if (encoding === 'windows-1252') return byteWise(decodeLatin1); // a rarer alias of Latin-1
  return streaming(charset, `la respuesta del hub no es texto ${charset} válido`);
}

/**
 * A decoder of a body in the charset of the reply's Content-Type; application/json without a charset is
 * UTF-8, anything else without a known charset Latin-1.
 */
export function replyTextDecoder(contentType: string | undefined): ReplyTextDecoder {
  const { essence, charset } = parseContentType(contentType);
  const named = charset === undefined ? undefined : decoderFor(charset);
  if (named !== undefined) return named();
  if (charset === undefined && essence === 'application/json') return strictUtf8();
  return byteWise(decodeLatin1)();
}

/** The body as text in the charset of the reply's Content-Type (see `replyTextDecoder`). */
export function replyText(response: HttpResponse): string {
  const decoder = replyTextDecoder(response.headers['content-type']);
  decoder.push(response.body);
  return decoder.end();
}

/** A reply's text read as one JSON object; anything else is a format error. */
export function parseReplyObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HubFormatError('la respuesta del hub no es JSON válido');
  }
  if (!isJsonObject(value)) throw new HubFormatError('la respuesta del hub no es un objeto JSON');
  return value;
}

/** The body decoded as one JSON object; anything else is a format error. */
export function replyObject(response: HttpResponse): JsonObject {
  return parseReplyObject(replyText(response));
}
