// Live television against the dev hub, driven with the remote: the live tab's categories, channels and
// preview panel with real video from libmpv, the full-screen player, the fallback to the hub's stream, a
// favourite kept across a restart, a channel played with the pointer, and the guide tab with its detail
// dialog that plays a channel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { changedShare, decodePng, meanBrightness } from '../src/ui/testing/png_pixels.ts';
import { type RunningApp, hubAdmin, openApp, recordShownTexts, resetHub } from './harness.ts';
import { logIn, screenshotWhenSettled, walk } from './screens.ts';

// A live channel is on air within the engine's ready time-out of 12 s per attempt.
const ON_AIR = { timeout: 40_000, interval: 250 };
// A URL that answers 404 is given up as soon as libmpv fails to load it, not after that time-out: the
// hub's stream plays within seconds.
const THIRD_ATTEMPT_ON_AIR = { timeout: 10_000, interval: 250 };

/** The name of what holds the focus: a channel, a category, a guide row, a chip, a tile, a button. */
function focused(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const named = element.querySelector(
      '.ovra-channel-title, .ovra-cat-tile-label, .ovra-epg-row-channel, .ovra-dash-tile-label, .ovra-side-title',
    );
    const text = named instanceof HTMLElement ? named.innerText : element.innerText.split('\n')[0];
    return text?.trim() || element.getAttribute('aria-label');
  });
}

function channelRow(app: RunningApp, name: string) {
  return app.page.locator('.ovra-channel-tile').filter({
    has: app.page.locator('.ovra-channel-title', { hasText: name }),
  });
}

async function previewPicture(app: RunningApp) {
  return decodePng(await app.page.locator('.ovra-side-video canvas').screenshot());
}

