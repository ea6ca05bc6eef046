import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import ovra from './eslint-rules/index.js';

// Folders say where code runs, and these rules keep each layer to what it may use. Imports are checked
// by where they resolve (ovra/layer-imports), package names by no-restricted-imports.

/**
 * Pure TypeScript: no DOM, no React, no Node. tsconfig.pure.json compiles the same set, and the
 * platform's interfaces (src/platform/*.ts), which the pure code depends on.
 */
const PURE = [
  'src/hub/**',
  'src/player/**',
  'src/update/**',
  'src/theme/**',
  'src/**/state/**',
  // Screen state kept beside its views, and the small modules the screens' state shares with them: the
  // change notifier, the main screen's parameters and the key table (key maps name their keys).
  'src/**/*_state.ts',
  'src/ui/change_notifier.ts',
  'src/ui/live_page_params.ts',
  'src/ui/keys.ts',
];
const TESTS = ['**/*.test.{ts,tsx}', '**/*.e2e.ts', '**/testing/**'];

/**
 * The host globals pure code may use: the ones every browser and Node both provide, as declared for the
 * pure typecheck in types/ecmascript_host.d.ts (whose comments say why each is there).
 */
const PURE_HOST_GLOBALS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'performance',
  'atob',
  'TextEncoder',
  'TextDecoder',
  'URL',
  'URLSearchParams',
  'AbortController',
  'AbortSignal',
];

/** Browser and Node globals switched off, ECMAScript's own and the shared host ones kept. */
const pureGlobals = Object.fromEntries(
  Object.keys({ ...globals.browser, ...globals.node })
    .filter((name) => !(name in globals.builtin) && !PURE_HOST_GLOBALS.includes(name))
    .map((name) => [name, 'off']),
);

const PURE_PACKAGES = {
  patterns: [
    {
      group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@noriginmedia/*'],
      message: 'Pure logic: no React here.',
    },
    {
      group: ['node:*', 'fs', 'path', 'http', 'https', 'child_process', 'os', 'crypto', 'worker_threads'],
      message: 'Pure logic: no Node APIs here.',
    },
  ],
};

const APP_ZONE = {
  allowedOnly: ['src/**'],
  message: 'The app imports only its own code: never the host, the dev hub or the tools.',
};
const NO_BRIDGE_ZONE = {
  forbidden: ['src/platform/bridge/**', 'src/platform/protocol/**'],
  message: "Pure code depends on src/platform's interfaces only, never on the bridge.",
};
const PURE_ZONE = {
  allowedOnly: [...PURE, 'src/platform/*.ts'],
  message: "Pure code imports only pure modules and src/platform's interfaces: not the views.",
};
const HOST_ZONE = {
  allowedOnly: ['host/**', 'src/platform/**'],
  forbidden: ['src/platform/bridge/**'],
  message: 'The host imports only the platform types and the bridge protocol from src/platform.',
};
const PLATFORM_ZONE = {
  allowedOnly: ['src/platform/*.ts'],
  message: "The platform's interfaces are shared by the page and the host: they import only each other.",
};
const DEVHUB_ZONE = {
  allowedOnly: ['devhub/**'],
  message: 'The dev hub stands alone: nothing from src/ or host/.',
};

const OPERATOR_HUB_ZONE = {
  allowedOnly: ['operator_hub/**'],
  message: "The operator's hub stands alone: nothing from src/, host/ or devhub/.",
};

/** The configuration for a project rooted at `root` (the lint rule tests use it on a fixture tree). */
export function projectConfig(root) {
  const layers = (...zones) => ['error', { root, zones }];
  return tseslint.config(
    { ignores: ['node_modules', 'dist', '.cache', 'artifacts', 'eslint-rules/fixtures'] },
    js.configs.recommended,
    ...tseslint.configs.recommended,
    {
      plugins: { ovra },
      languageOptions: { globals: { ...globals.node } },
      rules: {
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
        '@typescript-eslint/consistent-type-imports': 'error',
      },
    },
    {
      files: ['src/**/*.{ts,tsx}'],
      languageOptions: { globals: { ...globals.browser } },
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [{ group: ['node:*'], message: 'The app never imports Node.' }] },
        ],
        'ovra/layer-imports': layers(APP_ZONE),
      },
    },
    {
      // Only the key table reads raw key fields: it takes them from its own RawKeyEvent (it is pure, so it
      // never sees a DOM event), and this rule knows a keyboard event by its type everywhere else.
      files: ['src/**/*.{ts,tsx}'],
      languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
      rules: { 'ovra/no-raw-key-read': 'error' },
    },
    {
      files: PURE,
      ignores: TESTS,
      languageOptions: { globals: pureGlobals },
      rules: {
        // typescript-eslint turns this off for TypeScript, which checks names itself; here it is the
        // lint half of "no browser or Node globals" (the other half is the pure typecheck).
        'no-undef': 'error',
        'no-restricted-imports': ['error', PURE_PACKAGES],
        'ovra/layer-imports': layers(NO_BRIDGE_ZONE, PURE_ZONE),
      },
    },
    {
      // The service interfaces, their errors and shared limits: what the page and the host agree on, so
      // neither the DOM nor Node.
      files: ['src/platform/*.ts'],
      ignores: TESTS,
      languageOptions: { globals: pureGlobals },
      rules: {
        'no-undef': 'error',
        'no-restricted-imports': ['error', PURE_PACKAGES],
        'ovra/layer-imports': layers(PLATFORM_ZONE),
      },
    },
    // Tests and their helpers may start real servers and reach into the host.
    {
      files: TESTS.map((glob) => `src/${glob}`),
      rules: { 'no-restricted-imports': 'off', 'ovra/layer-imports': 'off' },
    },
    {
      files: ['src/ui/**/*.tsx', 'src/ui/**/*.ts', 'src/main.tsx'],
      plugins: { 'react-hooks': reactHooks },
      rules: reactHooks.configs.recommended.rules,
    },
    { files: ['host/**'], rules: { 'ovra/layer-imports': layers(HOST_ZONE) } },
    {
      // The host's tests and their helpers play the dev hub's streams.
      files: TESTS.map((glob) => `host/${glob}`),
      rules: { 'ovra/layer-imports': 'off' },
    },
    { files: ['devhub/**'], rules: { 'ovra/layer-imports': layers(DEVHUB_ZONE) } },
    {
      files: ['operator_hub/**'],
      ignores: TESTS,
      rules: { 'ovra/layer-imports': layers(OPERATOR_HUB_ZONE) },
    },
  );
}

export default projectConfig(import.meta.dirname);
