/*
 * Runs createHttpClient against real HTTP servers on the loopback interface, so headers, time-outs
 * and broken connections are seen as they cross a socket. Each test starts its servers through
 * serve with a handler that records or misbehaves, then checks the reply or, through failure, the
 * PlatformError. The list of servers is shared, and the hook after each test empties it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/errors.ts';
import { createHttpClient } from './http_client.ts';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Filled by serve and emptied after each test; a test that closes its own server takes it out
 * first.
 */
const servers: http.Server[] = [];

/**
 * Port 0 lets the system choose a free port, which is known only once listening has begun; hence
 * the wait before the address is read.
 */
async function serve(handler: Handler): Promise<string> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  for (const server of servers.splice(0)) {
    // Several handlers never finish their reply, and close waits for open connections, so these
    // are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * A promise that fulfils becomes null here and fails the instance check, so an unexpected success
 * cannot pass as an error.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

const client = createHttpClient();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('createHttpClient', () => {
  // rawHeaders alternates names and values in arrival order with their original case, so the
  // comparison catches sorting, changed case and any added header. X-Zeta stands before Accept to
  // expose sorting, and the body {"u":1} is 7 bytes long.
  it('sends exactly the caller headers, in order, after Host and before Content-Length', async () => {
    let seen: string[] = [];
    let body = '';
    const base = await serve((req, res) => {
      seen = req.rawHeaders;
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => res.end('ok'));
    });
    const host = base.slice('http://'.length);
    await client.request({
      method: 'POST',
      url: `${base}/api/v1/xtream/login`,
      headers: { 'X-Zeta': '1', Accept: 'application/json', 'x-alpha': 'a b' },
      body: new TextEncoder().encode('{"u":1}'),
      timeoutMs: 5000,
    });
    expect({ seen, body }).toEqual({
      seen: [
        'Host',
        host,
        'X-Zeta',
        '1',
        'Accept',
        'application/json',
        'x-alpha',
        'a b',
        'Content-Length',
        '7',
        'Connection',
        'close',
      ],
      body: '{"u":1}',
    });
  });

  // "ł" and "☃" lie outside Latin-1, so a value cannot simply go out one byte per character; "é"
  // would fit, but must still leave as two bytes. The tab is the one control character accepted
  // here.
  it.each(['josé', 'łukasz', 'hasło', 'contraseña', 'Ünïcødé ☃', 'a\tb'])(
    'sends the header value %j as its UTF-8 bytes',
    async (value) => {
      let seen: Buffer | undefined;
      const base = await serve((req, res) => {
        // node:http hands header text over one character per byte.
        seen = Buffer.from(req.headers['x-xtream-username'] as string, 'latin1');
        res.end();
      });
      await client.request({
        method: 'GET',
        url: `${base}/api/v1/xtream/live/categories`,
        headers: { 'X-Xtream-Username': value },
        timeoutMs: 5000,
      });
      expect(seen).toEqual(Buffer.from(value, 'utf8'));
    },
  );

  // Covers line breaks, other control characters including DEL and U+0085, and a lone surrogate,
  // which has no UTF-8 form. The request counter staying at 0 shows that the refusal comes before
  // the server is contacted.
  it.each([
    'demo\r\nX-Injected: 1',
    'demo\n',
    'de\u0000mo',
    'de\u0007mo',
    'demo\u007f',
    'demo\u0085',
    'demo\ud800',
  ])('refuses the header value %j with "bad_request" before anything is sent', async (value) => {
    let requests = 0;
    const base = await serve((_req, res) => {
      requests++;
      res.end();
    });
    const error = await failure(
      client.request({
        method: 'GET',
        url: `${base}/`,
        headers: { 'X-Xtream-Password': value },
        timeoutMs: 5000,
      }),
    );
    expect([error.code, requests]).toEqual(['bad_request', 0]);
  });

  it.each([
    ['a chunked body that goes on far past the limit', {}],
    ['a body announced as 600 MiB', { 'Content-Length': String(600 * 1024 * 1024) }],
  ])('stops reading %s at the limit and fails at once', async (_what, headers) => {
    const limit = 1024 * 1024;
    let sent = 0;
    // The promise executor runs synchronously, so this is assigned before the server can call it.
    let hungUp!: () => void;
    const closed = new Promise<void>((resolve) => (hungUp = resolve));
    const block = Buffer.alloc(64 * 1024, 0x61);
    const base = await serve((_req, res) => {
      res.writeHead(200, headers);
      // Writes until the socket buffer is full, then returns; the drain event calls it again. This
      // way `sent` follows what the connection takes instead of piling up in memory.
      const pump = () => {
        while (!res.destroyed) {
          // Endless for any client that honours a limit; a bound for one that does not.
          if (sent >= 256 * 1024 * 1024) return void res.end();
          sent += block.length;
          if (!res.write(block)) return;
        }
      };
      res.on('drain', pump);
      res.on('close', hungUp);
      pump();
    });
    const error = await failure(
      createHttpClient({ maxBodyBytes: limit }).request({
        method: 'GET',
        url: `${base}/`,
        timeoutMs: 60_000,
      }),
    );
    // Until the server sees the hang-up it may go on writing, and `sent` would not be final.
    await closed;
    // What the server got rid of before the client hung up: the limit, plus what the socket buffers of
    // the loopback hold (a few MiB), never the body.
    expect([error.code, error.message, sent < 64 * 1024 * 1024]).toEqual([
      'failed',
      `failed: la respuesta pasa de ${limit} bytes`,
      true,
    ]);
  });

  it('lower-cases response header names and joins repeats', async () => {
    const base = await serve((_req, res) => {
      // An array makes node send two separate X-Multi lines, which the client must join.
      res.setHeader('X-Multi', ['a', 'b']);
      res.setHeader('Content-Type', 'text/plain');
      res.end('hola');
    });
    const response = await client.request({ method: 'GET', url: `${base}/x`, timeoutMs: 5000 });
    expect([
      response.status,
      response.headers['x-multi'],
      response.headers['content-type'],
      text(response.body),
    ]).toEqual([200, 'a, b', 'text/plain', 'hola']);
  });

  // The status and the first bytes do arrive, so the 300 ms must cover the body as well. The
  // message gives the time in seconds with a decimal comma.
  it('fails with "timeout" when the whole body does not arrive in time', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200);
      res.write('part'); // the rest never comes
    });
    const error = await failure(client.request({ method: 'GET', url: `${base}/slow`, timeoutMs: 300 }));
    expect([error.code, error.message]).toEqual([
      'timeout',
      `timeout: ${base.slice(7)} no respondió en 0,3 s`,
    ]);
  });

  // The body ends after about 400 ms, twice the time-out: for a stream the clock stops counting
  // once the head is in.
  it('gives a stream once the reply begins, even when its body takes longer than the time-out', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.write('one,');
      setTimeout(() => res.end('two'), 400);
    });
    const response = await client.stream({ method: 'GET', url: `${base}/file`, timeoutMs: 200 });
    let received = '';
    for await (const chunk of response.body) received += text(chunk);
    expect([response.status, received]).toEqual([200, 'one,two']);
  });

  it('fails a stream with "timeout" when the reply does not begin in time', async () => {
    const base = await serve(() => {});
    const error = await failure(client.stream({ method: 'GET', url: `${base}/never`, timeoutMs: 200 }));
    expect(error.code).toBe('timeout');
  });

  // The server never ends this reply, so only the cancel can finish the loop, and it must do so
  // without throwing. The second cancel checks that repeating it does no harm.
  it('ends a cancelled stream quietly', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200);
      res.write('first');
    });
    const response = await client.stream({ method: 'GET', url: `${base}/endless`, timeoutMs: 2000 });
    const chunks: string[] = [];
    for await (const chunk of response.body) {
      chunks.push(text(chunk));
      await response.cancel();
    }
    await response.cancel();
    expect(chunks).toEqual(['first']);
  });

  it('throws "unreachable" from a stream whose connection is cut mid-body', async () => {
    const base = await serve((req, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // 7 of the 100 announced bytes are sent. The short delay lets the client receive the head
      // first, so the cut strikes the body and not the opening of the stream.
      res.write('partial', () => setTimeout(() => req.socket.destroy(), 50));
    });
    const response = await client.stream({ method: 'GET', url: `${base}/cut`, timeoutMs: 2000 });
    const error = await failure(
      (async () => {
        for await (const _chunk of response.body) {
          // drain
        }
      })(),
    );
    expect(error.code).toBe('unreachable');
  });

  // Each path /n redirects to /n-1 until /0 answers. From /5 the statuses are 301, 308, 307, 303
  // and 302, so every redirect code in the list is followed once. From /6 the fifth hop lands on
  // /1, whose redirect is one too many.
  it('follows 5 redirects in a row and refuses a sixth', async () => {
    const base = await serve((req, res) => {
      const n = Number(req.url!.slice(1));
      if (n === 0) res.end('arrived');
      else res.writeHead([301, 302, 303, 307, 308][n % 5]!, { Location: `/${n - 1}` }).end();
    });
    const five = await client.request({ method: 'GET', url: `${base}/5`, timeoutMs: 5000 });
    expect([five.status, text(five.body), five.url]).toEqual([200, 'arrived', `${base}/0`]);
    const error = await failure(client.request({ method: 'GET', url: `${base}/6`, timeoutMs: 5000 }));
    expect(error.code).toBe('too_many_redirects');
  });

  it('keeps the caller headers on a same-origin redirect', async () => {
    let token: string | undefined;
    const base = await serve((req, res) => {
      if (req.url === '/from') res.writeHead(302, { Location: '/to' }).end();
      else {
        token = req.headers['x-token'] as string | undefined;
        res.end();
      }
    });
    await client.request({
      method: 'GET',
      url: `${base}/from`,
      headers: { 'X-Token': 's3cret' },
      timeoutMs: 5000,
    });
    expect(token).toBe('s3cret');
  });

  // Both servers share a host and differ only in port, which is enough to make another origin.
  // Comparing the whole header list shows that nothing from the caller remains, not only that the
  // token is gone.
  it('follows a redirect to another origin without the caller headers', async () => {
    let arrived: string[] | null = null;
    const other = await serve((req, res) => {
      arrived = req.rawHeaders;
      res.end('elsewhere');
    });
    const base = await serve((_req, res) => res.writeHead(307, { Location: `${other}/landing` }).end());
    const response = await client.request({
      method: 'GET',
      url: `${base}/go`,
      headers: { 'X-Token': 's3cret', Authorization: 'Basic dTpw' },
      timeoutMs: 5000,
    });
    expect([text(response.body), response.url, arrived]).toEqual([
      'elsewhere',
      `${other}/landing`,
      ['Host', other.slice(7), 'Connection', 'close'],
    ]);
  });

  // The relative Location comes back as the server wrote it, along with the body.
  it('returns the 3xx reply of a POST instead of following it', async () => {
    const base = await serve((_req, res) => res.writeHead(302, { Location: '/elsewhere' }).end('moved'));
    const response = await client.request({ method: 'POST', url: `${base}/form`, timeoutMs: 5000 });
    expect([response.status, response.headers['location'], text(response.body)]).toEqual([
      302,
      '/elsewhere',
      'moved',
    ]);
  });

  it('fails with "unreachable" when nothing listens on the port', async () => {
    const base = await serve(() => {});
    // Starting and then closing a server yields a port that was just free, so the connection is
    // refused. Popping it keeps the hook from closing it again.
    const server = servers.pop()!;
    await new Promise((resolve) => server.close(resolve));
    const error = await failure(client.request({ method: 'GET', url: `${base}/`, timeoutMs: 5000 }));
    expect([error.code, error.message]).toEqual([
      'unreachable',
      `unreachable: no se pudo conectar con ${base.slice(7)} (conexión rechazada)`,
    ]);
  });

  // The first does not parse as a URL; the other two do, but with a scheme other than HTTP.
  it.each([
    ['not a url', 'no es una URL'],
    ['ftp://127.0.0.1/file', 'ftp'],
    ['file:///etc/passwd', 'file'],
  ])('refuses %s with "bad_request"', async (url) => {
    const error = await failure(client.request({ method: 'GET', url, timeoutMs: 1000 }));
    expect(error.code).toBe('bad_request');
  });
});
