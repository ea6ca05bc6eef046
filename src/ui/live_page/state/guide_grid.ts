/**
 * The programme grid of the guide tab: every channel of the chosen category down the side, the next hours
 * across in half-hour columns, and one focused programme whose title, time and description head the grid.
 * Only the rows on screen exist; each row's listings are loaded (four requests at a time) once the viewer
 * stops on it, and dropped again when it is far from view, so that 60,000 channels cost what one screenful
 * costs. It renders on its own: a key in the grid does not rebuild the rest of the screen.
 */
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { decodeEpg, epgClock, type GuideListing } from '../../../hub/epg.ts';
import { jsonText, ownValue } from '../../../hub/json_text.ts';
import { ChangeNotifier } from '../../change_notifier.ts';
import { channelLogo, channelName, streamIdOf } from './channel_entry.ts';
import { cellAt, type GridCell, gridRow, onAirAt } from './guide_grid_layout.ts';
import type { Clock, TimerHandle } from '../../../platform/clock.ts';
import type { HubSession } from './screen_scope.ts';

const HALF_HOUR = 30 * 60;
/** The grid's reach from the current half hour, and the part of it on screen at once (seconds). */
export const GRID_SPAN_SECONDS = 12 * 3600;
export const VISIBLE_SPAN_SECONDS = 3 * 3600;
const REQUESTS_AT_ONCE = 4;
/** A row's listings are asked for once the rows have stood still this long: held Page keys ask nothing. */
const LOAD_DELAY_MS = 150;
/** Rows kept beyond each edge of the screen, in screens; farther ones give their listings back. */
const KEEP_SCREENS = 2;
/** Rows built beyond the screen's bottom edge, so that a partly shown row is drawn. */
const OVERSCAN_ROWS = 1;
const LOADING_TITLE = 'Cargando…';

export type GridMove = 'up' | 'down' | 'left' | 'right' | 'pageUp' | 'pageDown';

interface RowListings {
  /** undefined while its request runs or waits. */
  listings: readonly GuideListing[] | undefined;
  failed: boolean;
  /** The cells for the grid's window, made once per load. */
  cells: readonly GridCell[] | undefined;
}

export interface GridRowView {
  readonly index: number;
  readonly channel: CatalogEntry;
  readonly streamId: string;
  readonly number: string;
  readonly name: string;
  readonly logo: string | undefined;
  /** undefined while the row's listings load. */
  readonly cells: readonly GridCell[] | undefined;
}

export interface GridHeader {
  readonly title: string;
  readonly range: string;
  readonly description: string;
  readonly channelName: string;
}

export interface GridLinks {
  readonly session: HubSession;
  readonly clock: Pick<Clock, 'now' | 'once'>;
  /** False once the screen is gone: replies that come later are dropped. */
  readonly mounted: () => boolean;
  readonly playChannel: (channel: CatalogEntry) => void;
  readonly showDetail: (
    listing: GuideListing,
    heading: string,
    channel: CatalogEntry,
    more: readonly GuideListing[],
  ) => void;
}

export class GuideGrid extends ChangeNotifier {
  channels: readonly CatalogEntry[] = [];
  /** The grid's first half hour, Unix seconds. */
  origin = 0;
  /** The first half hour on screen. */
  viewStart = 0;
  focusedRow = 0;
  topRow = 0;
  /** The moment the focus stands on; moving up and down keeps it. */
  focusTime = 0;
  /** Whole rows on screen, as the view measured. */
  visibleRows = 6;

  private readonly rowsLoaded = new Map<string, RowListings>();
  private inFlight = 0;
  private loadTimer: TimerHandle | undefined;
  /** Bumped when the channels change: replies for an older list are dropped. */
  private generation = 0;

  constructor(private readonly links: GridLinks) {
    super();
  }

  /** Shows `channels` from the top, at the current half hour. */
  _open(channels: readonly CatalogEntry[]): void {
    this.generation += 1;
    this.channels = channels;
    this.rowsLoaded.clear();
    const now = Math.floor(this.links.clock.now() / 1000);
    this.origin = Math.floor(now / HALF_HOUR) * HALF_HOUR;
    this.viewStart = this.origin;
    this.focusTime = now;
    this.focusedRow = 0;
    this.topRow = 0;
    this.changed();
  }

  /**
   * The grid shown again (the guide tab reopened): when the clock has moved into another half hour since
   * it opened, it opens again at the present, on the same channels.
   */
  _reopenIfStale(): void {
    const now = Math.floor(this.links.clock.now() / 1000);
    if (Math.floor(now / HALF_HOUR) * HALF_HOUR !== this.origin) this._open(this.channels);
  }

