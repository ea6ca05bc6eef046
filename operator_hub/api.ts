/**
 * The hub API under /api/v1/ in front of the panel: the configuration and pulse from the configuration
 * file, heartbeats and logins recorded per device, and each /api/v1/xtream/ call translated into the
 * panel's player_api.php call with the line from the X-Xtream-Username and X-Xtream-Password headers.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CachedReply } from './cache.ts';
import type { Announcement, Json } from './config.ts';
import type { HubContext } from './context.ts';
import { BodyError, headerText, jsonBytes, readJson, sendBytes, sendJson } from './http_util.ts';
import { decodeReply, PanelError } from './panel.ts';
import { allowedExt, panelStreamUrl, STREAM_ID, type StreamType } from './stream_proxy.ts';
import {
  entryList,
  guideListings,
  isObject,
  readLogin,
  refusesLine,
  seriesInfo,
  vodInfo,
} from './translate.ts';

/** The app's platform word and the device id it sends in heartbeats for a line. */
const APP_PLATFORM = 'androidtv';
const CATEGORY_ID = /^[0-9A-Za-z_-]{1,32}$/;
/** Device ids, platforms and versions as the app sends them: printable, short. */
const SHORT_TEXT = /^[^\p{Cc}]{1,128}$/u;
const GUIDE_CACHE_MS = 60_000;
/** A list reply at least this big is streamed on as it arrives instead of read whole first. */
const STREAM_FROM_BYTES = 256 * 1024;

interface Line {
  readonly username: string;
  readonly password: string;
}

const reply = (status: number, body: unknown): CachedReply => ({ status, bytes: jsonBytes(body) });

/** A panel failure as the hub's error reply; `detail` too for the calls whose client reads it first. */
function panelFailure(e: unknown, withDetail: boolean): CachedReply {
  if (!(e instanceof PanelError)) throw e;
  const [status, error] =
    e.kind === 'timeout'
      ? [504, 'xtream_timeout']
      : e.kind === 'unreachable'
        ? [502, 'xtream_unreachable']
        : e.kind === 'http'
          ? [502, `xtream_http_${e.status}`]
          : e.kind === 'too_large'
            ? [502, 'xtream_reply_too_large']
            : [502, 'xtream_bad_reply'];
  return reply(status, withDetail ? { detail: error, error } : { error });
}

const REFUSED = { error: 'invalid_credentials' };

/** The pulse: announcements for this audience now, and the app sections, so that running apps follow. */
export function pulseFor(
  app: Json,
  announcements: readonly Announcement[],
  audience: string,
  nowMs: number,
): Json {
  const shown = announcements.filter(
    (a) =>
      (a.audience.includes('all') || audience === '' || a.audience.includes(audience)) &&
      (a.fromMs === undefined || a.fromMs <= nowMs) &&
      (a.untilMs === undefined || nowMs < a.untilMs),
  );
  const { name: _name, ...sections } = app;
  return { ...sections, announcements: shown.map((a) => ({ title: a.title, body: a.body })) };
}

