#!/usr/bin/env node
// Installs a release archive of OVRA TV (made by `npm run package`) into the install root OVRA_INSTALL_ROOT
// and restarts the product on it:
//   OVRA_INSTALL_ROOT=/opt/ovra-tv node scripts/install_update.mjs [--allow-downgrade] <archive>
// The host runs it as OVRA_INSTALL_COMMAND with the downloaded package as its one argument; the launcher
// (scripts/launcher.mjs) sets the install root. Steps, each leaving the running version untouched until
// the last one succeeds:
//   1. unpack into <root>/versions/.incoming-<pid>-…, checking the archive as it is read (its manifest
//      names this product and is signed by the update key of the running version, when that version was
//      built with one; every entry is a plain file the manifest lists, inside the folder, of the listed
//      size and SHA-256; size caps) — see scripts/release_archive.mjs; then its platform, and that its
//      version is newer than the installed and the running one (older only with --allow-downgrade);
//   2. rename that folder to <root>/versions/<version>;
//   3. point <root>/current at it: a new link renamed over the old one, which is atomic;
//   4. remove the versions that are none of: the new one, the one `current` named until now, the one
//      that runs (the launcher writes it in <root>/running) and the last that started well (last-good);
//   5. write <root>/restart-request and send SIGUSR2 to the launcher (OVRA_LAUNCHER_PID), which stops the
//      running version and starts `current`.
// A refused archive, a failure or a kill before step 3 leaves `current` as it was; an interrupted
// unpacking leaves only its .incoming folder, which the next install removes. Ends with status 0 once
// installed, 1 when the archive is refused or the install fails, 2 when it is called wrongly. With
// OVRA_INSTALL_REPORT=json (the host sets it) the outcome also comes as one JSON line on standard output:
// {"outcome": "installed", "version", "previous"} or {"outcome": "refused", "code", "message"}.
import { randomBytes } from 'node:crypto';
import { readFileSync, realpathSync } from 'node:fs';
import { mkdir, open, readdir, readFile, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ArchiveError,
  compareVersions,
  keyId,
  manifestKey,
  readPublicKey,
  readReleaseArchive,
  VERSION_PATTERN,
} from './release_archive.mjs';

const INCOMING = '.incoming-';
const RESTART_REQUEST = 'restart-request';
/** Files of the install root the launcher keeps: the version it runs, and the last one that started. */
export const RUNNING_FILE = 'running';
export const LAST_GOOD_FILE = 'last-good';

/**
 * A refusal of the install itself. `code`: "platform" (another machine's release), "installed" (the
 * version installed or running), "downgrade" (older than what is installed or runs), "invalid".
 */
export class InstallError extends Error {
  constructor(message, code = 'invalid') {
    super(message);
    this.code = code;
  }
}

/** A version named in one of the root's small files, or null when there is none or it names no version. */
export async function readVersionFile(root, name) {
  const text = (await readFile(join(root, name), 'utf8').catch(() => '')).trim();
  return VERSION_PATTERN.test(text) ? text : null;
}

