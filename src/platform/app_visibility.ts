import type { Subscription } from './media.ts';

/**
 * Whether the application is in front of the user: false while another application or the home screen
 * covers it, or the window is minimised.
 */
export interface AppVisibility {
  readonly inForeground: boolean;
  /** Called with the new value at each change between foreground and background. */
  onChange(listener: (inForeground: boolean) => void): Subscription;
}
