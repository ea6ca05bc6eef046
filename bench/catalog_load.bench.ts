/**
 * Loading a large catalogue into the page: 60,000 live channels, 250,000 movies and 30,000 series in 300
 * categories a kind, as the biggest Xtream panels carry, from the dev hub through the host into headless Chromium, on
 * the app's own path (`HubApi` on the bridge's HTTP client: host HTTP client, bridge socket, charset
 * decoding, `JSON.parse`). It reports the time per list and the page's heap (JavaScript heap plus array
 * buffer storage, from CDP: the peak sampled while loading, and what is retained after a forced GC),
 * against a floor measured in the same run and the same page: a plain `fetch` plus `JSON.parse` of the
 * same bytes, served by the same host as static files of the page (same origin, so no CSP or CORS
 * relaxation, and nothing in between). Beside it, the same with the body taken as bytes and decoded in the
 * page, which is what the platform's contract (bytes to the app, decoding in the app) costs at least.
 *
 * The page is driven over a bare DevTools pipe rather than Playwright: Playwright turns on the Network
 * domain, which copies every WebSocket frame, base64-encoded, to the Node process that also runs the host,
 * a cost the app window never pays and that would fall on the bridge's side of the comparison only.
 *
 * Then the loads as the main screen makes them, with its own code, to where its lists are ready to show:
 * the start-up's live categories and channels and the first category's channels; the movies and the series,
 * their categories and then each category's list in turn, into shelves and one flat list. Their floor, in
 * the same page: the same replies (served as static files by the same host) fetched and parsed in turn.
 *
 * Run alone: npx tsx bench/catalog_load.bench.ts   (or npm run bench -- catalog)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startDevHub } from '../devhub/server.ts';
import { createMediaHost } from '../host/media/index.ts';
import { startHost } from '../host/server/index.ts';
import type { CatalogList, LoadTiming, ScreenLoad } from './catalog_load_page.ts';

const CHROMIUM = process.env['OVRA_CHROMIUM'] ?? '/usr/bin/chromium';
const SCALE = { live: 60_000, vod: 250_000, categories: 300, series: 30_000 };
const REPEATS = 7;
const LINE = { username: 'demo', password: 'demo' };
const HEAP_SAMPLE_MS = 5;
const PAGE_READY_MS = 20_000;
const AIM_TIME_RATIO = 1.2;
const AIM_PEAK_RATIO = 1.3;

/** The lists in the order the app asks for them, with the hub path and the key of the list in the reply. */
const LISTS: readonly { list: CatalogList; path: string; key: string }[] = [
  { list: 'liveCategories', path: '/api/v1/xtream/live/categories', key: 'categories' },
  { list: 'liveStreams', path: '/api/v1/xtream/live/streams', key: 'streams' },
  { list: 'vodCategories', path: '/api/v1/xtream/vod/categories', key: 'categories' },
  { list: 'vodStreams', path: '/api/v1/xtream/vod/streams', key: 'streams' },
  { list: 'seriesCategories', path: '/api/v1/xtream/series/categories', key: 'categories' },
  { list: 'seriesList', path: '/api/v1/xtream/series', key: 'series' },
];

/** The main screen's loads; each category's movies or series are the floor's files under `byCategory`. */
const SCREEN_LOADS: readonly {
  load: ScreenLoad;
  lists: readonly CatalogList[];
  byCategory?: { path: string; dir: string };
  key: string;
}[] = [
  { load: 'live', lists: ['liveCategories', 'liveStreams'], key: 'streams' },
  {
    load: 'movies',
    lists: ['vodCategories'],
    byCategory: { path: '/api/v1/xtream/vod/streams', dir: 'vod' },
    key: 'streams',
  },
  {
    load: 'series',
    lists: ['seriesCategories'],
    byCategory: { path: '/api/v1/xtream/series', dir: 'series' },
    key: 'series',
  },
];
const FLOOR_DIR = 'floor';
const floorPath = (list: CatalogList): string => `/${FLOOR_DIR}/${list}.json`;

