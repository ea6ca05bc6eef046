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
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { basename, dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const RESTART_REQUEST = 'restart-request';

function fail(line) {
  process.stderr.write(`OVRA TV launcher: ${line}\n`);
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
const env = {
  ...process.env,
  OVRA_INSTALL_ROOT: root,
  OVRA_LAUNCHER_PID: String(process.pid),
};
// The host splits the command at white space (no shell): a path with spaces cannot be named this way.
if (!env.OVRA_INSTALL_COMMAND && !/\s/.test(process.execPath + installer)) {
  env.OVRA_INSTALL_COMMAND = `${process.execPath} ${installer}`;
}

let child = null;
let stopping = false;

function startCurrent() {
  let dir;
  let manifest;
  try {
    dir = realpathSync(join(root, 'current'));
    manifest = JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8'));
  } catch {
    fail(`no version is installed in ${root}: install a release first with scripts/install_update.mjs`);
  }
  const started = spawn(process.execPath, [join(dir, manifest.start), ...args], {
    cwd: dir,
    env,
    stdio: 'inherit',
  });
  child = started;
  started.once('exit', (code, signal) => {
    child = null;
    if (stopping) process.exit(0);
    if (existsSync(requestPath)) {
      rmSync(requestPath, { force: true });
      startCurrent();
      return;
    }
    process.exit(code ?? (signal === null ? 1 : 128));
  });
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
