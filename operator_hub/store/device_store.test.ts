// Both stores behind the one seam, against real SQLite and a real PostgreSQL server of the test's own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../testing/postgres.ts';
import { openDeviceStore, SQLITE_FILE, type DeviceEvent, type DeviceStore } from './device_store.ts';

/**
 * Runs the same tests against each backend through the DeviceStore interface alone, apart from a
 * direct count of applied migrations. Every test opens and closes its own store, so records pass
 * from one to the next through the database. That makes the order matter: the first test creates
 * two devices, the second expects exactly those after reopening, and the third adds more.
 */
let dir: string;
let postgres: TestPostgres;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-hub-store-'));
  postgres = await startTestPostgres();
});
afterAll(async () => {
  await postgres?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A fixed instant that tests offset in milliseconds, so expected times are exact: T0 + 1000 reads
 * back as 10:00:01.000Z.
 */
const T0 = Date.parse('2027-01-02T10:00:00Z');
/**
 * The null defaults stand for what an event does not say; extra is spread last and overrides them.
 */
const event = (
  kind: DeviceEvent['kind'],
  deviceId: string,
  extra: Partial<DeviceEvent> = {},
): DeviceEvent => ({
  kind,
  deviceId,
  line: null,
  platform: null,
  appVersion: null,
  ip: '10.0.0.1',
  atMs: T0,
  ...extra,
});

/**
 * The entries hold functions because describe.each reads this table before beforeAll has set dir
 * and postgres.
 */
const backends: [string, () => Promise<DeviceStore>, () => Promise<number>][] = [
  [
    'SQLite',
    () => openDeviceStore(undefined, join(dir, 'sqlite')),
    async () => {
      // Opens the file beside the store, read-only, so the count cannot itself create or change
      // anything.
      const db = new Database(join(dir, 'sqlite', SQLITE_FILE), { readonly: true });
      const n = (db.prepare('SELECT count(*) AS n FROM schema_migrations').get() as { n: number }).n;
      db.close();
      return n;
    },
  ],
  [
    'PostgreSQL',
    () => openDeviceStore(postgres.url, dir),
    async () => {
      const client = new pg.Client(postgres.url);
      await client.connect();
      // PostgreSQL's count is a bigint, which pg returns as a string; hence the conversion below.
      const r = await client.query<{ n: string }>('SELECT count(*) AS n FROM schema_migrations');
      await client.end();
      return Number(r.rows[0]!.n);
    },
  ],
];

describe.each(backends)('the device store on %s', (_name, open, migrationsApplied) => {
  it('merges a device’s events into one record, keeping what a later event does not say', async () => {
    const store = await open();
    try {
      await store.record(
        event('heartbeat', 'atv-androidtv-anon', { platform: 'androidtv', appVersion: '0.3.22' }),
      );
      await store.record(
        event('heartbeat', 'atv-androidtv-ana', {
          line: 'ana',
          platform: 'androidtv',
          appVersion: '0.3.22',
          atMs: T0 + 1000,
        }),
      );
      await store.record(
        event('login', 'atv-androidtv-ana', { line: 'ana', ip: '10.0.0.2', atMs: T0 + 2000 }),
      );
      // Carries neither line nor platform, so the record must keep ana and androidtv, while the
      // version moves to 0.3.23 and the address returns to the default 10.0.0.1.
      await store.record(event('heartbeat', 'atv-androidtv-ana', { appVersion: '0.3.23', atMs: T0 + 3000 }));
      // Moves lastSeen to second 4 and adds a pulse, but lastLogin must stay at second 2.
      await store.record(event('pulse', 'atv-androidtv-ana', { atMs: T0 + 4000 }));
      expect(await store.list(10, 0)).toEqual([
        {
          deviceId: 'atv-androidtv-ana',
          line: 'ana',
          platform: 'androidtv',
          appVersion: '0.3.23',
          ip: '10.0.0.1',
          firstSeen: '2027-01-02T10:00:01.000Z',
          lastSeen: '2027-01-02T10:00:04.000Z',
          lastLogin: '2027-01-02T10:00:02.000Z',
          heartbeats: 2,
          pulses: 1,
          logins: 1,
        },
        {
          deviceId: 'atv-androidtv-anon',
          line: null,
          platform: 'androidtv',
          appVersion: '0.3.22',
          ip: '10.0.0.1',
          firstSeen: '2027-01-02T10:00:00.000Z',
          lastSeen: '2027-01-02T10:00:00.000Z',
          lastLogin: null,
          heartbeats: 1,
          pulses: 0,
          logins: 0,
        },
      ]);
      // Versions are counted per device by the latest one reported, not per event: ana has left
      // 0.3.22, so each version has one device.
      expect([await store.count(), await store.versions()]).toEqual([2, { '0.3.22': 1, '0.3.23': 1 }]);
      expect((await store.list(1, 1)).map((d) => d.deviceId)).toEqual(['atv-androidtv-anon']);
    } finally {
      await store.close();
    }
  });

  it('keeps its records when opened again, and runs each migration once', async () => {
    const again = await open();
    try {
      expect(await again.count()).toBe(2);
      // The database has been opened twice by now, so a migration recorded again would give 2.
      expect(await migrationsApplied()).toBe(1);
    } finally {
      await again.close();
    }
  });

  it('takes many devices writing at once', async () => {
    const store = await open();
    try {
      // The 200 writes start together, and i % 50 gives each of 50 devices four of them, so
      // updates to one record compete. A lost update would leave the sum of heartbeats below 200.
      await Promise.all(
        Array.from({ length: 200 }, (_, i) =>
          store.record(event('heartbeat', `box-${i % 50}`, { appVersion: '0.3.23', atMs: T0 + i })),
        ),
      );
      // The two devices of the first test are still in the table and are filtered out by prefix.
      const boxes = (await store.list(1000, 0)).filter((d) => d.deviceId.startsWith('box-'));
      expect([boxes.length, boxes.reduce((n, d) => n + d.heartbeats, 0)]).toEqual([50, 200]);
    } finally {
      await store.close();
    }
  });
});
