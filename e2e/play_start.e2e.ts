// Starting a channel or a movie as the viewer sees it, against the dev hub with real video: the busy layer
// leaves as soon as the picture moves and stays off while the engine reconnects a channel that went down,
// OK pressed again while a channel starts opens it full screen, and URLs that answer 404 are given up at
// once, so the hub's stream plays, or the error shows over black.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePng, meanBrightness } from '../src/ui/testing/png_pixels.ts';
import { type RunningApp, hubAdmin, openApp, recordShownTexts, resetHub } from './harness.ts';
import { logIn, screenshotWhenSettled, walk } from './screens.ts';

// Far less than the engine's readiness time-outs (12 s per channel attempt, 28 s per movie attempt), which
// a failed load no longer waits out.
const SOON = { timeout: 10_000, interval: 100 };
// Under one movie attempt's ready time-out: a failed load that waited it out would miss this, while a
// machine busy with other suites still has room for the three quick failures.
const MOVIE_SOON = { timeout: 25_000, interval: 100 };
const ON_AIR = { timeout: 30_000, interval: 250 };
// At 25 fps: the first picture and a few more, while "EN VIVO" travels to the page and is drawn.
const FRAMES_UNDER_BUSY_LAYER = 12;
// A fresh open ignores the end of its stream this long; a cut later is the engine's to heal.
const OPEN_GRACE_MS = 12_000;

/**
 * Notes each picture the preview's video canvas draws, and whether the busy layer stood over the video at
 * that moment. The renderers (WebGL on a GPU, a 2D canvas where WebGL is drawn by the CPU) call their
 * context's methods through the prototype, so a patch works on a page already loaded.
 */
async function notePreviewUploads(page: Page): Promise<() => Promise<boolean[]>> {
  await page.evaluate(() => {
    const uploads: boolean[] = [];
    (window as unknown as { previewUploads: boolean[] }).previewUploads = uploads;
    const patch = (proto: object, name: string) => {
      const original = (proto as Record<string, (...args: unknown[]) => unknown>)[name]!;
      (proto as Record<string, unknown>)[name] = function (this: { canvas: unknown }, ...args: unknown[]) {
        const canvas = this.canvas;
        if (canvas instanceof HTMLCanvasElement && canvas.classList.contains('ovra-side-video-canvas'))
          uploads.push(document.querySelector('.ovra-side-busy') !== null);
        return original.apply(this, args);
      };
    };
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      patch(proto, 'texImage2D');
      patch(proto, 'texSubImage2D');
    }
    patch(CanvasRenderingContext2D.prototype, 'drawImage');
  });
  return () => page.evaluate(() => [...(window as unknown as { previewUploads: boolean[] }).previewUploads]);
}

/** The name of what holds the focus: a channel, a dashboard tile, a poster. */
function focused(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const named = element.querySelector('.ovra-channel-title, .ovra-dash-tile-label, .ovra-poster-title');
    const text = named instanceof HTMLElement ? named.innerText : element.innerText.split('\n')[0];
    return text?.trim() || element.getAttribute('aria-label');
  });
}

async function requestCounts(): Promise<Record<string, number>> {
  return (await hubAdmin('GET', '/admin/requests')) as Record<string, number>;
}

/** Requests made since `before` to the paths that `pattern` matches. */
function requestsSince(
  before: Record<string, number>,
  after: Record<string, number>,
  pattern: RegExp,
): number {
  return Object.entries(after)
    .filter(([path]) => pattern.test(path))
    .reduce((sum, [path, count]) => sum + count - (before[path] ?? 0), 0);
}

/** The error over the preview's video, read without waiting for it to appear. */
function previewError(app: RunningApp): Promise<string[]> {
  return app.page.locator('.ovra-side-error').allInnerTexts();
}

async function videoBox(app: RunningApp) {
  return decodePng(await app.page.locator('.ovra-side-video').screenshot());
}

