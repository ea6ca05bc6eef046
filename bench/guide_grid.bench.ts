/**
 * The programme grid of the guide tab, in headless Chromium with software raster (`--disable-gpu`), as on a
 * TV box without a GPU driver:
 * - key press to next paint (Event Timing's keydown duration, to the presented frame) while moving through
 *   the grid of 60,000 channels (the arrows between programmes and channels, Page Down and Page Up),
 *   against the same moves in the grid of 100 channels, and a floor: a plain page that moves a highlight
 *   between boxes, with no framework and no focus engine;
 * - the page's JavaScript heap (after a garbage collection) on the grid just opened and after Page Down
 *   through 5,000 channels, whose listings have been loaded on the way.
 * It prints p50 and p95 per screen, the ratio of each to the floor and of the long grid to the short one,
 * and the heap figures with their ratio. Aims: p95 at most 50 ms; heap at most 60 MB after the paging.
 *
 * Run alone: npx tsx bench/guide_grid.bench.ts   (or npm run bench -- guide_grid)
 */
import type { Browser, Page } from 'playwright-core';
import { parseScale } from '../devhub/catalog.ts';
import { type AppUnderTest, loggedInPage, startApp } from './bench_app.ts';
import { launchRasterBrowser } from './raster_browser.ts';

const PRESSES = Number(process.env['PRESSES'] ?? 120);
const ROUNDS = 3;
/** Between presses: the paint of one press is over, and the listings it asks for have come, before the next. */
const GAP_MS = 250;
const ENTRY_WAIT_MS = 150;
const PAGED_CHANNELS = 5000;
const AIM_P95_MS = 50;
const AIM_HEAP_MB = 60;

interface KeyPaintWindow {
  readonly __keyPaint: { event: number[]; frame: number[] };
}

/**
 * Collects each keydown's Event Timing duration (to the presented frame, in steps of 8 ms, none under
 * 16 ms) and the main thread's own part, finer: from the key's timestamp to the end of the next frame's
 * work (a task queued from that frame's animation callback). Installed before any script of the page runs.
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

/** The plain page: boxes in a grid of 6 rows, a class moved between them on each arrow. */
const PLAIN_PAGE = `<!doctype html><html><head><style>
  body { margin: 0; background: #0a0c0f; color: #fff; font: 24px sans-serif; }
  .box { position: absolute; width: 280px; height: 84px; box-sizing: border-box; border: 3px solid #333; }
  .box.on { border-color: #fff; background: rgba(255, 107, 0, 0.55); }
</style></head><body><script>
  const boxes = [];
  for (let row = 0; row < 7; row++)
    for (let column = 0; column < 6; column++) {
      const box = document.createElement('div');
      box.className = 'box';
      box.style.left = 420 + column * 290 + 'px';
      box.style.top = 350 + row * 92 + 'px';
      box.textContent = 'Programa ' + (row * 6 + column + 1);
      document.body.append(box);
      boxes.push(box);
    }
  let at = 0;
  boxes[0].classList.add('on');
  addEventListener('keydown', (event) => {
    const step = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: 6, ArrowUp: -6, PageDown: 6, PageUp: -6 }[event.key] ?? 0;
    boxes[at].classList.remove('on');
    at = (at + step + boxes.length) % boxes.length;
    boxes[at].classList.add('on');
  });
</script></body></html>`;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A walk that stays inside the grid: along a row and back, down and up, a page down and up. */
function gridWalk(presses: number): string[] {
  const loop = ['ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'PageDown', 'ArrowLeft', 'ArrowLeft'];
  loop.push('ArrowUp', 'PageUp', 'ArrowUp');
  return Array.from({ length: presses }, (_, i) => loop[i % loop.length]!);
}

interface Sample {
  readonly event: number;
  readonly frame: number;
}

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
    const deadline = Date.now() + ENTRY_WAIT_MS;
    let seen = await read();
    while ((seen.event.length === 0 || seen.frame.length === 0) && Date.now() < deadline) {
      await sleep(10);
      seen = await read();
    }
    // No entry: the frame came within the API's 16 ms threshold; counted as the threshold.
    samples.push({ event: seen.event[0] ?? 16, frame: seen.frame[0] ?? NaN });
    await sleep(GAP_MS);
  }
  return samples;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The app over a generated catalogue of `scale` (channels x movies x categories). */
function startGridApp(scale: string): Promise<AppUnderTest> {
  return startApp({ dataDirPrefix: 'ovra-bench-grid-data-', catalogScale: parseScale(scale) });
}

