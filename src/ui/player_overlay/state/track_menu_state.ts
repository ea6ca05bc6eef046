/**
 * The full-screen player's audio and subtitle menu: two columns, "Audio" and "Subtítulos", each a list of
 * the stream's tracks with the one in use marked. ↑/↓ move within a column, ←/→ between the columns, OK
 * chooses (the menu stays, showing the new choice), Back or the Menu key closes it.
 */
import type { RemoteKey } from '../../keys.ts';
import { type TrackMenu, type TrackMenuEntry, trackMenu } from '../../../player/track_choice.ts';
import type { MediaTrack } from '../../../platform/media.ts';

export type TrackColumn = 'audio' | 'subtitles';

/** What a key did in the open menu: taken, taken and the menu closed, or not the menu's. */
export type TrackMenuKeyResult = 'taken' | 'closed' | 'pass';

export class TrackMenuState {
  open = false;
  column: TrackColumn = 'audio';
  row = 0;

  /** The menu's columns for this list; a column without entries is not shown. */
  menu(tracks: readonly MediaTrack[]): TrackMenu {
    return trackMenu(tracks);
  }

  /** Opens on the sound when there are two or more, else on the subtitles, at the entry in use. */
  _open(tracks: readonly MediaTrack[]): void {
    const menu = trackMenu(tracks);
    this.open = true;
    this.column = menu.audio.length >= 2 || menu.subtitles.length === 0 ? 'audio' : 'subtitles';
    this.row = Math.max(
      0,
      menu[this.column].findIndex((entry) => entry.selected),
    );
  }

  _close(): void {
    this.open = false;
  }

  /** The focused entry, or undefined when its column is empty. */
  focused(tracks: readonly MediaTrack[]): TrackMenuEntry | undefined {
    return trackMenu(tracks)[this.column][this.row];
  }

  /** A key press while the menu is open; `choose` applies an entry. */
  _onKey(
    key: RemoteKey,
    tracks: readonly MediaTrack[],
    choose: (entry: TrackMenuEntry) => void,
  ): TrackMenuKeyResult {
    const menu = trackMenu(tracks);
    const entries = menu[this.column];
    switch (key) {
      case 'Back':
      case 'Menu':
        this._close();
        return 'closed';
      case 'Up':
        this.row = Math.max(0, Math.min(this.row, entries.length - 1) - 1);
        return 'taken';
      case 'Down':
        this.row = Math.max(0, Math.min(this.row + 1, entries.length - 1));
        return 'taken';
      case 'Left':
      case 'Right': {
        const other: TrackColumn = key === 'Left' ? 'audio' : 'subtitles';
        if (other !== this.column && menu[other].length > 0) {
          this.column = other;
          this.row = Math.max(
            0,
            menu[other].findIndex((entry) => entry.selected),
          );
        }
        return 'taken';
      }
      case 'Select': {
        const entry = entries[this.row];
        if (entry !== undefined) choose(entry);
        return 'taken';
      }
      default:
        return 'pass';
    }
  }
}
