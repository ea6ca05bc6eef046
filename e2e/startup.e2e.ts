// The start-up, the login screen and the logout, driven with the remote against the dev hub.
import { createHash, randomBytes } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevHub, startDevHub } from '../devhub/server.ts';
import {
  type AppBuild,
  type RunningApp,
  buildAppFor,
  hubAdmin,
  hubUrl,
  openApp,
  resetHub,
  testPort,
} from './harness.ts';
import { settled } from './screens.ts';

/**
 * Serves both as the endpoint given to `fault` and as the key looked up in the counts from
 * `hubRequests`.
 */
const LOGIN_PATH = '/api/v1/xtream/login';
const WRONG_LINE = 'Usuario/contraseña incorrectos o línea inactiva';
const EXPIRED = 'Cuenta expirada. Contacta a OVRA.';
const SAVED_LINE_UNREADABLE = 'No se pudo leer la línea guardada. Inicia sesión de nuevo.';

/** How often the app asked the hub for each path since the last reset. */
async function hubRequests(): Promise<Record<string, number>> {
  // A path nobody has asked for has no entry, so the tests expect `undefined` and not 0 for a
  // login that was never sent.
  return (await hubAdmin('GET', '/admin/requests')) as Record<string, number>;
}

/**
 * Makes the dev hub answer `endpoint` with the given status, body or delay; `null` sends `mode:
 * null` instead, which puts the normal answer back. `body` goes out as it is, so callers stringify
 * JSON themselves.
 */
async function fault(
  endpoint: string,
  settings: { status?: number; delayMs?: number; body?: string } | null,
) {
  await hubAdmin(
    'PUT',
    '/admin/faults',
    settings === null ? { endpoint, mode: null } : { endpoint, ...settings },
  );
}

/**
 * Waits for the title and the user field, but not for the focus, which tests poll for separately
 * when they depend on it.
 */
async function loginScreenShown(app: RunningApp): Promise<void> {
  await app.page.getByText('OVRA Player', { exact: true }).waitFor();
  await app.page.getByLabel('Usuario Xtream').waitFor();
}

/** The home dashboard, whose exit tile is always shown. */
async function mainScreenShown(app: RunningApp): Promise<void> {
  await app.page.getByText('Salir', { exact: true }).waitFor();
}

function fieldValue(app: RunningApp, label: string): Promise<string> {
  return app.page.getByLabel(label).inputValue();
}

/**
 * Names the focused field by the text of the label wrapped around it. It gives null when the focus
 * is outside any label, as on a button or the page body, so use `focusedText` there.
 */
function focusedLabel(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(() => document.activeElement?.closest('label')?.textContent?.trim() ?? null);
}

/**
 * `textContent` joins the texts of nested elements with nothing between them: a tile with the
 * title "Directo" and the line "Ver canales en vivo" reads "DirectoVer canales en vivo". An input
 * has no text content and gives an empty string.
 */
function focusedText(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(() => document.activeElement?.textContent?.trim() ?? null);
}

/** A screenshot once the focus frame is drawn and its transition done (spinners keep turning). */
async function screenshotWhenSettled(app: RunningApp, name: string): Promise<void> {
  // The focus frame is waited for just when the page has an element with a `tabindex`; a screen
  // with nothing to focus would have no frame to wait for.
  await settled(app, { focusFrame: (await app.page.locator('[tabindex]').count()) > 0 });
  await app.screenshot(name);
}

/** Types into the focused user field, OK to the password field, types, and OK to submit. */
async function logIn(app: RunningApp, user: string, pass: string): Promise<void> {
  // Needs the focus on the user field already, since the keys go wherever the focus is. It returns
  // right after the last OK without waiting for the outcome, so the caller waits for the main
  // screen or the message.
  await app.page.keyboard.type(user);
  await app.remote.press('Select');
  await app.page.keyboard.type(pass);
  await app.remote.press('Select');
}

/** Where the host's secure store keeps the sealed value of one key. */
function sealedValueFile(app: RunningApp, key: string): string {
  // The file is named by the SHA-256 of the key's name in hex, so the name has to match the app's
  // own spelling exactly, as in `ovra_xtream_pass`.
  return join(app.dataDir, 'secure', `${createHash('sha256').update(key).digest('hex')}.value`);
}

