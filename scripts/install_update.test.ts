// The installer and the launcher as a box runs them: real archives, real processes, a real install root. The
// product in these releases is a small stand-in start script; the installer, its archive reader and the
// launcher in them are the real ones. The whole product goes through the same path in e2e/self_update.e2e.ts.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ARCHIVE_FORMAT,
  LIMITS,
  PRODUCT,
  keyId,
  keyText,
  tarHeader,
  writeReleaseArchive,
} from './release_archive.mjs';

/**
 * Both the installer under test and the scripts packed into each test release come from this
 * folder, so the installed copies match the source being tested.
 */
const SCRIPTS = import.meta.dirname;
const INSTALLER = join(SCRIPTS, 'install_update.mjs');
/**
 * Built from the same two values the installer compares against, so the test releases pass its
 * platform check on whatever machine runs the tests.
 */
const PLATFORM = `${process.platform}-${process.arch}`;
const START = 'scripts/product.mjs';

// The stand-in product: says which version started on which data, leaves what the launcher gave it for
// the test (the host would hand that environment to the installer), and stops on SIGTERM.
const PRODUCT_SCRIPT = `
import { readFileSync, writeFileSync } from 'node:fs';
const { version } = JSON.parse(readFileSync(new URL('../manifest.json', import.meta.url), 'utf8'));
const data = process.env.OVRA_DATA_DIR;
const keys = ['OVRA_INSTALL_ROOT', 'OVRA_LAUNCHER_PID', 'OVRA_INSTALL_COMMAND', 'OVRA_DATA_DIR'];
const env = Object.fromEntries(keys.map((key) => [key, process.env[key]]));
writeFileSync(data + '/product.json', JSON.stringify({ version, pid: process.pid, env }));
process.stdout.write('product ' + version + ' started on ' + data + '\\n');
process.on('SIGTERM', () => {
  process.stdout.write('product ' + version + ' stopped\\n');
  process.exit(0);
});
setInterval(() => {}, 1 << 30);
`;

interface ProductInfo {
  version: string;
  pid: number;
  env: Record<string, string>;
}

/**
 * `dir` holds everything a test makes: the install root, the data folder, the archives and the
 * product sources. A path that climbs out of the root therefore still lands where the test can
 * look for it.
 */
let dir: string;
let root: string;
let data: string;
/**
 * Null until a test starts a launcher, which tells the cleanup whether there is a process to stop.
 * `exited` is set up at spawn time, since an exit event that had already fired could not be
 * awaited later.
 */
let launcher: { child: ChildProcess; lines: string[]; exited: Promise<number | null> } | null;

// `root` is only named here, not created: the first install has to make it, as on a new machine.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-install-test-'));
  root = join(dir, 'root');
  data = join(dir, 'data');
  await mkdir(data);
  await writeFile(join(dir, 'product.mjs'), PRODUCT_SCRIPT);
  launcher = null;
});