/**
 * `bytesFloor`: the floor with the body taken as bytes and decoded in the page (fetch, arrayBuffer,
 * TextDecoder, JSON.parse), as the platform's contract hands bodies to the app; shown beside the floor,
 * not as the aim.
 */
type Way = 'hubApi' | 'floor' | 'bytesFloor';

interface RoundResult {
  readonly timings: Readonly<Record<CatalogList, LoadTiming>>;
  /** Bytes above the heap before the round: the most seen while loading, and what stays after a GC. */
  readonly peakBytes: number;
  readonly retainedBytes: number;
}

/** Builds the benchmark page (its script and an index.html) into `outDir`, to be served by a host. */
async function buildPage(outDir: string): Promise<void> {
  const entry = fileURLToPath(new URL('./catalog_load_page.ts', import.meta.url));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('.', import.meta.url)),
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: entry, output: { entryFileNames: 'catalog_load_page.js' } },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8" /><title>OVRA TV — catalogue bench</title>' +
      '<script type="module" src="/catalog_load_page.js"></script></head><body></body></html>\n',
  );
}

async function hubBytes(hubUrl: string, path: string): Promise<Uint8Array> {
  const response = await fetch(`${hubUrl}${path}`, {
    headers: { 'X-Xtream-Username': LINE.username, 'X-Xtream-Password': LINE.password },
  });
  if (response.status !== 200) throw new Error(`dev hub answered ${response.status} for ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The hub's reply bytes for each list, and for each category's movies and series, written where the host
 * serves the page's files; returns the sizes of the lists and each screen load's floor files, in order.
 */
async function writeFloorFiles(
  hubUrl: string,
  outDir: string,
): Promise<{ sizes: Record<CatalogList, number>; screenPaths: Record<ScreenLoad, string[]> }> {
  await mkdir(join(outDir, FLOOR_DIR), { recursive: true });
  const sizes = {} as Record<CatalogList, number>;
  const categories = {} as Record<CatalogList, unknown>;
  for (const { list, path } of LISTS) {
    const bytes = await hubBytes(hubUrl, path);
    await writeFile(join(outDir, FLOOR_DIR, `${list}.json`), bytes);
    sizes[list] = bytes.length;
    if (list.endsWith('Categories')) categories[list] = JSON.parse(Buffer.from(bytes).toString('utf8'));
  }
  const screenPaths = {} as Record<ScreenLoad, string[]>;
  for (const { load, lists, byCategory } of SCREEN_LOADS) {
    const paths = lists.map(floorPath);
    if (byCategory !== undefined) {
      await mkdir(join(outDir, FLOOR_DIR, byCategory.dir), { recursive: true });
      const reply = categories[lists[0]!] as { categories: { category_id: unknown }[] };
      for (const [n, category] of reply.categories.entries()) {
        const query = `?category_id=${encodeURIComponent(String(category.category_id))}`;
        const bytes = await hubBytes(hubUrl, `${byCategory.path}${query}`);
        await writeFile(join(outDir, FLOOR_DIR, byCategory.dir, `${n}.json`), bytes);
        paths.push(`/${FLOOR_DIR}/${byCategory.dir}/${n}.json`);
      }
    }
    screenPaths[load] = paths;
  }
  return { sizes, screenPaths };
}

/** One page of a headless Chromium, driven over the DevTools pipe (NUL-separated JSON messages). */
class PipePage {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private sessionId: string | undefined;

  private constructor(
    private readonly chromium: ChildProcess,
    private readonly toBrowser: Writable,
  ) {}

  static async open(url: string, profileDir: string): Promise<PipePage> {
    const args = [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    const chromium = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const page = new PipePage(chromium, chromium.stdio[3] as Writable);
    page.listen(chromium.stdio[4] as Readable);
    const { targetId } = (await page.send('Target.createTarget', { url: 'about:blank' })) as {
      targetId: string;
    };
    const { sessionId } = (await page.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    page.sessionId = sessionId;
    await page.send('Page.navigate', { url });
    return page;
  }

  private listen(fromBrowser: Readable): void {
    let buffered = '';
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (text: string) => {
      buffered += text;
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const message = JSON.parse(buffered.slice(0, end)) as {
          id?: number;
          result?: unknown;
          error?: { message: string };
        };
        buffered = buffered.slice(end + 1);
        const call = message.id === undefined ? undefined : this.pending.get(message.id);
        if (call === undefined) continue; // an event: none is asked for
        this.pending.delete(message.id!);
        if (message.error) call.reject(new Error(`DevTools: ${message.error.message}`));
        else call.resolve(message.result);
      }
    });
    const fail = (error: Error) => {
      for (const call of this.pending.values()) call.reject(error);
      this.pending.clear();
    };
    this.chromium.once('error', (error) => fail(new Error(`Chromium did not start: ${error.message}`)));
    this.chromium.once('exit', (code) => fail(new Error(`Chromium exited with ${code}`)));
  }

  send(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId: this.sessionId })}\0`);
    });
  }

  /** The value of a page expression, after awaiting it when it is a promise. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: T };
      exceptionDetails?: { exception?: { description?: string }; text: string };
    };
    if (reply.exceptionDetails) {
      const details = reply.exceptionDetails;
      throw new Error(`page: ${details.exception?.description ?? details.text}`);
    }
    return reply.result.value;
  }

  async waitFor(expression: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(expression))) {
      if (Date.now() > deadline) throw new Error(`page: ${expression} still false after ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** JavaScript heap plus the storage of array buffers and external strings, bytes. */
  async heapBytes(): Promise<number> {
    const usage = (await this.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      backingStorageSize: number;
    };
    return usage.usedSize + usage.backingStorageSize;
  }

  async settledHeapBytes(): Promise<number> {
    await this.send('HeapProfiler.collectGarbage');
    return this.heapBytes();
  }

  async close(): Promise<void> {
    if (this.chromium.exitCode !== null || this.chromium.pid === undefined) return;
    const exited = new Promise((resolve) => this.chromium.once('exit', resolve));
    this.send('Browser.close').catch(() => undefined); // the pipe closes with the browser
    await exited;
  }
}

