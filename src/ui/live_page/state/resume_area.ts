/**
 * Resume: where each movie and episode of the line was left, kept in the persistent store per user name,
 * and the "Seguir viendo" list built from it. While a title plays (full screen or in the side player, the
 * same engine) its position is followed through the engine's state and saved every 10 s, and again when
 * something else is chosen, when it ends and when the screen goes. A resumed title is sought to its
 * position once the engine reports that it plays.
 */
import type { Subscription } from '../../../platform/media.ts';
import type { TimerHandle } from '../../../platform/clock.ts';
import type { PersistentStore } from '../../../platform/stores.ts';
import { type OvraPlayer, STATUS_PLAYING } from '../../../player/ovra_player.ts';
import { inBackground } from './in_background.ts';
import {
  EMPTY_RESUME_RECORD,
  type ResumeKind,
  type ResumeRecord,
  type ResumeTarget,
  type ResumeTitle,
  readResumeStoredForm,
  recordPosition,
  resumePosition,
  resumeStoredForm,
} from './resume_record.ts';
import type { ScreenScope } from './screen_scope.ts';

export const RESUME_SAVE_INTERVAL_MS = 10_000;
const SEEK_SETTLE_SECS = 5; // how far before its target a reading still counts as taken before the seek

export interface ResumeLinks {
  readonly scope: ScreenScope;
  readonly username: string;
  readonly store: PersistentStore;
  readonly player: {
    readonly ovra: OvraPlayer;
    readonly playGeneration: number;
  };
  /** An episode played to its end; the screen may offer the next one. */
  readonly onEpisodeEnded: (episodeId: string) => void;
}

/** The title that plays now, as the area follows it. */
interface Tracked {
  readonly target: ResumeTarget;
  readonly generation: number;
  /** The engine's open count when the request began: a "Reproduciendo" of an older open is not this one's. */
  readonly openSeqAtBegin: number;
  /** Where to seek once it plays; `null` when it starts from the beginning or the seek was made. */
  startAt: number | null;
  /** The engine reported it plays: from then on its positions are this title's. */
  ready: boolean;
  /** A resume seek is on its way: positions read meanwhile are still those before it. */
  seeking: boolean;
  /**
   * After the resume seek, positions below this are still the stream's start, read before libmpv took the
   * seek; the first one above it ends the wait. `null`: every position counts.
   */
  floor: number | null;
  position: number;
  duration: number;
  /** A position was read since the last save. */
  dirty: boolean;
}

export class ResumeArea {
  private record: ResumeRecord = EMPTY_RESUME_RECORD;
  private tracked: Tracked | undefined = undefined;
  private stateSub: Subscription | undefined = undefined;
  private completedSub: Subscription | undefined = undefined;
  private saveTimer: TimerHandle | undefined = undefined;

  constructor(private readonly links: ResumeLinks) {}

  get _resumeKey(): string {
    return `ovra_resume_v1_${this.links.username}`;
  }

  /** The titles in progress, newest first. */
  get inProgress(): readonly ResumeTitle[] {
    return this.record.titles;
  }

  /** Where the title was left, in seconds, or `null` when it is not in progress. */
  positionFor(kind: ResumeKind, id: string): number | null {
    return resumePosition(this.record, kind, id);
  }

  /** The episode was watched to its end. */
  _isSeen(episodeId: string): boolean {
    return this.record.seen.includes(episodeId);
  }

  /**
   * Reads the saved record, without a rebuild of its own. A damaged or missing record, or a store that
   * cannot read it, counts as none: nothing here fails the start-up, and the next save replaces it.
   */
  async _loadResume(): Promise<void> {
    let text: string | null;
    try {
      text = await this.links.store.getString(this._resumeKey);
    } catch {
      // An unreadable record is no record; see above.
      text = null;
    }
    if (!this.links.scope.mounted) return;
    this.record = readResumeStoredForm(text);
  }

  /**
   * A play request began (of any kind), with the number it holds. What played before is saved where it
   * was left; `target` is followed from now on, and sought to `startAt` once it plays.
   */
  _onPlayBegin(generation: number, target: ResumeTarget | undefined, startAt: number | null): void {
    this.saveTracked();
    if (target === undefined) {
      this.tracked = undefined;
      return;
    }
    this.follow();
    this.tracked = {
      target,
      generation,
      openSeqAtBegin: this.links.player.ovra.openSeq,
      startAt: startAt !== null && startAt > 0 ? startAt : null,
      ready: false,
      seeking: false,
      floor: null,
      position: 0,
      duration: 0,
      dirty: false,
    };
  }

  /** The engine's status line: "Reproduciendo" of this request's open makes its positions count. */
  _onEngineStatus(text: string): void {
    const tracked = this.current();
    if (tracked === undefined || text !== STATUS_PLAYING || tracked.ready) return;
    if (this.links.player.ovra.openSeq <= tracked.openSeqAtBegin) return;
    tracked.ready = true;
    const startAt = tracked.startAt;
    if (startAt === null) return;
    tracked.startAt = null;
    tracked.seeking = true;
    void this.links.player.ovra.seekTo(startAt).finally(() => {
      tracked.seeking = false;
      tracked.floor = startAt - SEEK_SETTLE_SECS;
      tracked.position = startAt;
    });
  }

  /** Saves what plays and stops following; the screen is going. */
  release(): void {
    this.saveTracked();
    this.tracked = undefined;
    this.saveTimer?.cancel();
    this.saveTimer = undefined;
    // The engine is disposed with the screen; a subscription that cannot be cancelled ends with it.
    void this.stateSub?.cancel().catch(() => {});
    void this.completedSub?.cancel().catch(() => {});
  }

  /** The subscriptions to the engine and the save timer, made once, with the first title followed. */
  private follow(): void {
    if (this.stateSub !== undefined) return;
    const player = this.links.player.ovra.player;
    this.stateSub = player.onState((state) => {
      const tracked = this.current();
      if (tracked === undefined || !tracked.ready || tracked.seeking) return;
      if (state.duration <= 0 || state.position <= 0) return;
      if (tracked.floor !== null) {
        if (state.position < tracked.floor) return;
        tracked.floor = null;
      }
      tracked.position = state.position;
      tracked.duration = state.duration;
      tracked.dirty = true;
    });
    this.completedSub = player.onCompleted((ended) => {
      const tracked = this.current();
      if (!ended || tracked === undefined || !tracked.ready || tracked.duration <= 0) return;
      tracked.position = tracked.duration;
      tracked.dirty = true;
      this.saveTracked();
      this.tracked = undefined;
      this.links.scope._rebuild();
      if (tracked.target.kind === 'episode') this.links.onEpisodeEnded(tracked.target.id);
    });
    this.saveTimer = this.links.scope.clock.every(RESUME_SAVE_INTERVAL_MS, () => this.saveTracked());
  }

  /** The followed title, while its request is still the latest one. */
  private current(): Tracked | undefined {
    const tracked = this.tracked;
    if (tracked === undefined || tracked.generation !== this.links.player.playGeneration) return undefined;
    return tracked;
  }

  /** Writes where the followed title is now, when a position was read since the last save. */
  private saveTracked(): void {
    const tracked = this.tracked;
    if (tracked === undefined || !tracked.dirty || tracked.seeking) return;
    tracked.dirty = false;
    this.record = recordPosition(this.record, tracked.target, tracked.position, tracked.duration);
    if (this.links.scope.mounted) this.links.scope._rebuild();
    // A position that could not be saved is kept in memory; the next save writes the whole record again.
    inBackground(this.links.store.setString(this._resumeKey, resumeStoredForm(this.record)));
  }
}
