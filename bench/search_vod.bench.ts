/**
 * The movies and search screens over a large catalogue: 60,000 live channels, 250,000 movies and 30,000
 * series in 300 categories a kind, from the dev hub through a real host into headless Chromium with
 * software raster (`--disable-gpu`), the app driven with the remote's keys after a real login.
 * - Search: queries typed one character at a time; per keystroke, from the key's timestamp to the end of
 *   the frame whose DOM shows that keystroke's results (checked against the sections, their counts, and
 *   the first title of each one on screen), and the Event Timing keydown entry (to the presented frame).
 *   A rare query ("faro": almost nothing matches, every list is scanned whole) and a common one ("canal 1":
 *   the first lists fill their 40 results at once). The floor, in the same page and run: the names of the
 *   same records the app holds, lower-cased once beforehand, and per prefix of the same queries a plain loop
 *   that keeps the first 40 of each list containing it, as the rule does.
 * - Movies tab: OK on the Cine tile to the first poster row painted, the first time (the catalogue loads,
 *   a category after another) and again once it is loaded.
 * - Heap: the page's JavaScript heap (plus array buffers) after a forced GC with the whole catalogue
 *   loaded, beside the bytes of the JSON replies the app asked for, and beside the heap at the dashboard
 *   before the movies and series were loaded.
 * Aims: search p95 at most 16 ms a keystroke; heap at most 4 times the JSON bytes.
 *
 * Run alone: npx tsx bench/search_vod.bench.ts   (or npm run bench -- search_vod)
 */
import type { CDPSession, Page } from 'playwright-core';
import { type AppUnderTest, DEMO_LINE, loggedInPage, startApp } from './bench_app.ts';
import { launchRasterBrowser } from './raster_browser.ts';

const SCALE = { live: 60_000, vod: 250_000, categories: 300, series: 30_000 };
const QUERIES = { rare: 'faro', common: 'canal 1' } as const;
const ROUNDS = Number(process.env['ROUNDS'] ?? 12);
const REOPENS = 5;
const LOAD_LIMIT_MS = 600_000;
/** Between keystrokes: a person types a few characters a second. */
const KEY_GAP_MS = 120;
const AIM_P95_MS = 16;
const AIM_HEAP_RATIO = 4;

/**
 * The page side, installed before the app runs: per keydown, the key's timestamp; each frame, whether the
 * DOM shows the results of the field's text; the Event Timing keydown entries; and the app's screen state,
 * found from a DOM node through React's fibre (the same arrays the screens hold).
 */
