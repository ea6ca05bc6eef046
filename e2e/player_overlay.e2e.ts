// The full-screen player of the main screen against the dev hub, driven with the remote only: a live
// channel opened full screen from the live browser, channel up and down with the OSD hidden, the channel
// list with a category and a channel chosen there, Back out of the list and then out of the player, the
// same stream kept open between the preview and full screen, and a stalled channel that reconnects by
// itself.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type RunningApp,
  hubAdmin,
  openApp,
  recordShownTexts,
  resetHub,
  setChannelFault,
} from './harness.ts';
import { logIn } from './screens.ts';

const PLAYING = { timeout: 40_000 };

const osd = (app: RunningApp) => app.page.locator('.ovra-osd');
const osdTitle = (app: RunningApp) => app.page.locator('.ovra-osd-title');
const osdStatus = (app: RunningApp) => app.page.getByTestId('osd-status');
const channelList = (app: RunningApp) => app.page.getByRole('dialog', { name: 'Canales' });
const playerShown = (app: RunningApp) => app.page.locator('.ovra-player-overlay').count();
/** The status line under the title of the channel row that plays. */
const playingRowStatus = (app: RunningApp) =>
  app.page.locator('.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle');

/** Requests the dev hub counted for live stream URLs: a reopened stream is a new request. */
async function liveStreamRequests(): Promise<number> {
  const counts = (await hubAdmin('GET', '/admin/requests')) as Record<string, number>;
  return Object.entries(counts)
    .filter(([path]) => path.startsWith('/live/'))
    .reduce((sum, [, count]) => sum + count, 0);
}

/** The title the OSD shows, bringing the OSD up first when it has hidden itself. */
async function shownTitle(app: RunningApp): Promise<string> {
  if ((await osd(app).count()) === 0) await app.remote.press('Right');
  return osdTitle(app).innerText();
}

describe('the full-screen player of the main screen', () => {
  let app: RunningApp;

  beforeEach(async () => {
    await resetHub();
    app = await openApp();
    await logIn(app.page);
  });

  afterEach(async () => {
    await app?.close();
  });

  /**
   * Directo, OK on the first channel, and OK on it again once its row reads "EN VIVO": the player opens
   * full screen. The preview's live badge shows from the first "Conectando…", so it does not say on air.
   */
  async function firstChannelFullScreen(): Promise<void> {
    await app.remote.press('Select');
    await app.page.getByText('OVRA Noticias 24h').first().waitFor();
    await app.remote.press('Select');
    await playingRowStatus(app)
      .filter({ hasText: /^EN VIVO$/ })
      .waitFor(PLAYING);
    await app.remote.press('Select');
    await osd(app).waitFor();
  }

  it('a live channel full screen: ↑/↓ change channel with the OSD hidden, ← opens the list, a category and a channel chosen there play, Back closes the list and then leaves', async () => {
    await firstChannelFullScreen();
    expect(await osdTitle(app).innerText()).toBe('OVRA Noticias 24h');
    await osdStatus(app).filter({ hasText: 'EN VIVO' }).waitFor(PLAYING);
    await app.screenshot('main-player-osd-live');

    await app.remote.press('Back');
    expect(await osd(app).count()).toBe(0);
    await app.remote.press('Up');
    await expect.poll(() => shownTitle(app)).toBe('Tiempo y Tráfico');
    await app.remote.press('Back');
    await app.page.waitForTimeout(400); // channel changes closer than 350 ms are dropped
    await app.remote.press('Down');
    await app.page.waitForTimeout(400);
    await app.remote.press('Down');
    await expect.poll(() => shownTitle(app)).toBe('Canal Actualidad');

    await app.remote.press('Left');
    await channelList(app).waitFor();
    await app.page.waitForTimeout(300);
    await app.screenshot('main-player-channel-list');
    await app.remote.press('Left', 'Down', 'Select');
    await expect
      .poll(() => channelList(app).locator('.ovra-channel-row-name').first().innerText())
      .toBe('OVRA Deportes');
    await app.remote.press('Select');
    await channelList(app).waitFor({ state: 'detached' });
    await expect.poll(() => shownTitle(app)).toBe('OVRA Deportes');
    await osdStatus(app).filter({ hasText: 'EN VIVO' }).waitFor(PLAYING);

    await app.remote.press('Left');
    await channelList(app).waitFor();
    await app.remote.press('Back');
    await channelList(app).waitFor({ state: 'detached' });
    expect(await playerShown(app)).toBe(1);
    // The OSD comes back once the list is gone; then Back hides it, and a second Back leaves.
    await osd(app).waitFor();
    await app.remote.press('Back', 'Back');
    await expect.poll(() => playerShown(app)).toBe(0);
  });

  it('switching between the preview and full screen keeps the same stream open', async () => {
    await firstChannelFullScreen();
    await osdStatus(app).filter({ hasText: 'EN VIVO' }).waitFor(PLAYING);
    const opened = await liveStreamRequests();
    await app.remote.press('Back', 'Back');
    await expect.poll(() => playerShown(app)).toBe(0);
    await app.page.waitForTimeout(1000);
    await app.remote.press('Select');
    await osd(app).waitFor();
    await app.page.waitForTimeout(1000);
    expect(await liveStreamRequests()).toBe(opened);
  });

  it('a stalled channel shows "Reconectando…" on the OSD and comes back to "EN VIVO" by itself', async () => {
    await firstChannelFullScreen();
    await osdStatus(app).filter({ hasText: 'EN VIVO' }).waitFor(PLAYING);
    await app.page.waitForTimeout(13_000); // past the engine's grace period of a fresh open
    // "Reconectando…" stands only until the reopen says "Conectando…": every text the OSD shows is kept,
    // and → keeps the OSD up (it moves the focus between the buttons, or shows the OSD).
    const shown = await recordShownTexts(app.page, '[data-testid="osd-status"]');
    await setChannelFault('101', 'stall');
    const shownWithOsdUp = async (): Promise<string[]> => {
      await app.remote.press('Right');
      return shown();
    };
    await expect.poll(shownWithOsdUp, { timeout: 60_000, interval: 1000 }).toContain('Reconectando…');
    await setChannelFault('101', null);
    const status = async (): Promise<string> => {
      await app.remote.press('Right');
      return osdStatus(app).innerText();
    };
    await expect.poll(status, { timeout: 40_000, interval: 1000 }).toBe('EN VIVO');
  }, 150_000);
});
