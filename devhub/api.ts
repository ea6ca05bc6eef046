// The hub API under /api/v1/: configuration, pulse, heartbeat, login, catalogue, play URLs, guide (the
// short one and a channel's whole table).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerText, loginReply, xtreamAuth } from './accounts.ts';
import { vodExtension } from './catalog.ts';
import { pulseFor } from './config.ts';
import type { HubContext } from './context.ts';
import { epgTable, shortEpg } from './epg.ts';
import { BodyError, isObject, readJson, sendBytes, sendJson } from './http_util.ts';

const JSON_TYPE = 'application/json';

/**
 * Routes by exact path, and the order of the checks decides the answer. Config, announcements,
 * heartbeat and login come first because they must work without Xtream credentials. After them a
 * path outside the Xtream prefix gets 404, a wrong method 405 and failed credentials their own
 * status, so an unknown Xtream path shows its 404 only to an authenticated caller.
 */
export async function handleApi(
  ctx: HubContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const path = url.pathname;
  const method = req.method ?? 'GET';
  const get = method === 'GET' || method === 'HEAD';

  if (path === '/api/v1/config' && get) return sendJson(res, 200, ctx.config);
  if (path === '/api/v1/announcements' && get)
    return sendJson(res, 200, pulseFor(ctx.pulse, url.searchParams.get('audience') ?? ''));
  if (path === '/api/v1/devices/heartbeat' && method === 'POST') return heartbeat(ctx, req, res);
  if (path === '/api/v1/xtream/login' && method === 'POST') return login(ctx, req, res);

  // The routes above test the method too, so a POST to /api/v1/config falls through to this 404.
  if (!path.startsWith('/api/v1/xtream/')) return sendJson(res, 404, { error: 'not_found' });
  if (!get) return sendJson(res, 405, { error: 'method_not_allowed' });
  const auth = xtreamAuth(req);
  if (!auth.ok) return sendJson(res, auth.status, { error: auth.error });
  const q = url.searchParams;
  const cat = ctx.catalog;
  switch (path) {
    case '/api/v1/xtream/live/categories':
      return sendBytes(res, 200, cat.liveCategoriesBytes(), JSON_TYPE);
    case '/api/v1/xtream/live/streams':
      // Until the background build has stored its bytes, liveStreamsBytes would build the whole
      // list in one go and block the event loop. With no generated catalogue there is nothing to
      // wait for.
      await cat.whenWarm('live');
      return sendBytes(res, 200, cat.liveStreamsBytes(), JSON_TYPE);
    case '/api/v1/xtream/vod/categories':
      return sendBytes(res, 200, cat.vodCategoriesBytes(), JSON_TYPE);
    case '/api/v1/xtream/vod/streams': {
      const categoryId = q.get('category_id') ?? '';
      if (categoryId === '') await cat.whenWarm('vod'); // one category's movies are quick to build
      return sendBytes(res, 200, cat.vodStreamsBytes(categoryId), JSON_TYPE);
    }
    case '/api/v1/xtream/series/categories':
      return sendBytes(res, 200, cat.seriesCategoriesBytes(), JSON_TYPE);
    case '/api/v1/xtream/series':
      return sendBytes(res, 200, cat.seriesBytes(q.get('category_id') ?? ''), JSON_TYPE);
    case '/api/v1/xtream/series/info': {
      const id = q.get('series_id') ?? '';
      if (!id) return sendJson(res, 400, { error: 'series_id_required' });
      // Only demo series have details, so a generated series that the list shows still ends in 404
      // here. A generated movie, in contrast, gets a 200 with empty info.
      const bytes = cat.seriesInfoBytes(id);
      return bytes
        ? sendBytes(res, 200, bytes, JSON_TYPE)
        : sendJson(res, 404, { error: 'series_not_found' });
    }
    case '/api/v1/xtream/vod/info': {
      const id = q.get('vod_id') ?? '';
      if (!id) return sendJson(res, 400, { error: 'vod_id_required' });
      const bytes = cat.movieInfoBytes(id);
      return bytes ? sendBytes(res, 200, bytes, JSON_TYPE) : sendJson(res, 404, { error: 'movie_not_found' });
    }
    case '/api/v1/xtream/epg/short': {
      const id = q.get('stream_id') ?? '';
      const channel = cat.channel(id);
      if (!channel) return sendJson(res, 200, { epg_listings: [] }); // as a panel answers for a channel without a guide
      // parseInt reads leading digits, so "10abc" gives 10, while "abc" gives NaN and falls back
      // to 4. Zero and negative numbers reach shortEpg unchanged.
      const limit = Number.parseInt(q.get('limit') ?? '4', 10);
      return sendJson(res, 200, { epg_listings: shortEpg(channel, Number.isNaN(limit) ? 4 : limit) });
    }
    case '/api/v1/xtream/epg/table': {
      const channel = cat.channel(q.get('stream_id') ?? '');
      return sendJson(res, 200, { epg_listings: channel ? epgTable(channel) : [] });
    }
    case '/api/v1/xtream/play-url':
      return playUrl(ctx, res, q, auth.username, auth.password, auth.state);
    default:
      return sendJson(res, 404, { error: 'not_found' });
  }
}

