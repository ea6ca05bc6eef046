import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Folders say where code runs. These rules keep each layer to what it may import.
const noDomOrReact = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', '@noriginmedia/*'],
      message: 'Pure logic: no React here.',
    },
    {
      group: ['node:*', 'fs', 'path', 'http', 'https', 'child_process', 'os', 'crypto'],
      message: 'Pure logic: no Node APIs here.',
    },
    { group: ['**/ui/**', '../ui', '../ui/*'], message: 'Pure logic must not depend on the views.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.cache', 'artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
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
        {
          patterns: [
            {
              group: ['node:*', '**/host/**', '**/devhub/**'],
              message: 'The app never imports Node or the host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/hub/**',
      'src/player/**',
      'src/update/**',
      'src/theme/**',
      'src/**/state/**',
      'src/**/*_state.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.e2e.ts'],
    rules: { 'no-restricted-imports': ['error', noDomOrReact] },
  },
  // Tests and their helpers may start real servers and reach into the host.
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/*.e2e.ts', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/ui/**/*.tsx', 'src/ui/**/*.ts', 'src/main.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/*', '!**/src/platform', '**/src/platform/bridge', '**/devhub/**'],
              message: 'The host may import only the platform types and bridge protocol from src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // The media layer's tests play the dev hub's streams.
    files: ['host/**/*.test.ts', 'host/**/*.e2e.ts', 'host/media/testing/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['devhub/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**', '**/host/**'], message: 'The dev hub stands alone.' }] },
      ],
    },
  },
);
