/*
 * Types digits and waits into a ChannelNumberEntry under fake timers, then compares the text shown
 * after each step with the positions picked. The table cases share one helper, which ends with a
 * full pause so that a number still gathering is taken before the comparison. Cancelling is tested
 * apart, since the helper has no step for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wallClock } from '../../../platform/clock.ts';
import { CHANNEL_NUMBER_PAUSE_MS, ChannelNumberEntry } from './channel_number_entry.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Types each step (a digit, or a wait in ms) and notes what is shown after it; then the pause ends. */
function typed(steps: readonly (number | { wait: number })[]) {
  const picked: number[] = [];
  const entry = new ChannelNumberEntry(
    wallClock,
    (position) => picked.push(position),
    () => {},
  );
  const shown: string[] = [];
  for (const step of steps) {
    if (typeof step === 'number') entry.type(step);
    else vi.advanceTimersByTime(step.wait);
    shown.push(entry.shown);
  }
  vi.advanceTimersByTime(CHANNEL_NUMBER_PAUSE_MS);
  return { shown, picked, after: entry.shown };
}

describe('ChannelNumberEntry', () => {
  // A wait of 1000 ms is short of the 1500 ms pause and the next digit restarts it, so 1 then 2
  // picks 12 once; a full pause takes the 1 first.
  it.each<[string, (number | { wait: number })[], { shown: string[]; picked: number[] }]>([
    ['one digit', [7], { shown: ['7_'], picked: [7] }],
    ['two digits within the pause', [1, { wait: 1000 }, 2], { shown: ['1_', '1_', '12_'], picked: [12] }],
    [
      'a pause between two digits picks twice',
      [1, { wait: CHANNEL_NUMBER_PAUSE_MS }, 2],
      { shown: ['1_', '', '2_'], picked: [1, 2] },
    ],
    ['a leading zero is dropped', [0, 5], { shown: ['0_', '5_'], picked: [5] }],
    ['zero alone picks nothing', [0], { shown: ['0_'], picked: [] }],
    ['five digits', [3, 0, 0, 0, 0], { shown: ['3_', '30_', '300_', '3000_', '30000_'], picked: [30000] }],
    [
      'a sixth digit starts again',
      [1, 2, 3, 4, 5, 6],
      { shown: ['1_', '12_', '123_', '1234_', '12345_', '6_'], picked: [6] },
    ],
  ])('%s', (_case, steps, expected) => {
    // Every case must end with nothing shown, even a lone zero, which is cleared without a pick.
    expect(typed(steps)).toEqual({ ...expected, after: '' });
  });

  it('picks nothing once cancelled', () => {
    const picked: number[] = [];
    const entry = new ChannelNumberEntry(
      wallClock,
      (position) => picked.push(position),
      () => {},
    );
    entry.type(4);
    entry.cancel();
    vi.advanceTimersByTime(CHANNEL_NUMBER_PAUSE_MS);
    expect([entry.shown, picked]).toEqual(['', []]);
  });
});
