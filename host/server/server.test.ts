/*
 * Drives a running test host from outside, over plain HTTP and WebSocket, and checks what it
 * answers. Every test gets a fresh host from the fixture, and most begin by trading a launch URL
 * for the session cookie that later requests carry. Refusals are checked by status, and for frame
 * streams also by what reached the fixture's media stub, so a request that is refused but still
 * served would show. Bridge tests send calls through one socket and read the replies in arrival
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { MAX_MESSAGE_BYTES } from '../../src/platform/protocol/methods.ts';
import {
  exchangeLaunchCode,
  INDEX_HTML,
  openBridgeSocket,
  rawGet,
  startTestHost,
} from '../testing/host_fixture.ts';
import type { HostFixture } from '../testing/host_fixture.ts';

/**
 * Shared by all tests and assigned before each one, so table rows evaluated while the tests are
 * being collected can't read these directly; they need a function that runs later.
 */
let fixture: HostFixture;
let origin: string;
let hostHeader: string;

beforeEach(async () => {
  fixture = await startTestHost();
  origin = fixture.host.origin;
  hostHeader = origin.slice('http://'.length);
});
afterEach(async () => {
  await fixture.close();
});

/** An open bridge socket with replies collected in order. */
async function bridge(): Promise<{ socket: WebSocket; next(): Promise<Record<string, unknown>> }> {
  // Takes a code of its own, because a code dies on first use and the test may already have spent
  // the one in `fixture.host.url`.
  const cookie = await exchangeLaunchCode(fixture.host.newLaunchUrl());
  const opened = await openBridgeSocket(origin, { cookie, origin });
  if (!('socket' in opened)) throw new Error(`bridge refused: ${opened.status}`);
  // At most one of these two lists holds anything: a reply goes to the oldest waiter if there is
  // one and is queued otherwise. A reply that arrives before `next()` is called is therefore not
  // lost.
  const queue: Record<string, unknown>[] = [];
  const waiting: ((reply: Record<string, unknown>) => void)[] = [];
  opened.socket.on('message', (data, isBinary) => {
    // A binary message starts with a 4-byte little-endian length, then that many bytes of JSON.
    // With a length of 20 the JSON is bytes 4 to 23; whatever follows is ignored here.
    const text = isBinary
      ? (data as Buffer).subarray(4, 4 + (data as Buffer).readUInt32LE(0)).toString()
      : String(data);
    const reply = JSON.parse(text) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(reply);
    else queue.push(reply);
  });
  return {
    socket: opened.socket,
    next: () =>
      new Promise((resolve) => (queue.length > 0 ? resolve(queue.shift()!) : waiting.push(resolve))),
  };
}

/**
 * `args` is left unchecked on purpose of the type, so that tests can send arguments the protocol
 * refuses.
 */
const call = (id: number, method: string, args: unknown) =>
  JSON.stringify({ type: 'call', id, method, args });

