/**
 * The main screen's state with small honest stand-ins around it: the fake hub, the fake media layer under
 * the real engine, a wake lock that knows whether it is held, an application that knows whether it was
 * asked to end, and a frame hook the test "draws" by hand.
 */
import type { CatalogEntry } from '../../../../hub/hub_api.ts';
import type { HubConfig } from '../../../../hub/hub_config.ts';
import type { AppLifecycle, WakeLock } from '../../../../platform/updater.ts';
import { FakeMediaLayer } from '../../../../player/testing/fake_media.ts';
import { _LivePageState } from '../live_page_state.ts';
import { hubConfig } from './configs.ts';
import { FakeHubApi } from './fake_hub_api.ts';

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
  async exit(): Promise<void> {
    this.exited = true;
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

/** The operations of the screen's other areas, recording that they ran; `failing` makes one throw. */
export class RecordingLivePageState extends _LivePageState {
  readonly ran: string[] = [];
  failing: string | undefined;

  private record(what: string): void {
    this.ran.push(what);
    if (this.failing !== undefined && what.startsWith(this.failing))
      throw new Error(`${this.failing} failed`);
  }

  override async _loadFavorites(): Promise<void> {
    this.record('favorites');
  }
  override async _selectLiveCategory(categoryId: string): Promise<void> {
    this.record(`selectCategory ${categoryId}`);
  }
  override async _loadEpgTitles(channels: readonly CatalogEntry[]): Promise<void> {
    this.record(`epgTitles ${channels.length}`);
  }
  override async _ensureVod(): Promise<void> {
    this.record('vod');
  }
  override async _ensureSeries(): Promise<void> {
    this.record('series');
  }
  override async _loadEpgGuide(): Promise<void> {
    this.record('guide');
  }
  override _maybeShowUpdate(forceShow = false): void {
    this.ran.push(forceShow ? 'update forced' : 'update');
  }
}

export interface Screen {
  readonly state: RecordingLivePageState;
  readonly hub: FakeHubApi;
  readonly media: FakeMediaLayer;
  readonly wakeLock: FakeWakeLock;
  readonly app: FakeApp;
  readonly frames: FrameHook;
  /** Rebuilds seen so far. */
  rebuilds(): number;
}

export function createScreen(options: { hub?: FakeHubApi; config?: HubConfig } = {}): Screen {
  const hub = options.hub ?? new FakeHubApi();
  const config = options.config ?? hubConfig();
  const media = new FakeMediaLayer();
  const wakeLock = new FakeWakeLock();
  const app = new FakeApp();
  const frames = new FrameHook();
  const state = new RecordingLivePageState(
    {
      api: hub,
      appName: config.name,
      username: 'demo',
      password: 'secret',
      onLogout: async () => {},
      config,
      deinterlace: config.deinterlace,
      liveSoftDecode: config.liveSoftDecode,
      liveBufferSecs: config.liveBufferSecs,
    },
    { media, wakeLock, app, afterNextFrame: frames.afterNextFrame },
  );
  let rebuilds = 0;
  state.subscribe(() => (rebuilds += 1));
  return { state, hub, media, wakeLock, app, frames, rebuilds: () => rebuilds };
}

/** `count` channels with ids 1…count, in category "10". */
export function channels(count: number): CatalogEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    stream_id: i + 1,
    name: `Canal ${i + 1}`,
    category_id: '10',
  }));
}
