#!/usr/bin/env node
// Builds the two parts that run: the app page (dist/app, against one hub URL) and the Node side (the host,
// its media workers and the dev hub, dist/node). Each build leaves a stamp of its inputs beside its output
// (dist/app.inputs.json, dist/node.inputs.json): the path, modification time and size of every file the
// bundler read, the config file and the lock file, with the hub URL and NODE_ENV. A part whose stamp still
// matches is not built again, so a start after no change pays a few file stats instead of a build. Vite
// is loaded only when a build runs. `distDir` puts the parts and their stamps elsewhere (tests).
//
// As a command: `node scripts/build.mjs` builds both parts (OVRA_HUB_URL names the hub; --force builds
// even when the stamps match).
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** Where the built parts are, for the start scripts. */
export const built = {
  appDir: join(dist, 'app'),
  host: join(dist, 'node', 'host.js'),
  devhub: join(dist, 'node', 'devhub.js'),
};

const PARTS = {
  page: { configFile: 'vite.config.ts', outDir: 'app' },
  node: { configFile: 'vite.node.config.ts', outDir: 'node' },
};

const stampPath = (part, distDir) => join(distDir, `${PARTS[part].outDir}.inputs.json`);

// Read by every build, whatever its module graph says: a changed lock file means changed packages.
const ALWAYS_READ = ['package-lock.json'];

async function fileMark(path) {
  try {
    const info = await stat(path);
    return `${info.mtimeMs}:${info.size}`;
  } catch {
    return 'missing';
  }
}

async function marks(paths) {
  const entries = await Promise.all(paths.map(async (path) => [path, await fileMark(join(root, path))]));
  return Object.fromEntries(entries);
}

async function readStamp(path) {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Whether the part's last build read exactly these inputs, unchanged since. */
async function isCurrent(part, settings, distDir) {
  const stamp = await readStamp(stampPath(part, distDir));
  if (stamp === null || JSON.stringify(stamp.settings) !== JSON.stringify(settings)) return false;
  const paths = Object.keys(stamp.files ?? {});
  if (paths.length === 0) return false;
  const now = await marks(paths);
  return paths.every((path) => now[path] === stamp.files[path] && now[path] !== 'missing');
}

/** The files a Vite build read: every module of every chunk, plus the files outside its graph. */
function inputsOf(output, configFile) {
  const outputs = Array.isArray(output) ? output : [output];
  const files = new Set([configFile, ...ALWAYS_READ]);
  for (const result of outputs) {
    for (const item of result.output) {
      if (item.type !== 'chunk') continue;
      for (const id of item.moduleIds) {
        const path = id.split('?')[0];
        if (isAbsolute(path)) files.add(relative(root, path));
      }
    }
  }
  return [...files].sort();
}

async function runBuild(part, settings, env, distDir) {
  const { configFile, outDir } = PARTS[part];
  const stamp = stampPath(part, distDir);
  await rm(stamp, { force: true });
  const { build, createLogger } = await import('vite');
  // A config that refuses its settings says why in the error this rejects with; Vite's own line about
  // the config file failing to load would only repeat it.
  const logger = createLogger('warn');
  const logError = logger.error.bind(logger);
  logger.error = (message, options) => {
    if (!stripVTControlCharacters(String(message)).startsWith('failed to load config'))
      logError(message, options);
  };
  // Vite sets NODE_ENV in the process it builds in; the programs started after a build, and the next
  // build's stamp, must see the value this process was given.
  const saved = { NODE_ENV: process.env.NODE_ENV };
  for (const [name, value] of Object.entries(env)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  let output;
  try {
    output = await build({
      configFile: join(root, configFile),
      logLevel: 'warn',
      customLogger: logger,
      ...(distDir === dist ? {} : { build: { outDir: join(distDir, outDir) } }),
    });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const files = inputsOf(output, configFile);
  await mkdir(distDir, { recursive: true });
  await writeFile(stamp, `${JSON.stringify({ settings, files: await marks(files) }, null, 1)}\n`);
}

/** Vite builds for production unless NODE_ENV says otherwise (Vitest sets "test"): part of a build's inputs. */
function buildMode() {
  return { NODE_ENV: process.env.NODE_ENV ?? '' };
}

/**
 * Builds the page against `hubUrl` unless its stamp matches; resolves to whether it built. A hub URL
 * the app cannot use is refused by the page's config with a message saying why. `appVersion` is the
 * version the app calls its own (a release's; OVRA_APP_VERSION by default); the default version when empty.
 */
export async function ensurePage(
  hubUrl,
  { force = false, distDir = dist, appVersion = process.env.OVRA_APP_VERSION ?? '' } = {},
) {
  const settings = {
    OVRA_HUB_URL: hubUrl,
    ...(appVersion ? { OVRA_APP_VERSION: appVersion } : {}),
    ...buildMode(),
  };
  if (!force && (await isCurrent('page', settings, distDir))) return false;
  await runBuild('page', settings, { OVRA_HUB_URL: hubUrl, OVRA_APP_VERSION: appVersion }, distDir);
  return true;
}

/** Builds the host, its workers and the dev hub unless their stamp matches; resolves to whether it built. */
export async function ensureNode({ force = false, distDir = dist } = {}) {
  const settings = buildMode();
  if (!force && (await isCurrent('node', settings, distDir))) return false;
  await runBuild('node', settings, {}, distDir);
  return true;
}

/** The text of a build failure for a terminal: Vite's message, and the code frame when it has one. */
export function buildFailureText(error) {
  const frame = typeof error?.frame === 'string' ? `\n${error.frame}` : '';
  return `${error?.message ?? String(error)}${frame}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const force = process.argv.includes('--force');
  try {
    await ensurePage(process.env.OVRA_HUB_URL ?? '', { force });
    await ensureNode({ force });
  } catch (error) {
    process.stderr.write(`build: ${buildFailureText(error)}\n`);
    process.exit(1);
  }
}
