/**
 * Time as the main screen sees it; injected (the real one is the view's) so that the state stays free of
 * the host's timers and tests drive every wait and timer with fake timers.
 */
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