/** Writes a version into one of the root's small files by renaming a new file over it. */
export async function writeVersionFile(root, name, version) {
  const temporary = join(root, `.${name}-${process.pid}`);
  await writeFile(temporary, `${version}\n`);
  await rename(temporary, join(root, name));
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Removes what interrupted installs left: .incoming folders whose installer no longer runs. */
async function removeLeftovers(versions) {
  for (const name of await readdir(versions)) {
    const pid = Number(/^\.incoming-(\d+)-/.exec(name)?.[1]);
    if (name.startsWith(INCOMING) && !(pid > 0 && isRunning(pid))) {
      await rm(join(versions, name), { recursive: true, force: true });
    }
  }
}

/** The version folder `current` points at, or null before the first install. */
export async function currentVersion(root) {
  const target = await readlink(join(root, 'current')).catch(() => null);
  const match = target === null ? null : /^versions\/([^/]+)$/.exec(target);
  return match?.[1] ?? null;
}

/** The manifest of an installed version, or null. */
async function installedManifest(root, version) {
  if (version === null) return null;
  const text = await readFile(join(root, 'versions', version, 'manifest.json'), 'utf8').catch(() => null);
  try {
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

/** This file's own release, when it runs from one: its manifest sits one folder up. */
function ownManifest() {
  try {
    const scripts = dirname(realpathSync(fileURLToPath(import.meta.url)));
    return JSON.parse(readFileSync(join(dirname(scripts), 'manifest.json'), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The key an archive must be signed with: the update key of the version that runs (as the launcher
 * recorded it), else of the release this installer belongs to; from the source tree, the public key file
 * OVRA_UPDATE_PUBLIC_KEY names. Null when that version was built without one: any release installs.
 */
export async function trustedKey(root, env = process.env) {
  const manifest =
    (await installedManifest(root, await readVersionFile(root, RUNNING_FILE))) ?? ownManifest();
  if (manifest !== null) return manifestKey(manifest);
  const path = env.OVRA_UPDATE_PUBLIC_KEY?.trim();
  return path ? readPublicKey(await readFile(path, 'utf8')) : null;
}

/**
 * Installs `archive` into `root` and switches `current` to it; resolves to the installed and the previous
 * version. Rejects with an InstallError or ArchiveError when the archive is refused. `publicKey`: the key
 * its signature must verify against (null: none is asked for); `allowDowngrade` lets an older version in.
 */
export async function install(root, archive, { publicKey = null, allowDowngrade = false } = {}) {
  const versions = join(root, 'versions');
  await mkdir(versions, { recursive: true });
  await removeLeftovers(versions);
  const previous = await currentVersion(root);
  const running = await readVersionFile(root, RUNNING_FILE);
  const lastGood = await readVersionFile(root, LAST_GOOD_FILE);
  const incoming = join(versions, `${INCOMING}${process.pid}-${randomBytes(4).toString('hex')}`);
  let manifest;
  try {
    manifest = await readReleaseArchive(archive, incoming, { publicKey });
    const platform = `${process.platform}-${process.arch}`;
    if (manifest.platform !== platform) {
      throw new InstallError(
        `the release is for ${manifest.platform}, this machine is ${platform}`,
        'platform',
      );
    }
    for (const [installed, what] of [
      [previous, 'installed'],
      [running, 'running'],
    ]) {
      if (installed === null) continue;
      if (manifest.version === installed) {
        throw new InstallError(`version ${installed} is the one ${what}`, 'installed');
      }
      if (!allowDowngrade && compareVersions(manifest.version, installed) < 0) {
        throw new InstallError(
          `version ${manifest.version} is older than ${installed}, the one ${what} (--allow-downgrade installs it)`,
          'downgrade',
        );
      }
    }
    const folder = join(versions, manifest.version);
    // A version installed before and switched away from since: this archive replaces it.
    await rm(folder, { recursive: true, force: true });
    await syncTree(incoming);
    await rename(incoming, folder);
    await syncDirectory(versions);
  } catch (error) {
    await rm(incoming, { recursive: true, force: true });
    throw error;
  }
  await switchCurrent(root, manifest.version);
  const keep = new Set([manifest.version, previous, running, lastGood]);
  for (const name of await readdir(versions)) {
    if (name.startsWith('.') || keep.has(name)) continue;
    await rm(join(versions, name), { recursive: true, force: true });
  }
  return { version: manifest.version, previous };
}

/** Points `current` at `versions/<version>`: a new link renamed over the old one, which is atomic. */
export async function switchCurrent(root, version) {
  const link = join(root, `.current-${process.pid}`);
  await rm(link, { force: true });
  await symlink(`versions/${version}`, link);
  await rename(link, join(root, 'current'));
  await syncDirectory(root);
}

/** Writes a folder's entries to disk: a rename or a new file in it survives a power cut once this returns. */
async function syncDirectory(path) {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Every folder of an unpacked release on disk (its files were synced as they were written). */
async function syncTree(path) {
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.isDirectory()) await syncTree(join(path, entry.name));
  }
  await syncDirectory(path);
}

/** Asks the launcher to start `current` again; false when no launcher runs this product. */
async function requestRestart(root, version) {
  const pid = Number(process.env.OVRA_LAUNCHER_PID);
  if (!(pid > 0)) return false;
  await writeFile(join(root, RESTART_REQUEST), `${JSON.stringify({ version })}\n`);
  try {
    process.kill(pid, 'SIGUSR2');
    return true;
  } catch {
    await rm(join(root, RESTART_REQUEST), { force: true });
    return false;
  }
}

// Run through the `current` link, the command names another path to this same file.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const say = (line) => process.stderr.write(`OVRA TV installer: ${line}\n`);
  // The host reads the outcome from this line; a person reads the one on the error output.
  const report = (outcome) => {
    if (process.env.OVRA_INSTALL_REPORT === 'json') process.stdout.write(`${JSON.stringify(outcome)}\n`);
  };
  const root = process.env.OVRA_INSTALL_ROOT ?? '';
  const allowDowngrade = process.argv.includes('--allow-downgrade');
  const args = process.argv.slice(2).filter((arg) => arg !== '--allow-downgrade');
  if (!isAbsolute(root) || args.length !== 1 || args[0].startsWith('--')) {
    say(
      'usage: OVRA_INSTALL_ROOT=<absolute install root> install_update.mjs [--allow-downgrade] <release archive>',
    );
    process.exit(2);
  }
  try {
    const publicKey = await trustedKey(root);
    if (publicKey === null)
      say('this installation trusts no update key: the archive is not asked for a signature');
    else say(`checking the archive's signature against key ${keyId(publicKey)}`);
    const { version, previous } = await install(root, args[0], { publicKey, allowDowngrade });
    report({ outcome: 'installed', version, previous });
    const restarting = await requestRestart(root, version);
    say(
      `installed ${version}${previous === null ? '' : ` in place of ${previous}`}` +
        (restarting ? '; restarting' : `; start it with ${join(root, 'current', 'scripts', 'launcher.mjs')}`),
    );
  } catch (error) {
    if (error instanceof ArchiveError || error instanceof InstallError) {
      say(`refused ${args[0]}: ${error.message}`);
      report({ outcome: 'refused', code: error.code, message: error.message });
    } else {
      say(`failed: ${error.message}`);
      report({ outcome: 'refused', code: 'failed', message: error.message });
    }
    process.exit(1);
  }
}
