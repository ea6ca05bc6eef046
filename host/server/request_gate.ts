import { BODY_PATH_PREFIX } from './http_bodies.ts';
import type { LaunchGate } from './launch_gate.ts';

export const LAUNCH_PARAMETER = 'launch';
const FRAMES_PATH = /^\/media\/frames\/(\d{1,9})$/;
const BODY_PATH = new RegExp(`^${BODY_PATH_PREFIX}(\\d{1,9})$`);

/** What the gate looks at in a request: nothing that needs a socket. */
export interface RequestDescription {
  readonly method: string;
  /** The request target as sent. */
  readonly url: string;
  /** A WebSocket upgrade rather than a plain request. */
  readonly upgrade: boolean;
  readonly headers: {
    readonly host?: string | undefined;
    readonly origin?: string | undefined;
    readonly cookie?: string | undefined;
    readonly 'sec-fetch-site'?: string | undefined;
  };
}

/** Where an admitted request goes. */
export type Route =
  /** A launch code exchanged: the session cookie to set and where to send the window. */
  | { readonly kind: 'launch'; readonly cookie: string; readonly location: string }
  | { readonly kind: 'bridge' }
  | { readonly kind: 'frames'; readonly viewId: number }
  | { readonly kind: 'body'; readonly streamId: number }
  | { readonly kind: 'app'; readonly pathname: string };

export interface Refusal {
  readonly status: number;
  readonly text: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A refusal names the check that refused, for the host's log. */
export type Verdict =
  | { readonly admitted: true; readonly route: Route }
  | ({ readonly admitted: false; readonly check: string } & Refusal);

/** What a request asks for, before any check: the routes above and the two that are always refused. */
type Target =
  | { kind: 'launch'; code: string; url: URL }
  | { kind: 'frames' | 'body'; id: number }
  | { kind: 'app'; pathname: string }
  | { kind: 'bridge' | 'bridgeWithoutUpgrade' | 'unknownUpgrade' };
type TargetKind = Target['kind'];

interface GateState {
  readonly hostHeader: string;
  readonly origin: string;
  readonly session: string | undefined;
  readonly closing: boolean;
}

/** One rule: the targets it guards, whether a request passes it, and the refusal when it does not. */
interface Check {
  readonly name: string;
  readonly guards: readonly TargetKind[] | 'all';
  passes(request: RequestDescription, state: GateState): boolean;
  readonly refusal: Refusal | ((target: TargetKind, state: GateState) => Refusal);
}

const STREAMS: readonly TargetKind[] = ['frames', 'body'];
const STREAM_REFUSALS: Partial<Record<TargetKind, string>> = {
  frames: 'Acceso denegado al vídeo: falta la sesión del host.',
  body: 'Acceso denegado al cuerpo de la respuesta: falta la sesión del host.',
};
const streamRefusal = (target: TargetKind): Refusal => ({ status: 403, text: STREAM_REFUSALS[target]! });

/**
 * The checks every request meets, in order; the first that fails refuses it. The Host header is the
 * host's own loopback address and port (against DNS rebinding); the bridge socket and the streams need the
 * session secret, which only a launch exchange hands out; the socket needs exactly the host's Origin, and
 * a stream, which the page itself reads, no Origin or the host's and no cross-site fetch.
 */
const CHECKS: readonly Check[] = [
  {
    name: 'closing',
    guards: ['bridge', 'unknownUpgrade'],
    passes: (_request, state) => !state.closing,
    refusal: { status: 503, text: 'El host se está cerrando.' },
  },
  {
    name: 'path',
    guards: ['unknownUpgrade'],
    passes: () => false,
    refusal: { status: 404, text: 'No encontrado.' },
  },
  {
    name: 'Host',
    guards: 'all',
    passes: (request, state) => request.headers.host === state.hostHeader,
    refusal: (target, state) =>
      target === 'bridge'
        ? { status: 421, text: 'Host no válido.' }
        : { status: 421, text: `Host no válido: abre OVRA TV en ${state.origin}.` },
  },
  {
    name: 'method',
    guards: ['launch', 'frames', 'app', 'bridgeWithoutUpgrade'],
    passes: (request) => request.method === 'GET' || request.method === 'HEAD',
    refusal: { status: 405, text: 'Método no permitido.', headers: { Allow: 'GET, HEAD' } },
  },
  {
    name: 'method',
    guards: ['body', 'bridge'],
    passes: (request) => request.method === 'GET',
    refusal: { status: 405, text: 'Método no permitido.', headers: { Allow: 'GET' } },
  },
  {
    name: 'upgrade',
    guards: ['bridgeWithoutUpgrade'],
    passes: () => false,
    refusal: { status: 426, text: 'El puente solo acepta WebSocket.' },
  },
  {
    name: 'Origin',
    guards: ['bridge'],
    passes: (request, state) => request.headers.origin === state.origin,
    refusal: { status: 403, text: 'Origen no permitido.' },
  },
  {
    name: 'Origin',
    guards: STREAMS,
    passes: (request, state) =>
      request.headers.origin === undefined || request.headers.origin === state.origin,
    refusal: streamRefusal,
  },
  {
    name: 'Sec-Fetch-Site',
    guards: STREAMS,
    passes: (request) => {
      const site = request.headers['sec-fetch-site'];
      return site === undefined || site === 'same-origin';
    },
    refusal: streamRefusal,
  },
  {
    name: 'session',
    guards: ['bridge', 'frames', 'body', 'app'],
    passes: (_request, state) => state.session !== undefined,
    refusal: (target) =>
      target === 'bridge'
        ? { status: 403, text: 'Falta la sesión del host.' }
        : target === 'app'
          ? {
              status: 403,
              text: 'Abre OVRA TV desde el enlace de inicio que da el host (se usa una sola vez).',
            }
          : streamRefusal(target),
  },
];

/** Admits or refuses each request of the host on 127.0.0.1:`port`, by the table of checks above. */
export class RequestGate {
  readonly hostHeader: string;
  readonly origin: string;
  readonly cookieName: string;

