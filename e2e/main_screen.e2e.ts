// The main screen against the dev hub, driven with the remote only: the dashboard and its focus, the
// feature switches and strips that the hub pulse brings, the account sheet, Back, and the exit tile.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Json,
  type RemoteKey,
  type RunningApp,
  hubAdmin as admin,
  openApp,
  resetHub,
} from './harness.ts';
import { focusedText, logIn, screenshotWhenSettled } from './screens.ts';

// The app asks for a pulse right after its start-up and then every 45 s; a change made now shows within
// one period, plus the time the request takes.
const NEXT_PULSE = { timeout: 60_000, interval: 500 };

/** The pulse reply: its announcements and the configuration overrides that come with them. */
function setPulse(reply: Json): Promise<Json> {
  // The spread comes second, so a reply with its own `announcements` replaces the empty list,
  // while `{ features }` alone is sent with no announcements and brings up no dialog.
  return admin('PUT', '/admin/pulse', { announcements: [], ...reply });
}

/** The labels of the dashboard's tiles as shown, in reading order. */
function tileLabels(app: RunningApp): Promise<string[]> {
  // `allInnerTexts` reads what is there at that moment and does not wait, so callers first wait
  // for the dashboard or poll this until the labels match.
  return app.page.locator('.ovra-dash-tile-label').allInnerTexts();
}

async function dashboardShown(app: RunningApp): Promise<void> {
  // "Buscar" and "Salir" stay on the dashboard under each set of feature switches used here, so
  // this wait also works when the live, film, series or guide tiles are off.
  await app.page.getByText('Buscar', { exact: true }).waitFor();
  await app.page.getByText('Salir', { exact: true }).waitFor();
}

/**
 * The home screen has no `h1`. The short time-out and the `null` let a poll try again while a tab
 * is still opening, where a missing title would otherwise throw and end the poll's turn late.
 */
function topBarTitle(app: RunningApp): Promise<string | null> {
  return app.page
    .locator('h1')
    .first()
    .textContent({ timeout: 1000 })
    .catch(() => null);
}

/** The account sheet's rows as label → value. */
async function accountRows(app: RunningApp): Promise<Record<string, string>> {
  const sheet = app.page.getByRole('dialog', { name: 'Cuenta OVRA' });
  await sheet.waitFor();
  // The cells are read inside the page in one call, so the rows belong to the same moment. Each
  // row becomes the list of its children's texts, of which the first two are taken as label and
  // value; a missing cell counts as an empty string.
  const rows = await sheet
    .locator('.ovra-account-row')
    .evaluateAll((elements) =>
      elements.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText.trim())),
    );
  return Object.fromEntries(rows.map(([label, value]) => [label ?? '', value ?? '']));
}

async function press(app: RunningApp, keys: readonly RemoteKey[]): Promise<void> {
  await app.remote.press(...keys);
}

/**
 * The days left and the date change with the day of the run, so only the shape is checked: "30
 * días (05/12)" matches, the placeholder "…" does not.
 */
const EXPIRY = /^\d+ días \(\d{2}\/\d{2}\)$/;

