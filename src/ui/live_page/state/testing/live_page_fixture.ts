/**
 * The main screen's state, composed as the view composes it, with small honest stand-ins around it: the
 * fake hub, the fake media layer under the real engine, a wake lock that knows whether it is held, an
 * application that knows whether it was asked to end and whether it is in front, and a frame hook the
 * test "draws" by hand.
 */
import type { CatalogEntry } from '../../../../hub/hub_api.ts';
import type { HubConfig } from '../../../../hub/hub_config.ts';
import type { PersistentStore } from '../../../../platform/stores.ts';
import type { AppLifecycle, UpdaterChannel, WakeLock } from '../../../../platform/updater.ts';
import { FakeMediaLayer } from '../../../../player/testing/fake_media.ts';
import { wallClock } from '../../../../platform/clock.ts';
import { _LivePageState } from '../live_page_state.ts';
import type { PlayerArea } from '../player_area.ts';
import { hubConfig } from './configs.ts';
import { FakeVisibility } from './fake_visibility.ts';
import { FakeHubApi } from './fake_hub_api.ts';
import { MemoryPersistentStore } from './memory_persistent_store.ts';

export class FakeWakeLock implements WakeLock {
  held = false;
  async enable(): Promise<void> {
    this.held = true;
  }
  async disable(): Promise<void> {
    this.held = false;
  }
}

export class FakeApp implements AppLifecycle {
  exited = false;
  canExit = true;
  async exit(): Promise<void> {
    this.exited = true;
  }
}

/**
 * The updater channel of a box whose launcher may have gone back from a version: it holds that record
 * and marks it told, as the host does. Without a record it answers as a platform without a launcher.
 */
export class FakeUpdaterChannel implements UpdaterChannel {
  readonly invoked: string[] = [];
  constructor(public failure: { failed: string; restored: string; shown: boolean } | null = null) {}
  async invoke(method: string): Promise<unknown> {
    this.invoked.push(method);
    if (this.failure === null) throw new Error(`no method ${method}`);
    if (method === 'updateFailure')
      return { ...this.failure, reason: 'it ended (status 1) before it had started' };
    if (method === 'updateFailureShown') this.failure = { ...this.failure, shown: true };
    return null;
  }
}

/** Callbacks wait for `drawFrame`, as they would for the renderer's next frame. */
export class FrameHook {
  private pending: (() => void)[] = [];
  readonly afterNextFrame = (callback: () => void): void => {
    this.pending.push(callback);
  };
  drawFrame(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

export interface Screen {
  readonly state: _LivePageState;
  readonly hub: FakeHubApi;
  readonly media: FakeMediaLayer;
  readonly wakeLock: FakeWakeLock;
  readonly app: FakeApp;
  readonly visibility: FakeVisibility;
  readonly frames: FrameHook;
  readonly store: PersistentStore;
  readonly updater: FakeUpdaterChannel;
  /** Rebuilds seen so far. */
  rebuilds(): number;
}

export function createScreen(
  options: {
    hub?: FakeHubApi;
    config?: HubConfig;
    media?: FakeMediaLayer;
    store?: PersistentStore;
    updater?: FakeUpdaterChannel;
    /** A box in kiosk mode: the app may not end itself. */
    kiosk?: boolean;
    onLogout?: () => Promise<void>;
  } = {},
): Screen {
  const updater = options.updater ?? new FakeUpdaterChannel();
  const hub = options.hub ?? new FakeHubApi();
  const config = options.config ?? hubConfig();
  const media = options.media ?? new FakeMediaLayer();
  const store = options.store ?? new MemoryPersistentStore();
  const wakeLock = new FakeWakeLock();
  const app = new FakeApp();
  app.canExit = options.kiosk !== true;
  const visibility = new FakeVisibility();
  const frames = new FrameHook();
  const state = new _LivePageState(
    {
      api: hub,
      appName: config.name,
      username: 'demo',
      password: 'secret',
      onLogout: options.onLogout ?? (async () => {}),
      config,
      deinterlace: config.deinterlace,
      liveSoftDecode: config.liveSoftDecode,
      liveBufferSecs: config.liveBufferSecs,
    },
    {
      media,
      wakeLock,
      app,
      visibility,
      persistentStore: store,
      afterNextFrame: frames.afterNextFrame,
      clock: wallClock,
      updater,
    },
  );
  let rebuilds = 0;
  state.subscribe(() => (rebuilds += 1));
  return { state, hub, media, wakeLock, app, visibility, frames, store, updater, rebuilds: () => rebuilds };
}

/** `count` channels with ids 1…count, in category "10". */
export function channels(count: number): CatalogEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    stream_id: i + 1,
    name: `Canal ${i + 1}`,
    category_id: '10',
  }));
}

/**
 * Stands in for the play operations, which the live and movie areas bring: the player area then holds a
 * title of what plays, so that the full-screen player can be entered.
 */
export function showPlaying(state: _LivePageState, title: string): void {
  (state.player as PlayerArea).nowPlayingTitle = title;
}
