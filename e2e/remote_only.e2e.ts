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
