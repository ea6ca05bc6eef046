/**
 * The application's one playback object: it tunes libmpv for each stream, opens streams and decides
 * that they play, keeps live channels running by itself (watchdog, error and end-of-stream reactions,
 * reconnects), resumes movies and seeks. It talks only to the media playback layer it is given.
 */
import { PlatformError } from '../platform/errors.ts';
import type { MediaLayer, MediaPlayer, Subscription, VideoController } from '../platform/media.ts';
import { type EngineClock, systemClock } from './engine_clock.ts';
import { tuningProfile } from './tuning_profile.ts';

export const STATUS_CONNECTING = 'Conectando…';
export const STATUS_LOADING = 'Cargando…';
export const STATUS_LIVE = 'EN VIVO';
export const STATUS_PLAYING = 'Reproduciendo';
export const STATUS_NO_SIGNAL = 'Sin señal…';
export const STATUS_SEEKING = 'Seek…';
export const STATUS_SEEK_UNAVAILABLE = 'Seek no disponible';

/** "Reconectando…" for the first reconnect since a user open, then "Reconectando (2)…" and so on. */
export function reconnectingStatus(recoveries: number): string {
  return recoveries === 1 ? 'Reconectando…' : `Reconectando (${recoveries})…`;
}

const PLAYER_TITLE = 'OVRA TV';
const DEMUXER_BUFFER_BYTES = 50331648; // 48 MiB, written by the layer into both demuxer byte limits

const WATCH_PERIOD_MS = 4_000;
const STALL_TICKS = 5; // 16–20 s of frozen video before a reconnect
// 28–32 s without progress: longer than libavformat's own reconnect back-off (0 + 1 + 3 + 7 + 15 s),
// so the engine steps in only once libmpv's own recovery has had its chance.
const STUCK_TICKS = 8;
const PROGRESS_PER_TICK_SECS = 1; // a playing live stream moves on by about 4 s between two ticks
const OPEN_GRACE_MS = 12_000; // a fresh open may take this long to show anything
const RECONNECT_SPACING_MS = 5_000; // keeps a burst of error texts from causing a burst of reconnects
const STOP_TO_LOAD_MS = 80;
const RECONNECT_STOP_TO_REOPEN_MS = 350;
const SECOND_REOPEN_DELAY_MS = 2_000;
const READY_POLL_MS = 200;
const DEFAULT_READY_TIMEOUT_MS = 10_000;
const AUTO_RESUME_MARGIN_SECS = 2; // a movie stopped this close to its end has finished, not stalled

export interface OpenOptions {
  /** Milliseconds to wait for the stream to become ready. */
  readonly readyTimeout?: number;
  /** False for the engine's own reopens, which keep the reconnect count and `videoSeen`. */
  readonly resetRecoveries?: boolean;
}

export class OvraPlayer {
  deinterlace: string;
  liveBufferSecs: number;
  softDecode = true;
  openSeq = 0;
  watchTimer: { cancel(): void } | null = null;
  errorSub: Subscription | null = null;
  completedSub: Subscription | null = null;
  reconnecting = false;
  opening = false;
  stallTicks = 0;
  /**
   * Consecutive watchdog ticks on which the live position moved on by less than a second. The stall
   * count sees only a player that is neither playing nor buffering; libmpv reports a connection that
   * stays open without data as buffering for as long as it lasts (about ten minutes with the live
   * "network-timeout" and reconnect options); a live stream that ended sits idle, which also reads as
   * buffering, without an end-of-stream notification (libmpv sets "eof-reached" only under "keep-open",
   * which the live profile turns off); and a stream whose timestamps jumped back after libavformat
   * reconnected by itself can stay "playing" on a frozen position. This count catches all three.
   */
  stuckTicks = 0;
  recoveries = 0;
  videoSeen: 0 | 1 = 0;
  currentUrl: string | null = null;
  isLive = true;
  /** On the clock's millisecond scale. */
  openedAt: number | null = null;
  lastReconnectAt: number | null = null;
  onStatus: ((text: string) => void) | null = null;

  private readonly media: MediaLayer;
  private readonly clock: EngineClock;
  private createdPlayer: MediaPlayer | null = null;
  private lastTickPosition: number | null = null;
  private createdController: VideoController | null = null;
  private disposed = false;

  constructor(
    media: MediaLayer,
    deinterlace: string,
    liveBufferSecs: number,
    clock: EngineClock = systemClock,
  ) {
    this.media = media;
    this.deinterlace = deinterlace;
    this.liveBufferSecs = liveBufferSecs;
    this.clock = clock;
  }

