/**
 * One press on an item that has a long press, by OK or by a pointer: released before `LONG_PRESS_MS` it
 * is an activation, on release; held that long it is the long press, raised while still held, and the
 * release does nothing more. Timers are injected so that tests can run the clock.
 */
import { type Clock, type TimerHandle, wallClock } from '../../platform/clock.ts';

/** How long OK or a pointer must be held for a long press, as TV platforms time it. */
export const LONG_PRESS_MS = 500;

export interface PressActions {
  /** Activation: a press released before the long-press time. */
  readonly onPress?: (() => void) | undefined;
  /** Without one, every release is an activation however long the press was held. */
  readonly onLongPress?: (() => void) | undefined;
}

export class PressGesture {
  private state: 'idle' | 'held' | 'long' = 'idle';
  private timer: TimerHandle | undefined = undefined;
  private actions: () => PressActions = () => ({});

  constructor(
    private readonly timers: Pick<Clock, 'once'> = wallClock,
    private readonly longPressMs: number = LONG_PRESS_MS,
  ) {}

  /**
   * The key or the pointer goes down; a press already held (a key's auto-repeat) changes nothing.
   * `actions` is read when the press acts, so that the item's latest handlers run.
   */
  begin(actions: () => PressActions): void {
    if (this.state !== 'idle') return;
    this.state = 'held';
    this.actions = actions;
    if (actions().onLongPress === undefined) return;
    this.timer = this.timers.once(this.longPressMs, () => {
      this.timer = undefined;
      this.state = 'long';
      this.actions().onLongPress?.();
    });
  }

  /** The key or the pointer comes up: activates unless the long press was raised. */
  end(): void {
    const wasHeld = this.state === 'held';
    this.cancel();
    if (wasHeld) this.actions().onPress?.();
  }

  /** The press ends without acting: the pointer left the item, the item went away. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.state = 'idle';
  }
}
