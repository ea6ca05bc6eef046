/**
 * Cold start as a user meets it: `npm start -- --no-window` from a fresh process to the `OVRA TV:` line,
 * then that URL opened in headless Chromium painting in software, as on a TV box without a GPU driver (a
 * fresh browser context: no cache), until the login card is
 * on screen, or, with a line saved by an earlier login, until the home dashboard is. "On screen" is the
 * presentation time of the first frame that paints the screen's text, as the page's Element Timing
 * reports it (every element of the screen is marked for it as it is inserted, before its first paint).
 * With the demo catalogue and with generated ones of 10,000, 60,000 and 200,000 channels (and 250,000
 * movies), medians of 5, and the host's resident memory once the screen is shown. The login card is also
 * reached through `node scripts/start.mjs --no-window`, the same start without npm's own start-up, to
 * show what that costs.
 *
 * The dev hub stands for the operator's hub, which runs long before a box starts: a start opens the page
 * only once the hub has built its generated catalogue (that wait is printed, not counted), so the hub's
 * own warm-up never falls on the app's side.
 *
 * The floors, measured in the same run: a bare Node HTTP server started the same way (spawn to its
 * ready line), and a static page it serves, opened the same way (goto to on screen); at each generated
 * catalogue also a static page that fetches the hub's list of live channels (the same bytes, served by
 * that server) and parses it before it paints, the least a dashboard that needs the channels can cost.
 * The build is current before the first measured start (a start that is not measured builds what
 * changed), so this measures the start itself; the dev hub keeps one port for the whole run, so the page
 * built against it stays current.
 *
 * Run alone: npx tsx bench/cold_start.bench.ts   (or npm run bench -- cold_start)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchRasterBrowser } from './raster_browser.ts';

const ROOT = join(import.meta.dirname, '..');
const RUNS = 5;
const AIM_LOGIN_MS = 1000;
const START_LIMIT_MS = 120_000; // a first start may install packages and build
const PAINT_LIMIT_MS = 60_000;
const LINE = { username: 'demo', password: 'demo' };

/** `login`: the login card is measured too; the other catalogues measure the dashboard only. */
const CATALOGUES = [
  { name: 'demo catalogue', scale: undefined, login: true },
  { name: '10,000 channels', scale: '10000x250000x300', login: false },
  { name: '60,000 channels', scale: '60000x250000x300', login: true },
  { name: '200,000 channels', scale: '200000x250000x300', login: false },
] as const;
const AIM_DASHBOARD_200K_MS = 800;

type Screen = 'login card' | 'dashboard';

/** The root of what the viewer waits for: the login card, the dashboard's tiles. */
const SCREEN_ROOT: Record<Screen, string> = {
  'login card': '.ovra-login-card',
  dashboard: '.ovra-dashboard',
};

/**
 * Installed before the page's scripts: every element inside the screen's root is marked for Element
 * Timing as soon as it is inserted (a mutation record is handled before the next frame), and the first
 * text entry's render time, the presentation time of the frame that first paints the screen, is kept.
 */
const PRESENTED = `
  window.__presented = undefined;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.url === '' && window.__presented === undefined) window.__presented = entry.renderTime;
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    const root = window.__screenRoot && document.querySelector(window.__screenRoot);
    if (!root) return;
    for (const element of [root, ...root.querySelectorAll('*')])
      if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', 'screen');
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
`;

/**
 * The floor's server: a static page with one card; with a list file in FLOOR_LIST, a page that fetches
 * that list (served as /list.json), parses it and only then inserts the card with the channel count.
 */
const FLOOR_SERVER = `
const http = require('node:http');
const fs = require('node:fs');
const listPath = process.env.FLOOR_LIST;
const list = listPath ? fs.readFileSync(listPath) : undefined;
const card = '<div class="card" style="margin:300px auto;width:600px;padding:40px;background:#12151a">';
const body = list
  ? '<script>fetch("/list.json").then((r) => r.text()).then((text) => { const n = JSON.parse(text).streams.length;' +
    ' document.body.insertAdjacentHTML("beforeend", ' + JSON.stringify(card) + ' + "OVRA " + n + "</div>"); });</script>'
  : card + 'OVRA</div>';
const page = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>floor</title></head>' +
  '<body style="margin:0;background:#0a0c0f;color:#fff;font:32px sans-serif">' + body + '</body></html>';
const server = http.createServer((req, res) => {
  const bytes = req.url === '/list.json' && list ? list : Buffer.from(page);
  const type = bytes === list ? 'application/json' : 'text/html; charset=utf-8';
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length });
  res.end(bytes);
});
server.listen(0, '127.0.0.1', () => console.log('READY http://127.0.0.1:' + server.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`;

