/** What a favourite is: a channel, a movie or a series. */
export type FavKind = 'live' | 'movie' | 'series';

/** One favourite as it is kept on the device; newest first in the screen's list. */
export interface _FavEntry {
  readonly type: FavKind;
  /** The stream or series id, in its text form. */
  readonly id: string;
  readonly name: string;
  /** Picture URL, when the catalogue had one. */
  readonly cover: string | undefined;
}
