import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/errors.ts';
import type { UpdaterChannel } from '../../src/platform/updater.ts';
import { silentLogger } from '../log.ts';
import type { Logger } from '../log.ts';
import type { HostAppFiles } from './app_files.ts';

/** The one file the installer hand-over accepts, inside the cache directory. */
export const UPDATE_FILE_NAME = 'ovra-tv-update.apk';

export const INSTALL_SETTINGS_TEXT =
  'OVRA TV updates: set OVRA_INSTALL_COMMAND to an installer program that receives the package path as its one argument, then restart OVRA TV and press Actualizar again.';

/** How long one call waits for the installer to end before it answers that it still runs. */
export const INSTALL_HOLD_MS = 12_000; // below the app's 20 s limit for a call

/** The launcher's record of a version that did not start, in the install root. */
export const ROLLBACK_FILE = 'rollback.json';

/** The same rule as the releases' versions. */
const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;
const OUTCOME_CODE = /^[a-z_]{1,32}$/;
const MESSAGE_CHARS = 300;
const OUTPUT_BYTES = 64 * 1024; // what is read of the installer's standard output

/** What "installApk" and "installStatus" answer on this host: the installer's outcome, or that it runs. */
export type InstallOutcome =
  | { readonly status: 'running' }
  | { readonly status: 'installed'; readonly version?: string }
  | { readonly status: 'refused'; readonly code: string; readonly message: string };

export interface UpdaterChannelOptions {
  readonly files: HostAppFiles;
  /** A program path, optionally followed by fixed arguments separated by white space; no shell. */
  readonly installCommand?: string | undefined;
  /** The install root the launcher runs the product from; none: no version failures to report. */
  readonly installRoot?: string | undefined;
  /** See INSTALL_HOLD_MS; tests shorten it. */
  readonly holdMs?: number;
  /** Where "openInstallPermissionSettings" tells the user what to do; the host's standard output by default. */
  readonly tell?: (line: string) => void;
  /** The installer hand-over: refusals, the start, the installer's failure; silent by default. */
  readonly log?: Logger;
}

/**
 * The id of the update key the release at `releaseRoot` was built with (its installer checks updates
 * against it), as the packager prints it; null for a build without one, or the source tree.
 */
export async function releaseUpdateKeyId(releaseRoot: string): Promise<string | null> {
  const text = await readFile(join(releaseRoot, 'manifest.json'), 'utf8').catch(() => null);
  if (text === null) return null;
  try {
    const key = (JSON.parse(text) as { updateKey?: unknown }).updateKey;
    if (typeof key !== 'string' || key === '') return null;
    return createHash('sha256').update(Buffer.from(key, 'base64')).digest('hex').slice(0, 16);
  } catch {
    return null;
  }
}

/**
 * The platform side of the updater channel. On this machine the "permission to install" is whether an
 * installer program is configured; "installApk" hands it the update file, and nothing else, as one
 * argument, and waits for its outcome: unlike a system installer screen, the program's end says whether
 * the update went in. A call answers within `holdMs`; while the installer still runs, "installStatus"
 * waits again. "installerKind" says so to the app ("program"). "updateFailure" gives the launcher's record
 * of a version that did not start, and "updateFailureShown" marks it as told.
 */
