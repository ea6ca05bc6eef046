/**
 * The operator's hub under load, each figure beside a floor measured in the same run:
 *
 * 1. Login and the first catalogue (login, live categories, every live channel of a 20,000-channel line)
 *    through the hub, against the same calls made to the panel alone. Both on the host's HTTP client, each
 *    reply decoded as JSON; the hub's cache is off, so every round reaches the panel. Aim: ≤ 1.2×. Beside
 *    it, the same calls through a bare node:http pipe in front of the panel: what one more hop costs at
 *    least, whatever it does.
 * 2. Heartbeats per second into one hub process on SQLite, and into two processes sharing PostgreSQL
 *    (Debian's server, started here in a temporary folder), from 10,000 devices on 64 keep-alive
 *    connections; the floor is a bare node:http server that reads the same bodies and answers the same
 *    reply. Aim: 2,000 a second.
 * 3. 50 proxied live viewers at 4 Mbit/s for 30 s, five of them reading at a tenth of the rate: the hub
 *    process's resident memory sampled every second, against the same process idle. Aim: bounded and flat.
 *
 * Run alone: npx tsx bench/operator_hub.bench.ts   (or npm run bench -- operator_hub)
 */
import { spawn } from 'node:child_process';
import http, { type ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHttpClient } from '../host/services/http_client.ts';
import type { Json } from '../operator_hub/config.ts';
import { startHubProcess, type HubProcess } from '../operator_hub/testing/hub_process.ts';
import { testConfigDoc } from '../operator_hub/testing/hub_settings.ts';
import { startPanelEmulator, type StreamSource } from '../operator_hub/testing/panel_emulator.ts';
import { postgresBin, startTestPostgres } from '../operator_hub/testing/postgres.ts';

const CHANNELS = 20_000;
const LOGIN_ROUNDS = 25;
const HEARTBEAT_SECONDS = 8;
const CONNECTIONS = 64;
const DEVICES = 10_000;
const VIEWERS = 50;
const SLOW_VIEWERS = 5;
const VIEWING_SECONDS = 30;
const BITRATE_BYTES_PER_S = 500_000; // 4 Mbit/s
const CHUNK_MS = 40;

const NO_LIMITS = { rateLimits: { perDevicePerMinute: 1_000_000, perIpPerMinute: 10_000_000 } };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function bigLine(): Json[] {
  return Array.from({ length: CHANNELS }, (_, i) => ({
    num: i + 1,
    name: `Canal ${i + 1} HD`,
    stream_type: 'live',
    stream_id: i % 3 === 0 ? String(10_000 + i) : 10_000 + i,
    stream_icon: `http://panel.example/logos/${10_000 + i}.png`,
    epg_channel_id: i % 5 === 0 ? null : `canal${i}.es`,
    added: '1700000000',
    category_id: String(1 + (i % 300)),
    custom_sid: '',
    tv_archive: 0,
    direct_source: '',
    tv_archive_duration: 0,
  }));
}

async function loginAndCatalogue(): Promise<void> {
  const panel = await startPanelEmulator({ liveStreams: bigLine() });
  const dir = await mkdtemp(join(tmpdir(), 'ovra-bench-hub-'));
  const hub = await startHubProcess(
    join(dir, 'hub.json'),
    testConfigDoc(panel.url, join(dir, 'data'), { ...NO_LIMITS, cache: { catalogSeconds: 0 } }),
  );
  const pipe = spawn(process.execPath, ['-e', barePipe(panel.url)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const pipeUrl = await new Promise<string>((resolve) => {
    pipe.stdout.once('data', (c: Buffer) => resolve(c.toString('utf8').trim()));
  });
  const client = createHttpClient();
  const decode = (body: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(body));
  const get = async (url: string, headers: Record<string, string> = {}): Promise<unknown> =>
    decode((await client.request({ method: 'GET', url, headers, timeoutMs: 30_000 })).body);
  const panelCalls = (base: string) => async (): Promise<void> => {
    const q = (action?: string): string =>
      `${base}/player_api.php?username=demo&password=demo${action ? `&action=${action}` : ''}`;
    await get(q());
    await get(q('get_live_categories'));
    await get(q('get_live_streams'));
  };
  const panelAlone = panelCalls(panel.url);
  const throughPipe = panelCalls(pipeUrl);
  const xtream = { 'X-Xtream-Username': 'demo', 'X-Xtream-Password': 'demo', Accept: 'application/json' };
  const throughHub = async (): Promise<void> => {
    const login = await client.request({
      method: 'POST',
      url: `${hub.url}/api/v1/xtream/login`,
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ username: 'demo', password: 'demo' })),
      timeoutMs: 20_000,
    });
    decode(login.body);
    await get(`${hub.url}/api/v1/xtream/live/categories`, xtream);
    const streams = (await get(`${hub.url}/api/v1/xtream/live/streams`, xtream)) as { streams: unknown[] };
    if (streams.streams.length !== CHANNELS)
      throw new Error(`the hub gave ${streams.streams.length} channels`);
  };
  const times = { panel: [] as number[], pipe: [] as number[], hub: [] as number[] };
  await panelAlone();
  await throughPipe();
  await throughHub();
  for (let round = 0; round < LOGIN_ROUNDS; round++) {
    for (const [way, run] of [
      ['panel', panelAlone],
      ['pipe', throughPipe],
      ['hub', throughHub],
    ] as const) {
      const t0 = performance.now();
      await run();
      times[way].push(performance.now() - t0);
    }
  }
  const [p, b, h] = [median(times.panel), median(times.pipe), median(times.hub)];
  console.log(
    `login + first catalogue (${CHANNELS} channels), median of ${LOGIN_ROUNDS}: panel alone ${p.toFixed(1)} ms, ` +
      `through the hub ${h.toFixed(1)} ms, ratio ${(h / p).toFixed(2)}× (aim ≤ 1.2×); ` +
      `through a bare pipe ${b.toFixed(1)} ms, ${(b / p).toFixed(2)}×`,
  );
  pipe.kill();
  await hub.stop();
  await panel.close();
  await rm(dir, { recursive: true, force: true });
}

