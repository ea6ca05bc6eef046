// The live tab over a catalogue of 60,000 channels more than the demo's: a Down key held on the channel
// list of every channel moves one row per key event the remote sends, none lost while the list builds the
// rows it reaches, and stops on the row it should, on screen. A hub of this file's own serves them.
import { afterEach, expect, it } from 'vitest';
import { type RunningApp, hubWithCatalogue, openApp } from './harness.ts';
import { focusedText, logIn, screenshotWhenSettled, walk } from './screens.ts';

const SCALE = { live: 60_000, vod: 10, series: 10, categories: 1 };
/** Key events of the held key, first press and repeats, at a remote's repeat rate. */
const HELD_EVENTS = 90;
const REPEAT_MS = 33;

let app: RunningApp | undefined;

const build = hubWithCatalogue(SCALE);

afterEach(async () => {
  await app?.close();
});

/** The number of the focused channel row and whether the row lies inside the channel list's box. */
function focusedRow(page: RunningApp['page']) {
  return page.evaluate(() => {
    const element = document.activeElement;
    const number = element?.querySelector('.ovra-channel-number');
    const list = element?.closest('.ovra-live-list-box');
    if (!(element instanceof HTMLElement) || !(number instanceof HTMLElement) || !list) return null;
    const row = element.getBoundingClientRect();
    const box = list.getBoundingClientRect();
    return { number: number.innerText, onScreen: row.top >= box.top && row.bottom <= box.bottom };
  });
}

/** From the first channel of the category the start-up chose to the first of every channel. */
async function everyChannel(app: RunningApp): Promise<void> {
  // Left comes to the selected category; "Todas" is above it.
  await app.remote.press('Left');
  await walk(app, focusedText, [['Up', 'Todas']]);
  await app.remote.press('Select');
  await expect
    .poll(() => app.page.locator('.ovra-live-header-count').innerText(), { timeout: 30_000 })
    .toBe('60036');
  await app.remote.press('Right');
  await expect.poll(() => focusedRow(app.page)).toEqual({ number: '1', onScreen: true });
}

/** How many channel rows the list shows whole: a screenful. */
function rowsOnScreen(page: RunningApp['page']): Promise<number> {
  return page.evaluate(() => {
    const box = document.querySelector('.ovra-live-list-box')?.getBoundingClientRect();
    const row = document.querySelector('.ovra-channel-tile')?.closest('.ovra-lazy-slot');
    const next = row?.nextElementSibling;
    if (box === undefined || !(row instanceof HTMLElement) || !(next instanceof HTMLElement)) return 0;
    const stride = next.getBoundingClientRect().top - row.getBoundingClientRect().top;
    const gap = stride - row.getBoundingClientRect().height;
    return Math.floor((box.height + gap) / stride);
  });
}

it('plays channel 12 of 60,036 for "1", "2", shown as typed; Page Down and Up move a screenful', async () => {
  app = await openApp({ build: build() });
  await logIn(app.page);
  await app.remote.press('Select');
  await expect.poll(() => focusedRow(app!.page)).toEqual({ number: '1', onScreen: true });
  await everyChannel(app);

  const page = rowsOnScreen(app.page);
  await app.remote.press('PageDown');
  const screenful = await page;
  expect(screenful).toBeGreaterThan(3);
  await expect.poll(() => focusedRow(app!.page)).toEqual({ number: String(1 + screenful), onScreen: true });
  await app.remote.press('PageDown', 'PageUp');
  await expect.poll(() => focusedRow(app!.page)).toEqual({ number: String(1 + screenful), onScreen: true });

  const badge = app.page.getByRole('status', { name: 'Número de canal' });
  await app.remote.press('1');
  await expect.poll(() => badge.innerText()).toBe('1_');
  await app.remote.press('2');
  await expect.poll(() => badge.innerText()).toBe('12_');
  await screenshotWhenSettled(app, 'live-channel-number');
  await badge.waitFor({ state: 'detached' });
  await expect.poll(() => focusedRow(app!.page)).toEqual({ number: '12', onScreen: true });
  const name = await app.page.locator('.ovra-channel-tile:focus .ovra-channel-title').innerText();
  await expect.poll(() => app!.page.locator('.ovra-side-title').innerText()).toBe(name);

  // Far down the list too: five digits reach channel 30,000.
  await app.remote.press('3', '0', '0', '0', '0');
  await expect
    .poll(() => focusedRow(app!.page), { timeout: 10_000 })
    .toEqual({ number: '30000', onScreen: true });
});

it('walks a held Down key over 60,036 channels one row per key event, to the row it should', async () => {
  app = await openApp({ build: build() });
  await logIn(app.page);
  await app.remote.press('Select');
  // The start-up chose the first category, whose first channel has the focus.
  await expect.poll(() => focusedRow(app!.page)).toEqual({ number: '1', onScreen: true });
  await everyChannel(app);

  // The first press, then the repeats of a held key: Playwright marks a second keydown as a repeat.
  for (let event = 0; event < HELD_EVENTS; event++) {
    await app.page.keyboard.down('ArrowDown');
    await app.page.waitForTimeout(REPEAT_MS);
  }
  await app.page.keyboard.up('ArrowDown');

  await expect.poll(() => focusedRow(app!.page)).toEqual({ number: String(1 + HELD_EVENTS), onScreen: true });
});