export function createUpdaterChannel(options: UpdaterChannelOptions): UpdaterChannel {
  const words = (options.installCommand ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const tell = options.tell ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = options.log ?? silentLogger;
  const holdMs = options.holdMs ?? INSTALL_HOLD_MS;
  /** The installer that runs or ran last, as the promise of its outcome. */
  let install: { outcome: Promise<InstallOutcome>; settled: InstallOutcome | null } | null = null;

  /** The outcome, or "running" when the installer has not ended within the hold. */
  async function outcomeWithin(): Promise<InstallOutcome> {
    const current = install;
    if (current === null) {
      throw new PlatformError('not_found', 'not_found: no se ha iniciado ninguna instalación');
    }
    if (current.settled !== null) return current.settled;
    let timer: NodeJS.Timeout | undefined;
    const held = new Promise<InstallOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ status: 'running' }), holdMs);
    });
    try {
      return await Promise.race([current.outcome, held]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function installApk(args: Readonly<Record<string, unknown>>): Promise<InstallOutcome> {
    const path = args['path'];
    if (typeof path !== 'string') {
      throw new PlatformError('bad_request', 'bad_request: installApk necesita {"path": texto}');
    }
    const expected = join(await options.files.cacheDir(), UPDATE_FILE_NAME);
    const real = await options.files.resolve(path);
    if (real !== expected) {
      throw new PlatformError(
        'forbidden',
        `forbidden: solo se instala ${UPDATE_FILE_NAME} del directorio de caché`,
      );
    }
    const info = await stat(real).catch(() => null);
    if (info === null || !info.isFile()) {
      throw new PlatformError('not_found', 'not_found: el paquete de actualización no existe');
    }
    const [program, ...fixed] = words;
    if (program === undefined) {
      throw new PlatformError('failed', 'failed: no hay instalador configurado (OVRA_INSTALL_COMMAND)');
    }
    if (install !== null && install.settled === null) {
      throw new PlatformError('failed', 'failed: ya hay una instalación en curso');
    }
    const { outcome } = await startInstaller(program, [...fixed, real], log);
    const started: { outcome: Promise<InstallOutcome>; settled: InstallOutcome | null } = {
      outcome,
      settled: null,
    };
    void outcome.then((settled) => {
      started.settled = settled;
    });
    install = started;
    return outcomeWithin();
  }

  /** The launcher's record of a version that did not start, checked field by field; null without one. */
  async function readFailure(): Promise<Record<string, unknown> | null> {
    if (options.installRoot === undefined) return null;
    const text = await readFile(join(options.installRoot, ROLLBACK_FILE), 'utf8').catch(() => null);
    if (text === null || text.length > 4096) return null;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof record !== 'object' || record === null) return null;
    const { failed, restored, shown } = record as Record<string, unknown>;
    if (typeof failed !== 'string' || !VERSION_TEXT.test(failed)) return null;
    if (typeof restored !== 'string' || !VERSION_TEXT.test(restored)) return null;
    return { ...record, failed, restored, shown: shown === true };
  }

  async function updateFailure(): Promise<unknown> {
    const record = await readFailure();
    if (record === null) return null;
    const reason = typeof record['reason'] === 'string' ? cleanText(record['reason']) : '';
    return { failed: record['failed'], restored: record['restored'], reason, shown: record['shown'] };
  }

  async function markFailureShown(): Promise<null> {
    const record = await readFailure();
    if (record === null || record['shown'] === true || options.installRoot === undefined) return null;
    const path = join(options.installRoot, ROLLBACK_FILE);
    const temporary = `${path}.${process.pid}`;
    await writeFile(temporary, `${JSON.stringify({ ...record, shown: true })}\n`);
    await rename(temporary, path);
    return null;
  }

  return {
    async invoke(method, args = {}) {
      switch (method) {
        case 'canInstall':
          return words.length > 0;
        case 'openInstallPermissionSettings':
          tell(INSTALL_SETTINGS_TEXT);
          return INSTALL_SETTINGS_TEXT;
        case 'installerKind':
          return 'program';
        case 'installApk':
          return installApk(args).catch((error: unknown) => {
            log.warn('updater', 'install_failed', { error: error as Error });
            throw error;
          });
        case 'installStatus':
          return outcomeWithin();
        case 'updateFailure':
          return updateFailure();
        case 'updateFailureShown':
          return markFailureShown();
        default:
          throw new PlatformError(
            'bad_request',
            `bad_request: método del actualizador desconocido: ${method.slice(0, 64)}`,
          );
      }
    },
  };
}

/** Text from the installer or the launcher as the app may show it: one line, printable, bounded. */
function cleanText(text: string): string {
  return (
    text
      // eslint-disable-next-line no-control-regex -- control characters are what this takes out
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .trim()
      .slice(0, MESSAGE_CHARS)
  );
}

/**
 * The outcome an installer reported on its standard output ({"outcome": "installed" | "refused", …}),
 * checked field by field; null when a line is none.
 */
export function reportedOutcome(line: string): InstallOutcome | null {
  let report: unknown;
  try {
    report = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof report !== 'object' || report === null) return null;
  const { outcome, version, code, message } = report as Record<string, unknown>;
  if (outcome === 'installed') {
    return typeof version === 'string' && VERSION_TEXT.test(version)
      ? { status: 'installed', version }
      : { status: 'installed' };
  }
  if (outcome !== 'refused') return null;
  return {
    status: 'refused',
    code: typeof code === 'string' && OUTCOME_CODE.test(code) ? code : 'failed',
    message: typeof message === 'string' ? cleanText(message) : '',
  };
}

/**
 * Resolves once the installer process has started, to the promise of its outcome: the one it reports on
 * its standard output as soon as it does (an installer that restarts the product reports first), else
 * its exit status. Like execFile, no shell is involved; unlike it, only the first bytes of the output are
 * kept (execFile would kill an installer that prints more than its buffer holds); its error output goes
 * to the host's own terminal.
 */
function startInstaller(
  program: string,
  args: string[],
  log: Logger,
): Promise<{ readonly outcome: Promise<InstallOutcome> }> {
  return new Promise((started, failed) => {
    const child = spawn(program, args, {
      shell: false,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, OVRA_INSTALL_REPORT: 'json' },
    });
    child.once('spawn', () => {
      log.info('updater', 'installer_started', { program, pid: child.pid });
      const outcome = new Promise<InstallOutcome>((ended) => {
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          if (output.length < OUTPUT_BYTES) output += chunk.toString('utf8');
          for (const line of output.split('\n').slice(0, -1)) {
            const reported = reportedOutcome(line);
            if (reported !== null) ended(reported);
          }
        });
        child.once('exit', (code, signal) => {
          if (code === 0) log.info('updater', 'installer_ended', { status: 0 });
          else log.warn('updater', 'installer_ended', { status: signal ?? code });
          const last = reportedOutcome(output.split('\n').at(-1) ?? '');
          if (last !== null) ended(last);
          ended(
            code === 0
              ? { status: 'installed' }
              : {
                  status: 'refused',
                  code: 'failed',
                  message: `the installer ended with ${signal ?? `status ${code}`}`,
                },
          );
        });
      });
      started({ outcome });
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (child.pid === undefined) {
        failed(
          new PlatformError('failed', `failed: no se pudo iniciar el instalador (${error.code ?? 'error'})`),
        );
      }
    });
  });
}