/** Samples the heap between the page's tasks until stopped; the highest sample is the peak seen. */
function heapSampler(page: PipePage): { stop(): Promise<number> } {
  let running = true;
  let highest = 0;
  const loop = (async () => {
    while (running) {
      highest = Math.max(highest, await page.heapBytes());
      await new Promise((resolve) => setTimeout(resolve, HEAP_SAMPLE_MS));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      // Right after the last list: its text and bytes are garbage now but, before a GC, still there.
      return Math.max(highest, await page.heapBytes());
    },
  };
}

async function loadRound(page: PipePage, way: Way): Promise<RoundResult> {
  await page.evaluate('window.catalogBench.release()');
  const before = await page.settledHeapBytes();
  const sampler = heapSampler(page);
  const timings = {} as Record<CatalogList, LoadTiming>;
  for (const { list, key } of LISTS) {
    const call =
      way === 'hubApi'
        ? `window.catalogBench.viaHubApi(${JSON.stringify(list)})`
        : `window.catalogBench.viaFetch(${JSON.stringify(floorPath(list))}, ${JSON.stringify(key)}, ${way === 'bytesFloor'})`;
    timings[list] = await page.evaluate<LoadTiming>(call);
  }
  const peak = await sampler.stop();
  const retained = await page.settledHeapBytes();
  await page.evaluate('window.catalogBench.release()');
  return { timings, peakBytes: peak - before, retainedBytes: retained - before };
}

/** One round of the main screen's loads, the app's way or the floor's; ms and entries per load. */
async function screenRound(
  page: PipePage,
  way: 'screen' | 'floor',
  screenPaths: Record<ScreenLoad, string[]>,
): Promise<Record<ScreenLoad, LoadTiming>> {
  await page.evaluate('window.catalogBench.release()');
  const timings = {} as Record<ScreenLoad, LoadTiming>;
  for (const { load, key } of SCREEN_LOADS) {
    const call =
      way === 'screen'
        ? `window.catalogBench.viaScreen(${JSON.stringify(load)})`
        : `window.catalogBench.viaFetchAll(${JSON.stringify(screenPaths[load])}, ${JSON.stringify(key)})`;
    timings[load] = await page.evaluate<LoadTiming>(call);
  }
  await page.evaluate('window.catalogBench.release()');
  return timings;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const mb = (bytes: number): string =>
  Math.abs(bytes) < 1e6 ? `${(bytes / 1e3).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(1)} MB`;
const ratio = (value: number, floor: number): string => `${(value / floor).toFixed(2)}x`;
const row = (cells: readonly string[], widths: readonly number[]): string =>
  `  ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ')}`;

function report(rounds: Record<Way, RoundResult[]>, sizes: Record<CatalogList, number>): string[] {
  const widths = [18, 9, 9, 9, 9, 9, 7, 8];
  const totalBytes = LISTS.reduce((sum, { list }) => sum + sizes[list], 0);
  const lines = [
    `catalogue: ${SCALE.live} live channels, ${SCALE.vod} movies, ${SCALE.series} series, ` +
      `${SCALE.categories} categories a kind ` +
      `(${mb(totalBytes)} of JSON); ${REPEATS} rounds of each way, alternating; medians`,
    'path:  HubApi on the bridge HttpClient (dev hub -> host HTTP client -> head over the bridge socket, body as a streamed GET -> page)',
    'floor: fetch + JSON.parse of the same bytes in the same page, served by the same host as static files',
    'bytes floor: the same with the body as bytes decoded in the page (fetch, arrayBuffer, TextDecoder, JSON.parse),',
    '       as the platform hands bodies to the app; beside the floor, not the aim',
    '',
    row(['list', 'bytes', 'entries', 'HubApi', 'floor', '(body', '+ parse)', 'ratio'], widths),
  ];
  const totalOf = (round: RoundResult) =>
    LISTS.reduce((sum, { list }) => sum + round.timings[list].totalMs, 0);
  for (const { list } of LISTS) {
    const path = median(rounds.hubApi.map((round) => round.timings[list].totalMs));
    const floor = median(rounds.floor.map((round) => round.timings[list].totalMs));
    const body = median(rounds.floor.map((round) => round.timings[list].bodyMs ?? 0));
    const parse = median(
      rounds.floor.map((round) => round.timings[list].totalMs - (round.timings[list].bodyMs ?? 0)),
    );
    const entries = String(rounds.hubApi[0]!.timings[list].entries);
    lines.push(
      row(
        [list, mb(sizes[list]), entries, ms(path), ms(floor), ms(body), ms(parse), ratio(path, floor)],
        widths,
      ),
    );
  }
  const path = median(rounds.hubApi.map(totalOf));
  const floor = median(rounds.floor.map(totalOf));
  lines.push(row(['all lists', mb(totalBytes), '', ms(path), ms(floor), '', '', ratio(path, floor)], widths));
  const bytesFloor = median(rounds.bytesFloor.map(totalOf));
  lines.push(
    row(['bytes floor', '', '', ms(path), ms(bytesFloor), '', '', ratio(path, bytesFloor)], widths),
    `  aim: HubApi within ${AIM_TIME_RATIO}x of the floor`,
    '',
  );
  const peak = (way: Way) => median(rounds[way].map((round) => round.peakBytes));
  const retained = (way: Way) => median(rounds[way].map((round) => round.retainedBytes));
  lines.push(
    '  page heap above the heap before the round: JS heap + array buffers (peak: sampled every ' +
      `${HEAP_SAMPLE_MS} ms between tasks,`,
    "  garbage not yet collected included; the floor's raw bytes sit in Blink, outside both, and are not counted)",
    row(['', 'HubApi', 'floor', 'ratio'], [16, 10, 10, 7]),
    row(
      ['peak seen', mb(peak('hubApi')), mb(peak('floor')), ratio(peak('hubApi'), peak('floor'))],
      [16, 10, 10, 7],
    ),
    `  aim: peak within ${AIM_PEAK_RATIO}x of the floor's`,
    row(
      ['bytes floor', mb(peak('hubApi')), mb(peak('bytesFloor')), ratio(peak('hubApi'), peak('bytesFloor'))],
      [16, 10, 10, 7],
    ),
    row(
      [
        'retained after GC',
        mb(retained('hubApi')),
        mb(retained('floor')),
        ratio(retained('hubApi'), retained('floor')),
      ],
      [16, 10, 10, 7],
    ),
  );
  return lines;
}

async function main(): Promise<void> {
  const hub = await startDevHub({ port: 0, catalogScale: SCALE });
  await hub.catalogReady;
  await hub.mediaReady; // media generation must not run during the measurement
  const appDir = await mkdtemp(join(tmpdir(), 'ovra-bench-catalog-app-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'ovra-bench-catalog-data-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'ovra-bench-catalog-chromium-'));
  let host: Awaited<ReturnType<typeof startHost>> | null = null;
  let page: PipePage | null = null;
  let mismatch: boolean | undefined;
  let mismatchedScreen = false;
  try {
    await buildPage(appDir);
    const { sizes, screenPaths } = await writeFloorFiles(hub.url, appDir);
    host = await startHost({ port: 0, dataDir, appDir, media: createMediaHost(), keyring: false });
    const query = new URLSearchParams({ hub: hub.url, ...LINE }).toString();
    page = await PipePage.open(`${host.newLaunchUrl()}&${query}`, profileDir);
    await page.waitFor("typeof window.catalogBenchReady === 'object'", PAGE_READY_MS);
    await page.evaluate('window.catalogBenchReady');

    // One round of each way untimed (compilation, first connections), then both ways in alternating order.
    await loadRound(page, 'hubApi');
    await loadRound(page, 'floor');
    await loadRound(page, 'bytesFloor');
    const rounds: Record<Way, RoundResult[]> = { hubApi: [], floor: [], bytesFloor: [] };
    for (let i = 0; i < REPEATS; i++) {
      const order: Way[] =
        i % 2 === 0 ? ['hubApi', 'floor', 'bytesFloor'] : ['bytesFloor', 'floor', 'hubApi'];
      for (const way of order) rounds[way].push(await loadRound(page, way));
    }
    const lines = report(rounds, sizes);
    await screenRound(page, 'screen', screenPaths);
    await screenRound(page, 'floor', screenPaths);
    const screenRounds = {
      screen: [] as Record<ScreenLoad, LoadTiming>[],
      floor: [] as Record<ScreenLoad, LoadTiming>[],
    };
    for (let i = 0; i < REPEATS; i++) {
      const order = i % 2 === 0 ? (['screen', 'floor'] as const) : (['floor', 'screen'] as const);
      for (const way of order) screenRounds[way].push(await screenRound(page, way, screenPaths));
    }
    const screenWidths = [18, 9, 9, 9, 9, 7];
    lines.push(
      '',
      "the main screen's loads, with its own code, to its lists ready to show; floor: the same replies",
      '(static files of the same host) fetched and parsed in turn in the same page; medians',
      row(['load', 'requests', 'entries', 'screen', 'floor', 'ratio'], screenWidths),
    );
    for (const { load } of SCREEN_LOADS) {
      const app = median(screenRounds.screen.map((round) => round[load].totalMs));
      const floor = median(screenRounds.floor.map((round) => round[load].totalMs));
      const entries = screenRounds.screen[0]![load].entries;
      if (entries !== screenRounds.floor[0]![load].entries) mismatchedScreen = true;
      lines.push(
        row(
          [load, String(screenPaths[load].length), String(entries), ms(app), ms(floor), ratio(app, floor)],
          screenWidths,
        ),
      );
    }
    const counts = (way: Way) =>
      rounds[way].map((round) => LISTS.map(({ list }) => round.timings[list].entries));
    mismatch = [counts('floor'), counts('bytesFloor')].some(
      (floorCounts) => JSON.stringify(counts('hubApi')) !== JSON.stringify(floorCounts),
    );
    mismatch ||= mismatchedScreen;
    if (mismatch) lines.push('', 'FAILED: the two ways decoded different numbers of entries');
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await page?.close();
    await host?.close();
    await hub.close();
    for (const dir of [appDir, dataDir, profileDir]) await rm(dir, { recursive: true, force: true });
  }
  process.exit(mismatch === false ? 0 : 1);
}

await main();
