/**
 * Key press to next paint, as the page's Event Timing reports it (a keydown entry's duration runs from the
 * key's timestamp to the paint that follows its handlers), in headless Chromium with software raster
 * (`--disable-gpu`), as on a TV box without a GPU driver. Screens, all in the same run:
 * - the home dashboard after a real login (dev hub, host, the app), moving between its tiles;
 * - the search tab with the on-screen keyboard shown, moving on its keys and typing with OK;
 * - the app's live tab holding 60,000 channels, against the same tab with 100: walking down the channel
 *   list of "Todas" and back, and moving through the category column with OK on each category;
 * - on the 60,000-channel catalogue (with 250,000 movies), the movies tab's poster rows, walked along and
 *   between the rows, and the programme guide, walked down its channels and back;
 * - the full-screen player's OSD over a channel that plays (real libmpv, the dev hub's stream), moving
 *   between its buttons;
 * - a lazy list of 60,000 rows, walked down, against the same list with 100 rows;
 * - the floor: a plain page that moves a highlight (a class on a box) between as many boxes as the
 *   list shows, with no framework and no focus engine.
 * It prints p50 and p95 per screen, the ratio of the long list to the short one and of each screen to
 * the floor. Aim: p95 at most 50 ms everywhere, and the long lists within 1.2 times the short ones.
 *
 * Run alone: npx tsx bench/key_paint.bench.ts   (or npm run bench -- key_paint)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { parseScale } from '../devhub/catalog.ts';
import { buildLazyListPage, serveDirectory } from '../src/ui/testing/lazy_list_page.ts';
import { type AppUnderTest, loggedInPage, startApp } from './bench_app.ts';
import { launchRasterBrowser } from './raster_browser.ts';

/** Presses on each list page (over all rounds) and on the dashboard. */
const PRESSES = Number(process.env['PRESSES'] ?? 160);
const DASHBOARD_PRESSES = 80;
/** Categories walked down (and back up) in the live tab, each with OK, per round. */
const CATEGORY_STEPS = 9;
const SMALL_CATALOGUE = '64x0x3';
const LARGE_CATALOGUE = '60000x250000x300';
/** The pages are measured in turns, in a rotating order, so that a busier moment of the machine falls on all. */
const ROUNDS = 4;
/** Between presses: the paint of one press and its 110 ms fades are over before the next. */
const GAP_MS = 180;
/** How long a press waits for its Event Timing entry, which does not come for paints under 16 ms. */
const ENTRY_WAIT_MS = 150;

interface KeyPaintWindow {
  readonly __keyPaint: { event: number[]; frame: number[] };
}
const AIM_P95_MS = 50;
const AIM_LIST_RATIO = 1.2;

/**
 * Collects, per keydown, the Event Timing entry's duration (to the presented frame, in steps of 8 ms;
 * entries under 16 ms are not reported) and the main thread's own part: from the key's timestamp to the
 * end of the next frame's work (a task queued from that frame's animation callback). Installed before any
 * script of the page runs.
 */
const COLLECTOR = `
  window.__keyPaint = { event: [], frame: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'keydown') window.__keyPaint.event.push(entry.duration);
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  addEventListener('keydown', (event) => {
    const pressed = event.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__keyPaint.frame.push(performance.now() - pressed)));
  }, true);
`;

