/*
 * Bundles the lazy-list page with Vite and serves a built directory over a local HTTP server. The
 * build has to finish before its output can be served, and the caller owns the returned server and
 * has to close it.
 */
import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** Builds the lazy-list page (lazy_list_page/) into `outDir`. */
export async function buildLazyListPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./lazy_list_page/', import.meta.url)),
    publicDir: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/** Serves `dir` on 127.0.0.1; anything missing answers 404. */
export async function serveDirectory(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // An absolute path normalised cannot climb above the directory.
    const path = normalize(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = join(dir, path === '/' ? 'index.html' : path);
    // The whole file is read before any header goes out, so a failed read, a directory's included,
    // can still be answered with 404.
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  // Port 0 lets the system pick a free port; the address is known only once listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}
