import { Worker } from 'node:worker_threads';

// The worker files are TypeScript like the rest of the host; a small JavaScript entry loads tsx in the
// worker first, because a worker does not inherit the parent's loader (Vitest, tsx, a bench).
const ENTRY = new URL('./worker_entry.mjs', import.meta.url);

export function startWorker(file: URL, workerData: object, transferList: Transferable[]): Worker {
  return new Worker(ENTRY, {
    workerData: { ...workerData, entry: file.href },
    transferList: transferList as never,
    execArgv: [],
    // Keep the workers off the parent's stdin; libmpv writes nothing to the terminal ("terminal" "no").
    stdin: false,
  });
}

/** Waits for the first message matching `accept`, or rejects when the worker ends or fails first. */
export function nextMessage<T>(worker: Worker, accept: (message: T) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T): void => {
      if (!accept(message)) return;
      cleanup();
      resolve(message);
    };
    const onError = (error: Error): void => {
      cleanup();
      reject(error);
    };
    const onExit = (code: number): void => {
      cleanup();
      reject(new Error(`media worker ended with code ${code}`));
    };
    const cleanup = (): void => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}
