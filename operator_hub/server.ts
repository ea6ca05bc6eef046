/**
 * The operator's hub: the hub API that the app speaks, answered from the operator's Xtream panel
 * (player_api.php and its stream paths) and from the configuration file, with device records in SQLite
 * or PostgreSQL. Several processes may run behind one load balancer: nothing kept in memory matters
 * across requests except caches and rate-limit counters.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAdmin } from './admin.ts';
import { handleApi } from './api.ts';
import { ReplyCache } from './cache.ts';
import type { HubSettings } from './config.ts';
import type { HubContext, Log, LogLevel } from './context.ts';
import { clientIp, headerText, sendJson } from './http_util.ts';
import { ListChecker } from './json_check.ts';
import { PanelClient } from './panel.ts';
import { RateLimiter } from './rate_limit.ts';
import { openDeviceStore, type DeviceStore } from './store/device_store.ts';
import { parseProxyPath, proxyStream, StreamTokens } from './stream_proxy.ts';

/**
 * Joins the hub's parts behind one HTTP server: startOperatorHub opens the store, builds the
 * context that the route modules work from, listens, and returns this handle. A request goes
 * through the health check, then the rate limits, then the admin, proxy or API routes. A reload
 * replaces the settings, panel client, cache, tokens and limiters, while the store, the list
 * checker and the count of running streams last until close. Closing ends the connections first
 * and the store last.
 */
export interface OperatorHub {
  readonly url: string;
  readonly port: number;
  readonly store: DeviceStore;
  /** Takes a new configuration; the listen address and the database stay those of the start. */
  reload(settings: HubSettings): void;
  /** Proxied streams running now. */
  activeStreams(): number;
  close(): Promise<void>;
}

/**
 * The order carries the meaning: a level's index is compared with the threshold's. With info (2),
 * warn (1) is written and debug (3) is dropped.
 */
const LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];

export function stderrLog(threshold: LogLevel = 'info'): Log {
  const max = LEVELS.indexOf(threshold);
  return (level, area, event, fields = {}) => {
    if (LEVELS.indexOf(level) > max) return;
    // White space in a value becomes underscores, so a field stays one word and a line break in an
    // error message cannot split the entry: "not found" is written as not_found.
    const kv = Object.entries(fields)
      .map(([k, v]) => ` ${k}=${String(v).replace(/\s/g, '_')}`)
      .join('');
    process.stderr.write(
      `${new Date().toISOString()} ${level.toUpperCase().padEnd(5)} ${area} ${event}${kv}\n`,
    );
  };
}

/**
 * Each client brings its own connection agents, so whoever replaces one has to close the old one.
 */
function panelClient(s: HubSettings): PanelClient {
  return new PanelClient(s.panel.url, s.panel.timeoutMs, s.panel.maxReplyBytes, s.panel.maxConnections);
}

/**
 * The settings parameter remains that of the start; code that must follow a reload reads
 * ctx.settings instead.
 */