interface Run {
  readonly toLineMs: number;
  /** After the line, until the dev hub has built its catalogue; not counted in the totals. */
  readonly hubWarmMs: number;
  readonly toPaintMs: number;
  readonly hostRssBytes: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/** A process started in a group of its own, so that stopping it stops what it started too. */
interface Started {
  readonly child: ChildProcess;
  /** Resolves to the first capture of `pattern` in a line of standard output. */
  line(pattern: RegExp): Promise<string>;
  stop(): Promise<void>;
}

function startProcess(command: string, args: string[], env: NodeJS.ProcessEnv): Started {
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    line(pattern) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${pattern} line: ${errors}`)), START_LIMIT_MS);
        const onData = (chunk: Buffer): void => {
          output += chunk.toString();
          const match = pattern.exec(output);
          if (match) {
            clearTimeout(timer);
            child.stdout!.off('data', onData);
            resolve(match[1]!);
          }
        };
        child.stdout!.on('data', onData);
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`${command} ended (${code}) before ${pattern}: ${errors}`));
        });
      });
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(-child.pid!, 'SIGTERM');
      const killer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** The resident memory of the host process under `pid` (its descendant running the host's code). */
function hostRss(pid: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const isBelow = (candidate: number): boolean => {
    for (let p = parents.get(candidate); p !== undefined && p > 1; p = parents.get(p))
      if (p === pid) return true;
    return false;
  };
  for (const candidate of parents.keys()) {
    if (!isBelow(candidate)) continue;
    try {
      const args = readFileSync(`/proc/${candidate}/cmdline`, 'utf8').split('\0');
      if (!args.some((arg) => /host[/\\]main\.ts$|node[/\\]host\.js$/.test(arg))) continue;
      const status = readFileSync(`/proc/${candidate}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
    } catch {
      continue;
    }
  }
  return Number.NaN;
}

/**
 * Opens `url` in a fresh context and waits until the screen under `root` is presented; returns the page
 * and that moment on this process's clock (`performance.now()`).
 */
async function openUntilPresented(
  browser: Browser,
  url: string,
  root: string,
): Promise<{ page: Page; presentedAt: number }> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript(`window.__screenRoot = ${JSON.stringify(root)};${PRESENTED}`);
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __presented?: number }).__presented !== undefined, null, {
    polling: 'raf',
    timeout: PAINT_LIMIT_MS,
  });
  // The page's clock and this one count from their own origins, both on the machine's wall clock.
  const epochMs = await page.evaluate(
    () => performance.timeOrigin + (window as unknown as { __presented: number }).__presented,
  );
  return { page, presentedAt: epochMs - performance.timeOrigin };
}

/** Waits until the dev hub at `port` has built its generated catalogue. */
async function hubWarm(port: number): Promise<void> {
  const response = await fetch(`http://127.0.0.1:${port}/admin/catalog/wait`, { method: 'POST' });
  if (response.status !== 200)
    throw new Error(`the dev hub answered ${response.status} to the catalogue wait`);
}

function startEnv(dataDir: string, devHubPort: number, scale: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    OVRA_HOST_PORT: '0',
    OVRA_DEVHUB_PORT: String(devHubPort),
    OVRA_DATA_DIR: dataDir,
    npm_config_loglevel: 'error',
  };
  delete env['OVRA_HUB_URL'];
  delete env['OVRA_DEVHUB_CATALOG'];
  if (scale !== undefined) env['OVRA_DEVHUB_CATALOG'] = scale;
  return env;
}

/** How a start is launched: as a user types it, or the start script itself, without npm's own start-up. */
const LAUNCHERS = {
  'npm start': ['npm', ['start', '--', '--no-window']],
  'start script': [process.execPath, ['scripts/start.mjs', '--no-window']],
} as const satisfies Record<string, readonly [string, readonly string[]]>;

type Launcher = keyof typeof LAUNCHERS;

