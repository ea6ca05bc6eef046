import { realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { serveBridge } from '../../src/platform/protocol/server.ts';
import { type Logger, silentLogger } from '../log.ts';
import { createHostServices } from './host_services.ts';
import { HttpBodies } from './http_bodies.ts';
import { LaunchGate } from './launch_gate.ts';
import type { MediaHost } from './media_host.ts';
import { LAUNCH_PARAMETER, RequestGate } from './request_gate.ts';
import type { Refusal, RequestDescription } from './request_gate.ts';
import { createServiceHandlers } from './service_handlers.ts';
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
  /** See OVRA_INSTALL_ROOT: where the launcher keeps its record of a version that did not start. */
  readonly installRoot?: string | undefined;
  /** Called when the app asks to end; without it the host closes itself. */
  readonly onExit?: () => void;
  /** Kiosk mode (OVRA_KIOSK=1): the app is told it may not end itself, and a request to end is refused. */
  readonly kiosk?: boolean;
  /**
   * Whether a new secure-store key may go to the desktop keyring when one answers (default true). Tests
   * on throw-away data directories pass false, so they leave no entries in a developer's keyring.
   */
  readonly keyring?: boolean;
  /** Where the services log their failures and the gate its refusals; silent by default. */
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
 * The host: the built app, the launch flow, the bridge socket and the page's streams (video frames, HTTP
 * bodies), on 127.0.0.1 only. Every request passes the request gate first (request_gate.ts).
 */
export async function startHost(options: HostOptions): Promise<RunningHost> {
  let closing: Promise<void> | null = null;
  const log = options.log ?? silentLogger;
  const services = await createHostServices({
    dataDir: options.dataDir,
    installCommand: options.installCommand,
    installRoot: options.installRoot,
    keyring: options.keyring ?? true,
    log,
    kiosk: options.kiosk ?? false,
    exit: () => (options.onExit ? options.onExit() : void close()),
  });
  const appRoot = await realpath(options.appDir).catch(() => options.appDir);
  const bodies = new HttpBodies();
  const serviceHandlersFor = createServiceHandlers(services, bodies);

  const launch = new LaunchGate();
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
  const gate = new RequestGate((server.address() as AddressInfo).port, launch, () => closing !== null);
  const { origin, hostHeader } = gate;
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

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(BASE_HEADERS)) res.setHeader(name, value);
    void handleRequest(req, res).catch((error: unknown) => {
      log.error('server', 'request_failed', { url: requestUrl(req), error: asError(error) });
      if (!res.headersSent) sendText(res, 500, 'Error interno del host.');
      else res.destroy();
    });
  });

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = gate.decide(describe(req, false));
    if (!verdict.admitted) {
      logRefusal(req, verdict.check);
      return refuse(res, verdict);
    }
    const route = verdict.route;
    switch (route.kind) {
      case 'launch':
        log.info('gate', 'session_started');
        res.setHeader('Set-Cookie', route.cookie);
        res.setHeader('Location', route.location);
        return sendText(res, 303, 'Sesión iniciada.');
      case 'frames':
        return options.media.serveFrames(route.viewId, req, res);
      case 'body':
        return bodies.serve(route.streamId, res);
      case 'app':
        return serveStatic(appRoot, route.pathname, req, res, { 'Content-Security-Policy': contentSecurity });
      case 'bridge':
        return sendText(res, 426, 'El puente solo acepta WebSocket.');
    }
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy()); // a peer that vanishes mid-handshake is not the host's error
    const verdict = gate.decide(describe(req, true));
    if (!verdict.admitted) {
      logRefusal(req, verdict.check);
      refuseUpgrade(socket, verdict);
      return;
    }
    bridge.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.once('close', () => sockets.delete(ws));
      serveBridge(
        webSocketTransport(ws),
        (connection) => ({ ...serviceHandlersFor(connection), ...options.media.handlers }),
        (ack) => options.media.onFrameAck(ack),
      );
    });
  });

  /** The request's path only: its query may hold a launch code. */
  function requestUrl(req: IncomingMessage): URL {
    return new URL(req.url ?? '/', origin);
  }

  function logRefusal(req: IncomingMessage, check: string): void {
    // A host that is closing refuses by design; everything else may be an attack or a stale window.
    if (check === 'closing') log.info('gate', 'refused', { kind: check });
    else log.warn('gate', 'refused', { kind: check, url: requestUrl(req) });
  }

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
      server.closeAllConnections(); // frame streams and bodies are long responses
      await options.media.shutdown();
      bridge.close();
      await serverClosed;
    })();
    return closing;
  }

  const launchUrl = () => `${origin}/?${LAUNCH_PARAMETER}=${launch.mintLaunchCode()}`;
  return { url: launchUrl(), origin, newLaunchUrl: launchUrl, close };
}

function describe(req: IncomingMessage, upgrade: boolean): RequestDescription {
  const { host, origin, cookie } = req.headers;
  const site = req.headers['sec-fetch-site'];
  return {
    method: req.method ?? '',
    url: req.url ?? '/',
    upgrade,
    headers: { host, origin, cookie, 'sec-fetch-site': Array.isArray(site) ? site.join(',') : site },
  };
}

function asError(error: unknown): Error | string {
  return error instanceof Error ? error : String(error);
}

function refuse(res: ServerResponse, refusal: Refusal): void {
  for (const [name, value] of Object.entries(refusal.headers ?? {})) res.setHeader(name, value);
  sendText(res, refusal.status, refusal.text);
}

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  421: 'Misdirected Request',
  503: 'Service Unavailable',
};

function refuseUpgrade(socket: Duplex, { status, text }: Refusal): void {
  const body = Buffer.from(`${text}\n`, 'utf8');
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXTS[status] ?? 'Error'}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.toString('utf8')}`,
  );
}
