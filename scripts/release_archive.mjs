// The release archive of OVRA TV: a gzip-compressed tar (ustar) whose first entry is `manifest.json`,
// naming the product, its version and the size, mode and SHA-256 of every other file; in a signed release
// the second entry is `manifest.sig`, an Ed25519 signature over the manifest's exact bytes; then the
// files, and nothing else (no links, no devices, no extended headers). Since the manifest holds every
// file's SHA-256, the signature vouches for the whole release. The packager (scripts/package.mjs) writes
// it; the installer (scripts/install_update.mjs) reads it with `readReleaseArchive`, which refuses anything
// else before a byte lands outside the folder it unpacks into, and checks the signature before it writes
// any file.
import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

export const PRODUCT = 'ovra-tv';
export const ARCHIVE_FORMAT = 1;
export const MANIFEST_NAME = 'manifest.json';
export const SIGNATURE_NAME = 'manifest.sig';
const SIGNATURE_BYTES = 4096; // a signature entry is a few hundred bytes

/** What a release may hold at most: far above a real one, low enough to stop a crafted one filling the box. */
export const LIMITS = {
  archiveBytes: 1024 * 1024 * 1024,
  manifestBytes: 4 * 1024 * 1024,
  fileBytes: 512 * 1024 * 1024,
  totalBytes: 2 * 1024 * 1024 * 1024,
  files: 50_000,
};

const BLOCK = 512;

/** The same rule as the app's version: it names a folder of the install root. */
export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

/**
 * A refused archive. `code` names the reason for whoever reports it to the user: "unsigned", "other_key",
 * "bad_signature" (the manifest is not the one that was signed), "altered" (a file is not the one the
 * manifest lists), "not_release" (not an archive of this product), "invalid" (anything else).
 */
export class ArchiveError extends Error {
  constructor(message, code = 'invalid') {
    super(message);
    this.code = code;
  }
}

/** The 16 hex digits that name a public key in a signature and in messages: its SPKI's SHA-256, cut. */
export function keyId(publicKey) {
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .slice(0, 16);
}

/** The public key of a manifest's `updateKey` (base64 SPKI), or null when it names none. */
export function manifestKey(manifest) {
  const text = manifest?.updateKey;
  if (typeof text !== 'string' || text === '') return null;
  return createPublicKey({ key: Buffer.from(text, 'base64'), format: 'der', type: 'spki' });
}

/** A public key as a manifest carries it. */
export function keyText(publicKey) {
  return publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
}

/** Reads an Ed25519 key from PEM text (a private key file gives its private key). */
export function readPrivateKey(pem) {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new ArchiveError('the signing key is not an Ed25519 key');
  return key;
}

export function readPublicKey(pem) {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new ArchiveError('the update key is not an Ed25519 key');
  return key;
}

/** The bytes of the `manifest.sig` entry for `manifestBytes`, signed with `privateKey`. */
export function signatureEntry(manifestBytes, privateKey) {
  const signature = sign(null, manifestBytes, privateKey).toString('base64');
  const record = { algorithm: 'ed25519', key: keyId(createPublicKey(privateKey)), signature };
  return Buffer.from(`${JSON.stringify(record)}\n`);
}

/** Refuses `manifestBytes` unless the signature entry `bytes` verifies against `publicKey`. */
function checkSignature(manifestBytes, bytes, publicKey) {
  let record;
  try {
    record = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ArchiveError('the signature is not JSON', 'bad_signature');
  }
  if (record?.algorithm !== 'ed25519' || typeof record.signature !== 'string') {
    throw new ArchiveError('the signature is not an Ed25519 signature', 'bad_signature');
  }
  const expected = keyId(publicKey);
  if (record.key !== expected) {
    const named = typeof record.key === 'string' ? record.key.slice(0, 16) : 'unnamed';
    throw new ArchiveError(
      `the release is signed with key ${named}, this installation trusts key ${expected}`,
      'other_key',
    );
  }
  if (!verify(null, manifestBytes, publicKey, Buffer.from(record.signature, 'base64'))) {
    throw new ArchiveError('the signature does not match the manifest', 'bad_signature');
  }
}

