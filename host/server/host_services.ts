import { mkdir } from 'node:fs/promises';
import type { Logger } from '../log.ts';
import { createAppFiles } from '../services/app_files.ts';
import { createHttpClient } from '../services/http_client.ts';
import { createPersistentStore } from '../services/persistent_store.ts';
import { createSecureStore } from '../services/secure_store.ts';
import { createUpdaterChannel } from '../services/updater_channel.ts';
import { MAX_WHOLE_BYTES } from './service_handlers.ts';
import type { HostServices } from './service_handlers.ts';

export interface HostServiceOptions {
  readonly dataDir: string;
  /** See OVRA_INSTALL_COMMAND: an installer program and fixed arguments; no installs without it. */
  readonly installCommand?: string | undefined;
  /** See OVRA_INSTALL_ROOT: where the launcher keeps its record of a version that did not start. */
  readonly installRoot?: string | undefined;
  /** Whether a new secure-store key may go to the desktop keyring when one answers (default true). */
  readonly keyring?: boolean;
  /** Where the services log their failures; silent by default. */
  readonly log?: Logger | undefined;
  /** Ends the app: closes the window and stops the host. */
  exit(): void;
  /** Kiosk mode (OVRA_KIOSK=1): the app may not end itself. */
  readonly kiosk?: boolean;
}

/** The platform services the host answers the page's calls with, over the data directory. */
export async function createHostServices(options: HostServiceOptions): Promise<HostServices> {
  await mkdir(options.dataDir, { recursive: true, mode: 0o700 });
  const log = options.log;
  const files = await createAppFiles(options.dataDir, { maxReadBytes: MAX_WHOLE_BYTES });
  return {
    http: createHttpClient({ log }),
    secureStore: await createSecureStore(options.dataDir, {
      ...(options.keyring === false ? { keyring: null } : {}),
      log,
    }),
    persistentStore: await createPersistentStore(options.dataDir, { log }),
    files,
    updater: createUpdaterChannel({
      files,
      installCommand: options.installCommand,
      installRoot: options.installRoot,
      log,
    }),
    exit: options.exit,
    canExit: options.kiosk !== true,
  };
}
