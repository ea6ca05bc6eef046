/**
 * An in-memory hub behind the platform's HTTP client, for driving the shell and the login screen with fake
 * timers: the config, heartbeat and login endpoints with demo lines, a log of what was asked, answers that
 * can be held back, and the client's own time-out rule (a held request fails with "timeout").
 */
import { PlatformError } from '../../platform/errors.ts';
import type { HttpClient, HttpRequest, HttpResponse, HttpStreamResponse } from '../../platform/http.ts';

export interface HubRequestRecord {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

interface Reply {
  readonly status: number;
  readonly body: unknown;
}

type LineReply = Reply;

const ACCEPTED: LineReply = {
  status: 200,
  body: { ok: true, user_info: { username: 'demo', status: 'Active' } },
};

export class FakeHubHttp implements HttpClient {
  readonly requests: HubRequestRecord[] = [];
  configReply: Reply = { status: 200, body: { name: 'Demo TV', messages: { loginHint: 'Tu línea Demo' } } };
  /** user name → password and the hub's reply for that line; anything else is refused as invalid. */
  readonly lines = new Map<string, { password: string; reply: LineReply }>([
    ['demo', { password: 'demo', reply: ACCEPTED }],
    ['expired', { password: 'expired', reply: { status: 403, body: { ok: false, detail: 'expired' } } }],
  ]);
  /** Paths whose requests wait for `release(path)`, or fail when their time-out runs out first. */
  private readonly held = new Map<string, (() => void)[]>();
  private readonly holding = new Set<string>();
  /** Paths that fail at once as if the hub's host could not be reached. */
  readonly unreachable = new Set<string>();

  hold(path: string): void {
    this.holding.add(path);
  }

  release(path: string): void {
    this.holding.delete(path);
    for (const resume of this.held.get(path) ?? []) resume();
    this.held.delete(path);
  }

  paths(): string[] {
    return this.requests.map((request) => `${request.method} ${request.path}`);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
    this.requests.push({ method: request.method, path: url.pathname, body });
    if (this.unreachable.has(url.pathname)) {
      throw new PlatformError('unreachable', `unreachable: no se pudo conectar con ${url.host}`);
    }
    if (this.holding.has(url.pathname)) await this.waitForRelease(url.pathname, request.timeoutMs, url.host);
    const reply = this.answer(request.method, url.pathname, body);
    return {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
      url: url.href,
      body: new TextEncoder().encode(JSON.stringify(reply.body)),
    };
  }

  stream(_request: HttpRequest): Promise<HttpStreamResponse> {
    return Promise.reject(new PlatformError('bad_request', 'the fake hub does not stream'));
  }

  private waitForRelease(path: string, timeoutMs: number, host: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new PlatformError('timeout', `timeout: ${host} no respondió en ${timeoutMs / 1000} s`)),
        timeoutMs,
      );
      const waiting = this.held.get(path) ?? [];
      waiting.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.held.set(path, waiting);
    });
  }

  private answer(method: string, path: string, body: unknown): Reply {
    if (method === 'GET' && path === '/api/v1/config') return this.configReply;
    if (method === 'POST' && path === '/api/v1/devices/heartbeat') return { status: 200, body: { ok: true } };
    if (method === 'POST' && path === '/api/v1/xtream/login') {
      const { username, password } = body as { username: string; password: string };
      const line = this.lines.get(username);
      if (line && line.password === password) return line.reply;
      return { status: 401, body: { ok: false, error: 'invalid_credentials' } };
    }
    return { status: 404, body: { error: 'not_found' } };
  }
}
