/**
 * A MediaPlayer over one libmpv instance: the start-up defaults, the commands, and the engine's readings
 * built from observed properties, with change notifications.
 */
import {
  IDLE_MEDIA_STATE,
  type MediaPlayer,
  type MediaPlayerOptions,
  type MediaState,
  type MediaTrack,
  type PropertyWrite,
  type Subscription,
  type VideoBinding,
  type VideoSink,
} from '../../src/platform/media.ts';
import {
  displaySize,
  errorText,
  INITIAL_OBSERVED,
  mediaState,
  mediaTracks,
  OBSERVED,
  OBSERVED_NAME,
  sameState,
  sameTracks,
  type Observed,
} from './media_state.ts';
import { disposedError, MpvInstance } from './mpv_instance.ts';
import { VideoOutput } from './video_output.ts';
import type { MpvEventRecord } from './worker_messages.ts';
import { Listeners } from '../../src/platform/listeners.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';

/** mpv_end_file_reason of a file that failed to load or to play on. */
const END_FILE_EOF = 0;
const END_FILE_ERROR = 4;

export interface MpvPlayerSettings {
  /** libmpv's "ao"; unset leaves libmpv's own choice. Tests use "null". */
  readonly audioOutput?: string | undefined;
}

/** The start-up defaults of a new player, in force until the engine's first `configure`. */
export function startupOptions(options: MediaPlayerOptions, settings: MpvPlayerSettings): [string, string][] {
  const buffer = String(options.demuxerBufferBytes);
  return [
    // Nothing from the machine's own mpv set-up, and none of the built-in scripts ("config" "no" still
    // loads those).
    ['config', 'no'],
    ['load-scripts', 'no'],
    ['ytdl', 'no'],
    ['osc', 'no'],
    ['load-stats-overlay', 'no'],
    ['load-osd-console', 'no'],
    ['input-default-bindings', 'no'],
    ['terminal', 'no'],
    ['audio-display', 'no'],
    // Video only ever goes to the render API; until a view attaches there is no video at all.
    ['vo', 'libmpv'],
    // The software renderer converts each frame to rgb0: swscale's fast bilinear path costs about a third
    // of zimg's (measured at 720p: 5 % of a core against 14 %), with no visible loss on video.
    ['sws-allow-zimg', 'no'],
    ['sws-fast', 'yes'],
    ['sws-scaler', 'bilinear'],
    ...(settings.audioOutput ? ([['ao', settings.audioOutput]] as [string, string][]) : []),
    ['title', options.title],
    ['demuxer-max-bytes', buffer],
    ['demuxer-max-back-bytes', buffer],
    ['vid', 'no'],
    ['idle', 'yes'],
    ['pause', 'yes'],
    ['keep-open', 'yes'],
    ['network-timeout', '5'],
    ['cache', 'yes'],
    ['cache-on-disk', 'yes'],
    ['hr-seek', 'yes'],
    ['hr-seek-framedrop', 'no'],
    ['osd-level', '0'],
    ['sub-visibility', 'no'],
    ['secondary-sub-visibility', 'no'],
    ['sub-ass', 'no'],
    // A key-value list: the [...] quoting keeps the whitelist's commas inside its one value. No "file":
    // hubs never serve local files, and with it a remote playlist could name one as a segment (with
    // allowed_extensions=ALL libavformat's extension check no longer stops that).
    [
      'demuxer-lavf-o',
      'seg_max_retry=5,strict=experimental,allowed_extensions=ALL,' +
        'protocol_whitelist=[udp,rtp,tcp,tls,data,http,https,crypto]',
    ],
  ];
}

