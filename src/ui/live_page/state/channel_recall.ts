/** The channel that played before the one on air, for the remote's way back to it ("0" in the player). */
export class ChannelRecall {
  private current: string | undefined = undefined;
  /** Stream id of the live channel that played before the current one. */
  previous: string | undefined = undefined;

  /** Called with the live channel on air at each change of the screen; a movie in between changes nothing. */
  observe(streamId: string | undefined): void {
    if (streamId === undefined || streamId === this.current) return;
    if (this.current !== undefined) this.previous = this.current;
    this.current = streamId;
  }
}
