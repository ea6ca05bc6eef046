/**
 * Time and timers, injected everywhere the app waits or reads the time, so that tests drive every wait
 * and timer with fake timers and the state code never reaches for the host's globals itself.
 */
export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds, on the scale of the clock at hand (see `wallClock` and `monotonicClock`). */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Runs `tick` every `ms` until cancelled. */
  every(ms: number, tick: () => void): TimerHandle;
  /** Runs `callback` once after `ms`, unless cancelled first. */
  once(ms: number, callback: () => void): TimerHandle;
}

// The globals are looked up at each call, not captured, so fake timers installed after import apply.
const timers: Omit<Clock, 'now'> = {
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

/** `now` is wall-clock time since the epoch, which the screens show in the device's time zone. */
export const wallClock: Clock = { ...timers, now: () => Date.now() };

/**
 * `now` is on a scale that setting the device's time never moves, where only differences mean anything:
 * for measuring how long something took, as the playback engine does.
 */
export const monotonicClock: Clock = { ...timers, now: () => performance.now() };
