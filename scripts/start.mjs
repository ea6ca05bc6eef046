#!/usr/bin/env node
// Runs the product from its build: the dev hub (unless OVRA_HUB_URL names another hub), the app page built
// against that hub, and the host, which opens the app window. Each part is built again only when its
// inputs changed (scripts/build.mjs). Ctrl-C, closing the window or leaving the app stops all.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { buildFailureText, built, ensureNode, ensurePage, root } from './build.mjs';

const DEVHUB_DEFAULT_PORT = 8470;
const passThrough = process.argv.slice(2).filter((arg) => arg === '--no-window');
const children = new Set();
let stopping = false;

function program(name, args, env, onLine) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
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
  let hubUrl = process.env.OVRA_HUB_URL;
  if (hubUrl !== undefined) {
    // Refuses a hub URL the app cannot use before anything starts.
    await ensurePage(hubUrl);
    await ensureNode();
  } else {
    await ensureNode();
    const devHub = waitForLine('dev hub', [built.devhub], {}, /^OVRA dev hub: (\S+)/);
    const expected = expectedDevHubUrl();
    // The page builds while the dev hub starts; a hub that came up elsewhere gets a build of its own.
    const early = expected === null ? null : ensurePage(expected);
    early?.catch(() => undefined); // awaited below, once the dev hub is up
    hubUrl = await devHub;
    if (early !== null) await early;
    if (hubUrl !== expected) await ensurePage(hubUrl);
  }
  program('host', [built.host, ...passThrough], { OVRA_APP_DIR: built.appDir });
} catch (error) {
  process.stderr.write(`start: ${buildFailureText(error)}\n`);
  await stopAll(1);
}
