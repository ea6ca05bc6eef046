/**
 * The page of the catalogue benchmark, built by catalog_load.bench.ts and served by a real host as its app.
 * It connects to the host as the app does (`connectPlatform`) and loads catalogue lists with `HubApi` on
 * the bridge's HTTP client; for the floor it loads the same bytes with a plain `fetch` and `JSON.parse`.
 * What a load returns stays referenced until `release`, so the benchmark can weigh what it retains.
 */
import { HubApi } from '../src/hub/hub_api.ts';
import { connectPlatform } from '../src/platform/bridge/index.ts';

export type CatalogList = 'liveCategories' | 'liveStreams' | 'vodCategories' | 'vodStreams';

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
    release() {
      kept = [];
    },
  };
})();
