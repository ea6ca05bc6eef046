/**
 * The audio and subtitle choice of the main screen: the tracks of what plays, the viewer's choice among
 * them, applied at once, and the languages chosen, kept per line in the persistent store and applied to
 * the next titles as their track lists arrive.
 */
import type { MediaTrack, Subscription } from '../../../platform/media.ts';
import type { PersistentStore } from '../../../platform/stores.ts';
import {
  languageOption,
  parseTrackPreference,
  preferenceAfter,
  preferredSelection,
  type TrackId,
  type TrackKind,
  type TrackPreference,
} from '../../../player/track_choice.ts';
import type { ScreenScope } from './screen_scope.ts';

/** The persistent store's key of a line's preferred languages. */
export const trackPreferenceKey = (username: string): string => `ovra_tracks_${username}`;

/** What the area uses of the engine. */
export interface TrackEngine {
  readonly openSeq: number;
  readonly tracks: readonly MediaTrack[];
  onTracks(listener: (tracks: readonly MediaTrack[]) => void): Subscription;
  selectTrack(kind: TrackKind, id: TrackId): Promise<void>;
  preferLanguages(audio: string, subtitles: string): Promise<void>;
}

export interface TrackLinks {
  readonly scope: ScreenScope;
  readonly engine: TrackEngine;
  readonly store: PersistentStore;
  readonly username: string;
}

export class TrackArea {
  tracks: readonly MediaTrack[] = [];
  preference: TrackPreference = {};

  /** The preference is read; until then a track list waits for it. */
  private readonly loaded: Promise<void>;
  /** The open whose track list the preference was last applied to. */
  private appliedTo: number | undefined = undefined;
  private languagesWritten = false;
  private readonly subscription: Subscription;

  constructor(private readonly links: TrackLinks) {
    this.loaded = links.store
      .getString(trackPreferenceKey(links.username))
      .then((text) => {
        this.preference = parseTrackPreference(text);
      })
      .catch(() => {
        // An unreadable store is no preference: the streams keep their own choice.
      });
    this.subscription = links.engine.onTracks((tracks) => void this.onTracks(tracks));
  }

  private async onTracks(tracks: readonly MediaTrack[]): Promise<void> {
    const { scope, engine } = this.links;
    this.tracks = tracks;
    if (scope.mounted) scope._rebuild();
    if (tracks.length === 0) {
      // The stream stopped (every open stops the one before): a list coming after this is the next
      // stream's, even when an open of its own has not been counted between the two.
      this.appliedTo = undefined;
      return;
    }
    const open = engine.openSeq;
    if (this.appliedTo === open) return;
    await this.loaded;
    if (!scope.mounted || engine.openSeq !== open || this.appliedTo === open) return;
    this.appliedTo = open;
    const selection = preferredSelection(engine.tracks, this.preference);
    const changes: Promise<void>[] = [];
    if (selection.audio !== undefined) changes.push(engine.selectTrack('audio', selection.audio));
    if (selection.sub !== undefined) changes.push(engine.selectTrack('sub', selection.sub));
    if (!this.languagesWritten) changes.push(this.writeLanguages());
    // A choice libmpv refuses leaves the stream's own tracks playing; the menu shows what plays.
    await Promise.all(changes.map((change) => change.catch(() => {})));
  }

  /** The viewer chose a track in the player's menu: it plays at once, and its language is kept. */
  async _selectTrack(kind: TrackKind, id: TrackId): Promise<void> {
    const { engine, store, username } = this.links;
    await engine.selectTrack(kind, id);
    const next = preferenceAfter(this.preference, engine.tracks, kind, id);
    if (next === this.preference) return;
    this.preference = next;
    await Promise.all([
      this.writeLanguages(),
      store.setString(trackPreferenceKey(username), JSON.stringify(next)),
    ]);
  }

  /** libmpv then picks the preferred languages by itself from the first picture of the next streams. */
  private async writeLanguages(): Promise<void> {
    this.languagesWritten = true;
    const { audio, sub } = this.preference;
    await this.links.engine.preferLanguages(languageOption(audio), languageOption(sub));
  }

  async release(): Promise<void> {
    await this.subscription.cancel();
  }
}