export async function handleApi(
  ctx: HubContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  const method = req.method ?? 'GET';
  const get = method === 'GET' || method === 'HEAD';
  const s = ctx.settings;

  if (path === '/api/v1/config' && get) return sendJson(res, 200, s.app);
  if (path === '/api/v1/announcements' && get) {
    const deviceId = headerText(req, 'x-device-id');
    if (SHORT_TEXT.test(deviceId))
      ctx.record({ kind: 'pulse', deviceId, line: null, platform: null, appVersion: null, ip: ctx.ip(req) });
    return sendJson(
      res,
      200,
      pulseFor(s.app, s.announcements, url.searchParams.get('audience') ?? '', Date.now()),
    );
  }
  if (path === '/api/v1/devices/heartbeat' && method === 'POST') return heartbeat(ctx, req, res);
  if (path === '/api/v1/xtream/login' && method === 'POST') return login(ctx, req, res);
  if (!path.startsWith('/api/v1/xtream/')) return sendJson(res, 404, { error: 'not_found' });
  if (!get) return sendJson(res, 405, { error: 'method_not_allowed' });

  const username = headerText(req, 'x-xtream-username');
  const password = headerText(req, 'x-xtream-password');
  if (!username || !password) return sendJson(res, 401, { error: 'missing_credentials' });
  const line = { username, password };
  const q = url.searchParams;
  const out = (r: CachedReply): void => sendBytes(res, r.status, r.bytes);

  switch (path) {
    case '/api/v1/xtream/live/categories':
      return sendList(ctx, res, line, 'get_live_categories', {}, 'categories');
    case '/api/v1/xtream/live/streams':
      return sendListOfCategory(ctx, res, line, q, 'get_live_streams', 'streams');
    case '/api/v1/xtream/vod/categories':
      return sendList(ctx, res, line, 'get_vod_categories', {}, 'categories');
    case '/api/v1/xtream/vod/streams':
      return sendListOfCategory(ctx, res, line, q, 'get_vod_streams', 'streams');
    case '/api/v1/xtream/series/categories':
      return sendList(ctx, res, line, 'get_series_categories', {}, 'categories');
    case '/api/v1/xtream/series':
      return sendListOfCategory(ctx, res, line, q, 'get_series', 'series');
    case '/api/v1/xtream/series/info': {
      const id = q.get('series_id') ?? '';
      if (!STREAM_ID.test(id)) return sendJson(res, 400, { error: 'series_id_required' });
      return out(
        await panelCall(
          ctx,
          line,
          'get_series_info',
          { series_id: id },
          ctx.settings.cache.catalogSeconds * 1000,
          (body) =>
            isObject(body) && (isObject(body.info) || body.episodes !== undefined)
              ? reply(200, seriesInfo(body))
              : reply(404, { error: 'series_not_found' }),
        ),
      );
    }
    case '/api/v1/xtream/vod/info': {
      const id = q.get('vod_id') ?? '';
      if (!STREAM_ID.test(id)) return sendJson(res, 400, { error: 'vod_id_required' });
      return out(
        await panelCall(
          ctx,
          line,
          'get_vod_info',
          { vod_id: id },
          ctx.settings.cache.catalogSeconds * 1000,
          (body) => {
            const info = vodInfo(body);
            return info ? reply(200, info) : reply(404, { error: 'vod_not_found' });
          },
        ),
      );
    }
    case '/api/v1/xtream/epg/short': {
      const id = q.get('stream_id') ?? '';
      if (!STREAM_ID.test(id)) return sendJson(res, 400, { error: 'stream_id_required' });
      const limitText = q.get('limit') ?? '4';
      const limit = /^\d{1,3}$/.test(limitText) ? Math.min(Math.max(Number(limitText), 1), 100) : 4;
      return out(
        await panelCall(
          ctx,
          line,
          'get_short_epg',
          { stream_id: id, limit: String(limit) },
          guideCacheMs(ctx),
          (body) => reply(200, { epg_listings: guideListings(body) }),
        ),
      );
    }
    case '/api/v1/xtream/epg/table': {
      const id = q.get('stream_id') ?? '';
      if (!STREAM_ID.test(id)) return sendJson(res, 400, { error: 'stream_id_required' });
      return out(
        await panelCall(ctx, line, 'get_simple_data_table', { stream_id: id }, guideCacheMs(ctx), (body) =>
          reply(200, { epg_listings: guideListings(body) }),
        ),
      );
    }
    case '/api/v1/xtream/play-url':
      return out(await playUrl(ctx, line, q));
    default:
      return sendJson(res, 404, { error: 'not_found' });
  }
}

function guideCacheMs(ctx: HubContext): number {
  return Math.min(ctx.settings.cache.catalogSeconds * 1000, GUIDE_CACHE_MS);
}

/**
 * One panel action for a line, through the cache: `shape` turns the panel's decoded reply into the hub's
 * (only status-200 replies are kept, for `ttlMs`).
 */
function panelCall(
  ctx: HubContext,
  line: Line,
  action: string,
  params: Record<string, string>,
  ttlMs: number,
  shape: (body: unknown) => CachedReply,
): Promise<CachedReply> {
  const call = `${action}?${new URLSearchParams(params).toString()}`;
  return ctx.cache.get(ctx.cache.key(line.username, line.password, call), ttlMs, async () => {
    try {
      const r = await ctx.panel.call(line.username, line.password, action, params);
      if (r.status === 401 || r.status === 403 || refusesLine(r.body)) return reply(401, REFUSED);
      return shape(r.body);
    } catch (e) {
      ctx.log('warn', 'panel', 'failed', { action, kind: e instanceof PanelError ? e.message : String(e) });
      return panelFailure(e, false);
    }
  });
}

/**
 * Writes without waiting for the viewer to take it: the whole list is held for the cache anyway, and the
 * socket keeps references to the same chunks, so a slow reader costs no copy.
 */
function written(res: ServerResponse, chunk: Uint8Array): void {
  if (!res.destroyed) res.write(chunk);
}

function firstMeaningfulByte(chunk: Uint8Array): number | undefined {
  for (const byte of chunk) if (byte !== 0x20 && byte !== 0x0a && byte !== 0x0d && byte !== 0x09) return byte;
  return undefined;
}

