/**
 * The application's only client of the hub. Every call builds its own request with its own time-out, nothing
 * is cached or retried, and only status 200 counts as success; retries and fall-backs belong to the screens.
 */
import { type Clock, wallClock } from '../platform/clock.ts';
import { PlatformError } from '../platform/errors.ts';
import type { HttpClient, HttpResponse, HttpStreamResponse } from '../platform/http.ts';
import { hostPortOf, timeoutText } from '../platform/http_messages.ts';
import { APP_VERSION, PLATFORM, PRODUCT_TAG } from './app_build.ts';
import { decodeEpg, epgClock, epgNow, epgRange } from './epg.ts';
import type { GuideListing } from './epg.ts';
import { HubAnnouncement, HubConfig } from './hub_config.ts';
import { HubError, HubFormatError } from './hub_errors.ts';
import { idText, isJsonObject, optionalJsonText, ownValue } from './json_text.ts';
import type { JsonObject } from './json_text.ts';
import { LoginResult } from './login_result.ts';
import { parseReplyObject, replyObject, replyTextDecoder } from './reply_body.ts';

/** A JSON object of the catalogue (channel, movie, series, category, episode, series detail), unchanged. */
export type CatalogEntry = JsonObject;

/** What a play URL is asked for: a channel, a movie or an episode. */
export type PlayType = 'live' | 'movie' | 'series';

export interface HubPulse {
  readonly announcements: readonly HubAnnouncement[];
  /** The whole reply, whose sections override the configuration (`HubConfig.mergeRemotePulse`). */
  readonly raw: JsonObject;
}

/** Time-outs per call, in milliseconds. */
export const HUB_TIMEOUTS = Object.freeze({
  login: 20_000,
  heartbeat: 8_000,
  config: 12_000,
  pulse: 12_000,
  categories: 20_000,
  liveStreams: 30_000,
  vodAndSeries: 45_000,
  seriesInfo: 25_000,
  vodInfo: 25_000,
  playUrl: 20_000,
  shortEpg: 15_000,
  epgTable: 20_000,
});

const JSON_CONTENT_TYPE = 'application/json';

function jsonBody(value: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}

/** The failure text of a refused call: the hub's "detail" (when asked for), else "error", else the code. */
function failureText(body: JsonObject, code: string, detailFirst: boolean): string {
  const detail = detailFirst ? optionalJsonText(ownValue(body, 'detail')) : undefined;
  return detail ?? optionalJsonText(ownValue(body, 'error')) ?? code;
}

/** The list under `key`: not a list gives no entries; an element that is not an object fails the call. */
function entriesUnder(body: JsonObject, key: string): readonly CatalogEntry[] {
  const list = ownValue(body, key);
  if (!Array.isArray(list)) return [];
  // The decoded array itself is returned: lists reach 250,000 entries, so no copy is made.
  for (let i = 0; i < list.length; i++) {
    if (!isJsonObject(list[i])) throw new HubFormatError(`el elemento ${i} de "${key}" no es un objeto JSON`);
  }
  return list as CatalogEntry[];
}

function optionalCategory(categoryId: unknown): Record<string, string> | undefined {
  if (categoryId === undefined || categoryId === null) return undefined;
  const id = idText(categoryId);
  return id === '' ? undefined : { category_id: id };
}

export class HubApi {
  /** Scheme and host of the hub, without a trailing slash. */
  readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly clock: Clock;

  // The guide readers need no instance; they live here too so that screens find every hub operation in one place.
  static readonly epgNow = epgNow;
  static readonly epgRange = epgRange;
  static readonly epgClock = epgClock;
  static readonly decodeEpg = decodeEpg;

  /** `clock` runs the time-outs of the replies read as they arrive. */
  constructor(baseUrl: string, http: HttpClient, clock: Clock = wallClock) {
    if (!/^https?:\/\/[^/]/.test(baseUrl)) {
      throw new TypeError(`the hub base URL must start with http:// or https://, not "${baseUrl}"`);
    }
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.http = http;
    this.clock = clock;
  }

