/**
 * A hub client that answers from canned replies, for driving the main screen with fake timers: each
 * operation counts its calls and notes when they came; a reply can be a value, a failure, or a promise the
 * test settles itself.
 */
import type { GuideListing } from '../../../../hub/epg.ts';
import { type CatalogEntry, HubApi, type HubPulse, type PlayType } from '../../../../hub/hub_api.ts';
import { HubAnnouncement } from '../../../../hub/hub_config.ts';
import { isJsonObject, type JsonObject } from '../../../../hub/json_text.ts';
import { LoginResult } from '../../../../hub/login_result.ts';
import type { HttpClient } from '../../../../platform/http.ts';

export type Reply<T> = T | Error | (() => Promise<T>);

type Operation =
  | 'liveCategories'
  | 'liveStreams'
  | 'login'
  | 'fetchPulse'
  | 'playDirectUrl'
  | 'shortEpg'
  | 'epgTable'
  | 'vodCategories'
  | 'vodStreams'
  | 'seriesCategories'
  | 'seriesList'
  | 'seriesInfo'
  | 'vodInfo';

/** One request for a stream URL. */
export interface PlayUrlRequest {
  readonly streamId: string;
  readonly type: PlayType;
  readonly ext: string;
  readonly proxy: boolean;
}

/** The URL the fake hub hands out by default: it names the channel, the container and the route. */
export function streamUrl(streamId: string, ext: string, proxy: boolean): string {
  return `http://streams.test/${proxy ? 'hub' : 'panel'}/${streamId}.${ext}`;
}

const NO_HTTP: HttpClient = {
  request: () => Promise.reject(new Error('the fake hub answers without HTTP')),
  stream: () => Promise.reject(new Error('the fake hub answers without HTTP')),
};

/** A pulse as the real client reads it: the announcements that are objects, and the whole reply. */
export function pulseOf(raw: JsonObject): HubPulse {
  const list = Array.isArray(raw.announcements) ? raw.announcements : [];
  return { announcements: list.filter(isJsonObject).map((entry) => HubAnnouncement.fromJson(entry)), raw };
}

export class FakeHubApi extends HubApi {
  categories: Reply<readonly CatalogEntry[]> = [];
  streams: Reply<readonly CatalogEntry[]> = [];
  loginReply: Reply<LoginResult> = LoginResult.accepted({ status: 'Active' });
  /** Replies of successive pulses; the last one repeats. */
  pulses: Reply<HubPulse>[] = [pulseOf({})];
  vodCategoryList: Reply<readonly CatalogEntry[]> = [];
  /** The movies of each category. */
  vodItems: (categoryId: string) => Reply<readonly CatalogEntry[]> = () => [];
  seriesCategoryList: Reply<readonly CatalogEntry[]> = [];
  /** The series of each category. */
  seriesItems: (categoryId: string) => Reply<readonly CatalogEntry[]> = () => [];
  /** The details of each series. */
  seriesDetails: (seriesId: string) => Reply<CatalogEntry> = () => ({});
  /** The details of each movie, as the movie info call answers them. */
  movieDetails: (movieId: string) => Reply<CatalogEntry> = () => ({});
  /** Catalogue requests in the order they were made: "vodCategories", "vodStreams 3", "seriesInfo 7"… */
  readonly catalogRequests: string[] = [];
  /** The reply to each request for a stream URL. */
  playUrl: (request: PlayUrlRequest) => Reply<string> = ({ streamId, ext, proxy }) =>
    streamUrl(streamId, ext, proxy);
  readonly playUrlRequests: PlayUrlRequest[] = [];
  /** The reply to each request for a channel's short guide. */
  guide: (streamId: string, limit: number) => Reply<readonly GuideListing[]> = () => [];
  /** Stream id and limit of each short guide request. */
  readonly guideRequests: [string, number][] = [];
  /** The reply to each request for a channel's whole guide. */
  guideTable: (streamId: string) => Reply<readonly GuideListing[]> = () => [];
  /** Stream id of each whole-guide request. */
  readonly guideTableRequests: string[] = [];
  /** `Date.now()` of each call, per operation. */
  readonly callTimes: Record<Operation, number[]> = {
    liveCategories: [],
    liveStreams: [],
    login: [],
    fetchPulse: [],
    playDirectUrl: [],
    shortEpg: [],
    epgTable: [],
    vodCategories: [],
    vodStreams: [],
    seriesCategories: [],
    seriesList: [],
    seriesInfo: [],
    vodInfo: [],
  };

