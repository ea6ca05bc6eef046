/*
 * Runs the movie and series area inside a whole live screen, over a fake hub and fake streams. The
 * catalogue tests script the hub's replies and compare the shelves, the series page and the log of
 * requests. The playback tests script what the URL of an attempt does and compare the statuses,
 * the decoding modes and the commands the engine received. Time is faked before a screen is
 * created, so waits pass only when a test advances the clock; a test that awaited a playback
 * without doing so would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { HubError } from '../../../hub/hub_errors.ts';
import { PlatformError } from '../../../platform/errors.ts';
import type { _Tab } from './tab.ts';
import { deferred, type FakeHubApi, streamUrl } from './testing/fake_hub_api.ts';
import { createLiveScreen, type StreamsMedia } from './testing/live_fixture.ts';
import type { VodArea } from './vod_area.ts';

beforeEach(() => {
  // Has to come before the screen is created, so that its timers belong to the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 21, 0));
});
// Runs after a failed test too, so the fake clock never reaches the next one.
afterEach(() => vi.useRealTimers());

/** Long enough for three attempts that each wait out the engine's 28 s readiness test. */
const ALL_ATTEMPTS_MS = 120_000;

/**
 * Without a name the key is left out altogether, not set to `undefined`, which is the case where a
 * shelf falls back to its id.
 */
const category = (id: string | number, name?: string): CatalogEntry =>
  name === undefined ? { category_id: id } : { category_id: id, category_name: name };
/**
 * The "mkv" comes back in the requested extension and in the stream URLs, such as "/2.mkv" for
 * movie 2.
 */
const movie = (id: number): CatalogEntry => ({
  stream_id: id,
  name: `Película ${id}`,
  container_extension: 'mkv',
});
/**
 * The live channel of the screen, used as the newer request that replaces a movie; its stream URL
 * contains "/50.ts".
 */
const CANAL = { stream_id: 50, name: 'Canal 50' };

function createVodScreen() {
  const screen = createLiveScreen([CANAL]);
  return { ...screen, vod: screen.state.vod as VodArea };
}

const shelfNames = (vod: VodArea) => vod.movieShelves.map((shelf) => shelf.name);

/** Advances the fake clock in small steps until `done` holds (at most two minutes). */
async function advanceUntil(done: () => boolean): Promise<void> {
  // `done` is tested before the first step, so a condition that already holds moves no time. Steps
  // of 50 ms stop close to the moment it turns true; one large step would run past the waiting
  // point the caller wants to catch.
  for (let waited = 0; !done() && waited < 120_000; waited += 50) await vi.advanceTimersByTimeAsync(50);
  // The loop also ends when its two minutes are used up; this turns that into a failure here, not
  // a confusing one later.
  expect(done()).toBe(true);
}