export async function startOperatorHub(settings: HubSettings, log: Log = stderrLog()): Promise<OperatorHub> {
  const store = await openDeviceStore(settings.databaseUrl, settings.dataDir);
  let perDevice = new RateLimiter(settings.rateLimits.perDevicePerMinute);
  let perIp = new RateLimiter(settings.rateLimits.perIpPerMinute);
  // Kept outside the context, so streams that outlive a reload still count against the new limit.
  let streams = 0;

  const ctx: HubContext = {
    settings,
    panel: panelClient(settings),
    cache: new ReplyCache(settings.cache.maxBytes),
    tokens: new StreamTokens(settings.streamSecret, settings.streamTokenSeconds * 1000),
    listChecker: new ListChecker(),
    log,
    // Reads ctx.settings on each call, so a reload that changes trustProxy takes effect at once.
    ip: (req) => clientIp(req, ctx.settings.trustProxy),
    // A failed write is logged and swallowed: the caller's request goes on without its device
    // record. The time is set here, after the spread, so it wins over one in the event.
    async record(event) {
      try {
        await store.record({ ...event, atMs: Date.now() });
      } catch (e) {
        log('error', 'store', 'write_failed', {
          kind: event.kind,
          reason: e instanceof Error ? e.message : String(e),
        });
      }
    },
  };

  // Sends the 429 itself when it returns true, so the caller must then stop without answering.
  const limited = (req: IncomingMessage, res: ServerResponse, path: string): boolean => {
    const ip = ctx.ip(req);
    // A device is named by its id, else by its line; calls without either count only for the IP.
    const device = headerText(req, 'x-device-id') || headerText(req, 'x-xtream-username');
    // Both buckets are asked before either result is looked at, so a request refused for its IP
    // can still cost the device a token.
    const ipOk = perIp.take(ip);
    const deviceOk = device === '' || perDevice.take(device);
    if (ipOk && deviceOk) return false;
    // The longer wait counts, since both buckets need a token. At 30 a minute a bucket holding
    // 0.25 needs 1.5 seconds, sent as 2.
    const wait = Math.max(perIp.retryAfter(ip), device === '' ? 0 : perDevice.retryAfter(device), 1);
    log('warn', 'http', 'rate_limited', { ip, path });
    const body =
      path === '/api/v1/xtream/login'
        ? { ok: false, detail: 'Demasiados intentos. Espera un momento.', error: 'rate_limited' }
        : { error: 'rate_limited' };
    sendJson(res, 429, body, { 'Retry-After': String(wait) });
    return true;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // The request line normally carries just a path and query; the base is there because URL does
    // not parse those alone.
    const url = new URL(req.url ?? '/', 'http://hub.invalid');
    const path = url.pathname;
    // The query and the proxy's token stay out of the log: they may carry a line's password.
    log('debug', 'http', 'request', {
      method: req.method ?? '',
      path: path.replace(/^\/proxy\/[^/]+/, '/proxy/…'),
    });
    // Answered before the limits, so frequent health checks use up no allowance.
    if (path === '/healthz' || path === '/') return sendJson(res, 200, { ok: true, name: 'OVRA hub' });
    if (limited(req, res, path)) return;
    if (path.startsWith('/admin/')) return handleAdmin(ctx, store, req, res, url);
    if (path.startsWith('/proxy/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return sendJson(res, 405, { error: 'method_not_allowed' });
      const target = parseProxyPath(path, ctx.tokens);
      if (target === 'bad_token') return sendJson(res, 403, { error: 'invalid_token' });
      if (!target) return sendJson(res, 404, { error: 'not_found' });
      // No await stands between this check and the increment, so two requests cannot both take the
      // last place.
      if (streams >= ctx.settings.limits.proxyStreams) return sendJson(res, 503, { error: 'hub_busy' });
      streams++;
      try {
        await proxyStream(req, res, target, {
          streamUrl: ctx.settings.panel.streamUrl,
          allowedHosts: ctx.settings.panel.streamHosts,
          connectTimeoutMs: ctx.settings.panel.timeoutMs,
        });
      } finally {
        // Runs when the stream fails too; otherwise lost places would add up until each proxy
        // request got 503.
        streams--;
      }
      return;
    }
    if (path.startsWith('/api/')) return handleApi(ctx, req, res, url);
    sendJson(res, 404, { error: 'not_found' });
  };

  const server = createServer({ requestTimeout: 60_000, headersTimeout: 20_000 }, (req, res) => {
    handle(req, res).catch((e: unknown) => {
      log('error', 'http', 'failed', {
        path: (req.url ?? '').split('?')[0] ?? '',
        reason: e instanceof Error ? e.message : String(e),
      });
      // Once headers are out the status cannot change, so the connection is cut and the client
      // does not take a partial body for a complete one.
      if (!res.headersSent) sendJson(res, 500, { error: 'internal_error' });
      else res.destroy();
    });
  });
  // Streams run for hours: the request time-out covers only requests that have not been answered yet.
  server.keepAliveTimeout = 5000;
  server.maxHeadersCount = 64;
  // The error listener turns a failed listen, such as a port already in use, into a rejection, and
  // is removed once listening succeeds.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.listen.port, settings.listen.host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch(async (e: unknown) => {
    // The caller gets no handle in this case, so the store has to be closed here.
    await store.close();
    throw e;
  });
  // Read from the socket, because with a configured port of 0 the system picks one.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const host = settings.listen.host.includes(':') ? `[${settings.listen.host}]` : settings.listen.host;
  log('info', 'hub', 'started', { port, database: store.kind });

  return {
    url: `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
    port,
    store,
    // The new limiters start with empty tables, so each key has its full allowance again after a
    // reload.
    reload(next) {
      ctx.settings = next;
      ctx.panel.close();
      ctx.panel = panelClient(next);
      ctx.cache = new ReplyCache(next.cache.maxBytes);
      ctx.tokens = new StreamTokens(next.streamSecret, next.streamTokenSeconds * 1000);
      perDevice = new RateLimiter(next.rateLimits.perDevicePerMinute);
      perIp = new RateLimiter(next.rateLimits.perIpPerMinute);
      log('info', 'hub', 'reloaded');
    },
    activeStreams: () => streams,
    async close() {
      // server.close alone would wait for running streams to end; closing all connections right
      // after lets its callback arrive.
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      ctx.panel.close();
      // Ending the worker settles checks still waiting as invalid, so nobody is left awaiting
      // them.
      await ctx.listChecker.close();
      await store.close();
      log('info', 'hub', 'stopped');
    },
  };
}