export class MpvMediaPlayer implements MediaPlayer {
  private current: MediaState = IDLE_MEDIA_STATE;
  private currentTracks: readonly MediaTrack[] = [];
  private observed: Observed = { ...INITIAL_OBSERVED };
  private playing = false;
  /** Between an open and libmpv's start of that file, an end-of-file error belongs to an older file. */
  private awaitingStart = false;
  /** The loaded file ended (an error or its end); libmpv is idle until the next one starts. */
  private fileEnded = false;
  private disposed = false;
  /** The disposal under way or done. */
  private ending: Promise<void> | null = null;
  private output: VideoOutput | null = null;
  private readonly instance: MpvInstance;
  private readonly stateListeners = new Listeners<MediaState>();
  private readonly completedListeners = new Listeners<boolean>();
  private readonly errorListeners = new Listeners<string>();
  private readonly failedListeners = new Listeners<void>();
  private readonly trackListeners = new Listeners<readonly MediaTrack[]>();

  constructor(
    options: MediaPlayerOptions,
    settings: MpvPlayerSettings = {},
    private readonly onDisposed: () => void = () => {},
    private readonly log: Logger = silentLogger,
  ) {
    this.instance = new MpvInstance({
      options: startupOptions(options, settings),
      observed: OBSERVED,
      logLevel: 'error',
      onEvents: (events) => this.receive(events),
      log,
    });
  }

  get state(): MediaState {
    return this.current;
  }

  onState(listener: (state: MediaState) => void): Subscription {
    return this.stateListeners.add(listener);
  }

  onCompleted(listener: (ended: boolean) => void): Subscription {
    return this.completedListeners.add(listener);
  }

  onError(listener: (text: string) => void): Subscription {
    return this.errorListeners.add(listener);
  }

  onFailed(listener: () => void): Subscription {
    return this.failedListeners.add(listener);
  }

  get tracks(): readonly MediaTrack[] {
    return this.currentTracks;
  }

  onTracks(listener: (tracks: readonly MediaTrack[]) => void): Subscription {
    return this.trackListeners.add(listener);
  }

  /** `signal`: an open given up while libmpv was getting ready is not sent to it. */
  async open(url: string, signal?: AbortSignal): Promise<void> {
    await this.whenReady();
    if (signal?.aborted) return;
    const loaded = this.instance.command(['loadfile', url, 'replace']);
    const unpaused = this.instance.setProperty('pause', 'no');
    this.awaitingStart = true;
    this.setPlaying(true);
    await Promise.all([loaded, unpaused]);
  }

  async stop(): Promise<void> {
    await this.whenReady();
    this.setPlaying(false);
    await this.instance.command(['stop']);
  }

  async play(): Promise<void> {
    await this.whenReady();
    this.setPlaying(true);
    await this.instance.setProperty('pause', 'no');
  }

  async playOrPause(): Promise<void> {
    await this.whenReady();
    await this.instance.command(['cycle', 'pause']);
  }

  async seek(positionSeconds: number): Promise<void> {
    await this.whenReady();
    // Whole milliseconds with four decimals, the form libmpv is given for every seek.
    await this.instance.command(['seek', (Math.round(positionSeconds * 1000) / 1000).toFixed(4), 'absolute']);
  }

  async setProperty(name: string, value: string): Promise<void> {
    await this.whenReady();
    await this.instance.setProperty(name, value);
  }

  async setProperties(writes: readonly PropertyWrite[]): Promise<boolean[]> {
    await this.whenReady();
    // Sent together, in order: libmpv runs a client's asynchronous requests one after another as they came,
    // so each write is taken before the next without a hop to libmpv's thread and back per write.
    const sent = writes.map(([name, value]) => this.instance.setProperty(name, value));
    const settled = await Promise.allSettled(sent);
    return settled.map((outcome) => outcome.status === 'fulfilled');
  }

  /** Reads any libmpv property as text; for diagnostics and tests, not used by the engine. */
  async getProperty(name: string): Promise<string | null> {
    await this.whenReady();
    return this.instance.getProperty(name);
  }

  async dispose(): Promise<void> {
    if (this.disposed) throw disposedError();
    this.disposed = true;
    this.stateListeners.clear();
    this.completedListeners.clear();
    this.errorListeners.clear();
    this.failedListeners.clear();
    this.trackListeners.clear();
    this.ending = this.release();
    await this.ending;
  }

