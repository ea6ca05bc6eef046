/*
 * Checks how a movie's page fills, caches, resumes and closes, by driving the area over a test
 * screen whose hub replies are set by the test. A case sets `hub.movieDetails` to the reply it
 * wants, calls `_openMovie`, then reads the page, the loading flag or the tab. Cases about stopped
 * positions build a second area over the same screen, because the position lookup can only be
 * given to the constructor. Time is faked throughout, so the case that plays a movie has to move
 * the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogEntry } from '../../../hub/hub_api.ts';
import { HubError } from '../../../hub/hub_errors.ts';
import { MOVIE_INFO_CACHE_SIZE, MovieDetailsArea } from './movie_details_area.ts';
import type { PositionLookup } from './details_page.ts';
import { deferred } from './testing/fake_hub_api.ts';
import { createLiveScreen } from './testing/live_fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 21, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The rating here differs from the one in `FARO_INFO` (7.2 against 7.4), so the page's rating
 * shows which of the two sources it came from.
 */
const FARO: CatalogEntry = {
  stream_id: 2001,
  name: 'El Último Faro',
  stream_icon: 'http://hub/posters/movie/2001.png',
  rating: '7.2',
  container_extension: 'mp4',
};

/**
 * The 6480 seconds are 1 h 48 min, and only the year of the release date reaches the page.
 */
const FARO_INFO: CatalogEntry = {
  info: {
    plot: 'Elena vuelve a la isla.',
    cast: ['Lucía Prieto', 'Andrés Vela'],
    director: 'Marta Ibáñez',
    genre: 'Drama',
    releasedate: '2024-03-15',
    duration_secs: 6480,
    rating: '7.4',
    backdrop_path: ['http://hub/backdrops/movie/2001.png'],
  },
  movie_data: { stream_id: 2001 },
};

/** The screen's movie page, or one made with `positions` over the same screen. */
function createDetailsScreen(positions?: PositionLookup) {
  const screen = createLiveScreen([]);
  const { state, hub } = screen;
  // The area built here has its own details cache and generation count, but it works on the
  // screen's `vod` and `navigation`, so the tab and the playback status can still be read from
  // `state`.
  const details =
    positions === undefined
      ? (state.movieDetails as MovieDetailsArea)
      : new MovieDetailsArea(
          {
            scope: state,
            session: { api: hub, username: 'demo', password: 'demo' },
            vod: state.vod,
            navigation: state.navigation,
          },
          positions,
        );
  return { ...screen, details };
}

