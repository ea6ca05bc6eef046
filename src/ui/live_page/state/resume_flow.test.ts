/*
 * Drives the screen's state through leaving, resuming and finishing titles, then checks the
 * dialogs, the player's commands and the title playing. A scenario seeds the in-memory store with
 * a record, loads it, and calls the state's methods directly. Waits run on fake timers, so an
 * operation is started, time is advanced, and only then is the outcome read. The episode scenarios
 * also report a position and an end of stream from the fake player, which leads to the offer of
 * the next episode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import type { NextEpisodeDialog, ResumeDialog } from './dialogs.ts';
import { nextEpisodeAfter } from './next_episode_area.ts';
import { seriesSeasons } from './series_detail.ts';
import { createLiveScreen } from './testing/live_fixture.ts';
import type { MemoryPersistentStore } from './testing/memory_persistent_store.ts';

beforeEach(() => {
  // Installed before a test builds its screen, so its waits move only when the test advances the
  // time.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const MOVIE: CatalogEntry = { stream_id: 7, name: 'Marea Alta', container_extension: 'mkv' };
const episode = (id: number, num: number): CatalogEntry => ({
  id,
  episode_num: num,
  title: `Capítulo ${num}`,
});
const NORTE: CatalogEntry = { series_id: 31, name: 'Norte', cover: 'http://covers.test/31.jpg' };
/**
 * Season 1 holds 101 and 102, season 2 holds 201. JavaScript enumerates integer-like keys in
 * ascending order, so '1' comes out before '2' although it is written second.
 */
const NORTE_INFO: CatalogEntry = {
  episodes: { '2': [episode(201, 1)], '1': [episode(101, 1), episode(102, 2)] },
};

/** The screen with `titles` stored as in progress, loaded as the start-up loads them. */
async function createResumeScreen(titles: readonly object[] = []) {
  const screen = createLiveScreen([]);
  // The text must be in the store before _loadResume runs; without titles it is still a valid
  // record, with nothing in progress.
  (screen.store as MemoryPersistentStore).values.set(
    'ovra_resume_v1_demo',
    JSON.stringify({ titles, seen: [] }),
  );
  await screen.state.resume._loadResume();
  // Gives the same two seasons whichever series is asked for; set before a test opens a series or
  // looks for a next episode.
  screen.hub.seriesDetails = () => NORTE_INFO;
  return screen;
}

const seeks = (commands: readonly string[]) => commands.filter((command) => command.startsWith('seek'));

describe('opening a title left part-way', () => {
  // 2530 s lies between the 10 s minimum and 5400 × 0.95 = 5130 s, so the title is in progress,
  // and 42 × 60 + 10 = 2530 gives the label's 42:10. The id is text while MOVIE carries the number
  // 7, so the match needs the text form.
  const LEFT = { kind: 'movie', id: '7', name: 'Marea Alta', ext: 'mkv', position: 2530, duration: 5400 };

  it('asks first, with resuming first in line, and plays nothing until answered', async () => {
    const { state } = await createResumeScreen([LEFT]);
    await state.vod._playMovie(MOVIE);
    expect(state.notices.dialogs).toEqual([
      {
        kind: 'resume',
        title: 'Marea Alta',
        resumeLabel: 'Reanudar desde 42:10',
        restartLabel: 'Desde el principio',
        position: 2530,
      },
    ]);
    expect(state.player.playGeneration).toBe(0);
    // Back closes the question: nothing plays.
    state._onBack();
    expect([state.notices.dialogs, state.player.nowPlayingTitle]).toEqual([[], '']);
  });

  it.each<[string, boolean, string[]]>([
    ['resuming seeks to where it was once it plays', false, ['seek 2530.0000 absolute']],
    ['from the beginning seeks nowhere', true, []],
  ])('%s', async (_case, fromStart, expected) => {
    const { state, media } = await createResumeScreen([LEFT]);
    await state.vod._playMovie(MOVIE);
    // Held rather than awaited until the clock has advanced: a wait on fake time inside it would
    // otherwise never end.
    const done = state.vod._answerResume(state.notices.dialogs[0] as ResumeDialog, fromStart);
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect([state.notices.dialogs, state.status.statusText, seeks(media.commands)]).toEqual([
      [],
      'Reproduciendo',
      expected,
    ]);
  });

  it('a title not in progress plays at once', async () => {
    const { state } = await createResumeScreen();
    const done = state.vod._playMovie(MOVIE);
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    expect([state.notices.dialogs, state.player.nowPlayingTitle]).toEqual([[], 'Marea Alta']);
  });
});