const COLLECTOR = `
  window.__bench = { pressed: [], shown: [], event: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'keydown') window.__bench.event.push([entry.startTime, entry.duration]);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__benchState = () => {
    const start = document.querySelector('.ovra-tab-screen, .ovra-dashboard');
    if (!start) return undefined;
    const key = Object.keys(start).find((k) => k.startsWith('__reactFiber$'));
    for (let fibre = key && start[key]; fibre; fibre = fibre.return) {
      const state = fibre.memoizedProps && fibre.memoizedProps.state;
      if (state && state.vod && state.live && state.search) return state;
    }
    return undefined;
  };
  /** The id that makes two entries of a section one result, as the rule reads it. */
  window.__benchId = (entry) => {
    const id = entry.series_id ?? entry.stream_id;
    return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
  };
  /** What the rule gives for a text: the prompt, none, or each section's title, first name and count. */
  window.__benchExpected = (text) => {
    const term = text.trim().toLowerCase();
    if (term === '') return 'prompt';
    const state = window.__benchState();
    const parts = [];
    const lists = [['Canales', state.live.liveStreams], ['Películas', state.vod.movies], ['Series', state.vod.seriesList]];
    for (const [title, list] of lists) {
      let first;
      let count = 0;
      const seen = new Set();
      for (const entry of list) {
        const id = window.__benchId(entry);
        if (id !== undefined) {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        if (typeof entry.name === 'string' && entry.name.toLowerCase().includes(term)) {
          if (count === 0) first = entry.name;
          if (++count === 40) break;
        }
      }
      if (count > 0) parts.push({ title, first, count });
    }
    return parts.length === 0 ? 'none' : parts;
  };
  /**
   * Whether the screen shows what the rule gives: the sections in order with their counts, and the first
   * name of each section that is on screen (a poster row below the box's bottom is not seen yet).
   */
  window.__benchShows = (wanted) => {
    if (document.querySelector('.ovra-search-results-box[data-results="prompt"]')) return wanted === 'prompt';
    if (document.querySelector('.ovra-search-results-box[data-results="none"]')) return wanted === 'none';
    if (typeof wanted === 'string') return false;
    const box = document.querySelector('.ovra-search-results');
    const sections = [...document.querySelectorAll('.ovra-search-section')];
    if (box === null || sections.length !== wanted.length) return false;
    const bottom = box.getBoundingClientRect().bottom;
    return sections.every((section, i) => {
      const want = wanted[i];
      if (section.querySelector('.ovra-search-header')?.textContent !== want.title) return false;
      if (section.getAttribute('data-count') !== String(want.count)) return false;
      if (section.getBoundingClientRect().top >= bottom) return true;
      const first = section.querySelector('.ovra-result-title, .ovra-poster-title')?.textContent;
      return first === want.first;
    });
  };
  addEventListener('keydown', (event) => {
    if (!window.__benchWatch) return;
    const pressed = event.timeStamp;
    const wanted = window.__benchWatch.shift();
    window.__bench.pressed.push(pressed);
    const check = () => {
      if (window.__benchShows(wanted)) {
        setTimeout(() => window.__bench.shown.push(performance.now() - pressed));
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
  /** From the next keydown to the end of the frame with the first poster row in the DOM. */
  window.__benchPosterRow = (limit) => new Promise((resolve, reject) => {
    let pressed;
    addEventListener('keydown', (event) => (pressed = event.timeStamp), { capture: true, once: true });
    const started = performance.now();
    const check = () => {
      if (pressed !== undefined && document.querySelector('.ovra-shelf-row .ovra-poster-tile')) {
        const at = pressed;
        setTimeout(() => resolve(performance.now() - at));
      } else if (performance.now() - started > limit) reject(new Error('no poster row'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  /**
   * The floor: the names of the app's records lower-cased once, each id once (the first time, not timed),
   * then per prefix of the text a plain loop over them that keeps, as the rule does, the first 40 names of
   * each list that contain it; ms.
   */
  window.__benchFloor = (text) => {
    const state = window.__benchState();
    const lists = [state.live.liveStreams, state.vod.movies, state.vod.seriesList];
    if (window.__benchFolded === undefined || window.__benchFolded.lists.some((list, i) => list !== lists[i]))
      window.__benchFolded = {
        lists,
        names: lists.map((list) => {
          const seen = new Set();
          const names = [];
          for (const entry of list) {
            const id = window.__benchId(entry);
            if (id !== undefined) {
              if (seen.has(id)) continue;
              seen.add(id);
            }
            names.push(String(entry.name ?? '').toLowerCase());
          }
          return names;
        }),
      };
    const folded = window.__benchFolded.names;
    const times = [];
    let kept = 0;
    for (let i = 1; i <= text.length; i++) {
      const term = text.slice(0, i).trim().toLowerCase();
      const started = performance.now();
      for (const names of folded) {
        let found = 0;
        for (let n = 0; n < names.length && found < 40; n++) if (names[n].includes(term)) found++;
        kept += found;
      }
      times.push(performance.now() - started);
    }
    window.__benchKept = kept;
    return times;
  };
`;

interface BenchWindow {
  __bench: { pressed: number[]; shown: number[]; event: [number, number][] };
  __benchWatch: unknown[] | undefined;
  __benchExpected(text: string): unknown;
  __benchState(): BenchState | undefined;
}
interface BenchState {
  live: { liveStreams: readonly { name?: unknown }[] };
  vod: { movies: readonly { name?: unknown }[]; seriesList: readonly { name?: unknown }[] };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}
const median = (values: readonly number[]): number => percentile(values, 50);

/** The bytes of every catalogue reply the app asks for: the lists, and the movies and series by category. */
async function catalogueBytes(hubUrl: string): Promise<number> {
  const headers = {
    'X-Xtream-Username': DEMO_LINE.username,
    'X-Xtream-Password': DEMO_LINE.password,
    Accept: 'application/json',
  };
  const get = async (path: string): Promise<{ bytes: number; json: Record<string, unknown[]> }> => {
    const body = Buffer.from(await (await fetch(`${hubUrl}${path}`, { headers })).arrayBuffer());
    return { bytes: body.length, json: JSON.parse(body.toString('utf8')) as Record<string, unknown[]> };
  };
  let total = 0;
  total += (await get('/api/v1/xtream/live/categories')).bytes;
  total += (await get('/api/v1/xtream/live/streams')).bytes;
  for (const [kind, path] of [
    ['vod', '/api/v1/xtream/vod/streams'],
    ['series', '/api/v1/xtream/series'],
  ] as const) {
    const categories = await get(`/api/v1/xtream/${kind}/categories`);
    total += categories.bytes;
    for (const category of categories.json['categories'] as { category_id: unknown }[]) {
      const id = encodeURIComponent(String(category.category_id));
      total += (await get(`${path}?category_id=${id}`)).bytes;
    }
  }
  return total;
}

async function heapBytes(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

/** The name of what holds the focus, as the remote's tests read it. */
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
    await sleep(20);
  }
}

