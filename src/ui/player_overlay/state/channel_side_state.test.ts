/*
 * Drives the channel list's state object without a DOM or React. A fixture builds it with
 * arguments a test can change, records its callbacks as text, and holds back the work it schedules
 * for the next frame until the test draws one. The tests then send keys, taps or new arguments and
 * compare the focused rows, the focused column, the scroll offset and the recorded calls. Column 0
 * holds the categories, with "Todas" as row 0, and column 1 the channels.
 */
import { expect, it } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { RemoteKey } from '../../keys.ts';
import { type ChannelSideArgs, ChannelSideOverlayState, channelScrollOffset } from './channel_side_state.ts';

/**
 * Ids run from 101 and names from 1, so row 3 is id 104, "Canal 4". Tests that slice this list
 * keep those ids while the row numbers shift.
 */
const channels = (count: number): CatalogEntry[] =>
  Array.from({ length: count }, (_, index) => ({ stream_id: 101 + index, name: `Canal ${index + 1}` }));
/**
 * The ids mix numbers and text on purpose of coverage: a selected id is always given as text and
 * has to match both kinds. The third entry has no name, so its row falls back to the id.
 */
const CATEGORIES: CatalogEntry[] = [
  { category_id: 1, category_name: 'Noticias' },
  { category_id: '2', category_name: 'Deportes' },
  { category_id: 3 },
];

/**
 * `focusTaken` counts the requests for the focus, and `calls` keeps the callbacks in the order
 * they came.
 */
interface Fixture {
  readonly list: ChannelSideOverlayState;
  readonly calls: string[];
  focusTaken: number;
  drawFrame(): void;
  setArgs(change: Partial<ChannelSideArgs>): void;
}

/**
 * Returns a list that has already been started and has had one frame drawn, so tests begin after
 * the opening work is done.
 */
function listWith(change: Partial<ChannelSideArgs> = {}): Fixture {
  const calls: string[] = [];
  let frames: (() => void)[] = [];
  let args: ChannelSideArgs = {
    categories: CATEGORIES,
    channels: channels(5),
    selectedCategoryId: undefined,
    currentStreamId: undefined,
    favorites: new Set(),
    nowTitles: new Map(),
    // An undefined id stands for all categories and is recorded as "category all".
    onSelectCategory: (id) => calls.push(`category ${id ?? 'all'}`),
    onPlayChannel: (entry) => calls.push(`play ${String(entry['stream_id'])}`),
    onClose: () => calls.push('close'),
    onToggleFavorite: (id) => calls.push(`favorite ${id}`),
    ...change,
  };
  const fixture: Fixture = {
    list: new ChannelSideOverlayState(args, {
      afterNextFrame: (callback) => frames.push(callback),
      // Reads `fixture` while it is still being built. That works because the call comes only
      // after the constructor has returned; inside the constructor it would throw.
      takeFocus: () => (fixture.focusTaken += 1),
    }),
    calls,
    focusTaken: 0,
    drawFrame: () => {
      // The queue is swapped out before it runs, so a callback that schedules another one leaves
      // it for the next frame instead of extending this one.
      const due = frames;
      frames = [];
      for (const callback of due) callback();
    },
    setArgs: (next) => {
      // Arguments not named in the change keep their identity, above all the same `channels`
      // array, as in a rebuild for an unrelated reason.
      args = { ...args, ...next };
      fixture.list._update(args);
    },
  };
  fixture.list.start();
  fixture.drawFrame();
  return fixture;
}

const rows = ({ list }: Fixture) => ({ catIndex: list.catIndex, chIndex: list.chIndex });

it.each<[string, Partial<ChannelSideArgs>, ReturnType<typeof rows>]>([
  ['nothing chosen', {}, { catIndex: 0, chIndex: 0 }],
  [
    'a category by a numeric id, the channel that plays',
    { selectedCategoryId: '1', currentStreamId: '104' },
    { catIndex: 1, chIndex: 3 },
  ],
  ['a category by a text id', { selectedCategoryId: '2' }, { catIndex: 2, chIndex: 0 }],
  [
    'an unknown category, a channel not in the list',
    { selectedCategoryId: '99', currentStreamId: '999' },
    { catIndex: 0, chIndex: 0 },
  ],
  ['an empty channel list', { currentStreamId: '101', channels: [] }, { catIndex: 0, chIndex: 0 }],
])('the list opens on the selection: %s', (_name, args, expected) => {
  expect(rows(listWith(args))).toEqual(expected);
});

it('a new channel list after a category change moves the focus to the channel on air, else to row 0', () => {
  // Channel 103 is row 2, so Down leads to row 3. Later, the list 102, 103 puts 103 on row 1,
  // while 106 to 108 lacks it and falls back to row 0.
  const fixture = listWith({ currentStreamId: '103' });
  fixture.list._onKey({ key: 'Down', repeat: false });
  expect(rows(fixture)).toEqual({ catIndex: 0, chIndex: 3 });
  // The same list again (a rebuild for another reason) keeps the focused row.
  fixture.setArgs({ nowTitles: new Map([['101', 'Noticias']]) });
  expect(rows(fixture)).toEqual({ catIndex: 0, chIndex: 3 });
  fixture.setArgs({ selectedCategoryId: '1', channels: channels(3).slice(1) });
  expect(rows(fixture)).toEqual({ catIndex: 1, chIndex: 1 });
  fixture.setArgs({ selectedCategoryId: '2', channels: channels(8).slice(5) });
  expect(rows(fixture)).toEqual({ catIndex: 2, chIndex: 0 });
  expect(fixture.list.focusColumn).toBe(1);
});

