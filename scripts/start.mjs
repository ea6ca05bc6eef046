#!/usr/bin/env node
// Runs the product from its build: the dev hub (unless OVRA_HUB_URL names another hub), the app page built
// against that hub, and the host, which opens the app window. Each part is built again only when its
// inputs changed (scripts/build.mjs); the host starts beside the dev hub and the page's build and opens
// the window once both are done. Ctrl-C, closing the window or leaving the app stops all.
import { buildFailureText, ensureNode, ensurePage } from './build.mjs';
import { expectedDevHubUrl, startDevHub, startHost, stopProgram } from './programs.mjs';
import { prepare } from './setup.mjs';

// The machine first: system packages and `npm ci` when something is missing (a few milliseconds when not).
if (!prepare()) process.exit(1);

const passThrough = process.argv.slice(2).filter((arg) => arg === '--no-window');
const running = new Set();
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all([...running].map(stopProgram));
  process.exit(code);
}

/** A program whose end, unless asked for, ends the start: leaving the app, closing the window, a crash. */
function endsAll(name) {
  return (code, signal) => {
    if (code !== 0) process.stderr.write(`start: ${name} ended (${signal ?? code})\n`);
    void stopAll(code ?? 1);
  };
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  let hubUrl = process.env.OVRA_HUB_URL || undefined; // set but empty: the dev hub, as when unset
  // A hub URL the app cannot use is refused before anything starts.
  if (hubUrl !== undefined) await ensurePage(hubUrl);
  await ensureNode();
  const host = startHost(passThrough, { onExit: endsAll('host') });
  running.add(host.child);
  if (hubUrl === undefined) {
    const expected = expectedDevHubUrl();
    // The page builds while the dev hub starts; a hub that came up elsewhere gets a build of its own.
    const early = expected === null ? null : ensurePage(expected);
    early?.catch(() => undefined); // awaited below, once the dev hub is up
    const devHub = await startDevHub({ onExit: endsAll('dev hub') });
    running.add(devHub.child);
    hubUrl = devHub.url;
    if (early !== null) await early;
    if (hubUrl !== expected) await ensurePage(hubUrl);
  }
  host.ready();
} catch (error) {
  process.stderr.write(`start: ${buildFailureText(error)}\n`);
  await stopAll(1);
}
