/*
 * Drives PressGesture with scripted sequences of downs, ups, cancels and waits, and compares the
 * ordered list of handler calls it produces. Fake timers replace the clock for each test, so a
 * wait of 2000 ms passes at once. One gesture serves a whole sequence, which lets the cases check
 * that state left by one press does not leak into the next.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, PressGesture } from './press_gesture.ts';

// Has to run before a gesture begins: the default timers look up the global setTimeout when
// called, so they pick up the fake one installed here.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

type Step = 'down' | 'up' | 'cancel' | number;

/** Runs the steps (a number waits that many ms) and returns what the item was asked to do, in order. */
function run(steps: readonly Step[], withLongPress = true): string[] {
  const calls: string[] = [];
  // Without a long press the key is left out, so begin() reads undefined and starts no timer; the
  // press then stays held until the release.
  const actions = () => ({
    onPress: () => calls.push('press'),
    ...(withLongPress ? { onLongPress: () => calls.push('long') } : {}),
  });
  const gesture = new PressGesture();
  for (const step of steps) {
    if (step === 'down') gesture.begin(actions);
    else if (step === 'up') gesture.end();
    else if (step === 'cancel') gesture.cancel();
    else vi.advanceTimersByTime(step);
  }
  return calls;
}

// In the auto-repeat case the waits add up to 200 + 200 + 100 = 500 ms from the first down,
// exactly LONG_PRESS_MS, so the long press is raised. Had a repeat restarted the timer, only 100
// ms would have counted and the release would give 'press'.
it.each<[string, Step[], string[]]>([
  ['a short press activates on release', ['down', 100, 'up'], ['press']],
  ['nothing acts before the release', ['down', LONG_PRESS_MS - 1], []],
  ['held for the long-press time raises the long press while held', ['down', LONG_PRESS_MS], ['long']],
  ['the release after a long press does nothing more', ['down', 900, 'up', 1000], ['long']],
  [
    "a key's auto-repeats neither activate nor restart the timer",
    ['down', 200, 'down', 200, 'down', 100, 'up'],
    ['long'],
  ],
  [
    'auto-repeats of a short press still activate once, on release',
    ['down', 100, 'down', 100, 'down', 'up'],
    ['press'],
  ],
  ['a release without a press does nothing', ['up', 'down', 'up'], ['press']],
  ['a cancelled press neither activates nor raises the long press', ['down', 'cancel', 900, 'up'], []],
  ['two presses are two activations', ['down', 'up', 'down', 'up'], ['press', 'press']],
  ['a long press then a short one', ['down', 600, 'up', 'down', 50, 'up'], ['long', 'press']],
])('%s', (_case, steps, expected) => {
  expect(run(steps)).toEqual(expected);
});

it('without a long press, a release activates however long it was held', () => {
  expect(run(['down', 2000, 'up'], false)).toEqual(['press']);
});
