/*
 * Runs the page-visibility wrapper on a fake page instead of the browser's document and checks
 * which changes a listener hears. Each case starts the page in one state, sets further states in
 * turn, then compares the values heard and the final reading.
 */
import { expect, it } from 'vitest';
import { createPageVisibility } from './app_visibility.ts';

/** A page whose visibility the test sets, firing the browser's event on each set as a browser may. */
function fakePage(initial: DocumentVisibilityState) {
  const listeners: (() => void)[] = [];
  return {
    visibilityState: initial,
    addEventListener(_type: 'visibilitychange', listener: () => void) {
      listeners.push(listener);
    },
    set(state: DocumentVisibilityState) {
      // The state is stored before the listeners run, because the event carries no value and they
      // read the state back from the page.
      this.visibilityState = state;
      for (const listener of listeners) listener();
    },
  };
}

// In the second case the page starts visible and is set to visible, hidden, hidden: the first and
// last sets repeat the known state, so a single false is heard.
it.each<[string, DocumentVisibilityState, DocumentVisibilityState[], boolean[]]>([
  ['hidden and shown again', 'visible', ['hidden', 'visible'], [false, true]],
  ['an event without a change is no change', 'visible', ['visible', 'hidden', 'hidden'], [false]],
  ['a page that starts hidden comes to the front', 'hidden', ['visible'], [true]],
])('%s', (_case, initial, states, changes) => {
  const page = fakePage(initial);
  const visibility = createPageVisibility(page);
  const seen: boolean[] = [];
  visibility.onChange((inForeground) => seen.push(inForeground));
  for (const state of states) page.set(state);
  expect({ seen, now: visibility.inForeground }).toEqual({
    seen: changes,
    now: states.at(-1) === 'visible',
  });
});