describe('_ensureVod', () => {
  // Rank ignores case and accents: "ESTRENOS" is a premiere and "peliculas de autor" a film.
  // Inside a rank capitals sort before small letters, so "ESTRENOS" precedes "Estrenos 2024"
  // because "S" (83) is lower than "s" (115) at the second letter.
  it('shelves premieres first, then films, then the rest, each rank by name code unit by code unit', async () => {
    const { hub, vod } = createVodScreen();
    const names = ['Acción', 'Estrenos 2024', 'Películas Clásicas', 'Kids', 'peliculas de autor', 'ESTRENOS'];
    hub.vodCategoryList = names.map((name, i) => category(i, name));
    // One movie for each category, because an empty category would lose its shelf and drop out of
    // the order under test.
    hub.vodItems = (id) => [movie(Number(id))];
    await vod._ensureVod();
    expect(shelfNames(vod)).toEqual([
      'ESTRENOS',
      'Estrenos 2024',
      'Películas Clásicas',
      'peliculas de autor',
      'Acción',
      'Kids',
    ]);
  });

  it('skips empty categories, names a shelf by its id without a name, and counts every listed item', async () => {
    const { state, hub, vod } = createVodScreen();
    hub.vodCategoryList = [category(1, 'Acción'), category(2, 'Drama'), category(3)];
    // Movie 1 is listed in two categories. The flat list is expected to hold it twice, as 1, 2, 1,
    // so nothing is merged by id.
    const items: Record<string, CatalogEntry[]> = { '1': [movie(1), movie(2)], '2': [], '3': [movie(1)] };
    hub.vodItems = (id) => items[id] ?? [];
    // Left pending so that the loading flag can be read before any reply has arrived.
    const loading = vod._ensureVod();
    // The shelves show their own spinner; the status line is what plays'.
    expect([vod.moviesLoading, state.status.statusText]).toEqual([true, 'Listo']);
    await loading;
    expect({
      shelves: vod.movieShelves.map((shelf) => [shelf.id, shelf.name, shelf.items.length]),
      movies: vod.movies.map((entry) => entry.stream_id),
      loading: vod.moviesLoading,
      status: state.status.statusText,
    }).toEqual({
      shelves: [
        ['1', 'Acción', 2],
        ['3', '3', 1],
      ],
      movies: [1, 2, 1],
      loading: false,
      status: 'Listo',
    });
  });

  it('asks for one category at a time, each after the previous answered', async () => {
    const { hub, vod } = createVodScreen();
    hub.vodCategoryList = [category(1, 'A'), category(2, 'B'), category(3, 'C')];
    // One open reply per category, so the test decides when each of them answers.
    const replies = new Map([1, 2, 3].map((id) => [String(id), deferred<readonly CatalogEntry[]>()]));
    hub.vodItems = (id) => () => replies.get(id)!.promise;
    const done = vod._ensureVod();
    const inFlight: string[][] = [];
    for (const id of ['1', '2', '3']) {
      // Moves no time, but lets the waiting promise callbacks run, so the request that follows the
      // last reply has gone out.
      await vi.advanceTimersByTimeAsync(0);
      // The first entry of the log is the request for the categories, which is cut off.
      inFlight.push(hub.catalogRequests.slice(1));
      replies.get(id)!.resolve([movie(Number(id))]);
    }
    await done;
    // The first two entries prove that a request waits for the answer before it. The third is
    // compared with the final log, so any request sent after the last category would make the two
    // differ.
    expect(inFlight).toEqual([
      ['vodStreams 1'],
      ['vodStreams 1', 'vodStreams 2'],
      hub.catalogRequests.slice(1),
    ]);
    expect(shelfNames(vod)).toEqual(['A', 'B', 'C']);
  });

  it.each<[string, (hub: FakeHubApi) => void, string]>([
    [
      'the categories',
      (hub) => (hub.vodCategoryList = new HubError('vod_categories_failed')),
      'vod_categories_failed',
    ],
    [
      'a later category',
      (hub) => {
        // The first category answers well before the second fails, so a load that kept its partial
        // result would leave shelf "A" behind.
        hub.vodCategoryList = [category(1, 'A'), category(2, 'B')];
        hub.vodItems = (id) => (id === '2' ? new HubError('Panel caído') : [movie(1)]);
      },
      'Panel caído',
    ],
  ])(
    'a failure of %s leaves no shelves, shows why, and the next call starts over',
    async (_case, fail, error) => {
      const { state, hub, vod } = createVodScreen();
      fail(hub);
      // The failure does not reject this promise; it is read from the screen's error text.
      await vod._ensureVod();
      expect({
        shelves: vod.movieShelves,
        movies: vod.movies,
        loading: vod.moviesLoading,
        status: state.status.statusText,
        error: state.status.errorText,
      }).toEqual({ shelves: [], movies: [], loading: false, status: 'Listo', error });

      // The hub works again from here on, and the same area must load without being reset by the
      // test.
      hub.vodCategoryList = [category(1, 'A')];
      hub.vodItems = () => [movie(1)];
      await vod._ensureVod();
      expect(shelfNames(vod)).toEqual(['A']);
    },
  );

  it('loads once: not again while loading, nor after shelves arrived; after finding only empty ones, again', async () => {
    const { hub, vod } = createVodScreen();
    hub.vodCategoryList = [category(1, 'A')];
    hub.vodItems = () => [];
    // Finds one empty category and so no shelf, which does not count as loaded.
    await vod._ensureVod();
    hub.vodItems = () => [movie(1)];
    // Both calls begin in the same turn, so the second one meets a load that is still running and
    // must not start its own.
    await Promise.all([vod._ensureVod(), vod._ensureVod()]);
    await vod._ensureVod();
    // Two loads of two requests: the empty one and one for the pair. The last call adds none,
    // since shelves are there.
    expect(hub.catalogRequests).toEqual(['vodCategories', 'vodStreams 1', 'vodCategories', 'vodStreams 1']);
  });

  it('a screen gone meanwhile asks for nothing more and keeps its state untouched', async () => {
    const { state, hub, vod } = createVodScreen();
    hub.vodCategoryList = [category(1, 'A'), category(2, 'B')];
    const first = deferred<readonly CatalogEntry[]>();
    hub.vodItems = () => () => first.promise;
    const done = vod._ensureVod();
    // Lets the categories arrive and the first item request go out, so the screen goes away while
    // that reply is open.
    await vi.advanceTimersByTimeAsync(0);
    await state.dispose();
    first.resolve([movie(1)]);
    await done;
    // No "vodStreams 2" follows, and the movie that arrived late makes no shelf.
    expect([hub.catalogRequests, vod.movieShelves, state.status.statusText]).toEqual([
      ['vodCategories', 'vodStreams 1'],
      [],
      'Listo',
    ]);
  });
});

