// The VideoView in Chromium over the real host, bridge and libmpv: a moving picture, letterboxed on black.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hubUrl, launchBrowser, testPort } from '../../e2e/harness.ts';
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
    port: await testPort(),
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
  // Each reading comes with how long the box had held its new size, measured in the page, so a loaded
  // machine that runs the steps late cannot pass off a settled size as one taken too early.
  const flip = await page.locator('canvas').evaluate(
    (canvas: HTMLCanvasElement, settleMs) =>
      new Promise<{ changes: number; heldMs: number }>((resolve) => {
        let changes = 0;
        new MutationObserver((records) => (changes += records.length)).observe(canvas, {
          attributeFilter: ['width', 'height'],
        });
        const changed = performance.now();
        canvas.style.height = '480px';
        setTimeout(() => {
          const heldMs = performance.now() - changed;
          canvas.style.height = '360px';
          setTimeout(() => resolve({ changes, heldMs }), settleMs + 300);
        }, 300);
      }),
    RESIZE_SETTLE_MS,
  );
  const during = await page.locator('canvas').evaluate(
    (canvas: HTMLCanvasElement) =>
      new Promise<{ height: number; heldMs: number }>((resolve) => {
        const changed = performance.now();
        canvas.style.height = '480px';
        setTimeout(() => resolve({ height: canvas.height, heldMs: performance.now() - changed }), 200);
      }),
  );
  const pictureDuring = await shot(page);
  await page.waitForFunction(() => document.querySelector('canvas')?.height === 480);
  await page.waitForTimeout(300);
  const after = await shot(page);
  // A reading taken after the settle time has passed says nothing about the size held meanwhile.
  if (flip.heldMs < RESIZE_SETTLE_MS) expect(flip.changes).toBe(0);
  if (during.heldMs < RESIZE_SETTLE_MS) expect(during.height).toBe(360);
  expect({ during: letterboxed(pictureDuring), after: letterboxed(after) }).toEqual({
    during: true,
    after: true,
  });
  await page.close();
});