describe('starting what the viewer chose', () => {
  let app: RunningApp;

  beforeEach(async () => {
    await resetHub();
    app = await openApp();
    await logIn(app.page);
  });

  afterEach(async () => {
    await app?.close();
    await resetHub();
  });

  /** From the dashboard into the live tab, on the first channel of the category the start-up chose. */
  async function openLiveTab(): Promise<void> {
    await expect.poll(() => focused(app)).toBe('Directo');
    await app.remote.press('Select');
    await expect.poll(() => focused(app)).toBe('OVRA Noticias 24h');
  }

  const playingRow = (app: RunningApp) =>
    app.page.locator('.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle');

  it('takes the busy layer off a channel as soon as its picture moves, and reads "EN VIVO"', async () => {
    await openLiveTab();
    const uploads = await notePreviewUploads(app.page);
    await app.remote.press('Select');
    await expect.poll(() => playingRow(app).innerText(), ON_AIR).toBe('EN VIVO');
    await app.page.waitForTimeout(1_000);
    const noted = await uploads();
    const underBusyLayer = noted.filter((busy) => busy).length;
    expect({
      moving: noted.length > 20,
      underBusyLayer: underBusyLayer <= FRAMES_UNDER_BUSY_LAYER ? 'a few' : underBusyLayer,
      busyLayer: await app.page.locator('.ovra-side-busy').count(),
    }).toEqual({ moving: true, underBusyLayer: 'a few', busyLayer: 0 });
  });

  it('keeps the busy layer off while a channel that went down is reconnected', async () => {
    await openLiveTab();
    await app.remote.press('Select');
    await expect.poll(() => playingRow(app).innerText(), ON_AIR).toBe('EN VIVO');
    await app.page.waitForTimeout(OPEN_GRACE_MS);
    // What the video box shows as text: the busy layer's status, or nothing.
    const overVideo = await recordShownTexts(app.page, '.ovra-side-video');
    const rowTexts = await recordShownTexts(
      app.page,
      '.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle',
    );
    await hubAdmin('PUT', '/admin/faults', { channel: '101', mode: 'cut' });
    await expect.poll(() => playingRow(app).innerText(), ON_AIR).toMatch(/^Reconectando/);
    // Each reopen meets the cut and fails; the status goes back and forth meanwhile.
    await app.page.waitForTimeout(15_000);
    const texts = await rowTexts();
    expect({
      reconnects: texts.filter((text) => text.startsWith('Reconectando')).length > 1,
      overVideo: await overVideo(),
    }).toEqual({ reconnects: true, overVideo: [''] });
  });

  it('opens the full-screen player when OK comes again while the channel starts, with one open', async () => {
    await openLiveTab();
    const before = await requestCounts();
    await app.remote.press('Select', 'Select');
    await app.page.locator('.ovra-player-screen').waitFor();
    await expect(app.page.locator('.ovra-live-browser').count()).resolves.toBe(0);
    // The player reads "EN VIVO" once the one open is on air; no second start follows.
    await app.page.waitForTimeout(4_000);
    const after = await requestCounts();
    expect({
      playUrls: requestsSince(before, after, /^\/api\/v1\/xtream\/play-url$/),
      streams: requestsSince(before, after, /^\/live\/.+\.ts$/),
    }).toEqual({ playUrls: 1, streams: 1 });
  });

  it('gives up URLs that answer 404 at once: the error shows soon, over black, not over the last channel', async () => {
    await openLiveTab();
    await app.remote.press('Select');
    await expect.poll(() => playingRow(app).innerText(), ON_AIR).toBe('EN VIVO');
    await expect.poll(async () => meanBrightness(await videoBox(app), 0, 0.2), ON_AIR).toBeGreaterThan(40);

    await hubAdmin('PUT', '/admin/faults', [
      { endpoint: '/live/*', status: 404 },
      { endpoint: '/proxy/*', status: 404 },
    ]);
    await walk(app, focused, [['Down', 'Canal Actualidad']]);
    await app.remote.press('Select');
    await expect
      .poll(() => previewError(app), SOON)
      .toEqual(['Canal sin señal o no disponible. sin_señal_ts_proxy']);
    // Above the error's text the box is black: the last picture of the channel before is gone (under the
    // error layer it would still read about 13).
    expect(meanBrightness(await videoBox(app), 0, 0.2)).toBeLessThan(4);
    await screenshotWhenSettled(app, 'live-every-url-404');
  });

  it('gives up a channel whose URLs answer 404 in the full-screen player over black, not over the last channel', async () => {
    const middle = async () =>
      decodePng(await app.page.screenshot({ clip: { x: 160, y: 360, width: 1600, height: 360 } }));
    await openLiveTab();
    await app.remote.press('Select');
    await expect.poll(() => playingRow(app).innerText(), ON_AIR).toBe('EN VIVO');
    // OK on the channel that plays opens it full screen; Back hides the OSD, Down changes channel.
    await app.remote.press('Select');
    await app.page.locator('.ovra-osd').waitFor();
    await app.remote.press('Back');
    await expect.poll(() => app.page.locator('.ovra-osd').count()).toBe(0);
    await expect.poll(async () => meanBrightness(await middle()), ON_AIR).toBeGreaterThan(40);

    await hubAdmin('PUT', '/admin/faults', [
      { endpoint: '/live/*', status: 404 },
      { endpoint: '/proxy/*', status: 404 },
    ]);
    await app.remote.press('Down');
    await expect
      .poll(() => app.page.locator('.ovra-player-error').innerText(), SOON)
      .toBe('Canal sin señal o no disponible. sin_señal_ts_proxy');
    await expect.poll(async () => meanBrightness(await middle())).toBeLessThan(4);
    await screenshotWhenSettled(app, 'player-every-url-404');
  });

  it('gives up a movie whose URLs all answer 404 soon', async () => {
    await hubAdmin('PUT', '/admin/faults', [
      { endpoint: '/movie/*', status: 404 },
      { endpoint: '/proxy/*', status: 404 },
    ]);
    await expect.poll(() => focused(app)).toBe('Directo');
    await walk(app, focused, [['Right', 'Cine']]);
    await app.remote.press('Select');
    await expect
      .poll(() => app.page.locator('.ovra-poster-title').first().innerText(), ON_AIR)
      .toBe('El Último Faro');
    // The tab opens on its first poster; OK opens the movie's page, and OK on its first button plays it.
    await expect.poll(() => focused(app)).toBe('El Último Faro');
    await app.remote.press('Select');
    await expect.poll(() => focused(app)).toBe('Reproducir');
    await app.remote.press('Select');
    await expect
      .poll(() => previewError(app), MOVIE_SOON)
      .toEqual(['No se pudo reproducir la película. sin_señal']);
  });
});
