import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { PlatformError } from '../../src/platform/errors.ts';
import { MAX_REDIRECTS } from '../../src/platform/http.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';
import { hostPortOf, timeoutText } from '../../src/platform/http_messages.ts';
import type {
  HttpClient,
  HttpRequest,
  HttpResponseHead,
  HttpStreamResponse,
} from '../../src/platform/http.ts';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** Headers the client writes itself, because the framing of the message depends on them. */
const FRAMING_HEADERS = new Set(['host', 'content-length', 'transfer-encoding']);

export interface HttpClientOptions {
  /**
   * Largest body `request` reads whole. A longer one fails as soon as it passes the limit, its connection
   * closed, so that a hub's endless or oversized reply never grows the host; `stream` is for large bodies.
   */
  readonly maxBodyBytes?: number;
  readonly log?: Logger;
}

const DEFAULT_MAX_BODY_BYTES = 64 * 1024 * 1024;

/**
 * The platform's HTTP client on node:http/https. The request carries exactly the caller's headers, in the
 * caller's order, after a Host header and before a Content-Length when there is a body; node:http adds
 * only its hop-by-hop "Connection: close" (each request has its own connection, so that a pooled socket
 * closed by the server never turns into a spurious "unreachable"). Header values go out as their UTF-8
 * bytes.
 * The log gets the method, the URL as scheme, host and path, the status or the error's kind: never the
 * headers, the body or the query, which carry the subscriber's credentials.
 */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const log = options.log ?? silentLogger;
  const failed = (request: HttpRequest, error: unknown): void => {
    log.warn('http', 'failed', {
      method: request.method,
      url: parsedOrText(request.url),
      kind: error instanceof PlatformError ? error.code : 'failed',
      error: error instanceof Error ? error : String(error),
    });
  };
  const answered = (request: HttpRequest, status: number, url: URL): void =>
    log.debug('http', 'answered', { method: request.method, url, status });
  return {
    async request(request) {
      const deadline = new Deadline(request);
      try {
        const { response, url } = await exchange(request, deadline);
        const body = await readWhole(response, url, deadline, maxBodyBytes);
        answered(request, response.statusCode ?? 0, url);
        return { ...head(response, url), body };
      } catch (error) {
        failed(request, error);
        throw error;
      } finally {
        deadline.clear();
      }
    },
    async stream(request) {
      const deadline = new Deadline(request);
      let exchanged: Exchanged;
      try {
        exchanged = await exchange(request, deadline);
      } catch (error) {
        failed(request, error);
        throw error;
      } finally {
        deadline.clear();
      }
      answered(request, exchanged.response.statusCode ?? 0, exchanged.url);
      return streamResponse(exchanged.response, exchanged.url, (error) => failed(request, error));
    },
  };
}

/** A URL to log: parsed, so that the logger cuts it to scheme, host and path; a text it cuts further. */
function parsedOrText(text: string): URL | string {
  try {
    return new URL(text);
  } catch {
    return text;
  }
}

interface Exchanged {
  readonly response: IncomingMessage;
  readonly url: URL;
}

/** One time-out for the whole operation, redirects included; it aborts whichever hop is under way. */
class Deadline {
  private readonly controller = new AbortController();
  private readonly timer: NodeJS.Timeout;
  private readonly ms: number;
  private fired = false;
  private hostPort = '';
  private readonly callerSignal: AbortSignal | undefined;
  private readonly giveUp = () => {
    this.fired = true;
    this.controller.abort();
  };

  constructor(request: HttpRequest) {
    const ms = Math.max(0, request.timeoutMs);
    this.ms = ms;
    this.timer = setTimeout(this.giveUp, ms);
    // The caller giving the request up ends it as a time-out would, with its own error.
    this.callerSignal = request.signal;
    if (this.callerSignal?.aborted) this.giveUp();
    else this.callerSignal?.addEventListener('abort', this.giveUp, { once: true });
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** The host being talked to, for the time-out's message. */
  set target(hostPort: string) {
    this.hostPort = hostPort;
  }

  get expired(): boolean {
    return this.fired;
  }

  error(): PlatformError {
    if (this.callerSignal?.aborted)
      return new PlatformError('aborted', 'aborted: la petición ya no se esperaba');
    return new PlatformError('timeout', timeoutText(this.hostPort, this.ms));
  }

  clear(): void {
    clearTimeout(this.timer);
    this.callerSignal?.removeEventListener('abort', this.giveUp);
  }
}

function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PlatformError('bad_request', 'bad_request: la URL no es válida');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlatformError('bad_request', `bad_request: esquema no admitido (${url.protocol.slice(0, 16)})`);
  }
  return url;
}

async function exchange(request: HttpRequest, deadline: Deadline): Promise<Exchanged> {
  const original = parseTarget(request.url);
  let url = original;
  let withCallerHeaders = true;
  for (let redirects = 0; ; redirects++) {
    const response = await sendOnce(request, url, withCallerHeaders, deadline);
    const location = response.headers.location;
    const redirected =
      request.method === 'GET' && REDIRECT_STATUSES.has(response.statusCode ?? 0) && location !== undefined;
    if (!redirected) return { response, url };
    response.destroy();
    if (redirects >= MAX_REDIRECTS) {
      throw new PlatformError(
        'too_many_redirects',
        `too_many_redirects: más de ${MAX_REDIRECTS} redirecciones seguidas`,
      );
    }
    let next: URL;
    try {
      next = parseTarget(new URL(location, url).href);
    } catch {
      throw new PlatformError('bad_request', 'bad_request: redirección a una URL no válida');
    }
    // Once a hop leaves the caller's origin its headers stay behind, even if a later hop comes back.
    if (next.origin !== original.origin) withCallerHeaders = false;
    url = next;
  }
}

