// A real update on this machine, as a TV box runs the product: two releases built by the packager against
// the run's dev hub, the first installed into a temporary install root and started by the launcher with
// the real installer as its OVRA_INSTALL_COMMAND. The hub announces the second; "Actualizar ahora"
// downloads it and hands it over, and the product comes back by itself on the new version, printing its
// new `OVRA TV:` line on the launcher's output, with the line still logged in.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsSettled, hubUrl, launchBrowser, remoteOf, resetHub } from './harness.ts';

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

/** `npm run package -- --version <version>` against the run's dev hub; resolves to the archive's path. */
async function packageRelease(version: string, outDir: string): Promise<string> {
  const out = await runScript('package.mjs', ['--version', version, '--out', outDir], {
    OVRA_HUB_URL: hubUrl(),
  });
  return out.trim().split('\n').at(-1)!;
}

async function logIn(page: Page): Promise<void> {
  const remote = remoteOf(page);
  await page.getByLabel('Usuario Xtream').waitFor();
  await page.keyboard.type('demo');
  await remote.press('Select');
  await page.keyboard.type('demo');
  await remote.press('Select');
  await page.getByText('Salir', { exact: true }).waitFor();
}

describe('an update on the Linux host', () => {
  let dir: string;
  let browser: Browser;
  let launcher: ChildProcess | null = null;
  const launchUrls: string[] = [];
  let newLaunchUrl: (count: number) => Promise<string>;
  let releases: { first: string; second: string };

  beforeAll(async () => {
    await resetHub();
    dir = await mkdtemp(join(tmpdir(), 'ovra-e2e-self-update-'));
    const outDir = join(dir, 'release');
    // One after the other: the second reuses the first's Node build and builds only its page.
    releases = {
      first: await packageRelease('0.3.23', outDir),
      second: await packageRelease('0.3.24', outDir),
    };
    const root = join(dir, 'root');
    await runScript('install_update.mjs', [releases.first], { OVRA_INSTALL_ROOT: root });
    await mkdir(join(dir, 'data'));
    launcher = spawn(process.execPath, [join(root, 'current', 'scripts', 'launcher.mjs'), '--no-window'], {
      env: {
        ...process.env,
        OVRA_DATA_DIR: join(dir, 'data'),
        OVRA_HOST_PORT: '0',
        OVRA_LOG_LEVEL: 'warn',
        // The launcher names the installer; no session bus keeps the test's key out of a real keyring.
        OVRA_INSTALL_COMMAND: '',
        OVRA_INSTALL_ROOT: '',
        DBUS_SESSION_BUS_ADDRESS: '',
        XDG_RUNTIME_DIR: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const waiting: Array<() => void> = [];
    createInterface({ input: launcher.stdout! }).on('line', (line) => {
      const match = LAUNCH_LINE.exec(line);
      if (match === null) return;
      launchUrls.push(match[1]!);
      for (const wake of waiting.splice(0)) wake();
    });
    newLaunchUrl = async (count) => {
      while (launchUrls.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return launchUrls[count - 1]!;
    };
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    if (launcher !== null && launcher.exitCode === null) {
      const ended = new Promise((resolve) => launcher!.once('exit', resolve));
      launcher.kill('SIGTERM');
      await ended;
    }
    await rm(dir, { recursive: true, force: true });
  });

  it('"Actualizar ahora" installs the announced release and the product comes back on it, logged in', async () => {
    const response = await fetch(`${hubUrl()}/admin/update`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ latest: '0.3.24', file: releases.second }),
    });
    expect(response.status).toBe(200);

    const before = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await before.goto(await newLaunchUrl(1));
    await logIn(before);
    const dialog = before.getByRole('dialog', { name: 'Actualización disponible' });
    await dialog.waitFor();
    expect(await dialog.locator('.ovra-update-chip').innerText()).toBe('v0.3.23  →  v0.3.24');
    await animationsSettled(before);
    await remoteOf(before).press('Select');

    // The host hands the package over and goes down; the launcher starts the new version, whose line
    // comes out on the same output.
    const after = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await after.goto(await newLaunchUrl(2));
    const versionLine = after.locator('.ovra-version-line');
    await versionLine.waitFor();
    expect({
      version: await versionLine.innerText(),
      loggedIn: await after.getByText('Salir', { exact: true }).isVisible(),
      loginShown: await after.getByLabel('Usuario Xtream').count(),
      dialogs: await after.getByRole('dialog').count(),
    }).toEqual({ version: 'v0.3.24', loggedIn: true, loginShown: 0, dialogs: 0 });
    await mkdir(ARTIFACTS, { recursive: true });
    await after.screenshot({ path: join(ARTIFACTS, 'self-update-new-version.png') });
  });
});