/** The plain page: as many boxes as the list shows, a class moved between them on each arrow. */
function plainPage(boxes: number): string {
  return `<!doctype html><html><head><style>
    body { margin: 0; background: #0a0c0f; color: #fff; font: 24px sans-serif; }
    .list { position: absolute; left: 40px; top: 40px; width: 400px; height: 900px; overflow: hidden; }
    .box { position: absolute; left: 0; right: 0; height: 90px; box-sizing: border-box;
           border: 3px solid #333; }
    .box.on { border-color: #ff6b00; background: rgba(255, 107, 0, 0.45); }
  </style></head><body><div class="list"></div><script>
    const list = document.querySelector('.list');
    const boxes = [];
    for (let i = 0; i < ${boxes}; i++) {
      const box = document.createElement('div');
      box.className = 'box';
      box.style.top = i * 100 + 'px';
      box.textContent = 'Caja ' + (i + 1);
      list.append(box);
      boxes.push(box);
    }
    let at = 0;
    boxes[0].classList.add('on');
    addEventListener('keydown', (event) => {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      if (step === 0) return;
      boxes[at].classList.remove('on');
      at = (at + step + boxes.length) % boxes.length;
      boxes[at].classList.add('on');
    });
  </script></body></html>`;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface Sample {
  /** Event Timing: key to the presented frame. */
  readonly event: number;
  /** Key to the end of the next frame's main-thread work. */
  readonly frame: number;
}

/** Presses `keys` in turn, one at a time, and returns each press's figures in ms. */
async function measure(page: Page, keys: readonly string[]): Promise<Sample[]> {
  const samples: Sample[] = [];
  const read = () => page.evaluate(() => (window as unknown as KeyPaintWindow).__keyPaint);
  for (const key of keys) {
    await page.evaluate(() => {
      const collected = (window as unknown as KeyPaintWindow).__keyPaint;
      collected.event.length = 0;
      collected.frame.length = 0;
    });
    await page.keyboard.press(key);
    let seen = await read();
    const deadline = Date.now() + ENTRY_WAIT_MS;
    while ((seen.frame.length === 0 || seen.event.length === 0) && Date.now() < deadline) {
      await sleep(10);
      seen = await read();
    }
    // No entry: the frame was presented within the API's 16 ms threshold; count it as the threshold.
    samples.push({ event: seen.event[0] ?? 16, frame: seen.frame[0] ?? NaN });
    await sleep(GAP_MS);
  }
  return samples;
}

function table(cells: readonly string[]): string {
  return `  ${cells.map((cell, i) => (i === 0 ? cell.padEnd(30) : cell.padStart(10))).join('')}`;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Down through the list and back up, as far as the presses go: every press moves the focus. */
function downAndUp(presses: number): string[] {
  const half = Math.floor(presses / 2);
  return [...Array<string>(half).fill('ArrowDown'), ...Array<string>(presses - half).fill('ArrowUp')];
}

/** Around the dashboard's tiles: along the top row and back, down to the small tiles and back up. */
function aroundDashboard(presses: number): string[] {
  const loop = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowLeft'];
  loop.push('ArrowLeft');
  return Array.from({ length: presses }, (_, i) => loop[i % loop.length]!);
}

/**
 * A new page on the dashboard: logged in with the demo line, or straight there when the host already
 * keeps the line from an earlier page.
 */
async function loggedIn(browser: Browser, app: AppUnderTest): Promise<Page> {
  const page = await loggedInPage(browser, app, COLLECTOR);
  await sleep(1000);
  return page;
}

/**
 * The search tab with the on-screen keyboard shown: along its rows and between them, and OK on a key now
 * and then, which types a letter into the field. Ends back on the dashboard.
 */
async function searchKeyboard(page: Page, presses: number): Promise<Sample[]> {
  await toLiveTile(page);
  for (const key of ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowRight']) {
    await page.keyboard.press(key);
    await sleep(GAP_MS);
  }
  if ((await focusedTile(page)) !== 'Buscar') throw new Error('the focus is not on "Buscar"');
  await page.keyboard.press('Enter');
  await page.locator('.ovra-osk').waitFor();
  const cycle = [
    ...Array.from({ length: 4 }, () => 'ArrowRight'),
    'ArrowDown',
    'ArrowDown',
    'Enter',
    ...Array.from({ length: 4 }, () => 'ArrowLeft'),
    'ArrowUp',
    'ArrowUp',
    'Enter',
  ];
  const keys = Array.from({ length: Math.ceil(presses / cycle.length) }, () => cycle).flat();
  await measure(page, cycle); // warm-up
  const durations = await measure(page, keys.slice(0, presses));
  // Back hides the keyboard, Back again goes home.
  for (const key of ['Escape', 'Escape']) {
    await page.keyboard.press(key);
    await sleep(GAP_MS);
  }
  await page.locator('.ovra-dashboard').waitFor();
  return durations;
}

/** Around the dashboard's tiles; the walk ends on the tile it started from. */
async function dashboard(page: Page, keys: readonly string[]): Promise<Sample[]> {
  await measure(page, aroundDashboard(8)); // warm-up
  return measure(page, keys);
}

/** The label of the dashboard tile that holds the focus, or '' when it is not a tile. */
function focusedTile(page: Page): Promise<string> {
  return page.evaluate(() => {
    const label = document.activeElement?.querySelector('.ovra-dash-tile-label');
    return label instanceof HTMLElement ? label.innerText.trim() : '';
  });
}

/** Back to the dashboard's "Directo" tile, the first of the top row, from anywhere on the tiles. */
async function toLiveTile(page: Page): Promise<void> {
  for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) {
    if ((await focusedTile(page)) === 'Directo') return;
    await page.keyboard.press(key);
    await sleep(GAP_MS);
  }
  if ((await focusedTile(page)) !== 'Directo')
    throw new Error(`the focus is not on "Directo" but on "${await focusedTile(page)}"`);
}

/** The text of what holds the focus in the live tab: a channel's title or a category's label. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    const named = element?.querySelector('.ovra-channel-title, .ovra-cat-tile-label');
    return named instanceof HTMLElement ? named.innerText.trim() : '';
  });
}

/** Presses a key outside the measurement and waits until the focus is on `name`. */
async function moveTo(page: Page, key: string, name: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForFunction(
    (want) => {
      const named = document.activeElement?.querySelector('.ovra-channel-title, .ovra-cat-tile-label');
      return named instanceof HTMLElement && named.innerText.trim() === want;
    },
    name,
    { timeout: 10_000 },
  );
  await sleep(GAP_MS);
}

/**
 * From the dashboard, on its "Directo" tile, the live tab open on "Todas" (every channel), the focus on
 * its first channel. Returns the page and the number of channels the tab holds.
 */
async function liveTab(page: Page): Promise<{ page: Page; channels: number }> {
  await toLiveTile(page);
  await page.keyboard.press('Enter');
  await page.locator('.ovra-live-browser').waitFor();
  await page.locator('.ovra-channel-tile.ovra-focused').waitFor();
  // Left comes to the category the start-up selected, the first one; "Todas" is above it.
  const selected = (await page.locator('.ovra-cat-tile[aria-pressed="true"]').innerText()).trim();
  await moveTo(page, 'ArrowLeft', selected);
  if (selected !== 'Todas') await moveTo(page, 'ArrowUp', 'Todas');
  await page.keyboard.press('Enter');
  await page.locator('.ovra-cat-tile[aria-pressed="true"]', { hasText: 'Todas' }).waitFor();
  const first = await page.locator('.ovra-channel-title').first().innerText();
  await moveTo(page, 'ArrowRight', first.trim());
  const channels = Number(await page.locator('.ovra-live-header-count').innerText());
  await measure(page, downAndUp(8)); // warm-up
  return { page, channels };
}

/** In the category column from "Todas": down one row and OK, `steps` times, then back up the same way. */
function throughCategories(steps: number): string[] {
  const down = Array.from({ length: steps }, () => ['ArrowDown', 'Enter']).flat();
  const up = Array.from({ length: steps }, () => ['ArrowUp', 'Enter']).flat();
  return [...down, ...up];
}

/** Walks the channel list of "Todas" down and back up; the focus starts and ends on its first channel. */
async function liveChannels(page: Page, keys: readonly string[]): Promise<Sample[]> {
  return measure(page, keys);
}

/**
 * From the first channel to "Todas" in the category column, through the categories with OK on each and
 * back, then to the first channel again; only the category moves and OKs are measured.
 */
async function liveCategories(page: Page, keys: readonly string[]): Promise<Sample[]> {
  const first = await focusedName(page);
  await moveTo(page, 'ArrowLeft', 'Todas');
  const durations = await measure(page, keys);
  await page.locator('.ovra-cat-tile[aria-pressed="true"]', { hasText: 'Todas' }).waitFor();
  await moveTo(page, 'ArrowRight', first);
  return durations;
}

/** Along a poster row and back, then down the rows and back up: every press moves the focus. */
function aroundPosters(presses: number): string[] {
  const loop = [
    ...Array<string>(4).fill('ArrowRight'),
    ...Array<string>(2).fill('ArrowDown'),
    ...Array<string>(4).fill('ArrowLeft'),
    ...Array<string>(2).fill('ArrowUp'),
  ];
  return Array.from({ length: presses }, (_, i) => loop[i % loop.length]!);
}

/** From the live tab back to the dashboard, with the focus on "Directo". */
async function home(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.ovra-dashboard').waitFor();
  await sleep(GAP_MS);
  await toLiveTile(page);
}

/** From the dashboard's "Directo" tile: the tile reached with `keys`, opened, and `ready` waited for. */
async function openTab(page: Page, keys: readonly string[], ready: string): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await sleep(GAP_MS);
  }
  await page.keyboard.press('Enter');
  await page.locator(ready).first().waitFor({ timeout: 120_000 });
  await sleep(1000);
}

