/*
 * Drives the resume area the way the screen would: a request begins, the engine reports that it
 * plays, positions arrive, and the title ends, is replaced or goes with the screen. The engine
 * object is real but sits on a fake media layer, and no stream is opened; the tests move the
 * request number and the open count by hand. Results are read from memory, through the area, and
 * from the JSON in the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaLayer, type FakeMediaPlayer } from '../../../player/testing/fake_media.ts';
import { OvraPlayer, STATUS_PLAYING } from '../../../player/ovra_player.ts';
import { RESUME_SAVE_INTERVAL_MS, ResumeArea } from './resume_area.ts';
import type { ResumeTarget } from './resume_record.ts';
import { FakeScope } from './testing/fake_scope.ts';
import { MemoryPersistentStore } from './testing/memory_persistent_store.ts';

const KEY = 'ovra_resume_v1_demo';
const MOVIE: ResumeTarget = {
  kind: 'movie',
  id: '101',
  name: 'El Último Faro',
  cover: undefined,
  ext: 'mp4',
};
const EPISODE: ResumeTarget = {
  kind: 'episode',
  id: '40001',
  name: 'Norte · E1',
  cover: undefined,
  ext: 'mp4',
};

/** The area over a real engine on a fake media layer; play requests are numbered as the screen numbers them. */
function createResume(stored?: string) {
  const scope = new FakeScope();
  const store = new MemoryPersistentStore();
  if (stored !== undefined) store.values.set(KEY, stored);
  const ovra = new OvraPlayer(new FakeMediaLayer(), 'no', 2);
  ovra.isLive = false;
  const player = { ovra, playGeneration: 0 };
  const ended: string[] = [];
  const resume = new ResumeArea({
    scope,
    username: 'demo',
    store,
    player,
    onEpisodeEnded: (id) => ended.push(id),
  });
  const media = () => ovra.player as FakeMediaPlayer;
  /** A new play request of `target`, whose stream then opens and reports that it plays. */
  const play = (target: ResumeTarget | undefined, startAt: number | null = null) => {
    // The order matters: `_onPlayBegin` notes the open count, and a report counts only if that
    // count has grown since. Raising `openSeq` earlier would leave the title never ready and its
    // positions dropped.
    player.playGeneration += 1;
    resume._onPlayBegin(player.playGeneration, target, startAt);
    ovra.openSeq += 1;
    resume._onEngineStatus(STATUS_PLAYING);
  };
  /** The engine's position notification. */
  const at = (position: number, duration: number) => media().update({ position, duration, playing: true });
  // A key never written parses as `null`, which is how a test tells that no save has happened yet.
  const saved = () => JSON.parse((store.values.get(KEY) as string | undefined) ?? 'null');
  return { scope, store, resume, play, at, media, saved, ended, player, ovra };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saving while a title plays', () => {
  it('saves every 10 s, and not before', async () => {
    const { resume, play, at, saved } = createResume();
    play(MOVIE);
    at(25, 5400);
    // The timer starts with the first followed title, so the first save falls 10,000 ms after
    // `play`; at 9,999 ms the reading of 25 s is still waiting.
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_INTERVAL_MS - 1);
    expect(saved()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(saved().titles).toEqual([
      { kind: 'movie', id: '101', name: 'El Último Faro', ext: 'mp4', position: 25, duration: 5400 },
    ]);
    at(37, 5400);
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_INTERVAL_MS);
    expect(resume.positionFor('movie', '101')).toBe(37);
    expect(saved().titles[0].position).toBe(37);
  });

  it('saves at once where the title was when something else is chosen', async () => {
    const { resume, play, at, saved } = createResume();
    play(MOVIE);
    at(1834, 5400);
    // The request number has already moved on when `_onPlayBegin` runs, so the old title must be
    // saved without asking whether its request is still the latest.
    play(undefined);
    await Promise.resolve();
    expect(resume.positionFor('movie', '101')).toBe(1834);
    expect(saved().titles.map((title: { id: string }) => title.id)).toEqual(['101']);
    // What plays now is not a title: later positions belong to nobody.
    at(5, 0);
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_INTERVAL_MS);
    expect(resume.positionFor('movie', '101')).toBe(1834);
  });

  it('takes no position of the previous stream before the new one reports that it plays', async () => {
    const { resume, player, at, ovra } = createResume();
    // Done by hand instead of with `play`, to stop between the start of the request and its open:
    // the open count is unchanged, so the report is ignored and the 3000 s reading is dropped.
    player.playGeneration = 1;
    resume._onPlayBegin(1, MOVIE, null);
    // The old open's "Reproduciendo", and the old stream's position, before the new open started.
    resume._onEngineStatus(STATUS_PLAYING);
    at(3000, 7200);
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_INTERVAL_MS);
    expect(resume.inProgress).toEqual([]);
    ovra.openSeq += 1;
    resume._onEngineStatus(STATUS_PLAYING);
    at(40, 5400);
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_INTERVAL_MS);
    expect(resume.positionFor('movie', '101')).toBe(40);
  });

  it('saves where the title was when the screen goes', async () => {
    const { resume, play, at, saved } = createResume();
    play(MOVIE);
    at(300, 5400);
    // No time has passed since the reading, so the 10 s timer cannot have saved it; the stored 300
    // comes from `release` itself.
    resume.release();
    await Promise.resolve();
    expect(saved().titles[0].position).toBe(300);
  });
});

