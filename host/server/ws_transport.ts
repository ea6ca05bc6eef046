import type { RawData, WebSocket } from 'ws';
import { decodeMessage, encodeMessage, MalformedMessageError } from '../../src/platform/protocol/codec.ts';
import { MAX_MESSAGE_BYTES } from '../../src/platform/protocol/methods.ts';
import type { MalformedMessage, Transport } from '../../src/platform/protocol/transport.ts';

/**
 * Largest message the socket receives at all. Between MAX_MESSAGE_BYTES and this, a message is refused
 * with an error reply and the connection stays; beyond it the `ws` library closes the connection with
 * 1009 (message too big), the only way it has to refuse without holding the whole message in memory.
 */
export const SOCKET_HARD_LIMIT_BYTES = 2 * MAX_MESSAGE_BYTES;

/** The host's side of the bridge socket. */
export function webSocketTransport(socket: WebSocket): Transport {
  const messageListeners: ((message: ReturnType<typeof decodeMessage>) => void)[] = [];
  const malformedListeners: ((message: MalformedMessage) => void)[] = [];
  const closeListeners: ((reason: string) => void)[] = [];
  const malformed = (message: MalformedMessage) => {
    for (const listener of malformedListeners) listener(message);
  };

  socket.on('message', (data: RawData, isBinary: boolean) => {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (bytes.length > MAX_MESSAGE_BYTES) {
      malformed({
        id: peekId(bytes, isBinary),
        reason: `mensaje demasiado grande (${bytes.length} bytes; máximo ${MAX_MESSAGE_BYTES})`,
      });
      return;
    }
    let message;
    try {
      message = decodeMessage(
        isBinary ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) : bytes.toString('utf8'),
      );
    } catch (error) {
      if (!(error instanceof MalformedMessageError)) throw error;
      malformed({ id: peekId(bytes, isBinary), reason: error.message });
      return;
    }
    for (const listener of messageListeners) listener(message);
  });
  socket.on('close', (code: number, reason: Buffer) => {
    const text = `${code}${reason.length > 0 ? ` ${reason.toString('utf8')}` : ''}`;
    for (const listener of closeListeners) listener(text);
  });
  // Protocol violations (a message past the hard limit, bad UTF-8 in a text frame) end in a close, which
  // the listener above reports; the error itself needs no handling beyond not crashing the host.
  socket.on('error', () => {});

  return {
    send(message) {
      if (socket.readyState !== socket.OPEN) return;
      const frame = encodeMessage(message);
      socket.send(frame, { binary: typeof frame !== 'string' });
    },
    onMessage: (listener) => void messageListeners.push(listener),
    onMalformed: (listener) => void malformedListeners.push(listener),
    onClose: (listener) => void closeListeners.push(listener),
    close: () => socket.close(1000, 'closed'),
  };
}

/** The id of a call whose message cannot be used, when it can be read cheaply, so the refusal reaches it. */
function peekId(bytes: Buffer, isBinary: boolean): number | null {
  let head: string;
  if (isBinary) {
    if (bytes.length < 4) return null;
    const length = bytes.readUInt32LE(0);
    if (length > 64 * 1024 || length > bytes.length - 4) return null;
    head = bytes.subarray(4, 4 + length).toString('utf8');
  } else {
    head = bytes.subarray(0, 256).toString('utf8');
  }
  const match = /^\{"type":"call","id":(\d{1,15})[,}]/.exec(head);
  return match === null ? null : Number(match[1]);
}