describe('main screen, one login per case', () => {
  let app: RunningApp;

  beforeEach(async () => {
    // The reset runs before each case, not after it, so a case starts from the hub's defaults
    // whatever an earlier case or file left there.
    await resetHub();
  });

  afterEach(async () => {
    await app?.close();
  });

  // This is called by the cases instead of `beforeEach` because many of them must set the hub's
  // pulse or configuration before the app starts and asks for it.
  async function start(): Promise<void> {
    app = await openApp();
    await logIn(app.page);
    await dashboardShown(app);
  }

  it('logs in to the dashboard with every tile, the live tile focused, and the home top bar', async () => {
    await start();
    await expect.poll(() => focusedText(app)).toBe('Directo');
    expect(await tileLabels(app)).toEqual([
      'Directo',
      'Cine',
      'Series',
      'Favoritos',
      'Guía',
      'Buscar',
      'Cuenta',
      'Salir',
    ]);
    for (const text of [
      'Ver canales en vivo',
      'Explorar películas',
      'Explorar series',
      'v0.3.23',
      'Vence:',
    ]) {
      await app.page.getByText(text, { exact: true }).waitFor();
    }
    // The expiry is known once the background re-login has answered; "…" until then.
    await expect.poll(() => app.page.locator('.ovra-expiry-value').innerText()).toMatch(EXPIRY);
    // The clock is read once, without polling, so it must already show a time when the dashboard
    // is up. The pattern takes two-digit hours and minutes with AM or PM, such as "09:05 PM".
    await expect(app.page.locator('.ovra-clock-time').innerText()).resolves.toMatch(/^\d{2}:\d{2} [AP]M$/);
    // Nothing in the home top bar takes the focus: Up from the top row stays on the tiles.
    await press(app, ['Right', 'Up']);
    await expect.poll(() => focusedText(app)).toBe('Cine');
    await press(app, ['Left']);
    await expect.poll(() => focusedText(app)).toBe('Directo');
    await screenshotWhenSettled(app, 'main-dashboard', { focusFrame: true });
  });

  // With films and series both off, "Favoritos" is expected twice: a large tile takes a place in
  // the top row beside the usual small one. With only series off it stays single.
  it.each([
    // [pulse features, tiles shown, focused tile]
    [{ live: false }, ['Cine', 'Series', 'Favoritos', 'Guía', 'Buscar', 'Cuenta', 'Salir'], 'Cine'],
    [
      { vod: false, series: false },
      ['Directo', 'Favoritos', 'Favoritos', 'Guía', 'Buscar', 'Cuenta', 'Salir'],
      'Directo',
    ],
    [{ epg: false, series: false }, ['Directo', 'Cine', 'Favoritos', 'Buscar', 'Cuenta', 'Salir'], 'Directo'],
  ])('with the features %j from the first pulse, shows %j', async (features, labels, focused) => {
    // The pulse is set before the start, so the app's first request already brings these switches;
    // the labels are still polled, as the dashboard can be up before the reply arrives.
    await setPulse({ features });
    await start();
    await expect.poll(() => tileLabels(app), NEXT_PULSE).toEqual(labels);
    await expect.poll(() => focusedText(app)).toBe(focused);
    // Two "Favoritos" labels single out the case with films and series off, the one where the
    // large tile with its "Tu lista" caption exists.
    if (labels.filter((label) => label === 'Favoritos').length === 2) {
      await app.page.getByText('Tu lista', { exact: true }).waitFor();
      await screenshotWhenSettled(app, 'main-dashboard-favourites-large', { focusFrame: true });
    }
    if (!labels.includes('Directo'))
      await screenshotWhenSettled(app, 'main-dashboard-no-live', { focusFrame: true });
  });

  it('follows feature switches changed between pulses, moving the focus off a tile that went away', async () => {
    await start();
    await expect.poll(() => focusedText(app)).toBe('Directo');
    // The start-up's own pulse has been answered with the defaults; the change comes with a later one.
    await expect.poll(async () => (await admin('GET', '/admin/requests'))['/api/v1/announcements']).toBe(1);
    // From here on the hub answers with live and guide off. The focus stood on "Directo", which
    // disappears, so it has to land on the first tile left, "Cine".
    await setPulse({ features: { live: false, epg: false } });
    await expect
      .poll(() => tileLabels(app), NEXT_PULSE)
      .toEqual(['Cine', 'Series', 'Favoritos', 'Buscar', 'Cuenta', 'Salir']);
    await expect.poll(() => focusedText(app)).toBe('Cine');
  });

  // The third row sends `noticeBody` along with maintenance mode: the strip then shows that text
  // in place of the stock sentence of the second row.
  it.each([
    [{ blockPlayback: true }, 'Reproducción bloqueada temporalmente por OVRA. Intenta más tarde.'],
    [{ maintenanceMode: true }, 'Servicio en mantenimiento. Intenta más tarde.'],
    [{ maintenanceMode: true, noticeBody: 'Volvemos a las 22:00' }, 'Volvemos a las 22:00'],
  ])('shows the banner and, with %j, the block strip after a pulse', async (control, blockText) => {
    const banner = 'Nuevo: canales de deportes en 4K';
    await setPulse({ messages: { banner }, control });
    await start();
    const strips = app.page.getByRole('status');
    // The whole list is compared, so the banner must come first, the block strip second, and no
    // third status may be on the page.
    await expect.poll(() => strips.allInnerTexts(), NEXT_PULSE).toEqual([banner, blockText]);
    if ('blockPlayback' in control)
      await screenshotWhenSettled(app, 'main-dashboard-strips', { focusFrame: true });
  });

  it('takes clicks everywhere: the dialog, the tiles, the top bar and the account sheet', async () => {
    // The announcement is put in before the start, so the dialog comes with the first pulse; the
    // wait below allows a full pulse period for it.
    await setPulse({ announcements: [{ id: 'a2', title: 'Aviso', body: 'Hola.' }] });
    await start();
    const dialog = app.page.getByRole('dialog', { name: 'Aviso' });
    await dialog.waitFor({ timeout: NEXT_PULSE.timeout });
    await dialog.getByText('OK', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // A click moves the remote's focus and activates: the guide tab opens.
    await app.page.getByText('Guía', { exact: true }).click();
    await expect.poll(() => topBarTitle(app)).toBe('Guía');
    // The button is found by the version within its accessible name, so other text beside the
    // version does not matter; the dots are escaped to match literally.
    await app.page.getByRole('button', { name: /v0\.3\.23/ }).click();
    await app.page.getByRole('dialog', { name: 'Cuenta OVRA' }).waitFor();
    await expect.poll(() => focusedText(app)).toBe('Cerrar sesión');
    await app.page.getByText('Cerrar sesión', { exact: true }).click();
    const question = app.page.getByRole('dialog', { name: '¿Cerrar sesión?' });
    // "Cerrar sesión" is also the label of the account sheet's button, so the click is looked up
    // inside the question's dialog.
    await question.getByText('Cerrar sesión', { exact: true }).click();
    await app.page.getByLabel('Usuario Xtream').waitFor();
  });

  it('shows an announcement from the pulse, closed by "OK" or by Back, focus back on the tile', async () => {
    await setPulse({
      announcements: [{ id: 'a1', title: 'Novedades', body: 'Ya puedes ver la guía completa.' }],
    });
    await start();
    const dialog = app.page.getByRole('dialog', { name: 'Novedades' });
    await dialog.waitFor({ timeout: NEXT_PULSE.timeout });
    await dialog.getByText('Ya puedes ver la guía completa.', { exact: true }).waitFor();
    await expect.poll(() => focusedText(app)).toBe('OK');
    // The arrows stay inside the dialog.
    await press(app, ['Left', 'Down']);
    // A press that moved the focus out would show a tile's label here. With "OK" still focused,
    // the Select below closes the dialog instead of opening a tab.
    await expect.poll(() => focusedText(app)).toBe('OK');
    await screenshotWhenSettled(app, 'main-announcement', { focusFrame: true });
    await press(app, ['Select']);
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(app)).toBe('Directo');
  });

  it.each([
    [
      { noticeBody: 'Mañana habrá mantenimiento de 2:00 a 4:00.' },
      'Aviso OVRA',
      'Mañana habrá mantenimiento de 2:00 a 4:00.',
    ],
    [{ maintenanceMode: true }, 'Mantenimiento', 'Servicio en mantenimiento.'],
  ] as const)(
    'shows the start-up notice for %j over the dashboard; "Entendido" hands the focus to the live tile',
    async (control, title, body) => {
      // The current configuration is read first and sent back whole, with just the case's fields
      // laid over `control`, so everything else keeps its default. It has to be done before the
      // start, since the notice belongs to the start-up.
      const config = await admin('GET', '/admin/config');
      await admin('PUT', '/admin/config', {
        ...config,
        control: { ...(config['control'] as Json), ...control },
      });
      await start();
      const dialog = app.page.getByRole('dialog', { name: title });
      // The exact match matters for maintenance mode: the dialog says "Servicio en mantenimiento."
      // and the longer sentence of the dashboard's strip would not satisfy it.
      await dialog.getByText(body, { exact: true }).waitFor();
      // The dashboard appeared under the dialog; the dialog keeps the focus until it is closed.
      await expect.poll(() => focusedText(app)).toBe('Entendido');
      // Right comes first to try the focus: if it could slip to a tile underneath, the Select
      // would open a tab and the dialog would stay.
      await press(app, ['Right', 'Select']);
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focusedText(app)).toBe('Directo');
    },
  );

  it('opens the account sheet from the dashboard with the line data; Back returns to the tile', async () => {
    await start();
    // The expiry is awaited before the sheet opens because `accountRows` reads the rows once and
    // does not poll for a late value.
    await expect.poll(() => app.page.locator('.ovra-expiry-value').innerText()).toMatch(EXPIRY);
    // Right goes to "Cine", Down to "Favoritos" below it, and three more Rights pass "Guía" and
    // "Buscar" to reach "Cuenta".
    await press(app, ['Right', 'Down', 'Right', 'Right', 'Right']);
    await expect.poll(() => focusedText(app)).toBe('Cuenta');
    await press(app, ['Select']);
    const rows = await accountRows(app);
    // "Vence" depends on the date, so its text is replaced by whether it has the right shape. The
    // rest is compared exactly, and an extra row, such as one offering a new version, would fail
    // the case.
    expect({ ...rows, Vence: EXPIRY.test(rows['Vence'] ?? '') }).toEqual({
      Usuario: 'demo',
      Estado: 'Activa',
      Vence: true,
      Conexiones: '2',
      App: 'v0.3.23 · androidtv',
    });
    const sheet = app.page.getByRole('dialog', { name: 'Cuenta OVRA' });
    await sheet.getByText('Tu app está al día.', { exact: true }).waitFor();
    await expect.poll(() => focusedText(app)).toBe('Cerrar sesión');
    await screenshotWhenSettled(app, 'main-account-sheet', { focusFrame: true });
    await press(app, ['Back']);
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(app)).toBe('Cuenta');
    await dashboardShown(app);
  });

  it('opens the account sheet from the top bar of a tab, offering an update the hub announces', async () => {
    const config = await admin('GET', '/admin/config');
    const updates = config['updates'] as Json;
    // The spreads copy each level down to `androidtv`, so only its `latest` changes and the other
    // update settings are sent back as they were read.
    await admin('PUT', '/admin/config', {
      ...config,
      updates: { ...updates, androidtv: { ...(updates['androidtv'] as Json), latest: '0.4.0' } },
    });
    await start();
    // The offer comes up by itself once; Back leaves it for the account sheet.
    await app.page.getByRole('dialog', { name: 'Actualización disponible' }).waitFor();
    await press(app, ['Back']);
    // No name is given here, so the wait ends only when no dialog at all is left and the next keys
    // reach the dashboard.
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    await app.page.getByText('Actualización v0.4.0 disponible · Cuenta', { exact: true }).waitFor();
    // The focus is back on the tile it would have had without the offer.
    await expect.poll(() => focusedText(app)).toBe('Directo');
    await press(app, ['Right', 'Select']);
    await expect.poll(() => topBarTitle(app)).toBe('Cine');
    // The tab opens on its first poster; Up from the top row reaches the account button, not the exit.
    await app.page.locator('.ovra-poster-tile.ovra-focused').waitFor();
    await press(app, ['Up']);
    await expect.poll(() => focusedText(app)).toBe('v0.3.23 · Act.');
    await screenshotWhenSettled(app, 'main-tab-top-bar', { focusFrame: true });
    await press(app, ['Select']);
    const rows = await accountRows(app);
    // Only the user and the new version are compared; the "Nueva versión" row is the one that the
    // update adds to the sheet.
    expect([rows['Usuario'], rows['Nueva versión']]).toEqual(['demo', 'v0.4.0']);
    await expect.poll(() => focusedText(app)).toBe('Actualizar a v0.4.0');
    await press(app, ['Back']);
    await app.page.getByRole('dialog', { name: 'Cuenta OVRA' }).waitFor({ state: 'detached' });
    // Closing the sheet returns the focus to the top bar button that opened it, and the tab
    // underneath must still be the same one.
    await expect.poll(() => focusedText(app)).toBe('v0.3.23 · Act.');
    await expect.poll(() => topBarTitle(app)).toBe('Cine');
  });

  /** The question about leaving, with its buttons in order, once it is shown. */
  async function leaveQuestion(title: string): Promise<string[]> {
    // The button texts are read only after the dialog is visible, as reading them does not wait.
    // Some callers check the returned order, others use this just to wait for the question.
    const dialog = app.page.getByRole('dialog', { name: title });
    await dialog.waitFor();
    return dialog.getByRole('button').allInnerTexts();
  }

  // The exit tile lies one Right beyond "Cuenta", hence four Rights after Down. In the tab route,
  // Select opens "Cine", Up reaches the account button and Right the exit beside it. The sheet
  // route ends with a Select because its button exists only once the sheet is open.
  it.each([
    ['the exit tile', ['Right', 'Down', 'Right', 'Right', 'Right', 'Right'], 'Salir'],
    ['the top bar exit button of a tab', ['Right', 'Select', 'Up', 'Right'], 'Salir'],
    ['the account sheet', ['Right', 'Down', 'Right', 'Right', 'Right', 'Select'], 'Cerrar sesión'],
  ] as const)('asks before logging out with %s: Back keeps the session', async (how, keys, button) => {
    await start();
    await press(app, keys);
    await expect.poll(() => focusedText(app)).toBe(button);
    await press(app, ['Select']);
    expect(await leaveQuestion('¿Cerrar sesión?')).toEqual(['Cancelar', 'Cerrar sesión']);
    // The focus starts on "Cancelar", so a second OK pressed by mistake keeps the session.
    await expect.poll(() => focusedText(app)).toBe('Cancelar');
    if (how === 'the exit tile')
      await screenshotWhenSettled(app, 'main-logout-question', { focusFrame: true });
    await press(app, ['Back']);
    await app.page.getByRole('dialog', { name: '¿Cerrar sesión?' }).waitFor({ state: 'detached' });
    // Counting does not wait, so it comes after the question has gone; a login field on the page
    // at this point would mean that Back had logged out.
    expect(await app.page.getByLabel('Usuario Xtream').count()).toBe(0);
    // "Cancelar" keeps the session too; "Cerrar sesión" is the one way out.
    if (how === 'the account sheet') await press(app, ['Select', 'Select']);
    else await press(app, ['Select']);
    // This is the second of three rounds: Back, then "Cancelar", then "Cerrar sesión". The sheet
    // route needs two Selects to ask again, one to open the sheet and one on its button.
    await leaveQuestion('¿Cerrar sesión?');
    await press(app, ['Select']);
    await app.page.getByRole('dialog', { name: '¿Cerrar sesión?' }).waitFor({ state: 'detached' });
    expect(await app.page.getByLabel('Usuario Xtream').count()).toBe(0);
    // The last round asks once more, then Right moves from "Cancelar" to "Cerrar sesión" and
    // Select confirms it.
    if (how === 'the account sheet') await press(app, ['Select', 'Select', 'Right', 'Select']);
    else await press(app, ['Select', 'Right', 'Select']);
    await app.page.getByText('OVRA Player', { exact: true }).waitFor();
    // The login form must come back with an empty user name, not with the "demo" of the session
    // just ended.
    await expect.poll(() => app.page.getByLabel('Usuario Xtream').inputValue()).toBe('');
  });

  it('asks before ending the application with Back on the home tab; Back keeps it, "Salir" ends it', async () => {
    await start();
    // The origin is kept now because the page may be gone once the application has ended, while
    // the test process can still ask the host directly.
    const origin = new URL(app.page.url()).origin;
    // `fetch` rejects when nothing listens, so any status at all shows that the host is running;
    // the same check follows after Back has dismissed the question.
    expect((await fetch(origin)).status).toBeGreaterThan(0);
    // Back from a tab goes home; the second Back asks.
    await press(app, ['Right', 'Select']);
    await expect.poll(() => topBarTitle(app)).toBe('Cine');
    // The first Back closes the "Cine" tab, the second is pressed on the home screen and brings
    // the question.
    await press(app, ['Back', 'Back']);
    expect(await leaveQuestion('¿Salir de OVRA TV?')).toEqual(['Cancelar', 'Salir']);
    await expect.poll(() => focusedText(app)).toBe('Cancelar');
    await screenshotWhenSettled(app, 'main-exit-question', { focusFrame: true });
    await press(app, ['Back']);
    await app.page.getByRole('dialog', { name: '¿Salir de OVRA TV?' }).waitFor({ state: 'detached' });
    // Home came back on the tile that opened the tab, and keeps it.
    await expect.poll(() => focusedText(app)).toBe('Cine');
    expect((await fetch(origin)).status).toBeGreaterThan(0);
    await press(app, ['Back']);
    await leaveQuestion('¿Salir de OVRA TV?');
    await press(app, ['Right', 'Select']);
    // The host takes a moment to stop, so the request is repeated until the connection fails. Both
    // outcomes are mapped to words, because a rejected `fetch` would otherwise be an error instead
    // of a value to compare.
    await expect
      .poll(() =>
        fetch(origin).then(
          () => 'answering',
          () => 'gone',
        ),
      )
      .toBe('gone');
  });

  it('never leaves under kiosk mode: Back, Back from a tab stays home and asks nothing', async () => {
    // `start` takes no options, so its steps are repeated here with the kiosk option.
    app = await openApp({ kiosk: true });
    await logIn(app.page);
    await dashboardShown(app);
    const origin = new URL(app.page.url()).origin;
    await press(app, ['Right', 'Select']);
    await expect.poll(() => topBarTitle(app)).toBe('Cine');
    // The first Back leaves the tab for home; each of the other two would bring the exit question
    // outside kiosk mode.
    await press(app, ['Back', 'Back', 'Back']);
    await expect.poll(() => focusedText(app)).toBe('Cine');
    // That something does not happen cannot be polled for, so a short pause gives a late dialog or
    // a stopping host time to show before both are checked.
    await app.page.waitForTimeout(300);
    const answering = await fetch(origin).then(
      () => true,
      () => false,
    );
    expect([await app.page.getByRole('dialog').count(), answering]).toEqual([0, true]);
    // Logging out is still offered: it is not leaving the app.
    await press(app, ['Down', 'Right', 'Right', 'Right', 'Right', 'Select']);
    await leaveQuestion('¿Cerrar sesión?');
  });
});

