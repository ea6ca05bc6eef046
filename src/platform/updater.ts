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
  /**
   * Whether the app may offer to end itself. False on a box in kiosk mode, where nothing else runs on the
   * screen: leaving the app would leave the family in front of an empty screen.
   */
  readonly canExit: boolean;
  exit(): Promise<void>;
}
