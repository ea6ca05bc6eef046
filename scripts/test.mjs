#!/usr/bin/env node
// Runs every check of the project in order and ends with one line "N passed, N failed" that sums them:
// each static check counts as one test, and every Vitest test (unit and end-to-end) counts as itself.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'ovra-test-'));

let passed = 0;
let failed = 0;
const failures = [];

function step(name, command, args) {
  process.stdout.write(`\n== ${name}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: process.env });
  return result.status === 0;
}

function check(name, command, args) {
  if (step(name, command, args)) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
}

function vitest(project) {
  const report = join(reports, `${project}.json`);
  const ok = step(`vitest ${project}`, bin('vitest'), [
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  let counts;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    counts = { passed: json.numPassedTests, failed: json.numFailedTests };
    // A file that fails to load has no tests to count; it still is a failure.
    const brokenFiles = (json.testResults ?? []).filter(
      (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
    ).length;
    counts.failed += brokenFiles;
  } catch {
    counts = null;
  }
  if (counts === null) {
    failed += 1;
    failures.push(`vitest ${project} (no report)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed > 0 || !ok) failures.push(`vitest ${project}`);
  if (!ok && counts.failed === 0) failed += 1;
}

// The whole tree, then the pure folders against ECMAScript alone (package.json's typecheck script).
check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
check('lint', bin('eslint'), ['--max-warnings', '0', '.']);
check('format', bin('prettier'), ['--check', '.']);
// The build needs a hub URL; the dev hub's own address unless one is given.
process.env.OVRA_HUB_URL ??= 'http://127.0.0.1:8470';
check('build', process.execPath, [join(root, 'scripts', 'build.mjs')]);
vitest('unit');
vitest('e2e');

rmSync(reports, { recursive: true, force: true });
if (failures.length > 0) process.stdout.write(`\nfailed: ${failures.join(', ')}\n`);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
