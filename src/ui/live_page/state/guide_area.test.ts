/*
 * Checks GuideArea with a fake hub, a fake scope and a real NoticeArea, while the clock stands at
 * 21:00 local time. Loads go through _loadEpgGuide or _selectEpgChip, and the tests then read the
 * channels, listings, chips and rows derived from them. Dialog tests call _showEpgDetail directly
 * and look at what NoticeArea holds. Playing a channel only leaves a line in the recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuideListing } from '../../../hub/epg.ts';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { HubError } from '../../../hub/hub_errors.ts';
import type { EpgDetailDialog } from './dialogs.ts';
import { GuideArea } from './guide_area.ts';
import type { GuideRow } from './guide_row.ts';
import { NoticeArea } from './notice_area.ts';
import { hubConfig } from './testing/configs.ts';
import { deferred, FakeHubApi } from './testing/fake_hub_api.ts';
import { FakeScope, Recorder } from './testing/fake_scope.ts';

// The date is built from local parts, as are the listings and the HH:MM ranges the rows show, so
// the expected texts hold in whatever time zone the tests run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 21, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Seconds since the epoch, the unit of a listing's timestamps. An hour past 23 rolls into the next
 * day: at(24, 0) is midnight of 6 January.
 */
const at = (hour: number, minute: number) => Math.floor(new Date(2026, 0, 5, hour, minute).getTime() / 1000);
const listing = (
  title: string,
  from: [number, number],
  to: [number, number],
  description = '',
): GuideListing => ({
  title,
  description,
  start_timestamp: at(...from),
  stop_timestamp: at(...to),
});

/**
 * Ids run on from `from`, so a list joined from several calls can keep consecutive ids and the
 * expected order is easy to write. The category may be text or a number, as both kinds occur in
 * the tests.
 */
function channelsIn(category: string | number, from: number, count: number): CatalogEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    stream_id: from + i,
    name: `Canal ${from + i}`,
    category_id: category,
  }));
}

/**
 * `live` is a plain object with just the three members GuideArea uses, so a test sets the
 * catalogue directly and needs no LiveArea.
 */
function createGuide(liveStreams: readonly CatalogEntry[], liveCategories: readonly CatalogEntry[] = []) {
  const scope = new FakeScope();
  const hub = new FakeHubApi();
  const recorder = new Recorder();
  const notices = new NoticeArea({ scope, config: { hub: hubConfig() } });
  const guide = new GuideArea({
    scope,
    session: { api: hub, username: 'demo', password: 'secret' },
    live: {
      liveStreams,
      liveCategories,
      _playLive: async (channel: CatalogEntry) => recorder.record(`play ${String(channel.stream_id)}`),
    },
    notices,
  });
  return { scope, hub, recorder, notices, guide };
}

