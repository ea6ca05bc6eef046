// Generated images: channel logos (/logos/<id>.png), posters (/posters/movie|series/<id>.png), wide
// backdrops (/backdrops/movie|series/<id>.png) and the
// brand logo (/assets/ovra-logo.png). Built on demand and kept in a small cache.
import type { ServerResponse } from 'node:http';
import { sendBytes, sendText } from './http_util.ts';
import { backdropPng, brandLogoPng, logoPng, posterPng } from './png.ts';

const cache = new Map<string, Buffer>();

/**
 * A Map keeps insertion order and a hit does not move its key, so past 2000 entries the image
 * built first is dropped, even if it was just used. If make throws, nothing is stored and the next
 * request tries again.
 */
function cached(key: string, make: () => Buffer): Buffer {
  let b = cache.get(key);
  if (!b) {
    b = make();
    cache.set(key, b);
    if (cache.size > 2000) cache.delete(cache.keys().next().value!);
  }
  return b;
}

/**
 * Looks at the prefix only: /logos/a.txt passes here and then gets a 404 from serveImage.
 */
export function isImagePath(path: string): boolean {
  return (
    path.startsWith('/logos/') ||
    path.startsWith('/posters/') ||
    path.startsWith('/backdrops/') ||
    path === '/assets/ovra-logo.png'
  );
}

/**
 * Kind and id are joined into one text for the generator: /posters/movie/12.png gives movie12,
 * while the series with id 12 gives series12.
 */
export function serveImage(res: ServerResponse, path: string): void {
  let png: Buffer | undefined;
  let m: RegExpExecArray | null;
  if (path === '/assets/ovra-logo.png') png = cached(path, () => brandLogoPng());
  else if ((m = /^\/logos\/([\w-]{1,40})\.png$/.exec(path))) png = cached(path, () => logoPng(m![1]!));
  else if ((m = /^\/posters\/(movie|series)\/([\w-]{1,40})\.png$/.exec(path)))
    png = cached(path, () => posterPng(`${m![1]}${m![2]}`));
  else if ((m = /^\/backdrops\/(movie|series)\/([\w-]{1,40})\.png$/.exec(path)))
    png = cached(path, () => backdropPng(`${m![1]}${m![2]}`));
  if (!png) return sendText(res, 404, 'not found');
  sendBytes(res, 200, png, 'image/png', { 'Cache-Control': 'public, max-age=86400' });
}
