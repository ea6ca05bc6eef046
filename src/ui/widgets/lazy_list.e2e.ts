// The lazy list and grid in Chromium with the real focus engine and remote keys: only what is on screen
// exists, the focus walks far beyond the first screen and back, a held key over 60,000 rows loses no
// press, OK and the pointer activate and long-press a row, the wheel scrolls, and pictures fall back.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../e2e/harness.ts';
import { buildLazyListPage, serveDirectory } from '../testing/lazy_list_page.ts';

let appDir: string;
let server: Server;
let url: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'ovra-lazy-page-'));
  await buildLazyListPage(appDir);
  ({ server, url } = await serveDirectory(appDir));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(appDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await page?.close();
  page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(url);
  await expect.poll(focused).toBe('Canal 1');
});

function focused(): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.textContent ?? null);
}

/** Presses a key as a held remote repeats it: about 25 presses a second, not as fast as a script can. */
async function press(key: string, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(40);
  }
}

/** The built items of a list, and whether the focused one lies inside the list's window. */
function built(selector: string, item: string) {
  return page.evaluate(
    ({ selector, item }) => {
      const viewport = document.querySelector(selector)!.getBoundingClientRect();
      const focusedBox = document.querySelector(`${selector} .focused`)?.getBoundingClientRect();
      return {
        count: document.querySelectorAll(`${selector} ${item}`).length,
        focusedOnScreen:
          focusedBox !== undefined &&
          focusedBox.top >= viewport.top - 1 &&
          focusedBox.bottom <= viewport.bottom + 1,
      };
    },
    { selector, item },
  );
}

it('walks a 120-row list far down and back up with only the rows on screen built', async () => {
  // 900 px hold 9 rows of 90 px with 10 px gaps; two more are built beyond each edge.
  expect(await built('.channels', '.row')).toEqual({ count: 11, focusedOnScreen: true });
  await press('ArrowDown', 60);
  await expect.poll(focused).toBe('Canal 61');
  await expect.poll(() => built('.channels', '.row')).toEqual({ count: 13, focusedOnScreen: true });
  await press('ArrowDown', 70);
  await expect.poll(focused).toBe('Canal 120');
  await expect.poll(() => built('.channels', '.row')).toEqual({ count: 11, focusedOnScreen: true });
  await press('ArrowUp', 119);
  await expect.poll(focused).toBe('Canal 1');
  await expect.poll(() => built('.channels', '.row')).toEqual({ count: 11, focusedOnScreen: true });
});

it('moves from the list into the grid and walks its rows and columns lazily', async () => {
  await press('ArrowRight', 1);
  await expect.poll(focused).toBe('Película 1');
  // 900 px hold 3 whole rows of 240 px with 20 px gaps; 4 columns, two rows beyond the bottom edge.
  expect(await built('.movies', '.cell')).toEqual({ count: 20, focusedOnScreen: true });
  await press('ArrowDown', 20);
  await press('ArrowRight', 2);
  await expect.poll(focused).toBe('Película 83');
  await expect.poll(() => built('.movies', '.cell')).toEqual({ count: 28, focusedOnScreen: true });
  await press('ArrowLeft', 2);
  await expect.poll(focused).toBe('Película 81');
  await press('ArrowLeft', 1);
  // Back into the list, on a row beside the focused cell.
  await expect.poll(focused).toMatch(/^Canal \d+$/);
});

const KEY_CODES: Record<string, number> = { ArrowDown: 40, ArrowUp: 38, Enter: 13 };

/**
 * Holds a key as a remote does: one press, then the keyboard's auto-repeats every `intervalMs`, then the
 * release, through the browser's real input path. The presses are sent on the clock without waiting for
 * the page to handle the one before, so a page that renders slower than they come finds them queued.
 * With `busyMs`, every tenth press finds the page's main thread busy that long (a list loading, say).
 */