describe('the movie page', () => {
  // The last two rows expect the same page: a reply without details and a failed call both leave
  // only the catalogue entry's fields, and neither may leave the page loading or reject
  // `_openMovie`.
  it.each<[string, () => CatalogEntry | Error, unknown]>([
    [
      'full details: the backdrop, the facts, the plot, director and cast',
      () => FARO_INFO,
      {
        title: 'El Último Faro',
        pictureUrl: 'http://hub/backdrops/movie/2001.png',
        pictureIsBackdrop: true,
        year: '2024',
        duration: '1 h 48 min',
        rating: '7,4',
        genre: 'Drama',
        plot: 'Elena vuelve a la isla.',
        director: 'Marta Ibáñez',
        cast: 'Lucía Prieto, Andrés Vela',
      },
    ],
    [
      "no details: the catalogue entry's poster and rating",
      () => ({ info: [], movie_data: { stream_id: 2001 } }),
      {
        title: 'El Último Faro',
        pictureUrl: 'http://hub/posters/movie/2001.png',
        pictureIsBackdrop: false,
        year: undefined,
        duration: undefined,
        rating: '7,2',
        genre: undefined,
        plot: undefined,
        director: undefined,
        cast: undefined,
      },
    ],
    [
      'a failed call: the same page from the catalogue entry',
      () => new HubError('movie_not_found'),
      {
        title: 'El Último Faro',
        pictureUrl: 'http://hub/posters/movie/2001.png',
        pictureIsBackdrop: false,
        year: undefined,
        duration: undefined,
        rating: '7,2',
        genre: undefined,
        plot: undefined,
        director: undefined,
        cast: undefined,
      },
    ],
  ])('%s', async (_name, reply, expected) => {
    const { hub, details, state } = createDetailsScreen();
    hub.movieDetails = reply;
    await details._openMovie(FARO);
    expect([details.page, details.movieInfoLoading, state.navigation.tab]).toEqual([expected, false, 'vod']);
  });

  it('shows the catalogue entry while the details are on their way, then the details', async () => {
    const { hub, details } = createDetailsScreen();
    const reply = deferred<CatalogEntry>();
    hub.movieDetails = () => () => reply.promise;
    const opening = details._openMovie(FARO);
    // Read without awaiting: `_openMovie` runs synchronously up to the hub call, so the title and
    // the loading flag are already set while the plot is still undefined.
    const before = [details.movieInfoLoading, details.page?.title, details.page?.plot];
    reply.resolve(FARO_INFO);
    await opening;
    expect([before, [details.movieInfoLoading, details.page?.plot]]).toEqual([
      [true, 'El Último Faro', undefined],
      [false, 'Elena vuelve a la isla.'],
    ]);
  });

  it('asks the hub once per movie while its details are kept, and keeps a bounded number', async () => {
    const { hub, details } = createDetailsScreen();
    hub.movieDetails = (id) => ({ info: { plot: `Trama ${id}` } });
    await details._openMovie(FARO);
    details._closeMovie();
    await details._openMovie(FARO);
    const cachedPlot = details.page?.plot;
    // Opens 105 other movies. The 100th pushes the cache to 101 entries and drops the first movie,
    // the oldest by then; the last five drop ids 1 to 5.
    for (let id = 1; id <= MOVIE_INFO_CACHE_SIZE + 5; id++) await details._openMovie({ stream_id: id });
    await details._openMovie(FARO);
    // The calls add up to 107: one for the first opening, none for the cached reopening, 105 for
    // the loop, and one more because the first movie had been dropped.
    expect([cachedPlot, hub.calls('vodInfo'), details.cachedCount]).toEqual([
      'Trama 2001',
      MOVIE_INFO_CACHE_SIZE + 7,
      MOVIE_INFO_CACHE_SIZE,
    ]);
  });

  it('drops details that arrive after another movie was opened', async () => {
    const { hub, details } = createDetailsScreen();
    const slow = deferred<CatalogEntry>();
    hub.movieDetails = (id) => (id === '2001' ? () => slow.promise : { info: { plot: 'La otra' } });
    const first = details._openMovie(FARO);
    await details._openMovie({ stream_id: 9, name: 'Otra' });
    // The late reply belongs to generation 1 while the open page is generation 2, so it is cached
    // but not shown. Awaiting `first` matters: without it the check would run before the late
    // reply had a chance to overwrite the page.
    slow.resolve(FARO_INFO);
    await first;
    expect([details.page?.title, details.page?.plot]).toEqual(['Otra', 'La otra']);
  });

  // Fractions of a second are dropped: 3725.6 reads 1:02:05, and 0.4 leaves no whole second to
  // resume from, so the button offers plain playing.
  it.each<[string, number | null, string]>([
    ['no position', null, 'Reproducir'],
    ['a position under an hour', 2530, 'Reanudar desde 42:10'],
    ['a position over an hour', 3725.6, 'Reanudar desde 1:02:05'],
    ['a position under a second', 0.4, 'Reproducir'],
  ])('the first button with %s', async (_name, position, label) => {
    const { details } = createDetailsScreen(() => position);
    await details._openMovie(FARO);
    expect(details.playButton.label).toBe(label);
  });

  it.each<[string, boolean, string | undefined]>([
    ['resuming seeks to the position once the movie plays', false, 'seek 2530.0000 absolute'],
    ['"Desde el principio" plays from the start', true, undefined],
  ])('%s', async (_name, fromStart, seek) => {
    // Answers only for the kind `movie` and the id as a string, so a lookup made with anything
    // else finds no position and the resume row fails.
    const { details, media, state } = createDetailsScreen((kind, id) =>
      kind === 'movie' && id === '2001' ? 2530 : null,
    );
    await details._openMovie(FARO);
    // Not awaited yet, because timers the play operation waits on fire only when the fake clock is
    // advanced.
    const playing = details._playFromPage(fromStart);
    await vi.advanceTimersByTimeAsync(5_000);
    await playing;
    expect([state.status.statusText, media.commands.find((command) => command.startsWith('seek'))]).toEqual([
      'Reproduciendo',
      seek,
    ]);
  });

  it.each<[string, 'search' | 'vod', string]>([
    ['opened from search, closing returns to search', 'search', 'search'],
    ['opened in the movies tab, closing shows the shelves', 'vod', 'vod'],
  ])('%s', async (_name, from, after) => {
    const { details, state } = createDetailsScreen();
    await state.navigation._setTab(from);
    await details._openMovie(FARO);
    const during = [state.navigation.tab, details.open];
    // The tab can be checked right away although `_closeMovie` doesn't wait for `_setTab`, which
    // changes the tab before its first await. Opened from the movies tab there is no return tab,
    // and closing only rebuilds.
    details._closeMovie();
    expect([during, state.navigation.tab, details.open]).toEqual([['vod', true], after, false]);
  });
});
