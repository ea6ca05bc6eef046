// The programme grid's moves, loading and memory over 60,000 channels, with the fake hub and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { GuideListing } from '../../../hub/epg.ts';
import { wallClock } from '../../../platform/clock.ts';
import { GuideGrid, type GridMove } from './guide_grid.ts';
import { FakeHubApi } from './testing/fake_hub_api.ts';

/**
 * Ten minutes past the hour, so the present lies inside the first news programme and the grid
 * starts earlier than now, at 20:00.
 */
const NOW_MS = Date.UTC(2027, 0, 2, 20, 10);
/**
 * Hours past 23 roll into the next day, which the twelve-hour guide further down relies on.
 */
const at = (hours: number, minutes = 0) => Date.UTC(2027, 0, 2, hours, minutes) / 1000;
/**
 * The fake hub's titles and descriptions are base64, while the grid's header is expected to show
 * them decoded.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});
afterEach(() => vi.useRealTimers());

/**
 * Row i has stream id 100000 + i but the name "Canal" i + 1, so "Canal 1" is stream 100000.
 */
const channels = (count: number): CatalogEntry[] =>
  Array.from({ length: count }, (_, i) => ({ num: i + 1, name: `Canal ${i + 1}`, stream_id: 100_000 + i }));

/** Each channel's evening: an hour of news from 20:00, then a film from 21:00 to 23:00. */
const evening = (streamId: string): GuideListing[] => [
  {
    title: b64(`Noticias ${streamId}`),
    description: b64('Lo del día.'),
    start_timestamp: at(20),
    stop_timestamp: at(21),
  },
  {
    title: b64(`Película ${streamId}`),
    description: b64('Un estreno.'),
    start_timestamp: at(21),
    stop_timestamp: at(23),
  },
];

/**
 * The number of visible rows is set before the grid opens, and no timer has run on return, so a
 * test can still swap the hub's guide before anything is requested.
 */
function gridOver(count: number) {
  const hub = new FakeHubApi();
  hub.guideTable = evening;
  const played: string[] = [];
  const details: string[] = [];
  const grid = new GuideGrid({
    session: { api: hub, username: 'demo', password: 'demo' },
    clock: wallClock,
    mounted: () => true,
    playChannel: (channel) => played.push(String(channel['name'])),
    showDetail: (listing, heading, _channel, more) =>
      details.push(
        `${heading}: ${Buffer.from(String(listing['title']), 'base64').toString()} (+${more.length - 1})`,
      ),
  });
  grid._setVisibleRows(6);
  grid._open(channels(count));
  return { grid, hub, played, details };
}

const moves = (grid: GuideGrid, ...list: GridMove[]) => list.map((move) => grid._move(move));

