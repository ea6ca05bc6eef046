/**
 * Downloads an update package from the hub, checks it and hands it to the platform's installer. The
 * package streams from the reply into the cache file chunk by chunk and its digest is computed over the
 * file by the platform, so memory use does not grow with the package size.
 */
import { type Clock, wallClock } from '../platform/clock.ts';
import { PlatformError } from '../platform/errors.ts';
import type { AppFiles } from '../platform/files.ts';
import type { HttpClient, HttpStreamResponse } from '../platform/http.ts';
import { secondsText } from '../platform/http_messages.ts';
import type { UpdaterChannel } from '../platform/updater.ts';

/** The one local package file, inside the cache directory; every update reuses it. */
export const UPDATE_FILE = '/ovra-tv-update.apk';

export const UPDATE_TIMEOUTS = Object.freeze({
  /** Until the download's reply begins; the body then takes as long as it takes. */
  download: 900_000,
  /** For the installer hand-over to return. */
  install: 20_000,
});

/** Smaller than this is no package at all: an error page, or a transfer cut short. */
const MIN_PACKAGE_BYTES = 1024;

export const UPDATE_MESSAGES = Object.freeze({
  notAllowed: 'URL de actualización no permitida. Solo /downloads/ovra-tv-*.apk del hub.',
  empty: 'APK vacío o incompleto',
  corrupt: 'APK corrupto o alterado (SHA-256 no coincide). Reintenta desde el hub.',
  permission: 'Activa «Instalar apps desconocidas» para OVRA PLAY y pulsa Actualizar otra vez',
});

export function downloadFailedText(status: number): string {
  return `Descarga falló (${status})`;
}

/** A failure of the update with one of the texts above; the update dialog shows its message. */
export class UpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateError';
  }
}

export interface ApkUpdaterOptions {
  /** Scheme and host of the hub, which decides the allowed download URLs. */
  readonly hubBaseUrl: string;
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly updater: UpdaterChannel;
  /** Injected so that the hand-over's limit can be run on fake time. */
  readonly timers?: Pick<Clock, 'once'>;
}

function parsed(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * Whether `url` names an update package of the hub at `hubBaseUrl`: http(s), the hub's host, the hub's
 * port when both name one, under "/downloads/" once dot segments are removed, and a file name
 * "ovra-tv-….apk" in any case. Query and fragment are not looked at.
 */
export function isAllowedApkUrl(url: string, hubBaseUrl: string): boolean {
  const target = parsed(url);
  const hub = parsed(hubBaseUrl);
  if (target === undefined || hub === undefined) return false;
  const scheme = target.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:') return false;
  if (target.hostname.toLowerCase() !== hub.hostname.toLowerCase()) return false;
  // The parser leaves `port` empty for none and for the scheme's default, so "" is "not explicit".
  if (hub.port !== '' && target.port !== '' && hub.port !== target.port) return false;
  // The URL parser has already removed "." and ".." segments, written with literal or percent-encoded
  // dots ("%2e"), the way a reference is resolved; a ".." at the root stays at the root.
  const path = target.pathname;
  if (!path.startsWith('/downloads/')) return false;
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  return name.startsWith('ovra-tv-') && name.endsWith('.apk');
}

/** The announced body length, or 0 when the reply announces none (or nothing readable). */
function contentLength(response: HttpStreamResponse): number {
  const text = response.headers['content-length']?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/** The update operations. It keeps no state of its own: each call stands alone. */
export class ApkUpdater {
  private readonly hubBaseUrl: string;
  private readonly http: HttpClient;
  private readonly files: AppFiles;
  private readonly updater: UpdaterChannel;
  private readonly timers: Pick<Clock, 'once'>;

  constructor(options: ApkUpdaterOptions) {
    this.hubBaseUrl = options.hubBaseUrl;
    this.http = options.http;
    this.files = options.files;
    this.updater = options.updater;
    this.timers = options.timers ?? wallClock;
  }

  isAllowedApkUrl(url: string): boolean {
    return isAllowedApkUrl(url, this.hubBaseUrl);
  }

  /**
   * Downloads `url` into the cache file, checks its size and (when given) its SHA-256, and starts the
   * installer on it. `onProgress` gets a fraction from 0 to 1 after every chunk, and 1 at the end.
   */
  async downloadAndInstall(
    url: string,
    sha256: string | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<void> {
    if (!this.isAllowedApkUrl(url)) throw new UpdateError(UPDATE_MESSAGES.notAllowed);
    const path = `${await this.files.cacheDir()}${UPDATE_FILE}`;
    // A stale file is overwritten by the download anyway; deleting it first only keeps the cache clean.
    await this.files.delete(path).catch(() => undefined);

    const received = await this.download(url, path, onProgress);
    onProgress(1);
    if (received < MIN_PACKAGE_BYTES || !(await this.files.exists(path))) {
      throw new UpdateError(UPDATE_MESSAGES.empty);
    }

    const expected = (sha256 ?? '').trim().toLowerCase();
    if (expected !== '') {
      const actual = (await this.files.sha256(path)).toLowerCase();
      if (actual !== expected) {
        // The mismatch is what the user must hear about; a file that will not go away is overwritten next time.
        await this.files.delete(path).catch(() => undefined);
        throw new UpdateError(UPDATE_MESSAGES.corrupt);
      }
    }

    if (await this.canInstall()) {
      await this.handOver(path);
      return;
    }
    await this.openInstallPermissionSettings();
    throw new UpdateError(UPDATE_MESSAGES.permission);
  }

  /** Streams the body of `url` into `path`; the bytes received. */
  private async download(url: string, path: string, onProgress: (fraction: number) => void): Promise<number> {
    const response = await this.http.stream({ method: 'GET', url, timeoutMs: UPDATE_TIMEOUTS.download });
    try {
      if (response.status < 200 || response.status > 299) {
        throw new UpdateError(downloadFailedText(response.status));
      }
      const total = contentLength(response);
      const writer = await this.files.openWrite(path);
      let received = 0;
      try {
        for await (const chunk of response.body) {
          await writer.write(chunk);
          received += chunk.length;
          onProgress(total < 1 ? 0 : Math.min(1, Math.max(0, received / total)));
        }
      } catch (error) {
        // The read or write failure is the one to report; the partial file is replaced next time.
        await writer.abort().catch(() => undefined);
        throw error;
      }
      await writer.close();
      return received;
    } finally {
      await response.cancel();
    }
  }

  /** Starts the installer on `path`, waiting for the call to return for at most its limit. */
  private handOver(path: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = this.timers.once(UPDATE_TIMEOUTS.install, () => {
        if (settled) return;
        settled = true;
        reject(
          new PlatformError(
            'timeout',
            `timeout: el instalador no respondió en ${secondsText(UPDATE_TIMEOUTS.install)}`,
          ),
        );
      });
      this.updater.invoke('installApk', { path }).then(
        () => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve();
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  /** Whether the platform may install packages: only an exact true counts; any failure means no. */
  async canInstall(): Promise<boolean> {
    try {
      return (await this.updater.invoke('canInstall')) === true;
    } catch {
      return false;
    }
  }

  /** Opens the place where the user allows installing; nothing to report if it cannot. */
  async openInstallPermissionSettings(): Promise<void> {
    try {
      await this.updater.invoke('openInstallPermissionSettings');
    } catch {
      // The permission message that follows tells the user what to do either way.
    }
  }
}
