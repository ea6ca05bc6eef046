import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The app is built into dist/app and served by the host. The hub base URL is fixed at build time.
export default defineConfig({
  root: 'src',
  publicDir: false,
  plugins: [react()],
  define: {
    __OVRA_HUB_URL__: JSON.stringify(process.env.OVRA_HUB_URL ?? ''),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
});
