/*
 * Drives the live area through a fake hub, a fake engine and a fake clock, so that waits of
 * seconds or minutes pass at once and in a repeatable order. A typical test sets how the hub
 * replies, starts a request without awaiting it, advances the clock, and then reads the status
 * line, the requests the hub received and the commands the engine received. Awaiting a request
 * before advancing the clock would hang, because its timers fire only when the test moves time.
 * The cases cover starting a channel, stepping through channels, choosing a category and loading
 * the guide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { HubError } from '../../../hub/hub_errors.ts';
import type { GuideListing } from '../../../hub/epg.ts';
import type { LiveArea } from './live_area.ts';
import { deferred, type FakeHubApi, type Reply, streamUrl } from './testing/fake_hub_api.ts';
import { createLiveScreen, type StreamsMedia } from './testing/live_fixture.ts';
import { channels } from './testing/live_page_fixture.ts';

// Timers and the date are both faked, so `Date.now()` moves only with the advanced timers. The
// fixed start of 21:00 local time is what the expected programme times further down are computed
// from.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 21, 0));
});
// Puts the real timers back so that the fake clock does not outlive its test.
afterEach(() => vi.useRealTimers());

/** Long enough for three attempts that each wait out the engine's 12 s readiness test. */
const ALL_ATTEMPTS_MS = 60_000;

/**
 * The category may be text or a number, because catalogue entries can carry either form; the
 * category tests mix the two on purpose.
 */
const channel = (id: number, category: string | number = '10'): CatalogEntry => ({
  stream_id: id,
  name: `Canal ${id}`,
  category_id: category,
});

/** Plays `entry` on a stream that shows pictures at once, to the end of the request. */
async function playOnAir(live: LiveArea, entry: CatalogEntry): Promise<void> {
  // Started but not yet awaited: the promise can settle only after the clock has been advanced.
  const done = live._playLive(entry);
  await vi.advanceTimersByTimeAsync(2_000);
  await done;
}

/** Advances the fake clock in small steps until `done` holds (at most a minute). */
async function advanceUntil(done: () => boolean): Promise<void> {
  // Steps of 50 ms stop close to the moment the condition first holds. One large step could run
  // straight past a brief wait that a test wants to interrupt.
  for (let waited = 0; !done() && waited < 60_000; waited += 50) await vi.advanceTimersByTimeAsync(50);
  // Fails here when the minute ran out, rather than letting the test go on from a state it never
  // reached.
  expect(done()).toBe(true);
}

