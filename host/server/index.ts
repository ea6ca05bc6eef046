import { mkdir, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { serveBridge } from '../../src/platform/protocol/server.ts';
import type { Logger } from '../log.ts';
import { createAppFiles } from '../services/app_files.ts';
import { createHttpClient } from '../services/http_client.ts';
import { createPersistentStore } from '../services/persistent_store.ts';
import { createSecureStore } from '../services/secure_store.ts';
import { createUpdaterChannel } from '../services/updater_channel.ts';
import { LaunchGate } from './launch_gate.ts';
import type { MediaHost } from './media_host.ts';
import { createServiceHandlers, MAX_WHOLE_BYTES } from './service_handlers.ts';
import type { HostServices } from './service_handlers.ts';
import { sendText, serveStatic } from './static_files.ts';
import { SOCKET_HARD_LIMIT_BYTES, webSocketTransport } from './ws_transport.ts';

export type { MediaHost } from './media_host.ts';

export interface HostOptions {
  /** Port on 127.0.0.1; 0 takes a free one. */
  readonly port: number;
  readonly dataDir: string;
  /** The built app (dist/app). */
  readonly appDir: string;
  readonly media: MediaHost;
  /** See OVRA_INSTALL_COMMAND: an installer program and fixed arguments; no installs without it. */
  readonly installCommand?: string | undefined;
  /** Called when the app asks to end; without it the host closes itself. */
  readonly onExit?: () => void;
  /**
   * Whether a new secure-store key may go to the desktop keyring when one answers (default true). Tests
   * on throw-away data directories pass false, so they leave no entries in a developer's keyring.
   */
  readonly keyring?: boolean;
  /** Where the services log their failures (and the gate its refusals); silent by default. */
  readonly log?: Logger;
}

export interface RunningHost {
  /** The app's URL with a fresh one-time launch code. */
  readonly url: string;
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** Another app URL with its own one-time launch code. */
  newLaunchUrl(): string;
  close(): Promise<void>;
}

const LAUNCH_PARAMETER = 'launch';
const FRAMES_PATH = /^\/media\/frames\/(\d{1,9})$/;
const SOCKET_CLOSE_GRACE_MS = 1000; // then a socket that has not closed is cut

/** Headers of every response: nothing may frame, embed or read the host's pages from another origin. */
const BASE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

/**
 * The host: the built app, the launch flow and the bridge, on 127.0.0.1 only. Every request must carry
 * the host's own Host header (against DNS rebinding); the app, the bridge socket and the frame streams
 * also need the session secret, which only the exchange of a one-time launch code hands out.
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const appRoot = await realpath(options.appDir).catch(() => options.appDir);
  const files = await createAppFiles(options.dataDir, { maxReadBytes: MAX_WHOLE_BYTES });
  let closing: Promise<void> | null = null;
  const log = options.log;
  const services: HostServices = {
    http: createHttpClient({ maxBodyBytes: MAX_WHOLE_BYTES, log }),
    secureStore: await createSecureStore(options.dataDir, {
      ...(options.keyring === false ? { keyring: null } : {}),
      log,
    }),
    persistentStore: await createPersistentStore(options.dataDir, { log }),
    files,
    updater: createUpdaterChannel({ files, installCommand: options.installCommand, log }),
    exit: () => (options.onExit ? options.onExit() : void close()),
  };

  const gate = new LaunchGate();
  const server = createServer();
  const sockets = new Set<WebSocket>();
  const bridge = new WebSocketServer({
    noServer: true,
    maxPayload: SOCKET_HARD_LIMIT_BYTES,
    perMessageDeflate: false,
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostHeader = `127.0.0.1:${port}`;
  const origin = `http://${hostHeader}`;
  const cookieName = `ovra_session_${port}`; // cookies are not kept apart by port; their names are
  const contentSecurity = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    `connect-src 'self' ws://${hostHeader}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  const sessionOf = (req: IncomingMessage): string | undefined => cookieValue(req.headers.cookie, cookieName);
  const hostIsOurs = (req: IncomingMessage) => req.headers.host === hostHeader;

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(BASE_HEADERS)) res.setHeader(name, value);
    void handleRequest(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Error interno del host.');
      else res.destroy();
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostIsOurs(req)) {
      return sendText(res, 421, `Host no válido: abre OVRA TV en ${origin}.`);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(res, 405, 'Método no permitido.');
    }
    const url = new URL(req.url ?? '/', origin);
    const code = url.searchParams.get(LAUNCH_PARAMETER);
    if (code !== null) return exchangeLaunchCode(code, url, res);

    const frames = FRAMES_PATH.exec(url.pathname);
    if (frames !== null) {
      if (!gate.isSession(sessionOf(req)) || !sameOriginRequest(req, origin)) {
        return sendText(res, 403, 'Acceso denegado al vídeo: falta la sesión del host.');
      }
      options.media.serveFrames(Number(frames[1]), req, res);
      return;
    }
    if (url.pathname === '/bridge') {
      return sendText(res, 426, 'El puente solo acepta WebSocket.');
    }
    if (!gate.isSession(sessionOf(req))) {
      return sendText(
        res,
        403,
        'Abre OVRA TV desde el enlace de inicio que da el host (se usa una sola vez).',
      );
    }
    await serveStatic(appRoot, url.pathname, req, res, { 'Content-Security-Policy': contentSecurity });
  }

  function exchangeLaunchCode(code: string, url: URL, res: ServerResponse): void {
    const secret = gate.exchange(code);
    if (secret === null) {
      return sendText(
        res,
        403,
        'Este enlace de inicio ya se usó o no es válido. Abre OVRA TV de nuevo desde el host para obtener uno nuevo.',
      );
    }
    url.searchParams.delete(LAUNCH_PARAMETER);
    res.setHeader('Set-Cookie', `${cookieName}=${secret}; HttpOnly; SameSite=Strict; Path=/`);
    // One leading slash: a path such as "//elsewhere" must not become a redirect to another host.
    res.setHeader('Location', `${url.pathname.replace(/^\/+/, '/')}${url.search}`);
    sendText(res, 303, 'Sesión iniciada.');
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy()); // a peer that vanishes mid-handshake is not the host's error
    const path = new URL(req.url ?? '/', origin).pathname;
    const refusal: [number, string] | null =
      closing !== null
        ? [503, 'El host se está cerrando.']
        : path !== '/bridge'
          ? [404, 'No encontrado.']
          : !hostIsOurs(req)
            ? [421, 'Host no válido.']
            : req.headers.origin !== origin
              ? [403, 'Origen no permitido.']
              : !gate.isSession(sessionOf(req))
                ? [403, 'Falta la sesión del host.']
                : null;
    if (refusal !== null) {
      refuseUpgrade(socket, ...refusal);
      return;
    }
    bridge.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.once('close', () => sockets.delete(ws));
      const transport = webSocketTransport(ws);
      const handlers = {
        ...createServiceHandlers(services, (cleanup) => transport.onClose(cleanup)),
        ...options.media.handlers,
      };
      serveBridge(transport, handlers, (ack) => options.media.onFrameAck(ack));
    });
  });

  function close(): Promise<void> {
    closing ??= (async () => {
      const serverClosed = new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(
        [...sockets].map(
          (ws) =>
            new Promise<void>((resolve) => {
              const cut = setTimeout(() => ws.terminate(), SOCKET_CLOSE_GRACE_MS);
              ws.once('close', () => {
                clearTimeout(cut);
                resolve();
              });
              ws.close(1001, 'host stopping');
            }),
        ),
      );
      server.closeAllConnections(); // frame streams are long responses
      await options.media.shutdown();
      bridge.close();
      await serverClosed;
    })();
    return closing;
  }

  const launchUrl = () => `${origin}/?${LAUNCH_PARAMETER}=${gate.mintLaunchCode()}`;
  return { url: launchUrl(), origin, newLaunchUrl: launchUrl, close };
}

/** A frame stream is read by the page itself: no Origin (same-origin GET), or exactly ours. */
function sameOriginRequest(req: IncomingMessage, origin: string): boolean {
  const requestOrigin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  return (
    (requestOrigin === undefined || requestOrigin === origin) &&
    (site === undefined || site === 'same-origin')
  );
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return undefined;
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
  503: 'Service Unavailable',
};

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(`${text}\n`, 'utf8');
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXTS[status] ?? 'Error'}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString('utf8')}`,
  );
}
