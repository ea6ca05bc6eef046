/*
 * Runs channel and movie requests through a whole fake screen and checks what the viewer sees as
 * attempts fail, drag or play. `screenWith` scripts the outcome of each URL the hub hands out, and
 * the media fake acts it out when the engine loads that URL. The status line, the load commands
 * and the hub's request log are then compared with the expected series. Time is fake, so tests
 * start `play()` without awaiting it and advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { streamUrl } from './testing/fake_hub_api.ts';
import { createLiveScreen } from './testing/live_fixture.ts';
import type { VodArea } from './vod_area.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 21, 0));
});
afterEach(() => vi.useRealTimers());

const CHANNEL: CatalogEntry = { stream_id: 7, name: 'Canal 7' };
const MOVIE: CatalogEntry = { stream_id: 70, name: 'Película 70', container_extension: 'mkv' };

/** What the URL of each attempt does, in order: plays, never becomes ready, or fails to load. */
type Fate = 'plays' | 'dead' | 'refused' | 'slow';

/**
 * The URLs stand in attempt order, so index 2 is the one through the hub. The movie's first two
 * are equal because those attempts differ in decoding, which the URL does not carry.
 */
const kinds = {
  channel: {
    urls: [streamUrl('7', 'ts', false), streamUrl('7', 'm3u8', false), streamUrl('7', 'ts', true)],
    play: (screen: ReturnType<typeof createLiveScreen>) => screen.live._playLive(CHANNEL),
  },
  movie: {
    urls: [streamUrl('70', 'mkv', false), streamUrl('70', 'mkv', false), streamUrl('70', 'mkv', true)],
    play: (screen: ReturnType<typeof createLiveScreen>) => (screen.state.vod as VodArea)._playMovie(MOVIE),
  },
};
type Kind = keyof typeof kinds;

/** A screen whose attempts meet `fates`; the status line is noted at every rebuild, each change once. */
function screenWith(kind: Kind, fates: readonly Fate[]) {
  const screen = createLiveScreen([CHANNEL]);
  const { media, hub, state } = screen;
  let asked = 0;
  hub.playUrl = ({ streamId, ext, proxy }) => {
    const url = streamUrl(streamId, ext, proxy);
    // `asked` counts over the life of the screen, not per request, so a second choice goes on
    // where the first stopped; past the end of the list a URL plays.
    const fate = fates[asked++] ?? 'plays';
    // The movie's first two attempts ask for the same URL: each keeps the fate of its own turn.
    for (const set of [media.dead, media.refused, media.slow]) set.delete(url);
    if (fate !== 'plays') media[fate].add(url);
    return url;
  };
  const shown: string[] = [];
  state.subscribe(() => {
    const text = state.status.statusText;
    // Only consecutive repeats are dropped: a channel's chosen text and its two direct attempts
    // share `Conectando…` and leave one entry.
    if (shown.at(-1) !== text) shown.push(text);
  });
  return { ...screen, shown, play: () => kinds[kind].play(screen) };
}

/** Advances in small steps until `done` holds; the fake time it took, in ms. */
async function elapsedUntil(done: () => boolean): Promise<number> {
  const start = Date.now();
  // The check comes before each step, so the result is a multiple of 20 ms; after 120 s of fake
  // time the loop gives up and the assertion fails.
  for (let waited = 0; !done() && waited < 120_000; waited += 20) await vi.advanceTimersByTimeAsync(20);
  expect(done()).toBe(true);
  return Date.now() - start;
}

describe('while an attempt runs, its own text stands', () => {
  it.each<[Kind, Fate[], string[]]>([
    ['channel', ['dead', 'dead', 'plays'], ['Conectando…', 'Conectando (hub)…', 'EN VIVO']],
    ['channel', ['refused', 'refused', 'slow'], ['Conectando…', 'Conectando (hub)…', 'EN VIVO']],
    ['channel', ['dead', 'dead', 'dead'], ['Conectando…', 'Conectando (hub)…', 'Error']],
    [
      'movie',
      ['dead', 'dead', 'plays'],
      ['Preparando…', 'Cargando…', 'Reintentando (HW)…', 'Cargando (hub)…', 'Reproduciendo'],
    ],
    ['movie', ['refused', 'slow'], ['Preparando…', 'Cargando…', 'Reintentando (HW)…', 'Reproduciendo']],
  ])("%s with %j: the engine's texts never show in between", async (kind, fates, texts) => {
    const { shown, play } = screenWith(kind, fates);
    void play();
    // Outlasts the longest series: three dead movie attempts take up to 3 × 28 s of ready timeout
    // plus 3 × 350 ms of pauses, about 85 s.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown).toEqual(texts);
  });

  it("shows the engine's texts again once the channel is on air", async () => {
    const { state, play } = screenWith('channel', ['plays']);
    await elapsedUntil(() => {
      // The first check makes the request; once `_beginPlay` has raised the number from 0, later
      // checks do not choose the channel again, which would open the full-screen player.
      if (state.player.playGeneration === 0) void play();
      return state.status.statusText === 'EN VIVO';
    });
    // `_endStart` has cleared the starting mark by now, so the engine's text reaches the status
    // line; during the attempts it would be held back.
    state.player.ovra.onStatus?.('Reconectando…');
    expect(state.status.statusText).toBe('Reconectando…');
  });
});

