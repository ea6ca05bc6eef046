/**
 * What every area of the main screen shares with the screen that composes it: whether the screen is still
 * shown, the one rebuild of its views, and time.
 */
import type { HubApi } from '../../../hub/hub_api.ts';
import type { Clock } from '../../../platform/clock.ts';

export interface ScreenScope {
  /** False once the screen is disposed: waiting operations then end without touching the state. */
  readonly mounted: boolean;
  /** Tells the views to render again; an operation calls it once for all the fields it changed. */
  _rebuild(): void;
  readonly clock: Clock;
}

/** The line's credentials, sent with every catalogue call. */
export interface HubSession {
  readonly api: HubApi;
  readonly username: string;
  readonly password: string;
}
