/**
 * The page's media layer: players live in the host (libmpv) and are driven over the bridge; their state
 * comes back as events. A bound view's frames are read from the host as one long streamed response with a
 * BYOB reader, handed to the view's sink and acknowledged, so the host sends the next.
 */
import { PlatformError } from '../errors.ts';
import {
  IDLE_MEDIA_STATE,
  type MediaLayer,
  type MediaPlayer,
  type MediaPlayerOptions,
  type MediaState,
  type MediaTrack,
  type PropertyWrite,
  type Subscription,
  type VideoBinding,
  type VideoController,
  type VideoSink,
} from '../media.ts';
import type { BridgeClient } from '../protocol/client.ts';
import type { HostEvent } from '../protocol/methods.ts';
import { FrameReader } from './frame_reader.ts';
import { Listeners } from '../listeners.ts';

const disposedError = (): PlatformError =>
  new PlatformError('disposed', 'disposed: el reproductor ya se cerró');

class BridgeMediaPlayer implements MediaPlayer {
  /** The host's id of this player; every call waits for it (and fails as its creation failed). */
  readonly id: Promise<number>;
  /** The id once the host gave it: calls from then on go out at once, ahead of the page's next render. */
  private knownId: number | undefined;
  private current: MediaState = IDLE_MEDIA_STATE;
  private currentTracks: readonly MediaTrack[] = [];
  private disposed = false;
  /** The open under way; a newer open, a stop or a dispose gives it up. */
  private opening: AbortController | null = null;
  private readonly stateListeners = new Listeners<MediaState>();
  private readonly completedListeners = new Listeners<boolean>();
  private readonly errorListeners = new Listeners<string>();
  private readonly failedListeners = new Listeners<void>();
  private readonly trackListeners = new Listeners<readonly MediaTrack[]>();

