// A box with only a remote: logging in and searching on the on-screen keyboard with the arrows and OK, a
// physical keyboard that still types, and the focus that stays where the viewer left it.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type RunningApp, openApp, resetHub } from './harness.ts';
import { focusedText, logIn, screenshotWhenSettled, typeOnScreenKeyboard, walk } from './screens.ts';

let app: RunningApp;

beforeEach(async () => {
  await resetHub();
  app = await openApp();
});

afterEach(async () => {
  await app?.close();
});

const keyboard = () => app.page.getByRole('group', { name: 'Teclado' });

it('logs in with only the arrows and OK on the on-screen keyboard', async () => {
  await app.page.getByLabel('Usuario Xtream').waitFor();
  await keyboard().waitFor();
  await screenshotWhenSettled(app, 'login-on-screen-keyboard');
  await typeOnScreenKeyboard(app, 'demo');
  // "Listo" moves on to the password, which gets the keyboard too; its "Listo" logs in.
  const password = app.page.getByLabel('Contraseña Xtream');
  await expect.poll(() => password.evaluate((input) => input === document.activeElement)).toBe(true);
  expect(await app.page.getByLabel('Usuario Xtream').inputValue()).toBe('demo');
  await keyboard().waitFor();
  await typeOnScreenKeyboard(app, 'demo');
  await app.page.getByText('Salir', { exact: true }).waitFor();
  await expect.poll(() => focusedText(app)).toBe('Directo');
});

it('hides the on-screen keyboard once a physical keyboard types, which still types and submits', async () => {
  await keyboard().waitFor();
  // Back hides it and OK on the field brings it back.
  await app.remote.press('Back');
  await keyboard().waitFor({ state: 'detached' });
  await app.remote.press('Select');
  await keyboard().waitFor();
  await logIn(app.page);
  expect(await keyboard().count()).toBe(0);
});

it('searches with only the arrows and OK: "Listo" moves down to the results, OK plays one', async () => {
  await logIn(app.page);
  await walk(app, focusedText, [
    ['Right', 'Cine'],
    ['Down', 'Favoritos'],
    ['Right', 'Guía'],
    ['Right', 'Buscar'],
  ]);
  await app.remote.press('Select');
  await keyboard().waitFor();
  await typeOnScreenKeyboard(app, 'deportes', false);
  await app.page.locator('.ovra-result-title').getByText('OVRA Deportes').waitFor();
  await screenshotWhenSettled(app, 'search-on-screen-keyboard');
  await typeOnScreenKeyboard(app, '', true);
  await keyboard().waitFor({ state: 'detached' });
  await expect.poll(() => focusedText(app)).toBe('OVRA Deportes');
  expect(await app.page.getByLabel('Buscar').inputValue()).toBe('deportes');
  await app.remote.press('Select');
  await expect.poll(() => app.page.locator('.ovra-side-title').innerText()).toBe('OVRA Deportes');
});

/** The name on what holds the focus: a channel row's title, a category, a tile, a button. */
function focusedName(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const named = element.querySelector('.ovra-channel-title, .ovra-cat-tile-label, .ovra-dash-tile-label');
    const text = named instanceof HTMLElement ? named.innerText : element.innerText.split('\n')[0];
    return text?.trim() || element.getAttribute('aria-label');
  });
}

/** Whether the focus is on a channel row of the live tab (not the preview panel of the same name). */
function onChannelRow(app: RunningApp): Promise<boolean> {
  return app.page.evaluate(() => document.activeElement?.classList.contains('ovra-channel-tile') === true);
}

const ON_AIR = { timeout: 40_000, interval: 250 };

async function openLiveTab(): Promise<void> {
  await logIn(app.page);
  await expect.poll(() => focusedName(app)).toBe('Directo');
  await app.remote.press('Select');
  await expect.poll(() => focusedName(app)).toBe('OVRA Noticias 24h');
}

it('Up from the first category reaches the account button, never the exit; the exit asks, Back keeps the session', async () => {
  await openLiveTab();
  // Left comes to the selected category, Up to "Todas" above it, Up again to the top bar.
  await walk(app, focusedName, [
    ['Left', 'Noticias'],
    ['Up', 'Todas'],
    ['Up', 'v0.3.23'],
  ]);
  await app.remote.press('Select');
  await app.page.getByRole('dialog', { name: 'Cuenta OVRA' }).waitFor();
  await app.remote.press('Back');
  await expect.poll(() => focusedName(app)).toBe('v0.3.23');
  await walk(app, focusedName, [['Right', 'Salir']]);
  await app.remote.press('Select');
  await app.page.getByRole('dialog', { name: '¿Cerrar sesión?' }).waitFor();
  await expect.poll(() => focusedName(app)).toBe('Cancelar');
  await app.remote.press('Back');
  await app.page.getByRole('dialog', { name: '¿Cerrar sesión?' }).waitFor({ state: 'detached' });
  await expect.poll(() => focusedName(app)).toBe('Salir');
  expect(await app.page.locator('[data-tab-body="Directo"]').count()).toBe(1);
});

