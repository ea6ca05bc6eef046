// The update prompt and dialog against the dev hub, driven with the remote only: a version the hub announces
// comes up once, Back closes it, a newer one comes up again, the account sheet reopens it, and "Actualizar
// ahora" downloads the package with its progress shown and hands it to the host's installer program, whose
// outcome the dialog shows.
import { createHash, randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Json, type RunningApp, hubAdmin as admin, openApp, resetHub } from './harness.ts';
import { focusedText, logIn, screenshotWhenSettled, settled } from './screens.ts';

// This host's installer is a program that ends with its outcome, not a system screen.
const NOTE =
  'Se descarga, se comprueba e instala aquí mismo; después OVRA TV se reinicia en la nueva versión.';
const INSTALLED = 'Actualización instalada. OVRA TV se reinicia en la nueva versión…';
const NO_PERMISSION =
  'Este equipo no tiene instalador de actualizaciones: arranca OVRA TV con su lanzador (scripts/launcher.mjs) o define OVRA_INSTALL_COMMAND, y pulsa Actualizar otra vez.';
const PULSE_PERIOD_MS = 45_000;

/** Announces `file` as version `latest`; the hub serves it under /downloads/ with its SHA-256. */
function announce(latest: string, file: string): Promise<Json> {
  return admin('PUT', '/admin/update', { latest, file });
}

async function pulsesAnswered(): Promise<number> {
  return Number((await admin('GET', '/admin/requests'))['/api/v1/announcements'] ?? 0);
}

/** Brings the app's next hub pulse forward on the page's clock and waits until the hub has answered it. */
async function nextPulse(app: RunningApp): Promise<void> {
  const before = await pulsesAnswered();
  await app.page.clock.fastForward(PULSE_PERIOD_MS);
  await expect.poll(pulsesAnswered).toBeGreaterThan(before);
}

/** What the update dialog shows, top to bottom; `undefined` for what it does not show. */
async function updateDialogShown(app: RunningApp) {
  const dialog = app.page.getByRole('dialog', { name: /^Actualización (disponible|requerida)$/ });
  await dialog.waitFor();
  const text = async (selector: string) => {
    const found = dialog.locator(selector);
    return (await found.count()) === 0 ? undefined : found.innerText();
  };
  return {
    title: await text('.ovra-dialog-title'),
    chip: await text('.ovra-update-chip'),
    message: await text('.ovra-update-message'),
    note: await text('.ovra-update-note'),
    progress: await text('.ovra-update-progress-text'),
    info: await text('.ovra-update-info'),
    error: await text('.ovra-update-error'),
    button: await text('.ovra-update-button'),
  };
}

const IDLE = { progress: undefined, info: undefined, error: undefined, button: 'Actualizar ahora' };

function offerOf(latest: string) {
  return {
    title: 'Actualización disponible',
    chip: `v0.3.23  →  v${latest}`,
    message: `Hay una nueva versión de OVRA TV (${latest}).`,
    note: NOTE,
  };
}

/** The name of the dialog drawn at the centre of the screen, over everything else. */
function dialogOnTop(app: RunningApp): Promise<string | null> {
  return app.page.evaluate(
    () =>
      document
        .elementFromPoint(window.innerWidth / 2, window.innerHeight / 2)
        ?.closest('[role="dialog"]')
        ?.getAttribute('aria-label') ?? null,
  );
}

