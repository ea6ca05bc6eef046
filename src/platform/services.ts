/*
 * Gathers the platform's services into one read-only record, so code that needs them depends on
 * interfaces and not on an implementation. The imports are type-only and leave nothing behind at
 * run time.
 */
import type { AppVisibility } from './app_visibility.ts';
import type { AppFiles } from './files.ts';
import type { HttpClient } from './http.ts';
import type { MediaLayer } from './media.ts';
import type { PersistentStore, SecureStore } from './stores.ts';
import type { AppLifecycle, UpdaterChannel, WakeLock } from './updater.ts';

/** Every platform service the app uses, handed in once at start. */
export interface PlatformServices {
  readonly http: HttpClient;
  readonly secureStore: SecureStore;
  readonly persistentStore: PersistentStore;
  readonly files: AppFiles;
  readonly updater: UpdaterChannel;
  readonly wakeLock: WakeLock;
  readonly media: MediaLayer;
  readonly app: AppLifecycle;
  readonly visibility: AppVisibility;
}
