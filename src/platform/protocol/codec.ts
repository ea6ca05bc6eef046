/**
 * Wire form of bridge messages. A message without bytes is a JSON text frame. A message with bytes is a
 * binary frame: the JSON header's length as a little-endian uint32, the header in UTF-8, then the bytes.
 */

export interface WireMessage<T = unknown> {
  readonly header: T;
  readonly payload?: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export function encodeMessage(message: WireMessage): string | Uint8Array {
  const json = JSON.stringify(message.header);
  if (message.payload === undefined) return json;
  const header = encoder.encode(json);
  const frame = new Uint8Array(4 + header.length + message.payload.length);
  new DataView(frame.buffer).setUint32(0, header.length, true);
  frame.set(header, 4);
  frame.set(message.payload, 4 + header.length);
  return frame;
}

export class MalformedMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedMessageError';
  }
}

export function decodeMessage(frame: string | Uint8Array): WireMessage {
  if (typeof frame === 'string') return { header: parseJson(frame) };
  if (frame.length < 4) throw new MalformedMessageError('binary message shorter than its length prefix');
  const headerLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0, true);
  if (headerLength > frame.length - 4) throw new MalformedMessageError('binary message header overruns it');
  let text: string;
  try {
    text = decoder.decode(frame.subarray(4, 4 + headerLength));
  } catch {
    throw new MalformedMessageError('message header is not UTF-8');
  }
  return { header: parseJson(text), payload: frame.subarray(4 + headerLength) };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MalformedMessageError('message is not JSON');
  }
}
