// The layer rules run on a small tree laid out like the project (fixtures/): each fixture breaks one rule,
// or shows what the rule must leave alone, and the project's own ESLint configuration and pure
// TypeScript configuration are applied to it as they are to the real tree.
import { ESLint, type Linter } from 'eslint';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fixtures = join(root, 'eslint-rules', 'fixtures');

describe('lint rules', () => {
  let messages: Map<string, string[]>;

  beforeAll(async () => {
    const { projectConfig } = (await import(pathToFileURL(join(root, 'eslint.config.js')).href)) as {
      projectConfig: (root: string) => Linter.Config[];
    };
    const eslint = new ESLint({
      cwd: fixtures,
      overrideConfigFile: true,
      baseConfig: projectConfig(fixtures),
    });
    const results = await eslint.lintFiles(['.']);
    messages = new Map(
      results.map((result) => [
        relative(fixtures, result.filePath),
        result.messages.map((message) => `${message.line} ${message.ruleId}: ${message.message}`),
      ]),
    );
  }, 60_000);

  const BRIDGE =
    "ovra/layer-imports: Pure code depends on src/platform's interfaces only, never on the bridge.";
  const VIEWS =
    "ovra/layer-imports: Pure code imports only pure modules and src/platform's interfaces: not the views.";
  const APP =
    'ovra/layer-imports: The app imports only its own code: never the host, the dev hub or the tools.';
  const HOST =
    'ovra/layer-imports: The host imports only the platform types and the bridge protocol from src/platform.';
  const PLATFORM =
    "ovra/layer-imports: The platform's interfaces are shared by the page and the host: they import only each other.";
  const DEVHUB = 'ovra/layer-imports: The dev hub stands alone: nothing from src/ or host/.';
  const OPERATOR_HUB =
    "ovra/layer-imports: The operator's hub stands alone: nothing from src/, host/ or devhub/.";
  const RAW_KEY = (field: string) =>
    `ovra/no-raw-key-read: Read the named key from the key table (src/ui/keys.ts), not \`${field}\` of a keyboard event.`;

  it.each<[string, string[]]>([
    [
      'src/hub/reaches_bridge.ts',
      [`2 ${BRIDGE} (src/platform/bridge/http_client.ts)`, `3 ${BRIDGE} (src/platform/protocol/codec.ts)`],
    ],
    [
      'src/player/climbs_into_ui.ts',
      [
        `2 ${VIEWS} (src/ui/video_view.tsx)`,
        `3 ${VIEWS} (src/ui/widgets/modal.tsx)`,
        `6 ${VIEWS} (src/ui/live_page.tsx)`,
      ],
    ],
    ['src/ui/live_page/state/climbs_out.ts', [`6 ${VIEWS} (src/ui/live_page/dash_tile.tsx)`]],
    [
      'src/platform/leans_on_the_page.ts',
      [`2 ${PLATFORM} (src/ui/remote_input.ts)`, "4 no-undef: 'navigator' is not defined."],
    ],
    ['src/ui/reaches_host.ts', [`2 ${APP} (host/main.ts)`, `3 ${APP} (devhub/catalog.ts)`]],
    [
      'host/reaches_app.ts',
      [
        `4 ${HOST} (src/platform/bridge/http_client.ts)`,
        `5 ${HOST} (src/hub/hub_api.ts)`,
        `6 ${HOST} (devhub/catalog.ts)`,
      ],
    ],
    ['devhub/reaches_out.ts', [`2 ${DEVHUB} (host/settings.ts)`, `4 ${DEVHUB} (src/hub/epg.ts)`]],
    [
      'operator_hub/reaches_out.ts',
      [
        `2 ${OPERATOR_HUB} (devhub/http_util.ts)`,
        `3 ${OPERATOR_HUB} (host/settings.ts)`,
        `5 ${OPERATOR_HUB} (src/hub/epg.ts)`,
      ],
    ],
    [
      'src/hub/uses_the_dom.ts',
      ["2 no-undef: 'document' is not defined.", "3 no-undef: 'window' is not defined."],
    ],
    [
      'src/ui/live_page/state/uses_node.ts',
      [
        "2 no-restricted-imports: 'node:fs' import is restricted from being used by a pattern. Pure logic: no Node APIs here.",
        "4 no-undef: 'process' is not defined.",
        "5 no-undef: 'Buffer' is not defined.",
      ],
    ],
    [
      'src/theme/uses_react.ts',
      [
        "2 no-restricted-imports: 'react' import is restricted from being used by a pattern. Pure logic: no React here.",
      ],
    ],
    [
      'src/ui/reads_raw_keys.tsx',
      [
        `5 ${RAW_KEY('key')}`,
        `5 ${RAW_KEY('keyCode')}`,
        `9 ${RAW_KEY('code')}`,
        `12 ${RAW_KEY('which')}`,
        `14 ${RAW_KEY('key')}`,
      ],
    ],
    // What the rules leave alone: the shared host globals and allowed imports, tests of pure folders,
    // and fields that only share a key event's names.
    ['src/hub/clean.ts', []],
    ['src/hub/node_helper.test.ts', []],
    ['src/ui/clean_keys.tsx', []],
  ])('%s', (file, expected) => {
    expect(messages.get(file)).toEqual(expected);
  });
});

describe('pure typecheck', () => {
  // Per fixture file, its errors: a missing global as its name, anything else as the whole message.
  let errors: Map<string, string[]>;

  beforeAll(() => {
    // tsconfig.pure.json as it is, with its folders looked up in the fixture tree.
    const pure = ts.readConfigFile(join(root, 'tsconfig.pure.json'), ts.sys.readFile).config as {
      include: string[];
    };
    const config = {
      ...pure,
      extends: join(root, 'tsconfig.json'),
      include: pure.include.map((path) => (path.endsWith('.d.ts') ? join(root, path) : path)),
    };
    const parsed = ts.parseJsonConfigFileContent(config, ts.sys, fixtures);
    const program = ts.createProgram(parsed.fileNames, parsed.options);
    errors = new Map(
      program
        .getSourceFiles()
        .filter((file) => file.fileName.startsWith(fixtures))
        .map((file) => [relative(fixtures, file.fileName), []]),
    );
    for (const diagnostic of ts.getPreEmitDiagnostics(program)) {
      const text = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n');
      const name = /^Cannot find name '([^']+)'/.exec(text)?.[1];
      if (diagnostic.file) errors.get(relative(fixtures, diagnostic.file.fileName))?.push(name ?? text);
    }
  }, 60_000);

  it.each<[string, string[] | undefined]>([
    ['src/hub/uses_the_dom.ts', ['document', 'window']],
    ['src/ui/live_page/state/uses_node.ts', ['node:fs', 'process', 'Buffer']],
    ['src/platform/leans_on_the_page.ts', ['navigator']],
    // Timers, URL, text coding, abort and the platform's interfaces compile without DOM or Node.
    ['src/hub/clean.ts', []],
    ['src/platform/http.ts', []],
    // Tests of pure folders run in Node and stay outside the pure configuration.
    ['src/hub/node_helper.test.ts', undefined],
  ])('%s', (file, expected) => {
    expect(errors.get(file)).toEqual(expected);
  });
});
