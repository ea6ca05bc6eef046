/*
 * Tests the screen wake lock against a fake page instead of a browser. The fake counts the
 * requests made and the sentinels still unreleased, and its `show` plays a visibility change:
 * hiding drops the locks, then the registered listeners run. The tests compare those counts after
 * each phase, or only require that no call rejects.
 */
import { describe, expect, it } from 'vitest';
import { createScreenWakeLock } from './wake_lock.ts';
import type { WakeLockPage } from './wake_lock.ts';

/** A page whose wake lock is honest about what it holds: the browser drops it when the page is hidden. */
function fakePage(options: { refuse?: boolean } = {}) {
  const listeners: (() => void)[] = [];
  const held: { released: boolean; release(): Promise<void> }[] = [];
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    requests: 0,
    addEventListener: (_type: 'visibilitychange', listener: () => void) => void listeners.push(listener),
    wakeLock: {
      async request() {
        page.requests += 1;
        if (options.refuse) throw new DOMException('not allowed', 'NotAllowedError');
        const sentinel = {
          released: false,
          async release() {
            sentinel.released = true;
          },
        };
        held.push(sentinel);
        return sentinel as unknown as WakeLockSentinel;
      },
    },
    held: () => held.filter((sentinel) => !sentinel.released).length,
    async show(state: DocumentVisibilityState) {
      page.visibilityState = state;
      if (state === 'hidden') for (const sentinel of held) sentinel.released = true;
      for (const listener of listeners) listener();
      // The listener starts `acquire` without handing back its promise, so a timer turn lets the
      // pending request settle before the caller reads the counts.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
  return page satisfies WakeLockPage;
}

describe('createScreenWakeLock', () => {
  it('holds the lock while enabled, takes it again when the page is shown again, and lets it go', async () => {
    const page = fakePage();
    const lock = createScreenWakeLock(page);
    await lock.enable();
    await lock.enable();
    // The second `enable` finds an unreleased sentinel and asks for nothing, hence one request.
    const first = [page.requests, page.held()];
    await page.show('hidden');
    await page.show('visible');
    const shownAgain = [page.requests, page.held()];
    await lock.disable();
    // `wanted` is false by now, so showing the page again must leave the count at 2.
    await page.show('hidden');
    await page.show('visible');
    expect([first, shownAgain, [page.requests, page.held()]]).toEqual([
      [1, 1],
      [2, 1],
      [2, 0],
    ]);
  });

  it('ignores a refused lock and a page without the API', async () => {
    const refusing = createScreenWakeLock(fakePage({ refuse: true }));
    const without = createScreenWakeLock({
      visibilityState: 'visible',
      addEventListener: () => {},
      wakeLock: undefined,
    });
    // No `expect` is needed: a rejection from one of these awaits fails the test.
    await refusing.enable();
    await without.enable();
    await refusing.disable();
    await without.disable();
  });
});
