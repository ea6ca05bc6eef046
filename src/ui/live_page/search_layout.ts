/**
 * What of the search results a keystroke's render must draw: the parts that are on screen in the results
 * box. Everything is measured from the top of the box's contents, in layout pixels of the 1080-px stage,
 * with heights no larger than the real ones, so that a part is never taken for off screen while it shows.
 */

/** A channel row and the gap under it (`.ovra-result-row`: 88 px and a 6 px margin). */
const RESULT_ROW_PITCH = 94;
/**
 * A section's header with its margins: at least this tall (`.ovra-search-header`: a 28-px line of text and
 * 28 px of margin).
 */
const SECTION_HEADER_MIN_HEIGHT = 56;
/** Channel rows drawn before the results box has been measured. */
const UNMEASURED_ROWS = 12;

/** The channel rows the box can show at once: enough to fill it even with no header above them. */
export function rowsOnScreen(boxHeight: number): number {
  return boxHeight > 0 ? Math.ceil(boxHeight / RESULT_ROW_PITCH) : UNMEASURED_ROWS;
}

/**
 * For each poster row under the channel section, in order, whether any of it is on screen: a row is
 * below the fold when the channel rows drawn above it, and the poster rows before it, reach the box's
 * bottom. `channelRows` is undefined when there is no channel section. Before the box has been measured,
 * every row counts as on screen.
 */
export function posterRowsOnScreen(
  boxHeight: number,
  channelRows: number | undefined,
  posterRows: number,
  posterRowHeight: number,
): boolean[] {
  let top = channelRows === undefined ? 0 : SECTION_HEADER_MIN_HEIGHT + channelRows * RESULT_ROW_PITCH;
  const shown: boolean[] = [];
  for (let i = 0; i < posterRows; i++) {
    shown.push(boxHeight <= 0 || top + SECTION_HEADER_MIN_HEIGHT < boxHeight);
    top += SECTION_HEADER_MIN_HEIGHT + posterRowHeight;
  }
  return shown;
}