describe('_playLive', () => {
  type Route = 'ts' | 'm3u8' | 'ts_proxy';
  // Each attempt is identified by its extension and whether it goes through the hub. The extension
  // alone is not enough, since the first and the third attempt both use "ts".
  const routes: Record<Route, [string, boolean]> = {
    ts: ['ts', false],
    m3u8: ['m3u8', false],
    ts_proxy: ['ts', true],
  };

  // The columns are the routes that fail, the number of URLs asked for, and the final status and
  // error. A route absent from the failures plays. "dead" means the hub gives a URL but the engine
  // never becomes ready on it; an error means the hub refuses to give one. The last failure
  // supplies the end of the error text.
  it.each<[string, Partial<Record<Route, 'dead' | Error>>, number, string, string | undefined]>([
    ['the first attempt plays', {}, 1, 'EN VIVO', undefined],
    ['only the proxied attempt plays', { ts: 'dead', m3u8: 'dead' }, 3, 'EN VIVO', undefined],
    [
      'a refused URL moves on to the next attempt',
      { ts: new HubError('channel_offline') },
      2,
      'EN VIVO',
      undefined,
    ],
    [
      'no attempt becomes ready',
      { ts: 'dead', m3u8: 'dead', ts_proxy: 'dead' },
      3,
      'Error',
      'Canal sin señal o no disponible. sin_señal_ts_proxy',
    ],
    [
      'the hub refuses the last URL',
      { ts: 'dead', m3u8: 'dead', ts_proxy: new HubError('channel_offline') },
      3,
      'Error',
      'Canal sin señal o no disponible. Exception: channel_offline',
    ],
  ])('%s', async (_case, failures, attempts, finalStatus, finalError) => {
    const { state, hub, media, live } = createLiveScreen([channel(7)]);
    const attemptTexts: string[] = [];
    hub.playUrl = ({ streamId, ext, proxy }) => {
      // Records the status line at the moment the URL is asked for, which ties each "Conectando"
      // text to its own attempt.
      attemptTexts.push(`${ext}${proxy ? ' hub' : ''}: ${state.status.statusText}`);
      const route = (Object.keys(routes) as Route[]).find(
        (name) => routes[name][0] === ext && routes[name][1] === proxy,
      );
      const failure = route === undefined ? undefined : failures[route];
      // A dead route still returns its URL below; only the engine's side is marked as failing.
      if (failure === 'dead') media.dead.add(streamUrl(streamId, ext, proxy));
      return failure instanceof Error ? failure : streamUrl(streamId, ext, proxy);
    };
    // Starts on another tab, so that the move to "live" checked below is a real change.
    await state.navigation._setTab('epg');

    void live._playLive(channel(7));
    // Read before any time passes: title, status and tab must already have changed when the call
    // returns, without waiting for the hub.
    expect([state.player.nowPlayingTitle, state.status.statusText, state.navigation.tab]).toEqual([
      'Canal 7',
      'Conectando…',
      'live',
    ]);
    await vi.advanceTimersByTimeAsync(ALL_ATTEMPTS_MS);

    // The attempts run in a fixed order, so the expected list is its first `attempts` entries:
    // with 2, the direct "ts" and then "m3u8". An extra attempt after a success would make the
    // recorded list longer and fail.
    expect(attemptTexts).toEqual(
      ['ts: Conectando…', 'm3u8: Conectando…', 'ts hub: Conectando (hub)…'].slice(0, attempts),
    );
    // The channel stays the chosen one even when all its attempts failed; only the status, the
    // error and the stopped engine tell the difference.
    expect({
      status: state.status.statusText,
      error: state.status.errorText,
      playing: state.player.liveStreamId,
      // Failed: the engine is left stopped.
      engineStopped: media.commands.at(-1) === 'stop',
    }).toEqual({
      status: finalStatus,
      error: finalError,
      playing: '7',
      engineStopped: finalStatus === 'Error',
    });
  });

  /**
   * Where the older request is waiting when the newer one is chosen: `arrange` prepares the hub and the
   * streams for channel 1 and may return what to do to channel 1's pending reply once channel 2 is on air.
   */
  interface Checkpoint {
    /**
     * The returned function, if there is one, settles channel 1's reply late, after channel 2 is
     * on air.
     */
    arrange(hub: FakeHubApi, media: StreamsMedia): (() => void) | void;
    /**
     * Polled as the clock advances; the newer request is made as soon as this holds.
     */
    reached(hub: FakeHubApi, media: StreamsMedia, status: () => string): boolean;
  }
  const firstUrl = streamUrl('1', 'ts', false);
  // Holds back the reply for channel 1 only. The earlier handler is kept in `ownReply` before
  // being replaced, so channel 2 is still answered normally and the new handler does not call
  // itself.
  const pendingFirstUrl = (hub: FakeHubApi, settle: (reply: ReturnType<typeof deferred<string>>) => void) => {
    const reply = deferred<string>();
    const ownReply = hub.playUrl;
    hub.playUrl = (request) => (request.streamId === '1' ? () => reply.promise : ownReply(request));
    return () => settle(reply);
  };
  /** The URL was asked for when the attempt began: its reply is awaited once the stop is over. */
  const waitedForUrl = (hub: FakeHubApi) =>
    hub.playUrlRequests.length === 1 && Date.now() - hub.callTimes.playDirectUrl[0]! > 100;
  const checkpoints: [string, Checkpoint][] = [
    [
      'the wait after stopping',
      { arrange: () => {}, reached: (_hub, media) => media.commands.includes('stop') },
    ],
    [
      "the wait after stopping, the hub's refusal already in",
      {
        // The refusal arrives while the older request is still waiting for the stop, so it holds a
        // failure it has not yet acted on when channel 2 is chosen.
        arrange: (hub) => {
          const ownReply = hub.playUrl;
          hub.playUrl = (request) =>
            request.streamId === '1' ? new HubError('channel_offline') : ownReply(request);
        },
        reached: (_hub, media) => media.commands.includes('stop'),
      },
    ],
    [
      "the hub's answer",
      {
        // A usable URL that arrives too late: loading it would replace channel 2 on the screen.
        arrange: (hub) => pendingFirstUrl(hub, (reply) => reply.resolve(firstUrl)),
        reached: waitedForUrl,
      },
    ],
    [
      'a refusal by the hub',
      {
        // A refusal that arrives too late: it must neither show an error over channel 2 nor start
        // channel 1's next attempt.
        arrange: (hub) => pendingFirstUrl(hub, (reply) => reply.reject(new HubError('channel_offline'))),
        reached: waitedForUrl,
      },
    ],
    [
      "the engine's answer",
      {
        // `void` discards the set that `add` returns. Without it the test would take that set for
        // the function that settles the reply and try to call it.
        arrange: (_hub, media) => void media.dead.add(firstUrl),
        reached: (_hub, media) => media.commands.includes(`loadfile ${firstUrl}`),
      },
    ],
    [
      'the wait after a dead attempt',
      {
        arrange: (_hub, media) => void media.dead.add(firstUrl),
        // The dead attempt's stop after its load: the pause before the next attempt has begun.
        reached: (_hub, media) =>
          media.commands.slice(media.commands.indexOf(`loadfile ${firstUrl}`)).includes('stop'),
      },
    ],
  ];

  it.each(checkpoints)('a newer request ends the older one silently at %s', async (_case, checkpoint) => {
    const { state, hub, media, live } = createLiveScreen([channel(1), channel(2)]);
    const settleFirst = checkpoint.arrange(hub, media);
    void live._playLive(channel(1));
    await advanceUntil(() => checkpoint.reached(hub, media, () => state.status.statusText));

    // Channel 1 has asked for its URL by now; counting from here leaves that request out and
    // catches only those made after it was superseded.
    const requestsBefore = hub.playUrlRequests.length;
    void live._playLive(channel(2));
    await advanceUntil(() => state.status.statusText === 'EN VIVO');
    // The older request's reply arrives only now, over the newer channel on air.
    settleFirst?.();
    // Long enough for a leftover attempt to run out its readiness test and move on, if the older
    // request were still alive.
    await vi.advanceTimersByTimeAsync(ALL_ATTEMPTS_MS);

    // From the newer channel's load on, nothing may touch the engine: no stop, no other stream.
    const secondLoad = media.commands.indexOf(`loadfile ${streamUrl('2', 'ts', false)}`);
    // A load that never happened is reported as "never loaded"; the slice would otherwise begin at
    // index 0 and list commands from before it.
    expect({
      playing: state.player.liveStreamId,
      status: state.status.statusText,
      error: state.status.errorText,
      requestsOfFirst: hub.playUrlRequests.slice(requestsBefore).filter((r) => r.streamId === '1').length,
      commandsAfterSecondLoad: secondLoad < 0 ? 'never loaded' : media.commands.slice(secondLoad + 1),
    }).toEqual({
      playing: '2',
      status: 'EN VIVO',
      error: undefined,
      requestsOfFirst: 0,
      commandsAfterSecondLoad: [],
    });
  });

  // The load is due 80 ms after the hub's answer: 5 + 80 = 85 and 400 + 80 = 480. Any further
  // pause between answer and load would push both numbers up.
  it.each<[string, number, number]>([
    ['a quick answer', 5, 85],
    ['a slow answer', 400, 480],
  ])(
    "opens once the hub's URL and the stop are both in, with no pause of its own: %s",
    async (_case, answerMs, loadAtMs) => {
      const { hub, media, live } = createLiveScreen([channel(3)]);
      // Replies with a function so that the delay starts when the URL is asked for, on the fake
      // clock.
      hub.playUrl =
        ({ streamId, ext, proxy }) =>
        () =>
          new Promise((resolve) => setTimeout(() => resolve(streamUrl(streamId, ext, proxy)), answerMs));
      const startedAt = Date.now();
      void live._playLive(channel(3));
      const load = `loadfile ${streamUrl('3', 'ts', false)}`;
      let loadedAt: number | undefined;
      // Steps of 5 ms divide both expected times exactly, so the load is seen at its own moment.
      // If it never comes, `loadedAt` stays undefined and the comparison fails.
      for (let at = 0; at < 2_000 && loadedAt === undefined; at += 5) {
        await vi.advanceTimersByTimeAsync(5);
        if (media.commands.includes(load)) loadedAt = Date.now() - startedAt;
      }
      // The hub's round trip runs while the screen stops the engine; then only the engine's own 80 ms before
      // its load.
      expect(loadedAt).toBe(loadAtMs);
    },
  );

  // The last column says whether the second choice only opens the full-screen player. Category
  // "99" has no channels and leaves the status line alone, so the shortcut still applies; the
  // reconnect text replaces "EN VIVO", so the channel is started afresh.
  it.each<[string, (screen: ReturnType<typeof createLiveScreen>) => Promise<void>, boolean]>([
    ['while it reads "EN VIVO", opens the full-screen player', async () => {}, true],
    [
      'after a category change, which leaves the status line to it, opens the full-screen player',
      async ({ live }) => live._selectLiveCategory('99'),
      true,
    ],
    [
      "after the engine's reconnect text, restarts it",
      async ({ state }) => state.player.ovra.onStatus?.('Reconectando…'),
      false,
    ],
  ])('choosing the channel on air again %s', async (_case, meanwhile, shortCircuit) => {
    const screen = createLiveScreen([channel(4)]);
    const { state, hub, live } = screen;
    await playOnAir(live, channel(4));
    expect(state.status.statusText).toBe('EN VIVO');
    await meanwhile(screen);
    const requests = hub.playUrlRequests.length;

    void live._playLive(channel(4));
    // Read before the clock moves, so a restart is caught at "Conectando…" and not at the "EN
    // VIVO" it reaches later.
    expect({
      fullscreen: state.navigation.playerFullscreen,
      tab: state.navigation.tab,
      status: state.status.statusText,
    }).toEqual(
      shortCircuit
        ? { fullscreen: true, tab: 'live', status: 'EN VIVO' }
        : { fullscreen: false, tab: 'live', status: 'Conectando…' },
    );
    await vi.advanceTimersByTimeAsync(ALL_ATTEMPTS_MS);
    // The shortcut asks the hub for nothing. A restart asks exactly once, because its first
    // attempt plays.
    expect(hub.playUrlRequests.length - requests).toBe(shortCircuit ? 0 : 1);
  });
});

