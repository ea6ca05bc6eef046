// Entry of the media layer's worker threads: loads tsx in this thread (a worker does not inherit the
// parent's loader in Node 20), then the TypeScript worker named by the parent.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
