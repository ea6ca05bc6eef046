import { createHash, randomBytes } from 'node:crypto';
import { chmod, readFile, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevHub } from '../../devhub/server.ts';
import { createAppFiles } from '../../host/services/app_files.ts';
import { createHttpClient } from '../../host/services/http_client.ts';
import { createUpdaterChannel } from '../../host/services/updater_channel.ts';
import { startTestHost } from '../../host/testing/host_fixture.ts';
import { rejection, useTempDirs } from '../../host/testing/temp_dir.ts';
import { HubApi } from '../hub/hub_api.ts';
import type { Clock } from '../platform/clock.ts';
import { createBridgeServices } from '../platform/bridge/services.ts';
import { connectToTestHost } from '../platform/bridge/testing/test_host_client.ts';
import type { UpdaterChannel } from '../platform/updater.ts';
import { ApkUpdater, isAllowedApkUrl, UPDATE_FILE } from './apk_updater.ts';

/** What the host's updater channel tells the user when no installer is set up. */
const INSTALL_SETTINGS_TEXT =
  'OVRA TV updates: set OVRA_INSTALL_COMMAND to an installer program that receives the package path as its one argument, then restart OVRA TV and press Actualizar again.';

describe('isAllowedApkUrl', () => {
  const HUB = 'http://hub.test:8080';
  const file = (path: string, origin = HUB) => `${origin}${path}`;

  it.each([
    ["the hub's own file", file('/downloads/ovra-tv-androidtv-latest.apk'), HUB, true],
    ['capitals in the last segment', file('/downloads/OVRA-TV-AndroidTV-0.4.0.APK'), HUB, true],
    ['a query and a fragment added', file('/downloads/ovra-tv-a.apk?v=0.4.0#top'), HUB, true],
    ['the host in capitals', file('/downloads/ovra-tv-a.apk', 'HTTP://HUB.TEST:8080'), HUB, true],
    ['https to the same host', file('/downloads/ovra-tv-a.apk', 'https://hub.test'), HUB, true],
    ['no port beside a hub port', file('/downloads/ovra-tv-a.apk', 'http://hub.test'), HUB, true],
    [
      'a port beside a hub without one',
      file('/downloads/ovra-tv-a.apk', 'http://hub.test:9090'),
      'http://hub.test',
      true,
    ],
    [
      "the scheme's default port as no port",
      file('/downloads/ovra-tv-a.apk', 'https://hub.test:8443'),
      'https://hub.test:443',
      true,
    ],
    ['dot segments that stay inside', file('/other/../downloads/./ovra-tv-a.apk'), HUB, true],
    ['another host', file('/downloads/ovra-tv-a.apk', 'http://evil.test:8080'), HUB, false],
    [
      'a host that only starts like the hub',
      file('/downloads/ovra-tv-a.apk', 'http://hub.test.evil:8080'),
      HUB,
      false,
    ],
    [
      'the hub as user info of another host',
      'http://hub.test:8080@evil.test/downloads/ovra-tv-a.apk',
      HUB,
      false,
    ],
    ['another port', file('/downloads/ovra-tv-a.apk', 'http://hub.test:9090'), HUB, false],
    ['a path outside /downloads/', file('/files/ovra-tv-a.apk'), HUB, false],
    ['a folder that only starts like downloads', file('/downloadsx/ovra-tv-a.apk'), HUB, false],
    ['a ".." climbing out', file('/downloads/../secret/ovra-tv-a.apk'), HUB, false],
    ['percent-encoded dots climbing out', file('/downloads/%2e%2E/secret/ovra-tv-a.apk'), HUB, false],
    ['mixed encoded dots climbing out', file('/downloads/.%2E/ovra-tv-a.apk'), HUB, false],
    ['an encoded slash that keeps it one segment', file('/downloads%2F..%2Fovra-tv-a.apk'), HUB, false],
    ['a last segment without the prefix', file('/downloads/tv-ovra-a.apk'), HUB, false],
    ['a last segment that is not .apk', file('/downloads/ovra-tv-a.apk.sh'), HUB, false],
    ['a folder named like a package', file('/downloads/ovra-tv-a.apk/'), HUB, false],
    ['another scheme', file('/downloads/ovra-tv-a.apk', 'ftp://hub.test:8080'), HUB, false],
    ['a relative URL', '/downloads/ovra-tv-a.apk', HUB, false],
    ['an unreadable hub URL', file('/downloads/ovra-tv-a.apk'), 'hub.test', false],
  ])('%s', (_case, url, hub, allowed) => {
    expect(isAllowedApkUrl(url, hub)).toBe(allowed);
  });
});

