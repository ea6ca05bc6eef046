#!/usr/bin/env node
// The developer's loop: runs what `npm start` runs, then watches the sources. After a change it builds
// again what the change touched (scripts/build.mjs decides from its stamps), restarts the dev hub when its
// build changed, and restarts the host (which reopens the window on the new page) when the host or the
// page changed. A build that fails is reported and the running programs stay until the next change.
// Takes --no-window like `npm start`; Ctrl-C or closing the window ends it.
import { createHash } from 'node:crypto';
import { watch } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { buildFailureText, built, ensureNode, ensurePage, root } from './build.mjs';
import { expectedDevHubUrl, startDevHub, startHost, stopProgram } from './programs.mjs';
import { prepare } from './setup.mjs';

if (!prepare()) process.exit(1);

const WATCHED = ['src', 'host', 'devhub'];
const SETTLE_MS = 150; // editors write a file in several steps; build once they are done
const passThrough = process.argv.slice(2).filter((arg) => arg === '--no-window');
const fixedHubUrl = process.env.OVRA_HUB_URL || undefined;

let devHub = null;
let host = null;
let hubUrl = fixedHubUrl;
let stopping = false;

function say(line) {
  process.stderr.write(`dev: ${line}\n`);
}

const NODE_ENTRIES = ['host.js', 'devhub.js', 'event_worker.js', 'render_worker.js'];

/**
 * Digests of what the dev hub and the host each run from dist/node: the dev hub's entry, the host's
 * entry and workers, and the chunks, which either may share. Equal digests mean there is no need to restart.
 */
async function nodeOutputDigests() {
  const dir = dirname(built.host);
  let names;
  try {
    names = (await readdir(dir)).sort();
  } catch {
    return { devHub: null, host: null };
  }
  const digest = async (wanted) => {
    const hash = createHash('sha256');
    for (const name of names.filter(wanted)) hash.update(name).update(await readFile(join(dir, name)));
    return hash.digest('hex');
  };
  const isChunk = (name) => !NODE_ENTRIES.includes(name);
  return {
    devHub: await digest((name) => name === 'devhub.js' || isChunk(name)),
    host: await digest((name) => name !== 'devhub.js'),
  };
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all([host?.child, devHub?.child].filter(Boolean).map(stopProgram));
  process.exit(code);
}

async function restartDevHub() {
  if (devHub !== null) await stopProgram(devHub.child);
  devHub = await startDevHub({
    onExit: (code, signal) =>
      say(`the dev hub ended (${signal ?? code}); it starts again after the next change`),
  });
  hubUrl = devHub.url;
}

async function restartHost() {
  if (host !== null) await stopProgram(host.child);
  host = startHost(passThrough, {
    onExit(code, signal) {
      // Closing the window or leaving the app ends the loop; a crash waits for the fix.
      if (code === 0) void stopAll(0);
      else say(`the host ended (${signal ?? code}); it starts again after the next change`);
    },
  });
  host.ready();
}

/** Builds what changed and restarts what runs it. */
async function update() {
  const before = await nodeOutputDigests();
  const nodeBuilt = await ensureNode();
  const after = nodeBuilt ? await nodeOutputDigests() : before;
  const devHubDown = devHub === null || devHub.child.exitCode !== null;
  if (fixedHubUrl === undefined && (after.devHub !== before.devHub || devHubDown)) await restartDevHub();
  const pageBuilt = await ensurePage(hubUrl);
  const hostDown = host === null || host.child.exitCode !== null;
  if (after.host !== before.host || pageBuilt || hostDown) await restartHost();
  return { nodeBuilt, pageBuilt };
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  if (fixedHubUrl === undefined) {
    // As `npm start`: the page builds while the dev hub starts when its address is known beforehand.
    const expected = expectedDevHubUrl();
    if (expected !== null) await ensurePage(expected).catch(() => undefined);
  }
  await update();
} catch (error) {
  say(buildFailureText(error));
  await stopAll(1);
}

let timer = null;
let running = false;
let again = false;

async function onChange() {
  if (running) {
    again = true;
    return;
  }
  running = true;
  try {
    const { nodeBuilt, pageBuilt } = await update();
    if (nodeBuilt || pageBuilt)
      say(`rebuilt ${[nodeBuilt && 'host and dev hub', pageBuilt && 'page'].filter(Boolean).join(' and ')}`);
  } catch (error) {
    say(`build failed; still running the last good build\n${buildFailureText(error)}`);
  } finally {
    running = false;
    if (again) {
      again = false;
      void onChange();
    }
  }
}

for (const dir of WATCHED) {
  watch(join(root, dir), { recursive: true }, () => {
    if (stopping) return;
    clearTimeout(timer);
    timer = setTimeout(() => void onChange(), SETTLE_MS);
  });
}
say(`watching ${WATCHED.join(', ')}/ for changes`);