/** Presses each key and waits for the focus on the item named after it. */
async function walk(page: Page, steps: readonly (readonly [string, string])[]): Promise<void> {
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await waitFocus(page, name);
  }
}

/** The top row of the dashboard's tiles, left to right. */
const TOP_TILES = ['Directo', 'Cine', 'Series'];

/**
 * Back to the dashboard, which gives the focus back to the tile of the tab left; then Left along the top
 * row to its first tile, where every walk of this bench starts.
 */
async function backHome(page: Page, from: 'Cine' | 'Series'): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.ovra-dashboard').waitFor();
  await waitFocus(page, from);
  for (let at = TOP_TILES.indexOf(from); at > 0; at--) await walk(page, [['ArrowLeft', TOP_TILES[at - 1]!]]);
}

/** OK on the Cine tile to the frame after the first poster row's first poster is in the DOM, ms. */
async function openMovies(page: Page): Promise<number> {
  await walk(page, [['ArrowRight', 'Cine']]);
  const painted = page.evaluate(`window.__benchPosterRow(${LOAD_LIMIT_MS})`) as Promise<number>;
  await sleep(50);
  await page.keyboard.press('Enter');
  return painted;
}

interface KeySamples {
  readonly shown: number[];
  readonly event: number[];
}

/** Types `query` a character at a time, then clears the field (not measured); the samples of the typing. */
async function typeQuery(page: Page, query: string): Promise<KeySamples> {
  const prefixes = Array.from({ length: query.length }, (_, i) => query.slice(0, i + 1));
  await page.evaluate((texts) => {
    const w = window as unknown as BenchWindow;
    w.__bench = { pressed: [], shown: [], event: [] };
    w.__benchWatch = texts.map((text) => w.__benchExpected(text));
  }, prefixes);
  for (const char of query) {
    await page.keyboard.press(char === ' ' ? 'Space' : char);
    await sleep(KEY_GAP_MS);
  }
  const deadline = Date.now() + 5_000;
  let collected = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
  while (collected.shown.length < query.length && Date.now() < deadline) {
    await sleep(20);
    collected = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
  }
  await page.evaluate(() => ((window as unknown as BenchWindow).__benchWatch = undefined));
  if (collected.shown.length < query.length) throw new Error(`results of "${query}" never shown`);
  if ((await page.getByLabel('Buscar').inputValue()) !== query) throw new Error('the field lost keys');
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await page.locator('.ovra-search-results-box[data-results="prompt"]').waitFor();
  // The entry of a keystroke starts at its timestamp; none is reported under 16 ms: those count as 16.
  const event = collected.pressed.map(
    (at) => collected.event.find(([start]) => Math.abs(start - at) < 0.5)?.[1] ?? 16,
  );
  return { shown: collected.shown, event };
}

/** The floor: a plain loop over the names lower-cased once, per prefix of `query`, in ms. */
async function floorQuery(page: Page, query: string): Promise<number[]> {
  return page.evaluate(`window.__benchFloor(${JSON.stringify(query)})`) as Promise<number[]>;
}