  constructor() {
    super('http://127.0.0.1:9', NO_HTTP);
  }

  calls(operation: Operation): number {
    return this.callTimes[operation].length;
  }

  override liveCategories(): Promise<readonly CatalogEntry[]> {
    return this.answer('liveCategories', this.categories);
  }

  override liveStreams(): Promise<readonly CatalogEntry[]> {
    return this.answer('liveStreams', this.streams);
  }

  override login(): Promise<LoginResult> {
    return this.answer('login', this.loginReply);
  }

  override fetchPulse(): Promise<HubPulse> {
    const index = Math.min(this.calls('fetchPulse'), this.pulses.length - 1);
    const reply = this.pulses[index];
    if (reply === undefined) throw new Error('FakeHubApi.pulses is empty');
    return this.answer('fetchPulse', reply);
  }

  override vodCategories(): Promise<readonly CatalogEntry[]> {
    return this.catalog('vodCategories', undefined, this.vodCategoryList);
  }

  override vodStreams(
    _username: string,
    _password: string,
    categoryId?: unknown,
  ): Promise<readonly CatalogEntry[]> {
    return this.catalog('vodStreams', String(categoryId), this.vodItems(String(categoryId)));
  }

  override seriesCategories(): Promise<readonly CatalogEntry[]> {
    return this.catalog('seriesCategories', undefined, this.seriesCategoryList);
  }

  override seriesList(
    _username: string,
    _password: string,
    categoryId?: unknown,
  ): Promise<readonly CatalogEntry[]> {
    return this.catalog('seriesList', String(categoryId), this.seriesItems(String(categoryId)));
  }

  override seriesInfo(_username: string, _password: string, seriesId: unknown): Promise<CatalogEntry> {
    return this.catalog('seriesInfo', String(seriesId), this.seriesDetails(String(seriesId)));
  }

  override vodInfo(_username: string, _password: string, vodId: unknown): Promise<CatalogEntry> {
    return this.catalog('vodInfo', String(vodId), this.movieDetails(String(vodId)));
  }

  private catalog<T>(operation: Operation, argument: string | undefined, reply: Reply<T>): Promise<T> {
    this.catalogRequests.push(argument === undefined ? operation : `${operation} ${argument}`);
    return this.answer(operation, reply);
  }

  override playDirectUrl(
    _username: string,
    _password: string,
    streamId: unknown,
    type: PlayType,
    ext: string,
    proxy: boolean,
  ): Promise<string> {
    const request = { streamId: String(streamId), type, ext, proxy };
    this.playUrlRequests.push(request);
    return this.answer('playDirectUrl', this.playUrl(request));
  }

  override shortEpg(
    _username: string,
    _password: string,
    streamId: unknown,
    limit: number,
  ): Promise<readonly GuideListing[]> {
    this.guideRequests.push([String(streamId), limit]);
    return this.answer('shortEpg', this.guide(String(streamId), limit));
  }

  override epgTable(
    _username: string,
    _password: string,
    streamId: unknown,
  ): Promise<readonly GuideListing[]> {
    this.guideTableRequests.push(String(streamId));
    return this.answer('epgTable', this.guideTable(String(streamId)));
  }

  private async answer<T>(operation: Operation, reply: Reply<T>): Promise<T> {
    this.callTimes[operation].push(Date.now());
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return (reply as () => Promise<T>)();
    return reply;
  }
}

/** A promise the test settles when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
