// The dev hub's admin API (JSON bodies), for tests and demos:
//   PUT /admin/config     the whole configuration document       GET /admin/config
//   PUT /admin/pulse      the whole announcements reply           GET /admin/pulse
//   PUT /admin/faults     {"channel": "101", "mode": "stall"|"cut"|"eof"|"404"|null}
//                         {"endpoint": "/api/v1/config", "status": 500, "delayMs": 0, "body": "<html>"}
//                         (or a list of these; an endpoint entry with "mode": null, or with no status,
//                         delay or body, clears it)                GET /admin/faults
//   GET /admin/heartbeats {"heartbeats": [{receivedAt, deviceIdHeader, body}]}
//   GET /admin/requests   requests counted per path, e.g. {"/live/demo/demo/101.m3u8": 12}
//   PUT /admin/update     {"latest": "0.3.24", "file": "/abs/path/of/a/release/archive"}: announces that
//                         version in the configuration and the pulse ("updates"."androidtv") with the
//                         archive's SHA-256 and serves the archive as /downloads/ovra-tv-androidtv-<v>.apk;
//                         replies {"ok", "latest", "url", "sha256", "size"}
//   POST /admin/reset     back to defaults (config, pulse, faults, counters, heartbeats, announced releases)
//   GET /admin/media      {"ready": true|false} once the media is generated (POST /admin/media/wait waits)
//   POST /admin/catalog/wait  {"ready": true} once the generated catalogue's big lists are built
import type { IncomingMessage, ServerResponse } from 'node:http';
import { announceRelease } from './config.ts';
import type { HubContext } from './context.ts';
import { readRelease, ReleaseError } from './downloads.ts';
import { FaultError } from './faults.ts';
import { BodyError, isObject, readJson, sendJson } from './http_util.ts';

export interface AdminHooks {
  reset(): void;
  mediaReady(): boolean;
}

export async function handleAdmin(
  ctx: HubContext,
  hooks: AdminHooks,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const method = req.method ?? 'GET';
  const key = `${method} ${path}`;
  try {
    switch (key) {
      case 'GET /admin/config':
        return sendJson(res, 200, ctx.config);
      case 'GET /admin/pulse':
        return sendJson(res, 200, ctx.pulse);
      case 'GET /admin/faults':
        return sendJson(res, 200, ctx.faults.snapshot());
      case 'GET /admin/heartbeats':
        return sendJson(res, 200, { heartbeats: ctx.heartbeats });
      case 'GET /admin/requests':
        return sendJson(res, 200, Object.fromEntries(ctx.requests));
      case 'GET /admin/media':
        return sendJson(res, 200, { ready: hooks.mediaReady(), dir: ctx.media.dir });
      case 'POST /admin/media/wait':
        await ctx.media.ready;
        return sendJson(res, 200, { ready: true });
      case 'POST /admin/catalog/wait':
        await Promise.all([ctx.catalog.whenWarm('live'), ctx.catalog.whenWarm('vod')]);
        return sendJson(res, 200, { ready: true });
      case 'POST /admin/reset':
        hooks.reset();
        return sendJson(res, 200, { ok: true });
      case 'PUT /admin/config':
      case 'PUT /admin/pulse': {
        const body = await readJson(req);
        if (!isObject(body)) return sendJson(res, 400, { error: 'expected a JSON object' });
        if (path === '/admin/config') ctx.config = body;
        else ctx.pulse = body;
        return sendJson(res, 200, { ok: true });
      }
      case 'PUT /admin/update': {
        const release = await readRelease(await readJson(req));
        ctx.releases.set(release.name, release);
        ({ config: ctx.config, pulse: ctx.pulse } = announceRelease(ctx.config, ctx.pulse, release));
        const { version: latest, sha256, size } = release;
        return sendJson(res, 200, { ok: true, latest, url: `/downloads/${release.name}`, sha256, size });
      }
      case 'PUT /admin/faults':
      case 'POST /admin/faults': {
        const body = await readJson(req);
        for (const f of Array.isArray(body) ? body : [body]) ctx.faults.apply(f);
        return sendJson(res, 200, { ok: true, faults: ctx.faults.snapshot() });
      }
      default:
        return sendJson(res, 404, { error: 'not_found' });
    }
  } catch (e) {
    if (e instanceof BodyError || e instanceof FaultError || e instanceof ReleaseError)
      return sendJson(res, 400, { error: e.message });
    throw e;
  }
}