function sendOnce(
  request: HttpRequest,
  url: URL,
  withCallerHeaders: boolean,
  deadline: Deadline,
): Promise<IncomingMessage> {
  const target = hostPortOf(url);
  deadline.target = target;
  // A raw header list keeps names and order exactly as given; node:http then adds no Host of its own.
  const rawHeaders: string[] = ['Host', url.host];
  if (withCallerHeaders) {
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!FRAMING_HEADERS.has(name.toLowerCase())) rawHeaders.push(name, headerBytes(value));
    }
  }
  const body = request.body;
  if (body !== undefined || request.method === 'POST')
    rawHeaders.push('Content-Length', String(body?.length ?? 0));

  return new Promise((resolve, reject) => {
    if (deadline.expired) {
      reject(deadline.error());
      return;
    }
    const options: http.RequestOptions = {
      method: request.method,
      protocol: url.protocol,
      hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: url.port === '' ? undefined : Number(url.port),
      path: `${url.pathname}${url.search}`,
      headers: rawHeaders as unknown as http.OutgoingHttpHeaders,
      agent: false,
      signal: deadline.signal,
    };
    let outgoing: http.ClientRequest;
    try {
      outgoing = (url.protocol === 'https:' ? https : http).request(options);
    } catch {
      reject(new PlatformError('bad_request', 'bad_request: nombre o valor de cabecera no válido'));
      return;
    }
    outgoing.on('response', resolve);
    outgoing.on('error', (error) =>
      reject(deadline.expired ? deadline.error() : connectError(error, target)),
    );
    outgoing.end(body === undefined ? undefined : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  });
}

/**
 * A header value as the text node:http writes byte for byte: its UTF-8 encoding, one character per byte
 * (node:http writes header text as Latin-1, so "josé" would otherwise go out as one byte for "é", and
 * "łukasz" not at all). Control characters (CR and LF above all, which would end the header) and
 * text that is not well-formed Unicode are refused.
 */
function headerBytes(value: string): string {
  // Every control character but the tab, and every surrogate left without its pair.
  if (/(?!\t)[\p{Cc}\p{Cs}]/u.test(value))
    throw new PlatformError('bad_request', 'bad_request: nombre o valor de cabecera no válido');
  return Buffer.from(value, 'utf8').toString('latin1');
}

function connectError(error: unknown, target: string): PlatformError {
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? '';
  const reason =
    code === 'ECONNREFUSED'
      ? 'conexión rechazada'
      : code === 'ENOTFOUND' || code === 'EAI_AGAIN'
        ? 'nombre no encontrado'
        : code === 'ECONNRESET' || code === 'EPIPE'
          ? 'conexión cortada'
          : code === 'EHOSTUNREACH' || code === 'ENETUNREACH'
            ? 'red inaccesible'
            : code.startsWith('ERR_TLS') || code.includes('CERT') || code.startsWith('ERR_SSL')
              ? 'error TLS'
              : 'error de red';
  return new PlatformError('unreachable', `unreachable: no se pudo conectar con ${target} (${reason})`);
}

function lostError(url: URL): PlatformError {
  return new PlatformError('unreachable', `unreachable: se perdió la conexión con ${hostPortOf(url)}`);
}

function head(response: IncomingMessage, url: URL): HttpResponseHead {
  const headers: Record<string, string> = {};
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    headers[name] = Object.hasOwn(headers, name) ? `${headers[name]}, ${value}` : value;
  }
  return { status: response.statusCode ?? 0, headers, url: url.href };
}

function tooLargeError(maxBytes: number): PlatformError {
  return new PlatformError('failed', `failed: la respuesta pasa de ${maxBytes} bytes`);
}

async function readWhole(
  response: IncomingMessage,
  url: URL,
  deadline: Deadline,
  maxBytes: number,
): Promise<Uint8Array> {
  const declared = Number(response.headers['content-length'] ?? 0);
  if (declared > maxBytes) {
    response.destroy();
    throw tooLargeError(maxBytes);
  }
  const chunks: Buffer[] = [];
  let received = 0;
  const onAbort = () => response.destroy();
  deadline.signal.addEventListener('abort', onAbort);
  try {
    for await (const chunk of response) {
      received += (chunk as Buffer).length;
      // Leaving the loop destroys the response, and with it the connection.
      if (received > maxBytes) break;
      chunks.push(chunk as Buffer);
    }
  } catch {
    throw deadline.expired ? deadline.error() : lostError(url);
  } finally {
    deadline.signal.removeEventListener('abort', onAbort);
  }
  if (received > maxBytes) throw tooLargeError(maxBytes);
  if (deadline.expired) throw deadline.error();
  const whole = Buffer.concat(chunks);
  return new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
}

function streamResponse(
  response: IncomingMessage,
  url: URL,
  onLost: (error: PlatformError) => void,
): HttpStreamResponse {
  let cancelled = false;
  async function* chunks(): AsyncGenerator<Uint8Array> {
    try {
      for await (const chunk of response) {
        const buffer = chunk as Buffer;
        yield new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      }
    } catch (error) {
      // A cancelled transfer ends quietly; its premature close is the cancel itself.
      if (cancelled) return;
      const lost = error instanceof PlatformError ? error : lostError(url);
      onLost(lost);
      throw lost;
    }
  }
  return {
    ...head(response, url),
    body: chunks(),
    cancel: async () => {
      cancelled = true;
      response.destroy();
    },
  };
}