/**
 * What one key press leaves behind. Each table case names only the fields that differ from the
 * defaults: handled, no calls, and the focus where it was.
 */
interface Seen {
  readonly handled: boolean;
  readonly calls: string[];
  readonly focusColumn: 0 | 1;
  readonly catIndex: number;
  readonly chIndex: number;
}

/** The list with the focus on `column` at category row 3 (the last) and channel row 0 (the first). */
function listAtEdges(column: 0 | 1, change: Partial<ChannelSideArgs> = {}): Fixture {
  const fixture = listWith({ selectedCategoryId: '3', ...change });
  // The list opens on the channels if it has some, and Left moves to the categories. With no
  // channels it is already there, and a further Left would close the list and add a "close" to the
  // calls, hence the check of the column.
  if (column === 0 && fixture.list.focusColumn === 1) fixture.list._onKey({ key: 'Left', repeat: false });
  return fixture;
}

it.each<[string, 0 | 1, RemoteKey, Partial<Seen>, Partial<ChannelSideArgs>?]>([
  ['Back closes', 0, 'Back', { calls: ['close'] }],
  ['Back closes', 1, 'Back', { calls: ['close'] }],
  ['← closes', 0, 'Left', { calls: ['close'] }],
  ['← goes to the categories', 1, 'Left', { focusColumn: 0 }],
  ['→ goes to the channels', 0, 'Right', { focusColumn: 1 }],
  ['→ stays', 1, 'Right', {}],
  ['↑ moves up', 0, 'Up', { catIndex: 2 }],
  ['↓ stays on the last category', 0, 'Down', {}],
  ['↑ stays on the first channel', 1, 'Up', {}],
  ['↓ moves down', 1, 'Down', { chIndex: 1 }],
  [
    'OK selects the category and goes to the channels',
    0,
    'Select',
    { calls: ['category 3'], focusColumn: 1 },
  ],
  ['OK plays the channel', 1, 'Select', { calls: ['play 101'] }],
  ['other keys are not the list’s', 1, 'Info', { handled: false }],
  ['with no channels → keeps the focus on the category', 0, 'Right', {}, { channels: [] }],
])('column %#: %s', (_name, column, remote, change, args) => {
  const fixture = listAtEdges(column, args);
  const handled = fixture.list._onKey({ key: remote, repeat: false });
  // `change` is spread last, so its fields override the defaults above it.
  expect({ handled, calls: fixture.calls, focusColumn: fixture.list.focusColumn, ...rows(fixture) }).toEqual({
    handled: true,
    calls: [],
    focusColumn: column,
    catIndex: 3,
    chIndex: 0,
    ...change,
  });
});

it('opens on the categories when the selected one has no channels, and a category chosen without any keeps the focus', () => {
  const empty = listWith({ selectedCategoryId: '3', channels: [] });
  expect(empty.list.focusColumn).toBe(0);
  const fixture = listWith();
  fixture.list._onKey({ key: 'Left', repeat: false });
  fixture.list._onKey({ key: 'Down', repeat: false });
  fixture.list._onKey({ key: 'Select', repeat: false });
  fixture.setArgs({ selectedCategoryId: '1', channels: [] });
  // The check comes after the empty list has arrived, so it tells where the focus ends up, not
  // where it was right after OK.
  expect([fixture.calls, fixture.list.focusColumn, fixture.list.catIndex]).toEqual([['category 1'], 0, 1]);
  // Its channels arriving later leave the focus where the viewer has it.
  fixture.setArgs({ channels: channels(2) });
  expect(fixture.list.focusColumn).toBe(0);
});

it('↑ to the first channel and ↓ to the last stop there; OK on "Todas" selects every channel', () => {
  const fixture = listWith();
  // Seven presses on five rows: the focus stops at row 4 and does not wrap round.
  for (let press = 0; press < 7; press++) fixture.list._onKey({ key: 'Down', repeat: false });
  expect(fixture.list.chIndex).toBe(4);
  fixture.list._onKey({ key: 'Left', repeat: false });
  fixture.list._onKey({ key: 'Up', repeat: false });
  fixture.list._onKey({ key: 'Select', repeat: false });
  expect([fixture.calls, fixture.list.catIndex]).toEqual([['category all'], 0]);
});

it('held-key repeats are not the list’s', () => {
  const fixture = listWith();
  // False hands the repeat back to the caller, and the row must not have moved either.
  expect(fixture.list._onKey({ key: 'Down', repeat: true })).toBe(false);
  expect(fixture.list.chIndex).toBe(0);
});

