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
const FAILURE_AFTER_MS = 100; // a refused URL: libmpv gives up on the load about this soon
const SLOW_PICTURE_MS = 1_000;

/** What a URL does once loaded, when it does not show pictures at once. */
interface StreamFates {
  readonly dead: ReadonlySet<string>;
  readonly refused: ReadonlySet<string>;
  readonly slow: ReadonlySet<string>;
}

class StreamPlayer extends FakeMediaPlayer {
  constructor(
    options: MediaPlayerOptions,
    private readonly fates: StreamFates,
  ) {
    super(options);
  }

  override open(url: string): Promise<void> {
    const { dead, refused, slow } = this.fates;
    const loads = this.commands.length;
    // Whatever a URL does later, it does only while it is still the one loaded.
    const later = (ms: number, change: () => void) =>
      setTimeout(() => {
        if (this.commands.length === loads + 1) change();
      }, ms);
    if (dead.has(url)) this.stateOnLoad = { playing: false };
    else if (refused.has(url) || slow.has(url)) this.stateOnLoad = { playing: true, buffering: true };
    else this.stateOnLoad = ON_AIR;
    if (refused.has(url)) later(FAILURE_AFTER_MS, () => this.emitFailure());
    if (slow.has(url)) later(SLOW_PICTURE_MS, () => this.update(ON_AIR));
    return super.open(url);
  }
}

export class StreamsMedia extends FakeMediaLayer {
  /** URLs that load but never become ready. */
  readonly dead = new Set<string>();
  /** URLs whose load libmpv fails soon after it starts: a 404, a refused connection. */
  readonly refused = new Set<string>();
  /** URLs that show their first picture a second after the load. */
  readonly slow = new Set<string>();

  override createPlayer(options: MediaPlayerOptions): FakeMediaPlayer {
    const player = new StreamPlayer(options, this);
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
