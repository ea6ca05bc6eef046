/**
 * A channel picked by its number: digits typed on a channel list or in the full-screen player gather
 * while they come, shown as typed ("12_"), and pick the channel at that position once the viewer pauses.
 * Reaching channel 30,000 of 60,000 takes five digits instead of minutes of holding Down.
 */
import type { Clock, TimerHandle } from '../../../platform/clock.ts';

/** The pause after the last digit before the number is taken. */
export const CHANNEL_NUMBER_PAUSE_MS = 1500;
/** Enough for a list of 99,999 channels; a sixth digit starts a new number. */
export const CHANNEL_NUMBER_DIGITS = 5;

export class ChannelNumberEntry {
  private digits = '';
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'once'>,
    /** The 1-based position typed; called once the pause is over. */
    private onPick: (position: number) => void,
    /** The digits shown changed. */
    private readonly onChange: () => void,
  ) {}

  /** What the pause's end calls from now on (a view hands in its latest operation). */
  pickWith(onPick: (position: number) => void): void {
    this.onPick = onPick;
  }

  /** What the screen shows while digits are gathering ("12_"), or "" when none are. */
  get shown(): string {
    return this.digits === '' ? '' : `${this.digits}_`;
  }

  get typing(): boolean {
    return this.digits !== '';
  }

  type(digit: number): void {
    if (this.digits.length >= CHANNEL_NUMBER_DIGITS) this.digits = '';
    // Leading zeros add nothing to a position.
    this.digits = this.digits === '0' ? String(digit) : this.digits + String(digit);
    this.timer?.cancel();
    this.timer = this.clock.once(CHANNEL_NUMBER_PAUSE_MS, () => this.take());
    this.onChange();
  }

  /** The screen is going away, or the number no longer applies. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
    if (this.digits === '') return;
    this.digits = '';
    this.onChange();
  }

  private take(): void {
    const position = Number(this.digits);
    this.timer = undefined;
    this.digits = '';
    this.onChange();
    if (position > 0) this.onPick(position);
  }
}
