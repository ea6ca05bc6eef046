import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import type { CatalogScale } from '../devhub/catalog.ts';
import { type DevHub, startDevHub } from '../devhub/server.ts';
import { createMediaHost } from '../host/media/index.ts';
import { startHost } from '../host/server/index.ts';
import { NO_TASK_DEFERRAL_AFTER_INPUT } from '../host/settings.ts';
import { testPort } from './test_ports.ts';

export { testPort } from './test_ports.ts';

const CHROMIUM = process.env['OVRA_CHROMIUM'] ?? '/usr/bin/chromium';
const ARTIFACTS = join(process.cwd(), 'artifacts');

/** The remote's keys as a person presses them, mapped onto the keyboard keys the app reads. */
const REMOTE_KEYS = {
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Select: 'Enter',
  Back: 'Escape',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  '0': '0',
  '1': '1',
  '2': '2',
  '3': '3',
  '4': '4',
  '5': '5',
  '6': '6',
  '7': '7',
  '8': '8',
  '9': '9',
} as const;

export type RemoteKey = keyof typeof REMOTE_KEYS;

/** A person presses keys apart from each other; a script would send them faster than any remote. */
const REMOTE_KEY_GAP_MS = 30;

export interface Remote {
  press(...keys: RemoteKey[]): Promise<void>;
}

/** The remote's keys on a page of the app, however it was opened. */
export function remoteOf(page: Page): Remote {
  return {
    async press(...keys) {
      for (const key of keys) {
        await page.keyboard.press(REMOTE_KEYS[key]);
        await page.waitForTimeout(REMOTE_KEY_GAP_MS);
      }
    },
  };
}

export interface RunningApp {
  readonly page: Page;
  readonly hubUrl: string;
  readonly dataDir: string;
  readonly remote: Remote;
  /** Closes the window and the host, then starts both again on the same data directory. */
  restart(): Promise<void>;
  /** Writes a 1920x1080 screenshot under artifacts/ for a person to look at. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Waits until no finite animation or transition runs (spinners keep turning). A transition that a newer
 * one replaces, as when the theme changes again mid-fade, ends cancelled; the newer one is waited for next.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 20; round++) {
      const running = document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity && a.playState !== 'finished');
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Starts keeping, in order, each text that the first element matching `selector` shows as it changes, so
 * that a text standing for a moment between two others is seen however seldom the test looks. Returns
 * the reader of the texts kept so far.
 */
export async function recordShownTexts(page: Page, selector: string): Promise<() => Promise<string[]>> {
  const key = `shownTexts:${selector}`;
  await page.evaluate(
    ([key, selector]) => {
      const shown: string[] = [];
      (window as unknown as Record<string, string[]>)[key] = shown;
      const note = () => {
        const element = document.querySelector(selector);
        const text = element instanceof HTMLElement ? element.innerText : undefined;
        if (text !== undefined && text !== shown.at(-1)) shown.push(text);
      };
      note();
      new MutationObserver(note).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    [key, selector] as const,
  );
  return () => page.evaluate((key) => [...((window as unknown as Record<string, string[]>)[key] ?? [])], key);
}

export function hubUrl(): string {
  return inject('hubUrl');
}

/** Resets the dev hub's configuration, announcements, faults and counters. */
export async function resetHub(): Promise<void> {
  const response = await fetch(`${hubUrl()}/admin/reset`, { method: 'POST' });
  if (!response.ok) throw new Error(`dev hub reset failed: ${response.status}`);
}

export type Json = Record<string, unknown>;

/** One call to the dev hub's admin API; a reply other than 2xx throws with the hub's text. */
export async function hubAdmin(method: 'GET' | 'PUT', path: string, body?: unknown): Promise<Json> {
  const response = await fetch(`${hubUrl()}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`dev hub ${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Json;
}

/** Makes the dev hub stall a live channel's stream (`'stall'`) or serve it again (`null`). */
export async function setChannelFault(channel: string, mode: 'stall' | null): Promise<void> {
  const response = await fetch(`${hubUrl()}/admin/faults`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel, mode }),
  });
  expect(response.ok).toBe(true);
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      NO_TASK_DEFERRAL_AFTER_INPUT,
      '--enable-unsafe-swiftshader',
      '--use-angle=swiftshader',
    ],
  });
}