describe('_zap', () => {
  // Times count from the start of the walk, not from the previous press.
  type Press = [atMs: number, direction: 1 | -1];

  // Wrapping adds the length before the remainder: down from the first of three is (0 − 1 + 3) % 3
  // = 2, channel 3. In the case with presses at 0, 200 and 350 ms, the last one is accepted
  // because 350 − 0 reaches the 350 ms spacing; measured from the dropped press it would be only
  // 150 ms and would be lost.
  it.each<[string, number, Press[], string[]]>([
    ['down from the first channel wraps to the last', 1, [[0, -1]], ['3']],
    ['up from the last channel wraps to the first', 3, [[0, 1]], ['1']],
    [
      'a press 200 ms after the last is dropped',
      1,
      [
        [0, 1],
        [200, 1],
      ],
      ['2'],
    ],
    [
      'a press 349 ms after the last is still dropped',
      1,
      [
        [0, 1],
        [349, 1],
      ],
      ['2'],
    ],
    [
      'the drop counts from the last accepted press',
      1,
      [
        [0, 1],
        [200, 1],
        [350, 1],
      ],
      ['2', '3'],
    ],
    ['a channel outside the walked list cannot be walked from', 9, [[0, 1]], []],
  ])('%s', async (_case, playingId, presses, started) => {
    // Channels 1 to 3 are the chosen category; 9 is another one's, chosen from the favourites.
    const { state, live } = createLiveScreen([channel(1), channel(2), channel(3), channel(9, '20')]);
    // Narrows the walked list to channels 1 to 3, which leaves 9 playable but outside it.
    await live._selectLiveCategory('10');
    void live._playLive(channel(playingId));
    const seen: string[] = [];
    let elapsed = 0;
    for (const [at, direction] of presses) {
      // Advances only by the gap since the previous press, as `at` is an absolute time.
      await vi.advanceTimersByTimeAsync(at - elapsed);
      elapsed = at;
      // An accepted press starts a new play request at once and so changes the generation; a
      // dropped one leaves it as it was. That tells them apart without waiting for a stream.
      const generation = state.player.playGeneration;
      live._zap(direction);
      if (state.player.playGeneration !== generation) seen.push(state.player.liveStreamId ?? 'none');
    }
    expect(seen).toEqual(started);
  });

  // The time of the last change must stay unset too, so that a press with nothing playing cannot
  // cause the first real one to be dropped.
  it('does nothing before a channel was chosen', () => {
    const { state, live } = createLiveScreen(channels(3));
    live._zap(1);
    expect([state.player.playGeneration, live.lastZapAt]).toEqual([0, undefined]);
  });
});