/**
 * Keeps the parsed body in memory as it came, with no shape demanded of it; only a body that
 * readJson rejects gets 400.
 */
async function heartbeat(ctx: HubContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch (e) {
    return sendJson(res, 400, { ok: false, error: e instanceof BodyError ? e.message : 'bad_request' });
  }
  ctx.heartbeats.push({
    receivedAt: new Date().toISOString(),
    deviceIdHeader: req.headers['x-device-id'] === undefined ? null : headerText(req, 'x-device-id'),
    body,
  });
  // Each call adds one entry, so one shift holds the list at 1000: the 1001st heartbeat pushes out
  // the oldest.
  if (ctx.heartbeats.length > 1000) ctx.heartbeats.shift();
  sendJson(res, 200, { ok: true, serverTime: Math.floor(Date.now() / 1000) });
}

async function login(ctx: HubContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: unknown;
  try {
    body = await readJson(req);
  } catch {
    return sendJson(res, 400, { ok: false, detail: 'bad_request' });
  }
  // The type checks must come before trim, which exists only on strings. A text of spaces passes
  // them and reaches loginReply as an empty one.
  if (!isObject(body) || typeof body.username !== 'string' || typeof body.password !== 'string') {
    return sendJson(res, 400, { ok: false, detail: 'username and password required' });
  }
  const reply = loginReply(body.username.trim(), body.password.trim(), ctx.url);
  sendJson(res, reply.status, reply.body);
}

/**
 * Checks the parameters, then the account's state, then the stream and its container, and only
 * then asks for a token. For example, type=movie, stream_id=2003 and ext=.MKV normalise to "mkv",
 * match the dubbed file and give a proxied path ending in /movie/2003.mkv; ext=mp4 for the same
 * film gets 400.
 */
function playUrl(
  ctx: HubContext,
  res: ServerResponse,
  q: URLSearchParams,
  user: string,
  pass: string,
  state: string,
): void {
  const id = q.get('stream_id') ?? '';
  const type = q.get('type') ?? '';
  // Drops one leading dot, so ".TS" becomes "ts"; a lone "." becomes empty and fails the next
  // check.
  const ext = (q.get('ext') ?? '').replace(/^\./, '').toLowerCase();
  if (!id || !type || !ext) return sendJson(res, 400, { detail: 'stream_id, type and ext are required' });
  // Tested before the lookup, so a full account gets 403 even for an id that does not exist.
  if (state === 'full')
    return sendJson(res, 403, { detail: 'max connections reached', error: 'max_connections' });
  if (type === 'live') {
    if (!ctx.catalog.channel(id)) return sendJson(res, 404, { detail: 'stream_not_found' });
    if (ext !== 'ts' && ext !== 'm3u8')
      return sendJson(res, 400, { detail: `unsupported ext for live: ${ext}` });
  } else if (type === 'movie' || type === 'series') {
    // For type "series" the id is an episode's, such as 40001, not the series id 3001.
    const file = ctx.catalog.vodFile(type, id);
    if (!file) return sendJson(res, 404, { detail: 'stream_not_found' });
    if (ext !== vodExtension(file)) return sendJson(res, 400, { detail: `unsupported container: ${ext}` });
  } else {
    return sendJson(res, 400, { detail: `unknown type: ${type}` });
  }
  // User, password and id may hold "/" or "?", which would break the path apart. Type and ext need
  // no encoding, as the checks above let only fixed values through.
  const e = encodeURIComponent;
  const token = ctx.tokens.tokenFor(user, pass);
  sendJson(res, 200, {
    direct: `${ctx.url}/${type}/${e(user)}/${e(pass)}/${e(id)}.${ext}`,
    proxied: `/proxy/${token}/${type}/${e(id)}.${ext}`,
    type,
    ext,
    expires_in: 21600,
  });
}
