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

/** Strict UTF-8: malformed bytes are a format error, not replacement characters. */
function decodeStrictUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HubFormatError('la respuesta del hub no es texto UTF-8 válido');
  }
}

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

/** A decoder for the named charset, or `undefined` when the label is unknown. */
function decoderFor(charset: string): ((bytes: Uint8Array) => string) | undefined {
  if (LATIN1_LABELS.has(charset)) return decodeLatin1;
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined; // not a label TextDecoder knows (or one it maps to "replacement")
  }
  if (decoder.encoding === 'utf-8') return decodeStrictUtf8;
  if (decoder.encoding === 'windows-1252') return decodeLatin1; // a rarer alias of Latin-1
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new HubFormatError(`la respuesta del hub no es texto ${charset} válido`);
    }
  };
}

/**
 * The body as text in the charset of the reply's Content-Type; application/json without a charset is
 * UTF-8, anything else without a known charset Latin-1.
 */
export function replyText(response: HttpResponse): string {
  const { essence, charset } = parseContentType(response.headers['content-type']);
  const named = charset === undefined ? undefined : decoderFor(charset);
  if (named !== undefined) return named(response.body);
  if (charset === undefined && essence === 'application/json') return decodeStrictUtf8(response.body);
  return decodeLatin1(response.body);
}

/** The body decoded as one JSON object; anything else is a format error. */
export function replyObject(response: HttpResponse): JsonObject {
  const text = replyText(response);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HubFormatError('la respuesta del hub no es JSON válido');
  }
  if (!isJsonObject(value)) throw new HubFormatError('la respuesta del hub no es un objeto JSON');
  return value;
}