/**
 * Orders two version texts: dot-separated parts compared as numbers when both are digits, else as text;
 * a "-" suffix (a pre-release) comes before the same version without one; a "+" suffix is ignored.
 * Negative, zero or positive, as for `sort`.
 */
export function compareVersions(a, b) {
  const split = (text) => {
    const plain = text.split('+')[0];
    const cut = plain.indexOf('-');
    return cut < 0 ? [plain, null] : [plain.slice(0, cut), plain.slice(cut + 1)];
  };
  const compareParts = (x, y) => {
    const xs = x.split('.');
    const ys = y.split('.');
    for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
      const p = xs[i];
      const q = ys[i];
      if (p === undefined) return -1;
      if (q === undefined) return 1;
      const numeric = /^\d+$/.test(p) && /^\d+$/.test(q);
      const order = numeric ? Number(p) - Number(q) : p < q ? -1 : p > q ? 1 : 0;
      if (order !== 0) return Math.sign(order);
    }
    return 0;
  };
  const [mainA, preA] = split(a);
  const [mainB, preB] = split(b);
  const main = compareParts(mainA, mainB);
  if (main !== 0) return main;
  if (preA === null || preB === null) return preA === preB ? 0 : preA === null ? 1 : -1;
  return compareParts(preA, preB);
}

/**
 * A relative path inside the release: "/"-separated names, none empty, "." or "..", no backslash or
 * control character, so that joined to a folder it stays inside it.
 */
export function isSafePath(path) {
  if (typeof path !== 'string' || path === '' || path.length > 255) return false;
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\\\u0000-\u001f\u007f]/.test(path)) return false;
  return path.split('/').every((name) => name !== '' && name !== '.' && name !== '..');
}

function octal(value, width) {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

/** Splits a path into the ustar name (up to 100 bytes) and prefix (up to 155 bytes) fields. */
function splitPath(path) {
  if (Buffer.byteLength(path) <= 100) return { name: path, prefix: '' };
  for (let cut = path.indexOf('/'); cut >= 0; cut = path.indexOf('/', cut + 1)) {
    const prefix = path.slice(0, cut);
    const name = path.slice(cut + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return { name, prefix };
  }
  throw new ArchiveError(`path too long for the archive: ${path}`);
}

/** A ustar header block. `type` is the tar type flag ("0" a file); tests write others to see them refused. */
export function tarHeader({ path, size, mode = 0o644, mtime = 0, type = '0', linkTarget = '' }) {
  const block = Buffer.alloc(BLOCK);
  const { name, prefix } = splitPath(path);
  block.write(name, 0, 100, 'utf8');
  block.write(octal(mode, 8), 100, 'latin1');
  block.write(octal(0, 8), 108, 'latin1');
  block.write(octal(0, 8), 116, 'latin1');
  block.write(octal(size, 12), 124, 'latin1');
  block.write(octal(Math.floor(mtime), 12), 136, 'latin1');
  block.write(' '.repeat(8), 148, 'latin1');
  block.write(type, 156, 'latin1');
  block.write(linkTarget, 157, 100, 'utf8');
  block.write('ustar\u000000', 257, 'latin1');
  block.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const byte of block) sum += byte;
  block.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'latin1');
  return block;
}