/** The movies tab: it opens on the first poster of the first row; then around the posters. */
async function moviesGrid(page: Page, keys: readonly string[]): Promise<Sample[]> {
  await openTab(page, ['ArrowRight'], '.ovra-shelf-row .ovra-poster-tile');
  await page.locator('.ovra-poster-tile.ovra-focused').waitFor();
  await sleep(GAP_MS);
  await measure(page, aroundPosters(8)); // warm-up
  const samples = await measure(page, keys);
  await home(page);
  return samples;
}

/** The programme guide: down from its day chips onto the channels, then down them and back up. */
async function guide(page: Page, keys: readonly string[]): Promise<Sample[]> {
  await openTab(page, ['ArrowRight', 'ArrowDown', 'ArrowRight'], '.ovra-epg-row-channel');
  await page.keyboard.press('ArrowDown');
  await page.waitForFunction(() => document.activeElement?.closest('.ovra-epg-list-box') != null);
  await sleep(GAP_MS);
  await measure(page, downAndUp(8)); // warm-up
  const samples = await measure(page, keys);
  await home(page);
  return samples;
}

/**
 * The OSD over a playing channel: OK on the first channel of the live tab, OK again once it is on air
 * (full screen), then Right and Down move between the OSD's buttons.
 */
async function osdOverVideo(page: Page, presses: number): Promise<Sample[]> {
  const row = page.locator('.ovra-channel-tile.ovra-focused');
  await page.keyboard.press('Enter');
  await row.locator('.ovra-channel-subtitle', { hasText: 'EN VIVO' }).waitFor({ timeout: 60_000 });
  await page.keyboard.press('Enter');
  await page.getByTestId('osd-status').filter({ hasText: 'EN VIVO' }).waitFor({ timeout: 60_000 });
  await sleep(1000);
  const half = Math.floor(presses / 2);
  const walk = [
    ...Array<string>(half).fill('ArrowRight'),
    ...Array<string>(presses - half).fill('ArrowDown'),
  ];
  await measure(page, ['ArrowRight', 'ArrowDown', 'ArrowRight', 'ArrowDown']); // warm-up
  const samples: Sample[] = [];
  // The OSD hides after 8 s without a key; the walk goes in parts, each far shorter than that.
  for (let at = 0; at < walk.length; at += 16)
    samples.push(...(await measure(page, walk.slice(at, at + 16))));
  return samples;
}

