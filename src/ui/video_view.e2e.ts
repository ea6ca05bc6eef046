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