const padding = (size) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** The SHA-256 and size of a file, read as a stream. */
export async function digestFile(path) {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * Writes a release archive to `outPath`: `manifest` (the product fields; `files` is filled in here) and
 * `files`, a list of {path (inside the release), source (a file on disk), mode}. With `signingKey` (an
 * Ed25519 private KeyObject) the manifest is signed.
 */
export async function writeReleaseArchive(outPath, manifest, files, { signingKey = null } = {}) {
  const listed = {};
  for (const file of files) {
    if (!isSafePath(file.path) || file.path === MANIFEST_NAME || file.path === SIGNATURE_NAME) {
      throw new ArchiveError(`not a path a release can hold: ${file.path}`);
    }
    listed[file.path] = { ...(await digestFile(file.source)), mode: file.mode };
  }
  const manifestBytes = Buffer.from(`${JSON.stringify({ ...manifest, files: listed }, null, 1)}\n`);
  const signature = signingKey === null ? null : signatureEntry(manifestBytes, signingKey);
  const mtime = Date.now() / 1000;
  async function* blocks() {
    yield tarHeader({ path: MANIFEST_NAME, size: manifestBytes.length, mtime });
    yield manifestBytes;
    yield padding(manifestBytes.length);
    if (signature !== null) {
      yield tarHeader({ path: SIGNATURE_NAME, size: signature.length, mtime });
      yield signature;
      yield padding(signature.length);
    }
    for (const file of files) {
      const { size, mode } = listed[file.path];
      yield tarHeader({ path: file.path, size, mode, mtime });
      let written = 0;
      for await (const chunk of createReadStream(file.source)) {
        written += chunk.length;
        yield chunk;
      }
      if (written !== size) throw new ArchiveError(`${file.source} changed while it was packed`);
      yield padding(size);
    }
    yield Buffer.alloc(2 * BLOCK); // the end of a tar archive
  }
  await mkdir(dirname(outPath), { recursive: true });
  await pipeline(blocks, createGzip(), createWriteStream(outPath));
  return { files: Object.keys(listed).length };
}

function field(block, start, length) {
  const bytes = block.subarray(start, start + length);
  const end = bytes.indexOf(0);
  return bytes.subarray(0, end < 0 ? length : end).toString('utf8');
}

function octalField(block, start, length) {
  const text = field(block, start, length).trim();
  if (!/^[0-7]+$/.test(text)) throw new ArchiveError('not a tar archive: a header field is not a number');
  return Number.parseInt(text, 8);
}

function parseHeader(block) {
  if (block.every((byte) => byte === 0)) return null;
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i];
  if (octalField(block, 148, 8) !== sum)
    throw new ArchiveError('not a tar archive: a header checksum is wrong');
  // POSIX writes "ustar\0", GNU tar "ustar "; both lay out the fields read here alike.
  if (!field(block, 257, 6).startsWith('ustar')) throw new ArchiveError('not a tar archive');
  const name = field(block, 0, 100);
  const prefix = field(block, 345, 155);
  return {
    path: prefix === '' ? name : `${prefix}/${name}`,
    size: octalField(block, 124, 12),
    type: String.fromCharCode(block[156] || 0x30),
  };
}

function readManifest(bytes) {
  let manifest;
  try {
    manifest = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ArchiveError('the manifest is not JSON', 'not_release');
  }
  const files = manifest?.files;
  if (manifest?.product !== PRODUCT || manifest.format !== ARCHIVE_FORMAT) {
    throw new ArchiveError(`not a release archive of ${PRODUCT}`, 'not_release');
  }
  if (typeof manifest.version !== 'string' || !VERSION_PATTERN.test(manifest.version)) {
    throw new ArchiveError('the manifest names no valid version');
  }
  if (typeof manifest.start !== 'string' || typeof files !== 'object' || files === null) {
    throw new ArchiveError('the manifest names no start or no files');
  }
  if (manifest.updateKey !== undefined) {
    let key = null;
    try {
      key = manifestKey(manifest);
    } catch {
      // Reported below, as any key that is not an Ed25519 public key.
    }
    if (key?.asymmetricKeyType !== 'ed25519')
      throw new ArchiveError('the manifest names an update key that is not an Ed25519 key');
  }
  if (!Object.hasOwn(files, manifest.start)) throw new ArchiveError('the start file is not in the release');
  const paths = Object.keys(files);
  if (paths.length > LIMITS.files) throw new ArchiveError('the release lists too many files');
  let total = 0;
  for (const path of paths) {
    const entry = files[path];
    if (!isSafePath(path)) throw new ArchiveError(`the manifest lists a path outside the release: ${path}`);
    if (
      !Number.isSafeInteger(entry?.size) ||
      entry.size < 0 ||
      entry.size > LIMITS.fileBytes ||
      typeof entry.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(entry.sha256)
    ) {
      throw new ArchiveError(`the manifest's entry for ${path} is not a size and a SHA-256`);
    }
    total += entry.size;
  }
  // A path that is also a folder of another ("a.txt" and "a.txt/b") could not be unpacked.
  const listed = new Set(paths);
  for (const path of paths) {
    for (let cut = path.indexOf('/'); cut >= 0; cut = path.indexOf('/', cut + 1)) {
      if (listed.has(path.slice(0, cut))) {
        throw new ArchiveError(`the manifest lists ${path.slice(0, cut)} both as a file and as a folder`);
      }
    }
  }
  if (total > LIMITS.totalBytes) throw new ArchiveError('the release is larger than a release may be');
  return manifest;
}