describe('_selectLiveCategory', () => {
  // The columns are the category, the channels listed and the channels walked by up/down. They
  // differ only for an empty category: its list is empty, but up/down falls back to every channel.
  it.each<[string, string, string[], string[]]>([
    ['a category lists its channels in catalogue order', '10', ['1', '3'], ['1', '3']],
    ['"" lists every channel', '', ['1', '2', '3'], ['1', '2', '3']],
    ['an empty category walks every channel', '99', [], ['1', '2', '3']],
  ])('%s, and the status line stays as it was', async (_case, categoryId, listed, walked) => {
    // Channel 3 carries the number 10 and channel 1 the text "10"; choosing "10" must find both.
    const { state, live } = createLiveScreen([channel(1), channel(2, '20'), channel(3, 10)]);
    await live._selectLiveCategory(categoryId);
    const ids = (list: readonly CatalogEntry[]) => list.map((entry) => String(entry.stream_id));
    // The empty id is stored as undefined, meaning that no category is selected.
    expect([
      ids(live.liveChannels),
      ids(live.zapChannels),
      live.liveCategoryId,
      state.status.statusText,
    ]).toEqual([listed, walked, categoryId === '' ? undefined : categoryId, 'Listo']);
  });
});

describe('_loadEpgTitles', () => {
  // Starts ten minutes before the fake now and ends ten minutes after it, in seconds as the guide
  // gives them: at 21:00 that is 20:50 to 21:10.
  const onAir = (title: string) => ({
    title,
    start_timestamp: Math.floor(Date.now() / 1000) - 600,
    stop_timestamp: Math.floor(Date.now() / 1000) + 600,
  });

  it('looks up at most 24 new channels, 4 at a time, showing each group as it ends', async () => {
    const { hub, live, rebuilds } = createLiveScreen(channels(30));
    // One reply per channel, settled by hand, so the test decides when a group of four is
    // complete.
    const replies = Array.from({ length: 30 }, () => deferred<readonly []>());
    hub.guide = (streamId) => () => replies[Number(streamId) - 1]!.promise;
    const done = live._loadEpgTitles(channels(30));
    // Lists the ids requested so far, answered ones included, which is why it grows from 4 to 8
    // after the first group.
    const inFlight = () => hub.guideRequests.map(([id]) => id);

    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(inFlight()).toEqual(['1', '2', '3', '4']);
    const before = rebuilds();
    for (const reply of replies.slice(0, 3)) reply.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    // Three answers of four change nothing: no line is stored, nothing is redrawn and no fifth
    // request starts until the whole group is in.
    expect([inFlight().length, live.nowTitles.size, rebuilds() - before]).toEqual([4, 0, 0]);
    replies[3]!.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect([inFlight().length, live.nowTitles.size, rebuilds() - before]).toEqual([8, 4, 1]);

    // Settles the rest. Resolving the first four again has no effect, because a promise settles
    // only once.
    for (const reply of replies) reply.resolve([]);
    await done;
    expect([hub.guideRequests.length, live.nowTitles.size]).toEqual([24, 24]);
    expect(hub.guideRequests.every(([, limit]) => limit === 2)).toBe(true);
    // The 24 channels already stored are skipped, so the same list now yields the remaining six.
    await live._loadEpgTitles(channels(30));
    expect(hub.guideRequests.map(([id]) => id).slice(24)).toEqual(['25', '26', '27', '28', '29', '30']);
  });

  // Replies are functions so that `onAir` reads the clock inside the test; called while the table
  // is built, it would use the real time. The last three cases share one line: no programme, an
  // empty title and a failure all read "En vivo".
  it.each<[string, () => Reply<readonly GuideListing[]>, string]>([
    ['a programme on air', () => [onAir('Noticias')], '20:50 – 21:10 · Noticias'],
    ['a title without times', () => [{ title: 'Cine' }], 'Cine'],
    ['no programme', () => [], 'En vivo'],
    ['an empty title', () => [onAir('')], 'En vivo'],
    ['a failed lookup', () => new HubError('epg_short_failed'), 'En vivo'],
  ])('the line for %s', async (_case, reply, line) => {
    const { hub, live } = createLiveScreen(channels(1));
    hub.guide = reply;
    await live._loadEpgTitles(channels(1));
    expect(live.nowTitles.get('1')).toBe(line);
  });
});

