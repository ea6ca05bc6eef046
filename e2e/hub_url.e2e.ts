// A page whose build carries a hub URL the app cannot use (the build refuses one; a page built some other
// way can still carry it) shows the start-up error screen instead of a blank window.
import react from '@vitejs/plugin-react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaHost } from '../host/media/index.ts';
import { startHost } from '../host/server/index.ts';
import { launchBrowser, testPort } from './harness.ts';

describe('a build with a hub URL that is not a base URL', () => {
  let appDir: string;
  let dataDir: string;

  beforeAll(async () => {
    // The build output and the host's data each get a fresh directory, so the unusable build never
    // lands in the run's shared one; both are removed after the test.
    appDir = await mkdtemp(join(tmpdir(), 'ovra-e2e-badurl-app-'));
    dataDir = await mkdtemp(join(tmpdir(), 'ovra-e2e-badurl-data-'));
    // With `configFile: false` the project's own Vite config takes no part, so root, plugins and
    // the hub URL constant are given here. The value `hub.example:8080` has a host and a port but
    // no scheme, and `define` puts it into the page as a string literal.
    await build({
      configFile: false,
      root: join(process.cwd(), 'src'),
      publicDir: false,
      logLevel: 'warn',
      plugins: [react()],
      define: { __OVRA_HUB_URL__: JSON.stringify('hub.example:8080') },
      build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
    });
  });
  afterAll(async () => {
    await rm(appDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  });

  it('shows the start-up error screen, naming the value and what is wrong with it', async () => {
    const host = await startHost({
      port: await testPort(),
      dataDir,
      appDir,
      media: createMediaHost(),
      keyring: false,
    });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
      const pageErrors: string[] = [];
      // Listening starts before `goto`, so an uncaught error thrown while the page loads is kept
      // too.
      page.on('pageerror', (error) => pageErrors.push(error.message));
      await page.goto(host.url);
      const text = page.locator('.ovra-startup-error');
      await text.waitFor();
      // Text and page errors are compared as one object: the error screen must appear, and it must
      // do so without an uncaught exception on the way.
      expect({ text: await text.textContent(), pageErrors }).toEqual({
        text: 'No se pudo leer el hub (hub.example:8080): la URL del hub debe empezar por http:// o https://',
        pageErrors: [],
      });
    } finally {
      await browser.close();
      await host.close();
    }
  });
});
