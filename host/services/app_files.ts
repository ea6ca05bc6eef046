import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, realpath, stat, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';
import { PlatformError } from '../../src/platform/errors.ts';
import type { AppFiles, FileWriter } from '../../src/platform/files.ts';

/** The host side of the app's files, with the size limit of a whole-file read. */
export interface HostAppFiles extends AppFiles {
  /** The real path of a file strictly inside the cache directory; `forbidden` for anything else. */
  resolve(path: string): Promise<string>;
}

export interface AppFilesOptions {
  /** Largest file `read` returns in one piece; bigger ones are refused (the bridge carries one message). */
  readonly maxReadBytes?: number;
}

/**
 * Files confined to `<dataDir>/cache`. Every path is checked before use: absolute, no "." or ".."
 * segment, and its real path (symbolic links resolved) strictly inside the cache directory's real path.
 */
export async function createAppFiles(dataDir: string, options: AppFilesOptions = {}): Promise<HostAppFiles> {
  const configured = join(dataDir, 'cache');
  await mkdir(configured, { recursive: true, mode: 0o700 });
  const root = await realpath(configured);
  const maxReadBytes = options.maxReadBytes ?? Number.POSITIVE_INFINITY;

  const forbidden = () =>
    new PlatformError('forbidden', 'forbidden: solo se permiten archivos dentro del directorio de caché');
  const strictlyInside = (real: string) => real.startsWith(root + sep) && real.length > root.length + 1;

  /** The real path for `path`, which need not exist yet; its directory must. */
  async function resolve(path: string): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw forbidden();
    if (path.split('/').some((segment) => segment === '..' || segment === '.')) throw forbidden();
    let real: string;
    try {
      real = await realpath(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw forbidden();
      // Missing: a dangling link must not be written through, and the directory must be inside.
      const link = await lstat(path).catch(() => null);
      if (link !== null) throw forbidden();
      const parent = await realpath(dirname(path)).catch(() => null);
      if (parent === null) {
        // A directory that does not exist inside the cache is "not found"; anywhere else, refused.
        if (dirname(path) === root || dirname(path).startsWith(root + sep)) {
          throw new PlatformError('not_found', 'not_found: la carpeta no existe');
        }
        throw forbidden();
      }
      real = join(parent, basename(path));
    }
    if (!strictlyInside(real)) throw forbidden();
    return real;
  }

  const notFound = (error: unknown): PlatformError =>
    (error as NodeJS.ErrnoException).code === 'ENOENT'
      ? new PlatformError('not_found', 'not_found: el archivo no existe')
      : new PlatformError(
          'storage_failed',
          `storage_failed: error de archivo (${(error as NodeJS.ErrnoException).code ?? 'desconocido'})`,
        );

  return {
    resolve,
    async cacheDir() {
      return root;
    },
    async openWrite(path) {
      const real = await resolve(path);
      // O_NOFOLLOW: a link swapped in after the check is refused instead of followed.
      const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;
      const handle = await open(real, flags, 0o600).catch((error: unknown) => {
        throw (error as NodeJS.ErrnoException).code === 'ELOOP' ? forbidden() : notFound(error);
      });
      return fileWriter(handle);
    },
    async read(path) {
      const real = await resolve(path);
      const info = await stat(real).catch((error: unknown) => {
        throw notFound(error);
      });
      if (info.size > maxReadBytes) {
        throw new PlatformError(
          'failed',
          `failed: el archivo es demasiado grande para leerlo de una vez (${info.size} bytes)`,
        );
      }
      const bytes = await readFile(real, { flag: constants.O_RDONLY | constants.O_NOFOLLOW }).catch(
        (error: unknown) => {
          throw notFound(error);
        },
      );
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    async exists(path) {
      const real = await resolve(path);
      return stat(real).then(
        (info) => info.isFile(),
        () => false,
      );
    },
    async delete(path) {
      const real = await resolve(path);
      await unlink(real).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw notFound(error);
      });
    },
    async sha256(path) {
      const real = await resolve(path);
      const hash = createHash('sha256');
      const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW).catch((error: unknown) => {
        throw notFound(error);
      });
      try {
        for await (const chunk of handle.createReadStream()) hash.update(chunk as Buffer);
      } catch (error) {
        throw notFound(error);
      } finally {
        await handle.close().catch(() => undefined); // already closed by the stream at its end
      }
      return hash.digest('hex');
    },
  };
}

function fileWriter(handle: FileHandle): FileWriter {
  let closed = false;
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(step: () => Promise<T>): Promise<T> => {
    const next = tail.then(step);
    tail = next.catch(() => undefined);
    return next;
  };
  const closedError = () => new PlatformError('bad_request', 'bad_request: el archivo ya está cerrado');
  return {
    write: (chunk) =>
      serial(async () => {
        if (closed) throw closedError();
        let offset = 0;
        while (offset < chunk.length) {
          const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
          offset += bytesWritten;
        }
      }),
    close: () =>
      serial(async () => {
        if (closed) return;
        closed = true;
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      }),
    abort: () =>
      serial(async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      }),
  };
}