describe('the update prompt and dialog', () => {
  let app: RunningApp | undefined;
  let dir: string;

  beforeEach(async () => {
    await resetHub();
    dir = await mkdtemp(join(tmpdir(), 'ovra-e2e-update-'));
  });

  afterEach(async () => {
    await app?.close();
    app = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  async function packageFile(name: string, size: number): Promise<{ path: string; sha256: string }> {
    const path = join(dir, name);
    const bytes = randomBytes(size);
    await writeFile(path, bytes);
    return { path, sha256: createHash('sha256').update(bytes).digest('hex') };
  }

  it('a pulse offers a newer version once; after Back only a newer one comes up; the account sheet reopens it', async () => {
    const release = await packageFile('release.tar', 64 * 1024);
    app = await openApp({ fakeClock: true });
    await logIn(app.page);
    await expect.poll(pulsesAnswered).toBeGreaterThan(0);
    await expect.poll(() => focusedText(app!)).toBe('Directo');

    await announce('0.3.24', release.path);
    await nextPulse(app);
    expect(await updateDialogShown(app)).toEqual({ ...offerOf('0.3.24'), ...IDLE });
    await expect.poll(() => focusedText(app!)).toBe('Actualizar ahora');
    // The arrows stay inside the dialog.
    await app.remote.press('Up', 'Left', 'Down');
    await expect.poll(() => focusedText(app!)).toBe('Actualizar ahora');
    await screenshotWhenSettled(app, 'update-dialog-offer', { focusFrame: true });
    // "Más tarde" beside it leaves the offer too; here Back does.
    await app.remote.press('Right');
    await expect.poll(() => focusedText(app!)).toBe('Más tarde');
    await app.remote.press('Left');
    await expect.poll(() => focusedText(app!)).toBe('Actualizar ahora');
    await app.remote.press('Back');
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(app!)).toBe('Directo');

    // The same version again, with a banner that shows the pulse was taken in: no dialog.
    const pulse = await admin('GET', '/admin/pulse');
    await admin('PUT', '/admin/pulse', { ...pulse, messages: { banner: 'Pulso recibido' } });
    await nextPulse(app);
    await app.page.getByText('Pulso recibido', { exact: true }).waitFor();
    expect(await app.page.getByRole('dialog').count()).toBe(0);

    await announce('0.3.25', release.path);
    await nextPulse(app);
    expect(await updateDialogShown(app)).toEqual({ ...offerOf('0.3.25'), ...IDLE });

    // An announcement of a later pulse opens over the dialog: it is on top, and Back closes it first.
    const announcing = await admin('GET', '/admin/pulse');
    await admin('PUT', '/admin/pulse', {
      ...announcing,
      announcements: [{ title: 'Novedades', body: 'Nueva guía.' }],
    });
    await nextPulse(app);
    await app.page.getByRole('dialog', { name: 'Novedades' }).waitFor();
    await settled(app, { focusFrame: true });
    expect([await dialogOnTop(app), await focusedText(app)]).toEqual(['Novedades', 'OK']);
    await admin('PUT', '/admin/pulse', announcing);
    await app.remote.press('Back');
    await app.page.getByRole('dialog', { name: 'Novedades' }).waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(app!)).toBe('Actualizar ahora');
    expect(await dialogOnTop(app)).toBe('Actualización disponible');
    await app.remote.press('Back');
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(app!)).toBe('Directo');

    // The account sheet's button closes the sheet and brings the dialog back.
    await app.remote.press('Right', 'Down', 'Right', 'Right', 'Right');
    await expect.poll(() => focusedText(app!)).toBe('Cuenta');
    await app.remote.press('Select');
    await app.page.getByRole('dialog', { name: 'Cuenta OVRA' }).waitFor();
    await expect.poll(() => focusedText(app!)).toBe('Actualizar a v0.3.25');
    await app.remote.press('Select');
    await app.page.getByRole('dialog', { name: 'Cuenta OVRA' }).waitFor({ state: 'detached' });
    expect(await updateDialogShown(app)).toEqual({ ...offerOf('0.3.25'), ...IDLE });
    await expect.poll(() => focusedText(app!)).toBe('Actualizar ahora');

    // This host has no installer program: the package downloads, then the permission message shows.
    await app.remote.press('Select');
    await app.page.getByText(NO_PERMISSION, { exact: true }).waitFor();
    expect(await updateDialogShown(app)).toEqual({
      ...offerOf('0.3.25'),
      ...IDLE,
      error: NO_PERMISSION,
    });
    await screenshotWhenSettled(app, 'update-dialog-error', { focusFrame: true });
    await app.remote.press('Back');
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => focusedText(app!)).toBe('Cuenta');
  });

  it('"Actualizar ahora" downloads with its progress shown and hands the package to the installer', async () => {
    const release = await packageFile('release.tar', 96 * 1024 * 1024);
    // An installer program that writes down the path it was given.
    const record = join(dir, 'installer-args.txt');
    const installer = join(dir, 'installer.sh');
    await writeFile(installer, `#!/bin/sh\nprintf '%s\\n' "$1" > '${record}'\n`);
    await chmod(installer, 0o755);
    const announced = await announce('0.3.24', release.path);
    // The reply waits a moment before it begins, so that the dialog's preparing state can be seen.
    await admin('PUT', '/admin/faults', { endpoint: announced['url'], delayMs: 1500 });

    app = await openApp({ installCommand: installer });
    await logIn(app.page);
    // The start-up configuration already carries the offer: the dialog comes up over the dashboard.
    expect(await updateDialogShown(app)).toEqual({ ...offerOf('0.3.24'), ...IDLE });
    await app.page.evaluate(() => {
      // Every line the dialog shows under its bar, in order, as a person watching it would read them.
      const seen: string[] = [];
      (window as unknown as { progressLines: string[] }).progressLines = seen;
      const note = () => {
        const line = document.querySelector('.ovra-update-progress-text')?.textContent;
        if (line && seen.at(-1) !== line) seen.push(line);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });

    // Pressed once the dialog has appeared on the screen, as a person would.
    await settled(app, { focusFrame: true });
    await app.remote.press('Select');
    const dialog = app.page.getByRole('dialog', { name: 'Actualización disponible' });
    await dialog.getByText('Preparando descarga…', { exact: true }).waitFor();
    await expect.poll(() => focusedText(app!)).toBe('Actualizando…');
    await screenshotWhenSettled(app, 'update-dialog-preparing', { focusFrame: true });
    // A press while busy starts nothing: the hub sees one download.
    await app.remote.press('Select');
    await dialog.getByText(/^Descargando… \d+%$/).waitFor();
    await app.screenshot('update-dialog-downloading');

    await dialog.getByText(INSTALLED, { exact: true }).waitFor({ timeout: 60_000 });
    expect(await updateDialogShown(app)).toEqual({
      ...offerOf('0.3.24'),
      progress: undefined,
      info: INSTALLED,
      error: undefined,
      button: 'Reintentar instalador',
    });
    await screenshotWhenSettled(app, 'update-dialog-installed', { focusFrame: true });

    const lines = await app.page.evaluate(
      () => (window as unknown as { progressLines: string[] }).progressLines,
    );
    // Preparing, then the percentages as they grow, then the hand-over.
    const between = lines.slice(1, -1);
    const percents = between.map((line) => /^Descargando… (\d+)%$/.exec(line)?.[1]).map(Number);
    expect([lines[0], lines.at(-1), between.length > 0]).toEqual([
      'Preparando descarga…',
      'Instalando…',
      true,
    ]);
    expect(percents).toEqual([...percents].sort((a, b) => a - b).filter((percent) => percent >= 0));

    // The installer got the one package file, and that file is the announced package.
    await expect.poll(() => readFile(record, 'utf8').catch(() => '')).toMatch(/\/ovra-tv-update\.apk\n$/);
    const handed = (await readFile(record, 'utf8')).trim();
    const hash = createHash('sha256')
      .update(await readFile(handed))
      .digest('hex');
    const requests = await admin('GET', '/admin/requests');
    expect([hash, requests[String(announced['url'])]]).toEqual([release.sha256, 1]);
  });
});
