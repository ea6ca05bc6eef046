/**
 * A hub client that answers from canned replies, for driving the main screen with fake timers: each
 * operation counts its calls and notes when they came; a reply can be a value, a failure, or a promise the
 * test settles itself.
 */
import { type CatalogEntry, HubApi, type HubPulse } from '../../../../hub/hub_api.ts';
import { HubAnnouncement } from '../../../../hub/hub_config.ts';
import { isJsonObject, type JsonObject } from '../../../../hub/json_text.ts';
import { LoginResult } from '../../../../hub/login_result.ts';
import type { HttpClient } from '../../../../platform/http.ts';

export type Reply<T> = T | Error | (() => Promise<T>);

type Operation = 'liveCategories' | 'liveStreams' | 'login' | 'fetchPulse';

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
  /** `Date.now()` of each call, per operation. */
  readonly callTimes: Record<Operation, number[]> = {
    liveCategories: [],
    liveStreams: [],
    login: [],
    fetchPulse: [],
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