/** A build of the app and the hub base URL built into it. */
export interface AppBuild {
  readonly appDir: string;
  readonly hubUrl: string;
}

/**
 * Builds the app against another hub into a new temporary directory, the way the run's shared build is made;
 * for a test that needs a hub of its own. The caller removes `appDir`.
 */
export async function buildAppFor(hubUrl: string): Promise<AppBuild> {
  const appDir = await mkdtemp(join(tmpdir(), 'ovra-e2e-app-'));
  const previous = process.env['OVRA_HUB_URL'];
  process.env['OVRA_HUB_URL'] = hubUrl;
  try {
    await build({
      configFile: join(process.cwd(), 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir },
    });
  } finally {
    if (previous === undefined) delete process.env['OVRA_HUB_URL'];
    else process.env['OVRA_HUB_URL'] = previous;
  }
  return { appDir, hubUrl };
}

/**
 * For a file whose tests need a generated catalogue: a dev hub of the file's own serving `scale`, and the
 * app built for it, both made before the file's tests and removed after them. Returns the build's reader.
 */
export function hubWithCatalogue(scale: CatalogScale): () => AppBuild {
  let hub: DevHub | undefined;
  let built: AppBuild | undefined;
  beforeAll(async () => {
    hub = await startDevHub({ port: await testPort(), catalogScale: scale });
    await hub.catalogReady;
    built = await buildAppFor(hub.url);
  });
  afterAll(async () => {
    await hub?.close();
    if (built !== undefined) await rm(built.appDir, { recursive: true, force: true });
  });
  return () => {
    if (built === undefined) throw new Error('the catalogue hub is not started');
    return built;
  };
}

export interface OpenAppOptions {
  readonly dataDir?: string;
  readonly build?: AppBuild;
  /** The host's installer program and fixed arguments (as OVRA_INSTALL_COMMAND); none by default. */
  readonly installCommand?: string;
  /**
   * Puts the page's timers on Playwright's clock before the app loads: time flows as usual, and
   * `page.clock.fastForward` brings the app's periodic work (the hub pulse) forward.
   */
  readonly fakeClock?: boolean;
  /** Runs the host as a box in kiosk mode (OVRA_KIOSK=1) runs it. */
  readonly kiosk?: boolean;
}

/**
 * Starts a host on a fresh (or given) data directory and opens the app in Chromium at 1920x1080; the app is
 * the run's shared build unless `build` names another.
 */
export async function openApp(options: OpenAppOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'ovra-e2e-data-')));
  const ownsDataDir = options.dataDir === undefined;
  const browser = await launchBrowser();
  let host: Awaited<ReturnType<typeof startHost>>;
  let page: Page;

  const start = async (): Promise<void> => {
    // Test data directories are temporary: keep their keys out of a developer's real keyring.
    host = await startHost({
      port: await testPort(),
      dataDir,
      appDir: options.build?.appDir ?? inject('appDir'),
      media: createMediaHost(),
      keyring: false,
      installCommand: options.installCommand,
      kiosk: options.kiosk ?? false,
    });
    page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    if (options.fakeClock === true) await page.clock.install();
    await page.goto(host.url);
  };
  const stop = async (): Promise<void> => {
    await page.close();
    await host.close();
  };
  await start();

  return {
    get page() {
      return page;
    },
    hubUrl: options.build?.hubUrl ?? hubUrl(),
    dataDir,
    remote: {
      press: (...keys) => remoteOf(page).press(...keys),
    },
    async restart() {
      await stop();
      await start();
    },
    async screenshot(name) {
      await mkdir(ARTIFACTS, { recursive: true });
      const path = join(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await stop();
      await browser.close();
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