async function hold(key: string, presses: number, intervalMs: number, busyMs = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const event = {
    key,
    code: key,
    windowsVirtualKeyCode: KEY_CODES[key],
    nativeVirtualKeyCode: KEY_CODES[key],
  };
  const sent: Promise<unknown>[] = [];
  for (let i = 0; i < presses; i++) {
    if (busyMs > 0 && i % 10 === 5) {
      await page.evaluate((ms) => {
        setTimeout(() => {
          const end = performance.now() + ms;
          while (performance.now() < end);
        });
      }, busyMs);
    }
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', autoRepeat: i > 0, ...event }));
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  await Promise.all(sent);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  await cdp.detach();
}

/** The text of the topmost row wholly inside the list's window. */
function topRow(): Promise<string | null> {
  return page.evaluate(() => {
    const top = document.querySelector('.channels')!.getBoundingClientRect().top;
    const rows = [...document.querySelectorAll('.channels .row')];
    const shown = rows.filter((row) => row.getBoundingClientRect().top >= top - 1);
    shown.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return shown[0]?.textContent ?? null;
  });
}

describe('a held key at 30 presses a second', () => {
  it.each([
    // [rows, presses, main thread busy (ms, every tenth press), expected focus]: while the page is busy
    // the presses queue up, and reach rows that are not built yet.
    [60_000, 150, 0, 'Canal 151'],
    [60_000, 90, 400, 'Canal 91'],
    [120, 140, 400, 'Canal 120'],
  ] as const)('over %d rows, %d presses, busy %d ms', async (rows, presses, busyMs, expected) => {
    await page.goto(`${url}?rows=${rows}`);
    await expect.poll(focused).toBe('Canal 1');
    await hold('ArrowDown', presses, 33, busyMs);
    await expect.poll(focused).toBe(expected);
    await expect.poll(() => built('.channels', '.row').then((list) => list.focusedOnScreen)).toBe(true);
    // And back up to the first row the same way.
    await hold('ArrowUp', presses + 5, 33, busyMs);
    await expect.poll(focused).toBe('Canal 1');
  });
});

/** Which rows are marked played and starred, and which one has the focus. */
function marks() {
  return page.evaluate(() => ({
    focused: document.activeElement?.textContent ?? null,
    played: [...document.querySelectorAll('.row[data-played="true"]')].map((row) => row.textContent),
    starred: [...document.querySelectorAll('.row[data-starred="true"]')].map((row) => row.textContent),
  }));
}

it.each<[string, () => Promise<void>, { played: string[]; starred: string[] }]>([
  [
    'a short OK activates on release',
    async () => {
      await press('ArrowDown', 2);
      await page.keyboard.down('Enter');
      await page.waitForTimeout(100);
      await page.keyboard.up('Enter');
    },
    { played: ['Canal 3'], starred: [] },
  ],
  [
    'OK held with its auto-repeats is the long press only',
    async () => {
      await press('ArrowDown', 2);
      await hold('Enter', 20, 40);
    },
    { played: [], starred: ['Canal 3'] },
  ],
  [
    'a click moves the focus there and activates',
    () => page.getByText('Canal 3', { exact: true }).click(),
    { played: ['Canal 3'], starred: [] },
  ],
  [
    'a pointer held is the long press only',
    async () => {
      await page.getByText('Canal 3', { exact: true }).hover();
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
    },
    { played: [], starred: ['Canal 3'] },
  ],
])('%s', async (_case, gesture, expected) => {
  await gesture();
  await expect.poll(marks).toEqual({ focused: 'Canal 3', ...expected });
});

it('scrolls the list with the wheel, and the next arrow brings the focus back into view', async () => {
  await page.getByText('Canal 2', { exact: true }).hover();
  // Three notches of 100 px over rows 100 px apart.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 100);
  await expect.poll(topRow).toBe('Canal 4');
  expect(await focused()).toBe('Canal 1');
  await press('ArrowDown', 1);
  await expect.poll(focused).toBe('Canal 2');
  await expect.poll(() => built('.channels', '.row')).toEqual({ count: 11, focusedOnScreen: true });
});

it('shows the packaged picture, and the fallback for a picture that fails or has no URL', async () => {
  await page.locator('.fallback').waitFor();
  expect(
    await page.evaluate(() => ({
      packaged: (document.querySelector('img.packaged') as HTMLImageElement | null)?.naturalWidth ?? 0,
      broken: document.querySelectorAll('img.broken').length,
      noUrl: document.querySelector('.no-url')?.textContent ?? null,
    })),
  ).toEqual({ packaged: expect.any(Number), broken: 0, noUrl: 'Sin URL' });
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('img.packaged') as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
});
