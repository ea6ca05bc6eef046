/**
 * The main screen with its live catalogue in place and a media layer whose streams either show pictures at
 * once or never do, as a dead channel would, so that each play attempt's outcome is the test's choice.
 */
import type { CatalogEntry } from '../../../../hub/hub_api.ts';
import type { MediaPlayerOptions } from '../../../../platform/media.ts';
import { FakeMediaLayer, FakeMediaPlayer } from '../../../../player/testing/fake_media.ts';
import type { LiveArea } from '../live_area.ts';
import { FakeHubApi } from './fake_hub_api.ts';
import { createScreen } from './live_page_fixture.ts';

const ON_AIR = { playing: true, buffering: false, width: 1280, height: 720 };

class StreamPlayer extends FakeMediaPlayer {
  constructor(
    options: MediaPlayerOptions,
    private readonly dead: ReadonlySet<string>,
  ) {
    super(options);
  }

  override open(url: string): Promise<void> {
    this.stateOnLoad = this.dead.has(url) ? { playing: false } : ON_AIR;
    return super.open(url);
  }
}

export class StreamsMedia extends FakeMediaLayer {
  /** URLs that load but never become ready. */
  readonly dead = new Set<string>();

  override createPlayer(options: MediaPlayerOptions): FakeMediaPlayer {
    const player = new StreamPlayer(options, this.dead);
    this.players.push(player);
    return player;
  }

  /** libmpv's commands so far, of the one player the screen creates. */
  get commands(): readonly string[] {
    return this.players[0]?.commands ?? [];
  }
}

/** The screen after its start-up showed `streams` with `categories`, without running the start-up. */
export function createLiveScreen(streams: readonly CatalogEntry[], categories: readonly CatalogEntry[] = []) {
  const hub = new FakeHubApi();
  const media = new StreamsMedia();
  const screen = createScreen({ hub, media });
  const live = screen.state.live as LiveArea;
  live._storeStreams(streams);
  live._showCatalog(categories);
  return { ...screen, hub, media, live };
}
