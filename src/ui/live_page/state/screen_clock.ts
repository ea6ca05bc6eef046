/** Time as the main screen sees it; injected so that tests drive every wait and timer with fake timers. */
export interface TimerHandle {
  cancel(): void;
}

export interface ScreenClock {
  /** Wall-clock time in milliseconds since the epoch; the screen shows it in the device's time zone. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `tick` every `ms` until cancelled. */
  every(ms: number, tick: () => void): TimerHandle;
  /** Runs `callback` once after `ms`, unless cancelled first. */
  once(ms: number, callback: () => void): TimerHandle;
}

// The globals are looked up at each call, not captured, so fake timers installed after import apply.
export const systemScreenClock: ScreenClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return { cancel: () => clearInterval(id) };
  },
  once: (ms, callback) => {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};
