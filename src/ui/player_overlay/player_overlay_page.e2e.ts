// The full-screen player in Chromium over the real host, bridge and libmpv playing the dev hub's streams,
// driven with the remote's keys: the OSD over moving video, zapping, the channel list and its focus, the
// held seek of a movie, and a stalled channel that reconnects by itself.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import {
  hubUrl,
  launchBrowser,
  recordShownTexts,
  resetHub,
  setChannelFault,
  testPort,
} from '../../../e2e/harness.ts';
import { createMediaHost, createMpvMediaLayer } from '../../../host/media/index.ts';
import { startHost, type RunningHost } from '../../../host/server/index.ts';
import { changedShare, decodePng, meanBrightness } from '../testing/png_pixels.ts';
import { buildPlayerOverlayPage } from '../testing/player_overlay_page.ts';

const ARTIFACTS = join(process.cwd(), 'artifacts');
const LIVE_START = { timeout: 30_000 };

let appDir: string;
let dataDir: string;
let host: RunningHost;
let browser: Browser;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'ovra-overlay-page-'));
  dataDir = await mkdtemp(join(tmpdir(), 'ovra-overlay-data-'));
  await buildPlayerOverlayPage(appDir, hubUrl());
  host = await startHost({
    port: await testPort(),
    dataDir,
    appDir,
    media: createMediaHost(createMpvMediaLayer({ audioOutput: 'null' })),
    keyring: false,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(appDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await resetHub();
});

async function openPlayer(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.goto(`${host.newLaunchUrl()}&${query}`);
  return page;
}

async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(60);
  }
}

const osdStatus = (page: Page) => page.getByTestId('osd-status');
const osdTitle = (page: Page) => page.locator('.ovra-osd-title');
const focusedClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

