/**
 * Texts of the HTTP client's failures, shared by the host's client and the page's bridge client so both
 * say the same. They start with the keyword the screens recognise ("timeout", "unreachable").
 */

/** "host:port" of a URL, with the scheme's default port when it names none; the text itself if unparsable. */
export function hostPortOf(url: string | URL): string {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return String(url).slice(0, 64);
  }
  const port = parsed.port !== '' ? parsed.port : parsed.protocol === 'https:' ? '443' : '80';
  return `${parsed.hostname}:${port}`;
}

/** "20 s", "0,3 s": seconds with a Spanish decimal comma. */
export function secondsText(ms: number): string {
  return `${String(Math.round(Math.max(0, ms) / 100) / 10).replace('.', ',')} s`;
}

export function timeoutText(target: string, timeoutMs: number): string {
  return `timeout: ${target} no respondió en ${secondsText(timeoutMs)}`;
}
