/**
 * The Xtream panel's API (`player_api.php`) as the hub calls it: one GET per call with its own time-out
 * (redirects are not followed: the configuration names the panel's own address),
 * no retries (a retry from thousands of boxes multiplies the load on a panel that is already slow), the
 * reply read with a size cap and decoded as JSON. Failures come back as `PanelError`s with a kind that
 * the routes turn into the hub's error shapes.
 */
import http from 'node:http';
import https from 'node:https';

export type PanelFailure = 'unreachable' | 'timeout' | 'http' | 'bad_reply' | 'too_large';

export class PanelError extends Error {
  constructor(
    readonly kind: PanelFailure,
    readonly status = 0,
  ) {
    super(kind === 'http' ? `panel_http_${status}` : `panel_${kind}`);
    this.name = 'PanelError';
  }
}

export interface PanelReply {
  readonly status: number;
  readonly body: unknown;
}

export interface PanelBody {
  readonly status: number;
  /** The body's length when the panel declared it. */
  readonly length: number | undefined;
  /** The next chunk of the body, undefined at its end. */
  next(): Promise<Uint8Array | undefined>;
  cancel(): Promise<void>;
}

export class PanelClient {
  /**
   * Connections to the panel are kept open between calls, at most `maxConnections`: when thousands of
   * boxes start at once, the panel sees that many calls and the rest wait their turn (within their time-out).
   */
  private readonly agents: { readonly http: http.Agent; readonly https: https.Agent };

  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
    private readonly maxReplyBytes: number,
    maxConnections = 64,
  ) {
    this.agents = {
      http: new http.Agent({ keepAlive: true, maxSockets: maxConnections }),
      https: new https.Agent({ keepAlive: true, maxSockets: maxConnections }),
    };
  }

  close(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  /** `player_api.php` for a line with an optional action and its parameters, in this order. */
  apiUrl(username: string, password: string, action?: string, params: Record<string, string> = {}): string {
    const query = new URLSearchParams({ username, password });
    if (action !== undefined) query.set('action', action);
    for (const [k, v] of Object.entries(params)) query.set(k, v);
    return `${this.baseUrl}/player_api.php?${query.toString()}`;
  }

  /**
   * Opens one call: the status, and the body as chunks that end in a `PanelError` when the panel goes
   * quiet past the time-out, drops the connection or sends more than the cap.
   */
  async open(
    username: string,
    password: string,
    action?: string,
    params?: Record<string, string>,
  ): Promise<PanelBody> {
    const url = new URL(this.apiUrl(username, password, action, params));
    const lib = url.protocol === 'https:' ? https : http;
    const cap = this.maxReplyBytes;
    let timedOut = false;
    let failure: PanelError | undefined;
    const queue: Buffer[] = [];
    let ended = false;
    let wake: (() => void) | undefined;
    const notify = (): void => {
      wake?.();
      wake = undefined;
    };
    let size = 0;
    const request = lib.get(url, {
      agent: url.protocol === 'https:' ? this.agents.https : this.agents.http,
      headers: { Accept: 'application/json' },
    });
    // One time-out for the whole call, answer and body: a panel that trickles its reply is as slow as one
    // that does not answer.
    const timer = setTimeout(() => {
      timedOut = true;
      request.destroy(new Error('timeout'));
    }, this.timeoutMs);
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      request.once('response', resolve);
      request.once('error', () => {
        clearTimeout(timer);
        // A socket error or the time-out: its kind is all that the routes report.
        reject(new PanelError(timedOut ? 'timeout' : 'unreachable'));
      });
    });
    request.on('error', () => undefined);
    if (Number(response.headers['content-length'] ?? '0') > cap) {
      clearTimeout(timer);
      response.destroy();
      throw new PanelError('too_large');
    }
    response.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        failure = new PanelError('too_large');
        response.destroy();
      } else queue.push(chunk);
      notify();
    });
    response.on('end', () => {
      clearTimeout(timer);
      ended = true;
      notify();
    });
    response.on('close', () => {
      clearTimeout(timer);
      if (!ended && failure === undefined) failure = new PanelError(timedOut ? 'timeout' : 'unreachable');
      notify();
    });
    const declared = response.headers['content-length'];
    return {
      status: response.statusCode ?? 0,
      length: declared !== undefined && /^\d+$/.test(declared) ? Number(declared) : undefined,
      async next() {
        for (;;) {
          if (failure !== undefined) throw failure;
          const chunk = queue.shift();
          if (chunk !== undefined) return chunk;
          if (ended) return undefined;
          await new Promise<void>((resolve) => (wake = resolve));
        }
      },
      cancel() {
        clearTimeout(timer);
        ended = true;
        response.destroy();
        return Promise.resolve();
      },
    };
  }

  async call(
    username: string,
    password: string,
    action?: string,
    params?: Record<string, string>,
  ): Promise<PanelReply> {
    const body = await this.open(username, password, action, params);
    const parts: Uint8Array[] = [];
    for (let part = await body.next(); part !== undefined; part = await body.next()) parts.push(part);
    return decodeReply(body.status, Buffer.concat(parts));
  }
}

/** The body of a panel call as read: refusals and errors by status, JSON otherwise. */
export function decodeReply(status: number, bytes: Buffer): PanelReply {
  // Panels answer refused lines with 401/403 and an empty or HTML body: that is a status, not a format fault.
  if (status === 401 || status === 403) return { status, body: null };
  if (status < 200 || status > 299) throw new PanelError('http', status);
  const text = bytes.toString('utf8').trim();
  // Some panels answer an empty body for an action without data.
  if (text === '') return { status, body: null };
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    throw new PanelError('bad_reply');
  }
}
