import { PlatformError } from '../errors.ts';
import { decodeMessage, encodeMessage } from '../protocol/codec.ts';
import type { WireMessage } from '../protocol/codec.ts';
import type { Transport } from '../protocol/transport.ts';

const OPEN = 1; // WebSocket.OPEN

/** The part of the browser's WebSocket the transport uses (tests hand in a compatible one). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string }) => void): void;
}

/** The page's side of the bridge over an open WebSocket: text frames for JSON, binary frames with bytes. */
export function createSocketTransport(socket: SocketLike): Transport {
  socket.binaryType = 'arraybuffer';
  const messageListeners: ((message: WireMessage) => void)[] = [];
  const closeListeners: ((reason: string) => void)[] = [];
  socket.addEventListener('message', (event) => {
    let message: WireMessage;
    try {
      const data = event.data;
      message = decodeMessage(typeof data === 'string' ? data : new Uint8Array(data as ArrayBuffer));
    } catch {
      // The host only sends what its encoder made; a frame that does not decode is dropped, not fatal.
      return;
    }
    for (const listener of messageListeners) listener(message);
  });
  socket.addEventListener('close', (event) => {
    const reason = `${event.code}${event.reason ? ` ${event.reason}` : ''}`;
    for (const listener of closeListeners) listener(reason);
  });
  return {
    send(message) {
      if (socket.readyState === OPEN) socket.send(encodeMessage(message));
    },
    onMessage: (listener) => void messageListeners.push(listener),
    onClose: (listener) => void closeListeners.push(listener),
    close: () => socket.close(1000, 'closed'),
  };
}

/** Opens the socket and resolves with its transport once it is open. */
export function openSocketTransport(
  url: string,
  open: (url: string) => SocketLike = (target) => new WebSocket(target) as unknown as SocketLike,
): Promise<Transport> {
  return new Promise((resolve, reject) => {
    const socket = open(url);
    let settled = false;
    socket.addEventListener('open', () => {
      settled = true;
      resolve(createSocketTransport(socket));
    });
    socket.addEventListener('close', (event) => {
      if (settled) return;
      settled = true;
      reject(
        new PlatformError(
          'disconnected',
          `disconnected: el host rechazó la conexión del puente (${event.code})`,
        ),
      );
    });
  });
}