  /** The URL of a hub path; a query replaces any other, form-encoded in the map's order. */
  _u(path: string, query?: Readonly<Record<string, string>>): string {
    const url = new URL(this.baseUrl + path);
    url.search = query === undefined ? '' : new URLSearchParams(query).toString();
    return url.href;
  }

  _xtreamHeaders(username: string, password: string): Record<string, string> {
    return { 'X-Xtream-Username': username, 'X-Xtream-Password': password, Accept: JSON_CONTENT_TYPE };
  }

  _xtreamGet(
    path: string,
    username: string,
    password: string,
    timeoutMs: number,
    query?: Readonly<Record<string, string>>,
  ): Promise<HttpResponse> {
    return this.http.request({
      method: 'GET',
      url: this._u(path, query),
      headers: this._xtreamHeaders(username, password),
      timeoutMs,
    });
  }

  /**
   * An Xtream GET whose body is decoded as an object before its status is looked at. The body is turned
   * into text while it arrives, so that a list of tens of megabytes is ready to parse as soon as its last
   * bytes are in; the time-out covers the whole body, as for `_xtreamGet`.
   */
  private async xtreamObject(
    path: string,
    username: string,
    password: string,
    timeoutMs: number,
    query?: Readonly<Record<string, string>>,
  ): Promise<{ readonly status: number; readonly body: JsonObject }> {
    const url = this._u(path, query);
    const controller = new AbortController();
    let response: HttpStreamResponse | undefined;
    let expired = false;
    const timer = this.clock.once(timeoutMs, () => {
      expired = true;
      controller.abort();
      void response?.cancel();
    });
    const timedOut = () => new PlatformError('timeout', timeoutText(hostPortOf(url), timeoutMs));
    try {
      response = await this.http.stream({
        method: 'GET',
        url,
        headers: this._xtreamHeaders(username, password),
        timeoutMs,
        signal: controller.signal,
      });
      let text: string;
      try {
        const decoder = replyTextDecoder(response.headers['content-type']);
        for await (const chunk of response.body) decoder.push(chunk);
        if (expired) throw timedOut();
        text = decoder.end();
      } finally {
        await response.cancel();
      }
      return { status: response.status, body: parseReplyObject(text) };
    } catch (error) {
      if (expired) throw timedOut();
      throw error;
    } finally {
      timer.cancel();
    }
  }

  private async xtreamList(
    path: string,
    username: string,
    password: string,
    timeoutMs: number,
    listKey: string,
    failureCode: string,
    query?: Readonly<Record<string, string>>,
  ): Promise<readonly CatalogEntry[]> {
    const { status, body } = await this.xtreamObject(path, username, password, timeoutMs, query);
    if (status !== 200) throw new HubError(failureText(body, failureCode, false));
    return entriesUnder(body, listKey);
  }

  /** A refusal is a result; only time-outs, network failures and malformed replies make it fail. */
  async login(username: string, password: string): Promise<LoginResult> {
    const response = await this.http.request({
      method: 'POST',
      url: this._u('/api/v1/xtream/login'),
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
      body: jsonBody({ username, password }),
      timeoutMs: HUB_TIMEOUTS.login,
    });
    const body = replyObject(response);
    if (response.status === 200 && ownValue(body, 'ok') === true) {
      const userInfo = ownValue(body, 'user_info');
      if (userInfo === undefined || userInfo === null) return LoginResult.accepted(undefined);
      if (!isJsonObject(userInfo)) throw new HubFormatError('"user_info" del login no es un objeto JSON');
      return LoginResult.accepted(userInfo);
    }
    return LoginResult.refused(failureText(body, 'login_failed', true));
  }

  /** Never fails: the hub only counts devices, and a heartbeat it misses changes nothing for the user. */
  async heartbeat(username?: string | null): Promise<void> {
    const deviceId = `atv-${PLATFORM}-${username ?? 'anon'}`;
    try {
      await this.http.request({
        method: 'POST',
        url: this._u('/api/v1/devices/heartbeat'),
        headers: { 'Content-Type': JSON_CONTENT_TYPE, 'X-Device-Id': deviceId },
        body: jsonBody({
          deviceId,
          platform: PLATFORM,
          appVersion: APP_VERSION,
          username: username ?? null,
          meta: { product: PRODUCT_TAG },
        }),
        timeoutMs: HUB_TIMEOUTS.heartbeat,
      });
    } catch {
      // Swallowed on purpose, see above; the reply is not looked at either.
    }
  }

