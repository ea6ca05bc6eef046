/** The search field's editing state, kept by the screen so that it outlives the search tab's views. */
export class SearchFieldController {
  text = '';
  private released = false;

  get isReleased(): boolean {
    return this.released;
  }

  /** The screen is going away; a view still bound to the field must not edit it any more. */
  release(): void {
    this.released = true;
  }
}
