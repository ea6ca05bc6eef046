import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/errors.ts';
import { writeFileAtomic } from './atomic_file.ts';
import { findOnPath } from './find_program.ts';

export const KEY_BYTES = 32; // AES-256

/** Where the secure store's key lives; `lookup` gives null when it holds no key yet. */
export interface KeyKeeper {
  readonly name: 'keyring' | 'file';
  lookup(): Promise<Buffer | null>;
  store(key: Buffer): Promise<void>;
}

/** The key in a 0600 file: protects against other users and copied data files, not against this user. */
export function keyFileKeeper(path: string): KeyKeeper {
  return {
    name: 'file',
    async lookup() {
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw new PlatformError(
          'decrypt_failed',
          'decrypt_failed: no se pudo leer la clave del almacén seguro',
        );
      }
      return decodeKey(text);
    },
    async store(key) {
      await writeFileAtomic(path, `${key.toString('base64')}\n`, 0o600);
    },
  };
}

const SECRET_TOOL_TIMEOUT_MS = 5000; // a keyring that asks for an unlock prompt must not hang the host

/**
 * The key in the desktop keyring (Secret Service) through `secret-tool`, one entry per data directory.
 * The key travels on the tool's standard input, never on its command line.
 */
export function keyringKeeper(program: string, dataDir: string): KeyKeeper {
  const attributes = ['application', 'ovra-tv', 'purpose', 'secure-store-key', 'data-dir', dataDir];
  return {
    name: 'keyring',
    async lookup() {
      const outcome = await runTool(program, ['lookup', ...attributes]);
      if (outcome.ok) return decodeKey(outcome.stdout);
      // `secret-tool lookup` ends with status 1 and says nothing when the keyring has no such entry.
      if (outcome.status === 1 && outcome.stderr.trim() === '') return null;
      throw new PlatformError(
        'decrypt_failed',
        'decrypt_failed: el llavero del escritorio (Secret Service) no responde; la clave del almacén seguro está allí',
      );
    },
    async store(key) {
      const outcome = await runTool(
        program,
        ['store', '--label=OVRA TV secure store key', ...attributes],
        key.toString('base64'),
      );
      if (!outcome.ok) {
        throw new PlatformError(
          'storage_failed',
          'storage_failed: no se pudo guardar la clave en el llavero',
        );
      }
    },
  };
}

/** Whether a Secret Service keyring answers: `secret-tool` is on PATH and a session bus replies. */
export async function findKeyring(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<KeyKeeper | null> {
  const runtimeDir = env['XDG_RUNTIME_DIR'] ?? '';
  const hasBus =
    (env['DBUS_SESSION_BUS_ADDRESS'] ?? '') !== '' ||
    (runtimeDir !== '' &&
      (await access(join(runtimeDir, 'bus')).then(
        () => true,
        () => false,
      )));
  if (!hasBus) return null;
  const program = await findOnPath('secret-tool', env['PATH'] ?? '');
  if (program === null) return null;
  const keeper = keyringKeeper(program, '<probe>');
  try {
    await keeper.lookup();
  } catch {
    return null; // no Secret Service on this bus: the key file is what this machine allows
  }
  return keyringKeeper(program, dataDir);
}

export function newKey(): Buffer {
  return randomBytes(KEY_BYTES);
}

/** A key that is there but is not a key: nothing it sealed can be opened again, so it may be replaced. */
export class DamagedKeyError extends PlatformError {
  constructor() {
    super('decrypt_failed', 'decrypt_failed: la clave del almacén seguro está dañada');
  }
}

function decodeKey(text: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64');
  if (key.length !== KEY_BYTES) throw new DamagedKeyError();
  return key;
}

interface ToolOutcome {
  ok: boolean;
  status: number | null;
  stdout: string;
  stderr: string;
}

function runTool(program: string, args: string[], input?: string): Promise<ToolOutcome> {
  return new Promise((resolve) => {
    const child = execFile(
      program,
      args,
      { timeout: SECRET_TOOL_TIMEOUT_MS, encoding: 'utf8', env: process.env },
      (error, stdout, stderr) => {
        const status = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ ok: error === null, status, stdout, stderr });
      },
    );
    // A tool that exits without reading its input (no keyring) breaks the pipe; its status says why.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input ?? '');
  });
}
