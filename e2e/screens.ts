// What several end-to-end files do on the app's screens: log in, read the focus, wait for a still frame.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type RemoteKey, type RunningApp, animationsSettled, remoteOf } from './harness.ts';

/** Logs in with the dev hub's demo line from the login screen and waits for the dashboard's exit tile. */
export async function logIn(page: Page): Promise<void> {
  const remote = remoteOf(page);
  await page.getByLabel('Usuario Xtream').waitFor();
  await page.keyboard.type('demo');
  await remote.press('Select');
  await page.keyboard.type('demo');
  await remote.press('Select');
  await page.getByText('Salir', { exact: true }).waitFor();
}

/** The first line of what the focused element shows: a tile's label, a button's text. */
export function focusedText(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    return (element.innerText.split('\n')[0] ?? '').trim() || element.getAttribute('aria-label');
  });
}

/** Presses each key and waits until `nameOf` reads, on what holds the focus, the name given after it. */
export async function walk(
  app: RunningApp,
  nameOf: (app: RunningApp) => Promise<string | null>,
  steps: readonly (readonly [RemoteKey, string])[],
): Promise<void> {
  for (const [key, name] of steps) {
    await app.remote.press(key);
    await expect.poll(() => nameOf(app)).toBe(name);
  }
}

export interface SettleOptions {
  /** Waits for the focus frame to be drawn first. */
  readonly focusFrame?: boolean;
}

/** Once finite animations are done (spinners and progress bars keep moving), and the focus frame drawn if asked. */
export async function settled(app: RunningApp, options: SettleOptions = {}): Promise<void> {
  if (options.focusFrame === true) await app.page.locator('.ovra-focused').first().waitFor();
  await animationsSettled(app.page);
}

/** A screenshot under artifacts/ once the screen is still, as `settled` waits for it. */
export async function screenshotWhenSettled(
  app: RunningApp,
  name: string,
  options: SettleOptions = {},
): Promise<void> {
  await settled(app, options);
  await app.screenshot(name);
}
