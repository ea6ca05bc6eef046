/** The main screen's clock on the platform's timers. */
import type { ScreenClock } from './state/screen_clock.ts';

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