  async fetchConfig(): Promise<HubConfig> {
    const response = await this.http.request({
      method: 'GET',
      url: this._u('/api/v1/config'),
      timeoutMs: HUB_TIMEOUTS.config,
    });
    if (response.status !== 200) throw new HubError(`config_http_${response.status}`);
    return HubConfig.fromJson(replyObject(response), this.baseUrl);
  }

  /** The announcements and configuration overrides; a refused pulse is an empty one. */
  async fetchPulse(): Promise<HubPulse> {
    const response = await this.http.request({
      method: 'GET',
      url: this._u('/api/v1/announcements', { audience: PLATFORM }),
      timeoutMs: HUB_TIMEOUTS.pulse,
    });
    if (response.status !== 200) return Object.freeze({ announcements: [], raw: {} });
    const raw = replyObject(response);
    const list = ownValue(raw, 'announcements') ?? [];
    if (!Array.isArray(list)) throw new HubFormatError('"announcements" del pulso no es una lista JSON');
    const announcements = list.filter(isJsonObject).map((entry) => HubAnnouncement.fromJson(entry));
    return Object.freeze({ announcements, raw });
  }

  liveCategories(username: string, password: string): Promise<readonly CatalogEntry[]> {
    const path = '/api/v1/xtream/live/categories';
    return this.xtreamList(
      path,
      username,
      password,
      HUB_TIMEOUTS.categories,
      'categories',
      'categories_failed',
    );
  }

  /** Every channel of the line, in one reply. */
  liveStreams(username: string, password: string): Promise<readonly CatalogEntry[]> {
    const path = '/api/v1/xtream/live/streams';
    return this.xtreamList(path, username, password, HUB_TIMEOUTS.liveStreams, 'streams', 'streams_failed');
  }

  vodCategories(username: string, password: string): Promise<readonly CatalogEntry[]> {
    const path = '/api/v1/xtream/vod/categories';
    return this.xtreamList(
      path,
      username,
      password,
      HUB_TIMEOUTS.categories,
      'categories',
      'vod_categories_failed',
    );
  }

  /** Movies of one category, or of all when `categoryId` is missing or empty. */
  vodStreams(username: string, password: string, categoryId?: unknown): Promise<readonly CatalogEntry[]> {
    const path = '/api/v1/xtream/vod/streams';
    const query = optionalCategory(categoryId);
    return this.xtreamList(
      path,
      username,
      password,
      HUB_TIMEOUTS.vodAndSeries,
      'streams',
      'vod_streams_failed',
      query,
    );
  }

  seriesCategories(username: string, password: string): Promise<readonly CatalogEntry[]> {
    const path = '/api/v1/xtream/series/categories';
    const code = 'series_categories_failed';
    return this.xtreamList(path, username, password, HUB_TIMEOUTS.categories, 'categories', code);
  }

  /** Series of one category, or of all when `categoryId` is missing or empty. */
  seriesList(username: string, password: string, categoryId?: unknown): Promise<readonly CatalogEntry[]> {
    const path = '/api/v1/xtream/series';
    const query = optionalCategory(categoryId);
    return this.xtreamList(
      path,
      username,
      password,
      HUB_TIMEOUTS.vodAndSeries,
      'series',
      'series_failed',
      query,
    );
  }

  /** The series detail object itself ("episodes" by season…); `seriesId` as the hub sent it. */
  async seriesInfo(username: string, password: string, seriesId: unknown): Promise<CatalogEntry> {
    const path = '/api/v1/xtream/series/info';
    const query = { series_id: idText(seriesId) };
    const { status, body } = await this.xtreamObject(
      path,
      username,
      password,
      HUB_TIMEOUTS.seriesInfo,
      query,
    );
    if (status !== 200) throw new HubError(failureText(body, 'series_info_failed', false));
    return body;
  }

