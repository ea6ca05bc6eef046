/** The updater method channel: a method name and an argument map, answered by the platform side. */
export interface UpdaterChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** Keeps the screen on while held. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** The application's own life: ending it closes the window and stops the host. */
export interface AppLifecycle {
  exit(): Promise<void>;
}
