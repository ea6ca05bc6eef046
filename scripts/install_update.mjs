#!/usr/bin/env node
// Installs a release archive of OVRA TV (made by `npm run package`) into the install root OVRA_INSTALL_ROOT
// and restarts the product on it:
//   OVRA_INSTALL_ROOT=/opt/ovra-tv node scripts/install_update.mjs <archive>
// The host runs it as OVRA_INSTALL_COMMAND with the downloaded package as its one argument; the launcher
// (scripts/launcher.mjs) sets the install root. Steps, each leaving the running version untouched until
// the last one succeeds:
//   1. unpack into <root>/versions/.incoming-<pid>-…, checking the archive as it is read (its manifest
//      names this product; every entry is a plain file the manifest lists, inside the folder, of the
//      listed size and SHA-256; size caps) — see scripts/release_archive.mjs;
//   2. rename that folder to <root>/versions/<version>;
//   3. point <root>/current at it: a new link renamed over the old one, which is atomic;
//   4. remove the versions that are neither the new one nor the one that ran until now;
//   5. write <root>/restart-request and send SIGUSR2 to the launcher (OVRA_LAUNCHER_PID), which stops the
//      running version and starts `current`.
// A refused archive, a failure or a kill before step 3 leaves `current` as it was; an interrupted
// unpacking leaves only its .incoming folder, which the next install removes. Ends with status 0 once
// installed, 1 when the archive is refused or the install fails, 2 when it is called wrongly.
import { randomBytes } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { mkdir, open, readdir, readlink, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ArchiveError, readReleaseArchive } from './release_archive.mjs';

const INCOMING = '.incoming-';
const RESTART_REQUEST = 'restart-request';

export class InstallError extends Error {}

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
async function currentVersion(root) {
  const target = await readlink(join(root, 'current')).catch(() => null);
  const match = target === null ? null : /^versions\/([^/]+)$/.exec(target);
  return match?.[1] ?? null;
}

/**
 * Installs `archive` into `root` and switches `current` to it; resolves to the installed and the previous
 * version. Rejects with an InstallError or ArchiveError when the archive is refused.
 */
export async function install(root, archive) {
  const versions = join(root, 'versions');
  await mkdir(versions, { recursive: true });
  await removeLeftovers(versions);
  const previous = await currentVersion(root);
  const incoming = join(versions, `${INCOMING}${process.pid}-${randomBytes(4).toString('hex')}`);
  let manifest;
  try {
    manifest = await readReleaseArchive(archive, incoming);
    const platform = `${process.platform}-${process.arch}`;
    if (manifest.platform !== platform) {
      throw new InstallError(`the release is for ${manifest.platform}, this machine is ${platform}`);
    }
    if (manifest.version === previous) throw new InstallError(`version ${previous} is the one installed`);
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
  const link = join(root, `.current-${process.pid}`);
  await rm(link, { force: true });
  await symlink(`versions/${manifest.version}`, link);
  await rename(link, join(root, 'current'));
  await syncDirectory(root);
  for (const name of await readdir(versions)) {
    if (name.startsWith('.') || name === manifest.version || name === previous) continue;
    await rm(join(versions, name), { recursive: true, force: true });
  }
  return { version: manifest.version, previous };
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
  const root = process.env.OVRA_INSTALL_ROOT ?? '';
  const args = process.argv.slice(2);
  if (!isAbsolute(root) || args.length !== 1) {
    say('usage: OVRA_INSTALL_ROOT=<absolute install root> install_update.mjs <release archive>');
    process.exit(2);
  }
  try {
    const { version, previous } = await install(root, args[0]);
    const restarting = await requestRestart(root, version);
    say(
      `installed ${version}${previous === null ? '' : ` in place of ${previous}`}` +
        (restarting ? '; restarting' : `; start it with ${join(root, 'current', 'scripts', 'launcher.mjs')}`),
    );
  } catch (error) {
    if (error instanceof ArchiveError || error instanceof InstallError) {
      say(`refused ${args[0]}: ${error.message}`);
    } else {
      say(`failed: ${error.message}`);
    }
    process.exit(1);
  }
}