async function main(): Promise<void> {
  const browser = await launchRasterBrowser();
  let app: AppUnderTest | undefined;
  try {
    app = await startApp({ dataDirPrefix: 'ovra-bench-vod-data-', catalogScale: SCALE, waitForMedia: true });
    const jsonBytes = await catalogueBytes(app.hubUrl);
    const page = await loggedInPage(browser, app, COLLECTOR);
    const cdp = await page.context().newCDPSession(page);
    await page.waitForFunction(
      (live) => ((window as unknown as BenchWindow).__benchState()?.live.liveStreams.length ?? 0) >= live,
      SCALE.live,
      { timeout: LOAD_LIMIT_MS, polling: 200 },
    );
    await waitFocus(page, 'Directo');
    const heapLiveOnly = await heapBytes(cdp);

    // The movies tab, the first time (the catalogue loads) and again once loaded.
    const firstOpen = await openMovies(page);
    const reopen: number[] = [];
    for (let i = 0; i < REOPENS; i++) {
      await backHome(page, 'Cine');
      reopen.push(await openMovies(page));
    }
    await backHome(page, 'Cine');
    // The series, for the search.
    await walk(page, [
      ['ArrowRight', 'Cine'],
      ['ArrowRight', 'Series'],
    ]);
    await page.keyboard.press('Enter');
    await page.locator('.ovra-shelf-row .ovra-poster-tile').first().waitFor({ timeout: LOAD_LIMIT_MS });
    await backHome(page, 'Series');
    const counts = await page.evaluate(() => {
      const state = (window as unknown as BenchWindow).__benchState()!;
      return [state.live.liveStreams.length, state.vod.movies.length, state.vod.seriesList.length];
    });
    const heapAll = await heapBytes(cdp);

    // Search.
    await walk(page, [
      ['ArrowRight', 'Cine'],
      ['ArrowDown', 'Favoritos'],
      ['ArrowRight', 'Guía'],
      ['ArrowRight', 'Buscar'],
    ]);
    await page.keyboard.press('Enter');
    await waitFocus(page, 'Buscar');
    await sleep(1500); // the names are lower-cased once the tab is painted
    await typeQuery(page, 'ab'); // warm-up
    const samples = { rare: { shown: [], event: [] }, common: { shown: [], event: [] } } as Record<
      keyof typeof QUERIES,
      KeySamples
    >;
    const floors: Record<keyof typeof QUERIES, number[]> = { rare: [], common: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const which of round % 2 === 0 ? (['rare', 'common'] as const) : (['common', 'rare'] as const)) {
        const got = await typeQuery(page, QUERIES[which]);
        samples[which].shown.push(...got.shown);
        samples[which].event.push(...got.event);
        floors[which].push(...(await floorQuery(page, QUERIES[which])));
      }
    }

    const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;
    const f = (value: number): string => value.toFixed(1).padStart(8);
    const lines = [
      `catalogue: ${counts[0]} channels, ${counts[1]} movies, ${counts[2]} series held by the app ` +
        `(${SCALE.categories} categories a kind); Chromium --disable-gpu, 1920x1080`,
      '',
      `search, ${ROUNDS} rounds a query, typed a character at a time, ${KEY_GAP_MS} ms apart; ms`,
      '  shown: key timestamp to the end of the frame whose DOM shows its results',
      '  event: Event Timing keydown duration, to the presented frame (8 ms steps, under 16 shown as 16)',
      '  floor: a plain loop (includes, first 40 a list) over the names lower-cased once, per prefix',
      `  ${'query'.padEnd(20)}${'shown p50'.padStart(10)}${'p95'.padStart(8)}${'event p50'.padStart(10)}` +
        `${'p95'.padStart(8)}${'floor p50'.padStart(10)}${'p95'.padStart(8)}${'p95/floor'.padStart(10)}`,
    ];
    const aims: string[] = [];
    for (const which of ['rare', 'common'] as const) {
      const s = samples[which];
      const shownP95 = percentile(s.shown, 95);
      const floorP95 = percentile(floors[which], 95);
      lines.push(
        `  ${`${which} "${QUERIES[which]}"`.padEnd(20)}${f(median(s.shown)).padStart(10)}${f(shownP95)}` +
          `${f(median(s.event)).padStart(10)}${f(percentile(s.event, 95))}` +
          `${f(median(floors[which])).padStart(10)}${f(floorP95)}` +
          `${`${(shownP95 / floorP95).toFixed(2)}x`.padStart(10)}`,
      );
      const worst = Math.max(shownP95, percentile(s.event, 95));
      aims.push(
        `  aim: ${which} query p95 at most ${AIM_P95_MS} ms a keystroke: ${worst.toFixed(1)} ms, ` +
          `${worst <= AIM_P95_MS ? 'met' : 'NOT met'}`,
      );
    }
    for (const which of ['rare', 'common'] as const) {
      const query = QUERIES[which];
      for (const kind of ['shown', 'event'] as const) {
        const at = (i: number) => samples[which][kind].filter((_, n) => n % query.length === i);
        lines.push(
          `  ${which}, ${kind} p50 / max by keystroke: ` +
            [...query]
              .map(
                (char, i) =>
                  `"${query.slice(0, i + 1)}" ${median(at(i)).toFixed(0)}/${Math.max(...at(i)).toFixed(0)}`,
              )
              .join(', '),
        );
      }
    }
    lines.push(...aims, '');
    lines.push(
      'movies tab, OK on the Cine tile to the first poster row painted',
      `  first open (the catalogue loads): ${firstOpen.toFixed(0)} ms`,
      `  once loaded, median of ${REOPENS}: ${median(reopen).toFixed(0)} ms (${reopen.map((v) => v.toFixed(0)).join(', ')})`,
      '',
      'page heap after GC (JS heap + array buffers)',
      `  JSON bytes of the catalogue replies: ${mb(jsonBytes)}`,
      `  heap, live channels only: ${mb(heapLiveOnly)}`,
      `  heap, whole catalogue loaded: ${mb(heapAll)}, ${(heapAll / jsonBytes).toFixed(2)}x the JSON bytes ` +
        `(${((heapAll - heapLiveOnly) / 1e6).toFixed(1)} MB more for the movies and series)`,
      `  aim: heap at most ${AIM_HEAP_RATIO}x the JSON bytes: ` +
        `${heapAll <= AIM_HEAP_RATIO * jsonBytes ? 'met' : 'NOT met'}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await app?.close();
  }
}

await main();