/** One start to its screen painted; `prepare` runs on the painted page before the stop. */
async function coldStart(
  browser: Browser,
  env: NodeJS.ProcessEnv,
  screen: Screen,
  { launcher = 'npm start', prepare }: { launcher?: Launcher; prepare?: (page: Page) => Promise<void> } = {},
): Promise<Run> {
  const started = performance.now();
  const [command, args] = LAUNCHERS[launcher];
  const app = startProcess(command, [...args], env);
  try {
    const url = await app.line(/^OVRA TV: (\S+)/m);
    const lineAt = performance.now();
    await hubWarm(Number(env['OVRA_DEVHUB_PORT']));
    const openAt = performance.now();
    const { page, presentedAt } = await openUntilPresented(browser, url, SCREEN_ROOT[screen]);
    const hostRssBytes = hostRss(app.child.pid!);
    await prepare?.(page);
    await page.context().close();
    return {
      toLineMs: lineAt - started,
      hubWarmMs: openAt - lineAt,
      toPaintMs: presentedAt - openAt,
      hostRssBytes,
    };
  } finally {
    await app.stop();
  }
}

/** The floor's start; with `listFile`, its page fetches and parses that list before it paints. */
async function floorRun(browser: Browser, listFile?: string): Promise<Run> {
  const started = performance.now();
  const env = { ...process.env, ...(listFile === undefined ? {} : { FLOOR_LIST: listFile }) };
  const server = startProcess(process.execPath, ['-e', FLOOR_SERVER], env);
  try {
    const url = await server.line(/^READY (\S+)/m);
    const lineAt = performance.now();
    const { page, presentedAt } = await openUntilPresented(browser, url, '.card');
    await page.context().close();
    return {
      toLineMs: lineAt - started,
      hubWarmMs: 0,
      toPaintMs: presentedAt - lineAt,
      hostRssBytes: Number.NaN,
    };
  } finally {
    await server.stop();
  }
}

async function logIn(page: Page): Promise<void> {
  await page.keyboard.type(LINE.username);
  await page.keyboard.press('Enter');
  await page.keyboard.type(LINE.password);
  await page.keyboard.press('Enter');
  await page.waitForSelector(SCREEN_ROOT.dashboard, { timeout: PAINT_LIMIT_MS });
}

interface Row {
  readonly name: string;
  readonly toLineMs: number;
  readonly hubWarmMs: number;
  readonly toPaintMs: number;
  readonly totalMs: number;
  readonly hostRssMb: number;
  /** The floor this row is compared with. */
  readonly floor?: Row;
}

function summarise(name: string, runs: readonly Run[], floor?: Row): Row {
  return {
    name,
    toLineMs: median(runs.map((r) => r.toLineMs)),
    hubWarmMs: median(runs.map((r) => r.hubWarmMs)),
    toPaintMs: median(runs.map((r) => r.toPaintMs)),
    totalMs: median(runs.map((r) => r.toLineMs + r.toPaintMs)),
    hostRssMb: median(runs.map((r) => r.hostRssBytes)) / 2 ** 20,
    ...(floor === undefined ? {} : { floor }),
  };
}

/** The dev hub's list of live channels, written to a file for the floor that parses it. */
async function liveListFile(devHubPort: number, dir: string): Promise<string> {
  const response = await fetch(`http://127.0.0.1:${devHubPort}/api/v1/xtream/live/streams`, {
    headers: { 'X-Xtream-Username': LINE.username, 'X-Xtream-Password': LINE.password },
  });
  if (response.status !== 200) throw new Error(`the dev hub answered ${response.status} for the live list`);
  const file = join(dir, 'live.json');
  await writeFile(file, new Uint8Array(await response.arrayBuffer()));
  return file;
}