describe('the next episode', () => {
  const seasons = seriesSeasons(NORTE_INFO);
  it.each<[string, string, string | undefined]>([
    ['the next in its season', '101', '102'],
    ['the first of the next season', '102', '201'],
    ['none after the last', '201', undefined],
    ['none for an episode not in the series', '999', undefined],
  ])('%s', (_case, id, expected) => {
    const next = nextEpisodeAfter(seasons, id);
    // Entries carry numeric ids and the table has text. Undefined is kept apart because
    // String(undefined) would give the word 'undefined'.
    expect(next === undefined ? undefined : String(next['id'])).toBe(expected);
  });

  /** Norte opened and its first episode played to its end. */
  async function endFirstEpisode() {
    const screen = await createResumeScreen();
    const { state, media } = screen;
    await state.vod._openSeries(NORTE);
    const done = state.vod._playEpisode(episode(101, 1));
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    const player = media.players[0]!;
    // 44.8 is past 45 × 0.95 = 42.75, so the episode counts as watched: it is marked seen and
    // stays out of the titles in progress.
    player.update({ position: 44.8, duration: 45 });
    player.emitEndOfStream();
    return screen;
  }

  it('is offered when an episode ends, counts down and plays by itself; the ended one is seen', async () => {
    const { state } = await endFirstEpisode();
    const offer = state.notices.dialogs[0] as NextEpisodeDialog;
    expect([offer.kind, offer.title, offer.button, state.nextEpisode.secondsLeft]).toEqual([
      'nextEpisode',
      'E2 · Capítulo 2',
      'Reproducir',
      10,
    ]);
    expect(state.resume._isSeen('101')).toBe(true);
    expect(state.resume.inProgress).toEqual([]);
    // Stopping one second short of the ten shows that the next episode does not start early; the
    // last second then closes the dialog and plays it.
    await vi.advanceTimersByTimeAsync(9_000);
    expect([state.nextEpisode.secondsLeft, state.player.nowPlayingTitle]).toEqual([1, 'Norte · E1']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect([state.notices.dialogs, state.player.nowPlayingTitle]).toEqual([[], 'Norte · E2']);
  });

  it('plays on OK at once', async () => {
    const { state } = await endFirstEpisode();
    // Nothing is awaited before the check, so the dialog must close and the title change
    // synchronously within the call.
    void state.nextEpisode._playOffered(state.notices.dialogs[0] as NextEpisodeDialog);
    expect([state.notices.dialogs, state.player.nowPlayingTitle]).toEqual([[], 'Norte · E2']);
  });

  /** Episode 101 of Norte, left at 20 min, as "Seguir viendo" keeps it: with its series or, stored earlier, without. */
  const LEFT_EPISODE = {
    kind: 'episode',
    id: '101',
    name: 'Norte · E1',
    ext: 'mp4',
    position: 1200,
    duration: 2700,
  };
  // The stored form keeps the series as two flat fields, which readTitle joins into one series
  // object on loading.
  const LEFT_WITH_SERIES = { ...LEFT_EPISODE, seriesId: '31', seriesName: 'Norte' };

  /** Ends what plays: the first player's episode runs to its end. */
  async function endPlaying(screen: Awaited<ReturnType<typeof createResumeScreen>>) {
    // The pending play needs this time to start before its player is used. Then 2699 is past 2700
    // × 0.95 = 2565, so the episode ends as watched.
    await vi.advanceTimersByTimeAsync(5_000);
    const player = screen.media.players[0]!;
    player.update({ position: 2699, duration: 2700 });
    player.emitEndOfStream();
  }

  it.each<[string, (screen: Awaited<ReturnType<typeof createResumeScreen>>) => Promise<void>]>([
    [
      'from its series page closed while it plays',
      async ({ state }) => {
        await state.vod._openSeries(NORTE);
        await state.vod._playEpisode(episode(101, 1));
        void state.vod._answerResume(state.notices.dialogs[0] as ResumeDialog, false);
        // The page closes before playback has had time to start, so the later offer cannot depend
        // on the page staying open.
        state.vod._closeSeries();
      },
    ],
    [
      'from "Seguir viendo", its series page never opened',
      async ({ state }) => {
        await state.vod._playResumeTitle(state.resume.inProgress[0]!);
        void state.vod._answerResume(state.notices.dialogs[0] as ResumeDialog, false);
      },
    ],
  ])('is offered for an episode chosen %s, and plays as its series', async (_case, choose) => {
    const screen = await createResumeScreen([LEFT_WITH_SERIES]);
    await choose(screen);
    await endPlaying(screen);
    const offer = screen.state.notices.dialogs[0] as NextEpisodeDialog;
    expect(offer?.title).toBe('E2 · Capítulo 2');
    void screen.state.nextEpisode._playOffered(offer);
    expect([screen.state.player.nowPlayingTitle, screen.state.vod.seriesDetailOpen]).toEqual([
      'Norte · E2',
      false,
    ]);
  });

  it('an episode left part-way from its page goes into "Seguir viendo" with its series', async () => {
    const screen = await createResumeScreen();
    await screen.state.vod._openSeries(NORTE);
    void screen.state.vod._playEpisode(episode(101, 1));
    await vi.advanceTimersByTimeAsync(5_000);
    screen.media.players[0]!.update({ position: 600, duration: 2700 });
    // Starting another title makes the episode one that was left: 600 s is between 10 and 2565, so
    // it goes in progress. The list is read with no wait in between, and the series id 31 arrives
    // there as text.
    void screen.state.vod._playMovie(MOVIE);
    const [left] = screen.state.resume.inProgress;
    expect([left?.id, left?.series]).toEqual(['101', { id: '31', name: 'Norte' }]);
  });

  it('is not offered for a "Seguir viendo" episode stored without its series', async () => {
    const screen = await createResumeScreen([LEFT_EPISODE]);
    await screen.state.vod._playResumeTitle(screen.state.resume.inProgress[0]!);
    void screen.state.vod._answerResume(screen.state.notices.dialogs[0] as ResumeDialog, false);
    await endPlaying(screen);
    expect([screen.state.notices.dialogs, screen.hub.calls('seriesInfo')]).toEqual([[], 0]);
  });

  it('Back stays: the countdown ends and nothing plays', async () => {
    const { state } = await endFirstEpisode();
    state._onBack();
    // Twice the length of the countdown, so a timer that survived Back would have changed the
    // title to 'Norte · E2' by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([state.notices.dialogs, state.player.nowPlayingTitle]).toEqual([[], 'Norte · E1']);
  });
});