describe('_loadEpgStrip', () => {
  it('refreshes every 120 s while the channel plays, and stops when another is chosen', async () => {
    const { hub, live } = createLiveScreen([channel(1), channel(2)]);
    let loads = 0;
    // Numbers the loads of channel 1, so the title on the strip shows how many have taken place.
    hub.guide = (streamId) => (streamId === '1' ? [{ title: `Programa ${++loads}` }] : []);
    await playOnAir(live, channel(1));
    expect(live.epgStrip).toEqual([{ title: 'Programa 1' }]);
    // The first load came with the choice and two refreshes fall within these 240 s, hence
    // "Programa 3".
    await vi.advanceTimersByTimeAsync(240_000);
    expect(live.epgStrip).toEqual([{ title: 'Programa 3' }]);
    expect(hub.guideRequests.filter(([id]) => id === '1').every(([, limit]) => limit === 8)).toBe(true);

    await playOnAir(live, channel(2));
    // Four refresh periods pass; a timer left over from channel 1 would raise `loads` above 3.
    await vi.advanceTimersByTimeAsync(480_000);
    expect(loads).toBe(3);
  });

  it('empties the strip after a failed load and tries again 120 s later', async () => {
    const { hub, live } = createLiveScreen([channel(1)]);
    // Taken in order: the load at the choice fails, and the retry receives the listing.
    const replies: Reply<readonly GuideListing[]>[] = [
      new HubError('epg_short_failed'),
      [{ title: 'Otra vez' }],
    ];
    hub.guide = () => replies.shift() ?? [];
    await playOnAir(live, channel(1));
    // A failed guide load leaves the strip empty but does not end the refreshing, as the next step
    // shows.
    expect(live.epgStrip).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(live.epgStrip).toEqual([{ title: 'Otra vez' }]);
  });
});
