// Demo Xtream lines and the hub's answers for them, shaped like a hub fronting an Xtream panel.
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export type LineState = 'ok' | 'expired' | 'full' | 'invalid';

const LINES: Record<string, { password: string; state: LineState }> = {
  demo: { password: 'demo', state: 'ok' },
  expired: { password: 'expired', state: 'expired' },
  full: { password: 'full', state: 'full' },
  // Lines whose names and passwords leave ASCII (é and ñ are Latin-1, ł is not).
  josé: { password: 'contraseña', state: 'ok' },
  łukasz: { password: 'hasło', state: 'ok' },
};

export function lineState(username: string, password: string): LineState {
  const line = LINES[username];
  if (!line || line.password !== password) return 'invalid';
  return line.state;
}

const DAY = 86_400;

/** The panel's user_info for an accepted line (values as texts, the way Xtream panels send them). */
export function userInfo(username: string, password: string, nowMs = Date.now()): Record<string, unknown> {
  const now = Math.floor(nowMs / 1000);
  return {
    username,
    password,
    message: 'Bienvenido a OVRA TV',
    auth: 1,
    status: 'Active',
    exp_date: String(now + 30 * DAY),
    is_trial: '0',
    active_cons: '0',
    created_at: String(now - 200 * DAY),
    max_connections: '2',
    allowed_output_formats: ['m3u8', 'ts'],
  };
}

export interface LoginReply {
  status: number;
  body: Record<string, unknown>;
}

export function loginReply(username: string, password: string, hubUrl: string): LoginReply {
  const state = lineState(username, password);
  const u = new URL(hubUrl);
  switch (state) {
    case 'ok':
      return {
        status: 200,
        body: {
          ok: true,
          user_info: userInfo(username, password),
          server_info: {
            url: u.hostname,
            port: u.port,
            server_protocol: 'http',
            timezone: 'Europe/Madrid',
            timestamp_now: Math.floor(Date.now() / 1000),
            time_now: new Date().toISOString().slice(0, 19).replace('T', ' '),
          },
        },
      };
    case 'expired':
      return { status: 403, body: { ok: false, detail: 'expired', error: 'expired' } };
    case 'full':
      return {
        status: 403,
        body: { ok: false, detail: 'max connections reached', error: 'max_connections' },
      };
    default:
      return { status: 401, body: { ok: false, error: 'invalid_credentials' } };
  }
}

export interface XtreamAuth {
  ok: boolean;
  username: string;
  password: string;
  state: LineState;
  status: number;
  error: string;
}

/** Checks the X-Xtream-Username / X-Xtream-Password headers of a catalogue, guide or play-URL call. */
export function xtreamAuth(req: IncomingMessage): XtreamAuth {
  const username = headerText(req, 'x-xtream-username');
  const password = headerText(req, 'x-xtream-password');
  if (!username || !password)
    return { ok: false, username, password, state: 'invalid', status: 401, error: 'missing_credentials' };
  const state = lineState(username, password);
  if (state === 'invalid')
    return { ok: false, username, password, state, status: 401, error: 'invalid_credentials' };
  if (state === 'expired') return { ok: false, username, password, state, status: 403, error: 'expired' };
  return { ok: true, username, password, state, status: 200, error: '' };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A header's value read as UTF-8, the way clients send non-ASCII credentials. node:http hands header text
 * over one character per byte; a value that is not UTF-8 reads as empty (no credentials).
 */
export function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  const raw = (Array.isArray(v) ? v[0] : v) ?? '';
  try {
    return utf8.decode(Buffer.from(raw, 'latin1')).trim();
  } catch {
    return '';
  }
}

/** Tokens of proxied stream URLs: the hub never puts the password into a proxied path. */
export class ProxyTokens {
  private readonly secret = randomBytes(16);
  private readonly byToken = new Map<string, { username: string; password: string }>();

  tokenFor(username: string, password: string): string {
    const token = createHmac('sha256', this.secret)
      .update(`${username}\n${password}`)
      .digest('hex')
      .slice(0, 32);
    this.byToken.set(token, { username, password });
    return token;
  }

  lookup(token: string): { username: string; password: string } | undefined {
    return this.byToken.get(token);
  }
}