  constructor(
    private readonly client: BridgeClient,
    options: MediaPlayerOptions,
    private readonly registry: Map<number, BridgeMediaPlayer>,
  ) {
    this.id = client
      .call('media.create', { title: options.title, demuxerBufferBytes: options.demuxerBufferBytes })
      .then(({ result }) => {
        registry.set(result.playerId, this);
        this.knownId = result.playerId;
        return result.playerId;
      });
    // A failed creation is reported by the calls that wait for it.
    this.id.catch(() => {});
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

  async open(url: string): Promise<void> {
    this.giveUpOpen();
    const opening = new AbortController();
    this.opening = opening;
    try {
      await this.withId((playerId) =>
        this.client.call('media.open', { playerId, url }, undefined, { signal: opening.signal }),
      );
    } catch (error) {
      // Replaced by a newer command (the channel changed mid-open): this open has nothing left to do.
      if (opening.signal.aborted && error instanceof PlatformError && error.code === 'aborted') return;
      throw error;
    } finally {
      if (this.opening === opening) this.opening = null;
    }
  }

  private giveUpOpen(): void {
    this.opening?.abort();
    this.opening = null;
  }

  async stop(): Promise<void> {
    this.giveUpOpen();
    await this.withId((playerId) => this.client.call('media.stop', { playerId }));
  }

  async play(): Promise<void> {
    await this.withId((playerId) => this.client.call('media.play', { playerId }));
  }

  async playOrPause(): Promise<void> {
    await this.withId((playerId) => this.client.call('media.playOrPause', { playerId }));
  }

  async seek(positionSeconds: number): Promise<void> {
    await this.withId((playerId) => this.client.call('media.seek', { playerId, position: positionSeconds }));
  }

  async setProperty(name: string, value: string): Promise<void> {
    await this.withId((playerId) => this.client.call('media.setProperty', { playerId, name, value }));
  }

  async setProperties(writes: readonly PropertyWrite[]): Promise<boolean[]> {
    const { result } = await this.withId((playerId) =>
      this.client.call('media.setProperties', {
        playerId,
        names: writes.map(([name]) => name),
        values: writes.map(([, value]) => value),
      }),
    );
    return result.taken;
  }

  async dispose(): Promise<void> {
    if (this.disposed) throw disposedError();
    this.disposed = true;
    this.giveUpOpen();
    this.stateListeners.clear();
    this.completedListeners.clear();
    this.errorListeners.clear();
    this.failedListeners.clear();
    this.trackListeners.clear();
    const playerId = await this.id.catch(() => null);
    if (playerId === null) return;
    this.registry.delete(playerId);
    await this.client.call('media.dispose', { playerId });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Makes a call with the player's id. Once the id is known the call is sent before this returns: a
   * call awaited behind the id would wait for the microtasks queued before it, among them the render
   * that a key press's state change starts, and a channel change's stop would reach the host only after
   * that render.
   */
  private withId<T>(call: (playerId: number) => Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(disposedError());
    if (this.knownId !== undefined) return call(this.knownId);
    return this.liveId().then(call);
  }

  /** The player's id for a call; fails with "disposed" once it is disposed. */
  async liveId(): Promise<number> {
    if (this.disposed) throw disposedError();
    const id = await this.id;
    if (this.disposed) throw disposedError();
    return id;
  }

  receive(event: HostEvent): void {
    if (this.disposed) return;
    switch (event.event) {
      case 'media.state':
        this.current = event.state;
        this.stateListeners.emit(event.state);
        return;
      case 'media.completed':
        this.completedListeners.emit(event.ended);
        return;
      case 'media.error':
        this.errorListeners.emit(event.text);
        return;
      case 'media.failed':
        this.failedListeners.emit();
        return;
      case 'media.tracks':
        this.currentTracks = event.tracks;
        this.trackListeners.emit(event.tracks);
        return;
    }
  }
}

/** Sizes cross the bridge as whole device pixels. */
const pixels = (value: number): number => (Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0);

/** One bound view: attached in the host, its frame stream read until it is released. */
class BridgeView implements VideoBinding {
  private viewId: number | null = null;
  private released = false;
  private size: { width: number; height: number };
  private sentSize: { width: number; height: number };
  private readonly abort = new AbortController();

  constructor(
    private readonly client: BridgeClient,
    private readonly hostOrigin: string,
    private readonly player: BridgeMediaPlayer,
    private readonly sink: VideoSink,
  ) {
    this.size = { width: pixels(sink.width), height: pixels(sink.height) };
    this.sentSize = this.size;
    void this.run().catch(() => {
      // The view stays dark: the player was disposed, the host went away or the stream broke. The
      // player's own calls report such failures to the screen.
    });
  }

  resize(width: number, height: number): void {
    this.size = { width: pixels(width), height: pixels(height) };
    this.sendSize();
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    if (this.viewId !== null)
      void this.client.call('media.releaseView', { viewId: this.viewId }).catch(() => {});
  }

  private sendSize(): void {
    if (this.viewId === null || this.released) return;
    const { width, height } = this.size;
    if (width === this.sentSize.width && height === this.sentSize.height) return;
    this.sentSize = this.size;
    void this.client.call('media.resizeView', { viewId: this.viewId, width, height }).catch(() => {});
  }

  private async run(): Promise<void> {
    const playerId = await this.player.liveId();
    if (this.released) return;
    const { result } = await this.client.call('media.attachView', { playerId, ...this.sentSize });
    this.viewId = result.viewId;
    if (this.released) {
      await this.client.call('media.releaseView', { viewId: result.viewId });
      return;
    }
    this.sendSize();
    const response = await fetch(new URL(result.framesPath, this.hostOrigin), {
      credentials: 'same-origin',
      cache: 'no-store',
      signal: this.abort.signal,
    });
    if (!response.ok || response.body === null)
      throw new PlatformError('media_failed', `media_failed: flujo de vídeo ${response.status}`);
    const reader = new FrameReader(response.body);
    for (;;) {
      const frame = await reader.next();
      if (frame === null || this.released) return;
      this.sink.present(frame);
      this.client.acknowledgeFrame(result.viewId, frame.seq);
    }
  }
}

export function createBridgeMediaLayer(client: BridgeClient, hostOrigin: string): MediaLayer {
  const players = new Map<number, BridgeMediaPlayer>();
  client.onEvent((event) => players.get(event.playerId)?.receive(event));
  return {
    createPlayer(options) {
      return new BridgeMediaPlayer(client, options, players);
    },
    createController(player): VideoController {
      if (!(player instanceof BridgeMediaPlayer))
        throw new PlatformError('failed', 'failed: el reproductor no es de esta capa de medios');
      return {
        player,
        attach: (sink) => {
          if (player.isDisposed) throw disposedError();
          return new BridgeView(client, hostOrigin, player, sink);
        },
      };
    },
  };
}
