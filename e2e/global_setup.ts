/*
 * Starts one hub, builds the app into a temporary directory and provides the hub's URL and that
 * directory to the tests. The hub comes first because its URL must be known for the build. The
 * function returned closes the hub and deletes the build after the run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDevHub } from '../devhub/server.ts';
import { testPort } from './test_ports.ts';

/**
 * Declares the provided keys, so that provide and inject are type-checked.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    hubUrl: string;
    appDir: string;
  }
}

/** One dev hub and one build of the app against it for the whole end-to-end run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const hub = await startDevHub({ port: await testPort() });
  const appDir = await mkdtemp(join(tmpdir(), 'ovra-e2e-app-'));
  // Set before the build, which runs in this same process and sees it.
  process.env['OVRA_HUB_URL'] = hub.url;
  await build({
    configFile: join(process.cwd(), 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir },
  });
  project.provide('hubUrl', hub.url);
  project.provide('appDir', appDir);
  return async () => {
    await hub.close();
    await rm(appDir, { recursive: true, force: true });
  };
}
