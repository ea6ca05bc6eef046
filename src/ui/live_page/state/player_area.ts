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
import type { ResumeArea } from './resume_area.ts';
import type { ResumeTarget } from './resume_record.ts';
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
  /** A movie or episode whose position is kept for resuming. */
  readonly resume?: ResumeTarget;
  /** Seconds to seek to once it plays; none or 0 starts from the beginning. */
  readonly startAt?: number | null;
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
  /** Follows the positions of what plays, to resume it later. */
  readonly resume?: Pick<ResumeArea, '_onPlayBegin' | '_onEngineStatus'>;
}

export class PlayerArea {
  readonly ovra: OvraPlayer;
  liveStreamId: string | undefined = undefined;
  vodPlayingId: string | undefined = undefined;
  playingLive = true;
  nowPlayingTitle = '';
  playGeneration = 0;
  /**
   * The latest request gave up: the engine is stopped, and the preview shows black instead of the last
   * picture of what played before.
   */
  playFailed = false;

  /** The play request still running its attempts; none once it played or failed. */
  private startingGeneration: number | undefined = undefined;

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
    // While a request runs its attempts, the status line is the request's: the engine's own texts of each
    // attempt ("Conectando…", "Sin señal…" between two attempts) would replace the attempt's for a moment.
    // Resume follows every text: the open that plays tells it the positions are the new title's.
    this.ovra.onStatus = (text) => {
      if (!this._starting) links.status._onEngineStatus(text);
      links.resume?._onEngineStatus(text);
    };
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
    this.startingGeneration = this.playGeneration;
    this.playFailed = false;
    this.playingLive = choice.live;
    this.liveStreamId = choice.live ? choice.id : undefined;
    this.vodPlayingId = choice.live ? undefined : choice.id;
    this.nowPlayingTitle = choice.title;
    this.links.resume?._onPlayBegin(this.playGeneration, choice.resume, choice.startAt ?? null);
    return this.playGeneration;
  }

  /** A play request is running its attempts. */
  get _starting(): boolean {
    return this.startingGeneration === this.playGeneration;
  }

  /** Request `generation` has played, or has given up; an older request changes nothing. */
  _endStart(generation: number, played: boolean): void {
    if (generation !== this.playGeneration) return;
    this.startingGeneration = undefined;
    this.playFailed = !played;
  }

  /**
   * `choice` is what plays, and it is on air (`onAir`, the status says so) or its request is still
   * starting it.
   */
  _isChosenAgain(choice: Pick<PlayChoice, 'live' | 'id'>, onAir: boolean): boolean {
    const playingId = choice.live ? this.liveStreamId : this.vodPlayingId;
    return this.playingLive === choice.live && playingId === choice.id && (onAir || this._starting);
  }

  /** Stops what the engine plays; a stop that fails leaves nothing the next open would not replace. */
  async _stopPlayback(): Promise<void> {
    try {
      await this.ovra.player.stop();
    } catch {
      // Every caller opens a stream next, or has nothing left to stop (a disposed engine).
    }
  }

  /**
   * Opens a channel, or a movie or episode, decoding in software or not for this open (a channel by the
   * screen's preference unless told); true once it is on air or plays.
   */
  _openStream(url: string, live: boolean, softDecode: boolean = this.liveSoftDecode): Promise<boolean> {
    this.ovra.softDecode = softDecode;
    const readyTimeout = live ? LIVE_READY_TIMEOUT_MS : ON_DEMAND_READY_TIMEOUT_MS;
    return this.ovra.openUrl(url, live, { readyTimeout });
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
