// The two frame renderers in Chromium: rgb0 frames whose rows carry padding, letterboxed on black, opaque.
import type { Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/harness.ts';
import { buildFrameRendererPage } from './testing/frame_renderer_page.ts';
import type { RendererKind, TestFrame } from './testing/frame_renderer_page/main.ts';
import { serveDirectory } from './testing/lazy_list_page.ts';

/**
 * Set once in beforeAll and shared by the tests; each draw makes and removes its own canvas, so
 * their order does not matter.
 */
let dir: string;
let server: Server;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-frame-renderer-'));
  await buildFrameRendererPage(dir);
  const served = await serveDirectory(dir);
  server = served.server;
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  await page.waitForFunction(() => typeof window.drawFrame === 'function');
});

afterAll(async () => {
  // The browser goes first: the server's close calls back only after its open connections end, and
  // the page may still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

/**
 * A 2 x 2 picture in rows of 4 pixels (16 bytes): red, green / blue, white, each pixel's fourth byte 0 as
 * rgb0 sends it, and the two pixels of padding per row in a colour that must never show.
 */
const PADDED: TestFrame = {
  width: 2,
  height: 2,
  stride: 16,
  bytes: [
    ...[...RED, 0, ...GREEN, 0, 200, 100, 50, 0, 200, 100, 50, 0],
    ...[...BLUE, 0, ...WHITE, 0, 200, 100, 50, 0, 200, 100, 50, 0],
  ],
};

async function draw(kind: RendererKind, width: number, height: number, frame: TestFrame | null) {
  // Arguments are serialised on their way into the browser, which is why a frame carries its bytes
  // as a plain number array.
  const bytes = await page.evaluate(
    ([kind, width, height, frame]) => window.drawFrame(kind, width, height, frame),
    [kind, width, height, frame] as const,
  );
  // Regroups the flat RGBA bytes as rows[y][x]. In a canvas 4 wide, pixel x 1, y 1 is bytes (1 * 4
  // + 1) * 4 = 20 up to 24.
  const rows: number[][][] = [];
  for (let y = 0; y < height; y++) {
    const row: number[][] = [];
    for (let x = 0; x < width; x++) row.push(bytes.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
    rows.push(row);
  }
  return rows;
}

/**
 * Alpha must read 255 although the frame's fourth bytes are 0.
 */
const opaque = (colour: number[]) => [...colour, 255];

it.each<RendererKind>(['webgl', '2d'])(
  '%s: a padded picture in a wider canvas is centred between black bars, without its padding',
  async (kind) => {
    // The canvas aspect is 2 and the picture's 1, so the picture covers half the width: 2 of 4
    // columns, starting at column 1. It is drawn at its own size, so the colours can be compared
    // exactly.
    expect(await draw(kind, 4, 2, PADDED)).toEqual([
      [BLACK, RED, GREEN, BLACK].map(opaque),
      [BLACK, BLUE, WHITE, BLACK].map(opaque),
    ]);
  },
);

it.each<RendererKind>(['webgl', '2d'])('%s: before any frame the canvas is black', async (kind) => {
  // With a null frame the page only constructs the renderer, so this black comes from the clear in
  // its constructor.
  expect(await draw(kind, 2, 2, null)).toEqual([[BLACK, BLACK].map(opaque), [BLACK, BLACK].map(opaque)]);
});
