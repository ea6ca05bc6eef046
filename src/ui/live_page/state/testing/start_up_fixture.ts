/**
 * The start-up and pulse area with the areas it fills around it: the real status line, live catalogue,
 * notices, account and engine (over the fake media layer), and recording stand-ins for the operations the
 * other areas bring (favourites, category choice, programme titles, movies and series, the update prompt).
 */
import type { CatalogEntry } from '../../../../hub/hub_api.ts';
import type { HubConfig } from '../../../../hub/hub_config.ts';
import { FakeMediaLayer } from '../../../../player/testing/fake_media.ts';
import { AccountArea } from '../account_area.ts';
import { LiveArea, type LiveLinks } from '../live_area.ts';
import { NoticeArea } from '../notice_area.ts';
import { PlayerArea } from '../player_area.ts';
import { StartUpArea } from '../start_up.ts';
import { StatusLine } from '../status_line.ts';
import { FakeVisibility } from './fake_visibility.ts';
import { hubConfig } from './configs.ts';
import { FakeHubApi } from './fake_hub_api.ts';
import { FakeScope, Recorder } from './fake_scope.ts';
import { FakeWakeLock, FrameHook } from './live_page_fixture.ts';

/**
 * The real live area with two operations cut short: choosing a category and loading programme
 * titles leave an entry in the recorder and go no further, as neither override calls super. A test
 * can thus see that they were asked for, and with what, without their effects.
 */
class RecordingLiveArea extends LiveArea {
  constructor(
    private readonly recorder: Recorder,
    links: LiveLinks,
  ) {
    // TypeScript sets the recorder field only after super returns, so neither override may run
    // while LiveArea is still being constructed.
    super(links);
  }
  override async _selectLiveCategory(categoryId: string): Promise<void> {
    this.recorder.record(`selectCategory ${categoryId}`);
  }
  /**
   * Keeps the number of channels, not which ones: a call with three channels is recorded as
   * "epgTitles 3".
   */
  override async _loadEpgTitles(channels: readonly CatalogEntry[]): Promise<void> {
    this.recorder.record(`epgTitles ${channels.length}`);
  }
}

export function createStartUp(options: { hub?: FakeHubApi; config?: HubConfig } = {}) {
  const hub = options.hub ?? new FakeHubApi();
  const config = options.config ?? hubConfig();
  const scope = new FakeScope();
  const recorder = new Recorder();
  const wakeLock = new FakeWakeLock();
  const frames = new FrameHook();
  const session = { api: hub, username: 'demo', password: 'secret' };
  // The config is read through startUp at the moment of asking, so notices and player see what
  // startUp.hub holds then. startUp is declared further down, and a read before its declaration
  // has finished throws a ReferenceError, so neither constructor may touch hub.
  const configNow = {
    get hub(): HubConfig {
      return startUp.hub;
    },
  };
  const status = new StatusLine(scope);
  const notices = new NoticeArea({ scope, config: configNow });
  const account = new AccountArea(scope, session);
  // The three playback options are read once from the starting config; unlike configNow, they do
  // not follow a later one.
  const player = new PlayerArea(
    { scope, status, config: configNow, media: new FakeMediaLayer(), visibility: new FakeVisibility() },
    {
      deinterlace: config.deinterlace,
      liveSoftDecode: config.liveSoftDecode,
      liveBufferSecs: config.liveBufferSecs,
    },
  );
  // Both navigation calls do nothing, so they leave playerFullscreen below as the test set it.
  const live = new RecordingLiveArea(recorder, {
    scope,
    session,
    status,
    player,
    navigation: { _showPlayingTab: () => {}, _expandPlayer: () => {} },
  });
  const vod = {
    _ensureVod: async () => recorder.record('vod'),
    _ensureSeries: async () => recorder.record('series'),
  };
  /** Whether the full-screen player is shown; the test switches it as the navigation would. */
  const navigation = { playerFullscreen: false };
  const startUp: StartUpArea = new StartUpArea(
    {
      scope,
      session,
      services: { wakeLock, afterNextFrame: frames.afterNextFrame },
      status,
      live,
      favorites: { _loadFavorites: async () => recorder.record('favorites') },
      vod,
      account,
      update: {
        // Forced and plain checks leave different entries; void drops the new length that push
        // returns.
        _maybeShowUpdate: (forceShow = false) =>
          void recorder.ran.push(forceShow ? 'update forced' : 'update'),
        // Resolves at once and leaves no entry, so a test cannot see this check in the recorder.
        _checkFailedUpdate: async () => {},
      },
      player,
      notices,
      navigation,
    },
    config,
  );
  return {
    startUp,
    hub,
    scope,
    recorder,
    wakeLock,
    frames,
    status,
    live,
    notices,
    account,
    player,
    vod,
    navigation,
  };
}
