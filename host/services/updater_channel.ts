import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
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

export interface UpdaterChannelOptions {
  readonly files: HostAppFiles;
  /** A program path, optionally followed by fixed arguments separated by white space; no shell. */
  readonly installCommand?: string | undefined;
  /** Where "openInstallPermissionSettings" tells the user what to do; the host's standard output by default. */
  readonly tell?: (line: string) => void;
  /** The installer hand-over: refusals, the start, the installer's failure; silent by default. */
  readonly log?: Logger;
}

/**
 * The platform side of the updater channel. On this machine the "permission to install" is whether an
 * installer program is configured; "installApk" hands it the update file, and nothing else, as one
 * argument.
 */
export function createUpdaterChannel(options: UpdaterChannelOptions): UpdaterChannel {
  const words = (options.installCommand ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const tell = options.tell ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = options.log ?? silentLogger;

  async function installApk(args: Readonly<Record<string, unknown>>): Promise<null> {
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
    await startInstaller(program, [...fixed, real], log);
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
        case 'installApk':
          return installApk(args).catch((error: unknown) => {
            log.warn('updater', 'install_failed', { error: error as Error });
            throw error;
          });
        default:
          throw new PlatformError(
            'bad_request',
            `bad_request: método del actualizador desconocido: ${method.slice(0, 64)}`,
          );
      }
    },
  };
}

/**
 * Resolves once the installer process has started; its later outcome is the installer's to report. Like
 * execFile, no shell is involved; unlike it, the output is not collected (execFile would kill an installer
 * that prints more than its buffer holds) but goes to the host's own terminal.
 */
function startInstaller(program: string, args: string[], log: Logger): Promise<void> {
  return new Promise((started, failed) => {
    const child = spawn(program, args, { shell: false, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('spawn', () => {
      log.info('updater', 'installer_started', { program, pid: child.pid });
      started();
      child.once('exit', (code, signal) => {
        if (code === 0) log.info('updater', 'installer_ended', { status: 0 });
        else log.warn('updater', 'installer_ended', { status: signal ?? code });
      });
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
