import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Builds the full-screen player page (player_overlay_page/) against the hub at `hubUrl` into `outDir`, to
 * be served by a host as its app.
 */
export async function buildPlayerOverlayPage(outDir: string, hubUrl: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./player_overlay_page/', import.meta.url)),
    publicDir: false,
    plugins: [react()],
    define: { __OVRA_HUB_URL__: JSON.stringify(hubUrl) },
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
}
