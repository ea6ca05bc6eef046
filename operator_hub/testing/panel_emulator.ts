/**
 * An Xtream panel of our own for tests: `player_api.php` with the login and the actions the hub uses,
 * answered from panel_fixture.ts the way panels answer (a refused line gets status 200 and
 * `{"user_info": {"auth": 0}}`), and the stream paths `/live|movie|series/<user>/<pass>/<id>.<ext>`. By
 * default a live stream is a short burst then paced bytes, and a movie a fixed byte pattern with ranges;
 * a test may hand in its own stream source (the e2e tests pipe real video through it).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  guideFor,
  LIVE_CATEGORIES,
  LIVE_STREAMS,
  SERIES,
  SERIES_CATEGORIES,
  SERIES_INFO,
  VOD_CATEGORIES,
  VOD_INFO,
  VOD_STREAMS,
  type Json,
} from './panel_fixture.ts';

export interface PanelLine {
  readonly password: string;
  readonly status: 'Active' | 'Expired' | 'Banned' | 'Disabled';
}

export const PANEL_LINES: Record<string, PanelLine> = {
  demo: { password: 'demo', status: 'Active' },
  josé: { password: 'contraseña', status: 'Active' },
  caducado: { password: 'caducado', status: 'Expired' },
  baneado: { password: 'baneado', status: 'Banned' },
};

export interface StreamRequest {
  readonly type: 'live' | 'movie' | 'series';
  readonly id: string;
  readonly ext: string;
}

export type StreamSource = (stream: StreamRequest, req: IncomingMessage, res: ServerResponse) => void;

export interface PanelEmulatorOptions {
  port?: number;
  /** Serves the stream paths; the built-in burst-and-pace source by default. */
  streams?: StreamSource;
  /** Fixed "now" of the guide listings, Unix seconds. */
  guideNowS?: number;
  /** The channel list in place of the fixture's (benchmarks use a big one). */
  liveStreams?: Json[];
}

/** Raw reply bodies by action, in place of the fixture's answers (set while the emulator runs). */
export type RawReplies = Map<string, string>;

export interface PanelEmulator {
  readonly url: string;
  readonly guideNowS: number;
  /** player_api.php calls per action ("login" for none), and stream requests per path. */
  readonly calls: Map<string, number>;
  /** Headers of the last stream request. */
  lastStreamHeaders: IncomingMessage['headers'] | undefined;
  /** Delays every player_api.php reply (time-out tests). */
  delayMs: number;
  /** Bodies sent as they are for an action of an accepted line, as a faulty panel would. */
  readonly raw: RawReplies;
  /** The most player_api.php calls that were open at once. */
  mostApiCallsAtOnce: number;
  /** Open live streams right now. */
  liveViewers(): number;
  close(): Promise<void>;
}

/** The first bytes of a live stream, sent at once as fast-channel-change servers do. */
export const LIVE_BURST_BYTES = 188 * 700;
const LIVE_PACKET = 188 * 7;
const LIVE_PACE_MS = 20;
/** The movie file: 1 MiB of a byte pattern that says where each byte sits. */
export const MOVIE_BYTES = Buffer.from(
  Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7 + (i >> 10)) & 0xff),
);

function send(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
  res.end(bytes);
}

function actionReply(action: string, q: URLSearchParams, nowS: number, live: Json[]): unknown {
  const byCategory = (list: Json[]): Json[] => {
    const c = q.get('category_id');
    return c === null ? list : list.filter((e) => String(e.category_id) === c);
  };
  switch (action) {
    case 'get_live_categories':
      return LIVE_CATEGORIES;
    case 'get_live_streams':
      return byCategory(live);
    case 'get_vod_categories':
      return VOD_CATEGORIES;
    case 'get_vod_streams':
      return byCategory(VOD_STREAMS);
    case 'get_series_categories':
      return SERIES_CATEGORIES;
    case 'get_series':
      // This panel sends the series as an object keyed by index, as some do.
      return Object.fromEntries(byCategory(SERIES).map((s, i) => [String(i), s]));
    case 'get_series_info':
      return SERIES_INFO[q.get('series_id') ?? ''] ?? [];
    case 'get_vod_info':
      return VOD_INFO[q.get('vod_id') ?? ''] ?? { info: [], movie_data: [] };
    case 'get_short_epg': {
      const limit = Number(q.get('limit') ?? '4');
      return { epg_listings: guideFor(q.get('stream_id') ?? '', nowS).slice(0, limit) };
    }
    case 'get_simple_data_table':
      return {
        epg_listings: guideFor(q.get('stream_id') ?? '', nowS).map((l, i) => ({
          ...l,
          now_playing: i === 0 ? 1 : 0,
          has_archive: 0,
        })),
      };
    default:
      return undefined;
  }
}