  /**
   * A movie's details, the panel's `get_vod_info` reply passed on whole.
   *
   * GET /api/v1/xtream/vod/info?vod_id=<the movie's "stream_id"> with the Xtream headers. Status 200 with a
   * JSON object: {"info": {"name", "plot", "cast", "director", "genre", "releasedate", "duration" ("01:45:00"),
   * "duration_secs", "rating", "backdrop_path" (a list of picture URLs), "movie_image", …}, "movie_data":
   * {"stream_id", "name", "container_extension", …}}. Panels send every value as a text, a number, null or
   * a list, and leave out what they do not know; a movie the panel has no details for may come back as
   * {"info": [], "movie_data": {…}}. A refusal is any other status with {"error": "…"}.
   */
  async vodInfo(username: string, password: string, vodId: unknown): Promise<CatalogEntry> {
    const query = { vod_id: idText(vodId) };
    const { status, body } = await this.xtreamObject(
      '/api/v1/xtream/vod/info',
      username,
      password,
      HUB_TIMEOUTS.vodInfo,
      query,
    );
    if (status !== 200) throw new HubError(failureText(body, 'vod_info_failed', false));
    return body;
  }

  /**
   * The URL to open for a channel, movie or episode: the panel's direct URL, or with `proxy` the one that
   * streams through the hub (a hub path is joined to the base URL).
   */
  async playDirectUrl(
    username: string,
    password: string,
    streamId: unknown,
    type: PlayType,
    ext: string,
    proxy: boolean,
  ): Promise<string> {
    const query = { stream_id: idText(streamId), type, ext, client: PLATFORM };
    const { status, body } = await this.xtreamObject(
      '/api/v1/xtream/play-url',
      username,
      password,
      HUB_TIMEOUTS.playUrl,
      query,
    );
    if (status !== 200) throw new HubError(failureText(body, 'play_url_failed', true));
    if (proxy) {
      const proxied = optionalJsonText(ownValue(body, 'proxied')) ?? '';
      if (proxied === '') throw new HubError('proxy_url_empty');
      return proxied.startsWith('http') ? proxied : this.baseUrl + proxied;
    }
    const direct = optionalJsonText(ownValue(body, 'direct')) ?? '';
    if (direct === '') throw new HubError('direct_url_empty');
    return direct;
  }

  /** The next `limit` programmes of a channel. */
  async shortEpg(
    username: string,
    password: string,
    streamId: unknown,
    limit: number,
  ): Promise<readonly GuideListing[]> {
    const query = { stream_id: idText(streamId), limit: String(Math.trunc(limit)) };
    const { status, body } = await this.xtreamObject(
      '/api/v1/xtream/epg/short',
      username,
      password,
      HUB_TIMEOUTS.shortEpg,
      query,
    );
    if (status !== 200) throw new HubError(failureText(body, 'epg_short_failed', false));
    return entriesUnder(body, 'epg_listings');
  }

  /**
   * Every listing the panel holds for a channel, past and future: the hub's answer from the panel's
   * `get_simple_data_table`.
   *
   * Request: GET "/api/v1/xtream/epg/table" with the Xtream headers and the query "stream_id" = the
   * channel's stream id (its text form), and nothing else.
   * Reply: status 200 with a JSON object whose "epg_listings" is a list of guide listings, each an object
   * as in the short guide: "title" and "description" base64 (UTF-8, or Latin-1 bytes), "start_timestamp"
   * and "stop_timestamp" Unix seconds as texts or numbers, "start" and "end" as date texts, and as the
   * panel adds them "id", "epg_id", "lang", "channel_id", "now_playing" and "has_archive" (0 or 1). The
   * hub passes the panel's listings in its order (start order; the client sorts anyway) and may drop those
   * long past. A channel without a guide is status 200 with an empty list. Any other status fails with
   * the body's "error", else "epg_table_failed".
   */
  async epgTable(username: string, password: string, streamId: unknown): Promise<readonly GuideListing[]> {
    const { status, body } = await this.xtreamObject(
      '/api/v1/xtream/epg/table',
      username,
      password,
      HUB_TIMEOUTS.epgTable,
      { stream_id: idText(streamId) },
    );
    if (status !== 200) throw new HubError(failureText(body, 'epg_table_failed', false));
    return entriesUnder(body, 'epg_listings');
  }
}
