/**
 * Key press to next paint, as the page's Event Timing reports it (a keydown entry's duration runs from the
 * key's timestamp to the paint that follows its handlers), in headless Chromium with software raster
 * (`--disable-gpu`), as on a TV box without a GPU driver. Screens, all in the same run:
 * - the home dashboard after a real login (dev hub, host, the app), moving between its tiles;
 * - a lazy list of 60,000 rows, walked down, against the same list with 100 rows;
 * - the floor: a plain page that moves a highlight (a class on a box) between as many boxes as the
 *   list shows, with no framework and no focus engine.
 * It prints p50 and p95 per screen, the ratio of the long list to the short one and of each screen to
 * the floor. Aim: p95 at most 50 ms everywhere, and the long list within 1.2 times the short one.
 *
 * Run alone: npx tsx bench/key_paint.bench.ts   (or npm run bench -- key_paint)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDevHub } from '../devhub/server.ts';
import { createMediaHost } from '../host/media/index.ts';
import { startHost } from '../host/server/index.ts';
import { buildLazyListPage, serveDirectory } from '../src/ui/testing/lazy_list_page.ts';

const CHROMIUM = process.env['OVRA_CHROMIUM'] ?? '/usr/bin/chromium';
/** Presses on each list page (over all rounds) and on the dashboard. */
const PRESSES = Number(process.env['PRESSES'] ?? 160);
const DASHBOARD_PRESSES = 80;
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

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
    ],
  });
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
  return `  ${cells.map((cell, i) => (i === 0 ? cell.padEnd(24) : cell.padStart(10))).join('')}`;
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

async function dashboard(browser: Browser, keys: readonly string[]): Promise<Sample[]> {
  const hub = await startDevHub({ port: 0 });
  const appDir = await mkdtemp(join(tmpdir(), 'ovra-bench-keys-app-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'ovra-bench-keys-data-'));
  let host: Awaited<ReturnType<typeof startHost>> | undefined;
  try {
    process.env['OVRA_HUB_URL'] = hub.url;
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir },
    });
    host = await startHost({ port: 0, dataDir, appDir, media: createMediaHost(), keyring: false });
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.addInitScript(COLLECTOR);
    await page.goto(host.url);
    await page.getByLabel('Usuario Xtream').waitFor();
    await page.keyboard.type('demo');
    await page.keyboard.press('Enter');
    await page.keyboard.type('demo');
    await page.keyboard.press('Enter');
    await page.getByText('Salir', { exact: true }).waitFor();
    await page.locator('.ovra-dash-tile.ovra-focused').waitFor();
    await sleep(1000);
    await measure(page, aroundDashboard(8)); // warm-up
    const durations = await measure(page, keys);
    await page.close();
    return durations;
  } finally {
    await host?.close();
    await hub.close();
    await rm(appDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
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
  const browser = await launch();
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
    results.push(['home dashboard', await dashboard(browser, aroundDashboard(DASHBOARD_PRESSES))]);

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
    const small = figures(results[1]![1]);
    const large = figures(results[2]![1]);
    lines.push(
      '',
      `  60,000 rows / 100 rows: event p95 ${(large.eventP95 / small.eventP95).toFixed(2)}x, ` +
        `frame p50 ${(large.frameP50 / small.frameP50).toFixed(2)}x, ` +
        `frame p95 ${(large.frameP95 / small.frameP95).toFixed(2)}x (aim: at most ${AIM_LIST_RATIO}x)`,
      `  aim: event p95 at most ${AIM_P95_MS} ms on every screen`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await new Promise((resolve) => server?.close(resolve));
    await rm(listDir, { recursive: true, force: true });
  }
}

await main();
