#!/usr/bin/env node
// Prepares a Debian machine for the product: the system packages it needs, then the npm packages.
// Idempotent and without prompts; when nothing is missing it only asks dpkg and compares two dates.
// Plain Node with no dependencies, since it runs before `npm ci`. As a command it takes --test and --bench
// for the tests' and the benchmarks' packages; scripts/start.mjs calls `prepare` in its own process instead.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// libmpv2 plays, ffmpeg makes the dev hub's media, chromium is the app window and the test browser,
// the fonts carry Spanish accents, libsecret-tools (`secret-tool`) lets the host keep the secure store's
// key in the desktop keyring; mpv is the command-line player the benchmarks compare against; the tests and
// benchmarks of the operator's hub start PostgreSQL servers of their own.
const RUNTIME_PACKAGES = ['libmpv2', 'ffmpeg', 'chromium', 'fonts-dejavu-core', 'libsecret-tools'];
const TEST_PACKAGES = ['postgresql'];
const BENCH_PACKAGES = [...TEST_PACKAGES, 'mpv'];

function say(line) {
  process.stderr.write(`setup: ${line}\n`);
}

function missingDebianPackages(names) {
  const query = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\\n', ...names], {
    encoding: 'utf8',
  });
  if (query.error) return null; // no dpkg: not a Debian system
  const installed = new Set(
    query.stdout
      .split('\n')
      .map((line) => line.trim().split(' '))
      .filter(([, status]) => status === 'installed')
      .map(([name]) => name),
  );
  return names.filter((name) => !installed.has(name));
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function installDebianPackages(names) {
  const missing = missingDebianPackages(names);
  if (missing === null) {
    say(
      'not a Debian system: install libmpv2, ffmpeg, chromium, a font with Latin accents and secret-tool (libsecret) yourself',
    );
    return true;
  }
  if (missing.length === 0) return true;
  const line = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    say(`missing system packages: ${missing.join(', ')}. Run:\n\n  sudo apt-get update && sudo ${line}\n`);
    return false;
  }
  say(`installing ${missing.join(', ')}`);
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  if (!run('apt-get', ['update', '-qq'], env)) say('apt-get update failed; trying the install anyway');
  if (!run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], env)) {
    say(`could not install ${missing.join(', ')}`);
    return false;
  }
  return true;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -1;
  }
}

function installNpmPackages() {
  // npm writes node_modules/.package-lock.json on every install; it is older than the lock file when
  // the lock file changed since.
  const lock = join(root, 'package-lock.json');
  const installedLock = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installedLock) && mtime(installedLock) >= mtime(lock)) return true;
  say('installing npm packages (npm ci)');
  return run('npm', ['ci', '--no-audit', '--no-fund'], { npm_config_loglevel: 'error' });
}

/** Installs what is missing; false when something could not be installed (the reason is printed). */
export function prepare({ bench = false, test = false } = {}) {
  const packages = new Set([
    ...RUNTIME_PACKAGES,
    ...(test ? TEST_PACKAGES : []),
    ...(bench ? BENCH_PACKAGES : []),
  ]);
  return installDebianPackages([...packages]) && installNpmPackages();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const flags = { bench: process.argv.includes('--bench'), test: process.argv.includes('--test') };
  if (!prepare(flags)) process.exit(1);
}