  constructor(
    port: number,
    private readonly launch: LaunchGate,
    private readonly isClosing: () => boolean = () => false,
  ) {
    this.hostHeader = `127.0.0.1:${port}`;
    this.origin = `http://${this.hostHeader}`;
    this.cookieName = `ovra_session_${port}`; // cookies are not kept apart by port; their names are
  }

  decide(request: RequestDescription): Verdict {
    const target = this.targetOf(request);
    const secret = cookieValue(request.headers.cookie, this.cookieName);
    const state: GateState = {
      hostHeader: this.hostHeader,
      origin: this.origin,
      session: this.launch.isSession(secret) ? secret : undefined,
      closing: this.isClosing(),
    };
    for (const check of CHECKS) {
      if (check.guards !== 'all' && !check.guards.includes(target.kind)) continue;
      if (check.passes(request, state)) continue;
      const refusal = typeof check.refusal === 'function' ? check.refusal(target.kind, state) : check.refusal;
      return { admitted: false, check: check.name, ...refusal };
    }
    switch (target.kind) {
      case 'launch':
        return this.exchange(target.code, target.url);
      case 'bridge':
        return { admitted: true, route: { kind: 'bridge' } };
      case 'frames':
        return { admitted: true, route: { kind: 'frames', viewId: target.id } };
      case 'body':
        return { admitted: true, route: { kind: 'body', streamId: target.id } };
      case 'app':
        return { admitted: true, route: { kind: 'app', pathname: target.pathname } };
      default:
        // Every other target has a check that always refuses it.
        return { admitted: false, check: 'path', status: 404, text: 'No encontrado.' };
    }
  }

  private targetOf(request: RequestDescription): Target {
    const url = new URL(request.url || '/', this.origin);
    const pathname = url.pathname;
    if (request.upgrade) {
      return { kind: pathname === '/bridge' ? 'bridge' : 'unknownUpgrade' };
    }
    const code = url.searchParams.get(LAUNCH_PARAMETER);
    if (code !== null) return { kind: 'launch', code, url };
    const frames = FRAMES_PATH.exec(pathname);
    if (frames !== null) return { kind: 'frames', id: Number(frames[1]) };
    const body = BODY_PATH.exec(pathname);
    if (body !== null) return { kind: 'body', id: Number(body[1]) };
    if (pathname === '/bridge') return { kind: 'bridgeWithoutUpgrade' };
    return { kind: 'app', pathname };
  }

  private exchange(code: string, url: URL): Verdict {
    const secret = this.launch.exchange(code);
    if (secret === null) {
      return {
        admitted: false,
        check: 'launch_code',
        status: 403,
        text: 'Este enlace de inicio ya se usó o no es válido. Abre OVRA TV de nuevo desde el host para obtener uno nuevo.',
      };
    }
    url.searchParams.delete(LAUNCH_PARAMETER);
    return {
      admitted: true,
      route: {
        kind: 'launch',
        cookie: `${this.cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/`,
        // One leading slash: a path such as "//elsewhere" must not become a redirect to another host.
        location: `${url.pathname.replace(/^\/+/, '/')}${url.search}`,
      },
    };
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}
