#!/usr/bin/env node
// Starts an installed release of OVRA TV, as `npm start` starts the source tree but with nothing to build:
// the dev hub first when the release was built against the one it carries (its manifest says so), then
// the host on the release's page. The launcher (scripts/launcher.mjs) runs this file of the current
// version. SIGTERM or SIGINT stops both and ends with status 0; the host's own end (the window closed,
// the app left, a crash) ends this with the host's status.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './build.mjs';
import { startDevHub, startHost, stopProgram } from './programs.mjs';

const manifest = JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8'));
const passThrough = process.argv.slice(2).filter((arg) => arg === '--no-window');
const running = new Set();
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all([...running].map(stopProgram));
  process.exit(code);
}

function endsAll(name) {
  return (code, signal) => {
    if (code !== 0) process.stderr.write(`OVRA TV ${manifest.version}: ${name} ended (${signal ?? code})\n`);
    void stopAll(code ?? 1);
  };
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));

try {
  const host = startHost(passThrough, { onExit: endsAll('host') });
  running.add(host.child);
  if (manifest.devHub) {
    // The page was built against this port: the dev hub must come up there.
    process.env.OVRA_DEVHUB_PORT = new URL(manifest.hubUrl).port || '80';
    const devHub = await startDevHub({ onExit: endsAll('dev hub') });
    running.add(devHub.child);
  }
  host.ready();
} catch (error) {
  process.stderr.write(`OVRA TV ${manifest.version}: ${error.message}\n`);
  await stopAll(1);
}