describe('the programme grid', () => {
  // Opening asks for nothing at once; after 200 ms seven rows have been requested, the six visible
  // ones and the next.
  it('loads only the rows on screen, once the viewer stops, and heads the grid with the focused programme', async () => {
    const { grid, hub } = gridOver(60_000);
    const before = hub.guideTableRequests.length;
    await vi.advanceTimersByTimeAsync(200);
    expect({ before, asked: hub.guideTableRequests, header: grid.header }).toEqual({
      before: 0,
      asked: ['100000', '100001', '100002', '100003', '100004', '100005', '100006'].slice(0, 7),
      header: {
        title: 'Noticias 100000',
        range: expect.stringMatching(/ – /),
        description: 'Lo del día.',
        channelName: 'Canal 1',
      },
    });
  });

  // From row 0, 9,999 moves of 6 rows reach 59,994, whose screen holds exactly the last six
  // channels. No time passes between moves, so the rows skipped over are not requested: at most 7
  // requests at the start and 7 at the end. The rows held stay within 5 × 6 + 1 = 31.
  it('moves a screenful per Page Down through 60,000 channels, asking only for where it stops, with bounded memory', async () => {
    const { grid, hub } = gridOver(60_000);
    await vi.advanceTimersByTimeAsync(200);
    for (let i = 0; i < 9_999; i++) grid._move('pageDown');
    await vi.advanceTimersByTimeAsync(200);
    const asked = hub.guideTableRequests.length;
    expect({
      focused: grid.focusedRow,
      top: grid.topRow,
      rows: grid.rows.map((row) => row.number),
      asked: asked <= 7 + 7,
      held: grid.rowsHeld <= 5 * 6 + 1,
    }).toEqual({
      focused: 59_994,
      top: 59_994,
      rows: ['59995', '59996', '59997', '59998', '59999', '60000'],
      asked: true,
      held: true,
    });
  });

  // With ten channels and six visible, the focus goes 0, 6, 9 and the top stops at 10 − 6 = 4.
  // Down on the last row still returns true, as handled; Up on the first returns false.
  it('stops at the last channel and at the first, and gives Up on the first row back to the screen', () => {
    const { grid } = gridOver(10);
    const atEnd = [...moves(grid, 'pageDown', 'pageDown', 'down'), grid.focusedRow, grid.topRow];
    const atStart = [...moves(grid, 'pageUp', 'pageUp', 'up'), grid.focusedRow, grid.topRow];
    expect([atEnd, atStart]).toEqual([
      [true, true, true, 9, 4],
      [true, true, false, 0, 0],
    ]);
  });

  // Right goes from the news to the film, Down keeps to 21:00 and lands on the next channel's
  // film. A second Left has no earlier programme and returns false.
  it('moves along a row programme by programme, and up and down at the same time', async () => {
    const { grid } = gridOver(3);
    await vi.advanceTimersByTimeAsync(200);
    grid._move('right');
    const right = grid.header.title;
    grid._move('down');
    const down = grid.header.title;
    const left = [grid._move('left'), grid.header.title, grid._move('left')];
    expect([right, down, left]).toEqual([
      'Película 100000',
      'Película 100001',
      [true, 'Noticias 100001', false],
    ]);
  });

  // At 20:10 the news is on air and the film at 21:00 is not. "(+0)" means the list passed to
  // showDetail has a single entry.
  it('OK on the programme on air plays the channel; on a later one it shows its details', async () => {
    const { grid, played, details } = gridOver(3);
    await vi.advanceTimersByTimeAsync(200);
    grid._activate();
    grid._move('right');
    grid._activate();
    expect([played, details]).toEqual([['Canal 1'], ['Canal 1: Película 100000 (+0)']]);
  });

  it('scrolls time by half hours as the focus goes past the screen, never before the grid starts', async () => {
    const { grid, hub } = gridOver(1);
    // Twelve one-hour programmes from 20:00 give Right enough to move through; the grid is opened
    // again so that it loads from this guide.
    hub.guideTable = () =>
      Array.from({ length: 12 }, (_, i) => ({
        title: b64(`P${i}`),
        start_timestamp: at(20 + i),
        stop_timestamp: at(21 + i),
      }));
    grid._open(grid.channels);
    await vi.advanceTimersByTimeAsync(200);
    const starts = [grid.viewStart];
    for (let i = 0; i < 4; i++) {
      grid._move('right');
      starts.push(grid.viewStart);
    }
    // P2 ends at 23:00 and leaves the view at 20:00. P3 ends at midnight and moves it to 21:00, P4
    // to 22:00: two half-hour steps each.
    expect(starts.map((s) => new Date(s * 1000).toISOString().slice(11, 16))).toEqual([
      '20:00',
      '20:00',
      '20:00',
      '21:00',
      '22:00',
    ]);
  });

  it('shows a row whose guide failed as "Sin guía"', async () => {
    const { grid, hub } = gridOver(2);
    hub.guideTable = () => new Error('epg_table_failed');
    grid._open(grid.channels);
    await vi.advanceTimersByTimeAsync(200);
    expect(grid.header.title).toBe('Sin guía');
  });

  it('opens again at the present when it is shown after the clock moved into another half hour', async () => {
    const { grid } = gridOver(20);
    // Moves the focus off row 0, so that the later return to the top can be told from a grid that
    // never moved.
    grid._move('pageDown');
    const before = [grid.origin, grid.focusedRow];
    grid._reopenIfStale();
    const same = [grid.origin, grid.focusedRow];
    // From 20:10 to 20:40 the half hour changes, so the origin advances by 1,800 seconds and the
    // focus returns to row 0. The earlier call, within the same half hour, changed neither.
    vi.setSystemTime(NOW_MS + 30 * 60 * 1000);
    grid._reopenIfStale();
    expect([same, [grid.origin - before[0]!, grid.focusedRow]]).toEqual([before, [1800, 0]]);
  });
});