async function listPage(browser: Browser, url: string, keys: readonly string[]): Promise<Sample[]> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(COLLECTOR);
  await page.goto(url);
  await page.waitForFunction(() => document.activeElement?.textContent === 'Canal 1');
  await measure(page, downAndUp(8)); // warm-up
  const durations = await measure(page, keys);
  await page.close();
  return durations;
}

async function plain(browser: Browser, boxes: number, keys: readonly string[]): Promise<Sample[]> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.setContent(plainPage(boxes));
  await page.evaluate(COLLECTOR);
  await measure(page, downAndUp(8)); // warm-up
  const durations = await measure(page, keys);
  await page.close();
  return durations;
}

async function main(): Promise<void> {
  const listDir = await mkdtemp(join(tmpdir(), 'ovra-bench-keys-list-'));
  let server: Server | undefined;
  const browser = await launchRasterBrowser();
  const apps: AppUnderTest[] = [];
  try {
    await buildLazyListPage(listDir);
    const served = await serveDirectory(listDir);
    server = served.server;
    // The list shows 9 rows; the plain page gets as many boxes as one walk visits.
    const walk = downAndUp(PRESSES / ROUNDS);
    const pages: [string, () => Promise<Sample[]>][] = [
      ['plain page (floor)', () => plain(browser, walk.length, walk)],
      ['lazy list, 100 rows', () => listPage(browser, `${served.url}?rows=100`, walk)],
      ['lazy list, 60,000 rows', () => listPage(browser, `${served.url}?rows=60000`, walk)],
    ];
    const collected = pages.map((): Sample[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (let turn = 0; turn < pages.length; turn++) {
        const which = (round + turn) % pages.length;
        collected[which]!.push(...(await pages[which]![1]()));
      }
    }
    const results: [string, Sample[]][] = pages.map(([name], i) => [name, collected[i]!]);

    // The app against two generated catalogues: the 36 demo channels plus 64 (100 in all, 10 categories)
    // and plus 60,000 (with 250,000 movies, 307 categories). The dashboard is measured on the first.
    for (const scale of [SMALL_CATALOGUE, LARGE_CATALOGUE]) {
      // The hub's media too: the streams the OSD plays over.
      const catalogScale = parseScale(scale);
      apps.push(await startApp({ dataDirPrefix: 'ovra-bench-keys-data-', catalogScale, waitForMedia: true }));
    }
    const [smallApp, largeApp] = apps as [AppUnderTest, AppUnderTest];
    const smallPage = await loggedIn(browser, smallApp);
    results.push(['home dashboard', await dashboard(smallPage, aroundDashboard(DASHBOARD_PRESSES))]);
    results.push(['search, on-screen keyboard', await searchKeyboard(smallPage, DASHBOARD_PRESSES)]);
    const small = await liveTab(smallPage);
    const large = await liveTab(await loggedIn(browser, largeApp));
    const channelWalk = downAndUp(PRESSES / ROUNDS);
    const categoryWalk = throughCategories(CATEGORY_STEPS);
    const live: [string, () => Promise<Sample[]>][] = [
      [`live, ${small.channels} channels`, () => liveChannels(small.page, channelWalk)],
      [`live, ${large.channels} channels`, () => liveChannels(large.page, channelWalk)],
      [`live categories, ${small.channels}`, () => liveCategories(small.page, categoryWalk)],
      [`live categories, ${large.channels}`, () => liveCategories(large.page, categoryWalk)],
    ];
    const liveCollected = live.map((): Sample[] => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (let turn = 0; turn < live.length; turn++) {
        const which = (round + turn) % live.length;
        liveCollected[which]!.push(...(await live[which]![1]()));
      }
    }
    live.forEach(([name], i) => results.push([name, liveCollected[i]!]));

    // The other screens of the large catalogue, from its dashboard; the OSD last, as it leaves a channel on.
    await home(large.page);
    const half = Math.floor(PRESSES / 2);
    results.push([`movies grid, ${large.channels}`, await moviesGrid(large.page, aroundPosters(half))]);
    results.push([`guide, ${large.channels}`, await guide(large.page, downAndUp(half))]);
    await liveTab(large.page);
    results.push([`OSD over video, ${large.channels}`, await osdOverVideo(large.page, half)]);

    const lines = [
      'key press -> next paint, Chromium --disable-gpu, 1920x1080, ' +
        `${PRESSES} presses a list page (${ROUNDS} rounds, taking turns), ${DASHBOARD_PRESSES} on the dashboard, ` +
        `${GAP_MS} ms apart; ms`,
      '  event: Event Timing keydown duration, to the presented frame (8 ms steps, under 16 ms shown as 16)',
      "  frame: to the end of the next frame's main-thread work",
      '',
      table(['screen', 'event p50', 'p95', 'frame p50', 'p95', 'p95/floor']),
    ];
    const figures = (samples: readonly Sample[]) => ({
      eventP50: percentile(
        samples.map((sample) => sample.event),
        50,
      ),
      eventP95: percentile(
        samples.map((sample) => sample.event),
        95,
      ),
      frameP50: percentile(
        samples.map((sample) => sample.frame),
        50,
      ),
      frameP95: percentile(
        samples.map((sample) => sample.frame),
        95,
      ),
    });
    const floor = figures(results[0]![1]);
    for (const [name, samples] of results) {
      const f = figures(samples);
      lines.push(
        table([
          name,
          f.eventP50.toFixed(0),
          f.eventP95.toFixed(0),
          f.frameP50.toFixed(1),
          f.frameP95.toFixed(1),
          `${(f.eventP95 / floor.eventP95).toFixed(2)}x`,
        ]),
      );
    }
    /** The rows are found by their names, so that a screen measured in between moves nothing. */
    const samplesOf = (name: string): readonly Sample[] => {
      const row = results.find(([rowName]) => rowName === name);
      if (row === undefined) throw new Error(`no row "${name}"`);
      return row[1];
    };
    const ratio = (label: string, shortName: string, longName: string) => {
      const short = figures(samplesOf(shortName));
      const long = figures(samplesOf(longName));
      return (
        `  ${label}: event p95 ${(long.eventP95 / short.eventP95).toFixed(2)}x, ` +
        `frame p50 ${(long.frameP50 / short.frameP50).toFixed(2)}x, ` +
        `frame p95 ${(long.frameP95 / short.frameP95).toFixed(2)}x (aim: at most ${AIM_LIST_RATIO}x)`
      );
    };
    lines.push(
      '',
      ratio('lazy list, 60,000 rows / 100 rows', 'lazy list, 100 rows', 'lazy list, 60,000 rows'),
      ratio(
        `live channels, ${large.channels} / ${small.channels}`,
        `live, ${small.channels} channels`,
        `live, ${large.channels} channels`,
      ),
      ratio(
        `live categories, ${large.channels} / ${small.channels}`,
        `live categories, ${small.channels}`,
        `live categories, ${large.channels}`,
      ),
      `  aim: event p95 at most ${AIM_P95_MS} ms on every screen`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    for (const app of apps) await app.close();
    await new Promise((resolve) => server?.close(resolve));
    await rm(listDir, { recursive: true, force: true });
  }
}

await main();