// The folder goes only after the launcher has exited, because the launcher works inside it. When
// it ended by itself during the test, the signal does nothing and `exited` is already resolved.
afterEach(async () => {
  if (launcher !== null) {
    launcher.child.kill('SIGTERM');
    await launcher.exited;
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * A manifest that is valid apart from its file list. Tests spread it and change one field, so that
 * a refusal can be traced to that field.
 */
const manifestOf = (version: string) => ({
  product: PRODUCT,
  format: ARCHIVE_FORMAT,
  version,
  platform: PLATFORM,
  start: START,
});

/** A release of the stand-in product carrying the real installer and launcher; `big` adds a large file. */
async function release(version: string, big = 0): Promise<string> {
  const files = [
    { path: START, source: join(dir, 'product.mjs'), mode: 0o644 },
    ...['install_update.mjs', 'release_archive.mjs', 'launcher.mjs'].map((name) => ({
      path: `scripts/${name}`,
      source: join(SCRIPTS, name),
      mode: 0o755,
    })),
  ];
  // Random bytes barely compress, so the archive stays about as large as `big`. The truncation and
  // kill tests depend on that size.
  if (big > 0) {
    const source = join(dir, 'big.bin');
    await writeFile(source, randomBytes(big));
    files.push({ path: 'dist/big.bin', source, mode: 0o644 });
  }
  // The size is part of the name because one test makes two releases of 0.3.24, one with the large
  // file and one without, and the second must not overwrite the first.
  const path = join(dir, `release-${version}-${big}.tar.gz`);
  await writeReleaseArchive(path, manifestOf(version), files);
  return path;
}

interface RawEntry {
  path: string;
  body?: Buffer;
  type?: string;
  linkTarget?: string;
}

/** An archive written entry by entry, to say what a crafted one would. */
async function rawArchive(name: string, entries: RawEntry[]): Promise<string> {
  const blocks: Buffer[] = [];
  for (const { path, body = Buffer.alloc(0), type, linkTarget } of entries) {
    blocks.push(tarHeader({ path, size: body.length, type, linkTarget }));
    // Tar content fills whole 512-byte blocks. A 3-byte body gets 509 zero bytes; for a body of
    // exactly 512 the outer remainder turns 512 into 0, so no empty block is added.
    blocks.push(body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks of 512 bytes mark the end of a tar archive.
  blocks.push(Buffer.alloc(1024));
  const path = join(dir, name);
  await writeFile(path, gzipSync(Buffer.concat(blocks)));
  return path;
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** A manifest entry of the stand-in product's start script, and the script's bytes. */
async function startEntry(): Promise<[RawEntry, Record<string, unknown>]> {
  // Size and hash are computed from the real bytes, so this entry passes the checks and a crafted
  // archive is refused only for what its test changed.
  const body = await readFile(join(dir, 'product.mjs'));
  return [{ path: START, body }, { [START]: { size: body.length, sha256: sha256(body), mode: 0o644 } }];
}

/**
 * Has to be the first entry given to `rawArchive`: the reader refuses an archive that does not
 * start with its manifest.
 */
function manifestEntry(manifest: Record<string, unknown>): RawEntry {
  return { path: 'manifest.json', body: Buffer.from(JSON.stringify(manifest)) };
}

/**
 * Runs the installer from the source tree. `env` is spread last, so a test can override even the
 * install root. Both output streams end up in one string, which lets a test match a message
 * without knowing its stream.
 */
function runInstaller(archive: string, env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [INSTALLER, archive], {
      env: { ...process.env, OVRA_INSTALL_ROOT: root, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Polls until `attempt` gives something other than undefined. False and null count as results,
 * which is why callers write `? true : undefined`. It sleeps 10 ms between tries and gives up
 * after 1002 of them, so after roughly ten seconds plus the time the attempts take. An attempt
 * that throws ends the wait at once.
 */
async function until<T>(attempt: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (let i = 0; ; i++) {
    const value = await attempt();
    if (value !== undefined) return value;
    if (i > 1000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Starts the launcher through the `current` link, as an installed product is started. The root and
 * the install command are blanked so that nothing inherited from the test's own environment can
 * stand in for what the launcher works out itself.
 */
function startLauncher(): void {
  const child = spawn(process.execPath, [join(root, 'current', 'scripts', 'launcher.mjs')], {
    env: { ...process.env, OVRA_DATA_DIR: data, OVRA_INSTALL_ROOT: '', OVRA_INSTALL_COMMAND: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  // The array grows while the launcher runs, so tests poll it for a line instead of waiting on an
  // event they could miss.
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  launcher = { child, lines, exited };
}

/**
 * Compared with whole output lines, so it must match the text in the product script exactly.
 * Having the data folder in it also shows that a restarted version got the same data.
 */
const startedLine = (version: string): string => `product ${version} started on ${data}`;

async function productInfo(): Promise<ProductInfo> {
  return JSON.parse(await readFile(join(data, 'product.json'), 'utf8')) as ProductInfo;
}

/** Installs 0.3.23, starts it under the launcher and resolves to what the running product was given. */
async function runningFirstVersion(): Promise<ProductInfo> {
  const first = await runInstaller(await release('0.3.23'));
  expect(first.code).toBe(0);
  startLauncher();
  await until(() => (launcher!.lines.includes(startedLine('0.3.23')) ? true : undefined));
  return productInfo();
}

/** The installer as the host runs it: the product's OVRA_INSTALL_COMMAND, the package as last argument. */
function handOver(product: ProductInfo, archive: string) {
  // The command is one string, split at white space into the program and its fixed arguments. This
  // needs paths without spaces in them.
  const [program, ...fixed] = product.env['OVRA_INSTALL_COMMAND']!.split(/\s+/);
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The product's environment wins over the test's. It carries the launcher's process id, so a
    // successful install signals the real launcher and triggers the restart.
    const child = spawn(program!, [...fixed, archive], {
      env: { ...process.env, ...product.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * Signal 0 delivers nothing and only checks that the process exists.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** What a look at the box shows: where `current` points, the version folders, what runs. */
async function box(product: ProductInfo) {
  // `running` is about the process in `product`, not about whichever version is up now, so after a
  // restart it is false for the old one. Folder names starting with a dot are kept in `versions`,
  // which makes a leftover unpacking folder visible. The lines are copied so later output cannot
  // change the snapshot.
  return {
    current: await readlink(join(root, 'current')),
    versions: (await readdir(join(root, 'versions'))).sort(),
    running: isAlive(product.pid),
    lines: [...launcher!.lines],
  };
}

describe('installing a release under the launcher', () => {
  it('a good archive switches current and restarts the product on it, on the same data', async () => {
    const product = await runningFirstVersion();
    expect(product.env).toMatchObject({ OVRA_INSTALL_ROOT: root, OVRA_DATA_DIR: data });
    const result = await handOver(product, await release('0.3.24'));
    expect(result).toEqual({ code: 0, output: expect.stringContaining('installed 0.3.24') });
    await until(() => (launcher!.lines.includes(startedLine('0.3.24')) ? true : undefined));
    const restarted = await productInfo();
    // Comparing the whole environment also covers OVRA_LAUNCHER_PID: if it is equal, the same
    // launcher process survived the restart and only the product was replaced. The order of the
    // lines shows that the old version stopped before the new one started.
    expect([await box(product), restarted.version, restarted.env]).toEqual([
      {
        current: 'versions/0.3.24',
        versions: ['0.3.23', '0.3.24'],
        running: false,
        lines: [startedLine('0.3.23'), 'product 0.3.23 stopped', startedLine('0.3.24')],
      },
      '0.3.24',
      product.env,
    ]);
  });

  // When 0.3.25 is installed, `current` and the running version are both 0.3.24, so nothing
  // protects 0.3.23 any longer and its folder is removed.
  it('keeps the running version and the one before it, and removes older ones', async () => {
    const product = await runningFirstVersion();
    for (const version of ['0.3.24', '0.3.25']) {
      const result = await handOver(await productInfo(), await release(version));
      expect(result.code).toBe(0);
      // The next install must wait for this start. Without it the older version could still be the
      // running one, and the installer would rightly keep its folder.
      await until(() => (launcher!.lines.includes(startedLine(version)) ? true : undefined));
    }
    expect(await box(product)).toMatchObject({ current: 'versions/0.3.25', versions: ['0.3.24', '0.3.25'] });
  });

  // Archives are made inside the test by `make`, because `dir` does not exist yet when this table
  // is built. `says` must match the installer's output, and `outside` names a file in `dir` that
  // would appear if the archive wrote beyond its folder.
  it.each<{ archive: string; make: () => Promise<string>; says: RegExp; outside?: string }>([
    {
      archive: 'a truncated one',
      // Half of a valid archive: the gzip stream starts correctly but breaks off before its end.
      make: async () => {
        const good = await readFile(await release('0.3.24', 256 * 1024));
        const path = join(dir, 'truncated.tar.gz');
        await writeFile(path, good.subarray(0, Math.floor(good.length / 2)));
        return path;
      },
      says: /not a complete gzip archive/,
    },
    {
      archive: 'a tar.gz of something else, made by tar',
      make: async () => {
        const other = join(dir, 'other');
        await mkdir(join(other, 'bin'), { recursive: true });
        await writeFile(join(other, 'bin', 'run'), '#!/bin/sh\necho other\n');
        await writeFile(join(other, 'manifest.json'), JSON.stringify({ name: 'other' }));
        const path = join(dir, 'other.tar.gz');
        // The argument order puts `bin` ahead of manifest.json, so the archive has a manifest but
        // does not begin with it.
        execFileSync('tar', ['-czf', path, '-C', other, 'bin', 'manifest.json']);
        return path;
      },
      says: /does not start with its manifest/,
    },
    {
      archive: 'a package that is not an archive',
      make: async () => {
        const path = join(dir, 'ovra-tv-update.apk');
        // These four bytes open a ZIP file, the format of an Android package, so reading it as
        // gzip fails from the start.
        await writeFile(path, Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(8192)]));
        return path;
      },
      says: /not a complete gzip archive/,
    },
    {
      archive: "another product's release",
      make: async () => {
        const [start, files] = await startEntry();
        return rawArchive('foreign.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), product: 'other-tv', files }),
          start,
        ]);
      },
      says: /not a release archive of ovra-tv/,
    },
    {
      archive: 'a file that does not match its SHA-256',
      make: async () => {
        const [start, files] = await startEntry();
        // The replacement has the same length, so the size check still passes and only the hash
        // can give the change away.
        const body = Buffer.from(start.body!.toString().replace('started', 'STARTED'));
        return rawArchive('altered.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), files }),
          { path: START, body },
        ]);
      },
      says: /does not match its SHA-256/,
    },
    {
      // Listed with its true size and SHA-256, so that only the rule against ".." stands in its way.
      archive: 'an entry climbing out with .., listed in the manifest',
      make: async () => {
        const [start, files] = await startEntry();
        const body = Buffer.from('out');
        const climbing = { size: body.length, sha256: sha256(body), mode: 0o644 };
        // From <root>/versions/.incoming-…, three steps up lead through `versions` and `root` to
        // `dir`, so an escaped file would be exactly where `outside` looks.
        return rawArchive('climbing.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), files: { ...files, '../../../escaped.txt': climbing } }),
          start,
          { path: '../../../escaped.txt', body },
        ]);
      },
      says: /lists a path outside the release: \.\.\/\.\.\/\.\.\/escaped\.txt/,
      outside: 'escaped.txt',
    },
    {
      archive: 'an entry its manifest does not list',
      make: async () => {
        const [start, files] = await startEntry();
        // The start script is valid and listed, which leaves the extra file as the only reason to
        // refuse.
        return rawArchive('unlisted.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), files }),
          start,
          { path: 'scripts/extra.mjs', body: Buffer.from('out') },
        ]);
      },
      says: /does not list: scripts\/extra\.mjs/,
    },
    {
      archive: 'an absolute path',
      make: async () => {
        const [start, files] = await startEntry();
        return rawArchive('absolute.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), files }),
          start,
          { path: join(dir, 'absolute.txt'), body: Buffer.from('out') },
        ]);
      },
      says: /does not list/,
      outside: 'absolute.txt',
    },
    {
      archive: 'a link leaving the folder',
      make: async () => {
        const [start, files] = await startEntry();
        // Type 2 is a symbolic link in tar. Were it unpacked, the next entry, scripts/product.mjs,
        // would be written through it into `dir`, outside the install root.
        return rawArchive('link.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), files }),
          { path: 'scripts', type: '2', linkTarget: dir },
          start,
        ]);
      },
      says: /not a plain file: scripts/,
    },
    {
      archive: 'a manifest listing a file above the size cap',
      make: async () => {
        const [start, files] = await startEntry();
        // One byte above the cap, with a well-formed hash of 64 hex digits, so only the size is at
        // fault. The archive holds no such file because the manifest alone is enough for the
        // refusal.
        const huge = { size: LIMITS.fileBytes + 1, sha256: '0'.repeat(64), mode: 0o644 };
        return rawArchive('huge.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), files: { ...files, 'dist/huge.bin': huge } }),
          start,
        ]);
      },
      says: /is not a size and a SHA-256/,
    },
    {
      archive: 'a release for another machine',
      make: async () => {
        const [start, files] = await startEntry();
        // The platform is compared only after unpacking, so this case also covers the removal of a
        // fully unpacked folder.
        return rawArchive('platform.tar.gz', [
          manifestEntry({ ...manifestOf('0.3.24'), platform: 'win32-arm64', files }),
          start,
        ]);
      },
      says: /is for win32-arm64/,
    },
    {
      archive: 'the version that runs',
      // 0.3.23 is both installed and running here. The installer checks the installed one first,
      // hence "installed" in the message.
      make: () => release('0.3.23'),
      says: /0\.3\.23 is the one installed/,
    },
  ])('$archive is refused and the running version stays', async ({ make, says, outside }) => {
    const product = await runningFirstVersion();
    const archive = await make();
    const result = await handOver(product, archive);
    const shown = await box(product);
    const escaped = outside === undefined ? null : await stat(join(dir, outside)).catch(() => null);
    // One `versions` entry means the refused archive left no unpacking folder either. A living
    // first process and a single start line show that the product was not restarted.
    expect([result.code, result.output, shown, escaped]).toEqual([
      1,
      expect.stringMatching(says),
      { current: 'versions/0.3.23', versions: ['0.3.23'], running: true, lines: [startedLine('0.3.23')] },
      null,
    ]);
  });

  it('a kill while unpacking leaves the running version; the next install clears what it left', async () => {
    const product = await runningFirstVersion();
    // 96 MiB of random data keeps the unpacking busy long enough to be caught in the middle.
    const archive = await release('0.3.24', 96 * 1024 * 1024);
    const [program, ...fixed] = product.env['OVRA_INSTALL_COMMAND']!.split(/\s+/);
    // Spawned directly because `handOver` returns only the result, and this test needs the process
    // itself to kill it.
    const installer = spawn(program!, [...fixed, archive], {
      env: { ...process.env, ...product.env },
      stdio: 'ignore',
    });
    // Listens before the kill so the exit cannot be missed.
    const ended = new Promise((resolve) => installer.once('exit', resolve));
    // Killed once the large file has begun to land in the unpacking folder.
    await until(async () => {
      for (const name of await readdir(join(root, 'versions'))) {
        const size = (await stat(join(root, 'versions', name, 'dist', 'big.bin')).catch(() => null))?.size;
        if (name.startsWith('.') && size !== undefined && size > 0) return true;
      }
      return undefined;
    });
    // SIGKILL cannot be caught, so the installer's own cleanup does not run and its unpacking
    // folder stays behind.
    installer.kill('SIGKILL');
    // The next install removes the folder only if the process id in its name no longer runs, so
    // the installer must be gone first.
    await ended;
    const afterKill = await box(product);
    expect(afterKill).toMatchObject({
      current: 'versions/0.3.23',
      running: true,
      lines: [startedLine('0.3.23')],
    });
    // The interrupted folder may still be there at this point, so names with a leading dot are
    // left out. No folder named 0.3.24 may exist, since the rename comes after unpacking.
    expect(afterKill.versions.filter((name) => !name.startsWith('.'))).toEqual(['0.3.23']);

    expect((await handOver(product, await release('0.3.24'))).code).toBe(0);
    await until(() => (launcher!.lines.includes(startedLine('0.3.24')) ? true : undefined));
    // The exact list, with no dot folder in it, shows that this install cleared the interrupted
    // one.
    expect(await box(product)).toMatchObject({ current: 'versions/0.3.24', versions: ['0.3.23', '0.3.24'] });
  });
});

describe('the installer outside a launcher', () => {
  // Status 2 comes from the argument check, before anything is written, so `current` must not
  // exist in those cases.
  it.each<{ given: string; args: (archive: string) => string[]; env: Record<string, string>; code: number }>([
    { given: 'an install root and an archive', args: (a) => [a], env: {}, code: 0 },
    { given: 'no install root', args: (a) => [a], env: { OVRA_INSTALL_ROOT: '' }, code: 2 },
    { given: 'a relative install root', args: (a) => [a], env: { OVRA_INSTALL_ROOT: 'root' }, code: 2 },
    { given: 'two arguments', args: (a) => [a, a], env: {}, code: 2 },
  ])('given $given it ends with status $code', async ({ args, env, code }) => {
    const archive = await release('0.3.23');
    // The case's `env` comes last so it can replace the install root. An empty launcher id becomes
    // 0, which the installer takes as no launcher, so it asks for no restart.
    const child = spawn(process.execPath, [INSTALLER, ...args(archive)], {
      env: { ...process.env, OVRA_INSTALL_ROOT: root, OVRA_LAUNCHER_PID: '', ...env },
      stdio: 'ignore',
    });
    const status = await new Promise((resolve) => child.once('exit', resolve));
    const current = await readlink(join(root, 'current')).catch(() => null);
    expect([status, current]).toEqual([code, code === 0 ? 'versions/0.3.23' : null]);
  });
});

// The stand-in product as the launcher sees the host come up: its start line, as the host prints it.
const LIVE_PRODUCT_SCRIPT = PRODUCT_SCRIPT.replace(
  "process.stdout.write('product ' + version",
  "process.stdout.write('OVRA TV: http://127.0.0.1:1/' + version + '\\n');\nprocess.stdout.write('product ' + version",
);
/**
 * An uncaught error ends Node with status 1, the status the launcher reports for this version.
 */
const CRASHING_PRODUCT_SCRIPT = "throw new Error('this version cannot start');\n";
/**
 * The timer keeps the process alive without output, so only the launcher's time limit can end the
 * wait. 1 << 30 ms is about twelve days and still within the range Node's timers accept.
 */
const SILENT_PRODUCT_SCRIPT = 'setInterval(() => {}, 1 << 30);\n';

/**
 * A release of a stand-in product given as text, carrying the real installer and launcher; `trusts`
 * names the update key its installer checks archives against, `signedWith` the key that signs it.
 */
async function releaseOf(
  version: string,
  script: string,
  { trusts = null, signedWith = null }: { trusts?: KeyObject | null; signedWith?: KeyObject | null } = {},
): Promise<string> {
  // The random suffix keeps two releases of the same version apart within one test.
  const source = join(dir, `product-${version}-${randomBytes(4).toString('hex')}.mjs`);
  await writeFile(source, script);
  const files = [
    { path: START, source, mode: 0o644 },
    ...['install_update.mjs', 'release_archive.mjs', 'launcher.mjs'].map((name) => ({
      path: `scripts/${name}`,
      source: join(SCRIPTS, name),
      mode: 0o755,
    })),
  ];
  // `updateKey` is left out entirely when `trusts` is null. It has no say in this release's own
  // installation: the installer takes the key from the version already running, so it counts for
  // the archives that come after.
  const manifest = { ...manifestOf(version), ...(trusts === null ? {} : { updateKey: keyText(trusts) }) };
  const path = join(dir, `release-${version}-${randomBytes(4).toString('hex')}.tar.gz`);
  await writeReleaseArchive(path, manifest, files, { signingKey: signedWith });
  return path;
}

/** Installs `archive` as the first version, starts it under the launcher and waits for its start line. */
async function launched(archive: string, launcherEnv: Record<string, string> = {}): Promise<ProductInfo> {
  // This one collects the launcher's error output as well, into the same `lines`, so tests can
  // look for the launcher's own messages. `launcherEnv` is spread last and can override the other
  // settings.
  expect((await runInstaller(archive)).code).toBe(0);
  const child = spawn(process.execPath, [join(root, 'current', 'scripts', 'launcher.mjs')], {
    env: {
      ...process.env,
      OVRA_DATA_DIR: data,
      OVRA_INSTALL_ROOT: '',
      OVRA_INSTALL_COMMAND: '',
      ...launcherEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => lines.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => lines.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  launcher = { child, lines, exited };
  // The caller passes only an archive path, so the version is looked up through the link:
  // versions/0.3.23 splits into the folder name 0.3.23, whose manifest holds the version to wait
  // for.
  const version = JSON.parse(
    await readFile(
      join(root, 'versions', (await readlink(join(root, 'current'))).split('/')[1]!, 'manifest.json'),
      'utf8',
    ),
  ).version as string;
  await until(() => (lines.includes(startedLine(version)) ? true : undefined));
  return productInfo();
}

/** The outcome line the installer writes for the host. */
function reported(output: string): unknown {
  // The output also holds the installer's messages for people, which start with its name. The
  // report is the one that begins with a brace; undefined means none was written.
  const line = output.split('\n').find((text) => text.startsWith('{'));
  return line === undefined ? undefined : JSON.parse(line);
}

describe('what the installer trusts', () => {
  // Made once for the whole group, and ahead of the table, because an expected message below
  // already contains the operator key's id.
  const operator = generateKeyPairSync('ed25519');
  const stranger = generateKeyPairSync('ed25519');

  it.each<{ archive: string; make: () => Promise<string>; outcome: object }>([
    {
      archive: 'a release signed with the key the running version trusts',
      make: () =>
        releaseOf('0.3.24', LIVE_PRODUCT_SCRIPT, {
          trusts: operator.publicKey,
          signedWith: operator.privateKey,
        }),
      outcome: { outcome: 'installed', version: '0.3.24', previous: '0.3.23' },
    },
    {
      archive: 'an unsigned release',
      make: () => releaseOf('0.3.24', LIVE_PRODUCT_SCRIPT),
      outcome: {
        outcome: 'refused',
        code: 'unsigned',
        message: `the release is not signed; this installation trusts key ${keyId(operator.publicKey)}`,
      },
    },
    {
      archive: 'a release signed with another key',
      // The signature itself is genuine, but the running version does not trust its key. Only the
      // outcome and the code are compared, not the wording.
      make: () => releaseOf('0.3.24', LIVE_PRODUCT_SCRIPT, { signedWith: stranger.privateKey }),
      outcome: expect.objectContaining({ outcome: 'refused', code: 'other_key' }),
    },
    {
      archive: 'an older signed release',
      // Signed with the trusted key, so the signature passes and the refusal comes from the
      // version order alone: 1 is below 23 in the last part.
      make: () => releaseOf('0.3.1', LIVE_PRODUCT_SCRIPT, { signedWith: operator.privateKey }),
      outcome: {
        outcome: 'refused',
        code: 'downgrade',
        message: 'version 0.3.1 is older than 0.3.23, the one installed (--allow-downgrade installs it)',
      },
    },
  ])('$archive', async ({ make, outcome }) => {
    const product = await launched(
      await releaseOf('0.3.23', LIVE_PRODUCT_SCRIPT, {
        trusts: operator.publicKey,
        signedWith: operator.privateKey,
      }),
    );
    // Without a launcher id the installer switches `current` but asks for no restart, so the link
    // alone tells whether the install took place.
    const env = { ...product.env, OVRA_LAUNCHER_PID: '', OVRA_INSTALL_REPORT: 'json' };
    const result = await handOver({ ...product, env }, await make());
    // A matcher made by `objectContaining` has no `outcome` property of its own, so that case
    // reads as undefined and counts as refused, as it should.
    const installed = (outcome as { outcome?: string }).outcome === 'installed';
    expect([reported(result.output), result.code, await readlink(join(root, 'current'))]).toEqual([
      outcome,
      installed ? 0 : 1,
      installed ? 'versions/0.3.24' : 'versions/0.3.23',
    ]);
  });

  it('installs an older release when told to', async () => {
    // Neither release names or carries a key, so no signature is asked for and the version order
    // is the only obstacle.
    await launched(await releaseOf('0.3.23', LIVE_PRODUCT_SCRIPT));
    const older = await releaseOf('0.3.1', LIVE_PRODUCT_SCRIPT);
    const refused = await runInstaller(older, { OVRA_INSTALL_REPORT: 'json' });
    // Started by hand because `runInstaller` has no place for the extra flag. The same archive was
    // refused just before, so the flag makes the difference.
    const child = spawn(process.execPath, [INSTALLER, '--allow-downgrade', older], {
      env: { ...process.env, OVRA_INSTALL_ROOT: root, OVRA_LAUNCHER_PID: '' },
      stdio: 'ignore',
    });
    const status = await new Promise((resolve) => child.once('exit', resolve));
    expect([refused.code, status, await readlink(join(root, 'current'))]).toEqual([1, 0, 'versions/0.3.1']);
  });

  // At the second install `current` names 0.3.24 while the launcher still runs 0.3.23. Keeping
  // only the new and the previous version would delete the folder of the running product.
  it('two installs without a restart keep the version that still runs', async () => {
    const product = await launched(await releaseOf('0.3.23', LIVE_PRODUCT_SCRIPT));
    const noRestart = { ...product, env: { ...product.env, OVRA_LAUNCHER_PID: '' } };
    for (const version of ['0.3.24', '0.3.25']) {
      expect((await handOver(noRestart, await releaseOf(version, LIVE_PRODUCT_SCRIPT))).code).toBe(0);
    }
    expect(await box(product)).toMatchObject({
      current: 'versions/0.3.25',
      versions: ['0.3.23', '0.3.24', '0.3.25'],
      running: true,
    });
  });
});

describe('a version that does not start', () => {
  // The launcher's message gives the limit in whole seconds, so 1500 ms appears as 2 s.
  it.each<{ version: string; script: string; limitMs?: number; reason: string }>([
    {
      version: 'one whose start script throws',
      script: CRASHING_PRODUCT_SCRIPT,
      reason: 'it ended (status 1) before it had started',
    },
    {
      version: 'one that never prints its start line',
      script: SILENT_PRODUCT_SCRIPT,
      limitMs: 1500,
      reason: 'it gave no sign of life within 2 s',
    },
  ])(
    '$version: current goes back, the earlier version starts, the reason is kept',
    async ({ script, limitMs, reason }) => {
      // The limit is set only for the silent version; the crashing one ends by itself and needs no
      // shorter wait.
      const launcherEnv: Record<string, string> =
        limitMs === undefined ? {} : { OVRA_START_LIMIT_MS: String(limitMs) };
      const product = await launched(await releaseOf('0.3.23', LIVE_PRODUCT_SCRIPT), launcherEnv);
      // The install still succeeds, because the installer never runs the product. Whether the
      // version starts is found out by the launcher afterwards.
      expect((await handOver(product, await releaseOf('0.3.24', script))).code).toBe(0);
      // The first of the two start lines is from the initial launch, so only the second proves
      // that 0.3.23 was started again after the failure.
      await until(() =>
        launcher!.lines.filter((line) => line === startedLine('0.3.23')).length === 2 ? true : undefined,
      );
      const record = JSON.parse(await readFile(join(root, 'rollback.json'), 'utf8')) as Record<
        string,
        unknown
      >;
      // The time is checked only for being a string, since it differs on each run.
      expect([await readlink(join(root, 'current')), record, (await productInfo()).version]).toEqual([
        'versions/0.3.23',
        { failed: '0.3.24', restored: '0.3.23', reason, at: expect.any(String), shown: false },
        '0.3.23',
      ]);
      expect(launcher!.lines).toContain(
        `OVRA TV launcher: 0.3.24 did not start: ${reason}; going back to 0.3.23`,
      );
    },
  );

  it('with no earlier version that started, the launcher ends with the status', async () => {
    expect((await runInstaller(await releaseOf('0.3.23', CRASHING_PRODUCT_SCRIPT))).code).toBe(0);
    startLauncher();
    // With nothing to go back to, the launcher passes on the product's status 1 and leaves
    // `current` on the failed version.
    expect([await launcher!.exited, await readlink(join(root, 'current'))]).toEqual([1, 'versions/0.3.23']);
  });
});