describe('the launch flow', () => {
  it('exchanges a launch code once for an HttpOnly, SameSite=Strict session cookie and a clean URL', async () => {
    const launch = new URL(fixture.host.url);
    // The extra `x=1` shows that only the launch parameter is taken out of the URL; path and other
    // parameters survive the redirect.
    const reply = await rawGet(`${origin}/tv?x=1&launch=${launch.searchParams.get('launch')}`);
    const cookie = reply.headers['set-cookie']?.[0] ?? '';
    // The name and secret come first, then the attributes, which are sorted below so that their
    // order in the header doesn't matter.
    const [pair, ...attributes] = cookie.split('; ');
    // Splitting on "=" is enough because Node writes base64url without padding, so the secret
    // itself holds no "=".
    const secret = pair!.split('=')[1]!;
    expect([
      reply.status,
      reply.headers.location,
      attributes.sort(),
      Buffer.from(secret, 'base64url').length >= 16,
    ]).toEqual([303, '/tv?x=1', ['HttpOnly', 'Path=/', 'SameSite=Strict'], true]);
    // Each character carries 6 bits: 22 give 132, while 21 would give only 126. The 32 random
    // bytes of a code come out as 43 characters.
    expect(launch.searchParams.get('launch')!.length).toBeGreaterThanOrEqual(22); // ≥ 128 bits in base64url
  });

  it('redirects only to its own origin, whatever the path of the launch request', async () => {
    const code = new URL(fixture.host.url).searchParams.get('launch');
    // The URL parser drops the "." segment and leaves the pathname `//evil.example/x`, which a
    // browser would follow to another host if it came back as the location. Collapsing the leading
    // slashes gives `/evil.example/x`. A target starting with `//` would not test this, since the
    // parser would take its first part as the host.
    const reply = await rawGet(origin, {}, `/.//evil.example/x?launch=${code}`);
    expect([reply.status, reply.headers.location]).toEqual([303, '/evil.example/x']);
  });

  it('refuses a reused launch code with 403 and a clear text, and gives no cookie', async () => {
    await exchangeLaunchCode(fixture.host.url);
    const again = await rawGet(fixture.host.url);
    expect([again.status, again.body, again.headers['set-cookie']]).toEqual([
      403,
      'Este enlace de inicio ya se usó o no es válido. Abre OVRA TV de nuevo desde el host para obtener uno nuevo.\n',
      undefined,
    ]);
  });

  it('refuses a made-up launch code', async () => {
    expect((await rawGet(`${origin}/?launch=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`)).status).toBe(403);
  });

  it('gives each page its own code: several launch URLs each work once', async () => {
    const cookies = await Promise.all(
      [fixture.host.newLaunchUrl(), fixture.host.newLaunchUrl()].map(exchangeLaunchCode),
    );
    const pages = await Promise.all(cookies.map((cookie) => rawGet(`${origin}/`, { Cookie: cookie })));
    // The second exchange adds a session rather than replacing the first, so both cookies must
    // still open the page.
    expect([cookies[0] === cookies[1], pages.map((page) => page.status)]).toEqual([false, [200, 200]]);
  });
});

describe('the built app', () => {
  let cookie: string;
  // Runs after the outer hook, so the cookie belongs to the host just started.
  beforeEach(async () => {
    cookie = await exchangeLaunchCode(fixture.host.url);
  });

  // The two climbing paths differ: the URL parser reads `%2e%2e` as "..", so the gate already sees
  // `/secret.txt`, whereas `%2f` stays escaped and the pathname is passed on as
  // `/assets/..%2f..%2fsecret.txt`. Both must end in 404, not in the file or the index page.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', INDEX_HTML],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log("app");'],
    ['/assets/app.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/assets/nested/logo.png', 200, 'image/png', 'PNG'],
    ['/live/channels', 200, 'text/html; charset=utf-8', INDEX_HTML], // the app routes itself
    ['/assets', 200, 'text/html; charset=utf-8', INDEX_HTML], // a directory is never listed
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'No encontrado.\n'],
    ['/assets/%2e%2e/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'No encontrado.\n'],
    ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'No encontrado.\n'],
    ['/%00', 404, 'text/plain; charset=utf-8', 'No encontrado.\n'],
  ])('GET %s → %i %s', async (path, status, type, body) => {
    const reply = await rawGet(`${origin}${path}`, { Cookie: cookie });
    expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([status, type, body]);
  });

  it('refuses the app without the session cookie, or with a made-up one', async () => {
    // The second request keeps the real cookie name and changes only the value, so the gate finds
    // a secret and has to reject it by its digest.
    const replies = await Promise.all([
      rawGet(`${origin}/`),
      rawGet(`${origin}/assets/app.js`, { Cookie: `${cookie.split('=')[0]}=guess` }),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([403, 403]);
  });

  it('sends no permissive CORS header, even to a cross-origin request, and forbids framing', async () => {
    // The Origin check guards the bridge and the streams, not app paths, so the first three
    // requests pass the gate and the fourth is refused. That covers the headers of admitted and
    // refused replies alike.
    const replies = await Promise.all(
      ['/', '/assets/app.js', '/nope.js', '/media/frames/1'].map((path) =>
        rawGet(`${origin}${path}`, { Cookie: cookie, Origin: 'https://evil.example' }),
      ),
    );
    const corsHeaders = replies.flatMap((reply) =>
      Object.keys(reply.headers).filter((name) => name.startsWith('access-control-')),
    );
    expect([
      corsHeaders,
      replies[0]!.headers['x-frame-options'],
      replies[0]!.headers['content-security-policy']?.includes("frame-ancestors 'none'"),
    ]).toEqual([[], 'DENY', true]);
  });
});

