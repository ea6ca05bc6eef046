#!/usr/bin/env node
// Runs the product: the dev hub (unless OVRA_HUB_URL names another hub), a build of the app against that
// hub, and the host, which opens the app window. Ctrl-C, closing the window or leaving the app stops all.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

function runToEnd(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    children.add(child);
    child.on('exit', (code) => {
      children.delete(child);
      if (code === 0) resolve();
      else reject(new Error(`build failed (${code})`));
    });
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

const tsx = ['--import', 'tsx'];
try {
  let hubUrl = process.env.OVRA_HUB_URL;
  if (!hubUrl) {
    hubUrl = await waitForLine('dev hub', [...tsx, 'devhub/main.ts'], {}, /^OVRA dev hub: (\S+)/);
  }
  await runToEnd([join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    OVRA_HUB_URL: hubUrl,
  });
  program('host', [...tsx, 'host/main.ts', ...passThrough], { OVRA_APP_DIR: join(root, 'dist', 'app') });
} catch (error) {
  process.stderr.write(`start: ${error.message}\n`);
  await stopAll(1);
}
