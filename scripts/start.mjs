#!/usr/bin/env node
// Runs the product from its build: the dev hub (unless OVRA_HUB_URL names another hub), the app page built
// against that hub, and the host, which opens the app window. Each part is built again only when its
// inputs changed (scripts/build.mjs). Ctrl-C, closing the window or leaving the app stops all.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { buildFailureText, built, ensureNode, ensurePage, root } from './build.mjs';
import { prepare } from './setup.mjs';

// The machine first: system packages and `npm ci` when something is missing (a few milliseconds when not).
if (!prepare()) process.exit(1);

const DEVHUB_DEFAULT_PORT = 8470;
const passThrough = process.argv.slice(2).filter((arg) => arg === '--no-window');
const children = new Set();
let stopping = false;

function program(name, args, env, onLine, stdin = 'ignore') {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: [stdin, 'pipe', 'inherit'],
  });
  children.add(child);
  createInterface({ input: child.stdout }).on('line', (line) => {
    process.stdout.write(`${line}\n`);
    onLine?.(line);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      if (code !== 0) process.stderr.write(`start: ${name} ended (${signal ?? code})\n`);
      void stopAll(code ?? 1);
    }
  });
  return child;
}

function waitForLine(name, args, env, pattern) {
  return new Promise((resolve, reject) => {
    const child = program(name, args, env, (line) => {
      const match = pattern.exec(line);
      if (match) resolve(match[1]);
    });
    child.on('exit', () => reject(new Error(`${name} ended before it was ready`)));
  });
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const exits = [...children].map(
    (child) =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 8000).unref();
      }),
  );
  await Promise.all(exits);
  process.exit(code);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

/** The dev hub's URL when its port is known before it runs, so the page can build meanwhile. */
function expectedDevHubUrl() {
  const text = process.env.OVRA_DEVHUB_PORT?.trim();
  const port = text ? Number(text) : DEVHUB_DEFAULT_PORT;
  return Number.isInteger(port) && port > 0 && port <= 65535 ? `http://127.0.0.1:${port}` : null;
}

try {
  let hubUrl = process.env.OVRA_HUB_URL || undefined; // set but empty: the dev hub, as unset
  // A hub URL the app cannot use is refused before anything starts.
  if (hubUrl !== undefined) await ensurePage(hubUrl);
  await ensureNode();
  // The host starts at once and waits, listening, for the word that the hub is up and the page built.
  const host = program(
    'host',
    [built.host, ...passThrough],
    { OVRA_APP_DIR: built.appDir, OVRA_HOST_AWAIT_READY: '1' },
    undefined,
    'pipe',
  );
  if (hubUrl === undefined) {
    const devHub = waitForLine('dev hub', [built.devhub], {}, /^OVRA dev hub: (\S+)/);
    const expected = expectedDevHubUrl();
    // The page builds while the dev hub starts; a hub that came up elsewhere gets a build of its own.
    const early = expected === null ? null : ensurePage(expected);
    early?.catch(() => undefined); // awaited below, once the dev hub is up
    hubUrl = await devHub;
    if (early !== null) await early;
    if (hubUrl !== expected) await ensurePage(hubUrl);
  }
  host.stdin.end('ready\n');
} catch (error) {
  process.stderr.write(`start: ${buildFailureText(error)}\n`);
  await stopAll(1);
}
