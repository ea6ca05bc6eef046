import { Worker } from 'node:worker_threads';

// From source (Vitest, tsx, a bench) the worker files are TypeScript, and a worker does not inherit the
// parent's loader: a small JavaScript entry loads tsx in the worker first. In the build (dist/node) each
// worker is a JavaScript file beside the code that starts it, and runs as it is.
const FROM_SOURCE = import.meta.url.endsWith('.ts');
const ENTRY = new URL('./worker_entry.mjs', import.meta.url);

/** Starts the worker `file` (a `.ts` URL next to the caller; its built `.js` sibling when built). */
export function startWorker(file: URL, workerData: object, transferList: Transferable[]): Worker {
  const options = {
    transferList: transferList as never,
    execArgv: [],
    // Keep the workers off the parent's stdin; libmpv writes nothing to the terminal ("terminal" "no").
    stdin: false,
  };
  if (!FROM_SOURCE) return new Worker(new URL(file.href.replace(/\.ts$/, '.js')), { ...options, workerData });
  return new Worker(ENTRY, { ...options, workerData: { ...workerData, entry: file.href } });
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
