/**
 * The Xtream panel's API (`player_api.php`) as the hub calls it: one GET per call with its own time-out,
 * no retries (a retry from thousands of boxes multiplies the load on a panel that is already slow), the
 * reply read with a size cap and decoded as JSON. Failures come back as `PanelError`s with a kind that
 * the routes turn into the hub's error shapes.
 */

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

export class PanelClient {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
    private readonly maxReplyBytes: number,
  ) {}

  /** `player_api.php` for a line with an optional action and its parameters, in this order. */
  apiUrl(username: string, password: string, action?: string, params: Record<string, string> = {}): string {
    const query = new URLSearchParams({ username, password });
    if (action !== undefined) query.set('action', action);
    for (const [k, v] of Object.entries(params)) query.set(k, v);
    return `${this.baseUrl}/player_api.php?${query.toString()}`;
  }

  async call(
    username: string,
    password: string,
    action?: string,
    params?: Record<string, string>,
  ): Promise<PanelReply> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(this.apiUrl(username, password, action, params), {
        headers: { Accept: 'application/json' },
        redirect: 'follow',
        signal,
      });
    } catch {
      // A socket error or the abort: its kind is all that the routes report.
      throw new PanelError(signal.aborted ? 'timeout' : 'unreachable');
    }
    let bytes: Buffer;
    try {
      bytes = await readCapped(response, this.maxReplyBytes);
    } catch (e) {
      if (e instanceof PanelError) throw e;
      throw new PanelError(signal.aborted ? 'timeout' : 'unreachable');
    }
    // Panels answer refused lines with 401/403 and an empty or HTML body: that is a status, not a format fault.
    if (response.status === 401 || response.status === 403) return { status: response.status, body: null };
    if (response.status < 200 || response.status > 299) throw new PanelError('http', response.status);
    const text = bytes.toString('utf8').trim();
    // Some panels answer an empty body for an action without data.
    if (text === '') return { status: response.status, body: null };
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      throw new PanelError('bad_reply');
    }
  }
}

async function readCapped(response: Response, cap: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > cap) {
    await response.body?.cancel();
    throw new PanelError('too_large');
  }
  if (!response.body) return Buffer.alloc(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > cap) {
      await reader.cancel();
      throw new PanelError('too_large');
    }
    parts.push(value);
  }
  return Buffer.concat(parts, size);
}