async function screenshot(page: Page, name: string): Promise<Buffer> {
  await mkdir(ARTIFACTS, { recursive: true });
  return page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

it('a live channel: the OSD over moving video, whose picture shows through it', async () => {
  const page = await openPlayer('live=1');
  await osdStatus(page).filter({ hasText: 'EN VIVO' }).waitFor(LIVE_START);
  await page.waitForTimeout(800);
  const first = decodePng(await screenshot(page, 'player-osd-live'));
  await page.waitForTimeout(600);
  const second = decodePng(await page.screenshot());
  expect(await page.locator('.ovra-osd-badge-live').innerText()).toBe('EN VIVO');
  expect(await page.locator('.ovra-osd-hint').innerText()).toBe(
    '← canales  ·  ↑ guía  ·  OK acción  ·  Atrás salir',
  );
  expect(await page.locator('.ovra-osd-now').innerText()).toMatch(/ · Informativo de la mañana$/);
  // The bottom third holds the OSD's texts and buttons; the moving picture must still show through it.
  expect(meanBrightness(first, 0.7, 1)).toBeGreaterThan(8);
  expect(changedShare(first, second)).toBeGreaterThan(0.01);
  await page.close();
});

it('a live channel: Back hides the OSD, ↑/↓ change channel, → shows it again, Back twice leaves', async () => {
  const page = await openPlayer('live=1');
  await osdStatus(page).filter({ hasText: 'EN VIVO' }).waitFor(LIVE_START);
  await press(page, 'Escape');
  expect(await page.locator('.ovra-osd').count()).toBe(0);
  await press(page, 'ArrowUp');
  await page.waitForTimeout(400);
  await press(page, 'ArrowRight');
  expect(await osdTitle(page).innerText()).toBe('Canal 30');
  await press(page, 'Escape');
  await page.waitForTimeout(400);
  await press(page, 'ArrowDown');
  await page.waitForTimeout(400);
  await press(page, 'ArrowDown', 'Enter');
  expect(await osdTitle(page).innerText()).toBe('Canal 2');
  await osdStatus(page).filter({ hasText: 'EN VIVO' }).waitFor(LIVE_START);
  await press(page, 'Escape', 'Escape');
  expect(await page.locator('[data-exits]').getAttribute('data-exits')).toBe('1');
  await page.close();
});

it('the channel list: ← opens it on the channel that plays, a category and a channel chosen there play, Back closes it', async () => {
  const page = await openPlayer('live=1');
  await osdStatus(page).filter({ hasText: 'EN VIVO' }).waitFor(LIVE_START);
  await press(page, 'ArrowLeft');
  const list = page.getByRole('dialog', { name: 'Canales' });
  await list.waitFor();
  await expect.poll(() => focusedClass(page)).toContain('ovra-channel-side');
  expect(await page.locator('.ovra-osd').count()).toBe(0);
  expect(
    await list.locator('.ovra-channel-row[data-look="focused"] .ovra-channel-row-name').innerText(),
  ).toBe('Canal 1');
  await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
  await page.waitForTimeout(300); // the rows' 90 ms change of look
  await screenshot(page, 'player-channel-list');
  // Space is OK in the list too.
  await press(page, 'ArrowLeft', 'ArrowDown', 'ArrowDown', ' ');
  expect(await list.locator('.ovra-channel-side-header-channels').innerText()).toBe(
    '15 canales · ↑↓ · OK · ←/Atrás cierra',
  );
  await press(page, 'ArrowDown', 'Enter');
  await list.waitFor({ state: 'detached' });
  await expect.poll(() => focusedClass(page)).toContain('ovra-player-overlay');
  expect(await osdTitle(page).innerText()).toBe('Canal 4');
  // The OSD is back with the default button, play/pause, focused.
  expect(await page.locator('.ovra-osd-button').first().getAttribute('data-focused')).toBe('true');
  await osdStatus(page).filter({ hasText: 'EN VIVO' }).waitFor(LIVE_START);
  await press(page, 'ArrowLeft');
  await list.waitFor();
  await press(page, 'Escape');
  await list.waitFor({ state: 'detached' });
  // The OSD comes back once the list is gone; then Back hides it, and a second Back leaves.
  await page.locator('.ovra-osd').waitFor();
  expect(await page.locator('[data-exits]').getAttribute('data-exits')).toBe('0');
  await press(page, 'Escape', 'Escape');
  await expect.poll(() => page.locator('[data-exits]').getAttribute('data-exits')).toBe('1');
  await page.close();
});

it('the channel list opens scrolled to the channel that plays, far down the list', async () => {
  const page = await openPlayer('live=1');
  await osdStatus(page).filter({ hasText: 'EN VIVO' }).waitFor(LIVE_START);
  // With the OSD hidden, ↑ goes from the first channel round to the last: Canal 30.
  await press(page, 'Escape', 'ArrowUp');
  await page.waitForTimeout(400);
  await press(page, 'ArrowLeft');
  const list = page.getByRole('dialog', { name: 'Canales' });
  await list.waitFor();
  const focused = list.locator('.ovra-channel-row[data-look="focused"]');
  expect(await focused.locator('.ovra-channel-row-name').innerText()).toBe('Canal 30');
  const row = (await focused.boundingBox())!;
  const column = (await list.locator('.ovra-channel-side-ch-viewport').boundingBox())!;
  await page.waitForTimeout(300); // the rows' 90 ms change of look
  await screenshot(page, 'player-channel-list-far-down');
  expect([row.y >= column.y, row.y + row.height <= column.y + column.height]).toEqual([true, true]);
  await page.close();
});

/** The movie's position in seconds, as the OSD's time text shows it. */
async function shownPosition(page: Page): Promise<number> {
  const text = await page.locator('.ovra-osd-time').innerText();
  const [minutes, seconds] = (text.split(' / ')[0] ?? '').split(':').map(Number);
  return (minutes ?? 0) * 60 + (seconds ?? 0);
}

it('a movie: holding → moves the position forward, releasing stops it', async () => {
  const page = await openPlayer('movie=2001');
  await osdStatus(page).filter({ hasText: 'Reproduciendo' }).waitFor(LIVE_START);
  await expect.poll(() => page.locator('.ovra-osd-time').innerText()).toMatch(/ \/ 01:00$/);
  await screenshot(page, 'player-osd-movie');
  const before = await shownPosition(page);
  await page.keyboard.down('ArrowRight');
  await page.waitForTimeout(700);
  await page.keyboard.up('ArrowRight');
  // The first step and two ticks, 30 s, against well under a second of playing.
  await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(before + 25);
  const released = await shownPosition(page);
  await page.waitForTimeout(1500);
  expect(await shownPosition(page)).toBeLessThanOrEqual(released + 4);
  await page.close();
});

it('a stalled channel shows "Reconectando…" on the OSD and comes back to "EN VIVO" by itself', async () => {
  const page = await openPlayer('live=1');
  await osdStatus(page).filter({ hasText: 'EN VIVO' }).waitFor(LIVE_START);
  // Past the engine's grace period of a fresh open, then the hub stops sending.
  await page.waitForTimeout(13_000);
  // "Reconectando…" stands only until the reopen says "Conectando…": every text the OSD shows is kept,
  // and → keeps the OSD up (it moves the focus between the buttons, or shows the OSD).
  const shown = await recordShownTexts(page, '[data-testid="osd-status"]');
  await setChannelFault('101', 'stall');
  const shownWithOsdUp = async (): Promise<string[]> => {
    await press(page, 'ArrowRight');
    return shown();
  };
  await expect.poll(shownWithOsdUp, { timeout: 60_000, interval: 1000 }).toContain('Reconectando…');
  await setChannelFault('101', null);
  const statusWhileShown = async (): Promise<string> => {
    await press(page, 'ArrowRight');
    return osdStatus(page).innerText();
  };
  await expect.poll(statusWhileShown, { timeout: 40_000, interval: 1000 }).toBe('EN VIVO');
  await page.close();
}, 150_000);
