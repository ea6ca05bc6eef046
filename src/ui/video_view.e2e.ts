// The VideoView in Chromium over the real host, bridge and libmpv: a moving picture, letterboxed on black.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hubUrl, launchBrowser } from '../../e2e/harness.ts';
import { createMediaHost, createMpvMediaLayer } from '../../host/media/index.ts';
import { startHost, type RunningHost } from '../../host/server/index.ts';
import { changedShare, decodePng, meanBrightness, type Picture } from './testing/png_pixels.ts';
import { buildVideoViewPage } from './testing/video_view_page.ts';
import { RESIZE_SETTLE_MS } from './video_view.tsx';

let appDir: string;
let dataDir: string;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'ovra-video-page-'));
  dataDir = await mkdtemp(join(tmpdir(), 'ovra-video-data-'));
  await buildVideoViewPage(appDir);
  host = await startHost({
    port: 0,
    dataDir,
    appDir,
    media: createMediaHost(createMpvMediaLayer({ audioOutput: 'null' })),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

async function openView(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  const stream = `${hubUrl()}/live/demo/demo/101.ts`;
  await page.goto(
    `${host.newLaunchUrl()}&stream=${encodeURIComponent(stream)}&width=${width}&height=${height}`,
  );
  await page.getByTestId('state').filter({ hasText: '"width":1280' }).waitFor({ timeout: 20_000 });
  return page;
}

const shot = async (page: Page): Promise<Picture> => decodePng(await page.locator('canvas').screenshot());

it('shows a moving picture', async () => {
  const page = await openView(640, 360);
  await page.waitForTimeout(500);
  const first = await shot(page);
  await page.waitForTimeout(600);
  const second = await shot(page);
  expect(first.width).toBe(640);
  expect(meanBrightness(first)).toBeGreaterThan(40);
  expect(changedShare(first, second)).toBeGreaterThan(0.01);
  await page.close();
});

it('letterboxes the picture on black in a view of another shape', async () => {
  const page = await openView(640, 480);
  await page.waitForTimeout(800);
  const picture = await shot(page);
  // 16:9 in 4:3 leaves 60 CSS pixels of black above and below.
  expect(meanBrightness(picture, 0, 0.1)).toBeLessThan(2);
  expect(meanBrightness(picture, 0.9, 1)).toBeLessThan(2);
  expect(meanBrightness(picture, 0.2, 0.8)).toBeGreaterThan(40);
  await page.close();
});

/** Whether the picture fills the middle of the view with black above and below, as 16:9 in 4:3 does. */
const letterboxed = (picture: Picture): boolean =>
  meanBrightness(picture, 0, 0.1) < 2 &&
  meanBrightness(picture, 0.9, 1) < 2 &&
  meanBrightness(picture, 0.2, 0.8) > 40;

it('keeps the shape of the picture while its box changes, and takes the size the box settles on', async () => {
  const page = await openView(640, 360);
  await page.waitForTimeout(500);
  // A change and back before it settles, as on a channel change: the drawing buffer stays as it is.
  const bufferChanges = await page.locator('canvas').evaluate(
    (canvas: HTMLCanvasElement, settleMs) =>
      new Promise<number>((resolve) => {
        let changes = 0;
        new MutationObserver((records) => (changes += records.length)).observe(canvas, {
          attributeFilter: ['width', 'height'],
        });
        canvas.style.height = '480px';
        setTimeout(() => {
          canvas.style.height = '360px';
          setTimeout(() => resolve(changes), settleMs + 300);
        }, 300);
      }),
    RESIZE_SETTLE_MS,
  );
  await page.locator('canvas').evaluate((canvas) => (canvas.style.height = '480px'));
  await page.waitForTimeout(200);
  const during = await shot(page);
  const bufferDuring = await page.locator('canvas').evaluate((canvas: HTMLCanvasElement) => canvas.height);
  await page.waitForFunction(() => document.querySelector('canvas')?.height === 480);
  await page.waitForTimeout(300);
  const after = await shot(page);
  expect({ bufferChanges, bufferDuring, during: letterboxed(during), after: letterboxed(after) }).toEqual({
    bufferChanges: 0,
    bufferDuring: 360,
    during: true,
    after: true,
  });
  await page.close();
});
