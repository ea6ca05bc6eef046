#!/usr/bin/env node
// `npm run package -- --version X`: builds a release archive of OVRA TV at version X and prints its path.
// The archive holds what a box needs to run the product and nothing of the source tree's tooling: the app
// page built against the hub (OVRA_HUB_URL, or the dev hub the release then starts itself), the host and
// dev hub bundles, the scripts that start, relaunch and update an installed release, package.json and the
// lock, and the packages the bundles import with their own dependencies, copied from node_modules (koffi's
// native module included), so that a box needs neither npm nor the registry. `--out DIR` writes it
// elsewhere than release/; the builds are kept in DIR/.build and made again only when their inputs change.
// OVRA_SIGNING_KEY names the operator's Ed25519 private key file (`npm run keygen -- DIR` makes a pair):
// the manifest is signed with it. OVRA_UPDATE_PUBLIC_KEY names the public key the release trusts for its
// own updates (by default the signing key's own); the release's installer refuses any later archive that
// this key did not sign. Without either, the release is unsigned and installs any release of the product.
import { createPublicKey } from 'node:crypto';
import { lstat, readdir, readFile, realpath, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildFailureText, ensureNode, ensurePage, root } from './build.mjs';
import { expectedDevHubUrl } from './programs.mjs';
import {
  ARCHIVE_FORMAT,
  PRODUCT,
  VERSION_PATTERN,
  keyId,
  keyText,
  readPrivateKey,
  readPublicKey,
  writeReleaseArchive,
} from './release_archive.mjs';

/** The scripts an installed release runs: its start, the launcher, the installer and what they import. */
const RELEASE_SCRIPTS = [
  'build.mjs',
  'programs.mjs',
  'release_start.mjs',
  'launcher.mjs',
  'install_update.mjs',
  'release_archive.mjs',
];
const EXECUTABLE = new Set(['release_start.mjs', 'launcher.mjs', 'install_update.mjs']);
export const START_SCRIPT = 'scripts/release_start.mjs';

/** Every file under `dir` as [path relative to `dir`, absolute path]; links are not followed. */
async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found.push([relative(dir, path).split('\\').join('/'), path]);
  }
  return found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The packages the Node bundles import by name (their import lines are at the top of each file). */