/** Two kinds of damage the secure store cannot read past: a value cut short, and a key from elsewhere. */
const DAMAGE: [string, string, (app: RunningApp) => Promise<void>][] = [
  [
    'a damaged password value',
    'value',
    async (app) => {
      // Keeps the first half of the sealed text, so 100 characters become 50, and leaves the key
      // file alone: the value is what fails to open.
      const path = sealedValueFile(app, 'ovra_xtream_pass');
      const sealed = await readFile(path, 'utf8');
      await writeFile(path, sealed.slice(0, sealed.length / 2));
    },
  ],
  [
    'a key file holding another key',
    'key',
    (app) =>
      writeFile(join(app.dataDir, 'secure', 'key'), `${randomBytes(32).toString('base64')}\n`, {
        mode: 0o600,
      }),
  ],
];

describe('start-up and login', () => {
  let app: RunningApp;

  beforeEach(async () => {
    // The reset comes before the app opens, so the counts start at zero and include the requests
    // of the app's own start.
    await resetHub();
    app = await openApp();
  });

  afterEach(async () => {
    await app.close();
  });

  it('shows the login screen at first start, focused on the user field, without sending a login', async () => {
    await loginScreenShown(app);
    await expect.poll(() => focusedLabel(app)).toBe('Usuario Xtream');
    expect([await fieldValue(app, 'Usuario Xtream'), await fieldValue(app, 'Contraseña Xtream')]).toEqual([
      '',
      '',
    ]);
    for (const text of ['APP-ATV · Android TV', 'Usuario Xtream', 'Entrar']) {
      expect(await app.page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
    }
    const requests = await hubRequests();
    // One start asks for the configuration once and sends one heartbeat; the missing login entry
    // shows that no attempt was made without a saved line.
    expect([requests['/api/v1/config'], requests['/api/v1/devices/heartbeat'], requests[LOGIN_PATH]]).toEqual(
      [1, 1, undefined],
    );
    expect(await app.page.title()).toBe('OVRA TV (Android TV)');
    await screenshotWhenSettled(app, 'login');
  });

  it('moves the focus down the card and back up with the arrows, once Back hides the on-screen keyboard', async () => {
    await loginScreenShown(app);
    await app.remote.press('Back', 'Down');
    await expect.poll(() => focusedLabel(app)).toBe('Contraseña Xtream');
    await app.remote.press('Back', 'Down');
    await expect.poll(() => focusedText(app)).toBe('Entrar');
    // "Entrar" takes no text, so the first Up goes straight to the password field; there Back
    // hides the keyboard again before the second Up can move on.
    await app.remote.press('Up', 'Back', 'Up');
    await expect.poll(() => focusedLabel(app)).toBe('Usuario Xtream');
  });

  it.each<[string, (app: RunningApp) => Promise<void>]>([
    ['OK in the password field it clicked into', (app) => app.remote.press('Select')],
    ['a click on "Entrar"', (app) => app.page.getByText('Entrar', { exact: true }).click()],
  ])('logs in with the pointer: the fields clicked and typed into, then %s', async (_how, submit) => {
    await loginScreenShown(app);
    // Read afresh at each call, because the class on the body changes as the mouse moves.
    const pointerShown = () =>
      app.page.evaluate(() => !document.body.classList.contains('ovra-pointer-resting'));
    // The pointer stays hidden for a remote's user until a mouse moves.
    expect(await pointerShown()).toBe(false);
    // Playwright moves the mouse to the field before clicking, and that movement is what brings
    // the pointer back. The password is filled in first, so the clicks do not follow the order the
    // remote would take.
    await app.page.getByLabel('Contraseña Xtream').click();
    expect(await pointerShown()).toBe(true);
    await app.page.keyboard.type('demo');
    await app.page.getByLabel('Usuario Xtream').click();
    await app.page.keyboard.type('demo');
    // Back to the password field, because the first case submits by pressing OK on whatever has
    // the focus; the poll below makes sure it has arrived.
    await app.page.getByLabel('Contraseña Xtream').click();
    await expect.poll(() => focusedLabel(app)).toBe('Contraseña Xtream');
    await submit(app);
    await mainScreenShown(app);
  });

  it('shows the refusal of a wrong line under the fields and saves nothing', async () => {
    await loginScreenShown(app);
    await logIn(app, 'demo', 'wrong');
    await app.page.getByText(WRONG_LINE, { exact: true }).waitFor();
    expect([await fieldValue(app, 'Usuario Xtream'), await fieldValue(app, 'Contraseña Xtream')]).toEqual([
      'demo',
      'wrong',
    ]);
    await screenshotWhenSettled(app, 'login-refused');
    // Clears the count of the refused login, so that a login counted after the restart could come
    // only from a saved line.
    await resetHub();
    await app.restart();
    await loginScreenShown(app);
    expect(await fieldValue(app, 'Usuario Xtream')).toBe('');
    expect((await hubRequests())[LOGIN_PATH]).toBeUndefined();
  });

  it('reaches the main screen with a good line and goes straight there after a restart', async () => {
    await loginScreenShown(app);
    // The user name is typed with a space on each side, and the login has to succeed all the same.
    await logIn(app, ' demo ', 'demo');
    await mainScreenShown(app);
    // Without this reset the first login would be counted too, and the totals below would not
    // describe the restart alone.
    await resetHub();
    await app.restart();
    await mainScreenShown(app);
    await expect.poll(() => focusedText(app)).toBe('DirectoVer canales en vivo');
    // The automatic login, then the main screen's own login that reads the account data.
    await expect
      .poll(async () => {
        const requests = await hubRequests();
        return [requests[LOGIN_PATH], requests['/api/v1/devices/heartbeat']];
      })
      .toEqual([2, 2]);
  });

  it.each([
    // Refusals other than "invalid" keep the saved line, so the next start tries it again.
    ['expired', 403, { ok: false, detail: 'expired', error: 'expired' }, EXPIRED, true],
    ['invalid', 401, { ok: false, error: 'invalid_credentials' }, WRONG_LINE, false],
  ])(
    'with a saved line refused as %s, shows it prefilled with the message',
    async (_case, status, body, message, kept) => {
      await loginScreenShown(app);
      await logIn(app, 'demo', 'demo');
      await mainScreenShown(app);
      // Set after a good login, so that a line is already saved and the restart's automatic login
      // is the one refused.
      await fault(LOGIN_PATH, { status, body: JSON.stringify(body) });
      await app.restart();
      await app.page.getByText(message, { exact: true }).waitFor();
      // The user name comes back from the saved line, while the password field stays empty.
      expect([await fieldValue(app, 'Usuario Xtream'), await fieldValue(app, 'Contraseña Xtream')]).toEqual([
        'demo',
        '',
      ]);
      if (status === 403) await screenshotWhenSettled(app, 'login-expired');
      await fault(LOGIN_PATH, null);
      // The hub accepts the line again and nobody types anything, so the main screen can be
      // reached only if the line was kept. After `invalid` it is gone, and the user field is
      // empty.
      await app.restart();
      if (kept) await mainScreenShown(app);
      else {
        await loginScreenShown(app);
        expect(await fieldValue(app, 'Usuario Xtream')).toBe('');
      }
    },
  );

  it('shows the start-up error text when the configuration answers 500', async () => {
    // The app from `beforeEach` has already started normally; the fault shows at the restart, when
    // the configuration is read again.
    await fault('/api/v1/config', { status: 500 });
    await app.restart();
    const text = `No se pudo leer el hub (${hubUrl()}): Exception: config_http_500`;
    await app.page.getByText(text, { exact: true }).waitFor();
    // In words first, and what to do.
    await app.page.getByText('El servidor de OVRA tiene un problema (error 500).', { exact: true }).waitFor();
    await app.page.getByText('Pulsa OK para reintentar.', { exact: true }).waitFor();
    // Without `exact` this matches any text containing "Entrar", so the zero rules out the login
    // button along with longer texts.
    expect(await app.page.getByText('Entrar').count()).toBe(0);
    await screenshotWhenSettled(app, 'startup-error');
  });

  it.each(DAMAGE)(
    'with %s, shows the login screen saying so, and a new login replaces the saved line',
    async (_damage, slug, breakStore) => {
      await loginScreenShown(app);
      await logIn(app, 'demo', 'demo');
      await mainScreenShown(app);
      // The store is damaged after the login has written it and before the restart reads it back.
      await breakStore(app);
      await resetHub();
      await app.restart();
      await app.page.getByText(SAVED_LINE_UNREADABLE, { exact: true }).waitFor();
      expect([await fieldValue(app, 'Usuario Xtream'), await fieldValue(app, 'Contraseña Xtream')]).toEqual([
        '',
        '',
      ]);
      // An unreadable line must not be sent to the hub, not even with empty fields.
      expect((await hubRequests())[LOGIN_PATH]).toBeUndefined();
      await screenshotWhenSettled(app, `login-saved-line-unreadable-${slug}`);
      await logIn(app, 'demo', 'demo');
      await mainScreenShown(app);
      // The second restart proves that the new login was stored in a readable form, also when the
      // key file had been replaced.
      await app.restart();
      await mainScreenShown(app);
    },
  );

  it('logs out to an empty login screen and stays logged out after a restart', async () => {
    await loginScreenShown(app);
    await logIn(app, 'demo', 'demo');
    await mainScreenShown(app);
    // From the live tile to the exit tile: the movies tile, the first small tile, then right to the last.
    await app.remote.press('Right', 'Down', 'Right', 'Right', 'Right', 'Right');
    // Confirms where the six presses ended before OK is sent, which would otherwise open whichever
    // tile has the focus.
    await expect.poll(() => focusedText(app)).toBe('Salir');
    await app.remote.press('Select');
    // The question about it, "Cancelar" focused: "Cerrar sesión" is to its right.
    await app.page.getByRole('dialog', { name: '¿Cerrar sesión?' }).waitFor();
    await app.remote.press('Right', 'Select');
    await loginScreenShown(app);
    expect([await fieldValue(app, 'Usuario Xtream'), await fieldValue(app, 'Contraseña Xtream')]).toEqual([
      '',
      '',
    ]);
    await expect.poll(() => focusedLabel(app)).toBe('Usuario Xtream');
    await app.restart();
    await loginScreenShown(app);
    expect(await fieldValue(app, 'Usuario Xtream')).toBe('');
  });

  it('sends nothing for a second OK while an attempt runs', async () => {
    await loginScreenShown(app);
    // The delay holds the first attempt open long enough for the extra presses below to fall
    // within it.
    await fault(LOGIN_PATH, { delayMs: 2500 });
    await logIn(app, 'demo', 'demo');
    await app.page.getByText('Conectando…', { exact: true }).waitFor();
    // OK is tried twice during the attempt: where the focus stands, and again after a Down.
    await app.remote.press('Select');
    await app.remote.press('Down', 'Select');
    await mainScreenShown(app);
    // One login from the screen, one from the main screen reading the account; a second OK would add a third
    // before the main screen appears.
    await expect.poll(async () => (await hubRequests())[LOGIN_PATH]).toBe(2);
  });
});

describe('start-up with the hub down', () => {
  let hub: DevHub | undefined;
  let build: AppBuild | undefined;
  let app: RunningApp | undefined;

  afterEach(async () => {
    // Each part may be unset if the test failed early. The app is closed before its build
    // directory is deleted.
    await app?.close();
    await hub?.close();
    if (build !== undefined) await rm(build.appDir, { recursive: true, force: true });
  });

  it('shows the start-up error, then reaches the login screen by itself once the hub is back', async () => {
    // A hub of this test's own, so it can be stopped and started again on the port the build names.
    hub = await startDevHub({ port: await testPort() });
    // Kept because the hub object is dropped below, and the build goes on calling this same port.
    const port = hub.port;
    build = await buildAppFor(hub.url);
    await hub.close();
    // Cleared so that `afterEach` does not close the stopped hub a second time if the test fails
    // before the next one starts.
    hub = undefined;
    app = await openApp({ build });
    // Matched as a part of the text, since what follows "Exception: " depends on how the
    // connection failed.
    const error = app.page.getByText(`No se pudo leer el hub (${build.hubUrl}): Exception: `);
    await error.waitFor();
    expect(await app.page.getByText('Entrar').count()).toBe(0);
    await screenshotWhenSettled(app, 'startup-error-hub-down');
    hub = await startDevHub({ port });
    // The app tries again by itself; nobody presses a key.
    await app.page.getByLabel('Usuario Xtream').waitFor({ timeout: 60_000 });
    await loginScreenShown(app);
    await expect.poll(() => focusedLabel(app as RunningApp)).toBe('Usuario Xtream');
    // The new hub counts from its own start, and the earlier attempts found no hub to count them.
    // One request means the app stopped retrying once it had its configuration.
    expect(hub.requests()['/api/v1/config']).toBe(1);
  });
});
