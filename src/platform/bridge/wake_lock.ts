import type { WakeLock } from '../updater.ts';

/** The parts of the page the screen wake lock needs; the real `document` and `navigator` by default. */
export interface WakeLockPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } | undefined;
}

/**
 * The page's own Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible while the app wants it.
 */
export function createScreenWakeLock(
  page: WakeLockPage = {
    get visibilityState() {
      return document.visibilityState;
    },
    addEventListener: (type, listener) => document.addEventListener(type, listener),
    wakeLock: typeof navigator !== 'undefined' ? navigator.wakeLock : undefined,
  },
): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  async function acquire(): Promise<void> {
    if (!wanted || page.wakeLock === undefined || page.visibilityState !== 'visible') return;
    if (sentinel !== null && !sentinel.released) return;
    try {
      sentinel = await page.wakeLock.request('screen');
      if (!wanted) await sentinel.release();
    } catch {
      // Refused (no permission, power saving, hidden page): the screen may dim, nothing else breaks, and
      // the next visibility change tries again.
    }
  }

  page.addEventListener('visibilitychange', () => void acquire());
  return {
    async enable() {
      wanted = true;
      await acquire();
    },
    async disable() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      // A lock the browser already dropped cannot be released twice; that failure means nothing.
      await held?.release().catch(() => undefined);
    },
  };
}
