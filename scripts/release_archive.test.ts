// The release archive's signature and version order: real archives written and read back, with real keys.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARCHIVE_FORMAT,
  ArchiveError,
  PRODUCT,
  compareVersions,
  keyId,
  readReleaseArchive,
  signatureEntry,
  tarHeader,
  writeReleaseArchive,
} from './release_archive.mjs';

const START = 'scripts/start.mjs';
/**
 * The one file each release carries. It is 35 bytes long, so in a tar it fills one 512-byte block
 * with 477 bytes of padding.
 */
const START_TEXT = 'process.stdout.write("started\\n");\n';

let dir: string;
/**
 * Both key pairs are made at module level because the case table below reads them while the tests
 * are being collected, before beforeAll runs.
 */
const operator = generateKeyPairSync('ed25519');
const stranger = generateKeyPairSync('ed25519');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-archive-test-'));
  await writeFile(join(dir, 'start.mjs'), START_TEXT);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Shared by release, changedAfterSigning and unpacked, so that no two archives or target folders
 * get the same name. A reused target folder would mix one case's files into the next one's
 * listing.
 */
let made = 0;

/**
 * Writes a one-file release through the real writer and returns its path. A null signingKey gives
 * an unsigned release.
 */
async function release(signingKey: KeyObject | null): Promise<string> {
  const path = join(dir, `release-${made++}.tar.gz`);
  const manifest = {
    product: PRODUCT,
    format: ARCHIVE_FORMAT,
    version: '0.3.24',
    platform: 'x',
    start: START,
  };
  await writeReleaseArchive(path, manifest, [{ path: START, source: join(dir, 'start.mjs'), mode: 0o644 }], {
    signingKey,
  });
  return path;
}

/** The archive's entries as (path, bytes), read back from its tar blocks. */
function entriesOf(archive: Buffer): Array<{ path: string; body: Buffer }> {
  const tar = gunzipSync(archive);
  const entries = [];
  // Each turn reads one header block and steps over its body. The bound stops the loop when less
  // than a full header is left.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // A block of zeros marks the end of a tar, so nothing after it is read as an entry.
    if (header.every((byte) => byte === 0)) break;
    // The name field is 100 bytes padded with NULs; the text is cut at the first NUL. Only this
    // field is read, so the paths used here must fit in it.
    const path = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    // Tar stores the size as octal text: 35 bytes is written as 43 and parsed back with radix 8.
    const size = Number.parseInt(header.subarray(124, 136).toString('latin1').replace(/\0.*$/s, ''), 8);
    entries.push({ path, body: Buffer.from(tar.subarray(at + 512, at + 512 + size)) });
    // Bodies are padded to whole blocks: a size of 35 advances 512 + 512 = 1024 bytes, a size of 0
    // only the 512 of the header.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return entries;
}

/**
 * Packs the entries in the given order without checking or signing them, so a test can build an
 * archive whose parts disagree.
 */
async function archiveOf(name: string, entries: Array<{ path: string; body: Buffer }>): Promise<string> {
  const blocks: Buffer[] = [];
  for (const { path, body } of entries) {
    // The header takes its size from the current body, so a changed entry still gives a
    // well-formed tar. The outer modulo keeps a body of exactly 512 bytes from getting a needless
    // block of padding; a 1-byte body gets 511.
    blocks.push(
      tarHeader({ path, size: body.length }),
      body,
      Buffer.alloc((512 - (body.length % 512)) % 512),
    );
  }
  // Two zero blocks end the tar.
  blocks.push(Buffer.alloc(1024));
  const path = join(dir, name);
  await writeFile(path, gzipSync(Buffer.concat(blocks)));
  return path;
}

/** A signed release with one of its entries changed after it was signed. */
async function changedAfterSigning(change: (entries: Array<{ path: string; body: Buffer }>) => void) {
  const entries = entriesOf(await readFile(await release(operator.privateKey)));
  change(entries);
  return archiveOf(`changed-${made++}.tar.gz`, entries);
}

/** Unpacks `archive` with `publicKey`; what it gives: the version, or the refusal's code and message. */
async function unpacked(archive: string, publicKey: KeyObject | null) {
  const into = join(dir, `into-${made++}`);
  try {
    const manifest = await readReleaseArchive(archive, into, { publicKey });
    // Only top-level names are listed, so scripts/start.mjs shows up as scripts. They are sorted
    // because readdir promises no order.
    return { version: manifest['version'], files: (await readdir(into)).sort() };
  } catch (error) {
    // Only an ArchiveError counts as a refusal; any other failure must fail the test instead of
    // passing for one.
    if (!(error instanceof ArchiveError)) throw error;
    // Refused before any file of the release was written: only the manifest may be there.
    const files = (await readdir(into).catch(() => [] as string[])).filter(
      (name) => name !== 'manifest.json',
    );
    return { code: error.code, message: error.message, files };
  }
}

const operatorId = keyId(operator.publicKey);