describe('DNS rebinding: the Host header must be the host’s own address', () => {
  // The comparison is of whole strings, so the right port with another name fails, and so does the
  // right address with no port or another one.
  it.each(['localhost:PORT', 'evil.example', '127.0.0.1', '127.0.0.1:1', 'evil.example:PORT'])(
    'refuses Host %s for every kind of request',
    async (host) => {
      // Cookie, Origin and launch code are all valid below, which leaves the Host header as the
      // only reason to refuse. An empty `framesServed` confirms that the stream request stopped
      // before the media layer.
      const cookie = await exchangeLaunchCode(fixture.host.newLaunchUrl());
      const Host = host.replace('PORT', hostHeader.split(':')[1]!);
      const launch = await rawGet(fixture.host.newLaunchUrl(), { Host });
      const page = await rawGet(`${origin}/`, { Host, Cookie: cookie });
      const frames = await rawGet(`${origin}/media/frames/1`, { Host, Cookie: cookie });
      const socket = await openBridgeSocket(origin, { cookie, origin, host: Host });
      expect([
        launch.status,
        page.status,
        frames.status,
        'status' in socket ? socket.status : 'open',
        fixture.media.framesServed,
      ]).toEqual([421, 421, 421, 421, []]);
    },
  );
});

describe('the bridge socket and the frame stream', () => {
  it('opens with the session cookie and the host’s own Origin', async () => {
    const cookie = await exchangeLaunchCode(fixture.host.url);
    const opened = await openBridgeSocket(origin, { cookie, origin });
    expect('socket' in opened).toBe(true);
    if ('socket' in opened) opened.socket.close();
  });

  // The headers come from functions because `origin` and the cookie exist only once the hooks have
  // run. The last row marks a difference from the streams: they accept a request without an
  // Origin, the socket does not.
  it.each([
    ['without the session cookie', () => ({ origin }), 403],
    [
      'with a made-up secret',
      (cookie: string) => ({ cookie: `${cookie.split('=')[0]}=x${cookie.split('=')[1]}`, origin }),
      403,
    ],
    ['with another Origin', (cookie: string) => ({ cookie, origin: 'http://evil.example' }), 403],
    [
      'with a lookalike Origin',
      (cookie: string) => ({ cookie, origin: origin.replace('127.0.0.1', 'localhost') }),
      403,
    ],
    ['without an Origin', (cookie: string) => ({ cookie }), 403],
  ])('refuses the socket %s', async (_name, headersOf, status) => {
    const cookie = await exchangeLaunchCode(fixture.host.url);
    const refused = await openBridgeSocket(origin, headersOf(cookie));
    expect('status' in refused ? refused.status : 'open').toBe(status);
  });

  it('delegates an authenticated frame stream to the media layer, and nothing else', async () => {
    const cookie = await exchangeLaunchCode(fixture.host.url);
    // The 404 is no refusal by the gate: view 7 appears in `framesServed`, so the request did
    // reach the media stub.
    const served = await rawGet(`${origin}/media/frames/7`, { Cookie: cookie });
    // Each request breaks one rule, in order the session, the Origin and the fetch site. Their
    // view ids differ, so a stream served by mistake would be identified in `framesServed`.
    const refusals = await Promise.all([
      rawGet(`${origin}/media/frames/8`),
      rawGet(`${origin}/media/frames/9`, { Cookie: cookie, Origin: 'http://evil.example' }),
      rawGet(`${origin}/media/frames/10`, { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' }),
    ]);
    expect([served.status, refusals.map((reply) => reply.status), fixture.media.framesServed]).toEqual([
      404,
      [403, 403, 403],
      [7],
    ]);
  });

  // Messages are built by functions, so the oversized one is allocated only in its own test. A
  // null id means the error can't be tied to a call, and the reply then carries -1. The binary row
  // declares 3 header bytes, which are `{{{`. The lowercase `get` shows that method names are
  // case-sensitive.
  it.each([
    ['not JSON', () => 'this is not json', null, 'bad_request: message is not JSON'],
    [
      'a binary frame whose header is not JSON',
      () => Buffer.from([3, 0, 0, 0, 0x7b, 0x7b, 0x7b]),
      null,
      'bad_request: message is not JSON',
    ],
    [
      'an unknown method',
      () => call(5, 'shell.run', { command: 'rm -rf /' }),
      5,
      'bad_request: unknown method shell.run',
    ],
    [
      'wrong argument types',
      () => call(6, 'prefs.setString', { key: 1, value: 'x' }),
      6,
      'bad_request: prefs.setString argument key must be string',
    ],
    ['not a call', () => JSON.stringify({ type: 'reply', id: 1 }), null, 'bad_request: not a call'],
    ...['PUT', 'DELETE', 'get', 'CONNECT'].map((method, i): [string, () => string, number, string] => [
      `an HTTP request with the method ${method}`,
      () => call(20 + i, 'http.stream', { method, url: 'http://127.0.0.1:1/', headers: {}, timeoutMs: 1000 }),
      20 + i,
      'bad_request: http.stream argument method must be httpMethod',
    ]),
    [
      'a message over the size limit',
      () => {
        const header = Buffer.from(
          JSON.stringify({ type: 'call', id: 9, method: 'files.write', args: { handle: 1 } }),
        );
        // The body alone is as long as the limit, so the 4 length bytes and the header push the
        // frame over it. The refusal must still carry id 9, taken from that header.
        const frame = Buffer.alloc(4 + header.length + MAX_MESSAGE_BYTES);
        frame.writeUInt32LE(header.length, 0);
        header.copy(frame, 4);
        return frame;
      },
      9,
      expect.stringMatching(
        new RegExp(`^bad_request: mensaje demasiado grande \\(\\d+ bytes; máximo ${MAX_MESSAGE_BYTES}\\)$`),
      ),
    ],
  ])('answers %s with an error and keeps the connection usable', async (_name, message, id, text) => {
    const { socket, next } = await bridge();
    socket.send(message());
    const refusal = await next();
    // A valid call on the same socket proves that the bad message neither closed it nor left a
    // second reply queued ahead of this one.
    socket.send(call(100, 'prefs.get', { key: 'k' }));
    const after = await next();
    expect([refusal, after]).toEqual([
      { type: 'reply', id: id ?? -1, ok: false, error: { code: 'bad_request', message: text } },
      { type: 'reply', id: 100, ok: true, result: { value: null } },
    ]);
    socket.close();
  });

  it('refuses media calls through the stub with its error, as any failed call', async () => {
    const { socket, next } = await bridge();
    // The arguments are valid, so the error has to come from the media handler and not from
    // argument checking, which would answer `bad_request`.
    socket.send(call(1, 'media.create', { title: 't', demuxerBufferBytes: 1 }));
    expect(await next()).toEqual({
      type: 'reply',
      id: 1,
      ok: false,
      error: { code: 'media_failed', message: 'media_failed: no media layer in this test' },
    });
    socket.close();
  });

  it('ends the app on app.exit after answering it', async () => {
    const { socket, next } = await bridge();
    socket.send(call(1, 'app.exit', {}));
    const reply = await next();
    // The exit may come slightly after the reply, so the test waits 20 ms before counting. In the
    // kiosk case below, the same wait gives an unwanted exit time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([reply, fixture.exits.length]).toEqual([{ type: 'reply', id: 1, ok: true, result: null }, 1]);
    socket.close();
  });

  it.each([
    [false, { canExit: true }, { ok: true, result: null }, 1],
    [
      true,
      { canExit: false },
      { ok: false, error: { code: 'forbidden', message: 'forbidden: en modo quiosco la app no se cierra' } },
      0,
    ],
  ])('with kiosk %s tells the page %j and answers app.exit with %j', async (kiosk, can, exit, exits) => {
    // The host from the hook lacks the kiosk setting, so it is closed and replaced. Storing the
    // new one in `fixture` lets the closing hook end it, and `origin` must follow because
    // `bridge()` connects to it.
    await fixture.close();
    fixture = await startTestHost({ kiosk });
    origin = fixture.host.origin;
    const { socket, next } = await bridge();
    socket.send(call(1, 'app.capabilities', {}));
    const capabilities = await next();
    socket.send(call(2, 'app.exit', {}));
    const reply = await next();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([capabilities, reply, fixture.exits.length]).toEqual([
      { type: 'reply', id: 1, ok: true, result: can },
      { type: 'reply', id: 2, ...exit },
      exits,
    ]);
    socket.close();
  });

  it('closes the sockets and shuts the media layer down on close', async () => {
    const { socket } = await bridge();
    // Listening starts before the host closes, or the event could be missed. Its first argument is
    // the close code; 1001 is WebSocket's "going away".
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await fixture.host.close();
    expect([await closed, fixture.media.shutDown]).toEqual([1001, true]);
  });
});
