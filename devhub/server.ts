/**
 * OVRA dev hub: a real implementation of the operator's backend ("the hub") HTTP API, as the app
 * sees it in front of an Xtream panel. It serves the remote configuration and pulse, device
 * heartbeats, Xtream login, the catalogue (live, movies, series), play URLs (direct and proxied),
 * the short guide, update packages under /downloads/, generated logos and posters, and real
 * audio/video streams: live MPEG-TS and HLS that follow the wall clock, and seekable MP4 files. Fault
 * switches and an admin API (/admin/...) let tests change the configuration, the pulse and the
 * behaviour of endpoints and streams while it runs. It is the embedded default backend of
 * development builds and the server of every test; the client must never depend on anything here
 * that a production hub would not also do.
 *
 * Note for operators: a hub that starts each live MPEG-TS connection with a burst of the last few
 * seconds from a keyframe (as fast-channel-change servers do) removes most of a player's join wait:
 * a player joining a real-time stream mid-GOP otherwise probes about a second of it and then waits for
 * the next keyframe (measured: 1.4 s to the first frame with libmpv). The dev hub does this by default
 * (option burst: false, or OVRA_DEVHUB_BURST=0, turns it off for comparisons).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ProxyTokens } from './accounts.ts';
import { handleAdmin } from './admin.ts';
import { handleApi } from './api.ts';
import { Catalog, type CatalogScale } from './catalog.ts';
import { defaultConfig, defaultPulse, watchSettingsFile, type FileSettings } from './config.ts';
import type { Heartbeat, HubContext } from './context.ts';
import { serveDownload } from './downloads.ts';
import { Faults } from './faults.ts';
import { sendJson, sleep } from './http_util.ts';
import { isImagePath, serveImage } from './images.ts';
import { defaultMediaDir, Media } from './media.ts';
import { handleStream, isStreamPath } from './streams.ts';

export interface DevHubOptions {
  /** 0 = any free port (the default). */
  port?: number;
  host?: '127.0.0.1';
  /** Media cache directory; default $XDG_CACHE_HOME/ovra-tv/devhub-media or ~/.cache/ovra-tv/devhub-media. */
  mediaDir?: string;
  /** Start live MPEG-TS connections with a keyframe burst (default true). */
  burst?: boolean;
  /** Adds a generated catalogue of this size (benchmarks). */
  catalogScale?: CatalogScale | undefined;
  /** A JSON settings file, re-read when it changes (see config.ts). */
  configFile?: string;
}

export interface DevHub {
  url: string;
  port: number;
  /** Resolves when all media has been generated (or loaded from the cache). */
  mediaReady: Promise<void>;
  /** Resolves when the generated catalogue's big lists are built (at once without one). */
  catalogReady: Promise<void>;
  close(): Promise<void>;
  setConfig(doc: Record<string, unknown>): void;
  setPulse(doc: Record<string, unknown>): void;
  /** Same bodies as PUT /admin/faults. */
  setFault(fault: unknown): void;
  reset(): void;
  heartbeats(): Heartbeat[];
  requests(): Record<string, number>;
}

export async function startDevHub(options: DevHubOptions = {}): Promise<DevHub> {
  const host = '127.0.0.1';
  const faults = new Faults();
  const media = new Media(options.mediaDir ?? defaultMediaDir());
  let mediaDone = false;
  media.ready.then(
    () => (mediaDone = true),
    (e: unknown) =>
      console.error(`OVRA dev hub: media generation failed: ${e instanceof Error ? e.message : String(e)}`),
  );
  const ctx = {
    burst: options.burst ?? true,
    media,
    faults,
    tokens: new ProxyTokens(),
    config: defaultConfig(),
    pulse: defaultPulse(),
    heartbeats: [],
    requests: new Map(),
    releases: new Map(),
  } as unknown as HubContext;

  const applyFile = (s: FileSettings): void => {
    ctx.fileSettings = s;
    if (s.config) ctx.config = s.config;
    if (s.pulse) ctx.pulse = s.pulse;
    for (const f of s.faults ?? []) faults.apply(f);
  };
  const reset = (): void => {
    ctx.config = defaultConfig();
    ctx.pulse = defaultPulse();
    faults.clear();
    ctx.requests.clear();
    ctx.heartbeats.length = 0;
    ctx.releases.clear();
    if (ctx.fileSettings) applyFile(ctx.fileSettings);
  };
  const hooks = { reset, mediaReady: () => mediaDone };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', ctx.url);
    const path = url.pathname;
    if (path.startsWith('/admin/')) return handleAdmin(ctx, hooks, req, res, path);
    ctx.requests.set(path, (ctx.requests.get(path) ?? 0) + 1);
    const fault = faults.endpoint(path);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.body !== undefined || fault.status !== undefined) {
        const body = fault.body ?? JSON.stringify({ error: `http_${fault.status}` });
        const type =
          fault.contentType ??
          (body.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'application/json');
        res.writeHead(fault.status ?? 200, {
          'Content-Type': type,
          'Content-Length': String(Buffer.byteLength(body)),
        });
        res.end(body);
        return;
      }
    }
    if (path.startsWith('/api/')) return handleApi(ctx, req, res, url);
    if (isStreamPath(path)) return handleStream(ctx, res, path);
    if (path.startsWith('/downloads/')) return serveDownload(ctx.releases, req, res, path);
    if (isImagePath(path)) return serveImage(res, path);
    if (path === '/' || path === '/healthz') return sendJson(res, 200, { ok: true, name: 'OVRA dev hub' });
    sendJson(res, 404, { error: 'not_found' });
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent)
        sendJson(res, 500, { error: 'internal_error', detail: e instanceof Error ? e.message : String(e) });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  ctx.url = `http://${host}:${port}`;
  ctx.catalog = new Catalog(ctx.url, options.catalogScale);
  // The big replies are built while the hub already answers; a request for one waits for it.
  const catalogReady = ctx.catalog.warmInBackground();

  const stopWatch = options.configFile
    ? watchSettingsFile(options.configFile, applyFile, (e) =>
        console.error(
          `OVRA dev hub: config file ${options.configFile}: ${e instanceof Error ? e.message : String(e)}`,
        ),
      )
    : () => undefined;

  return {
    url: ctx.url,
    port,
    mediaReady: media.ready,
    catalogReady,
    async close() {
      stopWatch();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
    setConfig: (doc) => (ctx.config = doc),
    setPulse: (doc) => (ctx.pulse = doc),
    setFault: (fault) => faults.apply(fault),
    reset,
    heartbeats: () => ctx.heartbeats,
    requests: () => Object.fromEntries(ctx.requests),
  };
}