describe('the signature over the manifest', () => {
  // make is a function because the archives need dir, which exists only once beforeAll has run.
  it.each<{ archive: string; make: () => Promise<string>; key: KeyObject | null; gives: object }>([
    {
      archive: 'a release signed with the trusted key',
      make: () => release(operator.privateKey),
      key: operator.publicKey,
      gives: { version: '0.3.24', files: ['manifest.json', 'scripts'] },
    },
    {
      archive: 'an unsigned release',
      make: () => release(null),
      key: operator.publicKey,
      gives: {
        code: 'unsigned',
        message: `the release is not signed; this installation trusts key ${operatorId}`,
        files: [],
      },
    },
    {
      archive: 'a release signed with another key',
      make: () => release(stranger.privateKey),
      key: operator.publicKey,
      gives: {
        code: 'other_key',
        message: `the release is signed with key ${keyId(stranger.publicKey)}, this installation trusts key ${operatorId}`,
        files: [],
      },
    },
    {
      archive: 'a release whose manifest changed after signing',
      make: () =>
        changedAfterSigning((entries) => {
          // This case and the next rely on the writer's order: the manifest first, its signature
          // second.
          const manifest = entries[0]!;
          // The new version has the same length and leaves valid JSON, so the signature is what
          // gives the change away.
          manifest.body = Buffer.from(manifest.body.toString().replace('"0.3.24"', '"0.3.99"'));
        }),
      key: operator.publicKey,
      gives: { code: 'bad_signature', message: 'the signature does not match the manifest', files: [] },
    },
    {
      archive: 'a release whose manifest was signed again by another key',
      make: () =>
        changedAfterSigning((entries) => {
          // The signature fits the manifest here, so the refusal has to come from whose key made
          // it.
          entries[1]!.body = signatureEntry(entries[0]!.body, stranger.privateKey);
        }),
      key: operator.publicKey,
      gives: expect.objectContaining({ code: 'other_key' }),
    },
    {
      archive: 'a release whose file changed after signing',
      make: () =>
        changedAfterSigning((entries) => {
          const file = entries.find((entry) => entry.path === START)!;
          // Same length again: the size still agrees with the manifest, whose signature also
          // holds, so only the hash can differ.
          file.body = Buffer.from(file.body.toString().replace('started', 'STARTED'));
        }),
      key: operator.publicKey,
      gives: {
        code: 'altered',
        message: `${START} does not match its SHA-256 in the manifest`,
        files: ['scripts'],
      },
    },
    {
      archive: 'an unsigned release, where no key is trusted',
      make: () => release(null),
      key: null,
      gives: { version: '0.3.24', files: ['manifest.json', 'scripts'] },
    },
    {
      archive: 'a signed release, where no key is trusted',
      make: () => release(stranger.privateKey),
      key: null,
      gives: { version: '0.3.24', files: ['manifest.json', 'scripts'] },
    },
  ])('$archive: $gives.code', async ({ make, key, gives }) => {
    expect(await unpacked(await make(), key)).toEqual(gives);
  });

  it('refuses a manifest that lists a file and a folder of the same name', async () => {
    const body = Buffer.from('x');
    const sha256 = 'ec8b4c1d1b1e1e1f5d3c1b1f2e5e2b5d9b0e0c2a2a8a6b5d0f0e4c8c1b0a0e0c';
    const listed = { size: 1, sha256, mode: 0o644 };
    const manifest = {
      product: PRODUCT,
      format: ARCHIVE_FORMAT,
      version: '0.3.24',
      platform: 'x',
      start: 'a.txt',
      files: { 'a.txt': listed, 'a.txt/b': listed },
    };
    // Left unsigned and read with a null key, so that the clash itself is the reason for the
    // refusal.
    const archive = await archiveOf('clash.tar.gz', [
      { path: 'manifest.json', body: Buffer.from(JSON.stringify(manifest)) },
      { path: 'a.txt', body },
      { path: 'a.txt/b', body },
    ]);
    expect(await unpacked(archive, null)).toEqual({
      code: 'invalid',
      message: 'the manifest lists a.txt both as a file and as a folder',
      files: [],
    });
  });
});

describe('the order of versions', () => {
  // Numbers compare as numbers, also within a pre-release (rc.2 before rc.10). A pre-release comes
  // before its release, a shorter version before the same one with a further .0, and build
  // metadata does not count.
  it.each([
    ['0.3.24', '0.3.23', 1],
    ['0.3.1', '0.3.23', -1],
    ['0.3.23', '0.3.23', 0],
    ['0.10.0', '0.9.9', 1],
    ['1.0', '1.0.0', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1],
    ['1.0.0+build.5', '1.0.0', 0],
  ])('%s against %s: %d', (a, b, order) => {
    // Checks both directions, so the order must be antisymmetric. Zero is handled apart because -0
    // is not equal to 0 for toEqual.
    expect([compareVersions(a, b), compareVersions(b, a)]).toEqual([order, order === 0 ? 0 : -order]);
  });
});
