import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The host, its media workers and the dev hub, built for Node into dist/node. Everything in the tree is
// bundled; packages from node_modules stay imports (koffi carries a native module, ws is plain
// JavaScript but gains nothing from bundling). The workers are entries of their own beside the host's
// chunks, so a worker file found next to the code that starts it is the built one.
export default defineConfig({
  root: here('.'),
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: true,
    outDir: here('./dist/node'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: false,
    rolldownOptions: {
      input: {
        host: here('./host/main.ts'),
        devhub: here('./devhub/main.ts'),
        event_worker: here('./host/media/event_worker.ts'),
        render_worker: here('./host/media/render_worker.ts'),
      },
      output: { format: 'esm', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
});
