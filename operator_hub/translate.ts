/**
 * Panel replies in the hub's shapes. Xtream panels are PHP: an empty object arrives as `[]`, a list with
 * gaps as an object keyed by index, an absent value as null or "", numbers as texts or numbers. The app
 * reads lists under one key ("categories", "streams", "series", "epg_listings") and series episodes as an
 * object of season → list, so those are made regular here; every entry otherwise passes on unchanged.
 */
import type { Json } from './config.ts';

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A panel "list": a list, an object keyed by index (in key order), or nothing. Non-objects are dropped. */
export function entryList(value: unknown): Json[] {
  const items = Array.isArray(value) ? value : isObject(value) ? Object.values(value) : [];
  return items.filter(isObject);
}

/** A panel "object" that PHP sends as `[]` when it is empty. */
export function objectOrEmpty(value: unknown): Json {
  return isObject(value) ? value : {};
}

/** The panel's answer to an action call for a refused line: `{"user_info": {"auth": 0}}` or similar. */
export function refusesLine(body: unknown): boolean {
  if (!isObject(body) || !('user_info' in body)) return false;
  const info = body.user_info;
  return !isObject(info) || String(info.auth ?? '0') !== '1';
}

export type LoginOutcome =
  | { readonly kind: 'ok'; readonly userInfo: Json; readonly serverInfo: Json }
  | { readonly kind: 'refused' | 'expired' | 'disabled' };

/** What a panel's login reply (player_api.php without an action) says about the line. */
export function readLogin(body: unknown, nowMs: number): LoginOutcome {
  if (!isObject(body) || !isObject(body.user_info)) return { kind: 'refused' };
  const info = body.user_info;
  if (String(info.auth ?? '0') !== '1') return { kind: 'refused' };
  const status = String(info.status ?? '').toLowerCase();
  const exp = Number.parseInt(String(info.exp_date ?? ''), 10);
  if (status === 'expired' || (Number.isFinite(exp) && exp > 0 && exp * 1000 < nowMs))
    return { kind: 'expired' };
  if (status !== '' && status !== 'active') return { kind: 'disabled' };
  // The hub never hands a password back, not even the line's own.
  const { password: _password, ...userInfo } = info;
  return { kind: 'ok', userInfo, serverInfo: objectOrEmpty(body.server_info) };
}

/**
 * Series info with "episodes" as season key → list of episodes. Panels send it as that object, as a list
 * of per-season lists, or as one flat list; each episode's "season" names its season where the shape
 * does not.
 */
export function seriesInfo(body: Json): Json {
  const raw = body.episodes;
  const episodes: Record<string, Json[]> = {};
  const add = (season: string, list: Json[]): void => {
    (episodes[season] ??= []).push(...list);
  };
  if (isObject(raw)) {
    for (const [season, list] of Object.entries(raw)) add(season, entryList(list));
  } else if (Array.isArray(raw)) {
    raw.forEach((item, i) => {
      if (Array.isArray(item) || (isObject(item) && !('id' in item))) {
        const list = entryList(item);
        add(String(list[0]?.season ?? i + 1), list);
      } else if (isObject(item)) {
        add(String(item.season ?? 1), [item]);
      }
    });
  }
  return {
    ...body,
    seasons: Array.isArray(body.seasons) ? body.seasons : entryList(body.seasons),
    info: objectOrEmpty(body.info),
    episodes,
  };
}

/** Movie info: "info" and "movie_data" always objects; undefined when the panel knows no such movie. */
export function vodInfo(body: unknown): Json | undefined {
  if (!isObject(body)) return undefined;
  const info = objectOrEmpty(body.info);
  const movieData = objectOrEmpty(body.movie_data);
  if (Object.keys(info).length === 0 && Object.keys(movieData).length === 0) return undefined;
  return { ...body, info, movie_data: movieData };
}

/** A guide reply's listings, from `{"epg_listings": …}` or a bare list. */
export function guideListings(body: unknown): Json[] {
  return entryList(isObject(body) ? body.epg_listings : body);
}