describe('_loadEpgGuide', () => {
  it('asks for 4 channels at a time and shows nothing until every group has finished', async () => {
    const { hub, guide } = createGuide(channelsIn('10', 1, 10));
    // One unresolved reply per stream id, so the test decides when each request ends and can hold
    // a group open.
    const replies = new Map<string, ReturnType<typeof deferred<readonly GuideListing[]>>>();
    hub.guide = (streamId) => {
      const reply = deferred<readonly GuideListing[]>();
      replies.set(streamId, reply);
      return () => reply.promise;
    };
    const asked = () => hub.guideRequests.map(([id]) => id);
    // Left without await on purpose: the method runs up to its first pending group, so the loading
    // flag and the first four requests can be checked at once.
    const done = guide._loadEpgGuide();
    expect([guide.guideLoading, asked()]).toEqual([true, ['1', '2', '3', '4']]);

    for (const id of ['1', '2', '3', '4']) replies.get(id)?.resolve([]);
    // Advancing by 0 ms fires no later timer but lets the promise callbacks run, which is what
    // takes the loop on to its next group.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    for (const id of ['5', '6', '7', '8']) replies.get(id)?.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    // Ten channels make groups of 4, 4 and 2. All ten have been asked for, yet the channel list is
    // still empty because it is assigned after the last group.
    expect([asked().length, guide.guideChannels, guide.guideLoading]).toEqual([10, [], true]);

    // The last group mixes a success and a failure: listingsOf turns the rejection into an empty
    // list, so Promise.all still resolves and channel 10 stays in the guide.
    replies.get('9')?.resolve([listing('Cine', [20, 0], [22, 0])]);
    replies.get('10')?.reject(new HubError('epg_short_failed'));
    await done;
    expect({
      channels: guide.guideChannels.length,
      loading: guide.guideLoading,
      ninth: guide.guideListings.get('9')?.length,
      tenth: guide.guideListings.get('10'),
      limits: [...new Set(hub.guideRequests.map(([, limit]) => limit))],
    }).toEqual({ channels: 10, loading: false, ninth: 1, tenth: [], limits: [8] });
  });

  it.each<[string, string | undefined, number]>([
    ['a category of 30 channels lists its first 24', '10', 24],
    ['a category without channels lists none', '99', 0],
    ['every channel, at most 24', undefined, 24],
  ])('%s', async (_case, categoryId, listed) => {
    // 30 channels in category 10 (one sent as a number), then 5 in category 20.
    const streams = [...channelsIn('10', 1, 29), ...channelsIn(10, 30, 1), ...channelsIn('20', 31, 5)];
    const { guide, hub } = createGuide(streams);
    // Awaiting the chip also awaits the load it starts, so the channels and requests below are
    // final. Each listed channel costs one request; category 99 matches nothing and sends none.
    await guide._selectEpgChip(categoryId);
    const ids = guide.guideChannels.map((channel) => String(channel.stream_id));
    expect([ids, hub.guideRequests.length]).toEqual([
      Array.from({ length: listed }, (_, i) => String(i + 1)),
      listed,
    ]);
  });

  // Of 45 categories 40 are kept, and "Todas" in front makes 41 chips, the last being "Cat 40".
  // The numeric category ids come out as text.
  it('offers "Todas" and at most the first 40 categories as chips, the chosen one selected', async () => {
    const categories = Array.from({ length: 45 }, (_, i) => ({
      category_id: i + 1,
      category_name: `Cat ${i + 1}`,
    }));
    const { guide } = createGuide([], categories);
    await guide._selectEpgChip('2');
    const chips = guide.epgChips;
    expect([chips.length, chips.slice(0, 3), chips.at(-1)?.label]).toEqual([
      41,
      [
        { label: 'Todas', categoryId: undefined, selected: false },
        { label: 'Cat 1', categoryId: '1', selected: false },
        { label: 'Cat 2', categoryId: '2', selected: true },
      ],
      'Cat 40',
    ]);
  });
});

// The selection is an exact comparison with the stored filter. An id without a category therefore
// selects no chip and does not fall back to "Todas", which matches undefined alone.
it.each<[string | undefined, string[]]>([
  [undefined, ['Todas']],
  ['3', ['Cat 3']],
  ['99', []],
])('with the filter %s the selected chips are %j', async (filter, selected) => {
  const categories = [1, 2, 3].map((id) => ({ category_id: id, category_name: `Cat ${id}` }));
  const { guide } = createGuide([], categories);
  await guide._selectEpgChip(filter);
  expect(guide.epgChips.filter((chip) => chip.selected).map((chip) => chip.label)).toEqual(selected);
});

