import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.{ts,tsx}',
            'host/**/*.test.ts',
            'devhub/**/*.test.ts',
            'operator_hub/**/*.test.ts',
            'scripts/**/*.test.ts',
            'eslint-rules/*.test.ts',
            'e2e/*.test.ts',
          ],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // No sound device in tests: libmpv would report its failure to open one as an error text.
          env: { TZ: 'Europe/Madrid', OVRA_AUDIO_OUTPUT: 'null' },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts', 'src/**/*.e2e.ts', 'host/**/*.e2e.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 240_000,
          fileParallelism: false,
          globalSetup: ['e2e/global_setup.ts'],
          // No sound device in tests: libmpv would report its failure to open one as an error text.
          env: { TZ: 'Europe/Madrid', OVRA_AUDIO_OUTPUT: 'null' },
        },
      },
    ],
  },
});