describe('resuming', () => {
  it('seeks to the position once the stream plays, and keeps that position until it moves on', async () => {
    const { resume, play, media, at } = createResume();
    play(MOVIE, 2530);
    // Lets the seek's promise settle. Until then the area drops readings, the 2532 below included;
    // afterwards it accepts the first one from 2530 − 5 = 2525 up.
    await vi.advanceTimersByTimeAsync(0);
    expect(media().commands).toContain('seek 2530.0000 absolute');
    at(2532, 5400);
    play(undefined);
    expect(resume.positionFor('movie', '101')).toBe(2532);
  });

  it('takes no reading from before libmpv took the seek, and the first one after it', async () => {
    const { resume, play, at } = createResume(
      JSON.stringify({
        titles: [
          { kind: 'movie', id: '101', name: 'El Último Faro', ext: 'mp4', position: 2530, duration: 5400 },
        ],
        seen: [],
      }),
    );
    await resume._loadResume();
    play(MOVIE, 2530);
    await vi.advanceTimersByTimeAsync(0);
    // The stream's start, read just after the seek was sent: it must not take the title off the list.
    at(0.4, 5400);
    // 0.4 lies below the floor of 2525, so nothing is marked for saving and this tick leaves the
    // loaded 2530 in place. The 2541 that follows lifts the floor for good.
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_INTERVAL_MS);
    expect(resume.positionFor('movie', '101')).toBe(2530);
    at(2541, 5400);
    await vi.advanceTimersByTimeAsync(RESUME_SAVE_INTERVAL_MS);
    expect(resume.positionFor('movie', '101')).toBe(2541);
  });

  it('a title started from the beginning is not sought', async () => {
    const { play, media } = createResume();
    play(MOVIE, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(media().commands.filter((command) => command.startsWith('seek'))).toEqual([]);
  });
});

describe('the end of a title', () => {
  it('takes an episode played to its end out of the list, marks it seen and tells the screen', async () => {
    const { resume, play, at, media, ended, saved } = createResume(
      JSON.stringify({
        titles: [
          { kind: 'episode', id: '40001', name: 'Norte · E1', ext: 'mp4', position: 20, duration: 45 },
        ],
        seen: [],
      }),
    );
    await resume._loadResume();
    play(EPISODE, 20);
    await vi.advanceTimersByTimeAsync(0);
    // Needed before the end, because the completion handler ignores a title whose duration is
    // still 0. This reading passes the floor of 20 − 5 = 15 and sets the duration to 45, which the
    // handler then records as the final position.
    at(43, 45);
    media().emitEndOfStream();
    await Promise.resolve();
    expect(resume.inProgress).toEqual([]);
    expect(resume._isSeen('40001')).toBe(true);
    expect(ended).toEqual(['40001']);
    expect(saved()).toEqual({ titles: [], seen: ['40001'] });
  });
});

describe('loading', () => {
  it.each<[string, (store: MemoryPersistentStore) => void]>([
    ['missing', () => {}],
    ['damaged', (store) => store.values.set(KEY, '{"titles":[{"kind":')],
    ['unreadable', (store) => store.damaged.add(KEY)],
    ['in a failing store', (store) => (store.failing = true)],
  ])('a %s record counts as none and never fails', async (_, spoil) => {
    const { resume, store } = createResume();
    spoil(store);
    // The truncated JSON has to be survived by the parsing, whereas a read that rejects is caught
    // around `getString`; either way the record ends up empty.
    await expect(resume._loadResume()).resolves.toBeUndefined();
    expect(resume.inProgress).toEqual([]);
    expect(resume.positionFor('movie', '101')).toBeNull();
  });

  it('reads the titles in progress, newest first', async () => {
    const { resume } = createResume(
      JSON.stringify({
        titles: [
          { kind: 'episode', id: '40001', name: 'Norte · E1', ext: 'mp4', position: 20, duration: 45 },
          { kind: 'movie', id: '101', name: 'El Último Faro', ext: 'mp4', position: 2530, duration: 5400 },
        ],
        seen: ['39999'],
      }),
    );
    await resume._loadResume();
    // The area itself does not sort: newest first holds because the stored list already has that
    // order.
    expect(resume.inProgress.map((title) => title.name)).toEqual(['Norte · E1', 'El Último Faro']);
    expect(resume.positionFor('movie', '101')).toBe(2530);
    expect(resume._isSeen('39999')).toBe(true);
  });
});
