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
  doesFocusableExist,
  getCurrentFocusKey,
  init,
  setFocus,
} from '@noriginmedia/norigin-spatial-navigation';
import type { RemoteKey } from '../keys.ts';
import type { RemoteInput, RemoteListener } from '../remote_input.ts';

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

// The remote the engine runs on. Screens stack their own key handlers (Back, overlays) on the same one, so
// that they see a press before the engine does; there is one engine and one remote per page.
let engineRemote: RemoteInput | undefined;

/** Starts the engine on the remote's keys; the returned function stops it. */
export function startFocusNavigation(remote: RemoteInput): () => void {
  engineRemote = remote;
  init({
    layoutAdapter: remoteLayoutAdapter(remote),
    // DOM focus follows, so that typing reaches the focused text field.
    shouldFocusDOMNode: true,
    // The stage is scaled with a transform; scrolling it into view would shift the whole screen.
    domNodeFocusOptions: { preventScroll: true },
  });
  document.addEventListener('mousedown', keepFocusOnClick);
  return () => {
    document.removeEventListener('mousedown', keepFocusOnClick);
    destroy();
    engineRemote = undefined;
  };
}

/**
 * A click takes no DOM focus of its own: the focused item stays the one the engine focused (a click on an
 * item moves the engine's focus there). Only text fields take it at once, so that the caret goes where
 * the click was.
 */
function keepFocusOnClick(event: MouseEvent): void {
  const target = event.target;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
  event.preventDefault();
}

/**
 * Puts `listener` on top of the remote's listener stack, above the focus engine and every earlier
 * listener; the returned function removes it. Without a started engine there are no keys to listen to.
 */
export function listenRemote(listener: RemoteListener): () => void {
  return engineRemote?.listen(listener) ?? (() => {});
}

export function focusOn(focusKey: string): void {
  void setFocus(focusKey);
}

export function currentFocusKey(): string {
  return getCurrentFocusKey();
}

export function focusExists(focusKey: string): boolean {
  return doesFocusableExist(focusKey);
}
