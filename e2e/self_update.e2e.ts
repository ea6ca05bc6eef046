// A real update on this machine, as a TV box runs the product: releases built by the packager against the
// run's dev hub and signed with a key pair the test makes with `npm run keygen`, the first installed into a
// temporary install root and started by the launcher with the real installer as its OVRA_INSTALL_COMMAND.
// The hub announces the second; "Actualizar ahora" downloads it and hands it over, and the product comes
// back by itself on the new version, printing its new `OVRA TV:` line on the launcher's output, or opening
// its window again on it, with the line still logged in. An unsigned release is refused and the dialog
// says so; a signed release whose start script throws is rolled back by the launcher, and the app comes
// back by itself on the first version and tells why, once.
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readPrivateKey, readReleaseArchive, writeReleaseArchive } from '../scripts/release_archive.mjs';
import { animationsSettled, hubUrl, launchBrowser, remoteOf, resetHub } from './harness.ts';
import { logIn } from './screens.ts';

const SCRIPTS = join(process.cwd(), 'scripts');
const ARTIFACTS = join(process.cwd(), 'artifacts');
const LAUNCH_LINE = /^OVRA TV: (http:\/\/\S+)$/;

/** Runs a node script to its end; resolves with its standard output, rejects with its error output. */
function runScript(script: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(SCRIPTS, script), ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${script} ended with ${code}: ${err}`)),
    );
  });
}

/**
 * `npm run package -- --version <version>` against the run's dev hub, signed with the private key file
 * `signingKey` when one is given; resolves to the archive's path.
 */
async function packageRelease(version: string, outDir: string, signingKey?: string): Promise<string> {
  const out = await runScript('package.mjs', ['--version', version, '--out', outDir], {
    OVRA_HUB_URL: hubUrl(),
    OVRA_SIGNING_KEY: signingKey ?? '',
    OVRA_UPDATE_PUBLIC_KEY: '',
  });
  return out.trim().split('\n').at(-1)!;
}

/**
 * A copy of the release `archive` as `version`, whose start script throws, signed again with `signingKey`:
 * a release the operator vouched for that cannot start on the box.
 */
async function brokenRelease(
  archive: string,
  version: string,
  signingKey: string,
  dir: string,
): Promise<string> {
  const unpacked = join(dir, `unpacked-${version}`);
  const manifest = await readReleaseArchive(archive, unpacked);
  const listed = manifest['files'] as Record<string, { mode: number }>;
  const start = String(manifest['start']);
  await writeFile(join(unpacked, start), "throw new Error('this version cannot start');\n");
  const { files: _files, ...fields } = manifest;
  const path = join(dir, `ovra-tv-${version}-broken.tar.gz`);
  await writeReleaseArchive(
    path,
    { ...fields, version },
    Object.entries(listed).map(([file, { mode }]) => ({ path: file, source: join(unpacked, file), mode })),
    { signingKey: readPrivateKey(await readFile(signingKey, 'utf8')) },
  );
  return path;
}

/** Announces `file` as the latest release on the dev hub. */
async function announce(latest: string, file: string): Promise<void> {
  const response = await fetch(`${hubUrl()}/admin/update`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ latest, file }),
  });
  expect(response.status).toBe(200);
}

/** A box: the first release installed into a fresh install root, run by the launcher. */
interface Box {
  readonly root: string;
  readonly data: string;
  /** The n-th `OVRA TV:` URL the launcher's output carried (1 for the first start). */
  launchUrl(n: number): Promise<string>;
  stop(): Promise<void>;
}

async function startBox(dir: string, first: string, window: boolean): Promise<Box> {
  const root = join(dir, 'root');
  const data = join(dir, 'data');
  await runScript('install_update.mjs', [first], { OVRA_INSTALL_ROOT: root });
  await mkdir(data);
  const windowEnv: Record<string, string> = {};
  if (window) {
    // The host opens its window with OVRA_CHROMIUM: here the real Chromium, headless, with a debugging
    // port it writes into the window's profile, through which the test looks at the window.
    const program = join(dir, 'chromium.sh');
    await writeFile(
      program,
      '#!/bin/sh\nexec /usr/bin/chromium --headless=new --remote-debugging-port=0 --window-size=1920,1080 ' +
        '--use-angle=swiftshader --enable-unsafe-swiftshader "$@"\n',
    );
    await chmod(program, 0o755);
    Object.assign(windowEnv, { OVRA_CHROMIUM: program, DISPLAY: ':ovra-e2e' });
  }
  const child = spawn(
    process.execPath,
    [join(root, 'current', 'scripts', 'launcher.mjs'), ...(window ? [] : ['--no-window'])],
    {
      env: {
        ...process.env,
        OVRA_DATA_DIR: data,
        OVRA_HOST_PORT: '0',
        OVRA_LOG_LEVEL: 'warn',
        // The launcher names the installer; no session bus keeps the test's key out of a real keyring.
        OVRA_INSTALL_COMMAND: '',
        OVRA_INSTALL_ROOT: '',
        DBUS_SESSION_BUS_ADDRESS: '',
        XDG_RUNTIME_DIR: '',
        DISPLAY: '',
        WAYLAND_DISPLAY: '',
        ...windowEnv,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const urls: string[] = [];
  const waiting: Array<() => void> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const match = LAUNCH_LINE.exec(line);
    if (match === null) return;
    urls.push(match[1]!);
    for (const wake of waiting.splice(0)) wake();
  });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return {
    root,
    data,
    async launchUrl(n) {
      while (urls.length < n) await new Promise<void>((wake) => waiting.push(wake));
      return urls[n - 1]!;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await ended;
    },
  };
}

/** The page of the window the host opened, found through the port Chromium wrote into its profile. */
async function windowPage(data: string): Promise<{ browser: Browser; page: Page }> {
  const portFile = join(data, 'chromium', 'DevToolsActivePort');
  let port = '';
  // A new window comes after the old host stopped and the new one started: well within a minute.
  await expect
    .poll(async () => (port = (await readFile(portFile, 'utf8').catch(() => '')).split('\n')[0]!), {
      timeout: 60_000,
    })
    .not.toBe('');
  // Taken away, so that the next window's file is told apart from this one's.
  await rm(portFile);
  // Chromium writes the port before its window has loaded anything. Playwright, attached to a page still
  // on its first empty document, waits for a navigation; one that commits while it attaches is missed and
  // the connection never completes. So it attaches once the window's page has the app's title, which only
  // a committed document has (its first, or the one the app sets once it has the hub's configuration).
  await expect
    .poll(
      async () => {
        const response = await fetch(`http://127.0.0.1:${port}/json/list`).catch(() => null);
        const targets = ((await response?.json().catch(() => [])) ?? []) as Array<{
          type: string;
          title: string;
        }>;
        // The page's own title first, then the app's, which names the hub's brand ("OVRA TV (…)").
        return targets.some((target) => target.type === 'page' && target.title.startsWith('OVRA TV'));
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  const page =
    context.pages().find((p) => p.url().startsWith('http://127.0.0.1')) ??
    (await context.waitForEvent('page'));
  return { browser, page };
}