function loginReply(username: string, line: PanelLine, port: number, nowS: number): Json {
  const expired = line.status === 'Expired';
  return {
    user_info: {
      username,
      password: line.password,
      message: 'Bienvenido',
      auth: 1,
      status: line.status,
      exp_date: String(expired ? nowS - 86_400 : nowS + 30 * 86_400),
      is_trial: '0',
      active_cons: '0',
      created_at: String(nowS - 200 * 86_400),
      max_connections: '2',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: '127.0.0.1',
      port: String(port),
      https_port: '',
      server_protocol: 'http',
      rtmp_port: '',
      timezone: 'Europe/Madrid',
      timestamp_now: nowS,
      time_now: new Date(nowS * 1000).toISOString().slice(0, 19).replace('T', ' '),
    },
  };
}

/** The built-in stream source: a live burst then paced packets; the movie with byte ranges. */
function builtInStreams(viewers: { n: number }): StreamSource {
  return (stream, req, res) => {
    if (stream.type === 'live') {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' });
      viewers.n++;
      res.write(Buffer.alloc(LIVE_BURST_BYTES, 0x47));
      const timer = setInterval(() => {
        // A viewer that does not read makes the write buffer fill; the panel waits like a real one would.
        if (res.writableNeedDrain) return;
        res.write(Buffer.alloc(LIVE_PACKET, 0x47));
      }, LIVE_PACE_MS);
      res.on('close', () => {
        clearInterval(timer);
        viewers.n--;
      });
      return;
    }
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), MOVIE_BYTES.length - 1) : MOVIE_BYTES.length - 1;
      res.writeHead(206, {
        'Content-Type': 'video/mp4',
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${MOVIE_BYTES.length}`,
        'Accept-Ranges': 'bytes',
      });
      res.end(MOVIE_BYTES.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'video/mp4',
      'Content-Length': MOVIE_BYTES.length,
      'Accept-Ranges': 'bytes',
    });
    res.end(MOVIE_BYTES);
  };
}

export async function startPanelEmulator(options: PanelEmulatorOptions = {}): Promise<PanelEmulator> {
  const guideNowS = options.guideNowS ?? Math.floor(Date.now() / 1000);
  const viewers = { n: 0 };
  let apiCalls = 0;
  const streams = options.streams ?? builtInStreams(viewers);
  const count = (key: string): void => {
    panel.calls.set(key, (panel.calls.get(key) ?? 0) + 1);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://panel.invalid');
    if (url.pathname === '/player_api.php') {
      const q = url.searchParams;
      const action = q.get('action') ?? 'login';
      count(action);
      apiCalls++;
      panel.mostApiCallsAtOnce = Math.max(panel.mostApiCallsAtOnce, apiCalls);
      res.on('close', () => apiCalls--);
      const answer = (): void => {
        const username = q.get('username') ?? '';
        const line = PANEL_LINES[username];
        if (!line || line.password !== q.get('password')) return send(res, 200, { user_info: { auth: 0 } });
        if (action === 'login')
          return send(res, 200, loginReply(username, line, port, Math.floor(Date.now() / 1000)));
        const raw = panel.raw.get(action);
        if (raw !== undefined) {
          res.writeHead(200, {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(raw),
          });
          res.end(raw);
          return;
        }
        const body = actionReply(action, q, guideNowS, options.liveStreams ?? LIVE_STREAMS);
        return body === undefined ? send(res, 200, []) : send(res, 200, body);
      };
      if (panel.delayMs > 0) setTimeout(answer, panel.delayMs);
      else answer();
      return;
    }
    const m = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d+)\.([a-z0-9]+)$/.exec(url.pathname);
    if (m) {
      count(url.pathname);
      panel.lastStreamHeaders = req.headers;
      const line = PANEL_LINES[decodeURIComponent(m[2]!)];
      if (!line || line.password !== decodeURIComponent(m[3]!) || line.status !== 'Active') {
        res.writeHead(403, { 'Content-Type': 'text/plain' });
        res.end('Forbidden');
        return;
      }
      streams({ type: m[1] as StreamRequest['type'], id: m[4]!, ext: m[5]! }, req, res);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<html><body>404</body></html>');
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const panel: PanelEmulator = {
    url: `http://127.0.0.1:${port}`,
    guideNowS,
    calls: new Map(),
    lastStreamHeaders: undefined,
    delayMs: 0,
    raw: new Map(),
    mostApiCallsAtOnce: 0,
    liveViewers: () => viewers.n,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
  return panel;
}