/** Logged in with the demo line (or still logged in), on the guide tab's grid of every channel, the focus in the grid. */
async function gridPage(browser: Browser, app: AppUnderTest): Promise<Page> {
  const page = await loggedInPage(browser, app, COLLECTOR);
  await sleep(1000);
  for (const key of ['ArrowRight', 'ArrowDown', 'ArrowRight', 'Enter']) {
    await page.keyboard.press(key);
    await sleep(300);
  }
  await page.locator('.ovra-epg-chip.ovra-focused', { hasText: 'Todas' }).waitFor();
  for (const key of ['ArrowLeft', 'Enter', 'ArrowDown']) {
    await page.keyboard.press(key);
    await sleep(300);
  }
  await page.locator('.ovra-epg-grid.ovra-focused').waitFor();
  await page.locator('.ovra-guide-grid-cell.ovra-focused').waitFor({ timeout: 30_000 });
  await measure(page, gridWalk(10)); // warm-up
  return page;
}

/** The page's used JavaScript heap in MB, after a full garbage collection. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

async function main(): Promise<void> {
  const browser = await launchRasterBrowser();
  const apps: AppUnderTest[] = [];
  try {
    apps.push(await startGridApp('64x0x3'), await startGridApp('60000x0x300'));
    const floorPage = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await floorPage.setContent(PLAIN_PAGE);
    await floorPage.evaluate(COLLECTOR);
    const small = await gridPage(browser, apps[0]!);
    const large = await gridPage(browser, apps[1]!);
    // Memory: the grid of every channel just opened, then paged through 5,000 channels, the listings of
    // every fourth screen loaded before going on. The key walks then run from there.
    const fresh = large;
    const opened = await heapMb(fresh);
    const rows = (await fresh.locator('.ovra-guide-grid-channel-number').count()) - 1;
    for (let paged = 0; paged < PAGED_CHANNELS; paged += rows) {
      await fresh.keyboard.press('PageDown');
      if ((paged / rows) % 4 === 0)
        await fresh
          .locator('.ovra-guide-grid-loading')
          .first()
          .waitFor({ state: 'detached', timeout: 30_000 });
    }
    await fresh.locator('.ovra-guide-grid-loading').first().waitFor({ state: 'detached', timeout: 30_000 });
    const paged = await heapMb(fresh);

    const screens: [string, Page][] = [
      ['plain page (floor)', floorPage],
      ['grid, 100 channels', small],
      ['grid, 60,036 channels', large],
    ];
    const collected = screens.map((): Sample[] => []);
    const walk = gridWalk(PRESSES / ROUNDS);
    for (let round = 0; round < ROUNDS; round++)
      for (let turn = 0; turn < screens.length; turn++) {
        const which = (round + turn) % screens.length;
        collected[which]!.push(...(await measure(screens[which]![1], walk)));
      }

    const events = (i: number) => collected[i]!.map((sample) => sample.event);
    const frames = (i: number) => collected[i]!.map((sample) => sample.frame);
    const floorP95 = percentile(events(0), 95);
    const lines = [
      `programme grid: key press -> next paint, Chromium --disable-gpu, 1920x1080, ${PRESSES} presses a screen ` +
        `(${ROUNDS} rounds, taking turns), ${GAP_MS} ms apart; ms`,
      '  event: Event Timing keydown duration, to the presented frame (8 ms steps, under 16 ms shown as 16)',
      "  frame: to the end of the next frame's main-thread work",
      '',
      `  ${'screen'.padEnd(26)}${['event p50', 'p95', 'frame p50', 'p95', 'p95/floor'].map((h) => h.padStart(11)).join('')}`,
    ];
    screens.forEach(([name], i) => {
      const cells = [
        percentile(events(i), 50).toFixed(0),
        percentile(events(i), 95).toFixed(0),
        percentile(frames(i), 50).toFixed(1),
        percentile(frames(i), 95).toFixed(1),
        `${(percentile(events(i), 95) / floorP95).toFixed(2)}x`,
      ];
      lines.push(`  ${name.padEnd(26)}${cells.map((cell) => cell.padStart(11)).join('')}`);
    });
    lines.push(
      '',
      `  grid 60,036 / 100 channels: event p95 ${(percentile(events(2), 95) / percentile(events(1), 95)).toFixed(2)}x, ` +
        `frame p95 ${(percentile(frames(2), 95) / percentile(frames(1), 95)).toFixed(2)}x; ` +
        `grid 60,036 / floor: frame p95 ${(percentile(frames(2), 95) / percentile(frames(0), 95)).toFixed(2)}x`,
      `  aim: p95 at most ${AIM_P95_MS} ms`,
      '',
      `  heap, grid of 60,036 channels just opened: ${opened.toFixed(1)} MB`,
      `  heap after Page Down through ${PAGED_CHANNELS} channels: ${paged.toFixed(1)} MB ` +
        `(${(paged / opened).toFixed(2)}x the opened grid; aim: at most ${AIM_HEAP_MB} MB)`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    for (const app of apps) await app.close();
  }
}

await main();
