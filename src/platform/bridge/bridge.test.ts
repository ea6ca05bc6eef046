/*
 * Exercises the page's services end to end: calls travel over a socket to a test host, and HTTP
 * requests go on from there to a small server on the loopback address. Host, connection and server
 * are made anew for each test and shut down after it, so stored values, files and a closed host do
 * not carry over. Failures are compared by their code, and where the text matters also by their
 * message.
 */
import { createHash } from 'node:crypto';
import { readdir, symlink } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../host/testing/host_fixture.ts';
import type { HostFixture } from '../../../host/testing/host_fixture.ts';
import type { PlatformError } from '../errors.ts';
import { createBridgeServices } from './services.ts';
import { connectToTestHost } from './testing/test_host_client.ts';

let fixture: HostFixture;
let services: ReturnType<typeof createBridgeServices>;
let hub: http.Server;
let hubUrl: string;
/**
 * Replaced at each request the hub receives and not reset between tests, so it means something
 * only after the test's own request has been answered.
 */
let lastHeaders: string[] = [];

/** The page's services over a real socket to a real host, as the app window gets them. */
beforeEach(async () => {
  fixture = await startTestHost();
  services = createBridgeServices(await connectToTestHost(fixture));
  hub = http.createServer((req, res) => {
    // The raw list alternates names and values in the order and letter case they arrived in, so a
    // header that was added, renamed or moved shows up in the comparison.
    lastHeaders = req.rawHeaders;
    // /big answers 10 MiB of the byte 7, /stuck sends its head and one piece and then stays open,
    // and any other path echoes the request body.
    if (req.url === '/big') res.end(Buffer.alloc(10 * 1024 * 1024, 7));
    else if (req.url === '/stuck') res.writeHead(200).write('never ends');
    else req.pipe(res);
  });
  await new Promise<void>((resolve) => hub.listen(0, '127.0.0.1', resolve));
  hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // An answer from /stuck never finishes, and closing the server waits for open connections, so
  // they have to be dropped first or the clean-up would hang.
  hub.closeAllConnections();
  await new Promise((resolve) => hub.close(resolve));
  await fixture.close();
});