async function updateNow(page: Page, latest = '0.3.24'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Actualización disponible' });
  await dialog.waitFor();
  expect(await dialog.locator('.ovra-update-chip').innerText()).toBe(`v0.3.23  →  v${latest}`);
  await animationsSettled(page);
  await remoteOf(page).press('Select');
}

/** What the dashboard shows once the app has started on its own: the version line, logged in. */
async function dashboardShown(page: Page) {
  const versionLine = page.locator('.ovra-version-line');
  await versionLine.waitFor({ timeout: 60_000 });
  return {
    version: await versionLine.innerText(),
    loggedIn: await page.getByText('Salir', { exact: true }).isVisible(),
    loginShown: await page.getByLabel('Usuario Xtream').count(),
    dialogs: await page.getByRole('dialog').count(),
  };
}

const ON_NEW_VERSION = { version: 'v0.3.24', loggedIn: true, loginShown: 0, dialogs: 0 };

describe('an update on the Linux host', () => {
  let dir: string;
  let releases: { first: string; second: string; unsigned: string; broken: string };
  let box: Box | null = null;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'ovra-e2e-self-update-'));
    const outDir = join(dir, 'release');
    // A throw-away key pair, made as an operator makes theirs.
    const keys = join(dir, 'keys');
    await runScript('keygen.mjs', [keys], {});
    const signingKey = join(keys, 'ovra-update-private.pem');
    // One after the other: each reuses the first's Node build and builds only its page.
    const first = await packageRelease('0.3.23', outDir, signingKey);
    const second = await packageRelease('0.3.24', outDir, signingKey);
    releases = {
      first,
      second,
      unsigned: await packageRelease('0.3.25', outDir),
      broken: await brokenRelease(second, '0.3.26', signingKey, dir),
    };
  });

  beforeEach(async () => {
    await resetHub();
    await announce('0.3.24', releases.second);
  });

  afterEach(async () => {
    await box?.stop();
    box = null;
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('without a window, the new version prints its line on the same output and opens logged in', async () => {
    const boxDir = join(dir, 'no-window');
    await mkdir(boxDir);
    box = await startBox(boxDir, releases.first, false);
    const browser = await launchBrowser();
    try {
      const before = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await before.goto(await box.launchUrl(1));
      await logIn(before);
      await updateNow(before);
      // The host hands the package over and goes down; the launcher starts the new version.
      const after = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await after.goto(await box.launchUrl(2));
      expect(await dashboardShown(after)).toEqual(ON_NEW_VERSION);
      await mkdir(ARTIFACTS, { recursive: true });
      await after.screenshot({ path: join(ARTIFACTS, 'self-update-new-version.png') });
    } finally {
      await browser.close();
    }
  });

  it('the window comes back by itself on the new version, logged in', async () => {
    const boxDir = join(dir, 'window');
    await mkdir(boxDir);
    box = await startBox(boxDir, releases.first, true);
    const first = await windowPage(box.data);
    await logIn(first.page);
    await updateNow(first.page);
    const second = await windowPage(box.data);
    try {
      expect(await dashboardShown(second.page)).toEqual(ON_NEW_VERSION);
    } finally {
      await first.browser.close().catch(() => undefined);
      await second.browser.close().catch(() => undefined);
    }
  });

  it('an unsigned release is refused, the dialog says so and the box stays on its version', async () => {
    await resetHub();
    await announce('0.3.25', releases.unsigned);
    const boxDir = join(dir, 'unsigned');
    await mkdir(boxDir);
    box = await startBox(boxDir, releases.first, false);
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await page.goto(await box.launchUrl(1));
      await logIn(page);
      await updateNow(page, '0.3.25');
      const dialog = page.getByRole('dialog', { name: 'Actualización disponible' });
      const error = dialog.locator('.ovra-update-error');
      await error.waitFor({ timeout: 60_000 });
      await animationsSettled(page);
      await mkdir(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, 'self-update-refused.png') });
      expect([
        await error.innerText(),
        await dialog.locator('.ovra-update-button').innerText(),
        await readlink(join(box.root, 'current')),
      ]).toEqual([
        'La actualización fue rechazada: el paquete no está firmado.',
        'Actualizar ahora',
        'versions/0.3.23',
      ]);
    } finally {
      await browser.close();
    }
  });

  it('a release that cannot start is rolled back: the app comes back on the first version and says so once', async () => {
    await resetHub();
    await announce('0.3.26', releases.broken);
    const boxDir = join(dir, 'broken');
    await mkdir(boxDir);
    box = await startBox(boxDir, releases.first, false);
    const browser = await launchBrowser();
    try {
      const before = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await before.goto(await box.launchUrl(1));
      await logIn(before);
      await updateNow(before, '0.3.26');
      // The new version throws at once; the launcher goes back and starts the first one again.
      const after = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      await after.goto(await box.launchUrl(2));
      const notice = after.getByRole('dialog', { name: 'Actualización no aplicada' });
      await notice.waitFor({ timeout: 60_000 });
      await animationsSettled(after);
      await mkdir(ARTIFACTS, { recursive: true });
      await after.screenshot({ path: join(ARTIFACTS, 'self-update-rolled-back.png') });
      const told = await notice.innerText();
      const shown = await dashboardShown(after);
      // The next start of the page asks again: it has been told, and the failed version is not offered.
      await after.reload();
      const again = await dashboardShown(after);
      expect([told, shown, again, await readlink(join(box.root, 'current'))]).toEqual([
        expect.stringContaining('La versión 0.3.26 no pudo arrancar; se volvió a la versión 0.3.23.'),
        { version: 'v0.3.23', loggedIn: true, loginShown: 0, dialogs: 1 },
        { version: 'v0.3.23', loggedIn: true, loginShown: 0, dialogs: 0 },
        'versions/0.3.23',
      ]);
    } finally {
      await browser.close();
    }
  });
});