describe('guide rows', () => {
  // Each case names just the row fields it is about. At 21:00 "Noche" (20:30 to 22:00) is on air
  // and wins over the earlier "Tarde"; with 08:00 and 12:00 listings nothing is on air, so the
  // first one stands in.
  it.each<[string, readonly GuideListing[] | Error, Partial<GuideRow>]>([
    [
      'the programme on air',
      [listing('Tarde', [18, 0], [20, 30]), listing('Noche', [20, 30], [22, 0], 'Resumen')],
      { programme: 'Noche', range: '20:30 – 22:00', synopsis: 'Resumen', hasDetail: true },
    ],
    [
      'no programme on air: the first listing',
      [listing('Mañana', [8, 0], [9, 0]), listing('Mediodía', [12, 0], [13, 0])],
      { programme: 'Mañana', range: '08:00 – 09:00', hasDetail: true },
    ],
    ['an empty title', [listing('', [20, 0], [22, 0])], { programme: 'En vivo', hasDetail: true }],
    ['no listings', [], { programme: 'Sin guía', range: '', synopsis: '', hasDetail: false, now: undefined }],
    [
      'a failed request',
      new HubError('epg_short_failed'),
      { programme: 'Sin guía', range: '', synopsis: '', hasDetail: false },
    ],
  ])('%s', async (_case, reply, row) => {
    // The channel has no name, so the row falls back to its id, and the numeric 5 must appear as
    // the text "5".
    const { guide, hub } = createGuide([{ stream_id: 5, stream_icon: 'http://logos.test/5.png' }]);
    hub.guide = () => reply;
    await guide._loadEpgGuide();
    expect(guide.guideRows).toEqual([
      expect.objectContaining({ streamId: '5', channelName: '5', logo: 'http://logos.test/5.png', ...row }),
    ]);
  });

  it('a channel with a name and without a logo shows the name and no picture', async () => {
    const { guide } = createGuide([{ stream_id: '9', name: 'Cine Estreno HD' }]);
    await guide._loadEpgGuide();
    expect(guide.guideRows.map(({ channelName, logo }) => ({ channelName, logo }))).toEqual([
      { channelName: 'Cine Estreno HD', logo: undefined },
    ]);
  });
});

describe('_showEpgDetail', () => {
  // Back-to-back hours from 20:00. Programa 5 starts at hour 24, which is why its expected range
  // reads 00:00 – 01:00.
  const eight = Array.from({ length: 8 }, (_, i) => listing(`Programa ${i + 1}`, [20 + i, 0], [21 + i, 0]));
  const channel = { stream_id: 5, name: 'Canal 5' };

  it.each<
    [
      string,
      GuideListing,
      { channel?: CatalogEntry; more?: readonly GuideListing[] },
      Partial<EpgDetailDialog>,
    ]
  >([
    [
      'from a guide row with 8 listings: what follows is listings 2 to 5',
      listing('Programa 1', [20, 0], [21, 0], 'De qué va'),
      { channel, more: eight },
      {
        title: 'Canal 5',
        range: '20:00 – 21:00',
        programme: 'Programa 1',
        synopsis: 'De qué va',
        synopsisMissing: false,
        upcoming: [
          '21:00 – 22:00  ·  Programa 2',
          '22:00 – 23:00  ·  Programa 3',
          '23:00 – 00:00  ·  Programa 4',
          '00:00 – 01:00  ·  Programa 5',
        ],
        channel,
      },
    ],
    [
      'a channel with a single listing: nothing follows',
      listing('Único', [20, 0], [21, 0]),
      { channel, more: [listing('Único', [20, 0], [21, 0])] },
      { upcoming: [], synopsis: 'Sin sinopsis disponible para este programa.', synopsisMissing: true },
    ],
    [
      'from the side player: no channel to watch and nothing that follows',
      { title: '' },
      {},
      { range: '', programme: 'Sin título', upcoming: [], channel: undefined },
    ],
    [
      'a synopsis without a title or times',
      { description: 'Algo' },
      {},
      { range: '', programme: 'Sin título', synopsis: 'Algo', synopsisMissing: false },
    ],
  ])('%s', (_case, shown, options, dialog) => {
    const { guide, notices } = createGuide([]);
    // For the first case the eight listings include the shown one; the dialog skips it and keeps
    // the next four, Programa 2 to 5. With a single listing nothing is left after that skip.
    guide._showEpgDetail(shown, 'Canal 5', options);
    expect(notices.dialogs).toEqual([expect.objectContaining({ kind: 'epgDetail', ...dialog })]);
  });

  it('"Ver canal" closes the dialog, then plays its channel', async () => {
    const { guide, notices, recorder } = createGuide([]);
    guide._showEpgDetail(listing('Cine', [20, 0], [22, 0]), 'Canal 5', { channel, more: [] });
    const [open] = notices.dialogs;
    // Not awaited, as the method returns nothing. The stubbed _playLive has no await before it
    // records, so "play 5" is already there on the next line.
    guide._watchEpgDetailChannel(open as EpgDetailDialog);
    expect([notices.dialogs, recorder.ran]).toEqual([[], ['play 5']]);
  });
});