interface Served {
  readonly status: number;
  readonly body: Buffer;
  /** Without a Content-Length: the body goes out in chunked transfer encoding, a piece at a time. */
  readonly unannounced?: boolean;
  /** A Content-Length other than the body's: the connection ends after what was sent. */
  readonly announced?: number;
}

const served = new Map<string, Served>();
const requested: string[] = [];
let server: http.Server;
let hubBaseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    requested.push(req.url ?? '');
    const reply = served.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (reply === undefined) {
      res.writeHead(404, { 'Content-Length': '9' }).end('not found');
      return;
    }
    if (reply.announced !== undefined) {
      res.writeHead(reply.status, { 'Content-Length': String(reply.announced) });
      res.write(reply.body, () => res.destroy());
      return;
    }
    if (reply.unannounced !== true) {
      res.writeHead(reply.status, { 'Content-Length': String(reply.body.length) }).end(reply.body);
      return;
    }
    res.writeHead(reply.status);
    const piece = Math.ceil(reply.body.length / 4);
    for (let offset = 0; offset < reply.body.length; offset += piece) {
      res.write(reply.body.subarray(offset, offset + piece));
    }
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hubBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  served.clear();
  requested.length = 0;
});

const tempDir = useTempDirs();
const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Serves `body` at a package path of the test hub; the URL to download it. */
function serve(
  name: string,
  body: Buffer,
  options: { status?: number; unannounced?: boolean; announced?: number } = {},
): string {
  served.set(`/downloads/${name}`, { status: options.status ?? 200, body, ...options });
  return `${hubBaseUrl}/downloads/${name}`;
}

/** An installer that writes the arguments it was started with, one per line, to `record`. */
async function recordingInstaller(dir: string): Promise<{ command: string; record: string }> {
  const script = join(dir, 'installer.sh');
  const record = join(dir, 'args.txt');
  await writeFile(
    script,
    '#!/bin/sh\nout="$1"; shift\nfor a in "$@"; do printf "%s\\n" "$a"; done > "$out"\n',
  );
  await chmod(script, 0o755);
  return { command: `${script} ${record}`, record };
}

