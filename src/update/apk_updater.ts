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
/**
 * Larger than this is no package either: the download stops here when the hub announces no length, so that
 * an endless reply cannot fill the box. The same cap as the box's installer puts on a release archive.
 */
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

export const UPDATE_MESSAGES = Object.freeze({
  notAllowed: 'URL de actualización no permitida. Solo /downloads/ovra-tv-*.apk del hub.',
  empty: 'APK vacío o incompleto',
  corrupt: 'APK corrupto o alterado (SHA-256 no coincide). Reintenta desde el hub.',
  permission: 'Activa «Instalar apps desconocidas» para OVRA PLAY y pulsa Actualizar otra vez',
  /** The same case on a box whose installer is a program the launcher names. */
  programPermission:
    'Este equipo no tiene instalador de actualizaciones: arranca OVRA TV con su lanzador (scripts/launcher.mjs) o define OVRA_INSTALL_COMMAND, y pulsa Actualizar otra vez.',
  moreThanAnnounced: 'Descarga cortada: el hub envió más datos de los que anunció.',
  tooLarge: 'Descarga cortada: el paquete supera el máximo de 1 GiB.',
});

/** What the box's installer said, in the user's words; the installer's own words for what has none. */
const REFUSAL_REASONS: Readonly<Record<string, string>> = {
  unsigned: 'el paquete no está firmado.',
  other_key: 'el paquete está firmado con una clave que este equipo no reconoce.',
  bad_signature: 'la firma no corresponde al contenido del paquete.',
  altered: 'el paquete está dañado o fue alterado.',
  not_release: 'no es un paquete de OVRA TV.',
  platform: 'el paquete es para otro tipo de equipo.',
  installed: 'esa versión ya está instalada.',
  downgrade: 'es una versión anterior a la instalada.',
};

/** The dialog's text for an installer's refusal with `code` and its own `message`. */
export function refusalText(code: string, message: string): string {
  const reason = Object.hasOwn(REFUSAL_REASONS, code) ? REFUSAL_REASONS[code] : undefined;
  return `La actualización fue rechazada: ${reason ?? (message === '' ? 'el instalador no dio motivo.' : message)}`;
}

/**
 * How the hand-over ended: "opened" when the installer is a system screen that takes it from there (its
 * outcome is not known here), "installed" when the installer reported the update in.
 */
export type UpdateOutcome = 'opened' | 'installed';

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
  /** See MAX_PACKAGE_BYTES; tests lower it. */
  readonly maxPackageBytes?: number;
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

/** The "status" of an installer's reply that has one; undefined for a system installer's null. */
function statusOf(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as { status?: unknown }).status : undefined;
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
  private readonly maxPackageBytes: number;

  constructor(options: ApkUpdaterOptions) {
    this.hubBaseUrl = options.hubBaseUrl;
    this.http = options.http;
    this.files = options.files;
    this.updater = options.updater;
    this.timers = options.timers ?? wallClock;
    this.maxPackageBytes = options.maxPackageBytes ?? MAX_PACKAGE_BYTES;
  }

  isAllowedApkUrl(url: string): boolean {
    return isAllowedApkUrl(url, this.hubBaseUrl);
  }

  /**
   * Downloads `url` into the cache file, checks its size and (when given) its SHA-256, and starts the
   * installer on it. `onProgress` gets a fraction from 0 to 1 after every chunk, and 1 at the end. An
   * installer that reports its outcome is waited for; its refusal fails with its reason.
   */
  async downloadAndInstall(
    url: string,
    sha256: string | undefined,
    onProgress: (fraction: number) => void,
  ): Promise<UpdateOutcome> {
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

    if (await this.canInstall()) return this.handOver(path);
    await this.openInstallPermissionSettings();
    throw new UpdateError(
      (await this.installerIsProgram()) ? UPDATE_MESSAGES.programPermission : UPDATE_MESSAGES.permission,
    );
  }

  /** Streams the body of `url` into `path`; the bytes received. */
  private async download(url: string, path: string, onProgress: (fraction: number) => void): Promise<number> {
    const response = await this.http.stream({ method: 'GET', url, timeoutMs: UPDATE_TIMEOUTS.download });
    try {
      if (response.status < 200 || response.status > 299) {
        throw new UpdateError(downloadFailedText(response.status));
      }
      const total = contentLength(response);
      if (total > this.maxPackageBytes) throw new UpdateError(UPDATE_MESSAGES.tooLarge);
      // Nothing past the announced length is written, nor past the cap when none is announced.
      const limit = total > 0 ? total : this.maxPackageBytes;
      const writer = await this.files.openWrite(path);
      let received = 0;
      try {
        for await (const chunk of response.body) {
          if (received + chunk.length > limit) {
            throw new UpdateError(total > 0 ? UPDATE_MESSAGES.moreThanAnnounced : UPDATE_MESSAGES.tooLarge);
          }
          await writer.write(chunk);
          received += chunk.length;
          onProgress(total < 1 ? 0 : Math.min(1, Math.max(0, received / total)));
        }
        await writer.close();
      } catch (error) {
        // The read, write or size failure is the one to report; no partial package is left behind.
        await writer.abort().catch(() => undefined);
        await this.files.delete(path).catch(() => undefined);
        throw error;
      }
      if (total > 0 && received < total) {
        await this.files.delete(path).catch(() => undefined);
        throw new UpdateError(UPDATE_MESSAGES.empty);
      }
      return received;
    } finally {
      await response.cancel();
    }
  }

  /**
   * Starts the installer on `path`. A system installer screen answers nothing more: "opened". An
   * installer that reports answers with its outcome, or that it still runs, and is asked again until it
   * ends; each call has the hand-over's limit.
   */
  private async handOver(path: string): Promise<UpdateOutcome> {
    let reply = await this.withinLimit(this.updater.invoke('installApk', { path }));
    while (statusOf(reply) === 'running')
      reply = await this.withinLimit(this.updater.invoke('installStatus'));
    switch (statusOf(reply)) {
      case 'installed':
        return 'installed';
      case 'refused': {
        const { code, message } = reply as { code?: unknown; message?: unknown };
        throw new UpdateError(
          refusalText(typeof code === 'string' ? code : '', typeof message === 'string' ? message : ''),
        );
      }
      default:
        return 'opened';
    }
  }

  /** Whether this platform's installer is a program that reports its outcome, not a system screen. */
  async installerIsProgram(): Promise<boolean> {
    try {
      return (await this.updater.invoke('installerKind')) === 'program';
    } catch {
      return false;
    }
  }

  /** `call`, failing when it has not returned within the hand-over's limit. */
  private withinLimit(call: Promise<unknown>): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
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
      call.then(
        (value) => {
          if (settled) return;
          settled = true;
          timer.cancel();
          resolve(value);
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
