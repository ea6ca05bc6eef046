import type { WireMessage } from './codec.ts';

/** Moves whole messages between page and host; the protocol above it gives them meaning. */
export interface Transport {
  send(message: WireMessage): void;
  onMessage(listener: (message: WireMessage) => void): void;
  onClose(listener: (reason: string) => void): void;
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