  get windowEnd(): number {
    return this.origin + GRID_SPAN_SECONDS;
  }

  /** The half-hour marks on screen. */
  get columns(): readonly number[] {
    const marks: number[] = [];
    for (let t = this.viewStart; t < this.viewStart + VISIBLE_SPAN_SECONDS; t += HALF_HOUR) marks.push(t);
    return marks;
  }

  /** The view's height in rows; a change keeps the focused row on screen. */
  _setVisibleRows(rows: number): void {
    const next = Math.max(1, Math.floor(rows));
    if (next === this.visibleRows) return;
    this.visibleRows = next;
    this.scrollToFocus();
    this.changed();
  }

  /** The rows built now: those on screen and one beyond. */
  get rows(): readonly GridRowView[] {
    const last = Math.min(this.channels.length, this.topRow + this.visibleRows + OVERSCAN_ROWS);
    const rows: GridRowView[] = [];
    for (let index = this.topRow; index < last; index++) rows.push(this.rowView(index));
    return rows;
  }

  private rowView(index: number): GridRowView {
    const channel = this.channels[index]!;
    const streamId = streamIdOf(channel);
    const number = jsonText(ownValue(channel, 'num') ?? '');
    return {
      index,
      channel,
      streamId,
      number: number === '' ? String(index + 1) : number,
      name: channelName(channel),
      logo: channelLogo(channel),
      cells: this.cellsOf(streamId),
    };
  }

  private cellsOf(streamId: string): readonly GridCell[] | undefined {
    const loaded = this.rowsLoaded.get(streamId);
    if (loaded === undefined || (loaded.listings === undefined && !loaded.failed)) return undefined;
    loaded.cells ??= gridRow(loaded.listings ?? [], this.origin, this.windowEnd);
    return loaded.cells;
  }

  /** The focused row's cells, or undefined while they load. */
  private get focusedCells(): readonly GridCell[] | undefined {
    const channel = this.channels[this.focusedRow];
    return channel === undefined ? undefined : this.cellsOf(streamIdOf(channel));
  }

  /** The index of the focused cell in its row, or -1 while the row loads. */
  get focusedCell(): number {
    const cells = this.focusedCells;
    return cells === undefined ? -1 : cellAt(cells, this.focusTime);
  }

  get header(): GridHeader {
    const channel = this.channels[this.focusedRow];
    const name = channel === undefined ? '' : channelName(channel);
    const cells = this.focusedCells;
    const cell = cells?.[cellAt(cells, this.focusTime)];
    if (cell === undefined) return { title: LOADING_TITLE, range: '', description: '', channelName: name };
    const range = `${epgClock(cell.programmeStart)} – ${epgClock(cell.programmeEnd)}`;
    const description = cell.listing === undefined ? '' : decodeEpg(ownValue(cell.listing, 'description'));
    return { title: cell.title, range, description, channelName: name };
  }

  /** An arrow or Page key in the grid; false when the move would leave it (Up on the first row). */
  _move(move: GridMove): boolean {
    const count = this.channels.length;
    if (count === 0) return false;
    switch (move) {
      case 'up':
        if (this.focusedRow === 0) return false;
        this.focusedRow -= 1;
        break;
      case 'down':
        if (this.focusedRow >= count - 1) return true;
        this.focusedRow += 1;
        break;
      case 'pageUp':
      case 'pageDown': {
        const step = move === 'pageUp' ? -this.visibleRows : this.visibleRows;
        this.focusedRow = Math.min(count - 1, Math.max(0, this.focusedRow + step));
        this.topRow = Math.min(Math.max(0, count - this.visibleRows), Math.max(0, this.topRow + step));
        break;
      }
      case 'left':
      case 'right':
        return this.moveInRow(move === 'left' ? -1 : 1);
    }
    this.scrollToFocus();
    this.changed();
    return true;
  }

  /** To the next or previous cell of the row; at the grid's start Left is not the grid's. */
  private moveInRow(step: -1 | 1): boolean {
    const cells = this.focusedCells;
    if (cells === undefined) {
      // The row is loading: move by half an hour, so that the focus still goes where the viewer asks.
      const next = this.focusTime + step * HALF_HOUR;
      if (next < this.origin) return false;
      this.focusTime = Math.min(next, this.windowEnd - 1);
    } else {
      const index = cellAt(cells, this.focusTime) + step;
      if (index < 0) return false;
      if (index >= cells.length) return true; // the grid's end: the focus stays
      this.focusTime = cells[index]!.start;
    }
    this.scrollTimeToFocus();
    this.changed();
    return true;
  }

