/*
 * Runs Vite from code with inline options only, so no project config file affects the page's
 * build.
 */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Builds the frame renderers' page (frame_renderer_page/) into `outDir`. */
export async function buildFrameRendererPage(outDir: string): Promise<void> {
  // `emptyOutDir` wipes whatever `outDir` held, so pass a directory of its own.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./frame_renderer_page/', import.meta.url)),
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