/**
 * A promise that resolves gives the code 'none' instead of throwing, so an unexpected success
 * appears as a plain mismatch in the comparison.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  return promise.then(
    () => ({ code: 'none', message: 'it succeeded' }),
    (error: PlatformError) => ({ code: error.code, message: error.message }),
  );
}

describe('the page’s services over the bridge socket', () => {
  it('sends an HTTP request with exactly the caller headers and gets the body back', async () => {
    const response = await services.http.request({
      method: 'POST',
      url: `${hubUrl}/echo`,
      headers: { 'User-Agent': 'OVRA', 'X-Device': 'tv-1' },
      body: new TextEncoder().encode('hola'),
      timeoutMs: 5000,
    });
    expect([response.status, new TextDecoder().decode(response.body), lastHeaders]).toEqual([
      200,
      'hola',
      [
        'Host',
        hubUrl.slice(7),
        'User-Agent',
        'OVRA',
        'X-Device',
        'tv-1',
        'Content-Length',
        '4',
        'Connection',
        'close',
      ],
    ]);
  });

  it('brings a body larger than one bridge message whole', async () => {
    const response = await services.http.request({ method: 'GET', url: `${hubUrl}/big`, timeoutMs: 20_000 });
    expect([response.body.length, response.body.every((byte) => byte === 7)]).toEqual([
      10 * 1024 * 1024,
      true,
    ]);
  });

  it('streams a body chunk by chunk, and a cancel ends it', async () => {
    // Only the total length is checked here: the chunk sizes are left open, since they depend on
    // how the transfer is split.
    const whole = await services.http.stream({ method: 'GET', url: `${hubUrl}/big`, timeoutMs: 5000 });
    let received = 0;
    for await (const chunk of whole.body) received += chunk.length;
    const stuck = await services.http.stream({ method: 'GET', url: `${hubUrl}/stuck`, timeoutMs: 5000 });
    const first: string[] = [];
    for await (const chunk of stuck.body) {
      first.push(new TextDecoder().decode(chunk));
      break; // leaving the loop cancels the transfer
    }
    // The loop has already ended the transfer by now, so this also requires a further cancel to
    // resolve instead of failing or hanging.
    await stuck.cancel();
    expect([received, first]).toEqual([10 * 1024 * 1024, ['never ends']]);
  });

  it('fails with "timeout" when the whole body does not come in time', async () => {
    // The hub sends the head and some bytes of /stuck at once, so this passes only if the limit
    // covers the whole body and not just the wait for the head.
    const error = await failure(
      services.http.request({ method: 'GET', url: `${hubUrl}/stuck`, timeoutMs: 300 }),
    );
    // The port differs on each run, hence the pattern. The 300 ms limit is reported in seconds
    // with a decimal comma, as 0,3 s.
    expect([error.code, /^timeout: 127\.0\.0\.1:\d+ no respondió en 0,3 s$/.test(error.message)]).toEqual([
      'timeout',
      true,
    ]);
  });

  it('reports a refused connection and a bad URL as the host client does', async () => {
    // Relies on nothing listening on port 1 of the loopback address, so that the connection is
    // refused at once and does not run into the time-out.
    const refused = await failure(
      services.http.request({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 }),
    );
    const bad = await failure(
      services.http.request({ method: 'GET', url: 'file:///etc/passwd', timeoutMs: 2000 }),
    );
    expect([refused, bad.code]).toEqual([
      {
        code: 'unreachable',
        message: 'unreachable: no se pudo conectar con 127.0.0.1:1 (conexión rechazada)',
      },
      'bad_request',
    ]);
  });

  it('keeps secure and persistent values', async () => {
    await services.secureStore.write('ovra_xtream_pass', 'clave');
    await services.persistentStore.setStringList('ovra_fav_v2_ana', ['1', '2']);
    await services.persistentStore.setString('plain', 'texto');
    // A value can be read back only as the type it was stored as: a list read as a string gives
    // null, and so does a string read as a list.
    expect([
      await services.secureStore.read('ovra_xtream_pass'),
      await services.persistentStore.getStringList('ovra_fav_v2_ana'),
      await services.persistentStore.getString('ovra_fav_v2_ana'),
      await services.persistentStore.getString('plain'),
      await services.persistentStore.getStringList('plain'),
    ]).toEqual(['clave', ['1', '2'], null, 'texto', null]);
  });

  it('writes a file larger than one chunk into the cache, reads it and hashes it', async () => {
    const path = `${await services.files.cacheDir()}/ovra-tv-update.apk`;
    // The values repeat every 251 bytes, so a chunk that was lost, doubled or swapped changes the
    // content unless the shift is a multiple of 251.
    const bytes = new Uint8Array(2_500_000).map((_, i) => i % 251);
    const writer = await services.files.openWrite(path);
    await writer.write(bytes);
    await writer.close();
    const read = await services.files.read(path);
    // The hash is computed here from the original bytes, so it checks the host's file
    // independently of the read.
    expect([
      await services.files.exists(path),
      Buffer.from(read).equals(bytes),
      await services.files.sha256(path),
    ]).toEqual([true, true, createHash('sha256').update(bytes).digest('hex')]);
  });

  it.each([
    ['a ".." path', (cache: string) => `${cache}/../escaped.txt`],
    ['a path outside', () => '/tmp/ovra-escaped.txt'],
    ['a link leading outside', (cache: string) => `${cache}/out/escaped.txt`],
  ])(
    'refuses %s with "forbidden", writes nothing, and the connection stays usable',
    async (_name, pathOf) => {
      const cache = await services.files.cacheDir();
      // The link sits inside the cache but points to the data directory, so the third path looks
      // inside by its text and is outside once the link is followed.
      await symlink(fixture.dataDir, join(cache, 'out'));
      const errors = [
        await failure(services.files.openWrite(pathOf(cache))),
        await failure(services.files.read(pathOf(cache))),
        await failure(services.files.delete(pathOf(cache))),
      ];
      // A file created through the link would land in the data directory under a name containing
      // "escaped".
      const written = (await readdir(fixture.dataDir)).filter((name) => name.includes('escaped'));
      // The last call gets a normal false for a file that was never made, which shows that the
      // connection still answers after three refusals.
      expect([
        errors.map((error) => error.code),
        written,
        await services.files.exists(`${cache}/still-usable`),
      ]).toEqual([['forbidden', 'forbidden', 'forbidden'], [], false]);
    },
  );

  it('answers the updater channel, refusing an installer path other than the update file', async () => {
    const cache = await services.files.cacheDir();
    // The file is created first, so the refusal below cannot be put down to a missing file; its
    // name is what differs from the update file.
    const other = await services.files.openWrite(`${cache}/other.apk`);
    await other.close();
    // The same question is asked before and after the three failing calls, to show that they leave
    // the channel working.
    expect([
      await services.updater.invoke('canInstall'),
      (await failure(services.updater.invoke('installApk', { path: `${cache}/other.apk` }))).code,
      (await failure(services.updater.invoke('installApk', { path: '/etc/passwd' }))).code,
      (await failure(services.updater.invoke('format'))).code,
      await services.updater.invoke('canInstall'),
    ]).toEqual([false, 'forbidden', 'forbidden', 'bad_request', false]);
  });

  it('fails calls with "disconnected" once the host has gone', async () => {
    // The clean-up after the test closes the fixture again, so closing it must tolerate a host
    // that is already gone.
    await fixture.host.close();
    expect((await failure(services.secureStore.read('k'))).code).toBe('disconnected');
  });
});