describe('a load that libmpv fails ends its attempt at once', () => {
  it.each<[Kind, string]>([
    ['channel', 'Canal sin señal o no disponible. sin_señal_ts_proxy'],
    ['movie', 'No se pudo reproducir la película. sin_señal'],
  ])('%s: every URL refused → the error within 10 s, after three loads', async (kind, error) => {
    const { state, media, play } = screenWith(kind, ['refused', 'refused', 'refused']);
    void play();
    // A channel's ready timeout is 12 s and a movie's 28 s, so waiting out even one of them would
    // break the 10 s limit; the pauses add only 350 ms per attempt.
    const took = await elapsedUntil(() => state.status.errorText !== undefined);
    const loads = media.commands.filter((command) => command.startsWith('loadfile'));
    expect({ error: state.status.errorText, loads, inTime: took <= 10_000 }).toEqual({
      error,
      loads: kinds[kind].urls.map((url) => `loadfile ${url}`),
      inTime: true,
    });
  });

  it.each<[Kind, string]>([
    ['channel', 'EN VIVO'],
    ['movie', 'Reproduciendo'],
  ])('%s: the direct URLs refused → the hub URL loads within 5 s', async (kind, onAir) => {
    const { state, media, play } = screenWith(kind, ['refused', 'refused', 'plays']);
    void play();
    const hubLoad = `loadfile ${kinds[kind].urls[2]}`;
    const took = await elapsedUntil(() => media.commands.includes(hubLoad));
    await vi.advanceTimersByTimeAsync(2_000);
    expect({ status: state.status.statusText, inTime: took <= 5_000 }).toEqual({
      status: onAir,
      inTime: true,
    });
  });
});

describe('choosing again what is being started', () => {
  it.each<[Kind, string, string]>([
    ['channel', 'Conectando…', 'EN VIVO'],
    ['movie', 'Cargando…', 'Reproduciendo'],
  ])('%s: opens the full-screen player and lets the one open go on', async (kind, starting, onAir) => {
    const { state, hub, media, play } = screenWith(kind, ['slow']);
    void play();
    await vi.advanceTimersByTimeAsync(500);
    void play();
    // Read before time moves: the second choice has to open the full-screen player synchronously,
    // while the first attempt's text still stands.
    const meanwhile = [state.navigation.playerFullscreen, state.status.statusText];
    await vi.advanceTimersByTimeAsync(3_000);
    expect({
      meanwhile,
      status: state.status.statusText,
      urls: hub.playUrlRequests.length,
      loads: media.commands.filter((command) => command.startsWith('loadfile')).length,
    }).toEqual({ meanwhile: [true, starting], status: onAir, urls: 1, loads: 1 });
  });

  it.each<Kind>(['channel', 'movie'])('%s: after every attempt failed, starts it over', async (kind) => {
    const { state, hub, play } = screenWith(kind, ['dead', 'dead', 'dead', 'plays']);
    void play();
    await vi.advanceTimersByTimeAsync(120_000);
    // The id is still the one chosen, but the request has given up and the status is not the
    // on-air text, so `_isChosenAgain` is false and a new series takes the fourth fate.
    void play();
    await vi.advanceTimersByTimeAsync(3_000);
    expect([state.navigation.playerFullscreen, hub.playUrlRequests.length]).toEqual([false, 4]);
  });
});

describe('the preview after a request', () => {
  it.each<[string, Fate[], boolean]>([
    ['every attempt failed: black', ['dead', 'refused', 'dead'], true],
    ['an attempt played: the video', ['dead', 'plays'], false],
  ])('%s', async (_case, fates, failed) => {
    const { state, play } = screenWith('channel', fates);
    void play();
    await vi.advanceTimersByTimeAsync(120_000);
    // Taken before the second choice, because `_beginPlay` clears the flag: after a failure it
    // goes from true to false, otherwise it was false already.
    const afterRequest = state.player.playFailed;
    // The next choice shows the video again while it starts.
    void play();
    expect([afterRequest, state.player.playFailed]).toEqual([failed, false]);
  });
});