describe('_ensureSeries', () => {
  it("shelves the series in the hub's order of categories and keeps the categories", async () => {
    const { state, hub, vod } = createVodScreen();
    // "Estrenos" comes second on purpose of the check: the movies' ranking would put it first, so
    // "Zeta" before it shows that series shelves are not sorted.
    const categories = [category(9, 'Zeta'), category(4, 'Estrenos'), category(5, 'Vacía')];
    hub.seriesCategoryList = categories;
    // Category 5 is empty: it gets no shelf but must still be among the kept categories.
    hub.seriesItems = (id) => (id === '5' ? [] : [{ series_id: Number(id), name: `Serie ${id}` }]);
    const loading = vod._ensureSeries();
    expect(state.status.statusText).toBe('Listo');
    await loading;
    // The `movies` entry filters the log for movie requests; loading the series must cause none.
    expect({
      shelves: vod.seriesShelves.map((shelf) => shelf.name),
      list: vod.seriesList.map((entry) => entry.series_id),
      categories: vod.seriesCategories,
      status: state.status.statusText,
      movies: hub.catalogRequests.filter((request) => request.startsWith('vod')),
    }).toEqual({ shelves: ['Zeta', 'Estrenos'], list: [9, 4], categories, status: 'Listo', movies: [] });
  });
});

