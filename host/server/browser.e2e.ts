// The bridge's credentials in a real Chromium: the launch exchange, the HttpOnly cookie, the page's
// socket and frame stream under the host's Content-Security-Policy, and a page of another local origin
// that holds the same cookie jar and still gets nothing.
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { testPort } from '../../e2e/test_ports.ts';
import { startTestHost } from '../testing/host_fixture.ts';
import type { HostFixture } from '../testing/host_fixture.ts';

const CHROMIUM = process.env['OVRA_CHROMIUM'] ?? '/usr/bin/chromium';

/** Runs in the page: one bridge call over the socket and one frame-stream request; the outcome in the title. */
const PAGE_SCRIPT = `
const outcome = { cookie: document.cookie };
const ws = new WebSocket('ws://' + location.host + '/bridge');
ws.onopen = () => ws.send(JSON.stringify({ type: 'call', id: 1, method: 'prefs.get', args: { key: 'k' } }));
ws.onmessage = (event) => { outcome.reply = JSON.parse(event.data); report(); };
ws.onclose = (event) => { outcome.closed = event.code; report(); };
fetch('/media/frames/5').then((response) => { outcome.frames = response.status; report(); });
function report() {
  if ((outcome.reply || outcome.closed) && outcome.frames) document.title = JSON.stringify(outcome);
}
`;

let fixture: HostFixture;
let browser: Browser;
let evil: http.Server;
let evilOrigin: string;

beforeAll(async () => {
  fixture = await startTestHost();
  const appDir = join(fixture.dataDir, '..', 'app');
  await writeFile(
    join(appDir, 'index.html'),
    '<!doctype html><title>loading</title><script type="module" src="/assets/page.js"></script>',
  );
  await writeFile(join(appDir, 'assets', 'page.js'), PAGE_SCRIPT);
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const hostPort = new URL(fixture.host.origin).port;
  // Another origin on the same machine: same site for the browser, so it even carries the host's cookie.
  evil = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><title>evil</title><script>
      const outcome = {};
      const ws = new WebSocket('ws://127.0.0.1:${hostPort}/bridge');
      ws.onopen = () => { outcome.socket = 'open'; ws.send('{"type":"call","id":1,"method":"secure.read","args":{"key":"ovra_xtream_pass"}}'); };
      ws.onmessage = (event) => { outcome.stolen = event.data; };
      ws.onclose = (event) => { outcome.socket = outcome.socket || 'refused'; finish(); };
      fetch('http://127.0.0.1:${hostPort}/media/frames/6', { mode: 'no-cors', credentials: 'include' })
        .then(() => { outcome.frames = 'sent'; finish(); }, () => { outcome.frames = 'failed'; finish(); });
      function finish() { if (outcome.socket && outcome.frames) document.title = JSON.stringify(outcome); }
    </script>`);
  });
  const port = await testPort();
  await new Promise<void>((resolve) => evil.listen(port, '127.0.0.1', resolve));
  evilOrigin = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  evil?.closeAllConnections();
  await new Promise((resolve) => evil?.close(resolve));
  await fixture?.close();
});

async function titleOutcome(page: Page): Promise<Record<string, unknown>> {
  await page.waitForFunction(() => document.title.startsWith('{'), null, { timeout: 15_000 });
  return JSON.parse(await page.title()) as Record<string, unknown>;
}

describe('the bridge in Chromium', () => {
  it('loads the app from a launch URL, hides the session from scripts, and reaches the bridge and the frames', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const launchUrl = fixture.host.newLaunchUrl();
    await page.goto(launchUrl);
    const outcome = await titleOutcome(page);
    expect([new URL(page.url()).search, outcome]).toEqual([
      '',
      { cookie: '', reply: { type: 'reply', id: 1, ok: true, result: { value: null } }, frames: 404 },
    ]);
    expect(fixture.media.framesServed).toContain(5);

    const again = await context.newPage();
    const reused = await again.goto(launchUrl);
    expect([reused?.status(), (await again.textContent('body'))?.trim()]).toEqual([
      403,
      'Este enlace de inicio ya se usó o no es válido. Abre OVRA TV de nuevo desde el host para obtener uno nuevo.',
    ]);
    await context.close();
  });

  it('gives a page of another local origin neither the bridge nor a frame stream, even with the cookie in the jar', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(fixture.host.newLaunchUrl());
    await titleOutcome(page);
    const served = fixture.media.framesServed.length;
    const attacker = await context.newPage();
    await attacker.goto(evilOrigin);
    const outcome = await titleOutcome(attacker);
    // The frame request reaches the host, which refuses it before the media layer sees it; the browser
    // then withholds even that refusal from the page (Cross-Origin-Resource-Policy).
    expect([outcome, fixture.media.framesServed.length]).toEqual([
      { socket: 'refused', frames: 'failed' },
      served,
    ]);
    await context.close();
  });
});