/**
 * A catalogue list under `key`. A big reply that starts as a JSON list is streamed on as it arrives,
 * inside `{"<key>": …}`, so that a big line's channels reach the app with no wait for the hub to decode
 * them; its bytes are checked on a worker once the reply is out and kept for the cache only when they are
 * a list of objects (a list holding anything else is cached in its regular shape, a reply that is not
 * JSON not at all). Small replies and other shapes are decoded and made regular before they are sent.
 */
async function sendList(
  ctx: HubContext,
  res: ServerResponse,
  line: Line,
  action: string,
  params: Record<string, string>,
  key: string,
): Promise<void> {
  const call = `${action}?${new URLSearchParams(params).toString()}`;
  let streamed = false;
  const fetchList = async (): Promise<CachedReply> => {
    const failed = (e: unknown): CachedReply => {
      ctx.log('warn', 'panel', 'failed', { action, kind: e instanceof PanelError ? e.message : String(e) });
      return panelFailure(e, false);
    };
    let body;
    try {
      body = await ctx.panel.open(line.username, line.password, action, params);
    } catch (e) {
      return failed(e);
    }
    const parts: Uint8Array[] = [];
    try {
      // Small replies are read whole and made regular; a big one is streamed once it starts as a list.
      let first: number | undefined;
      let size = 0;
      while (first === undefined || size < STREAM_FROM_BYTES) {
        const part = await body.next();
        if (part === undefined) break;
        parts.push(part);
        size += part.byteLength;
        first ??= firstMeaningfulByte(part);
      }
      const big = size >= STREAM_FROM_BYTES;
      if (big && body.status === 200 && first === 0x5b && res.req.method === 'GET' && !res.headersSent) {
        streamed = true;
        const prefix = Buffer.from(`{${JSON.stringify(key)}:`, 'utf8');
        const headers: Record<string, string> = {
          'Content-Type': 'application/json',
          'Cache-Control': 'no-store',
        };
        if (body.length !== undefined) headers['Content-Length'] = String(prefix.length + body.length + 1);
        res.writeHead(200, headers);
        written(res, prefix);
        for (const part of parts) written(res, part);
        for (let part = await body.next(); part !== undefined; part = await body.next()) {
          parts.push(part);
          written(res, part);
        }
        res.end('}');
        const bytes = Buffer.concat(parts);
        const verdict = await ctx.listChecker.check(bytes);
        if (verdict === 'invalid') return failed(new PanelError('bad_reply'));
        if (verdict === 'list')
          return { status: 200, bytes: Buffer.concat([prefix, bytes, Buffer.from('}')]) };
        return reply(200, { [key]: entryList(JSON.parse(bytes.toString('utf8'))) });
      }
      for (let part = await body.next(); part !== undefined; part = await body.next()) parts.push(part);
    } catch (e) {
      // Cut mid-stream: the app sees a broken reply, which fails its call as a network error would.
      if (streamed) res.destroy();
      return failed(e);
    }
    let decoded;
    try {
      decoded = decodeReply(body.status, Buffer.concat(parts));
    } catch (e) {
      return failed(e);
    }
    if (decoded.status === 401 || decoded.status === 403 || refusesLine(decoded.body))
      return reply(401, REFUSED);
    return reply(200, { [key]: entryList(decoded.body) });
  };
  const r = await ctx.cache.get(
    ctx.cache.key(line.username, line.password, call),
    ctx.settings.cache.catalogSeconds * 1000,
    fetchList,
  );
  if (!streamed) sendBytes(res, r.status, r.bytes);
}

function sendListOfCategory(
  ctx: HubContext,
  res: ServerResponse,
  line: Line,
  q: URLSearchParams,
  action: string,
  key: string,
): Promise<void> {
  const category = q.get('category_id') ?? '';
  if (category !== '' && !CATEGORY_ID.test(category)) {
    sendJson(res, 400, { error: 'bad_category_id' });
    return Promise.resolve();
  }
  return sendList(ctx, res, line, action, category === '' ? {} : { category_id: category }, key);
}

/** The panel's verdict on a line, as the login route would answer it, kept for the cache time. */
function lineCheck(ctx: HubContext, line: Line): Promise<CachedReply> {
  return ctx.cache.get(
    ctx.cache.key(line.username, line.password, 'login'),
    ctx.settings.cache.catalogSeconds * 1000,
    () => panelLogin(ctx, line),
  );
}

