/**
 * Opening a movie's details page: from OK on a poster (the key's timestamp) to the end of the frame whose
 * DOM shows the page's title with the panel's details in place (no spinner), in headless Chromium with
 * software raster (`--disable-gpu`), against the dev hub through a real host, after a real login.
 * - Not cached: the first four movies of each of the first three shelves (those on screen without
 *   scrolling a row), each opened for the first time, so its details come from the hub (one movie info
 *   call through the host).
 * - Cached: the same movies opened again, their details kept by the page.
 * - The floor, in the same run: one hub round trip of the movie info call, timed from Node straight to
 *   the dev hub (no page, no host), for the same movies.
 * Aims: cached p95 at most 150 ms; not cached p95 at most the round trip's p95 plus 50 ms.
 *
 * Run alone: npx tsx bench/details_page.bench.ts   (or npm run bench -- details_page)
 */
import type { Page } from 'playwright-core';
import { type AppUnderTest, DEMO_LINE, loggedInPage, startApp } from './bench_app.ts';
import { launchRasterBrowser } from './raster_browser.ts';

/** Passes over the movies once their details are cached. */
const CACHED_PASSES = Number(process.env['PASSES'] ?? 3);
const ROUND_TRIPS = 5; // per movie
const AIM_CACHED_P95_MS = 150;
const AIM_OVER_ROUND_TRIP_MS = 50;

/** Per keydown of Enter: the time to the end of the frame that shows the page of `__benchWanted`. */
const COLLECTOR = `
  window.__benchOpened = [];
  addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || window.__benchWanted === undefined) return;
    const pressed = event.timeStamp;
    const wanted = window.__benchWanted;
    window.__benchWanted = undefined;
    const check = () => {
      const title = document.querySelector('[data-testid="movie-details"] .ovra-details-title');
      const waiting = document.querySelector('[data-testid="movie-details"] .ovra-details-spinner');
      if (title !== null && title.textContent === wanted && waiting === null) {
        setTimeout(() => window.__benchOpened.push(performance.now() - pressed));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
`;

interface BenchWindow {
  __benchOpened: number[];
  __benchWanted: string | undefined;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

function focused(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const named = element.querySelector('.ovra-dash-tile-label');
    if (named instanceof HTMLElement) return named.innerText.trim();
    return element.getAttribute('aria-label') ?? element.innerText.split('\n')[0]?.trim() ?? null;
  });
}

async function waitFocus(page: Page, name: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await focused(page)) !== name) {
    if (Date.now() > deadline) throw new Error(`focus never reached ${name}: ${await focused(page)}`);
    await sleep(10);
  }
}

/** OK on the focused poster `title`, the time to its page, then Back to the poster. */
async function openOnce(page: Page, title: string): Promise<number> {
  const before = await page.evaluate(() => (window as unknown as BenchWindow).__benchOpened.length);
  await page.evaluate((wanted) => ((window as unknown as BenchWindow).__benchWanted = wanted), title);
  await page.keyboard.press('Enter');
  const deadline = Date.now() + 30_000;
  let opened = await page.evaluate(() => (window as unknown as BenchWindow).__benchOpened);
  while (opened.length === before) {
    if (Date.now() > deadline) throw new Error(`the page of ${title} never showed`);
    await sleep(10);
    opened = await page.evaluate(() => (window as unknown as BenchWindow).__benchOpened);
  }
  await page.keyboard.press('Escape');
  await waitFocus(page, title);
  await sleep(100);
  return opened[before]!;
}

const PER_SHELF = 4; // the posters a row shows without scrolling

/** The titles and ids of the first movies of the first three shelves, in shelf order. */
async function firstShelves(hubUrl: string): Promise<{ title: string; id: string }[]> {
  const headers = { 'X-Xtream-Username': DEMO_LINE.username, 'X-Xtream-Password': DEMO_LINE.password };
  const get = async (path: string) =>
    (await (await fetch(`${hubUrl}${path}`, { headers })).json()) as Record<
      string,
      Record<string, unknown>[]
    >;
  const movies: { title: string; id: string }[] = [];
  for (const categoryId of ['10', '11', '12']) {
    const streams = (await get(`/api/v1/xtream/vod/streams?category_id=${categoryId}`))['streams'] ?? [];
    const shown = streams.slice(0, PER_SHELF);
    movies.push(...shown.map((entry) => ({ title: String(entry['name']), id: String(entry['stream_id']) })));
  }
  return movies;
}

