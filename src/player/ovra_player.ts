/**
 * The application's one playback object: it tunes libmpv for each stream, opens streams and decides
 * that they play, keeps live channels running by itself (watchdog, error and end-of-stream reactions,
 * reconnects), resumes movies that stopped by themselves, pauses on request and seeks. It talks only
 * to the media playback layer it is given. The screens pause through `togglePause` (the play/pause
 * key) and `pauseForBackground` / `returnFromBackground`, never through the player directly: a pause
 * the engine does not know of would be taken for a stall and undone.
 */
import { PlatformError } from '../platform/errors.ts';
import { Listeners } from '../platform/listeners.ts';
import type {
  MediaLayer,
  MediaPlayer,
  MediaTrack,
  PropertyWrite,
  Subscription,
  VideoController,
} from '../platform/media.ts';
import { type Clock, monotonicClock } from '../platform/clock.ts';
import type { TrackId, TrackKind } from './track_choice.ts';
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
// A live position that stood still this long is a stall; found by the ticks, so 16–20 s (five ticks).
const STALL_MS = 16_000;
// Between two ticks a playing live stream moves on by about 4 s; by less than this it stands still.
const MIN_PROGRESS_SECS = 1;
// A live open made by the viewer is ready once its picture has moved on this far: two frame intervals at
// 25 fps, which a first picture that stands still never shows.
const FRESH_READY_PROGRESS_SECS = 0.08;
// The engine's own reopen of a live stream is ready only once its position has moved on this far: more
// than a join burst of a source that drops each connection after a second of it can show. A live open
// without pictures (sound only) is held to it too.
const HEAL_READY_PROGRESS_SECS = 1.5;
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
  /**
   * False for the engine's own reopens, which keep the reconnect count and `videoSeen`, keep the
   * reconnect text in the status line while they load, and are ready only once the position has moved on
   * by 1.5 s.
   */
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
  /** To libmpv's ends of file with an error. */
  failedSub: Subscription | null = null;
  reconnecting = false;
  opening = false;
  /**
   * A reconnect started and the live position has not been seen moving since: every watchdog tick that
   * finds the stream ended or standing still starts the next reconnect, open grace or not, so that a
   * channel whose source comes back plays again within a few seconds.
   */
  recovering = false;
  recoveries = 0;
  videoSeen: 0 | 1 = 0;
  currentUrl: string | null = null;
  isLive = true;
  /** On the clock's millisecond scale. */
  openedAt: number | null = null;
  lastReconnectAt: number | null = null;
  onStatus: ((text: string) => void) | null = null;
  /** The play/pause key paused the stream; the watchdog leaves it paused and counts no stall. */
  pausedByUser = false;
  /** The application went to the background and paused the stream; the same holds. */
  pausedForBackground = false;
  /** libmpv refused "deinterlace" "auto" once; live profiles write "no" from then on. */
  deinterlaceAutoRefused = false;

  private readonly media: MediaLayer;
  private readonly clock: Clock;
  private createdPlayer: MediaPlayer | null = null;
  private createdController: VideoController | null = null;
  private disposed = false;
  /** The last watchdog reading of a live stream, to tell a moving position from a standing one. */
  private lastSample: { at: number; position: number } | null = null;
  /** When the live position was last seen moving on, on the clock's scale. */
  private movingAt = 0;
  /** An end-of-stream notification, or a failure, came after the current load. */
  private endedSinceLoad = false;
  /** libmpv ended the current load with an error: it will not play. */
  private failedSinceLoad = false;
  /** The current live load was reported on air: an end of it from then on is a loss, open grace or not. */
  private onAirSinceLoad = false;
  /** Judges the readiness wait under way again at once: the stream ended or failed. */
  private readinessCheck: (() => void) | null = null;
  private lastStatus: string | null = null;
  private readonly trackListeners = new Listeners<readonly MediaTrack[]>();

  constructor(media: MediaLayer, deinterlace: string, liveBufferSecs: number, clock: Clock = monotonicClock) {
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
      this.createdPlayer.onTracks?.((tracks) => this.trackListeners.emit(tracks));
    }
    return this.createdPlayer;
  }

  /** The audio and subtitle tracks of what plays; empty before anything was opened. */
  get tracks(): readonly MediaTrack[] {
    return this.createdPlayer?.tracks ?? [];
  }

  /** Tells of every new track list; subscribing starts no libmpv instance. */
  onTracks(listener: (tracks: readonly MediaTrack[]) => void): Subscription {
    return this.trackListeners.add(listener);
  }

  /**
   * Plays the track `id` of `kind` from where the stream is, without reopening it; subtitles are drawn
   * once chosen ("sub-visibility" starts off), and "no" takes them away.
   */
  async selectTrack(kind: TrackKind, id: TrackId): Promise<void> {
    if (kind === 'audio') {
      if (id !== 'no') await this.player.setProperty('aid', String(id));
      return;
    }
    await this.player.setProperties(
      id === 'no'
        ? [['sid', 'no']]
        : [
            ['sid', String(id)],
            ['sub-visibility', 'yes'],
          ],
    );
  }

  /** Languages libmpv prefers for the tracks of the next streams, as its "alang" and "slang" take them. */
  async preferLanguages(audio: string, subtitles: string): Promise<void> {
    await this.player.setProperties([
      ['alang', audio],
      ['slang', subtitles],
    ]);
  }

  get controller(): VideoController {
    this.createdController ??= this.media.createController(this.player);
    return this.createdController;
  }

  /**
   * Writes the tuning profile for the next stream. `url` is the stream about to be opened: `openUrl`
   * passes it so that the reconnect options suit it (see `tuningProfile`); callers without a URL get the
   * profile for plain streams. The profile goes to libmpv in one call, which writes the properties one
   * after another in order; a call the host refuses as a whole is written again one property at a time,
   * so that what libmpv would take is still taken. With `generation`, nothing is written once a newer
   * open or dispose has moved `openSeq` on: the newer open's profile, written after, is the one that stays.
   */
  async configure(
    live: boolean,
    softDecode: boolean,
    options: { readonly url?: string; readonly generation?: number } = {},
  ): Promise<void> {
    this.softDecode = softDecode;
    const writes = tuningProfile({
      live,
      softDecode,
      deinterlace: this.deinterlace,
      liveBufferSecs: this.liveBufferSecs,
      url: options.url,
      deinterlaceAuto: !this.deinterlaceAutoRefused,
    });
    const superseded = () => options.generation !== undefined && this.openSeq !== options.generation;
    if (superseded() || (this.createdPlayer === null && this.disposed)) return;
    let taken: readonly boolean[];
    try {
      taken = await this.player.setProperties(writes);
    } catch {
      taken = await this.writeOneByOne(writes, superseded);
    }
    const autoAt = writes.findIndex(([name, value]) => name === 'deinterlace' && value === 'auto');
    if (autoAt >= 0 && taken[autoAt] === false && !superseded()) {
      // A refused "auto" would leave the previous stream's "yes" in force on top of the filter.
      this.deinterlaceAutoRefused = true;
      await this._set('deinterlace', 'no');
    }
  }

  /** The profile a property at a time, stopping once superseded; whether libmpv took each write. */
  private async writeOneByOne(
    writes: readonly PropertyWrite[],
    superseded: () => boolean,
  ): Promise<boolean[]> {
    const taken: boolean[] = [];
    for (const [name, value] of writes) {
      if (superseded()) break;
      taken.push(await this.trySet(name, value));
    }
    return taken;
  }

  async _set(name: string, value: string): Promise<void> {
    await this.trySet(name, value);
  }

  /** True when libmpv took the value. */
  private async trySet(name: string, value: string): Promise<boolean> {
    if (this.createdPlayer === null && this.disposed) return false;
    try {
      await this.player.setProperty(name, value);
      return true;
    } catch {
      // A rejected name or value, or a disposed player: the remaining properties must still be written.
      return false;
    }
  }

  async openUrl(url: string, live: boolean, options: OpenOptions = {}): Promise<boolean> {
    const readyTimeout = options.readyTimeout ?? DEFAULT_READY_TIMEOUT_MS;
    const generation = ++this.openSeq;
    const reopen = options.resetRecoveries === false;
    this.currentUrl = url;
    this.isLive = live;
    this.openedAt = this.clock.now();
    this.opening = true;
    // Opening a stream is asking for it to play: a pause of the previous one does not carry over.
    this.pausedByUser = false;
    if (!reopen) {
      this.recoveries = 0;
      this.videoSeen = 0;
      this.recovering = false;
    }

    await this.configure(live, this.softDecode || live, { url, generation });
    if (this.openSeq !== generation) {
      this.opening = false;
      return false;
    }
    if (!reopen) this.report(live ? STATUS_CONNECTING : STATUS_LOADING);
    // A reconnect keeps its own text: between two reopens it may have been replaced by "Sin señal…".
    else if (this.lastStatus !== reconnectingStatus(this.recoveries))
      this.report(reconnectingStatus(this.recoveries));
    await this.stopIgnoringErrors();
    await this.clock.sleep(STOP_TO_LOAD_MS);
    if (this.openSeq !== generation) {
      this.opening = false;
      return false;
    }

    this.endedSinceLoad = false;
    this.failedSinceLoad = false;
    this.onAirSinceLoad = false;
    await this.player.open(url);
    this.opening = false;
    if (this.openSeq !== generation) return false;
    this._armWatch();

    const ready = await this._waitReady(generation, readyTimeout, reopen);
    if (this.openSeq !== generation) return false;
    if (ready) {
      if ((this.player.state.width ?? 0) >= 1) this.videoSeen = 1;
      this.onAirSinceLoad = live;
      this.report(live ? STATUS_LIVE : STATUS_PLAYING);
      return true;
    }
    this.report(STATUS_NO_SIGNAL);
    return false;
  }

  /**
   * A movie or episode is ready once it shows a picture or plays. A live stream is ready only once its
   * position moves on: a source that is down may still hand out a second of its join burst per connection,
   * which shows pictures but does not play on, and a held connection reads as playing and buffering for as
   * long as it stays open. A viewer's open (`reopen` false) needs its picture to move on by a few frames;
   * the engine's own reopens, and a live stream without pictures, need 1.5 s of movement. A failed load
   * ends the wait at once, and so does the end of a live stream.
   */
  async _waitReady(generation: number, timeout: number, reopen = false): Promise<boolean> {
    if (this.isLive) return this.waitLiveMoving(generation, timeout, reopen);
    let bufferingSeen = false;
    return this.waitForVerdict(
      generation,
      timeout,
      () => {
        if (this.failedSinceLoad) return false;
        const { width, height, playing, buffering, position } = this.player.state;
        if (buffering) bufferingSeen = true;
        if ((width ?? 0) > 0 && (height ?? 0) > 0) return true;
        if (playing && !buffering && position > 0) return true;
        if (bufferingSeen && playing && !buffering) return true;
        return undefined;
      },
      () => this.player.state.playing,
    );
  }

  private waitLiveMoving(generation: number, timeout: number, reopen: boolean): Promise<boolean> {
    let firstPosition: number | null = null;
    let firstPicturePosition: number | null = null;
    return this.waitForVerdict(
      generation,
      timeout,
      () => {
        if (this.endedSinceLoad) return false;
        const { width, height, playing, position } = this.player.state;
        if (!playing) return undefined;
        const picture = (width ?? 0) > 0 && (height ?? 0) > 0;
        if (position > 0 || picture) {
          firstPosition ??= position;
          if (position >= firstPosition + HEAL_READY_PROGRESS_SECS) return true;
        }
        if (picture && !reopen) {
          firstPicturePosition ??= position;
          if (position >= firstPicturePosition + FRESH_READY_PROGRESS_SECS) return true;
        }
        return undefined;
      },
      () => false,
    );
  }

  /**
   * Asks `verdict` at every state notification of the player, at an end or failure of the stream and at
   * least every 200 ms, until it answers; once the time-out has passed, `atDeadline` answers. A newer open
   * or dispose ends the wait with false. Reacting to the notifications, not only to the poll, lets a live
   * channel read "EN VIVO" within a frame or two of its picture moving on.
   */
  private waitForVerdict(
    generation: number,
    timeout: number,
    verdict: () => boolean | undefined,
    atDeadline: () => boolean,
  ): Promise<boolean> {
    const deadline = this.clock.now() + timeout;
    return new Promise((resolve) => {
      let settled = false;
      const check = (): void => {
        if (settled) return;
        if (this.openSeq !== generation) return finish(false);
        const answer = verdict();
        if (answer !== undefined) return finish(answer);
        if (this.clock.now() >= deadline) finish(atDeadline());
      };
      const poll = this.clock.every(READY_POLL_MS, check);
      const subscription = this.player.onState(check);
      const finish = (ready: boolean): void => {
        settled = true;
        poll.cancel();
        void subscription.cancel();
        if (this.readinessCheck === check) this.readinessCheck = null;
        resolve(ready);
      };
      this.readinessCheck = check;
      check();
    });
  }

  _armWatch(): void {
    this.watchTimer?.cancel();
    this.restartStallClock();
    this._ensurePlayerEvents();
    this.watchTimer = this.clock.every(WATCH_PERIOD_MS, () => {
      this.startQuietly(this.watchTick());
    });
  }

  _ensurePlayerEvents(): void {
    if (this.errorSub !== null && this.completedSub !== null && this.failedSub !== null) return;
    this.errorSub ??= this.player.onError((text) => {
      if (this.reactionsActive() && text.trim() !== '') this.startQuietly(this._reconnectLive());
    });
    this.completedSub ??= this.player.onCompleted((ended) => {
      if (ended) this.onStreamEnded();
    });
    // A live stream that broke off with an error has ended as surely as one that reached its end.
    this.failedSub ??= this.player.onFailed(() => {
      this.failedSinceLoad = true;
      this.onStreamEnded();
    });
  }

  private onStreamEnded(): void {
    this.endedSinceLoad = true;
    this.readinessCheck?.();
    // Within the open grace only the end of a stream that already read "EN VIVO" counts: a viewer's open is
    // on air within a few frames, and a source that is down may hand out a second of pictures before it
    // drops the connection.
    if (this.reactionsActive(this.onAirSinceLoad)) this.startQuietly(this._reconnectLive());
  }

  get _inOpenGrace(): boolean {
    return this.openedAt === null || this.clock.now() - this.openedAt < OPEN_GRACE_MS;
  }

  /** Paused on request, by the user or the application: not a stall, and not to be resumed. */
  get _pausedOnRequest(): boolean {
    return this.pausedByUser || this.pausedForBackground;
  }

  private reactionsActive(evenInOpenGrace = false): boolean {
    return (
      this.isLive &&
      this.currentUrl !== null &&
      !this.reconnecting &&
      !this.opening &&
      !this._pausedOnRequest &&
      (evenInOpenGrace || !this._inOpenGrace)
    );
  }

  /** The play/pause key: pauses what plays; plays what the user paused or what stopped by itself. */
  async togglePause(): Promise<void> {
    if (this.pausedByUser || !this.player.state.playing) {
      this.pausedByUser = false;
      await this.playUnlessPausedOnRequest();
      return;
    }
    this.pausedByUser = true;
    await this.pausePlayer();
  }

  /** The application went to the background. */
  async pauseForBackground(): Promise<void> {
    this.pausedForBackground = true;
    await this.pausePlayer();
  }

  /**
   * The application is back in front. Playback stays paused, as the viewer left it: from now on it is the
   * viewer's own pause, which the play/pause key ends.
   */
  async returnFromBackground(): Promise<void> {
    if (!this.pausedForBackground) return;
    this.pausedForBackground = false;
    this.pausedByUser = true;
  }

  private async pausePlayer(): Promise<void> {
    if (this.player.state.playing) await this.player.playOrPause();
  }

  private async playUnlessPausedOnRequest(): Promise<void> {
    if (this._pausedOnRequest) return;
    // The time spent paused is no stall: the position is judged afresh from here.
    this.restartStallClock();
    await this.player.play();
  }

  private restartStallClock(): void {
    this.lastSample = null;
    this.movingAt = this.clock.now();
  }

  private report(text: string): void {
    this.lastStatus = text;
    this.onStatus?.(text);
  }

  private async watchTick(): Promise<void> {
    if (this.currentUrl === null || this.reconnecting || this.opening) return;
    if (this._pausedOnRequest) {
      this.lastSample = null;
      return;
    }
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
    // Whatever libmpv reports (a held connection without data reads as playing and buffering, a
    // dropped one as playing or as idle), a live stream plays only while its position moves on.
    const now = this.clock.now();
    const sample = this.lastSample;
    this.lastSample = { at: now, position };
    if (hasVideo) this.videoSeen = 1;
    if (sample !== null && position >= sample.position + MIN_PROGRESS_SECS) {
      // It kept up with the clock until about then; a stall that began between two ticks counts from it.
      this.movingAt = Math.min(now, sample.at + (position - sample.position) * 1000);
      this.recovering = false;
      if (this.lastStatus === STATUS_NO_SIGNAL) this.report(STATUS_LIVE);
      return;
    }
    if (this.videoSeen !== 1) return;
    if (this.recovering) {
      if (this.endedSinceLoad || sample !== null) await this._reconnectLive();
      return;
    }
    if (this._inOpenGrace) return;
    const graceEnd = (this.openedAt ?? now) + OPEN_GRACE_MS;
    if (now - Math.max(this.movingAt, graceEnd) >= STALL_MS) await this._reconnectLive();
  }

  async _reconnectLive(): Promise<void> {
    const url = this.currentUrl;
    if (this.reconnecting || url === null || !this.isLive) return;
    const now = this.clock.now();
    if (this.lastReconnectAt !== null && now - this.lastReconnectAt < RECONNECT_SPACING_MS) return;
    this.reconnecting = true;
    this.recovering = true;
    this.lastReconnectAt = now;
    this.recoveries += 1;
    // The generation this reconnect owns; any other open or dispose moves it on, and then the reconnect
    // yields instead of reopening its old URL over the newer stream.
    let ownGeneration = this.openSeq;
    try {
      this.report(reconnectingStatus(this.recoveries));
      this.opening = true;
      await this.stopIgnoringErrors();
      await this.clock.sleep(RECONNECT_STOP_TO_REOPEN_MS);
      if (this.openSeq !== ownGeneration) return;
      this.opening = false;
      // A pause asked for meanwhile stands: a reopen would play again.
      if (this._pausedOnRequest) return;

      const firstReopen = this.openUrl(url, true, { resetRecoveries: false });
      ownGeneration = this.openSeq; // openUrl takes its generation before its first wait
      if (await firstReopen) return;
      await this.clock.sleep(SECOND_REOPEN_DELAY_MS);
      if (this.openSeq !== ownGeneration || this._pausedOnRequest) return;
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
      this.report(STATUS_SEEKING);
      await this.player.seek(wholeMilliseconds(target));
      // A seek plays on from its target, also after a pause by the user.
      this.pausedByUser = false;
      if (!this.player.state.playing) await this.player.play();
      this.report(STATUS_PLAYING);
    } catch {
      // Seeking never fails its caller; the status line says it did not work.
      this.report(STATUS_SEEK_UNAVAILABLE);
    }
  }

  /** Signed seconds from the current position. */
  async seekRelative(offset: number): Promise<void> {
    if (this.isLive) return;
    let position: number;
    try {
      position = this.player.state.position;
    } catch {
      this.report(STATUS_SEEK_UNAVAILABLE);
      return;
    }
    await this.seekTo(position + offset);
  }

  async dispose(): Promise<void> {
    this.openSeq += 1;
    this.disposed = true;
    this.watchTimer?.cancel();
    this.watchTimer = null;
    const subscriptions = [this.errorSub, this.completedSub, this.failedSub];
    this.errorSub = null;
    this.completedSub = null;
    this.failedSub = null;
    this.trackListeners.clear();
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
