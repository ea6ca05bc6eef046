/**
 * Directional focus for the whole app: the spatial-navigation engine, fed with our named remote keys
 * instead of reading the keyboard itself. Arrows move to the nearest focusable item in that direction;
 * Select activates the focused one. Started once by `main`.
 */
import {
  type AddEventListenersOptions,
  BaseWebAdapter,
  type Key,
  destroy,
  getCurrentFocusKey,
  init,
  setFocus,
} from '@noriginmedia/norigin-spatial-navigation';
import type { RemoteKey } from '../keys.ts';
import type { RemoteInput } from '../remote_input.ts';

const ENGINE_KEYS: Partial<Record<RemoteKey, Key>> = {
  Up: 'up',
  Down: 'down',
  Left: 'left',
  Right: 'right',
  Select: 'enter',
};

function remoteLayoutAdapter(remote: RemoteInput) {
  return class RemoteLayoutAdapter extends BaseWebAdapter {
    private stopListening: (() => void) | undefined;

    override addEventListeners({ keyDown, keyUp }: AddEventListenersOptions): void {
      this.stopListening = remote.listen({
        down: ({ key, event }) => {
          const engineKey = ENGINE_KEYS[key];
          if (engineKey === undefined) return false;
          keyDown?.(engineKey, event);
          return true;
        },
        up: ({ key }) => {
          const engineKey = ENGINE_KEYS[key];
          if (engineKey !== undefined) keyUp?.(engineKey);
        },
      });
    }

    override removeEventListeners(): void {
      this.stopListening?.();
      this.stopListening = undefined;
    }
  };
}

/** Starts the engine on the remote's keys; the returned function stops it. */
export function startFocusNavigation(remote: RemoteInput): () => void {
  init({
    layoutAdapter: remoteLayoutAdapter(remote),
    // DOM focus follows, so that typing reaches the focused text field.
    shouldFocusDOMNode: true,
    // The stage is scaled with a transform; scrolling it into view would shift the whole screen.
    domNodeFocusOptions: { preventScroll: true },
  });
  return destroy;
}

export function focusOn(focusKey: string): void {
  void setFocus(focusKey);
}

export function currentFocusKey(): string {
  return getCurrentFocusKey();
}
