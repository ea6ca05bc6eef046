// The lazy list and grid in Chromium with the real focus engine and remote keys: only what is on screen
// exists, the focus walks far beyond the first screen and back, and pictures fall back when they fail.
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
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