it.each<[number, number, number, number]>([
  [1, 40, 600, 0],
  [10, 40, 600, 640],
  [10, 12, 600, 312],
  [3, 5, 600, 0],
])('channel row %d of %d in a %d-pixel column is scrolled to %d', (row, count, viewport, offset) => {
  // A row is 76 pixels high and is kept about 120 below the top. Row 10 gives 760 - 120 = 640.
  // With 12 rows the limit is 912 - 600 = 312, and five rows, 380 pixels in all, fit without
  // scrolling.
  expect(channelScrollOffset(row, count, viewport)).toBe(offset);
});

it('moving the focus scrolls the channel column after the next frame', () => {
  const fixture = listWith({ channels: channels(40) });
  fixture.list._setChannelViewport(600);
  const offsets: number[] = [];
  for (let press = 0; press < 10; press++) {
    fixture.list._onKey({ key: 'Down', repeat: false });
    // The scroll follows the focus one frame later, so a frame is drawn before the offset is read.
    fixture.drawFrame();
    offsets.push(fixture.list.chScroll);
  }
  expect(offsets).toEqual([0, 32, 108, 184, 260, 336, 412, 488, 564, 640]);
});

it('the list opens on the channel that plays and takes the focus after its first frame', () => {
  const fixture = listWith({ channels: channels(40), currentStreamId: '130' });
  // Id 130 is row 29. The count of 1 also shows that opening asks for the focus just once.
  expect([fixture.list.chIndex, fixture.focusTaken]).toEqual([29, 1]);
});

// The column is measured after the list opened (a 600-pixel column, the last of 40 rows at 2,964).
it.each<[string, string | undefined, number]>([
  ['row 30 about 120 pixels below the top', '130', 29 * 76 - 120],
  ['the second row without scrolling', '102', 0],
  ['nothing playing at the top', undefined, 0],
  ['the last row at the end of the list, not past it', '140', 40 * 76 - 600],
])('the list opens scrolled to the channel that plays: %s', (_case, currentStreamId, offset) => {
  const fixture = listWith({ channels: channels(40), currentStreamId });
  // Before this call the state has no measured height to limit the scroll with. For id 140, row
  // 39, 2964 - 120 = 2844 is cut to 3040 - 600 = 2440.
  fixture.list._setChannelViewport(600);
  expect(fixture.list.chScroll).toBe(offset);
});

it('a new list after a category change scrolls to the row the focus moves to', () => {
  const fixture = listWith({ channels: channels(40), currentStreamId: '140' });
  fixture.list._setChannelViewport(600);
  // No frame is drawn after either change, so the new offset has to be in place when the update
  // returns. Channel 140 is missing from the short list, which gives row 0, and is row 39 again in
  // the long one.
  fixture.setArgs({ selectedCategoryId: '1', channels: channels(5) });
  expect([fixture.list.chIndex, fixture.list.chScroll]).toEqual([0, 0]);
  fixture.setArgs({ selectedCategoryId: undefined, channels: channels(40) });
  expect([fixture.list.chIndex, fixture.list.chScroll]).toEqual([39, 40 * 76 - 600]);
});

it('pointer: the header closes, a category row selects and focuses the channels, a row plays, a star marks', () => {
  const fixture = listWith();
  // Starts from the categories, so that the move to column 1 can only come from the tap.
  fixture.list._onKey({ key: 'Left', repeat: false });
  fixture.list._tapCategory(2);
  expect([fixture.list.focusColumn, fixture.list.catIndex]).toEqual([1, 2]);
  fixture.list._tapChannel(4);
  fixture.list._tapStar(1);
  fixture.list._tapHeader();
  expect(fixture.calls).toEqual(['category 2', 'play 105', 'favorite 102', 'close']);
});

it('rows: categories by name or id, the selected and the focused one; channels with their lines and marks', () => {
  const fixture = listWith({
    selectedCategoryId: '2',
    currentStreamId: '102',
    channels: [
      { stream_id: 101, name: 'Uno', stream_icon: 'http://hub/1.png' },
      { stream_id: 102, stream_icon: '' },
    ],
    favorites: new Set(['101']),
    nowTitles: new Map([['101', '12:00 – 13:00 · Noticias']]),
  });
  // No category is marked as focused, because the focus is in the channel column; being selected
  // does not depend on it.
  expect(fixture.list.categoryRows.map(({ label, selected, focused }) => [label, selected, focused])).toEqual(
    [
      ['Todas', false, false],
      ['Noticias', false, false],
      ['Deportes', true, false],
      ['3', false, false],
    ],
  );
  const channelRows = [0, 1].map((index) => {
    const row = fixture.list.channelRow(index)!;
    return [row.name, row.nowLine, row.iconUrl, row.favorite, row.current, row.focused];
  });
  // The second channel has no name and no programme title, so it shows its id and "En vivo". It is
  // the one playing, which is why the list opened with the focus on it.
  expect(channelRows).toEqual([
    ['Uno', '12:00 – 13:00 · Noticias', 'http://hub/1.png', true, false, false],
    ['102', 'En vivo', undefined, false, true, true],
  ]);
  expect(listWith({ channels: [] }).list.channelHeader).toBe('0 canales · ↑↓ · OK · ←/Atrás cierra');
});
