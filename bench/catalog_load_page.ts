/**
 * The page of the catalogue benchmark, built by catalog_load.bench.ts and served by a real host as its app.
 * It connects to the host as the app does (`connectPlatform`) and loads catalogue lists with `HubApi` on
 * the bridge's HTTP client; for the floor it loads the same bytes with a plain `fetch` and `JSON.parse`.
 * It also loads the catalogue as the main screen does, with the screen's own code: the live channels and
 * the first category's channels, and the movies and the series category by category into their shelves.
 * What a load returns stays referenced until `release`, so the benchmark can weigh what it retains.
 */
import { HubApi } from '../src/hub/hub_api.ts';
import { connectPlatform } from '../src/platform/bridge/index.ts';
import { inCategory } from '../src/ui/live_page/state/channel_entry.ts';
import { idText, ownValue } from '../src/hub/json_text.ts';
import { VodArea, type VodLinks } from '../src/ui/live_page/state/vod_area.ts';

export type CatalogList =
  'liveCategories' | 'liveStreams' | 'vodCategories' | 'vodStreams' | 'seriesCategories' | 'seriesList';

/** A load of the main screen: what its start-up and its movies and series tabs ask for. */
export type ScreenLoad = 'live' | 'movies' | 'series';

export interface LoadTiming {
  readonly entries: number;
  /** From the call to the decoded list, ms. */
  readonly totalMs: number;
  /** Floor only: until the body was text, ms; the rest of `totalMs` is `JSON.parse`. */
  readonly bodyMs?: number;
}

export interface CatalogBenchPage {
  viaHubApi(list: CatalogList): Promise<LoadTiming>;
  /** `asBytes`: the body as an ArrayBuffer decoded with TextDecoder, rather than `Response.text`. */
  viaFetch(path: string, listKey: string, asBytes: boolean): Promise<LoadTiming>;
  /** The main screen's load, with its own code, until its lists are ready to show. */
  viaScreen(load: ScreenLoad): Promise<LoadTiming>;
  /** The floor of a screen's load: each file fetched and parsed in turn; the entries under `listKey`. */
  viaFetchAll(paths: readonly string[], listKey: string): Promise<LoadTiming>;
  release(): void;
}

declare global {
  interface Window {
    catalogBench: CatalogBenchPage;
    catalogBenchReady: Promise<void>;
  }
}

const params = new URLSearchParams(location.search);
const hubUrl = params.get('hub') ?? '';
const username = params.get('username') ?? '';
const password = params.get('password') ?? '';
let kept: unknown[] = [];

/**
 * What the movie and series loads reach of the rest of the screen: a screen that stays shown, the session,
 * and a status line; the player, live, navigation, resume and notice links are for playing and opening,
 * which the benchmark never does: any use of them fails.
 */
function screenLinks(api: HubApi): VodLinks {
  const unused = <T>(): T =>
    new Proxy({} as object, {
      get: () => {
        throw new Error('the catalogue benchmark does not play');
      },
    }) as T;
  return {
    scope: { mounted: true, _rebuild: () => {}, clock: undefined as never },
    session: { api, username, password },
    status: { statusText: '', _setStatus: () => {}, _setError: () => {} },
    player: unused(),
    live: unused(),
    navigation: unused(),
    resume: unused(),
    notices: unused(),
  };
}

window.catalogBenchReady = (async () => {
  const platform = await connectPlatform();
  const api = new HubApi(hubUrl, platform.http);
  window.catalogBench = {
    async viaHubApi(list) {
      const start = performance.now();
      const entries = await api[list](username, password);
      const totalMs = performance.now() - start;
      kept.push(entries);
      return { entries: entries.length, totalMs };
    },
    async viaFetch(path, listKey, asBytes) {
      const start = performance.now();
      const response = await fetch(path);
      const text = asBytes
        ? new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer())
        : await response.text();
      const bodyMs = performance.now() - start;
      const value = JSON.parse(text) as Record<string, unknown[]>;
      const totalMs = performance.now() - start;
      kept.push(value);
      return { entries: value[listKey]?.length ?? -1, totalMs, bodyMs };
    },
    async viaScreen(load) {
      const start = performance.now();
      let entries: number;
      if (load === 'live') {
        // The start-up: the categories, every channel, then the first category's channels.
        const categories = await api.liveCategories(username, password);
        const streams = await api.liveStreams(username, password);
        const first = categories[0];
        const shown =
          first === undefined ? streams : inCategory(streams, idText(ownValue(first, 'category_id')));
        kept.push(categories, streams, shown);
        entries = streams.length;
      } else {
        const vod = new VodArea(screenLinks(api));
        if (load === 'movies') await vod._ensureVod();
        else await vod._ensureSeries();
        kept.push(vod);
        entries = load === 'movies' ? vod.movies.length : vod.seriesList.length;
      }
      return { entries, totalMs: performance.now() - start };
    },
    async viaFetchAll(paths, listKey) {
      const start = performance.now();
      let entries = 0;
      for (const path of paths) {
        const value = JSON.parse(await (await fetch(path)).text()) as Record<string, unknown[]>;
        entries += value[listKey]?.length ?? 0;
        kept.push(value);
      }
      return { entries, totalMs: performance.now() - start };
    },
    release() {
      kept = [];
    },
  };
})();