/**
 * Unpacks the release archive at `archivePath` into the folder `into` (created; it must not exist) and
 * resolves to its manifest. Every entry is checked before it is written: the manifest comes first and
 * belongs to this product; every later entry is a plain file the manifest lists, with a safe relative
 * path, written once, with the listed size; its SHA-256 is checked as it is written; at the end every
 * listed file is there. Anything else rejects with an ArchiveError, leaving a partial `into` for the
 * caller to remove.
 */
export async function readReleaseArchive(archivePath, into, { publicKey = null } = {}) {
  const input = await open(archivePath, 'r');
  try {
    const info = await input.stat();
    if (!info.isFile()) throw new ArchiveError('not a file');
    if (info.size > LIMITS.archiveBytes)
      throw new ArchiveError('the archive is larger than a release may be');
    await mkdir(into);
    const gunzip = createGunzip();
    const source = input.createReadStream({ autoClose: false });
    source.pipe(gunzip);
    source.once('error', (error) => gunzip.destroy(error));
    try {
      return await unpack(gunzip, into, publicKey);
    } catch (error) {
      // zlib's errors: "incorrect header check" (not gzip), "unexpected end of file" (truncated).
      if (typeof error?.code === 'string' && error.code.startsWith('Z_')) {
        throw new ArchiveError(`not a complete gzip archive (${error.message})`, 'not_release');
      }
      throw error;
    } finally {
      source.destroy();
      gunzip.destroy();
    }
  } finally {
    await input.close();
  }
}

