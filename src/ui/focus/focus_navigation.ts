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
  navigateByDirection,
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
  const stopPointerCursor = showPointerWhileMoving();
  return () => {
    stopPointerCursor();
    document.removeEventListener('mousedown', keepFocusOnClick);
    destroy();
    engineRemote = undefined;
  };
}

const POINTER_REST_MS = 3000; // a pointer still for this long is hidden, as the remote is what moves

/**
 * The pointer is hidden until a mouse or an air mouse moves, and again once it rests, so that a remote's
 * user never sees a stray arrow over the picture while an air mouse's user sees where it points.
 */
function showPointerWhileMoving(): () => void {
  const body = document.body;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rest = () => body.classList.add('ovra-pointer-resting');
  const moved = () => {
    body.classList.remove('ovra-pointer-resting');
    clearTimeout(timer);
    timer = setTimeout(rest, POINTER_REST_MS);
  };
  rest();
  document.addEventListener('pointermove', moved);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('pointermove', moved);
    body.classList.remove('ovra-pointer-resting');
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

/** Moves the focus as an arrow would, from the focused item. */
export function moveFocus(direction: 'up' | 'down' | 'left' | 'right'): void {
  void navigateByDirection(direction, {});
}
