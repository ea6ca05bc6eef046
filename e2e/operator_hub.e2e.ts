// The app built against the operator's hub, in front of an Xtream panel of our own whose streams are the
// dev hub's real video: it logs in, shows the panel's live channels, plays one through the hub's proxy
// (this panel lets only its hub reach live streams) and a movie straight from the panel.
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOperatorHub, type OperatorHub } from '../operator_hub/server.ts';
import { testSettings } from '../operator_hub/testing/hub_settings.ts';
import {
  startPanelEmulator,
  type PanelEmulator,
  type StreamSource,
} from '../operator_hub/testing/panel_emulator.ts';
import { decodePng, meanBrightness } from '../src/ui/testing/png_pixels.ts';
import { type AppBuild, type RunningApp, buildAppFor, hubUrl, openApp, testPort } from './harness.ts';
import { logIn, screenshotWhenSettled, walk } from './screens.ts';

// Two direct attempts give up after the engine's 12 s each before the hub's stream is tried.
const THROUGH_HUB_ON_AIR = { timeout: 80_000, interval: 250 };
const PLAYING = { timeout: 40_000, interval: 250 };

/** The dev hub's stream of the same id and extension, piped on with the viewer's range. */
function devHubStreams(): StreamSource {
  return (stream, req, res) => {
    if (stream.type === 'live' && req.headers.via === undefined) {
      res.writeHead(403, { 'Content-Type': 'text/plain' });
      res.end('Forbidden');
      return;
    }
    const headers: Record<string, string> = {};
    if (req.headers.range) headers.range = req.headers.range;
    const source = http.get(
      `${hubUrl()}/${stream.type}/demo/demo/${stream.id}.${stream.ext}`,
      { headers },
      (reply) => {
        const out: Record<string, string> = {};
        for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
          const value = reply.headers[name];
          if (typeof value === 'string') out[name] = value;
        }
        res.writeHead(reply.statusCode ?? 502, out);
        reply.pipe(res);
      },
    );
    source.on('error', () => res.destroy());
    res.on('close', () => source.destroy());
  };
}

function focused(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const named = element.querySelector('.ovra-channel-title, .ovra-dash-tile-label, .ovra-cat-tile-label');
    if (named instanceof HTMLElement) return named.innerText.trim();
    return element.getAttribute('aria-label') ?? element.innerText.split('\n')[0]?.trim() ?? null;
  });
}

async function previewBrightness(app: RunningApp): Promise<number> {
  return meanBrightness(decodePng(await app.page.locator('.ovra-side-video canvas').screenshot()));
}

describe('the app on the operator’s hub', () => {
  let panel: PanelEmulator;
  let hub: OperatorHub;
  let dataDir: string;
  let built: AppBuild;
  let app: RunningApp | undefined;

  beforeAll(async () => {
    panel = await startPanelEmulator({ port: await testPort(), streams: devHubStreams() });
    dataDir = await mkdtemp(join(tmpdir(), 'ovra-e2e-operator-hub-'));
    const listen = { host: '127.0.0.1', port: await testPort() };
    const settings = testSettings(panel.url, dataDir, { listen, app: {}, announcements: [] });
    hub = await startOperatorHub(settings, () => undefined);
    built = await buildAppFor(hub.url);
  });
  afterAll(async () => {
    await app?.close();
    await hub?.close();
    await panel?.close();
    await rm(dataDir, { recursive: true, force: true });
    if (built !== undefined) await rm(built.appDir, { recursive: true, force: true });
  });

  it('logs in, plays a live channel through the hub and a movie from the panel', async () => {
    app = await openApp({ build: built });
    await logIn(app.page);
    expect(panel.calls.get('login')).toBeGreaterThanOrEqual(1);

    await expect.poll(() => focused(app!)).toBe('Directo');
    await app.remote.press('Select');
    await expect.poll(() => app!.page.getByTestId('channel-column-title').innerText()).toBe('Noticias');
    await expect.poll(() => focused(app!)).toBe('Canal Uno');
    // Left comes to the selected category.
    await walk(app, focused, [
      ['Left', 'Noticias'],
      ['Down', 'Deportes'],
    ]);
    await app.remote.press('Select');
    await expect
      .poll(() => app!.page.locator('.ovra-channel-title').allInnerTexts())
      .toEqual(['Canal Dos', 'Fútbol Total']);

    await walk(app, focused, [['Right', 'Canal Dos']]);
    await app.remote.press('Select');
    const row = app.page.locator('.ovra-channel-tile[aria-current="true"]');
    await expect
      .poll(() => row.locator('.ovra-channel-subtitle').innerText(), THROUGH_HUB_ON_AIR)
      .toBe('EN VIVO');
    await expect.poll(() => previewBrightness(app!), PLAYING).toBeGreaterThan(40);
    const streamPaths = [...panel.calls.keys()].filter((key) => key.startsWith('/live/'));
    expect(streamPaths.sort()).toEqual(['/live/demo/demo/102.m3u8', '/live/demo/demo/102.ts']);
    // The channel came through the hub: the panel served its one .ts connection to the proxy.
    expect(hub.activeStreams()).toBe(1);
    await screenshotWhenSettled(app, 'operator-hub-live-through-hub');

    await app.remote.press('Back');
    await app.page.locator('.ovra-dashboard').waitFor();
    await expect.poll(() => focused(app!)).toBe('Directo');
    await walk(app, focused, [['Right', 'Cine']]);
    await app.remote.press('Select');
    await expect
      .poll(() => app!.page.locator('.ovra-shelf-title').allInnerTexts(), PLAYING)
      .toEqual(expect.arrayContaining(['Estrenos', 'Acción']));
    // The tab opens on its first poster; OK opens the movie's page, and OK on its first button plays it.
    await expect.poll(() => focused(app!)).toBe('El Último Faro');
    await app.remote.press('Select');
    await expect.poll(() => focused(app!)).toBe('Reproducir');
    await app.remote.press('Select');
    await expect.poll(() => app!.page.locator('.ovra-side-title').innerText()).toBe('El Último Faro');
    await expect.poll(() => app!.page.locator('.ovra-side-hint').innerText(), PLAYING).toBe('Reproduciendo');
    await expect.poll(() => previewBrightness(app!), PLAYING).toBeGreaterThan(40);
    expect(panel.calls.get('/movie/demo/demo/2001.mp4')).toBeGreaterThanOrEqual(1);
    await screenshotWhenSettled(app, 'operator-hub-movie');
  });
});
