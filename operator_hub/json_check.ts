/**
 * Checks a panel's list reply on a worker thread: whether its bytes are JSON, and a list of objects. A big
 * line's channel list takes tens of milliseconds to decode, which on the hub's own thread would hold
 * every other viewer's request and stream for that long.
 */
import { Worker } from 'node:worker_threads';

export type ListVerdict = 'list' | 'other' | 'invalid';

// Plain JavaScript, run by the worker as it is: no build step between this file and the thread.
const WORKER_SOURCE = `
  const { parentPort } = require('node:worker_threads');
  parentPort.on('message', ({ id, bytes }) => {
    let verdict = 'invalid';
    try {
      const value = JSON.parse(Buffer.from(bytes).toString('utf8'));
      const isObject = (e) => typeof e === 'object' && e !== null && !Array.isArray(e);
      verdict = Array.isArray(value) && value.every(isObject) ? 'list' : 'other';
    } catch {}
    parentPort.postMessage({ id, verdict });
  });
`;

export class ListChecker {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, (verdict: ListVerdict) => void>();
  private nextId = 0;

  check(bytes: Buffer): Promise<ListVerdict> {
    const worker = this.start();
    const id = this.nextId++;
    // A copy travels to the worker; the caller keeps its bytes for the cache.
    const copy = new Uint8Array(bytes);
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, bytes: copy }, [copy.buffer]);
    });
  }

  close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    return worker ? worker.terminate().then(() => undefined) : Promise.resolve();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', ({ id, verdict }: { id: number; verdict: ListVerdict }) => {
      this.waiting.get(id)?.(verdict);
      this.waiting.delete(id);
    });
    // A worker that dies answers nothing more: what it was asked is taken as not checked, and not cached.
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
      for (const resolve of this.waiting.values()) resolve('invalid');
      this.waiting.clear();
    });
    this.worker = worker;
    return worker;
  }
}
