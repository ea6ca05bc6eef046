/**
 * The one seam between the hub and its database: device records, kept per device id. SQLite (one file in
 * the hub's data folder) by default, PostgreSQL when the configuration names one; both run the same
 * numbered migrations at start. Passwords never reach this seam.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DeviceEventKind = 'heartbeat' | 'pulse' | 'login';

export interface DeviceEvent {
  readonly kind: DeviceEventKind;
  readonly deviceId: string;
  /** The Xtream user name the device runs, when it says. */
  readonly line: string | null;
  readonly platform: string | null;
  readonly appVersion: string | null;
  readonly ip: string;
  readonly atMs: number;
}

export interface DeviceRecord {
  readonly deviceId: string;
  readonly line: string | null;
  readonly platform: string | null;
  readonly appVersion: string | null;
  readonly ip: string;
  readonly firstSeen: string;
  readonly lastSeen: string;
  readonly lastLogin: string | null;
  readonly heartbeats: number;
  readonly pulses: number;
  readonly logins: number;
}

export interface DeviceStore {
  readonly kind: 'sqlite' | 'postgresql';
  /**
   * Records one event: the device's row is created or updated; a value the event does not carry (null)
   * keeps the one stored.
   */
  record(event: DeviceEvent): Promise<void>;
  /** Devices seen most recently first. */
  list(limit: number, offset: number): Promise<DeviceRecord[]>;
  /** How many devices run each app version. */
  versions(): Promise<Record<string, number>>;
  count(): Promise<number>;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'hub.sqlite';

/** The store the configuration asks for, migrated and ready. */
export async function openDeviceStore(
  databaseUrl: string | undefined,
  dataDir: string,
): Promise<DeviceStore> {
  if (databaseUrl !== undefined) {
    const { openPostgresStore } = await import('./postgres_store.ts');
    return openPostgresStore(databaseUrl);
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const { openSqliteStore } = await import('./sqlite_store.ts');
  return openSqliteStore(join(dataDir, SQLITE_FILE));
}