  /** Created on first use and fixed for the engine's life. */
  get player(): MediaPlayer {
    if (this.createdPlayer === null) {
      // Starting a libmpv instance only to end it again would be waste; after dispose there is none.
      if (this.disposed) throw new PlatformError('disposed', 'the player was disposed');
      this.createdPlayer = this.media.createPlayer({
        title: PLAYER_TITLE,
        demuxerBufferBytes: DEMUXER_BUFFER_BYTES,
      });
    }
    return this.createdPlayer;
  }

  get controller(): VideoController {
    this.createdController ??= this.media.createController(this.player);
    return this.createdController;
  }

  /**
   * Writes the tuning profile for the next stream, one property at a time. `url` is the stream about to
   * be opened: `openUrl` passes it so that an HLS playlist gets its reconnect options without
   * reconnect_at_eof (see `tuningProfile`); callers without a URL get the profile for plain streams.
   */
  async configure(live: boolean, softDecode: boolean, url?: string): Promise<void> {
    this.softDecode = softDecode;
    const writes = tuningProfile({
      live,
      softDecode,
      deinterlace: this.deinterlace,
      liveBufferSecs: this.liveBufferSecs,
      url,
    });
    for (const [name, value] of writes) await this._set(name, value);
  }

  async _set(name: string, value: string): Promise<void> {
    if (this.createdPlayer === null && this.disposed) return;
    try {
      await this.player.setProperty(name, value);
    } catch {
      // A rejected name or value, or a disposed player: the remaining properties must still be written.
    }
  }

  async openUrl(url: string, live: boolean, options: OpenOptions = {}): Promise<boolean> {
    const readyTimeout = options.readyTimeout ?? DEFAULT_READY_TIMEOUT_MS;
    const generation = ++this.openSeq;
    this.currentUrl = url;
    this.isLive = live;
    this.openedAt = this.clock.now();
    this.opening = true;
    if (options.resetRecoveries ?? true) {
      this.recoveries = 0;
      this.videoSeen = 0;
    }

    await this.configure(live, this.softDecode || live, url);
    if (this.openSeq !== generation) {
      this.opening = false;
      return false;
    }
    this.onStatus?.(live ? STATUS_CONNECTING : STATUS_LOADING);
    await this.stopIgnoringErrors();
    await this.clock.sleep(STOP_TO_LOAD_MS);
    if (this.openSeq !== generation) {
      this.opening = false;
      return false;
    }

    await this.player.open(url);
    this.opening = false;
    if (this.openSeq !== generation) return false;
    this._armWatch();

    const ready = await this._waitReady(generation, readyTimeout);
    if (this.openSeq !== generation) return false;
    if (ready) {
      if ((this.player.state.width ?? 0) >= 1) this.videoSeen = 1;
      this.onStatus?.(live ? STATUS_LIVE : STATUS_PLAYING);
      return true;
    }
    this.onStatus?.(STATUS_NO_SIGNAL);
    return false;
  }

  async _waitReady(generation: number, timeout: number): Promise<boolean> {
    const deadline = this.clock.now() + timeout;
    let bufferingSeen = false;
    while (this.clock.now() < deadline) {
      if (this.openSeq !== generation) return false;
      const { width, height, playing, buffering, position } = this.player.state;
      if (buffering) bufferingSeen = true;
      if ((width ?? 0) > 0 && (height ?? 0) > 0) return true;
      if (playing && !buffering && position > 0) return true;
      if (bufferingSeen && playing && !buffering) return true;
      await this.clock.sleep(READY_POLL_MS);
    }
    if (this.openSeq !== generation) return false;
    return this.player.state.playing;
  }

  _armWatch(): void {
    this.watchTimer?.cancel();
    this.stallTicks = 0;
    this.stuckTicks = 0;
    this.lastTickPosition = null;
    this._ensurePlayerEvents();
    this.watchTimer = this.clock.every(WATCH_PERIOD_MS, () => {
      this.startQuietly(this.watchTick());
    });
  }

  _ensurePlayerEvents(): void {
    if (this.errorSub !== null && this.completedSub !== null) return;
    this.errorSub ??= this.player.onError((text) => {
      if (this.reactionsActive() && text.trim() !== '') this.startQuietly(this._reconnectLive());
    });
    this.completedSub ??= this.player.onCompleted((ended) => {
      if (ended && this.reactionsActive()) this.startQuietly(this._reconnectLive());
    });
  }

  get _inOpenGrace(): boolean {
    return this.openedAt === null || this.clock.now() - this.openedAt < OPEN_GRACE_MS;
  }

  private reactionsActive(): boolean {
    return (
      this.isLive && this.currentUrl !== null && !this.reconnecting && !this.opening && !this._inOpenGrace
    );
  }

