import { performance } from 'node:perf_hooks';

/** A video view in Node: `next()` resolves with the time its next picture arrives. */
export class TimingSink {
  width: number;
  height: number;
  private waiter: ((at: number) => void) | null = null;

  /** `timeoutMs`: how long `next()` waits for a picture before it rejects. */
  constructor(
    private readonly timeoutMs: number,
    size: { readonly width: number; readonly height: number } = { width: 0, height: 0 },
  ) {
    this.width = size.width;
    this.height = size.height;
  }

  present(): void {
    this.waiter?.(performance.now());
    this.waiter = null;
  }

  next(): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no picture')), this.timeoutMs);
      this.waiter = (at) => {
        clearTimeout(timer);
        resolve(at);
      };
    });
  }
}
