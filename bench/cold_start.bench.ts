/**
 * Cold start as a user meets it: `npm start -- --no-window` from a fresh process to the `OVRA TV:` line,
 * then that URL opened in headless Chromium (a fresh browser context: no cache) until the login card is
 * painted, or, with a line saved by an earlier login, until the home dashboard is painted. With the demo
 * catalogue and with a generated one of 60,000 channels (and 250,000 movies), medians of 5, and the
 * host's resident memory once the screen is painted. The login card is also reached through
 * `node scripts/start.mjs --no-window`, the same start without npm's own start-up, to show what that costs.
 *
 * The floors, measured in the same run: a bare Node HTTP server started the same way (spawn to its
 * ready line), and a static page it serves, opened the same way (goto to painted). The build is current
 * before the first measured start (a start that is not measured builds what changed), so this measures
 * the start itself; the dev hub keeps one port for the whole run, so the page built against it stays
 * current.
 *
 * Run alone: npx tsx bench/cold_start.bench.ts   (or npm run bench -- cold_start)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness.ts';

const ROOT = join(import.meta.dirname, '..');
const RUNS = 5;
const AIM_LOGIN_MS = 1000;
const START_LIMIT_MS = 120_000; // a first start may install packages and build
const PAINT_LIMIT_MS = 60_000;
const LINE = { username: 'demo', password: 'demo' };

const CATALOGUES = [
  { name: 'demo catalogue', scale: undefined },
  { name: '60,000 channels', scale: '60000x250000x300' },
] as const;

type Screen = 'login card' | 'dashboard';

/** What shows that a screen is there: the login card with its user field, the dashboard's exit tile. */
const SCREEN_READY: Record<Screen, string> = {
  'login card': '.ovra-login-card input',
  dashboard: '.ovra-dashboard',
};

const FLOOR_SERVER = `
const http = require('node:http');
const page = '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>floor</title></head>' +
  '<body style="margin:0;background:#0a0c0f;color:#fff;font:32px sans-serif">' +
  '<div class="card" style="margin:300px auto;width:600px;padding:40px;background:#12151a">OVRA</div></body></html>';
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page) });
  res.end(page);
});
server.listen(0, '127.0.0.1', () => console.log('READY http://127.0.0.1:' + server.address().port + '/'));
process.on('SIGTERM', () => process.exit(0));
`;

interface Run {
  readonly toLineMs: number;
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

/** Opens `url` in a fresh context and resolves at the frame in which `selector` is first there. */
async function openUntilPainted(browser: Browser, url: string, selector: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector, {
    polling: 'raf',
    timeout: PAINT_LIMIT_MS,
  });
  return page;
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
    const page = await openUntilPainted(browser, url, SCREEN_READY[screen]);
    const paintedAt = performance.now();
    const hostRssBytes = hostRss(app.child.pid!);
    await prepare?.(page);
    await page.context().close();
    return { toLineMs: lineAt - started, toPaintMs: paintedAt - lineAt, hostRssBytes };
  } finally {
    await app.stop();
  }
}

async function floorRun(browser: Browser): Promise<Run> {
  const started = performance.now();
  const server = startProcess(process.execPath, ['-e', FLOOR_SERVER], process.env);
  try {
    const url = await server.line(/^READY (\S+)/m);
    const lineAt = performance.now();
    const page = await openUntilPainted(browser, url, '.card');
    const paintedAt = performance.now();
    await page.context().close();
    return { toLineMs: lineAt - started, toPaintMs: paintedAt - lineAt, hostRssBytes: Number.NaN };
  } finally {
    await server.stop();
  }
}

async function logIn(page: Page): Promise<void> {
  await page.keyboard.type(LINE.username);
  await page.keyboard.press('Enter');
  await page.keyboard.type(LINE.password);
  await page.keyboard.press('Enter');
  await page.waitForSelector(SCREEN_READY.dashboard, { timeout: PAINT_LIMIT_MS });
}

interface Row {
  readonly name: string;
  readonly toLineMs: number;
  readonly toPaintMs: number;
  readonly totalMs: number;
  readonly hostRssMb: number;
}

function summarise(name: string, runs: readonly Run[]): Row {
  return {
    name,
    toLineMs: median(runs.map((r) => r.toLineMs)),
    toPaintMs: median(runs.map((r) => r.toPaintMs)),
    totalMs: median(runs.map((r) => r.toLineMs + r.toPaintMs)),
    hostRssMb: median(runs.map((r) => r.hostRssBytes)) / 2 ** 20,
  };
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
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
      // Not measured: builds what changed, and saves a line for the dashboard's starts.
      const savedLine = await newDataDir();
      await coldStart(browser, startEnv(savedLine, devHubPort, catalogue.scale), 'login card', {
        prepare: logIn,
      });
      const login: Run[] = [];
      const loginByScript: Run[] = [];
      const dashboard: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        floors.push(await floorRun(browser));
        const fresh = startEnv(await newDataDir(), devHubPort, catalogue.scale);
        login.push(await coldStart(browser, fresh, 'login card'));
        loginByScript.push(await coldStart(browser, fresh, 'login card', { launcher: 'start script' }));
        dashboard.push(
          await coldStart(browser, startEnv(savedLine, devHubPort, catalogue.scale), 'dashboard'),
        );
      }
      rows.push(summarise(`${catalogue.name}: login card`, login));
      rows.push(summarise(`${catalogue.name}: login card, start script`, loginByScript));
      rows.push(summarise(`${catalogue.name}: saved line → dashboard`, dashboard));
    }
    const floor = summarise('floor: bare Node HTTP server, static page', floors);
    const ms = (value: number): string => `${Math.round(value)} ms`.padStart(9);
    const ratio = (value: number, base: number): string => `${(value / base).toFixed(2)}×`.padStart(8);
    const lines = [
      `cold start, medians of ${RUNS}: npm start → "OVRA TV:" line → screen painted (headless Chromium)`,
      `${'what'.padEnd(48)}  to line  → painted     total   line×  paint×  total×  host RSS`,
      `${floor.name.padEnd(48)}${ms(floor.toLineMs)}${ms(floor.toPaintMs)}${ms(floor.totalMs)}`,
      ...rows.map(
        (row) =>
          `${row.name.padEnd(48)}${ms(row.toLineMs)}${ms(row.toPaintMs)}${ms(row.totalMs)}` +
          `${ratio(row.toLineMs, floor.toLineMs)}${ratio(row.toPaintMs, floor.toPaintMs)}` +
          `${ratio(row.totalMs, floor.totalMs)}${`${row.hostRssMb.toFixed(0)} MB`.padStart(10)}`,
      ),
      ...rows
        .filter((row) => row.name.includes('login card'))
        .map(
          (row) =>
            `aim: ${row.name} painted within ${AIM_LOGIN_MS} ms: ${Math.round(row.totalMs)} ms, ` +
            `${row.totalMs <= AIM_LOGIN_MS ? 'met' : 'NOT met'}`,
        ),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

await main();
