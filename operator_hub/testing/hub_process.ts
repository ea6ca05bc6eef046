// A hub started as its own process, the way `npm run hub` runs it, from a configuration file.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Json } from '../config.ts';

export interface HubProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** What the process wrote to standard error so far. */
  stderr(): string;
  stop(): Promise<void>;
}

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Resolves once the child has printed its address. Reading it from the output lets the
 * configuration ask for port 0, where the real port is known only after listening.
 */
export async function startHubProcess(configFile: string, doc: Json): Promise<HubProcess> {
  await writeFile(configFile, JSON.stringify(doc, null, 2));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'operator_hub', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, OVRA_HUB_CONFIG: configFile, OVRA_LOG_LEVEL: 'debug' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  // Reading also keeps the pipe from filling up, which could block a child that logs at debug
  // level.
  child.stderr!.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /OVRA hub: (\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // After the address has resolved the promise, a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`the hub ended (${code}) before it listened: ${err}`)));
  });
  return {
    url,
    child,
    stderr: () => err,
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that already ended with a code will not emit `exit` again, so waiting for it
        // would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
