// The programs that `npm start` and `npm run dev` run side by side (the dev hub and the host): started as
// Node children with their standard output relayed line by line, and stopped with SIGTERM, then SIGKILL.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { built, root } from './build.mjs';

const KILL_AFTER_MS = 8000; // a program that ignores SIGTERM this long is killed

export const DEVHUB_DEFAULT_PORT = 8470;

/**
 * Starts `node <args>`. `onLine` sees each line of its output; `onExit(code, signal)` runs when it ends,
 * unless it was stopped through `stopProgram`. With `stdin: 'pipe'` the caller can write to it.
 */
export function startProgram(args, { env = {}, onLine, onExit, stdin = 'ignore' } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: [stdin, 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    process.stdout.write(`${line}\n`);
    onLine?.(line);
  });
  child.once('exit', (code, signal) => {
    if (!child.stoppedOnPurpose) onExit?.(code, signal);
  });
  return child;
}

/** Stops a program started here; resolves once it has ended. */
export function stopProgram(child) {
  child.stoppedOnPurpose = true;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts the built dev hub; resolves to the program and its URL once it says it is ready. */
export function startDevHub({ onExit } = {}) {
  return new Promise((resolve, reject) => {
    let ready = false;
    const child = startProgram([built.devhub], {
      onLine(line) {
        const match = /^OVRA dev hub: (\S+)/.exec(line);
        if (match && !ready) {
          ready = true;
          resolve({ child, url: match[1] });
        }
      },
      onExit(code, signal) {
        if (!ready) reject(new Error(`the dev hub ended before it was ready (${signal ?? code})`));
        else onExit?.(code, signal);
      },
    });
  });
}

/**
 * Starts the built host, listening but holding its window and its `OVRA TV:` line until `ready()` says
 * the hub is up and the page built.
 */
export function startHost(passThrough, { onExit } = {}) {
  const child = startProgram([built.host, ...passThrough], {
    env: { OVRA_APP_DIR: built.appDir, OVRA_HOST_AWAIT_READY: '1' },
    onExit,
    stdin: 'pipe',
  });
  return { child, ready: () => child.stdin.end('ready\n') };
}

/** The dev hub's URL when its port is known before it runs, so the page can build meanwhile. */
export function expectedDevHubUrl(env = process.env) {
  const text = env.OVRA_DEVHUB_PORT?.trim();
  const port = text ? Number(text) : DEVHUB_DEFAULT_PORT;
  return Number.isInteger(port) && port > 0 && port <= 65535 ? `http://127.0.0.1:${port}` : null;
}
