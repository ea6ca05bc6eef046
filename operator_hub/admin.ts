// The operator's view: GET /admin/devices lists devices (most recently seen first) and how many run each
// app version. Every /admin/ path needs "Authorization: Bearer <adminToken>", compared in constant time.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HubContext } from './context.ts';
import { sendJson } from './http_util.ts';
import type { DeviceStore } from './store/device_store.ts';

/** Both sides are hashed first, so that neither the length nor the content leaks through timing. */
export function tokenMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length > 0;
}

function bearer(req: IncomingMessage): string {
  const h = req.headers.authorization ?? '';
  return h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

function intParam(q: URLSearchParams, name: string, fallback: number, max: number): number {
  const t = q.get(name);
  if (t === null || !/^\d{1,7}$/.test(t)) return fallback;
  return Math.min(Number(t), max);
}

export async function handleAdmin(
  ctx: HubContext,
  store: DeviceStore,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (!tokenMatches(bearer(req), ctx.settings.adminToken)) {
    ctx.log('warn', 'admin', 'refused', { ip: ctx.ip(req) });
    return sendJson(res, 401, { error: 'admin_token_required' }, { 'WWW-Authenticate': 'Bearer' });
  }
  if (url.pathname !== '/admin/devices') return sendJson(res, 404, { error: 'not_found' });
  if (req.method !== 'GET') return sendJson(res, 405, { error: 'method_not_allowed' });
  const limit = intParam(url.searchParams, 'limit', 100, 1000);
  const offset = intParam(url.searchParams, 'offset', 0, 10_000_000);
  const [count, versions, devices] = await Promise.all([
    store.count(),
    store.versions(),
    store.list(limit, offset),
  ]);
  sendJson(res, 200, { count, versions, devices, limit, offset });
}
