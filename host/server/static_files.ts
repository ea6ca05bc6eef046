import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves the built app from `appRoot` (a real path). A path that names a file inside it gets that file;
 * a path without a file extension gets index.html (the app routes itself); anything else is a 404.
 * No directory is ever listed, and no path reaches outside `appRoot`, by ".." or by a link.
 */
export async function serveStatic(
  appRoot: string,
  pathname: string,
  req: IncomingMessage,
  res: ServerResponse,
  extraHtmlHeaders: Readonly<Record<string, string>> = {},
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return sendText(res, 400, 'Ruta no válida.');
  }
  const segments = decoded.split('/');
  if (decoded.includes('\0') || segments.some((segment) => segment === '..' || segment === '.')) {
    return sendText(res, 404, 'No encontrado.');
  }
  let file = await insideFile(appRoot, join(appRoot, ...segments));
  if (file === null) {
    const last = segments[segments.length - 1] ?? '';
    if (extname(last) !== '') return sendText(res, 404, 'No encontrado.');
    file = await insideFile(appRoot, join(appRoot, 'index.html'));
    if (file === null) return sendText(res, 503, 'La app no está construida: ejecuta npm run build.');
  }
  const type = contentTypeOf(file.path);
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(file.size),
    ...(type.startsWith('text/html') ? extraHtmlHeaders : {}),
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** The real path and size of a regular file strictly inside `root`, or null. */
async function insideFile(root: string, path: string): Promise<{ path: string; size: number } | null> {
  try {
    const real = await realpath(path);
    if (!real.startsWith(root + sep)) return null;
    const info = await stat(real);
    return info.isFile() ? { path: real, size: info.size } : null;
  } catch {
    return null;
  }
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(`${text}\n`, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}
