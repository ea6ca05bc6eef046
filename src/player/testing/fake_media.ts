/**
 * A media layer with the behaviour of libmpv as the engine meets it, minus the pictures: it keeps the
 * observed state, the property writes and the commands in the order libmpv would receive them.
 */
import { PlatformError } from '../../platform/errors.ts';
import {
  IDLE_MEDIA_STATE,
  type MediaLayer,
  type MediaPlayer,
  type MediaPlayerOptions,
  type MediaState,
  type MediaTrack,
  type PropertyWrite,
  type Subscription,
  type VideoController,
} from '../../platform/media.ts';

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    set,
    add(listener: Listener<T>): Subscription {
      set.add(listener);
      return { cancel: async () => void set.delete(listener) };
    },
    emit(value: T) {
      for (const listener of [...set]) listener(value);
    },
  };
}

export class FakeMediaPlayer implements MediaPlayer {
  private base: MediaState = IDLE_MEDIA_STATE;
  private baseAt = Date.now();
  readonly writes: [string, string][] = [];
  /** libmpv's commands as text: "loadfile URL", "stop", "seek 12.3450 absolute", "set pause no"… */
  readonly commands: string[] = [];
  /**
   * What libmpv refuses, by property name or by "name=value" for one value only: "now" throws from the
   * call itself, "later" rejects the promise.
   */
  readonly rejects = new Map<string, 'now' | 'later'>();
  /** Each refused write as "name=value", in order: libmpv logs an error for every one. */
  readonly refusals: string[] = [];
  /** The state a load leads to; a dead stream would be `{ playing: false }`. */
  stateOnLoad: Partial<MediaState> = { playing: true, buffering: true };
  loadError: Error | null = null;
  /** What the source does after each load, beyond `stateOnLoad`: a burst that ends, say. */
  afterLoad: (() => void) | null = null;
  disposed = false;
  private writing = false;
  overlappingWrites = 0;
  private readonly stateListeners = listeners<MediaState>();
  readonly errorListeners = listeners<string>();
  readonly completedListeners = listeners<boolean>();
  readonly failedListeners = listeners<void>();
  private readonly trackListeners = listeners<readonly MediaTrack[]>();
  /** The tracks of the stream, as "track-list" would list them; "aid" and "sid" writes move the choice. */
  tracks: readonly MediaTrack[] = [];

  constructor(readonly options: MediaPlayerOptions) {}

  /** A new track list, as libmpv reports one when a stream's tracks are known. */
  setTracks(tracks: readonly MediaTrack[]): void {
    this.tracks = tracks;
    this.trackListeners.emit(tracks);
  }

  onTracks(listener: Listener<readonly MediaTrack[]>): Subscription {
    return this.trackListeners.add(listener);
  }

  /** "aid" or "sid" taken: the track of that id becomes the selected one of its type ("no": none). */
  private moveTrackChoice(name: string, value: string): void {
    const type = name === 'aid' ? 'audio' : name === 'sid' ? 'sub' : undefined;
    if (type === undefined || value === 'auto') return;
    this.setTracks(
      this.tracks.map((track) =>
        track.type === type ? { ...track, selected: String(track.id) === value } : track,
      ),
    );
  }

  /** The position runs with the (fake) clock while pictures are shown, as libmpv's does. */
  get state(): MediaState {
    const { playing, buffering, width, position } = this.base;
    const running = playing && !buffering && (width ?? 0) > 0;
    return running ? { ...this.base, position: position + (Date.now() - this.baseAt) / 1000 } : this.base;
  }

  /** Changes the observed state, as libmpv's property notifications would. */
  update(change: Partial<MediaState>): void {
    this.base = { ...this.state, ...change };
    this.baseAt = Date.now();
    this.stateListeners.emit(this.state);
  }

  emitError(text: string): void {
    this.errorListeners.emit(text);
  }

  emitEndOfStream(): void {
    this.update({ playing: false, buffering: false });
    this.completedListeners.emit(true);
  }

  /** libmpv's end of file with an error: the load failed, or the stream broke off. */
  emitFailure(): void {
    this.update({ playing: false, buffering: false });
    this.failedListeners.emit();
  }

  onState(listener: Listener<MediaState>): Subscription {
    return this.stateListeners.add(listener);
  }
  onCompleted(listener: Listener<boolean>): Subscription {
    return this.completedListeners.add(listener);
  }
  onError(listener: Listener<string>): Subscription {
    return this.errorListeners.add(listener);
  }
  onFailed(listener: Listener<void>): Subscription {
    return this.failedListeners.add(listener);
  }

  async open(url: string): Promise<void> {
    this.alive();
    if (this.loadError) throw this.loadError;
    this.commands.push(`loadfile ${url}`);
    this.update({ ...IDLE_MEDIA_STATE, ...this.stateOnLoad });
    this.afterLoad?.();
  }
  async stop(): Promise<void> {
    this.alive();
    this.commands.push('stop');
    this.update(IDLE_MEDIA_STATE);
  }
  async play(): Promise<void> {
    this.alive();
    this.commands.push('set pause no');
    this.update({ playing: true });
  }
  async playOrPause(): Promise<void> {
    this.alive();
    this.commands.push('cycle pause');
    this.update({ playing: !this.state.playing });
  }
  async seek(positionSeconds: number): Promise<void> {
    this.alive();
    this.commands.push(`seek ${positionSeconds.toFixed(4)} absolute`);
    this.update({ position: positionSeconds });
  }

  setProperty(name: string, value: string): Promise<void> {
    this.alive();
    const refusal = this.rejects.get(name) ?? this.rejects.get(`${name}=${value}`);
    if (refusal !== undefined) this.refusals.push(`${name}=${value}`);
    if (refusal === 'now') throw new PlatformError('media_failed', `rejected ${name}`);
    return (async () => {
      if (this.writing) this.overlappingWrites += 1;
      this.writing = true;
      await Promise.resolve();
      this.writing = false;
      if (refusal === 'later') throw new PlatformError('media_failed', `rejected ${name}`);
      this.writes.push([name, value]);
      this.moveTrackChoice(name, value);
    })();
  }

  /** The calls of `setProperties`, each a list of writes as the engine sent them. */
  readonly batches: PropertyWrite[][] = [];

  /** Set: the host refuses every `setProperties` call as a whole, as it would a write it does not allow. */
  batchError: Error | null = null;

  async setProperties(writes: readonly PropertyWrite[]): Promise<boolean[]> {
    this.alive();
    if (this.batchError) throw this.batchError;
    this.batches.push([...writes]);
    // The host takes the whole list in one go: no other write of this player comes in between.
    await Promise.resolve();
    return writes.map(([name, value]) => {
      const refused = this.rejects.has(name) || this.rejects.has(`${name}=${value}`);
      if (refused) this.refusals.push(`${name}=${value}`);
      else {
        this.writes.push([name, value]);
        this.moveTrackChoice(name, value);
      }
      return !refused;
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  private alive(): void {
    if (this.disposed) throw new PlatformError('disposed', 'player disposed');
  }
}

export class FakeMediaLayer implements MediaLayer {
  readonly players: FakeMediaPlayer[] = [];

  createPlayer(options: MediaPlayerOptions): FakeMediaPlayer {
    const player = new FakeMediaPlayer(options);
    this.players.push(player);
    return player;
  }

  createController(player: MediaPlayer): VideoController {
    return { player, attach: () => ({ resize: () => {}, release: () => {} }) };
  }
}