  private scrollTimeToFocus(): void {
    const lastStart = this.windowEnd - VISIBLE_SPAN_SECONDS;
    if (this.focusTime < this.viewStart) this.viewStart = Math.floor(this.focusTime / HALF_HOUR) * HALF_HOUR;
    else if (this.focusTime >= this.viewStart + VISIBLE_SPAN_SECONDS)
      this.viewStart =
        Math.floor(this.focusTime / HALF_HOUR) * HALF_HOUR - VISIBLE_SPAN_SECONDS + 2 * HALF_HOUR;
    this.viewStart = Math.min(lastStart, Math.max(this.origin, this.viewStart));
  }

  private scrollToFocus(): void {
    if (this.focusedRow < this.topRow) this.topRow = this.focusedRow;
    else if (this.focusedRow >= this.topRow + this.visibleRows)
      this.topRow = this.focusedRow - this.visibleRows + 1;
    this.topRow = Math.max(0, Math.min(this.topRow, Math.max(0, this.channels.length - this.visibleRows)));
  }

  /** OK on the focused cell: a programme on air plays its channel; another one shows its details. */
  _activate(): void {
    const channel = this.channels[this.focusedRow];
    if (channel === undefined) return;
    const cells = this.focusedCells;
    const cell = cells?.[cellAt(cells, this.focusTime)];
    const now = Math.floor(this.links.clock.now() / 1000);
    if (cell === undefined || onAirAt(cell, now)) {
      this.links.playChannel(channel);
      return;
    }
    if (cell.listing === undefined) return; // a stretch the guide says nothing of, later or earlier
    const following = cells!.filter(
      (other) => other.listing !== undefined && other.programmeStart >= cell.programmeStart,
    );
    this.links.showDetail(
      cell.listing,
      channelName(channel),
      channel,
      following.map((other) => other.listing!),
    );
  }

  private changed(): void {
    this.evictFarRows();
    this.scheduleLoad();
    this.notifyListeners();
  }

  /** Listings of rows more than KEEP_SCREENS screens from view are dropped; they load again if needed. */
  private evictFarRows(): void {
    const keepFrom = this.topRow - KEEP_SCREENS * this.visibleRows;
    const keepTo = this.topRow + (KEEP_SCREENS + 1) * this.visibleRows;
    const kept = new Set<string>();
    for (let i = Math.max(0, keepFrom); i < Math.min(this.channels.length, keepTo); i++)
      kept.add(streamIdOf(this.channels[i]!));
    for (const streamId of this.rowsLoaded.keys()) if (!kept.has(streamId)) this.rowsLoaded.delete(streamId);
  }

  private scheduleLoad(): void {
    this.loadTimer?.cancel();
    this.loadTimer = this.links.clock.once(LOAD_DELAY_MS, () => {
      this.loadTimer = undefined;
      this.loadMissing();
    });
  }

  /** Starts requests for the rows on screen that have none, the focused row first, four at a time. */
  private loadMissing(): void {
    const wanted = this.rows.map((row) => row.streamId);
    const focused = this.channels[this.focusedRow];
    if (focused !== undefined) wanted.unshift(streamIdOf(focused));
    for (const streamId of wanted) {
      if (this.inFlight >= REQUESTS_AT_ONCE) return;
      if (this.rowsLoaded.has(streamId)) continue;
      void this.load(streamId);
    }
  }

  /** Count of rows whose listings are held: bounded by the rows kept around the screen. */
  get rowsHeld(): number {
    return this.rowsLoaded.size;
  }

  private async load(streamId: string): Promise<void> {
    const entry: RowListings = { listings: undefined, failed: false, cells: undefined };
    this.rowsLoaded.set(streamId, entry);
    const generation = this.generation;
    this.inFlight += 1;
    const { api, username, password } = this.links.session;
    try {
      entry.listings = await api.epgTable(username, password, streamId);
    } catch {
      // The row shows "Sin guía"; the rest of the grid is unaffected.
      entry.failed = true;
    } finally {
      this.inFlight -= 1;
    }
    if (!this.links.mounted() || generation !== this.generation) return;
    // A row dropped meanwhile (far from view now) gives its reply back at once.
    if (this.rowsLoaded.get(streamId) !== entry) return;
    this.loadMissing();
    if (this.rows.some((row) => row.streamId === streamId)) this.notifyListeners();
  }

  release(): void {
    this.loadTimer?.cancel();
    this.loadTimer = undefined;
    this.generation += 1;
    this.rowsLoaded.clear();
  }
}