describe('the series page', () => {
  // Title, picture and genre are found only here, plot, cast and release date only in the details,
  // so the page has to draw on both.
  const NORTE: CatalogEntry = {
    series_id: 31,
    name: 'Norte',
    cover: 'http://hub/posters/series/31.png',
    genre: 'Drama',
  };
  // The keys of `episodes` are the seasons: two episodes in "1" and one in "2".
  const INFO: CatalogEntry = {
    info: { plot: 'Un pueblo del norte guarda un secreto.', cast: 'Ana Ruiz', releaseDate: '2023-09-01' },
    episodes: { '1': [{ id: 'a1' }, { id: 'a2' }], '2': [{ id: 'b1' }] },
  };

  it("shows the details' info over the catalogue entry, and the chosen season's episodes", async () => {
    const { hub, vod } = createVodScreen();
    hub.seriesDetails = () => INFO;
    await vod._openSeries(NORTE);
    const page = vod.seriesPage;
    // Read before any season is chosen, so it shows the default.
    const first = vod.seriesDetailBody;
    vod._chooseSeason('2');
    const second = vod.seriesDetailBody;
    // A body of another kind puts its `kind` into the comparison, so a failure names what was
    // shown instead. The year is expected as "2023", cut from the full release date.
    expect([
      [page.title, page.plot, page.cast, page.year, page.genre, page.pictureUrl],
      first.kind === 'seasons' ? first.season.key : first.kind,
      second.kind === 'seasons' ? second.season.episodes : second.kind,
    ]).toEqual([
      ['Norte', 'Un pueblo del norte guarda un secreto.', 'Ana Ruiz', '2023', 'Drama', NORTE.cover],
      '1',
      [{ id: 'b1' }],
    ]);
  });

  it('opens another series on its first season', async () => {
    const { hub, vod } = createVodScreen();
    hub.seriesDetails = () => INFO;
    await vod._openSeries(NORTE);
    // Both series get the same details, so season "2" would be valid in the next one too; only a
    // real reset brings back "1".
    vod._chooseSeason('2');
    await vod._openSeries({ series_id: 32, name: 'Sur' });
    const body = vod.seriesDetailBody;
    expect(body.kind === 'seasons' ? body.season.key : body.kind).toBe('1');
  });
});

describe('_openSeries', () => {
  const NORTE: CatalogEntry = { series_id: 31, name: 'Norte' };
  // Carries `stream_id` and no `series_id`, so opening it tests the fallback for the id.
  const SUR: CatalogEntry = { stream_id: 32, name: 'Sur' };
  // The season and its episode are named after the id asked for, so a body tells which series its
  // details belong to.
  const details = (season: string): CatalogEntry => ({ episodes: { [season]: [{ id: season }] } });

  it.each<[_Tab]>([['search'], ['favs']])(
    'opened from %s: the series tab at once with "Cargando…", then the seasons, and Back will return there',
    async (from) => {
      const { state, hub, vod } = createVodScreen();
      hub.seriesDetails = (id) => details(id);
      await state.navigation._setTab(from);
      // Not awaited: the next line reads what the call has set before the hub's reply, namely the
      // tab, the name and the loading text.
      const opening = vod._openSeries(NORTE);
      const atOnce = [state.navigation.tab, vod.seriesName, vod.seriesDetailBody];
      await opening;
      const arrived = vod.seriesDetailBody;
      expect({ atOnce, arrived, returnTab: state.navigation.seriesReturnTab }).toEqual({
        atOnce: ['series', 'Norte', { kind: 'loading', text: 'Cargando…' }],
        arrived: {
          kind: 'seasons',
          seasons: [{ key: '31', episodes: [{ id: '31' }] }],
          season: { key: '31', episodes: [{ id: '31' }] },
        },
        returnTab: from,
      });
    },
  );

  it('opened on the series tab, stays there with nowhere else to return to; asks by series_id, else stream_id', async () => {
    const { state, hub, vod } = createVodScreen();
    hub.seriesDetails = (id) => details(id);
    await state.navigation._setTab('series');
    await vod._openSeries(NORTE);
    await vod._openSeries(SUR);
    // The log may hold other catalogue requests, so only those for series details are compared.
    const detailRequests = hub.catalogRequests.filter((request) => request.startsWith('seriesInfo'));
    expect([vod.seriesInfo, state.navigation.tab, state.navigation.seriesReturnTab, detailRequests]).toEqual([
      details('32'),
      'series',
      undefined,
      ['seriesInfo 31', 'seriesInfo 32'],
    ]);
  });

  it.each<[string, Error, string]>([
    ['a series the panel does not know', new HubError('series_not_found'), 'series_not_found'],
    [
      'a hub that does not answer in time',
      new PlatformError('timeout', 'timeout: hub.test no respondió en 25 s'),
      'Xtream no respondió a tiempo. Reintenta en unos segundos.',
    ],
  ])('%s: the detail says so, and the status line keeps what plays', async (_case, failure, reason) => {
    const { state, hub, vod } = createVodScreen();
    // Plays nothing; it calls the engine's status callback directly, so the status line has a text
    // that opening a series could overwrite.
    state.player.ovra.onStatus?.('Reproduciendo');
    // The first series opens well and leaves its details in place. After the second fails,
    // `seriesInfo` has to be `undefined`, so the old seasons cannot stay under the new name.
    hub.seriesDetails = (id) => (id === '31' ? details('1') : failure);
    await vod._openSeries(NORTE);
    const opening = vod._openSeries(SUR);
    const whileOpening = state.status.statusText;
    await opening;
    expect([vod.seriesDetailBody, vod.seriesInfo, whileOpening, state.status.statusText]).toEqual([
      { kind: 'failed', text: 'No se pudo abrir la serie.', reason },
      undefined,
      'Reproduciendo',
      'Reproduciendo',
    ]);
  });

  // These replies differ in shape, down to a list in place of the object and `null` in place of a
  // season's episodes; all must end in the "empty" body and not in a failure.
  it.each<[string, CatalogEntry]>([
    ['no "episodes"', { info: { name: 'Sur' } }],
    ['an empty object of seasons', { episodes: {} }],
    ['an empty list of seasons', { episodes: [] }],
    ['seasons without episodes', { episodes: { '1': [], '2': null } }],
  ])('a series with %s says it has no episodes', async (_case, info) => {
    const { hub, vod } = createVodScreen();
    hub.seriesDetails = () => info;
    await vod._openSeries(SUR);
    expect(vod.seriesDetailBody).toEqual({ kind: 'empty', text: 'Esta serie no tiene episodios.' });
  });

  it.each<[string, (vod: VodArea) => Promise<void> | void, CatalogEntry | undefined]>([
    ['a newer series opened', (vod) => vod._openSeries(SUR), details('32')],
    ['the detail closed', (vod) => vod._closeSeries(), undefined],
  ])('details arriving after %s are dropped', async (_case, meanwhile, shown) => {
    const { hub, vod } = createVodScreen();
    const late = deferred<CatalogEntry>();
    // Only series 31 hangs; a newer series is answered at once.
    hub.seriesDetails = (id) => (id === '31' ? () => late.promise : details(id));
    const first = vod._openSeries(NORTE);
    // The newer series has fully arrived, or the detail is closed, before the old reply is
    // released, so a late write would be visible at the end.
    await meanwhile(vod);
    late.resolve(details('31'));
    await first;
    expect(vod.seriesInfo).toEqual(shown);
  });
});

