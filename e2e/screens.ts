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

/**
 * The name of what holds the focus: the text of its first element that matches `named` (a tile's label, a
 * card's title), else its label, else the first line it shows.
 */
export function focusedName(app: RunningApp, named: string): Promise<string | null> {
  return app.page.evaluate((selector) => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const name = element.querySelector(selector);
    if (name instanceof HTMLElement) return name.innerText.trim();
    return element.getAttribute('aria-label') ?? element.innerText.split('\n')[0]?.trim() ?? null;
  }, named);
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

/** Where the on-screen keyboard's focused key is, and the row and column of the key labelled `label`. */
function keyboardPositions(app: RunningApp, label: string) {
  return app.page.evaluate((label) => {
    const rows = [...document.querySelectorAll('.ovra-osk .ovra-osk-row')].map((row) =>
      [...row.querySelectorAll('.ovra-osk-key')].map((key) => ({
        label: (key as HTMLElement).innerText,
        focused: key.classList.contains('ovra-focused'),
      })),
    );
    const find = (test: (key: { label: string; focused: boolean }) => boolean) => {
      for (const [row, keys] of rows.entries()) {
        const col = keys.findIndex(test);
        if (col >= 0) return { row, col };
      }
      return null;
    };
    return { at: find((key) => key.focused), target: find((key) => key.label === label) };
  }, label);
}

/**
 * Types `text` on the on-screen keyboard with the remote's arrows and OK alone, looking at the keyboard as a
 * person does: towards the key's row first, then along it, and OK on it. `done` ends with "Listo".
 */
export async function typeOnScreenKeyboard(app: RunningApp, text: string, done = true): Promise<void> {
  const labels = [
    ...[...text].map((letter) => (letter === ' ' ? 'Espacio' : letter)),
    ...(done ? ['Listo'] : []),
  ];
  for (const label of labels) {
    for (let step = 0; ; step++) {
      const { at, target } = await keyboardPositions(app, label);
      if (at === null || target === null) throw new Error(`no key ${label} on the on-screen keyboard`);
      if (step > 30) throw new Error(`the on-screen keyboard does not reach ${label}`);
      if (at.row === target.row && at.col === target.col) break;
      const key =
        at.row !== target.row
          ? at.row < target.row
            ? 'Down'
            : 'Up'
          : at.col < target.col
            ? 'Right'
            : 'Left';
      await app.remote.press(key);
    }
    await app.remote.press('Select');
  }
}
