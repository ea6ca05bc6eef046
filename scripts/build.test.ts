/*
 * Runs real Vite builds into one temporary directory and checks when the page and Node parts are
 * rebuilt, how an unusable hub URL is refused, and that worker files land beside the host. Stamps
 * and outputs carry over from test to test, so a test that relies on a current build makes it
 * first.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureNode, ensurePage, root } from './build.mjs';

const HUB = 'http://127.0.0.1:8470';

describe('the page build', () => {
  let distDir: string;
  const stampFile = (): string => join(distDir, 'app.inputs.json');

  /** Rewrites the stamp's mark of one input the page build read. */
  async function editStamp(edit: (files: Record<string, string>, path: string) => void): Promise<void> {
    const stamp = JSON.parse(await readFile(stampFile(), 'utf8')) as { files: Record<string, string> };
    edit(stamp.files, 'src/main.tsx');
    await writeFile(stampFile(), JSON.stringify(stamp));
  }

  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'ovra-build-test-'));
  });
  afterAll(async () => {
    await rm(distDir, { recursive: true, force: true });
  });

  it.each<{ after: string; change: () => Promise<void>; hubUrl: string; rebuilds: boolean }>([
    { after: 'nothing changed', change: async () => {}, hubUrl: HUB, rebuilds: false },
    { after: 'another hub URL', change: async () => {}, hubUrl: 'http://127.0.0.1:9470', rebuilds: true },
    {
      after: 'an input changed',
      // No real source has this mark (modified at 1 ms, 1 byte long), so the comparison with the
      // file on disk fails.
      change: () => editStamp((files, path) => (files[path] = '1:1')),
      hubUrl: HUB,
      rebuilds: true,
    },
    {
      after: 'an input gone',
      change: () =>
        editStamp((files, path) => {
          // Moves the mark to a path that does not exist: its current mark is then "missing",
          // which never counts as unchanged.
          files['src/gone.tsx'] = files[path]!;
          delete files[path];
        }),
      hubUrl: HUB,
      rebuilds: true,
    },
    { after: 'a damaged stamp', change: () => writeFile(stampFile(), '{'), hubUrl: HUB, rebuilds: true },
  ])('after $after, builds again: $rebuilds', async ({ change, hubUrl, rebuilds }) => {
    // Restores the starting state whatever the previous row left: after the row for port 9470 the
    // stamp names that hub, so this call builds again for 8470.
    await ensurePage(HUB, { distDir });
    await change();
    const built = await ensurePage(hubUrl, { distDir });
    // Either way, what is there is the app built against that hub.
    const assets = join(distDir, 'app', 'assets');
    const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    const bundle = (await Promise.all(scripts.map((name) => readFile(join(assets, name), 'utf8')))).join('');
    expect([built, bundle.includes(hubUrl)]).toEqual([rebuilds, true]);
  });

  it('refuses a hub URL the app cannot use, and npm start stops on it before starting anything', async () => {
    // The refusal comes while Vite loads the page's config, after the old stamp was removed, so
    // the next page build here cannot be skipped.
    await expect(ensurePage('hub.example:8080', { distDir })).rejects.toThrow(
      'OVRA_HUB_URL "hub.example:8080" is not a hub base URL: it must start with http:// or https://',
    );
    const start = spawnSync(process.execPath, [join(root, 'scripts', 'start.mjs'), '--no-window'], {
      cwd: root,
      env: { ...process.env, OVRA_HUB_URL: 'http://hub.example:8080/api', OVRA_HOST_PORT: '0' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect({ status: start.status, stdout: start.stdout, stderr: start.stderr.trim() }).toEqual({
      status: 1,
      stdout: '',
      stderr:
        'start: OVRA_HUB_URL "http://hub.example:8080/api" is not a hub base URL: it must be only a scheme, ' +
        'a host and an optional port, with no path (for example http://192.168.1.20:8080)',
    });
  });

  it('keeps the Node part current across a page build in the same process, as npm start runs them', async () => {
    // Vite sets NODE_ENV in the process that builds, and NODE_ENV is part of a build's inputs.
    const given = process.env['NODE_ENV'];
    // Unset, the mode is stamped as an empty string; a value left behind by the page build would
    // differ from it and make the second ensureNode build again.
    delete process.env['NODE_ENV'];
    try {
      await ensureNode({ distDir });
      await ensurePage('http://127.0.0.1:9471', { distDir });
      expect([await ensureNode({ distDir }), process.env['NODE_ENV']]).toEqual([false, undefined]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (given === undefined) delete process.env['NODE_ENV'];
      else process.env['NODE_ENV'] = given;
    }
  });

  it('builds the host with a JavaScript file beside it for every worker it starts', async () => {
    await ensureNode({ distDir });
    const out = join(distDir, 'node');
    const names = await readdir(out);
    const code = (await Promise.all(names.map((name) => readFile(join(out, name), 'utf8')))).join('\n');
    // The host names its workers by their source file; started from the build, it takes the .js beside.
    const workers = [...code.matchAll(/new URL\("\.\/([\w-]+)\.ts", import\.meta\.url\)/g)].map((m) => m[1]);
    const missing = workers.filter((worker) => !names.includes(`${worker}.js`));
    // Requiring at least one match keeps the test from passing emptily if the pattern above stops
    // finding workers.
    expect({ workers: workers.length > 0, missing }).toEqual({ workers: true, missing: [] });
  });
});