describe('live television', () => {
  let app: RunningApp;

  beforeEach(async () => {
    await resetHub();
    app = await openApp();
    await logIn(app.page);
  });

  afterEach(async () => {
    await app?.close();
    // No fault set here reaches the files that run next on the same hub.
    await resetHub();
  });

  it('chooses a category, plays a channel with moving video in the preview, and opens it full screen', async () => {
    await expect.poll(() => focused(app)).toBe('Directo');
    await app.remote.press('Select');

    // The start-up selected the first category; nothing was played, so the first channel has the focus.
    const header = app.page.getByTestId('channel-column-title');
    await expect.poll(() => header.innerText()).toBe('Noticias');
    await expect.poll(() => focused(app)).toBe('OVRA Noticias 24h');
    await app.page.getByText('Selecciona contenido', { exact: true }).waitFor();
    await app.page.getByText('OK sobre el video = pantalla completa', { exact: true }).waitFor();
    await screenshotWhenSettled(app, 'live-tab');
    // Nothing loaded: the preview panel takes no focus, so Right stays on the channel.
    await app.remote.press('Right');
    await expect.poll(() => focused(app)).toBe('OVRA Noticias 24h');

    // Left comes to the category the channels are of.
    await walk(app, focused, [
      ['Left', 'Noticias'],
      ['Down', 'Deportes'],
    ]);
    await app.remote.press('Select');
    await expect.poll(() => header.innerText()).toBe('Deportes');
    await expect(app.page.locator('.ovra-live-header-count').innerText()).resolves.toBe('6');
    await expect(app.page.locator('.ovra-cat-tile[aria-pressed="true"]').innerText()).resolves.toBe(
      'Deportes',
    );
    await expect
      .poll(() => app.page.locator('.ovra-channel-number').allInnerTexts())
      .toEqual(['1', '2', '3', '4', '5', '6']);

    await walk(app, focused, [
      ['Right', 'OVRA Deportes'],
      ['Down', 'Fútbol Total'],
    ]);
    await app.remote.press('Select');
    const row = channelRow(app, 'Fútbol Total');
    await expect.poll(() => row.locator('.ovra-channel-subtitle').innerText(), ON_AIR).toBe('EN VIVO');
    await expect(row.getAttribute('aria-current')).resolves.toBe('true');
    await expect(app.page.locator('.ovra-side-title').innerText()).resolves.toBe('Fútbol Total');
    await app.page.locator('.ovra-live-badge', { hasText: 'EN VIVO' }).waitFor();

    // The preview shows the channel's picture, and it moves.
    await expect.poll(async () => meanBrightness(await previewPicture(app)), ON_AIR).toBeGreaterThan(40);
    const before = await previewPicture(app);
    await expect.poll(async () => changedShare(before, await previewPicture(app))).toBeGreaterThan(0.01);

    // The programme strip of the channel on air comes with its short guide.
    await app.page.locator('.ovra-programme-card').first().waitFor();
    expect(await app.page.locator('.ovra-programme-card').count()).toBeLessThanOrEqual(10);

    // OK on the channel on air opens the full-screen player instead of reconnecting.
    await app.remote.press('Select');
    await app.page.locator('.ovra-player-screen').waitFor();
    await expect(app.page.locator('.ovra-live-browser').count()).resolves.toBe(0);

    // Back hides the OSD, a second Back leaves for the live tab, on the row that plays, whose OK opens the
    // full screen again.
    await app.remote.press('Back', 'Back');
    await app.page.locator('.ovra-live-browser').waitFor();
    await expect.poll(() => app.page.locator('.ovra-channel-tile:focus .ovra-channel-title').count()).toBe(1);
    await expect.poll(() => focused(app)).toBe('Fútbol Total');
    await screenshotWhenSettled(app, 'live-tab-playing');
    await app.remote.press('Select');
    await app.page.locator('.ovra-player-screen').waitFor();
  });

  /** From the dashboard into the live tab, on the first channel of the category the start-up chose. */
  async function openLiveTab(): Promise<void> {
    await expect.poll(() => focused(app)).toBe('Directo');
    await app.remote.press('Select');
    await expect.poll(() => focused(app)).toBe('OVRA Noticias 24h');
  }

  it("plays a channel through the hub's stream when the panel's two direct URLs fail", async () => {
    // The panel's own streams, MPEG-TS and HLS, answer 404; the stream through the hub is untouched.
    await hubAdmin('PUT', '/admin/faults', { endpoint: '/live/*', status: 404 });
    await openLiveTab();
    const statusTexts = await recordShownTexts(
      app.page,
      '.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle',
    );
    await app.remote.press('Select');

    const row = channelRow(app, 'OVRA Noticias 24h');
    await expect
      .poll(() => row.locator('.ovra-channel-subtitle').innerText(), THIRD_ATTEMPT_ON_AIR)
      .toBe('EN VIVO');
    await expect.poll(async () => meanBrightness(await previewPicture(app)), ON_AIR).toBeGreaterThan(40);
    const requested = Object.keys(await hubAdmin('GET', '/admin/requests'));
    const texts = await statusTexts();
    expect({
      // The third attempt's own text stood on the row before the channel came on air.
      hubAttemptShown: texts.includes('Conectando (hub)…'),
      last: texts.at(-1),
      directTs: requested.some((path) => /^\/live\/.+\.ts$/.test(path)),
      directHls: requested.some((path) => /^\/live\/.+\.m3u8$/.test(path)),
      throughHub: requested.some((path) => /^\/proxy\/.+\/live\/.+\.ts$/.test(path)),
    }).toEqual({ hubAttemptShown: true, last: 'EN VIVO', directTs: true, directHls: true, throughHub: true });
  });

  it('keeps a channel starred with a long OK press across a restart of the product', async () => {
    await openLiveTab();
    await walk(app, focused, [['Down', 'Canal Actualidad']]);
    await app.page.keyboard.down('Enter');
    await app.page.waitForTimeout(800);
    await app.page.keyboard.up('Enter');
    await channelRow(app, 'Canal Actualidad').locator('.ovra-channel-star').waitFor();
    // The long press stars the channel and does not play it.
    await expect(app.page.locator('.ovra-side-empty').count()).resolves.toBe(1);

    await app.restart();
    await openLiveTab();
    await channelRow(app, 'Canal Actualidad').locator('.ovra-channel-star').waitFor();
    await expect(app.page.locator('.ovra-channel-star').count()).resolves.toBe(1);
  });

  it('keeps the state of the channel on air in its row and the resume strip when a category is chosen', async () => {
    await openLiveTab();
    await app.remote.press('Select');
    const row = channelRow(app, 'OVRA Noticias 24h');
    await expect.poll(() => row.locator('.ovra-channel-subtitle').innerText(), ON_AIR).toBe('EN VIVO');

    // Left comes to the selected category; "Todas" is above it.
    await walk(app, focused, [
      ['Left', 'Noticias'],
      ['Up', 'Todas'],
    ]);
    await app.remote.press('Select');
    const header = app.page.getByTestId('channel-column-title');
    await expect.poll(() => header.innerText()).toBe('Canales');
    await expect(row.locator('.ovra-channel-subtitle').innerText()).resolves.toBe('EN VIVO');
    await walk(app, focused, [
      ['Down', 'Noticias'],
      ['Down', 'Deportes'],
    ]);
    await app.remote.press('Select');
    await expect.poll(() => header.innerText()).toBe('Deportes');
    await expect(app.page.locator('.ovra-live-header-count').innerText()).resolves.toBe('6');

    await app.remote.press('Back');
    await expect.poll(() => app.page.locator('.ovra-resume-status').innerText()).toBe('EN VIVO');
  });

  it('plays a channel clicked with the pointer', async () => {
    await openLiveTab();
    const row = channelRow(app, 'Economía TV');
    await row.click();
    await expect.poll(() => row.locator('.ovra-channel-subtitle').innerText(), ON_AIR).toBe('EN VIVO');
    await expect(app.page.locator('.ovra-side-title').innerText()).resolves.toBe('Economía TV');
    await expect.poll(() => focused(app)).toBe('Economía TV');
  });

  it('lists the guide of a category and plays a channel with "Ver canal"', async () => {
    await walk(app, focused, [
      ['Right', 'Cine'],
      ['Down', 'Favoritos'],
      ['Right', 'Guía'],
    ]);
    await app.remote.press('Select');
    await expect.poll(() => focused(app)).toBe('Todas');

    // Every channel, at most 24, each with its programme; the range is in the brand's colour.
    const rows = app.page.locator('.ovra-epg-row');
    await rows.first().waitFor({ timeout: 30_000 });
    await expect
      .poll(() => app.page.locator('.ovra-epg-row-range').first().innerText())
      .toMatch(/^\d{2}:\d{2} – \d{2}:\d{2}$/);

    await walk(app, focused, [['Right', 'Noticias']]);
    await app.remote.press('Select');
    await expect
      .poll(() => app.page.locator('.ovra-epg-row-channel').allInnerTexts(), { timeout: 30_000 })
      .toEqual([
        'OVRA Noticias 24h',
        'Canal Actualidad',
        'Informativos Sur',
        'Economía TV',
        'Mundo Hoy',
        'Tiempo y Tráfico',
      ]);
    const programmes = await app.page.locator('.ovra-epg-row-programme').allInnerTexts();
    expect(programmes.every((text) => text !== '' && text !== 'Sin guía')).toBe(true);
    await screenshotWhenSettled(app, 'guide-tab');

    await walk(app, focused, [
      ['Down', 'OVRA Noticias 24h'],
      ['Down', 'Canal Actualidad'],
      ['Right', 'Detalle'],
    ]);
    await app.remote.press('Select');
    const dialog = app.page.getByRole('dialog', { name: 'Canal Actualidad' });
    await dialog.waitFor();
    await dialog.getByText('A continuación', { exact: true }).waitFor();
    await expect.poll(() => focused(app)).toBe('Ver canal');
    await screenshotWhenSettled(app, 'guide-detail');

    await app.remote.press('Select');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => app.page.locator('h1').first().innerText()).toBe('Directo');
    await expect(app.page.locator('.ovra-side-title').innerText()).resolves.toBe('Canal Actualidad');
    await expect.poll(() => app.page.locator('.ovra-live-badge').innerText()).toBe('EN VIVO');
    await expect.poll(() => app.page.locator('.ovra-side-hint').innerText(), ON_AIR).not.toBe('Conectando…');
    await expect.poll(async () => meanBrightness(await previewPicture(app)), ON_AIR).toBeGreaterThan(40);
  });
});
