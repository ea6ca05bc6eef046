/**
 * The app as the benches that drive it meet it: the dev hub with a catalogue, the app built against it and
 * the host serving it on a data dir of its own; and a page of it in Chromium, logged in, on the dashboard.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { CatalogScale } from '../devhub/catalog.ts';
import { startDevHub } from '../devhub/server.ts';
import { buildAppFor } from '../e2e/harness.ts';
import { createMediaHost } from '../host/media/index.ts';
import { startHost } from '../host/server/index.ts';

/** The dev hub's demo line, which every bench logs in with. */
export const DEMO_LINE = { username: 'demo', password: 'demo' } as const;

/** How long the login card or the dashboard may take to show: the dashboard waits for the catalogue. */
const LOGIN_WAIT_MS = 120_000;

export interface AppUnderTest {
  /** The host's address, where a page opens the app. */
  readonly url: string;
  /** The dev hub's address, for a bench's own calls straight to it. */
  readonly hubUrl: string;
  /** Closes the host, then the hub, and removes the build and the data dir. */
  close(): Promise<void>;
}

export interface AppOptions {
  /** Of the temporary data dir, which names the bench, e.g. `ovra-bench-grid-data-`. */
  readonly dataDirPrefix: string;
  /** A generated catalogue beside the demo one; without it, the demo catalogue alone. */
  readonly catalogScale?: CatalogScale | undefined;
  /** Waits for the hub's media too (the streams a bench plays), not only for its catalogue. */
  readonly waitForMedia?: boolean;
}

/** Starts the dev hub, waits for its catalogue (and media), builds the app against it and starts the host. */
export async function startApp(options: AppOptions): Promise<AppUnderTest> {
  const hub = await startDevHub({ port: 0, catalogScale: options.catalogScale });
  const dataDir = await mkdtemp(join(tmpdir(), options.dataDirPrefix));
  let appDir: string | undefined;
  let host: Awaited<ReturnType<typeof startHost>> | undefined;
  const close = async () => {
    await host?.close();
    await hub.close();
    if (appDir !== undefined) await rm(appDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await hub.catalogReady;
    if (options.waitForMedia === true) await hub.mediaReady;
    // The hub's address is built into the app.
    appDir = (await buildAppFor(hub.url)).appDir;
    host = await startHost({ port: 0, dataDir, appDir, media: createMediaHost(), keyring: false });
    return { url: host.url, hubUrl: hub.url, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A new 1920x1080 page of the app with `initScript` run before any script of the page, on the dashboard
 * once a tile holds the focus: logged in with the demo line, or straight there when the host already keeps
 * the line from an earlier page.
 */
export async function loggedInPage(browser: Browser, app: AppUnderTest, initScript: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(initScript);
  await page.goto(app.url);
  const loginCard = page.getByLabel('Usuario Xtream');
  await loginCard
    .or(page.getByText('Salir', { exact: true }))
    .first()
    .waitFor({ timeout: LOGIN_WAIT_MS });
  if (await loginCard.isVisible()) {
    await page.keyboard.type(DEMO_LINE.username);
    await page.keyboard.press('Enter');
    await page.keyboard.type(DEMO_LINE.password);
    await page.keyboard.press('Enter');
  }
  await page.locator('.ovra-dash-tile.ovra-focused').waitFor({ timeout: LOGIN_WAIT_MS });
  return page;
}