async function unpack(stream, into, publicKey) {
  let manifest = null;
  let manifestBytes = null;
  /** Whether the entry after the manifest has been seen: the signature, when there is one, is that entry. */
  let signatureChecked = false;
  const written = new Set();
  let pending = Buffer.alloc(0);
  let unpacked = 0;
  /** The entry being read: its header, bytes left, padding left, and for a file its handle and hash. */
  let entry = null;
  let ended = false;

  async function startEntry(header) {
    if (manifest === null) {
      if (header.path !== MANIFEST_NAME || header.type !== '0') {
        throw new ArchiveError(
          `not a release archive of ${PRODUCT}: it does not start with its manifest`,
          'not_release',
        );
      }
      if (header.size > LIMITS.manifestBytes) throw new ArchiveError('the manifest is too large');
      return { header, left: header.size, chunks: [] };
    }
    if (!signatureChecked) {
      signatureChecked = true;
      if (header.path === SIGNATURE_NAME && header.type === '0') {
        if (header.size > SIGNATURE_BYTES)
          throw new ArchiveError('the signature is too large', 'bad_signature');
        return { header, left: header.size, chunks: [], signature: true };
      }
      if (publicKey !== null) {
        throw new ArchiveError(
          `the release is not signed; this installation trusts key ${keyId(publicKey)}`,
          'unsigned',
        );
      }
    }
    if (header.type !== '0') {
      throw new ArchiveError(`the archive holds an entry that is not a plain file: ${header.path}`);
    }
    const listed = Object.hasOwn(manifest.files, header.path) ? manifest.files[header.path] : undefined;
    if (!isSafePath(header.path) || listed === undefined) {
      throw new ArchiveError(`the archive holds a file its manifest does not list: ${header.path}`);
    }
    if (written.has(header.path)) throw new ArchiveError(`the archive holds ${header.path} twice`);
    if (header.size !== listed.size)
      throw new ArchiveError(`${header.path} is not the size the manifest says`, 'altered');
    written.add(header.path);
    unpacked += header.size;
    if (unpacked > LIMITS.totalBytes) throw new ArchiveError('the release is larger than a release may be');
    const target = join(into, header.path);
    // Only the execute bit is taken from the manifest: no set-id bits, no files others may write.
    const mode = (listed.mode ?? 0o644) & 0o111 ? 0o755 : 0o644;
    let handle;
    try {
      await mkdir(dirname(target), { recursive: true });
      handle = await open(target, 'wx', mode);
    } catch (error) {
      // The manifest's paths were checked against each other; what is left is the folder itself.
      throw new ArchiveError(`${header.path} could not be unpacked (${error.code ?? error.message})`);
    }
    return { header, left: header.size, handle, hash: createHash('sha256'), listed };
  }

  async function finishEntry(current) {
    if (current.signature) {
      if (publicKey !== null) checkSignature(manifestBytes, Buffer.concat(current.chunks), publicKey);
      return;
    }
    if (current.chunks !== undefined) {
      const bytes = Buffer.concat(current.chunks);
      manifest = readManifest(bytes);
      manifestBytes = bytes;
      // Kept with the files: the installed release's start script and the launcher read it.
      await writeFile(join(into, MANIFEST_NAME), bytes, { flag: 'wx', mode: 0o644 });
      return;
    }
    // On disk before the switch to this version, so that a power cut after it finds whole files.
    await current.handle.sync();
    await current.handle.close();
    if (current.hash.digest('hex') !== current.listed.sha256) {
      throw new ArchiveError(`${current.header.path} does not match its SHA-256 in the manifest`, 'altered');
    }
  }

  try {
    for await (const chunk of stream) {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      let at = 0;
      while (!ended) {
        if (entry === null) {
          if (pending.length - at < BLOCK) break;
          const header = parseHeader(pending.subarray(at, at + BLOCK));
          at += BLOCK;
          if (header === null) {
            ended = true;
            break;
          }
          entry = await startEntry(header);
          entry.pad = (BLOCK - (header.size % BLOCK)) % BLOCK;
        } else if (entry.left > 0) {
          if (at >= pending.length) break;
          const piece = pending.subarray(at, at + Math.min(entry.left, pending.length - at));
          at += piece.length;
          entry.left -= piece.length;
          if (entry.chunks !== undefined) entry.chunks.push(Buffer.from(piece));
          else {
            entry.hash.update(piece);
            await entry.handle.write(piece);
          }
        } else {
          const skip = Math.min(entry.pad, pending.length - at);
          at += skip;
          entry.pad -= skip;
          if (entry.pad > 0) break;
          const done = entry;
          entry = null;
          await finishEntry(done);
        }
      }
      pending = pending.subarray(at);
      if (ended) break;
    }
  } finally {
    await entry?.handle?.close().catch(() => undefined); // a failed entry: its partial file goes with `into`
  }
  if (!ended || entry !== null) throw new ArchiveError('the archive ends before its last entry');
  if (manifest === null)
    throw new ArchiveError(`not a release archive of ${PRODUCT}: no manifest`, 'not_release');
  if (!signatureChecked && publicKey !== null) {
    throw new ArchiveError(
      `the release is not signed; this installation trusts key ${keyId(publicKey)}`,
      'unsigned',
    );
  }
  const missing = Object.keys(manifest.files).find((path) => !written.has(path));
  if (missing !== undefined) throw new ArchiveError(`the archive lacks ${missing}, which its manifest lists`);
  return manifest;
}