it('says an empty category has no channels, and Right keeps the focus on it', async () => {
  await openLiveTab();
  await walk(app, focusedName, [
    ['Left', 'Noticias'],
    ['Down', 'Deportes'],
  ]);
  for (let step = 0; step < 8 && (await focusedName(app)) !== 'Próximamente'; step++) {
    await app.remote.press('Down');
    await app.page.waitForTimeout(40);
  }
  await expect.poll(() => focusedName(app)).toBe('Próximamente');
  await app.remote.press('Select');
  await app.page.getByText('No hay canales en esta categoría.', { exact: true }).waitFor();
  await app.remote.press('Right');
  await app.page.waitForTimeout(200);
  expect(await focusedName(app)).toBe('Próximamente');
  await screenshotWhenSettled(app, 'live-empty-category', { focusFrame: true });
});

it('the full-screen player: Back, Back lands on the playing row; digits pick a channel, "0" the one before', async () => {
  await openLiveTab();
  await walk(app, focusedName, [['Down', 'Canal Actualidad']]);
  await app.remote.press('Select');
  const playing = app.page.locator('.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle');
  await expect.poll(() => playing.innerText(), ON_AIR).toBe('EN VIVO');
  // Away from the row first, to the preview panel, whose OK opens the full screen.
  await app.remote.press('Right', 'Select');
  await app.page.locator('.ovra-player-screen').waitFor();
  await screenshotWhenSettled(app, 'player-osd-shade');
  await app.remote.press('Back', 'Back');
  await app.page.locator('[data-tab-body="Directo"]').waitFor();
  await expect.poll(() => onChannelRow(app)).toBe(true);
  expect(await focusedName(app)).toBe('Canal Actualidad');

  // Channel 1 by its number, then "0" back to the one before.
  await app.remote.press('Select');
  await app.page.locator('.ovra-player-screen').waitFor();
  const title = app.page.locator('.ovra-osd-title');
  await app.remote.press('1');
  await app.page.getByRole('status', { name: 'Número de canal' }).getByText('1_').waitFor();
  await expect.poll(() => title.innerText(), { timeout: 10_000 }).toBe('OVRA Noticias 24h');
  await app.remote.press('0');
  await expect.poll(() => title.innerText(), { timeout: 10_000 }).toBe('Canal Actualidad');

  // The channel list over the video, in the sizes of the live tab.
  await app.remote.press('Left');
  await app.page.getByRole('dialog', { name: 'Canales' }).waitFor();
  await screenshotWhenSettled(app, 'player-channel-list');
  const sizes = await app.page.evaluate(() =>
    ['.ovra-channel-row-name', '.ovra-channel-row-now', '.ovra-channel-side-cat'].map((selector) =>
      Number.parseFloat(getComputedStyle(document.querySelector(selector) as Element).fontSize),
    ),
  );
  expect(sizes.every((size) => size >= 22)).toBe(true);
});

it('the pointer: a moving mouse shows the hidden OSD, whose back button leaves the full screen', async () => {
  await openLiveTab();
  await app.remote.press('Select');
  const playing = app.page.locator('.ovra-channel-tile[aria-current="true"] .ovra-channel-subtitle');
  await expect.poll(() => playing.innerText(), ON_AIR).toBe('EN VIVO');
  await app.remote.press('Select');
  await app.page.locator('.ovra-player-screen').waitFor();
  // Back hides the OSD; the mouse brings it back.
  await app.remote.press('Back');
  await app.page.locator('.ovra-osd').waitFor({ state: 'detached' });
  await app.page.mouse.move(900, 500);
  await app.page.mouse.move(960, 540, { steps: 4 });
  await app.page.locator('.ovra-osd').waitFor();
  await app.page.getByRole('button', { name: 'Atrás' }).hover();
  await screenshotWhenSettled(app, 'player-osd-pointer');
  await app.page.getByRole('button', { name: 'Atrás' }).click();
  await app.page.locator('[data-tab-body="Directo"]').waitFor();
  await expect.poll(() => onChannelRow(app)).toBe(true);
});