async function panelLogin(ctx: HubContext, line: Line): Promise<CachedReply> {
  let r;
  try {
    r = await ctx.panel.call(line.username, line.password);
  } catch (e) {
    ctx.log('warn', 'panel', 'failed', {
      action: 'login',
      kind: e instanceof PanelError ? e.message : String(e),
    });
    return panelFailure(e, true);
  }
  const outcome = readLogin(r.status === 200 ? r.body : null, Date.now());
  switch (outcome.kind) {
    case 'ok':
      return reply(200, {
        ok: true,
        user_info: outcome.userInfo,
        server_info: serverInfo(ctx, outcome.serverInfo),
      });
    case 'expired':
      return reply(403, { ok: false, detail: 'expired', error: 'expired' });
    case 'disabled':
      return reply(403, { ok: false, detail: 'auth_failed', error: 'account_disabled' });
    default:
      return reply(401, { ok: false, error: 'invalid_credentials' });
  }
}

/** The panel's server_info with the hub's public address in place of the panel's own. */
function serverInfo(ctx: HubContext, panelInfo: Json): Json {
  const hub = new URL(ctx.settings.publicUrl);
  const https = hub.protocol === 'https:';
  const port = hub.port || (https ? '443' : '80');
  return {
    ...panelInfo,
    url: hub.hostname,
    port: https ? '' : port,
    https_port: https ? port : '',
    server_protocol: https ? 'https' : 'http',
  };
}

async function playUrl(ctx: HubContext, line: Line, q: URLSearchParams): Promise<CachedReply> {
  const id = q.get('stream_id') ?? '';
  const type = q.get('type') ?? '';
  const ext = (q.get('ext') ?? '').replace(/^\./, '').toLowerCase();
  if (!STREAM_ID.test(id)) return reply(400, { detail: 'stream_id_required', error: 'stream_id_required' });
  if (type !== 'live' && type !== 'movie' && type !== 'series')
    return reply(400, { detail: `unknown type: ${type.slice(0, 16)}`, error: 'bad_type' });
  if (!allowedExt(type, ext))
    return reply(400, { detail: `unsupported ext: ${ext.slice(0, 8)}`, error: 'bad_ext' });
  const check = await lineCheck(ctx, line);
  if (check.status !== 200) {
    const body = JSON.parse(check.bytes.toString('utf8')) as Json;
    return reply(check.status, { detail: body.detail ?? body.error, error: body.error });
  }
  const s = ctx.settings;
  // HLS playlists name their segments on the panel, so an HLS stream cannot be proxied path by path.
  const proxied =
    type === 'live' && ext !== 'ts' ? '' : `/proxy/${ctx.tokens.seal(line)}/${type}/${id}.${ext}`;
  return reply(200, {
    direct: panelStreamUrl(s.panel.streamUrl, line, type as StreamType, id, ext),
    proxied,
    type,
    ext,
    expires_in: s.streamTokenSeconds,
  });
}

async function heartbeat(ctx: HubContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req, ctx.settings.limits.bodyBytes);
  } catch (e) {
    return sendJson(res, e instanceof BodyError && e.message === 'body_too_large' ? 413 : 400, {
      ok: false,
      error: e instanceof BodyError ? e.message : 'bad_request',
    });
  }
  if (!isObject(body)) return sendJson(res, 400, { ok: false, error: 'bad_request' });
  const text = (v: unknown): string | null => (typeof v === 'string' && SHORT_TEXT.test(v) ? v : null);
  const deviceId = text(body.deviceId) ?? text(headerText(req, 'x-device-id'));
  if (deviceId === null) return sendJson(res, 400, { ok: false, error: 'device_id_required' });
  await ctx.record({
    kind: 'heartbeat',
    deviceId,
    line: text(body.username),
    platform: text(body.platform),
    appVersion: text(body.appVersion),
    ip: ctx.ip(req),
  });
  sendJson(res, 200, { ok: true, serverTime: Math.floor(Date.now() / 1000) });
}

async function login(ctx: HubContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req, ctx.settings.limits.bodyBytes);
  } catch (e) {
    const tooLarge = e instanceof BodyError && e.message === 'body_too_large';
    return sendJson(res, tooLarge ? 413 : 400, {
      ok: false,
      detail: tooLarge ? 'body_too_large' : 'bad_request',
    });
  }
  if (!isObject(body) || typeof body.username !== 'string' || typeof body.password !== 'string')
    return sendJson(res, 400, { ok: false, detail: 'username and password required' });
  const line = { username: body.username.trim(), password: body.password.trim() };
  if (!line.username || !line.password)
    return sendJson(res, 401, { ok: false, error: 'invalid_credentials' });
  const r = await panelLogin(ctx, line);
  if (r.status === 200) {
    const headerId = headerText(req, 'x-device-id');
    const deviceId = SHORT_TEXT.test(headerId)
      ? headerId
      : `atv-${APP_PLATFORM}-${line.username}`.slice(0, 128);
    await ctx.record({
      kind: 'login',
      deviceId,
      line: line.username,
      platform: null,
      appVersion: null,
      ip: ctx.ip(req),
    });
  }
  sendBytes(res, r.status, r.bytes);
}
