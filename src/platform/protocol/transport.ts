import type { WireMessage } from './codec.ts';

/** A message that arrived but could not be decoded: not JSON, not UTF-8, or larger than the limit. */
export interface MalformedMessage {
  /** The call's id when it could still be read, so that the refusal reaches the caller. */
  readonly id: number | null;
  readonly reason: string;
}

/** Moves whole messages between page and host; the protocol above it gives them meaning. */
export interface Transport {
  send(message: WireMessage): void;
  onMessage(listener: (message: WireMessage) => void): void;
  onClose(listener: (reason: string) => void): void;
  /** Only a transport that decodes bytes (a socket) has malformed messages to report. */
  onMalformed?(listener: (message: MalformedMessage) => void): void;
  close(): void;
}

/** Two connected in-memory transports, for protocol tests. Delivery is asynchronous, as on a socket. */
export function transportPair(): [Transport, Transport] {
  type Side = { listeners: ((m: WireMessage) => void)[]; closers: ((r: string) => void)[]; closed: boolean };
  const sides: [Side, Side] = [
    { listeners: [], closers: [], closed: false },
    { listeners: [], closers: [], closed: false },
  ];
  const make = (own: Side, peer: Side): Transport => ({
    send(message) {
      if (own.closed) return;
      queueMicrotask(() => {
        if (!peer.closed) for (const listener of peer.listeners) listener(message);
      });
    },
    onMessage(listener) {
      own.listeners.push(listener);
    },
    onClose(listener) {
      own.closers.push(listener);
    },
    close() {
      for (const side of [own, peer]) {
        if (side.closed) continue;
        side.closed = true;
        for (const closer of side.closers) closer('closed');
      }
    },
  });
  return [make(sides[0], sides[1]), make(sides[1], sides[0])];
}