/** A process that passes every request on to the panel and pipes the reply back, and does nothing else. */
function barePipe(panelUrl: string): string {
  return `
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true });
    http
      .createServer((req, res) => {
        http.get(${JSON.stringify(panelUrl)} + req.url, { agent }, (reply) => {
          res.writeHead(reply.statusCode, reply.headers);
          reply.pipe(res);
        });
      })
      .listen(0, '127.0.0.1', function () {
        console.log('http://127.0.0.1:' + this.address().port);
      });
  `;
}

/** Posts heartbeats from DEVICES devices to the URLs in turn for `seconds`; returns replies a second. */
async function heartbeatLoad(urls: string[], seconds: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let done = 0;
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  const post = (url: string, device: number): Promise<void> =>
    new Promise((resolve) => {
      const deviceId = `atv-androidtv-bench${device}`;
      const body = JSON.stringify({
        deviceId,
        platform: 'androidtv',
        appVersion: device % 10 === 0 ? '0.3.22' : '0.3.23',
        username: `bench${device}`,
        meta: { product: 'APP-ATV' },
      });
      const req = http.request(
        `${url}/api/v1/devices/heartbeat`,
        {
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/json',
            'X-Device-Id': deviceId,
            'Content-Length': body.length,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) done++;
            else failed++;
            resolve();
          });
        },
      );
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end(body);
    });
  let next = 0;
  const worker = async (w: number): Promise<void> => {
    while (performance.now() < until) await post(urls[w % urls.length]!, next++ % DEVICES);
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, w) => worker(w)));
  const elapsed = (performance.now() - t0) / 1000;
  agent.destroy();
  if (failed > 0) console.log(`  (${failed} heartbeats failed)`);
  return done / elapsed;
}

/**
 * A bare node:http server in a process of its own that reads each body as JSON and answers the hub's
 * heartbeat reply: the floor of the load, with no routing, checks or database.
 */
const BARE_SERVER = `
  const http = require('node:http');
  const server = http.createServer((req, res) => {
    const parts = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => {
      JSON.parse(Buffer.concat(parts).toString('utf8'));
      const body = JSON.stringify({ ok: true, serverTime: Math.floor(Date.now() / 1000) });
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
      res.end(body);
    });
  });
  server.listen(0, '127.0.0.1', () => console.log('http://127.0.0.1:' + server.address().port));
`;

async function bareServer(): Promise<{ url: string; close(): void }> {
  const child = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve) => {
    child.stdout.once('data', (c: Buffer) => resolve(c.toString('utf8').trim()));
  });
  return { url, close: () => child.kill() };
}