describe('_playMovie and _playEpisode', () => {
  /** What the hub's URL of each attempt, in order, does: plays, never becomes ready, or is refused. */
  type Outcome = 'plays' | 'dead' | Error;

  /** Plays with the attempts' `outcomes`, noting what each attempt asked for and the status it showed. */
  async function playWith(
    outcomes: readonly Outcome[],
    play: (vod: VodArea) => Promise<void>,
    prepare: (vod: VodArea) => Promise<void> = async () => {},
  ) {
    const screen = createVodScreen();
    const { state, hub, media, vod } = screen;
    const attempts: string[] = [];
    // Called once for each attempt, with `attempts.length` as its index: the first call takes
    // `outcomes[0]`. Calls beyond the list are answered with a stream that plays.
    hub.playUrl = ({ streamId, type, ext, proxy }) => {
      const outcome = outcomes[attempts.length] ?? 'plays';
      // Notes the status at the moment the URL is asked for, as in "movie mkv hub: Cargando
      // (hub)…".
      attempts.push(`${type} ${ext}${proxy ? ' hub' : ''}: ${state.status.statusText}`);
      const url = streamUrl(streamId, ext, proxy);
      // The mark belongs to the URL, not to the attempt. The first two attempts both ask without
      // the hub and so share one URL: after a dead first attempt, "plays" for the second would not
      // work.
      if (outcome === 'dead') media.dead.add(url);
      return outcome instanceof Error ? outcome : url;
    };
    // Comes before the move to the home tab, because opening a series changes the tab; starting
    // from home makes the tab seen in `chosen` the work of `play`.
    await prepare(vod);
    await state.navigation._setTab('home');
    // What the first rebuild of the request shows: its title, its status and its tab.
    let chosen: string[] | undefined;
    // Subscribed only after the preparation, whose rebuilds would otherwise be taken for the first
    // one of the request.
    state.subscribe(() => {
      chosen ??= [state.player.nowPlayingTitle, state.status.statusText, state.navigation.tab];
    });
    const done = play(vod);
    // Three attempts of 28 s make 84 s, which leaves 36 s for the pauses around them.
    await vi.advanceTimersByTimeAsync(ALL_ATTEMPTS_MS);
    await done;
    // The decoding modes in the order in which they were written to the first player.
    const hwdec = media.players[0]!.writes.filter(([name]) => name === 'hwdec').map(([, value]) => value);
    return { ...screen, attempts, chosen, hwdec };
  }

  const refused = new HubError('proxy_url_empty');
  // In the second row the hub refuses the second URL and the third attempt still plays, so a
  // refusal does not end the series of attempts. When all fail, the reason shown is that of the
  // last one.
  it.each<[string, Outcome[], string, string | undefined]>([
    ['the first attempt plays', ['plays'], 'Reproduciendo', undefined],
    ['only the hub attempt plays', ['dead', new HubError('x'), 'plays'], 'Reproduciendo', undefined],
    ['no attempt becomes ready', ['dead', 'dead', 'dead'], 'Sin señal…', 'sin_señal'],
    ['the hub refuses the last URL', ['dead', 'dead', refused], 'Sin señal…', 'Exception: proxy_url_empty'],
  ])('a movie: %s', async (_case, outcomes, finalStatus, lastFailure) => {
    const { state, media, attempts, chosen, hwdec } = await playWith(outcomes, (vod) =>
      vod._playMovie(movie(7)),
    );
    expect(chosen).toEqual(['Película 7', 'Preparando…', 'vod']);
    // Cut to the number of outcomes, so a first attempt that plays must not be followed by
    // another.
    expect(attempts).toEqual(
      ['movie mkv: Cargando…', 'movie mkv: Reintentando (HW)…', 'movie mkv hub: Cargando (hub)…'].slice(
        0,
        outcomes.length,
      ),
    );
    // Software decoding, then hardware, then software again through the hub; a refused URL opens nothing.
    const decoding = ['no', 'auto-safe', 'no'].filter(
      (_, i) => i < outcomes.length && !(outcomes[i] instanceof Error),
    );
    // In the row with the refused second URL the modes are "no", "no", since hardware decoding is
    // never reached. The movie's id is expected to stay in `vodPlayingId` even when nothing
    // played, and the last engine command is a stop exactly when playback failed.
    expect({
      hwdec,
      status: state.status.statusText,
      error: state.status.errorText,
      playing: [state.player.playingLive, state.player.vodPlayingId, state.player.liveStreamId],
      engineStopped: media.commands.at(-1) === 'stop',
    }).toEqual({
      hwdec: decoding,
      status: finalStatus,
      error: lastFailure === undefined ? undefined : `No se pudo reproducir la película. ${lastFailure}`,
      playing: [false, '7', undefined],
      engineStopped: finalStatus !== 'Reproduciendo',
    });
  });

  // The rows also cover the container: the first names "avi", the others none, and those are asked
  // for as mp4.
  it.each<[string, CatalogEntry, string, string]>([
    ['numbered', { id: 301, episode_num: 3, container_extension: 'avi' }, 'Norte · E3', 'series avi'],
    ['by "episode"', { id: 302, episode: '4' }, 'Norte · E4', 'series mp4'],
    ['without a number', { id: 303 }, 'Norte · E?', 'series mp4'],
  ])(
    'an episode %s is titled by the series and asked for as a series',
    async (_case, episode, title, asked) => {
      // All attempts are dead so that the final error text, worded for an episode, can be read.
      // The series is opened first because the title takes its name from there; the episode
      // entries hold none.
      const { state, attempts, chosen } = await playWith(
        ['dead', 'dead', 'dead'],
        (vod) => vod._playEpisode(episode),
        (vod) => vod._openSeries({ series_id: 31, name: 'Norte' }),
      );
      expect([chosen, attempts[0], state.status.errorText]).toEqual([
        [title, 'Preparando…', 'series'],
        `${asked}: Cargando…`,
        'No se pudo reproducir el episodio. sin_señal',
      ]);
    },
  );

  it('a movie without a container is asked for as mp4', async () => {
    const { attempts } = await playWith(['plays'], (vod) => vod._playMovie({ stream_id: 8 }));
    expect(attempts).toEqual(['movie mp4: Cargando…']);
  });

  // The short cut depends on the status line and not just on the movie's id: the same movie chosen
  // after a stall has to load again.
  it.each<[string, (screen: ReturnType<typeof createVodScreen>) => void, boolean]>([
    ['while it reads "Reproduciendo", opens the full-screen player', () => {}, true],
    [
      'after the engine reported a stall, restarts it',
      ({ state }) => state.player.ovra.onStatus?.('Sin señal…'),
      false,
    ],
  ])('choosing the movie that plays again %s', async (_case, meanwhile, shortCircuit) => {
    const screen = createVodScreen();
    const { state, hub, vod } = screen;
    const playing = vod._playMovie(movie(7));
    // Two seconds are enough for the first attempt to be on air, so the status reads
    // "Reproduciendo" before `meanwhile` may change it.
    await vi.advanceTimersByTimeAsync(2_000);
    await playing;
    meanwhile(screen);
    // Counted before the second press, so the difference below is what that press asked for: 0 for
    // the short cut, 1 for a restart whose first attempt plays.
    const requests = hub.playUrlRequests.length;

    void vod._playMovie(movie(7));
    // Read in the same turn as the press, so it shows the immediate reaction, before any wait has
    // passed.
    const shown = [state.navigation.playerFullscreen, state.status.statusText];
    await vi.advanceTimersByTimeAsync(ALL_ATTEMPTS_MS);
    expect([...shown, hub.playUrlRequests.length - requests]).toEqual(
      shortCircuit ? [true, 'Reproduciendo', 0] : [false, 'Cargando…', 1],
    );
  });

  /**
   * Where the older request waits when the newer one is chosen: `arrange` prepares the hub and the streams
   * for movie 1 and may return what to do to its pending reply once the newer request plays.
   */
  interface Checkpoint {
    arrange(hub: FakeHubApi, media: StreamsMedia): (() => void) | void;
    /**
     * Polled between the 50 ms steps; it turns true when the older request stands at its waiting
     * point.
     */
    reached(hub: FakeHubApi, media: StreamsMedia, status: () => string): boolean;
  }
  // The URL of the older movie's direct attempt. It must be built as the fake hub builds it, or
  // the dead mark and the command checks would miss that stream.
  const firstUrl = streamUrl('1', 'mkv', false);
  const pendingFirstUrl = (hub: FakeHubApi, settle: (reply: ReturnType<typeof deferred<string>>) => void) => {
    const reply = deferred<string>();
    // Taken before the replacement below; read inside it, `hub.playUrl` would be the replacement
    // and call itself without end.
    const ownReply = hub.playUrl;
    // Only movie 1 hangs, so the newer movie or channel still gets its URL.
    hub.playUrl = (request) => (request.streamId === '1' ? () => reply.promise : ownReply(request));
    return () => settle(reply);
  };
  const checkpoints: Record<string, Checkpoint> = {
    'the wait after stopping': {
      arrange: () => {},
      // The engine is stopped before a URL is asked for, so the first stop marks this wait.
      reached: (_hub, media) => media.commands.includes('stop'),
    },
    "the hub's answer": {
      arrange: (hub) => pendingFirstUrl(hub, (reply) => reply.resolve(firstUrl)),
      // The request has been sent, and its reply stays open until the test settles it.
      reached: (hub) => hub.playUrlRequests.length === 1,
    },
    'a refusal by the hub': {
      // Same waiting point, but the late reply is an error, which must not appear over the newer
      // request.
      arrange: (hub) => pendingFirstUrl(hub, (reply) => reply.reject(new HubError('movie_offline'))),
      reached: (hub) => hub.playUrlRequests.length === 1,
    },
    "the engine's answer": {
      // `void` drops the set that `add` returns; the caller would otherwise take it for a function
      // that settles the reply.
      arrange: (_hub, media) => void media.dead.add(firstUrl),
      // The dead stream has been handed to the engine, so the older request is now waiting for it
      // to become ready.
      reached: (_hub, media) => media.commands.includes(`loadfile ${firstUrl}`),
    },
    'the wait after a dead attempt': {
      arrange: (_hub, media) => void media.dead.add(firstUrl),
      // The dead attempt's stop after its load: the pause before the next attempt has begun.
      reached: (_hub, media) =>
        media.commands.slice(media.commands.indexOf(`loadfile ${firstUrl}`)).includes('stop'),
    },
  };
  type Newer = 'movie' | 'channel';

  it.each<[string, Newer]>([
    ['the wait after stopping', 'movie'],
    ["the hub's answer", 'movie'],
    ['a refusal by the hub', 'movie'],
    ["the engine's answer", 'movie'],
    ['the wait after a dead attempt', 'movie'],
    ["the hub's answer", 'channel'],
    ["the engine's answer", 'channel'],
  ])('a newer request ends the older one silently at %s (newer: %s)', async (at, newer) => {
    const checkpoint = checkpoints[at]!;
    const { state, hub, media, vod, live } = createVodScreen();
    const settleFirst = checkpoint.arrange(hub, media);
    void vod._playMovie(movie(1));
    // From here the older request stands at the chosen point, and the newer one is started without
    // letting more time pass.
    await advanceUntil(() => checkpoint.reached(hub, media, () => state.status.statusText));

    // Requests up to here belong to the older movie; any later one for stream 1 would mean that it
    // went on trying.
    const requestsBefore = hub.playUrlRequests.length;
    // A movie on air and a live channel on air show different status texts.
    const onAir = newer === 'movie' ? 'Reproduciendo' : 'EN VIVO';
    void (newer === 'movie' ? vod._playMovie(movie(2)) : live._playLive(CANAL));
    await advanceUntil(() => state.status.statusText === onAir);
    // The older request's reply arrives only now, over the newer one on air.
    settleFirst?.();
    // Long enough for any wait or further attempt left over from the older request to come due
    // while the newer one plays.
    await vi.advanceTimersByTimeAsync(ALL_ATTEMPTS_MS);

    // From the newer request's load on, nothing may touch the engine: no stop, no other stream.
    const newerLoad = media.commands.findLastIndex((command) => command.startsWith('loadfile'));
    // `newerLoad` is the index of the last load. If the older request loaded its stream
    // afterwards, that load would be the last and would lack "/2.mkv" or "/50.ts"; if it only
    // stopped the engine, the stop would appear in `commandsAfterNewerLoad`.
    expect({
      status: state.status.statusText,
      error: state.status.errorText,
      title: state.player.nowPlayingTitle,
      requestsOfFirst: hub.playUrlRequests.slice(requestsBefore).filter((r) => r.streamId === '1').length,
      newerLoad: media.commands[newerLoad]?.includes(newer === 'movie' ? '/2.mkv' : '/50.ts'),
      commandsAfterNewerLoad: media.commands.slice(newerLoad + 1),
    }).toEqual({
      status: onAir,
      error: undefined,
      title: newer === 'movie' ? 'Película 2' : 'Canal 50',
      requestsOfFirst: 0,
      newerLoad: true,
      commandsAfterNewerLoad: [],
    });
  });
});
