/**
 * The remote's number keys where channels are listed: digits gather as they come, shown in a badge ("12_"),
 * and pick the channel at that position after a short pause. "0" alone, or the last-channel key, goes back
 * to the channel that played before, where the screen offers it.
 */
import { useEffect, useState } from 'react';
import { useRemoteKeys } from '../focus/use_remote_keys.ts';
import { digitOf } from '../keys.ts';
import { ChannelNumberEntry } from './state/channel_number_entry.ts';
import type { Clock } from '../../platform/clock.ts';

export interface ChannelNumberOptions {
  readonly clock: Pick<Clock, 'once'>;
  /** The 1-based position typed. */
  readonly onPick: (position: number) => void;
  /** "0" with no number typed, or the last-channel key; without it "0" is a digit like the others. */
  readonly onPrevious?: () => void;
  /** Whether the digits are this screen's now (the focus is on its channels); checked at each key. */
  readonly active?: () => boolean;
}

/** Takes the number keys while shown; returns the digits typed so far, as shown ("12_"), or "". */
export function useChannelNumbers(options: ChannelNumberOptions): string {
  const [, setShown] = useState('');
  const [entry] = useState(() => {
    const created: ChannelNumberEntry = new ChannelNumberEntry(options.clock, options.onPick, () =>
      setShown(created.shown),
    );
    return created;
  });
  // The pause ends on a timer, after renders: it picks with the latest operation.
  const onPick = options.onPick;
  useEffect(() => entry.pickWith(onPick));
  useEffect(() => () => entry.cancel(), [entry]);
  useRemoteKeys(({ key, repeat }) => {
    const digit = digitOf(key);
    if (digit === null && key !== 'PreviousChannel') return false;
    if (options.active !== undefined && !options.active()) return false;
    if (repeat) return true;
    if (key === 'PreviousChannel' || (digit === 0 && !entry.typing && options.onPrevious !== undefined)) {
      entry.cancel();
      options.onPrevious?.();
    } else if (digit !== null) {
      entry.type(digit);
    }
    return true;
  });
  return entry.shown;
}

/** The digits typed so far, large in the top right corner, over whatever the screen shows. */
export function ChannelNumberBadge({ text }: { readonly text: string }) {
  if (text === '') return null;
  return (
    <div className="ovra-channel-number-badge" role="status" aria-label="Número de canal">
      {text}
    </div>
  );
}
