/**
 * Where the focus was on each place of the main screen (a tab, the series detail), so that coming back
 * puts it where the viewer left it, and whether the way back is from the full-screen player, which puts it
 * on the row or poster of what plays instead. Holds focus keys only; the views decide what they name.
 */
export class FocusMemory {
  private readonly last = new Map<string, string>();
  private backFromPlayer = false;
  private backFromPage = false;

  remember(place: string, focusKey: string): void {
    this.last.set(place, focusKey);
  }

  recall(place: string): string | undefined {
    return this.last.get(place);
  }

  /** The full-screen player was left: the next place shown starts on what plays. */
  _markBackFromPlayer(): void {
    this.backFromPlayer = true;
  }

  /** A movie's or a series' page opened from another tab was closed: that tab comes back where it was. */
  _markBackFromPage(): void {
    this.backFromPage = true;
  }

  /**
   * What a place finds when it is shown, once: its last focus key, and whether it is back from the player
   * or from a page opened there.
   */
  _enter(place: string): {
    readonly remembered: string | undefined;
    readonly backFromPlayer: boolean;
    readonly backFromPage: boolean;
  } {
    const { backFromPlayer, backFromPage } = this;
    this.backFromPlayer = false;
    this.backFromPage = false;
    return { remembered: this.last.get(place), backFromPlayer, backFromPage };
  }
}