async function waitForFile(path: string): Promise<string> {
  for (let i = 0; i < 400; i++) {
    const text = await readFile(path, 'utf8').catch(() => null);
    if (text !== null && text.endsWith('\n')) return text;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${path} never appeared`);
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * The updater on the host's real HTTP client, cache files and updater channel. `invoked` lists the
 * channel's methods in the order they were called; `told` what the settings call told the user.
 */
async function setUp(
  options: {
    installer?: 'recording' | 'true';
    channel?: UpdaterChannel;
    timers?: Pick<Clock, 'once'>;
    maxPackageBytes?: number;
  } = {},
) {
  const dir = await tempDir();
  const files = await createAppFiles(join(dir, 'data'));
  // An installer that records what it was given, or one that accepts and does nothing.
  const installer =
    options.installer === 'recording'
      ? await recordingInstaller(dir)
      : options.installer === 'true'
        ? { command: '/usr/bin/true', record: undefined }
        : undefined;
  const told: string[] = [];
  const real = createUpdaterChannel({
    files,
    installCommand: installer?.command,
    tell: (line) => told.push(line),
  });
  const inner = options.channel ?? real;
  const invoked: string[] = [];
  const updater: UpdaterChannel = {
    invoke: (method, args) => {
      invoked.push(method);
      return inner.invoke(method, args);
    },
  };
  const apk = new ApkUpdater({
    hubBaseUrl,
    http: createHttpClient(),
    files,
    updater,
    timers: options.timers,
    maxPackageBytes: options.maxPackageBytes,
  });
  const target = `${await files.cacheDir()}${UPDATE_FILE}`;
  const progress: number[] = [];
  const onProgress = (fraction: number) => progress.push(fraction);
  return { apk, target, invoked, told, progress, onProgress, record: installer?.record };
}

describe('ApkUpdater.downloadAndInstall', () => {
  it('refuses a URL that is not a package of the hub without asking for it', async () => {
    const { apk, invoked } = await setUp({ installer: 'true' });
    serve('ovra-tv-a.apk', randomBytes(2048));
    const error = await rejection(
      apk.downloadAndInstall(`${hubBaseUrl}/files/ovra-tv-a.apk`, undefined, () => {}),
    );
    expect([error.message, requested, invoked]).toEqual([
      'URL de actualización no permitida. Solo /downloads/ovra-tv-*.apk del hub.',
      [],
      [],
    ]);
  });

  it('hands the downloaded file to the installer, which receives its path', async () => {
    const { apk, target, record, invoked } = await setUp({ installer: 'recording' });
    const body = randomBytes(4096);
    await writeFile(target, 'an older package that is longer than nothing');
    await apk.downloadAndInstall(serve('ovra-tv-androidtv-0.4.0.apk', body), sha256Of(body), () => {});
    expect(await waitForFile(record!)).toBe(`${target}\n`);
    expect([invoked, (await readFile(target)).equals(body)]).toEqual([['canInstall', 'installApk'], true]);
  });

  it('reports progress 0 after every chunk and 1 at the end when no length is announced', async () => {
    const { apk, progress, onProgress } = await setUp({ installer: 'true' });
    const body = randomBytes(64 * 1024);
    await apk.downloadAndInstall(serve('ovra-tv-a.apk', body, { unannounced: true }), undefined, onProgress);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress).toEqual([...progress.slice(0, -1).map(() => 0), 1]);
  });

  it('streams a body of several megabytes to the file with rising progress', async () => {
    const { apk, target, progress, onProgress } = await setUp({ installer: 'true' });
    const body = randomBytes(6 * 1024 * 1024);
    await apk.downloadAndInstall(serve('ovra-tv-big.apk', body), sha256Of(body), onProgress);
    const rising = progress.every(
      (fraction, i) => fraction > 0 && fraction <= 1 && fraction >= (progress[i - 1] ?? 0),
    );
    expect([progress.length > 2, rising, progress.at(-1), (await readFile(target)).equals(body)]).toEqual([
      true,
      true,
      1,
      true,
    ]);
  });

  it.each([
    [0, 'APK vacío o incompleto'],
    [1023, 'APK vacío o incompleto'],
    [1024, undefined],
  ])('judges a %i-byte reply by its size', async (size, message) => {
    const { apk, invoked } = await setUp({ installer: 'true' });
    const outcome = apk.downloadAndInstall(serve('ovra-tv-a.apk', randomBytes(size)), undefined, () => {});
    const failure = await outcome.then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect([failure, invoked]).toEqual([message, message === undefined ? ['canInstall', 'installApk'] : []]);
  });

  it('fails a refused download with its status and leaves the installer alone', async () => {
    const { apk, target, invoked } = await setUp({ installer: 'true' });
    const url = serve('ovra-tv-a.apk', Buffer.from('{"error":"gone"}'), { status: 404 });
    const error = await rejection(apk.downloadAndInstall(url, undefined, () => {}));
    expect([error.message, invoked, await exists(target)]).toEqual(['Descarga falló (404)', [], false]);
  });

  const BODY = randomBytes(3000);
  it.each([
    ['the digest as computed', sha256Of(BODY)],
    ['the digest in capitals with white space around it', `  \t${sha256Of(BODY).toUpperCase()}\n `],
    ['no digest', undefined],
    ['a blank digest', '   '],
  ])('installs when the hub gives %s', async (_case, sha256) => {
    const { apk, invoked } = await setUp({ installer: 'true' });
    await apk.downloadAndInstall(serve('ovra-tv-a.apk', BODY), sha256, () => {});
    expect(invoked).toEqual(['canInstall', 'installApk']);
  });

  it('deletes a file whose digest differs and installs nothing', async () => {
    const { apk, target, invoked } = await setUp({ installer: 'true' });
    const url = serve('ovra-tv-a.apk', BODY);
    const error = await rejection(
      apk.downloadAndInstall(url, sha256Of(Buffer.from('another package')), () => {}),
    );
    expect([error.message, await exists(target), invoked]).toEqual([
      'APK corrupto o alterado (SHA-256 no coincide). Reintenta desde el hub.',
      false,
      [],
    ]);
  });

  it('opens the permission settings and fails with its message when it may not install', async () => {
    const { apk, target, invoked, told } = await setUp();
    const error = await rejection(apk.downloadAndInstall(serve('ovra-tv-a.apk', BODY), undefined, () => {}));
    expect([error.message, invoked, told, await exists(target)]).toEqual([
      'Este equipo no tiene instalador de actualizaciones: arranca OVRA TV con su lanzador (scripts/launcher.mjs) o define OVRA_INSTALL_COMMAND, y pulsa Actualizar otra vez.',
      ['canInstall', 'openInstallPermissionSettings', 'installerKind'],
      [INSTALL_SETTINGS_TEXT],
      true,
    ]);
  });

  it('takes a platform side without the updater methods for one that may not install', async () => {
    const missing: UpdaterChannel = {
      invoke: async (method) => {
        throw new Error(`no method ${method}`);
      },
    };
    const { apk, invoked } = await setUp({ channel: missing });
    const error = await rejection(apk.downloadAndInstall(serve('ovra-tv-a.apk', BODY), undefined, () => {}));
    expect([error.message, invoked]).toEqual([
      'Activa «Instalar apps desconocidas» para OVRA PLAY y pulsa Actualizar otra vez',
      ['canInstall', 'openInstallPermissionSettings', 'installerKind'],
    ]);
  });

  it('fails with the error of an installer that cannot start', async () => {
    const dir = await tempDir();
    const files = await createAppFiles(dir);
    const updater = createUpdaterChannel({ files, installCommand: join(dir, 'no-such-installer') });
    const apk = new ApkUpdater({ hubBaseUrl, http: createHttpClient(), files, updater });
    const error = await rejection(apk.downloadAndInstall(serve('ovra-tv-a.apk', BODY), undefined, () => {}));
    expect(error.message).toBe('failed: no se pudo iniciar el instalador (ENOENT)');
  });

  it.each<{ reply: string; serve: () => string; message: string }>([
    {
      reply: 'an unannounced body past the cap',
      serve: () => serve('ovra-tv-a.apk', randomBytes(12 * 1024), { unannounced: true }),
      message: 'Descarga cortada: el paquete supera el máximo de 1 GiB.',
    },
    {
      reply: 'an announced length past the cap',
      serve: () => serve('ovra-tv-a.apk', randomBytes(12 * 1024)),
      message: 'Descarga cortada: el paquete supera el máximo de 1 GiB.',
    },
    {
      reply: 'a body that ends before its announced length',
      serve: () => serve('ovra-tv-a.apk', randomBytes(4 * 1024), { announced: 6 * 1024 }),
      message: 'unreachable: se perdió la conexión con 127.0.0.1:',
    },
  ])('stops at $reply and leaves no file', async ({ serve: url, message }) => {
    const { apk, target, invoked } = await setUp({ installer: 'true', maxPackageBytes: 8 * 1024 });
    await writeFile(target, 'an older package');
    const error = await rejection(apk.downloadAndInstall(url(), undefined, () => {}));
    expect([error.message, await exists(target), invoked]).toEqual([
      expect.stringContaining(message),
      false,
      [],
    ]);
  });

  it('takes a body of exactly the cap', async () => {
    const { apk, invoked } = await setUp({ installer: 'true', maxPackageBytes: 8 * 1024 });
    await apk.downloadAndInstall(
      serve('ovra-tv-a.apk', randomBytes(8 * 1024), { unannounced: true }),
      undefined,
      () => {},
    );
    expect(invoked).toEqual(['canInstall', 'installApk']);
  });

  it.each<{ installer: string; answers: unknown[]; outcome: string }>([
    { installer: 'a system screen', answers: [null], outcome: 'opened' },
    { installer: 'a program that installed it', answers: [{ status: 'installed' }], outcome: 'installed' },
    {
      installer: 'a program that runs past a call, then installs',
      answers: [{ status: 'running' }, { status: 'running' }, { status: 'installed', version: '0.3.24' }],
      outcome: 'installed',
    },
    {
      installer: 'a program that refuses',
      answers: [
        { status: 'running' },
        { status: 'refused', code: 'other_key', message: 'signed with key ab' },
      ],
      outcome:
        'La actualización fue rechazada: el paquete está firmado con una clave que este equipo no reconoce.',
    },
    {
      installer: 'a program that refuses for a reason of its own',
      answers: [{ status: 'refused', code: 'failed', message: 'the installer ended with status 3' }],
      outcome: 'La actualización fue rechazada: the installer ended with status 3',
    },
  ])('waits for the outcome of $installer', async ({ answers, outcome }) => {
    const left = [...answers];
    const program: UpdaterChannel = {
      invoke: async (method) => (method === 'canInstall' ? true : left.shift()),
    };
    const { apk, invoked } = await setUp({ channel: program });
    const result = await apk
      .downloadAndInstall(serve('ovra-tv-a.apk', BODY), undefined, () => {})
      .then(
        (value) => value,
        (error: Error) => error.message,
      );
    const statusCalls = answers.length - 1;
    expect([result, invoked]).toEqual([
      outcome,
      ['canInstall', 'installApk', ...Array<string>(statusCalls).fill('installStatus')],
    ]);
  });

  it('gives up on a hand-over that does not return within 20 s', async () => {
    const limits: number[] = [];
    // The limit fires as soon as it is set: the installer below never answers.
    const timers: Pick<Clock, 'once'> = {
      once: (ms, callback) => {
        limits.push(ms);
        queueMicrotask(callback);
        return { cancel: () => {} };
      },
    };
    const silent: UpdaterChannel = {
      invoke: (method) => (method === 'installApk' ? new Promise(() => {}) : Promise.resolve(true)),
    };
    const { apk } = await setUp({ channel: silent, timers });
    const error = await rejection(apk.downloadAndInstall(serve('ovra-tv-a.apk', BODY), undefined, () => {}));
    expect([error.message, limits]).toEqual(['timeout: el instalador no respondió en 20 s', [20_000]]);
  });
});

describe('ApkUpdater.canInstall', () => {
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('takes the reply %j as %s', async (reply, expected) => {
    const apk = new ApkUpdater({
      hubBaseUrl: 'http://hub.test',
      http: createHttpClient(),
      files: await createAppFiles(await tempDir()),
      updater: { invoke: async () => reply },
    });
    expect(await apk.canInstall()).toBe(expected);
  });
});

describe('ApkUpdater against the dev hub', () => {
  it('installs the release the hub announces in its pulse, checked against the announced digest', async () => {
    const dir = await tempDir();
    const archive = join(dir, 'release.tar.gz');
    const bytes = randomBytes(2 * 1024 * 1024);
    await writeFile(archive, bytes);
    const hub = await startDevHub({ port: 0 });
    try {
      const put = await fetch(`${hub.url}/admin/update`, {
        method: 'PUT',
        body: JSON.stringify({ latest: '0.4.0', file: archive }),
      });
      expect(put.status).toBe(200);
      const http = createHttpClient();
      const api = new HubApi(hub.url, http);
      const update = (await api.fetchConfig()).mergeRemotePulse((await api.fetchPulse()).raw).update;
      const files = await createAppFiles(join(dir, 'data'));
      const updater = createUpdaterChannel({ files, installCommand: '/usr/bin/true' });
      const apk = new ApkUpdater({ hubBaseUrl: hub.url, http, files, updater });
      await apk.downloadAndInstall(new URL(update.url ?? '', hub.url).href, update.sha256, () => {});
      const installed = await readFile(`${await files.cacheDir()}${UPDATE_FILE}`);
      expect([update.latest, update.hasUpdate, installed.equals(bytes)]).toEqual(['0.4.0', true, true]);
    } finally {
      await hub.close();
    }
  });
});

describe('ApkUpdater on the page’s services', () => {
  it('streams a package of several megabytes through the bridge into the host’s cache file', async () => {
    const fixture = await startTestHost({ installCommand: '/usr/bin/true' });
    try {
      const services = createBridgeServices(await connectToTestHost(fixture));
      const apk = new ApkUpdater({ hubBaseUrl, ...services });
      const body = randomBytes(9 * 1024 * 1024);
      const progress: number[] = [];
      await apk.downloadAndInstall(serve('ovra-tv-a.apk', body), sha256Of(body), (f) => progress.push(f));
      const installed = await readFile(join(fixture.dataDir, 'cache', UPDATE_FILE));
      expect([installed.equals(body), progress.length > 2, progress.at(-1)]).toEqual([true, true, 1]);
    } finally {
      await fixture.close();
    }
  });
});
