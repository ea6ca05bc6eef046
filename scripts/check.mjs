#!/usr/bin/env node
// The quick checks of a developer's inner loop, side by side: typecheck, lint, format and the unit tests
// except the live-stream ones (`*.live.test.ts`, a minute of real streams on their own), which `npm test`
// runs with everything else. Each check's output is shown when it fails.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepare } from './setup.mjs';

// The machine first, as `npm test` does: on a fresh clone the checks' programs come with `npm ci`, and the
// unit tests' own servers (PostgreSQL) with the tests' packages.
if (!prepare({ test: true })) process.exit(1);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const CHECKS = [
  { name: 'typecheck', args: ['run', '--silent', 'typecheck'] },
  { name: 'lint', args: ['run', '--silent', 'lint'] },
  { name: 'format', args: ['run', '--silent', 'format:check'] },
  { name: 'unit', args: ['run', '--silent', 'unit', '--', '--exclude', '**/*.live.test.ts'] },
];

function run({ name, args }) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '1' } });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code) => {
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const ok = code === 0;
      process.stdout.write(`check: ${name} ${ok ? 'passed' : 'FAILED'} (${seconds} s)\n`);
      if (!ok) process.stdout.write(`${Buffer.concat(output).toString()}\n`);
      resolve(ok);
    });
  });
}

const results = await Promise.all(CHECKS.map(run));
process.exit(results.every(Boolean) ? 0 : 1);