describe('main screen, Back from each tab', () => {
  let app: RunningApp;

  // One login serves all the cases below and nothing is reset between them, so their order
  // matters: each relies on the focus that the one before it left.
  beforeAll(async () => {
    await resetHub();
    app = await openApp();
    await logIn(app.page);
    await dashboardShown(app);
  });

  afterAll(async () => {
    await app?.close();
  });

  // The keys lead from the previous tile to the next. After "Series", for example, Left goes back
  // to "Cine" and Down from there reaches "Favoritos"; "Directo" needs no key, as it has the focus
  // after the login.
  it.each([
    // each case starts on the tile the previous one's Back came back to
    ['Directo', [] as RemoteKey[]],
    ['Cine', ['Right']],
    ['Series', ['Right']],
    ['Favoritos', ['Left', 'Down']],
    ['Guía', ['Right']],
    ['Buscar', ['Right']],
  ] as const)('enters %s from its tile and Back returns home, to that tile', async (title, keys) => {
    await press(app, keys);
    await expect.poll(() => focusedText(app)).toBe(title);
    await press(app, ['Select']);
    await expect.poll(() => topBarTitle(app)).toBe(title);
    // The title alone could change before the content; waiting for the body of this very tab makes
    // sure that Back is pressed on an opened tab.
    await app.page.locator(`[data-tab-body="${title}"]`).waitFor();
    // On search the field's on-screen keyboard takes the first Back.
    if (title === 'Buscar') {
      // The keyboard must be up before the first Back, or that Back would not be the one that
      // closes it and the presses after it would be one step off.
      await app.page.getByRole('group', { name: 'Teclado' }).waitFor();
      await press(app, ['Back']);
      await app.page.getByRole('group', { name: 'Teclado' }).waitFor({ state: 'detached' });
    }
    await press(app, ['Back']);
    await dashboardShown(app);
    await expect.poll(() => focusedText(app)).toBe(title);
    // With the dashboard back, no tab title may remain. This is also what lets `topBarTitle` tell
    // home from a tab.
    expect(await app.page.locator('h1').count()).toBe(0);
  });
});