  private async watchTick(): Promise<void> {
    if (this.currentUrl === null || this.reconnecting || this.opening) return;
    const { playing, buffering, width, position, duration } = this.player.state;
    const hasVideo = (width ?? 0) > 0;
    if (!this.isLive) {
      if (!playing && !buffering && hasVideo && position < duration - AUTO_RESUME_MARGIN_SECS) {
        try {
          await this.player.play();
        } catch {
          // The next tick tries again; a disposed player is never ticked.
        }
      }
      return;
    }
    if (this._inOpenGrace) {
      this.stallTicks = 0;
      this.stuckTicks = 0;
      this.lastTickPosition = position;
      return;
    }
    if (hasVideo) this.videoSeen = 1;
    const seen = this.videoSeen === 1;
    this.stallTicks = seen && !playing && !buffering ? this.stallTicks + 1 : 0;
    const stuck = this.lastTickPosition !== null && position < this.lastTickPosition + PROGRESS_PER_TICK_SECS;
    this.stuckTicks = seen && stuck ? this.stuckTicks + 1 : 0;
    this.lastTickPosition = position;
    if (this.stallTicks >= STALL_TICKS || this.stuckTicks >= STUCK_TICKS) {
      this.stallTicks = 0;
      this.stuckTicks = 0;
      await this._reconnectLive();
    }
  }

  async _reconnectLive(): Promise<void> {
    const url = this.currentUrl;
    if (this.reconnecting || url === null || !this.isLive) return;
    const now = this.clock.now();
    if (this.lastReconnectAt !== null && now - this.lastReconnectAt < RECONNECT_SPACING_MS) return;
    this.reconnecting = true;
    this.lastReconnectAt = now;
    this.recoveries += 1;
    // The generation this reconnect owns; any other open or dispose moves it on, and then the reconnect
    // yields instead of reopening its old URL over the newer stream.
    let ownGeneration = this.openSeq;
    try {
      this.onStatus?.(reconnectingStatus(this.recoveries));
      this.opening = true;
      await this.stopIgnoringErrors();
      await this.clock.sleep(RECONNECT_STOP_TO_REOPEN_MS);
      if (this.openSeq !== ownGeneration) return;
      this.opening = false;

      const firstReopen = this.openUrl(url, true, { resetRecoveries: false });
      ownGeneration = this.openSeq; // openUrl takes its generation before its first wait
      if (await firstReopen) return;
      await this.clock.sleep(SECOND_REOPEN_DELAY_MS);
      if (this.openSeq !== ownGeneration) return;
      const secondReopen = this.openUrl(url, true, { resetRecoveries: false });
      ownGeneration = this.openSeq;
      await secondReopen;
    } finally {
      // A newer open owns `opening` now; clearing it would unguard that open.
      if (this.openSeq === ownGeneration) this.opening = false;
      this.reconnecting = false;
    }
  }

  /** Seconds from the start of the stream; live streams cannot be sought. */
  async seekTo(position: number): Promise<void> {
    if (this.isLive) return;
    try {
      const duration = this.player.state.duration;
      let target = Math.max(position, 0);
      if (duration > 0 && target > duration) target = Math.max(duration - 1, 0);
      this.onStatus?.(STATUS_SEEKING);
      await this.player.seek(wholeMilliseconds(target));
      if (!this.player.state.playing) await this.player.play();
      this.onStatus?.(STATUS_PLAYING);
    } catch {
      // Seeking never fails its caller; the status line says it did not work.
      this.onStatus?.(STATUS_SEEK_UNAVAILABLE);
    }
  }

  /** Signed seconds from the current position. */
  async seekRelative(offset: number): Promise<void> {
    if (this.isLive) return;
    let position: number;
    try {
      position = this.player.state.position;
    } catch {
      this.onStatus?.(STATUS_SEEK_UNAVAILABLE);
      return;
    }
    await this.seekTo(position + offset);
  }

  async dispose(): Promise<void> {
    this.openSeq += 1;
    this.disposed = true;
    this.watchTimer?.cancel();
    this.watchTimer = null;
    const subscriptions = [this.errorSub, this.completedSub];
    this.errorSub = null;
    this.completedSub = null;
    await Promise.all(subscriptions.map((subscription) => subscription?.cancel()));
    await this.createdPlayer?.dispose();
  }

  private async stopIgnoringErrors(): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // Whatever was playing is replaced by the load that follows.
    }
  }

  /** For work started from a timer or a notification: there is no caller left to receive its error. */
  private startQuietly(work: Promise<void>): void {
    work.catch(() => {
      // A failed reconnect load leaves the watchdog and reactions armed; the next one retries.
    });
  }
}

/** libmpv gets the target with four decimals; the engine hands it over in whole milliseconds. */
function wholeMilliseconds(seconds: number): number {
  return Math.trunc(Math.round(seconds * 1e6) / 1e3) / 1e3;
}