async function heartbeats(): Promise<void> {
  const bare = await bareServer();
  const floor = await heartbeatLoad([bare.url], HEARTBEAT_SECONDS);
  bare.close();
  console.log(`heartbeats, floor (a bare node:http process): ${floor.toFixed(0)}/s`);

  const dir = await mkdtemp(join(tmpdir(), 'ovra-bench-hb-'));
  const sqliteHub = await startHubProcess(
    join(dir, 'sqlite.json'),
    testConfigDoc('http://127.0.0.1:9', join(dir, 'sqlite'), NO_LIMITS),
  );
  const sqlite = await heartbeatLoad([sqliteHub.url], HEARTBEAT_SECONDS);
  await sqliteHub.stop();
  console.log(
    `heartbeats, one process on SQLite: ${sqlite.toFixed(0)}/s (${(sqlite / floor).toFixed(2)}× the floor; aim 2000/s)`,
  );

  if (postgresBin() === undefined) {
    console.log('heartbeats on PostgreSQL: skipped, Debian package postgresql not installed');
  } else {
    const postgres = await startTestPostgres();
    const doc = testConfigDoc('http://127.0.0.1:9', join(dir, 'pg'), {
      ...NO_LIMITS,
      database: { url: postgres.url },
    });
    const hubs: HubProcess[] = await Promise.all([
      startHubProcess(join(dir, 'pg-a.json'), doc),
      startHubProcess(join(dir, 'pg-b.json'), doc),
    ]);
    const rate = await heartbeatLoad(
      hubs.map((h) => h.url),
      HEARTBEAT_SECONDS,
    );
    await Promise.all(hubs.map((h) => h.stop()));
    await postgres.stop();
    console.log(
      `heartbeats, two processes on PostgreSQL: ${rate.toFixed(0)}/s (${(rate / floor).toFixed(2)}× the floor; aim 2000/s)`,
    );
  }
  await rm(dir, { recursive: true, force: true });
}

function rssMegabytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? '0');
  return kb / 1024;
}

/** A live channel at BITRATE_BYTES_PER_S, in chunks, waiting whenever the viewer's side is full. */
function pacedLive(): StreamSource {
  const chunk = Buffer.alloc(Math.round((BITRATE_BYTES_PER_S * CHUNK_MS) / 1000), 0x47);
  return (_stream, _req, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    const timer = setInterval(() => {
      if (!res.writableNeedDrain) res.write(chunk);
    }, CHUNK_MS);
    res.on('close', () => clearInterval(timer));
  };
}

async function proxiedViewers(): Promise<void> {
  const panel = await startPanelEmulator({ streams: pacedLive() });
  const dir = await mkdtemp(join(tmpdir(), 'ovra-bench-proxy-'));
  const hub = await startHubProcess(
    join(dir, 'hub.json'),
    testConfigDoc(panel.url, join(dir, 'data'), NO_LIMITS),
  );
  const pid = hub.child.pid!;
  const playUrl = await fetch(
    `${hub.url}/api/v1/xtream/play-url?stream_id=101&type=live&ext=ts&client=androidtv`,
    {
      headers: { 'X-Xtream-Username': 'demo', 'X-Xtream-Password': 'demo' },
    },
  );
  const proxied = ((await playUrl.json()) as { proxied: string }).proxied;
  await new Promise((r) => setTimeout(r, 1000));
  const idle = rssMegabytes(pid);

  let received = 0;
  const requests: http.ClientRequest[] = [];
  for (let v = 0; v < VIEWERS; v++) {
    const slow = v < SLOW_VIEWERS;
    const req = http.get(`${hub.url}${proxied}`, (res) => {
      if (!slow) {
        res.on('data', (c: Buffer) => (received += c.length));
        return;
      }
      // A tenth of the rate: read a little, then stop reading for a while.
      res.pause();
      const timer = setInterval(() => {
        let c: Buffer | null;
        let got = 0;
        while (got < BITRATE_BYTES_PER_S / 10 && (c = res.read() as Buffer | null) !== null) got += c.length;
        received += got;
      }, 1000);
      res.on('close', () => clearInterval(timer));
    });
    req.on('error', () => undefined);
    requests.push(req);
  }
  const samples: number[] = [];
  for (let s = 0; s < VIEWING_SECONDS; s++) {
    await new Promise((r) => setTimeout(r, 1000));
    samples.push(rssMegabytes(pid));
  }
  for (const req of requests) req.destroy();
  const expected = (VIEWERS - SLOW_VIEWERS) * BITRATE_BYTES_PER_S * VIEWING_SECONDS;
  const early = median(samples.slice(3, 8));
  const late = median(samples.slice(-5));
  console.log(
    `${VIEWERS} proxied live viewers (${SLOW_VIEWERS} slow) for ${VIEWING_SECONDS} s: hub RSS idle ${idle.toFixed(1)} MB, ` +
      `peak ${Math.max(...samples).toFixed(1)} MB (${(Math.max(...samples) / idle).toFixed(2)}× idle), ` +
      `${early.toFixed(1)} MB after 5 s and ${late.toFixed(1)} MB at the end (drift ${(late - early).toFixed(1)} MB); ` +
      `delivered ${((received / expected) * 100).toFixed(0)}% of the full-rate viewers' stream`,
  );
  await hub.stop();
  await panel.close();
  await rm(dir, { recursive: true, force: true });
}

await loginAndCatalogue();
await heartbeats();
await proxiedViewers();