  /**
   * Resolves once the player's workers and libmpv are gone, disposing it first unless that is already
   * under way; never rejects (a failure is logged). The process may exit only after this for every
   * player: a worker still in libmpv at exit aborts it.
   */
  async end(): Promise<void> {
    if (!this.disposed) await this.dispose().catch(() => {});
    else await this.ending?.catch(() => {});
  }

  private async release(): Promise<void> {
    // The render context goes first (on its own thread), then the event worker and libmpv itself.
    try {
      await this.output?.stop();
      await this.instance.destroy();
    } catch (error) {
      this.log.error('media', 'dispose_failed', { error: error as Error });
      throw error;
    } finally {
      this.onDisposed();
    }
    this.log.debug('media', 'player_disposed');
  }

  /** The player's one video output, started by the first view that attaches. */
  attachView(sink: VideoSink): VideoBinding {
    if (this.disposed) throw disposedError();
    if (this.output === null) {
      this.output = new VideoOutput(this.instance, this.log);
      this.output.setSource(displaySize(this.observed['video-params']));
    }
    return this.output.attach(sink);
  }

  /** libmpv is initialised and, once a view exists, its video output is ready. */
  private async whenReady(): Promise<void> {
    if (this.disposed) throw disposedError();
    await this.instance.initialised;
    if (this.output !== null) await this.output.ready;
    if (this.disposed) throw disposedError();
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
    this.publish();
  }

  private receive(events: readonly MpvEventRecord[]): void {
    if (this.disposed) return;
    const errors: string[] = [];
    let completed = false;
    let failed = false;
    let tracksChanged = false;
    for (const event of events) {
      switch (event.kind) {
        case 'property': {
          const name = OBSERVED_NAME.get(event.id);
          if (name === undefined) break;
          const wasEnded = this.observed['eof-reached'] === true;
          this.observed = { ...this.observed, [name]: event.value };
          // An unpause that lands after the file ended (a failed open's "pause" "no") plays nothing.
          if (name === 'pause') this.playing = event.value !== true && !this.fileEnded;
          if (name === 'eof-reached' && event.value === true) {
            this.playing = false;
            if (!wasEnded) completed = true;
          }
          if (name === 'video-params') this.output?.setSource(displaySize(event.value));
          if (name === 'track-list' || name === 'aid' || name === 'sid') tracksChanged = true;
          break;
        }
        case 'log': {
          const text = errorText(event.prefix, event.level, event.text);
          if (text !== null) {
            errors.push(text);
            this.log.warn('media', 'libmpv_error', { module: event.prefix, text });
          }
          break;
        }
        case 'end-file':
          // An end-file of the stream before the one being loaded is stale and says nothing of the new one.
          if (this.awaitingStart) break;
          if (event.reason === END_FILE_ERROR || event.reason === END_FILE_EOF) this.fileEnded = true;
          if (event.reason === END_FILE_ERROR) {
            this.playing = false;
            failed = true;
          }
          // Without "keep-open" (the live profile) libmpv closes a finished stream instead of setting
          // "eof-reached"; that end is reported the same way.
          if (event.reason === END_FILE_EOF) {
            this.playing = false;
            if (this.observed['eof-reached'] !== true) completed = true;
          }
          break;
        case 'start-file':
          this.awaitingStart = false;
          this.fileEnded = false;
          break;
        default:
          break;
      }
    }
    this.publish();
    if (tracksChanged) this.publishTracks();
    if (completed) this.completedListeners.emit(true);
    for (const text of errors) this.errorListeners.emit(text);
    if (failed) this.failedListeners.emit();
  }

  private publishTracks(): void {
    const next = mediaTracks(this.observed['track-list']);
    if (sameTracks(next, this.currentTracks)) return;
    this.currentTracks = next;
    this.trackListeners.emit(next);
  }

  private publish(): void {
    const next = mediaState(this.observed, this.playing);
    if (sameState(next, this.current)) return;
    this.current = next;
    this.stateListeners.emit(next);
  }
}
