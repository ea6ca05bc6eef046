import type { AppVisibility } from '../app_visibility.ts';
import { Listeners } from '../listeners.ts';

/** The parts of the page its visibility needs; the real `document` by default. */
export interface VisibilityPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The page's visibility as the application's foreground: the browser hides the page when its window is
 * minimised or covered, or its tab is not the one shown. Repeated events of the same state are dropped.
 */
export function createPageVisibility(
  page: VisibilityPage = {
    get visibilityState() {
      return document.visibilityState;
    },
    addEventListener: (type, listener) => document.addEventListener(type, listener),
  },
): AppVisibility {
  const listeners = new Listeners<boolean>();
  const inForeground = () => page.visibilityState === 'visible';
  let last = inForeground();
  page.addEventListener('visibilitychange', () => {
    const now = inForeground();
    if (now === last) return;
    last = now;
    listeners.emit(now);
  });
  return {
    get inForeground() {
      return inForeground();
    },
    onChange: (listener) => listeners.add(listener),
  };
}
