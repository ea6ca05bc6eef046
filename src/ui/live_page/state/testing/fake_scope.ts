/** A screen scope for one area alone: it counts rebuilds and is "disposed" by setting `mounted`. */
import { type Clock, wallClock } from '../../../../platform/clock.ts';
import type { ScreenScope } from '../screen_scope.ts';

export class FakeScope implements ScreenScope {
  mounted = true;
  rebuilds = 0;
  readonly clock: Clock = wallClock;

  _rebuild(): void {
    this.rebuilds += 1;
  }
}

/** Operations of other areas that only note they ran; `failing` makes the ones starting with it throw. */
export class Recorder {
  readonly ran: string[] = [];
  failing: string | undefined;

  record(what: string): void {
    this.ran.push(what);
    if (this.failing !== undefined && what.startsWith(this.failing))
      throw new Error(`${this.failing} failed`);
  }
}
