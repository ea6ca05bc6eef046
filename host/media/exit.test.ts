// A process that used the media layer exits: after a clean shutdown on its own, and at process.exit.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStreams, type Streams } from './testing/playback.ts';

let streams: Streams;
beforeAll(async () => {
  streams = await startStreams();
});
afterAll(async () => {
  // The optional call covers a failed startStreams: afterAll still runs then, with streams never
  // assigned.
  await streams?.close();
});

/**
 * Resolves on the child's exit and has no reject path, so a crash comes back as a nonzero code
 * with its stderr text mixed into output.
 */
function run(mode: string, url: string): Promise<{ code: number | null; output: string; ms: number }> {
  const started = Date.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./testing/exit_child.ts', import.meta.url)), mode, url],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    // A child that hangs is killed after 30 s; its exit then reports code null, which fails the
    // expected 0.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

// Without the m flag, $ matches only at the very end, so anything printed after the last expected
// line, stderr included, fails the case.
it.each([
  ['disposes and lets the event loop run dry', 'dispose', /frames \d+\ndisposed\n$/],
  ['calls process.exit with libmpv still running', 'exit', /frames \d+\n$/],
])('a process that %s exits', async (_case, mode, output) => {
  const result = await run(mode, streams.movie());
  expect({ code: result.code, output: result.output }).toEqual({
    code: 0,
    output: expect.stringMatching(output),
  });
});
