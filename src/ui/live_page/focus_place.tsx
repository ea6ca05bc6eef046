/**
 * A place of the main screen that keeps its focus: while it is shown, every item the focus reaches inside
 * it is remembered under the place's name, and when it is shown again it finds that item, and whether it
 * comes back from the full-screen player.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import { currentFocusKey, focusExists } from '../focus/focus_navigation.ts';
import { focusScreen } from '../widgets/modal.tsx';
import type { FocusMemory } from './state/focus_memory.ts';

export interface FocusPlaceEntry {
  /** The item last focused there; it may be gone since. */
  readonly remembered: string | undefined;
  readonly backFromPlayer: boolean;
  /** A page opened from this place (a movie's, a series') was closed to come back here. */
  readonly backFromPage: boolean;
}

/** The element the place's items are inside, and what the place found when it was shown. */
export function useFocusPlace<E extends HTMLElement = HTMLDivElement>(
  memory: FocusMemory,
  place: string,
): readonly [RefObject<E | null>, FocusPlaceEntry] {
  const ref = useRef<E | null>(null);
  const [entry] = useState(() => memory._enter(place));
  const placeNow = useRef(place);
  useEffect(() => {
    placeNow.current = place;
  });
  useEffect(() => {
    const node = ref.current;
    if (node === null) return;
    // The DOM focus follows the remote's: each item it reaches inside the place is the one to come back to.
    const focused = () => {
      const key = currentFocusKey();
      if (key !== '') memory.remember(placeNow.current, key);
    };
    node.addEventListener('focusin', focused);
    return () => node.removeEventListener('focusin', focused);
  }, [memory]);
  return [ref, entry];
}

/** The first of `keys` that names an item on the screen. */
export function firstShown(...keys: readonly (string | undefined)[]): string | undefined {
  return keys.find((key) => key !== undefined && focusExists(key));
}

/**
 * The focus a place takes when it is shown: the first of its candidates on the screen. Items that are built
 * once something loads or is measured (posters, the rows of a list) are tried again at each render until one
 * is there; meanwhile `placeholder` holds the focus, and once the viewer moves it off that, the place leaves
 * the focus where the viewer put it.
 */
class EntryFocus {
  private pending = true;
  private holding = false;

  get waiting(): boolean {
    return this.pending;
  }

  attempt(candidates: readonly (string | undefined)[], placeholder: string | undefined): void {
    if (!this.pending) return;
    if (this.holding && currentFocusKey() !== placeholder) {
      this.pending = false;
      return;
    }
    const key = firstShown(...candidates);
    if (key !== undefined) {
      focusScreen(key);
      this.pending = false;
    } else if (placeholder !== undefined && !this.holding) {
      focusScreen(placeholder);
      this.holding = true;
    }
  }
}

/** Frames an entry focus waits for its item to be built by a part that renders on its own (a lazy list). */
const ENTRY_FOCUS_FRAMES = 120;

export function useEntryFocus(candidates: readonly (string | undefined)[], placeholder?: string): void {
  const [entry] = useState(() => new EntryFocus());
  useEffect(() => {
    entry.attempt(candidates, placeholder);
    let frames = 0;
    let frame = 0;
    const again = () => {
      entry.attempt(candidates, placeholder);
      if (entry.waiting && ++frames < ENTRY_FOCUS_FRAMES) frame = requestAnimationFrame(again);
    };
    if (entry.waiting) frame = requestAnimationFrame(again);
    return () => cancelAnimationFrame(frame);
  });
}
