/**
 * The screen's one playback engine and what it plays: a live channel or a movie or episode, its title, and
 * the number of the latest play request. The live and the movie areas start playback through here, so
 * that "what plays" has one writer and `playingLive` always tells which id is the one in use. Playback
 * pauses while the application is in the background and plays on when it is back, unless the user had
 * paused it.
 */
import type { HubConfig } from '../../../hub/hub_config.ts';
import type { AppVisibility } from '../../../platform/app_visibility.ts';
import type { MediaLayer, Subscription } from '../../../platform/media.ts';
import { OvraPlayer } from '../../../player/ovra_player.ts';
import type { StatusLine } from './status_line.ts';
import type { ScreenScope } from './screen_scope.ts';

export const PLAYBACK_BLOCKED_ERROR = 'Reproducción bloqueada por el hub OVRA';
export const PLAYBACK_BLOCKED_STATUS = 'Bloqueado';
const LIVE_READY_TIMEOUT_MS = 12_000;
const ON_DEMAND_READY_TIMEOUT_MS = 28_000;

/** What a new play request is about to play. */
export interface PlayChoice {
  readonly live: boolean;
  /** The channel's stream id, or the movie's or episode's id. */
  readonly id: string;
  readonly title: string;
}

/** The engine's tuning when the screen is created. */
export interface EngineTuning {
  readonly deinterlace: string;
  readonly liveSoftDecode: boolean;
  readonly liveBufferSecs: number;
}

export interface PlayerLinks {
  readonly scope: ScreenScope;
  readonly status: Readonly<Pick<StatusLine, '_setStatus' | '_setError' | '_onEngineStatus'>>;
  /** The configuration of the moment, whose switches can block playback. */
  readonly config: { readonly hub: HubConfig };
  readonly media: MediaLayer;
  readonly visibility: AppVisibility;
}

export class PlayerArea {
  readonly ovra: OvraPlayer;
  liveStreamId: string | undefined = undefined;
  vodPlayingId: string | undefined = undefined;
  playingLive = true;
  nowPlayingTitle = '';
  playGeneration = 0;

  /** The screen's software-decoding preference for channels, fixed for its life. */
  private readonly liveSoftDecode: boolean;
  private readonly visibilitySub: Subscription;

  constructor(
    private readonly links: PlayerLinks,
    tuning: EngineTuning,
  ) {
    this.liveSoftDecode = tuning.liveSoftDecode;
    this.ovra = new OvraPlayer(links.media, tuning.deinterlace, tuning.liveBufferSecs);
    this.ovra.softDecode = tuning.liveSoftDecode;
    this.ovra.onStatus = (text) => links.status._onEngineStatus(text);
    this.visibilitySub = links.visibility.onChange((inForeground) => this._onForegroundChange(inForeground));
  }

  /**
   * The application went to the background or came back. The engine knows of the pause, so its watchdog
   * does not take it for a stall; back in front playback stays paused until the play/pause key.
   */
  _onForegroundChange(inForeground: boolean): void {
    if (!this.links.scope.mounted) return;
    // With nothing chosen yet there is nothing to pause, and no libmpv instance worth starting for it.
    if (!inForeground && this.nowPlayingTitle === '') return;
    const change = inForeground ? this.ovra.returnFromBackground() : this.ovra.pauseForBackground();
    // A handle that refuses leaves playback as it was; the next change, or the user's play/pause, tries again.
    change.catch(() => {});
  }

  get _playbackBlocked(): boolean {
    return this.links.config.hub.blockPlayback || this.links.config.hub.maintenanceMode;
  }

  /**
   * For the play operations: while the hub blocks playback they start nothing and only say so. Playback that
   * already runs goes on. True when the request was refused.
   */
  _refuseIfBlocked(): boolean {
    if (!this._playbackBlocked) return false;
    this.links.status._setError(PLAYBACK_BLOCKED_ERROR);
    this.links.status._setStatus(PLAYBACK_BLOCKED_STATUS);
    this.links.scope._rebuild();
    return true;
  }

  /**
   * Starts a play request: its number becomes the latest, so every older request ends at its next check,
   * and what it plays is recorded at once. No rebuild: the caller shows this with its own changes.
   */
  _beginPlay(choice: PlayChoice): number {
    this.playGeneration += 1;
    this.playingLive = choice.live;
    this.liveStreamId = choice.live ? choice.id : undefined;
    this.vodPlayingId = choice.live ? undefined : choice.id;
    this.nowPlayingTitle = choice.title;
    return this.playGeneration;
  }

  /** Stops what the engine plays; a stop that fails leaves nothing the next open would not replace. */
  async _stopPlayback(): Promise<void> {
    try {
      await this.ovra.player.stop();
    } catch {
      // Every caller opens a stream next, or has nothing left to stop (a disposed engine).
    }
  }

  /** Opens a channel with the screen's decoding preference; true once it shows pictures or plays. */
  _openLive(url: string): Promise<boolean> {
    this.ovra.softDecode = this.liveSoftDecode;
    return this.ovra.openUrl(url, true, { readyTimeout: LIVE_READY_TIMEOUT_MS });
  }

  /** Opens a movie or episode, decoding in software or not for this open; true once it plays. */
  _openOnDemand(url: string, softDecode: boolean): Promise<boolean> {
    this.ovra.softDecode = softDecode;
    return this.ovra.openUrl(url, false, { readyTimeout: ON_DEMAND_READY_TIMEOUT_MS });
  }

  /** A pulse's live tuning, taken at the engine's next open; what plays now keeps its tuning. */
  _retune(next: HubConfig): void {
    this.ovra.softDecode = next.liveSoftDecode;
    this.ovra.deinterlace = next.deinterlace;
    this.ovra.liveBufferSecs = next.liveBufferSecs;
  }

  async dispose(): Promise<void> {
    await this.visibilitySub.cancel();
    await this.ovra.dispose();
  }
}
