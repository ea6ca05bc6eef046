#!/usr/bin/env node
// Keeps OVRA TV running on a box from an install root laid out by scripts/install_update.mjs:
//   <root>/versions/<version>/   one unpacked release each
//   <root>/current               a link to the version that runs
// `node <root>/current/scripts/launcher.mjs [--no-window]` starts the current version's start script
// (named in its manifest) with the launcher's own output, environment and arguments, so OVRA_DATA_DIR and
// with it the saved line stay the same from one version to the next. It hands the product the install
// root (OVRA_INSTALL_ROOT), its own process id (OVRA_LAUNCHER_PID) and, unless already set, the installer
// as OVRA_INSTALL_COMMAND. An installer that switched `current` writes <root>/restart-request and sends
// SIGUSR2: the launcher then stops the running version (SIGTERM) and starts `current` again. The
// product's own end ends the launcher with its status; SIGTERM or SIGINT stops both.
//
// A version has started once the host prints its `OVRA TV: <url>` line. One that ends before that line, or
// does not print it within OVRA_START_LIMIT_MS (120 s by default), has failed to start: when another
// version started well before (<root>/last-good), `current` goes back to that one, atomically, the reason
// is written in <root>/rollback.json for the app to tell the user, and that version is started instead.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { LAST_GOOD_FILE, RUNNING_FILE, switchCurrent, writeVersionFile } from './install_update.mjs';
import { VERSION_PATTERN } from './release_archive.mjs';

export const RESTART_REQUEST = 'restart-request';
export const ROLLBACK_FILE = 'rollback.json';
const STARTED_LINE = /^OVRA TV: \S/;
const DEFAULT_START_LIMIT_MS = 120_000;

function say(line) {
  process.stderr.write(`OVRA TV launcher: ${line}\n`);
}

function fail(line) {
  say(line);
  process.exit(2);
}

/** OVRA_INSTALL_ROOT, or the root this file sits in: <root>/versions/<version>/scripts/launcher.mjs. */
function installRoot() {
  const given = process.env.OVRA_INSTALL_ROOT;
  if (given) {
    if (!isAbsolute(given)) fail(`OVRA_INSTALL_ROOT must be an absolute path, not ${given}`);
    return given;
  }
  const versions = dirname(dirname(dirname(realpathSync(fileURLToPath(import.meta.url)))));
  if (basename(versions) !== 'versions') fail('set OVRA_INSTALL_ROOT to the install root');
  return dirname(versions);
}

const root = installRoot();
const args = process.argv.slice(2);
const requestPath = join(root, RESTART_REQUEST);
const installer = join(root, 'current', 'scripts', 'install_update.mjs');
const startLimitMs =
  Number(process.env.OVRA_START_LIMIT_MS) > 0
    ? Number(process.env.OVRA_START_LIMIT_MS)
    : DEFAULT_START_LIMIT_MS;
const env = {
  ...process.env,
  OVRA_INSTALL_ROOT: root,
  OVRA_LAUNCHER_PID: String(process.pid),
};
delete env.OVRA_START_LIMIT_MS;
// The host splits the command at white space (no shell): a path with spaces cannot be named this way.
if (!env.OVRA_INSTALL_COMMAND && !/\s/.test(process.execPath + installer)) {
  env.OVRA_INSTALL_COMMAND = `${process.execPath} ${installer}`;
}

let child = null;
let stopping = false;

/** Whether `version` is unpacked and whole enough to start. */
function isInstalled(version) {
  return existsSync(join(root, 'versions', version, 'manifest.json'));
}

function startCurrent() {
  let dir;
  let manifest;
  try {
    dir = realpathSync(join(root, 'current'));
    manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  } catch {
    fail(`no version is installed in ${root}: install a release first with scripts/install_update.mjs`);
  }
  const version = basename(dir);
  const started = spawn(process.execPath, [join(dir, manifest.start), ...args], {
    cwd: dir,
    env,
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  child = started;
  void writeVersionFile(root, RUNNING_FILE, version).catch((error) =>
    say(`cannot write ${RUNNING_FILE}: ${error.message}`),
  );
  // The product's output passes through unchanged; the launcher only looks for the host's start line.
  started.stdout.pipe(process.stdout, { end: false });
  // With no one reading the launcher's output any more, the product still runs: the lines are dropped.
  process.stdout.on('error', () => undefined);
  let up = false;
  let failure = null;
  createInterface({ input: started.stdout }).on('line', (line) => {
    if (up || !STARTED_LINE.test(line)) return;
    up = true;
    clearTimeout(limit);
    void writeVersionFile(root, LAST_GOOD_FILE, version).catch((error) =>
      say(`cannot write ${LAST_GOOD_FILE}: ${error.message}`),
    );
    // A record of a failed version is news until another version than the one it restored starts.
    const record = readRollback();
    if (record !== null && record.restored !== version) rmSync(join(root, ROLLBACK_FILE), { force: true });
  });
  const limit = setTimeout(() => {
    failure = `it gave no sign of life within ${Math.round(startLimitMs / 1000)} s`;
    started.kill('SIGTERM');
  }, startLimitMs);
  started.once('exit', (code, signal) => {
    clearTimeout(limit);
    child = null;
    if (stopping) process.exit(0);
    if (existsSync(requestPath)) {
      rmSync(requestPath, { force: true });
      startCurrent();
      return;
    }
    if (!up) {
      const reason = failure ?? `it ended (${signal ?? `status ${code}`}) before it had started`;
      if (rollBack(version, reason)) return;
    }
    process.exit(code ?? (signal === null ? 1 : 128));
  });
}

/**
 * `failed` did not start: goes back to the last version that did, records why and starts it. False when
 * there is nothing to go back to.
 */
function rollBack(failed, reason) {
  const previous = readLastGood();
  if (previous === null || previous === failed || !isInstalled(previous)) {
    say(`${failed} did not start: ${reason}; no earlier version to go back to`);
    return false;
  }
  say(`${failed} did not start: ${reason}; going back to ${previous}`);
  switchCurrent(root, previous).then(
    () => {
      const record = { failed, restored: previous, reason, at: new Date().toISOString(), shown: false };
      const temporary = join(root, `.${ROLLBACK_FILE}-${process.pid}`);
      writeFileSync(temporary, `${JSON.stringify(record)}\n`);
      renameSync(temporary, join(root, ROLLBACK_FILE));
      startCurrent();
    },
    (error) => fail(`cannot switch back to ${previous}: ${error.message}`),
  );
  return true;
}

/** The last version that started well, or null. Read in one go: the launcher is deciding what to run. */
function readLastGood() {
  try {
    const text = readFileSync(join(root, LAST_GOOD_FILE), 'utf8').trim();
    return VERSION_PATTERN.test(text) ? text : null;
  } catch {
    return null;
  }
}

function readRollback() {
  try {
    return JSON.parse(readFileSync(join(root, ROLLBACK_FILE), 'utf8'));
  } catch {
    return null;
  }
}

process.on('SIGUSR2', () => {
  // The request file says the signal came from an install; a stray signal restarts nothing.
  if (existsSync(requestPath)) child?.kill('SIGTERM');
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (child === null) process.exit(0);
    child.kill('SIGTERM');
  });
}

// A request left by an install whose restart never came is done by this start.
rmSync(requestPath, { force: true });
startCurrent();
