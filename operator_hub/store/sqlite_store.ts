// Device records in one SQLite file (write-ahead log, so the admin list never waits for the writers).
import Database from 'better-sqlite3';
import type { DeviceEvent, DeviceRecord, DeviceStore } from './device_store.ts';
import { MIGRATIONS } from './migrations.ts';

/**
 * Unlike the PostgreSQL rows, times are already ISO texts and counters come back as numbers.
 */
interface Row {
  device_id: string;
  line: string | null;
  platform: string | null;
  app_version: string | null;
  ip: string;
  first_seen: string;
  last_seen: string;
  last_login: string | null;
  heartbeats: number;
  pulses: number;
  logins: number;
}

/**
 * Each step commits by itself, so a failure in a later step keeps the earlier ones and the next
 * start goes on from there.
 */
function migrate(db: Database.Database): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  for (const step of MIGRATIONS) {
    if (done.has(step.version)) continue;
    // The schema change and its version row commit together, so a step is never recorded without
    // its tables. `immediate` takes the write lock at the start rather than at the first write.
    db.transaction(() => {
      // `exec` runs all the statements of a step; `prepare` accepts only one.
      db.exec(step.sqlite);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        step.version,
        new Date().toISOString(),
      );
    }).immediate();
  }
}

export function toRecord(row: Row): DeviceRecord {
  return {
    deviceId: row.device_id,
    line: row.line,
    platform: row.platform,
    appVersion: row.app_version,
    ip: row.ip,
    firstSeen: row.first_seen,
    lastSeen: row.last_seen,
    lastLogin: row.last_login,
    heartbeats: Number(row.heartbeats),
    pulses: Number(row.pulses),
    logins: Number(row.logins),
  };
}

export function openSqliteStore(file: string): DeviceStore {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A crash may lose the last moments of heartbeats, never the file: that is the right trade for them.
  db.pragma('synchronous = NORMAL');
  // A write that finds the database locked by another connection retries for up to 5 seconds
  // before it fails.
  db.pragma('busy_timeout = 5000');
  // Must come before the statements below: `prepare` compiles against the existing schema and
  // throws if `devices` is not there.
  migrate(db);
  const upsert = db.prepare(`
    INSERT INTO devices (device_id, line, platform, app_version, ip, first_seen, last_seen, last_login,
                         heartbeats, pulses, logins)
    VALUES (@deviceId, @line, @platform, @appVersion, @ip, @at, @at, @login, @hb, @pulse, @loginCount)
    ON CONFLICT (device_id) DO UPDATE SET
      line = coalesce(excluded.line, devices.line),
      platform = coalesce(excluded.platform, devices.platform),
      app_version = coalesce(excluded.app_version, devices.app_version),
      ip = excluded.ip,
      last_seen = excluded.last_seen,
      last_login = coalesce(excluded.last_login, devices.last_login),
      heartbeats = devices.heartbeats + excluded.heartbeats,
      pulses = devices.pulses + excluded.pulses,
      logins = devices.logins + excluded.logins`);
  const list = db.prepare('SELECT * FROM devices ORDER BY last_seen DESC, device_id LIMIT ? OFFSET ?');
  const versions = db.prepare(
    "SELECT coalesce(app_version, '') AS v, count(*) AS n FROM devices GROUP BY app_version ORDER BY app_version",
  );
  const count = db.prepare('SELECT count(*) AS n FROM devices');
  return {
    kind: 'sqlite',
    record(event: DeviceEvent) {
      // `toISOString` gives UTC in one fixed-width form, so sorting `last_seen` as text in `list`
      // sorts by time.
      const at = new Date(event.atMs).toISOString();
      upsert.run({
        deviceId: event.deviceId,
        line: event.line,
        platform: event.platform,
        appVersion: event.appVersion,
        ip: event.ip,
        at,
        login: event.kind === 'login' ? at : null,
        hb: event.kind === 'heartbeat' ? 1 : 0,
        pulse: event.kind === 'pulse' ? 1 : 0,
        loginCount: event.kind === 'login' ? 1 : 0,
      });
      // The driver is synchronous: the row is already written here, and the promise only fits the
      // interface shared with PostgreSQL.
      return Promise.resolve();
    },
    list: (limit, offset) => Promise.resolve((list.all(limit, offset) as Row[]).map(toRecord)),
    versions: () =>
      Promise.resolve(
        Object.fromEntries((versions.all() as { v: string; n: number }[]).map((r) => [r.v, r.n])),
      ),
    count: () => Promise.resolve((count.get() as { n: number }).n),
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}
