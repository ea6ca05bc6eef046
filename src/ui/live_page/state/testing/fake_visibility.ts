import type { AppVisibility } from '../../../../platform/app_visibility.ts';
import { Listeners } from '../../../../platform/listeners.ts';
import type { Subscription } from '../../../../platform/media.ts';

/** The application's foreground as the test sets it; each change reaches the listeners as the page's would. */
export class FakeVisibility implements AppVisibility {
  inForeground = true;
  private readonly listeners = new Listeners<boolean>();

  onChange(listener: (inForeground: boolean) => void): Subscription {
    return this.listeners.add(listener);
  }

  show(inForeground: boolean): void {
    if (inForeground === this.inForeground) return;
    this.inForeground = inForeground;
    this.listeners.emit(inForeground);
  }
}
