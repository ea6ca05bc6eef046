/** Time as the playback engine sees it; injected so tests can drive it with fake timers. */
export interface EngineClock {
  /** Milliseconds on a monotonic scale; only differences are meaningful. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `tick` every `ms` until the returned handle is cancelled. */
  every(ms: number, tick: () => void): { cancel(): void };
}

// The globals are looked up at each call, not captured, so fake timers installed after import apply.
export const systemClock: EngineClock = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return { cancel: () => clearInterval(id) };
  },
};