async function main(): Promise<void> {
  const browser = await launchRasterBrowser();
  const devHubPort = await freePort();
  const dataDirs: string[] = [];
  const newDataDir = async (): Promise<string> => {
    const dir = await mkdtemp(join(tmpdir(), 'ovra-bench-start-'));
    dataDirs.push(dir);
    return dir;
  };
  try {
    const rows: Row[] = [];
    const floors: Run[] = [];
    for (const catalogue of CATALOGUES) {
      // Not measured: builds what changed, saves a line for the dashboard's starts, and keeps the hub's
      // list of live channels for the floor that parses it.
      const savedLine = await newDataDir();
      let listFile: string | undefined;
      await coldStart(browser, startEnv(savedLine, devHubPort, catalogue.scale), 'login card', {
        prepare: async (page) => {
          await logIn(page);
          if (catalogue.scale !== undefined) listFile = await liveListFile(devHubPort, savedLine);
        },
      });
      const login: Run[] = [];
      const loginByScript: Run[] = [];
      const dashboard: Run[] = [];
      const listFloor: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        floors.push(await floorRun(browser));
        if (listFile !== undefined) listFloor.push(await floorRun(browser, listFile));
        if (catalogue.login) {
          const fresh = startEnv(await newDataDir(), devHubPort, catalogue.scale);
          login.push(await coldStart(browser, fresh, 'login card'));
          loginByScript.push(await coldStart(browser, fresh, 'login card', { launcher: 'start script' }));
        }
        dashboard.push(
          await coldStart(browser, startEnv(savedLine, devHubPort, catalogue.scale), 'dashboard'),
        );
      }
      if (catalogue.login) {
        rows.push(summarise(`${catalogue.name}: login card`, login));
        rows.push(summarise(`${catalogue.name}: login card, start script`, loginByScript));
      }
      const dashboardFloor =
        listFile === undefined
          ? undefined
          : summarise(`floor: the same, its page parses the ${catalogue.name}`, listFloor);
      if (dashboardFloor !== undefined) rows.push(dashboardFloor);
      rows.push(summarise(`${catalogue.name}: saved line → dashboard`, dashboard, dashboardFloor));
    }
    const floor = summarise('floor: bare Node HTTP server, static page', floors);
    const ms = (value: number): string => `${Math.round(value)} ms`.padStart(9);
    const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}×`.padStart(8);
    const isFloor = (row: Row) => row.name.startsWith('floor');
    const dashboards = rows.filter((row) => row.name.endsWith('dashboard') && row.floor !== undefined);
    const line = (row: Row): string => {
      const base = row.floor ?? floor;
      const figures = `${row.name.padEnd(58)}${ms(row.toLineMs)}${ms(row.hubWarmMs)}${ms(row.toPaintMs)}${ms(row.totalMs)}`;
      if (isFloor(row)) return `${figures}${''.padStart(8)}${ratio(row.toPaintMs, floor.toPaintMs)}`;
      return (
        `${figures}${ratio(row.toLineMs, floor.toLineMs)}${ratio(row.toPaintMs, base.toPaintMs)}` +
        `${ratio(row.totalMs, base.totalMs)}${`${row.hostRssMb.toFixed(0)} MB`.padStart(10)}`
      );
    };
    const at = (name: string) => dashboards.find((row) => row.name.startsWith(name));
    const [small, large] = [at('10,000'), at('200,000')];
    const lines = [
      `cold start, medians of ${RUNS}: npm start → "OVRA TV:" line → screen on screen (Chromium --disable-gpu;`,
      '  "on screen": the presentation time of the first frame that paints the screen, from Element Timing;',
      '  hub warm: after the line, until the dev hub has built its catalogue, not counted; ratios against the',
      '  static page, a dashboard over a generated catalogue against the floor that parses the same list)',
      `${'what'.padEnd(58)}  to line  hub warm  → shown     total   line×  shown×  total×  host RSS`,
      line(floor),
      ...rows.map(line),
      ...rows
        .filter((row) => row.name.includes('login card'))
        .map(
          (row) =>
            `aim: ${row.name} shown within ${AIM_LOGIN_MS} ms: ${Math.round(row.totalMs)} ms, ` +
            `${row.totalMs <= AIM_LOGIN_MS ? 'met' : 'NOT met'}`,
        ),
    ];
    if (small !== undefined && large !== undefined) {
      const growth = (large.toPaintMs - small.toPaintMs) / (200 - 10);
      const floorGrowth = (large.floor!.toPaintMs - small.floor!.toPaintMs) / (200 - 10);
      lines.push(
        `saved line → dashboard per 1,000 channels more (10,000 to 200,000): ${growth.toFixed(2)} ms, ` +
          `its floor ${floorGrowth.toFixed(2)} ms (${(growth / floorGrowth).toFixed(2)}×)`,
        `aim: 200,000 channels, line → dashboard shown within ${AIM_DASHBOARD_200K_MS} ms: ` +
          `${Math.round(large.toPaintMs)} ms, ${large.toPaintMs <= AIM_DASHBOARD_200K_MS ? 'met' : 'NOT met'}`,
      );
    }
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

await main();