async function importedPackages(nodeDir) {
  const names = new Set();
  for (const [, path] of await filesUnder(nodeDir)) {
    if (!path.endsWith('.js')) continue;
    const text = await readFile(path, 'utf8');
    for (const match of text.matchAll(/^import\s(?:[^;]*?\sfrom\s)?["']([^"'./][^"']*)["'];?$/gm)) {
      const specifier = match[1];
      if (specifier.startsWith('node:')) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names].sort();
}

async function isDir(path) {
  return (await stat(path).catch(() => null))?.isDirectory() === true;
}

/**
 * The installed folders of `names` and of everything they depend on (dependencies and the optional ones
 * this machine installed, such as koffi's native module), found the way Node resolves them.
 */
async function packageClosure(names) {
  const found = new Map(); // release path (node_modules/…) → folder on disk
  const queue = names.map((name) => ({ name, from: '' }));
  while (queue.length > 0) {
    const { name, from } = queue.shift();
    let at = from;
    let releasePath = null;
    for (;;) {
      const candidate = at === '' ? `node_modules/${name}` : `${at}/node_modules/${name}`;
      if (await isDir(join(root, candidate))) {
        releasePath = candidate;
        break;
      }
      if (at === '') break;
      const cut = at.lastIndexOf('/node_modules/');
      at = cut < 0 ? '' : at.slice(0, cut);
    }
    if (releasePath === null) {
      if (from === '') throw new Error(`the build imports ${name}, which node_modules does not hold`);
      continue; // an optional dependency for another platform
    }
    if (found.has(releasePath)) continue;
    found.set(releasePath, await realpath(join(root, releasePath)));
    const info = JSON.parse(await readFile(join(root, releasePath, 'package.json'), 'utf8'));
    for (const dep of Object.keys({ ...info.dependencies, ...info.optionalDependencies })) {
      queue.push({ name: dep, from: releasePath });
    }
  }
  return found;
}

/** A key file named by an environment variable, read with `parse`; null when the variable is unset. */
async function keyFromFile(variable, parse) {
  const path = process.env[variable]?.trim();
  if (!path) return null;
  const text = await readFile(path, 'utf8').catch((error) => {
    throw new Error(`${variable}: cannot read ${path} (${error.code ?? error.message})`, { cause: error });
  });
  try {
    return parse(text);
  } catch (error) {
    throw new Error(`${variable}: ${path} is not an Ed25519 key in PEM form (${error.message})`, {
      cause: error,
    });
  }
}

async function main() {
  const { values } = parseArgs({
    options: { version: { type: 'string' }, out: { type: 'string' } },
  });
  const version = values.version ?? '';
  if (!VERSION_PATTERN.test(version)) {
    throw new Error(
      `--version must name the release's version, such as 0.3.24 (letters, digits and ". + -"), not ${JSON.stringify(version)}`,
    );
  }
  // Read before the builds, so that a wrong key path fails at once.
  const signingKey = await keyFromFile('OVRA_SIGNING_KEY', readPrivateKey);
  const updateKey =
    (await keyFromFile('OVRA_UPDATE_PUBLIC_KEY', readPublicKey)) ??
    (signingKey === null ? null : createPublicKey(signingKey));
  const outDir = values.out ?? join(root, 'release');
  const buildDir = join(outDir, '.build');
  // A release runs the production build whatever this shell's NODE_ENV says (Vitest sets "test").
  process.env.NODE_ENV = 'production';
  const devHub = !process.env.OVRA_HUB_URL;
  const hubUrl = devHub ? expectedDevHubUrl() : process.env.OVRA_HUB_URL;
  if (hubUrl === null) throw new Error('OVRA_DEVHUB_PORT is not a port number');
  await ensurePage(hubUrl, { distDir: buildDir, appVersion: version });
  await ensureNode({ distDir: buildDir });

  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8'));
  // The release's own package.json: its version, and the one script that makes sense without the tree.
  const releasePackage = join(buildDir, 'package.json');
  await writeFile(
    releasePackage,
    `${JSON.stringify({ ...pkg, version, scripts: { start: `node ${START_SCRIPT}` } }, null, 2)}\n`,
  );

  const files = [
    { path: 'package.json', source: releasePackage, mode: 0o644 },
    { path: 'package-lock.json', source: join(root, 'package-lock.json'), mode: 0o644 },
    { path: 'README.md', source: join(root, 'README.md'), mode: 0o644 },
  ];
  for (const name of RELEASE_SCRIPTS) {
    files.push({
      path: `scripts/${name}`,
      source: join(root, 'scripts', name),
      mode: EXECUTABLE.has(name) ? 0o755 : 0o644,
    });
  }
  for (const part of ['app', 'node']) {
    for (const [path, source] of await filesUnder(join(buildDir, part))) {
      files.push({ path: `dist/${part}/${path}`, source, mode: 0o644 });
    }
  }
  const packages = await packageClosure(await importedPackages(join(buildDir, 'node')));
  for (const [releasePath, folder] of packages) {
    for (const [path, source] of await filesUnder(folder)) {
      // A package's own nested node_modules are reached through the closure, and .bin holds only links.
      if (path.startsWith('node_modules/')) continue;
      const info = await lstat(source);
      files.push({ path: `${releasePath}/${path}`, source, mode: info.mode & 0o111 ? 0o755 : 0o644 });
    }
  }

  const platform = `${process.platform}-${process.arch}`;
  const archive = join(outDir, `${PRODUCT}-${version}-${platform}.tar.gz`);
  await writeReleaseArchive(
    archive,
    {
      product: PRODUCT,
      format: ARCHIVE_FORMAT,
      version,
      platform,
      node: pkg.engines?.node ?? null,
      hubUrl,
      devHub,
      start: START_SCRIPT,
      ...(updateKey === null ? {} : { updateKey: keyText(updateKey) }),
    },
    files,
    { signingKey },
  );
  if (signingKey === null) process.stderr.write('package: the release is not signed (no OVRA_SIGNING_KEY)\n');
  process.stderr.write(
    updateKey === null
      ? 'package: the release trusts no update key: it will install unsigned updates\n'
      : `package: the release installs only updates signed with key ${keyId(updateKey)}\n`,
  );
  process.stdout.write(`${archive}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await main();
  } catch (error) {
    process.stderr.write(`package: ${buildFailureText(error)}\n`);
    process.exit(1);
  }
}