/** One movie info call from Node straight to the dev hub, ms. */
async function roundTrip(hubUrl: string, id: string): Promise<number> {
  const headers = {
    'X-Xtream-Username': DEMO_LINE.username,
    'X-Xtream-Password': DEMO_LINE.password,
    Accept: 'application/json',
  };
  const started = performance.now();
  const response = await fetch(`${hubUrl}/api/v1/xtream/vod/info?vod_id=${id}`, { headers });
  await response.arrayBuffer();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const browser = await launchRasterBrowser();
  let app: AppUnderTest | undefined;
  try {
    app = await startApp({ dataDirPrefix: 'ovra-bench-details-data-', waitForMedia: true });
    const movies = await firstShelves(app.hubUrl);
    const page = await loggedInPage(browser, app, COLLECTOR);
    await waitFocus(page, 'Directo');
    await page.keyboard.press('ArrowRight');
    await waitFocus(page, 'Cine');
    await page.keyboard.press('Enter');
    await page.locator('.ovra-shelf-row .ovra-poster-tile').first().waitFor({ timeout: 60_000 });

    /** Walks the two shelves, poster after poster, opening each. */
    const walkShelves = async (): Promise<number[]> => {
      const times: number[] = [];
      // From the top bar (the first pass) or the last shelf (the next ones) to the first poster.
      const first = movies[0]!.title;
      const focusedNow = await focused(page);
      const onPoster = movies.some((movie) => movie.title === focusedNow);
      if (!onPoster) await page.keyboard.press('ArrowDown');
      for (let step = 0; step < 8 && (await focused(page)) !== first; step++) {
        await page.keyboard.press(step < 2 ? 'ArrowUp' : 'ArrowLeft');
        await sleep(50);
      }
      await waitFocus(page, first);
      for (let index = 0; index < movies.length; index++) {
        const movie = movies[index]!;
        if (index > 0 && index % PER_SHELF === 0) {
          // The next shelf: down from this one's last poster, then left to its start.
          await page.keyboard.press('ArrowDown');
          await sleep(50);
          for (let step = 0; step < PER_SHELF && (await focused(page)) !== movie.title; step++) {
            await page.keyboard.press('ArrowLeft');
            await sleep(50);
          }
        } else if (index > 0) {
          await page.keyboard.press('ArrowRight');
        }
        await waitFocus(page, movie.title);
        times.push(await openOnce(page, movie.title));
      }
      return times;
    };

    const uncached = await walkShelves();
    const cached: number[] = [];
    for (let pass = 0; pass < CACHED_PASSES; pass++) cached.push(...(await walkShelves()));
    const trips: number[] = [];
    for (let round = 0; round < ROUND_TRIPS; round++)
      for (const movie of movies) trips.push(await roundTrip(app.hubUrl, movie.id));

    const f = (value: number): string => value.toFixed(1).padStart(8);
    const tripP95 = percentile(trips, 95);
    const cachedP95 = percentile(cached, 95);
    const uncachedP95 = percentile(uncached, 95);
    const lines = [
      `details page of ${movies.length} movies (the first three shelves); Chromium --disable-gpu, 1920x1080`,
      '  OK on the poster (key timestamp) to the end of the frame showing the title with the details; ms',
      `  ${'case'.padEnd(34)}${'n'.padStart(5)}${'p50'.padStart(8)}${'p95'.padStart(8)}${'max'.padStart(8)}`,
      `  ${'details cached'.padEnd(34)}${String(cached.length).padStart(5)}${f(percentile(cached, 50))}` +
        `${f(cachedP95)}${f(Math.max(...cached))}`,
      `  ${'details from the hub'.padEnd(34)}${String(uncached.length).padStart(5)}` +
        `${f(percentile(uncached, 50))}${f(uncachedP95)}${f(Math.max(...uncached))}`,
      `  ${'floor: one hub round trip (Node)'.padEnd(34)}${String(trips.length).padStart(5)}` +
        `${f(percentile(trips, 50))}${f(tripP95)}${f(Math.max(...trips))}`,
      `  from the hub over the round trip: p95 ${(uncachedP95 - tripP95).toFixed(1)} ms more, ` +
        `${(uncachedP95 / tripP95).toFixed(1)}x`,
      `  aim: cached p95 at most ${AIM_CACHED_P95_MS} ms: ${cachedP95.toFixed(1)} ms, ` +
        `${cachedP95 <= AIM_CACHED_P95_MS ? 'met' : 'NOT met'}`,
      `  aim: from the hub p95 at most one round trip + ${AIM_OVER_ROUND_TRIP_MS} ms ` +
        `(${(tripP95 + AIM_OVER_ROUND_TRIP_MS).toFixed(1)} ms): ${uncachedP95.toFixed(1)} ms, ` +
        `${uncachedP95 <= tripP95 + AIM_OVER_ROUND_TRIP_MS ? 'met' : 'NOT met'}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await app?.close();
  }
}

await main();
