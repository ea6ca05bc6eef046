// Device records in PostgreSQL, shared by every hub process that names the same database.
import pg from 'pg';
import type { DeviceEvent, DeviceRecord, DeviceStore } from './device_store.ts';
import { MIGRATIONS } from './migrations.ts';

// Any number; it only has to be the same in every hub process so that one migrates while the rest wait.
const MIGRATION_LOCK = 0x0a7a_4b1d;

/**
 * Runs all missing steps in one transaction on one client, since a transaction and its lock belong
 * to a single connection. PostgreSQL rolls schema changes back too, so a failing step leaves
 * neither its tables nor its version row behind.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until COMMIT or ROLLBACK, so there is no unlock call. It comes before the versions are
    // read: a process that waited here then sees the rows the first one committed and skips those
    // steps.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
    );
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (r) => r.version,
      ),
    );
    for (const step of MIGRATIONS) {
      if (done.has(step.version)) continue;
      // A step holds several statements in one string, which PostgreSQL accepts only in a query
      // without parameters.
      await client.query(step.postgresql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [
        step.version,
      ]);
    }
    await client.query('COMMIT');
  } catch (e) {
    // A failing rollback is swallowed so that the caller gets the error that stopped the
    // migration.
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

interface Row {
  device_id: string;
  line: string | null;
  platform: string | null;
  app_version: string | null;
  ip: string;
  first_seen: Date;
  last_seen: Date;
  last_login: Date | null;
  /**
   * `pg` returns BIGINT as text because it can exceed what a number holds exactly; `toRecord`
   * converts the counters.
   */
  heartbeats: string;
  pulses: string;
  logins: string;
}

function toRecord(row: Row): DeviceRecord {
  return {
    deviceId: row.device_id,
    line: row.line,
    platform: row.platform,
    appVersion: row.app_version,
    ip: row.ip,
    firstSeen: row.first_seen.toISOString(),
    lastSeen: row.last_seen.toISOString(),
    lastLogin: row.last_login?.toISOString() ?? null,
    heartbeats: Number(row.heartbeats),
    pulses: Number(row.pulses),
    logins: Number(row.logins),
  };
}

/**
 * A single statement, so hub processes writing the same device at once do not lose counts. `$6`
 * fills both times on insert, and `first_seen` is absent from the update, so it keeps its first
 * value. With 4 heartbeats stored, a heartbeat event adds 1 to give 5 and adds 0 to the other
 * counters. `greatest` keeps `last_seen` from moving back when events arrive out of order.
 */
const UPSERT = `
  INSERT INTO devices (device_id, line, platform, app_version, ip, first_seen, last_seen, last_login,
                       heartbeats, pulses, logins)
  VALUES ($1, $2, $3, $4, $5, $6, $6, $7, $8, $9, $10)
  ON CONFLICT (device_id) DO UPDATE SET
    line = coalesce(excluded.line, devices.line),
    platform = coalesce(excluded.platform, devices.platform),
    app_version = coalesce(excluded.app_version, devices.app_version),
    ip = excluded.ip,
    last_seen = greatest(excluded.last_seen, devices.last_seen),
    last_login = coalesce(excluded.last_login, devices.last_login),
    heartbeats = devices.heartbeats + excluded.heartbeats,
    pulses = devices.pulses + excluded.pulses,
    logins = devices.logins + excluded.logins`;

export async function openPostgresStore(url: string): Promise<DeviceStore> {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 });
  // An idle connection the server drops must not end the process; the next query opens another.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (e) {
    // The caller never receives a store to close when the migration fails, so the pool is ended
    // here.
    await pool.end();
    throw e;
  }
  return {
    kind: 'postgresql',
    async record(event: DeviceEvent) {
      const at = new Date(event.atMs);
      // The name makes `pg` prepare the statement once per connection and reuse it; one name must
      // always go with the same text.
      await pool.query({
        name: 'ovra_device_upsert',
        text: UPSERT,
        values: [
          event.deviceId,
          event.line,
          event.platform,
          event.appVersion,
          event.ip,
          at,
          event.kind === 'login' ? at : null,
          event.kind === 'heartbeat' ? 1 : 0,
          event.kind === 'pulse' ? 1 : 0,
          event.kind === 'login' ? 1 : 0,
        ],
      });
    },
    async list(limit, offset) {
      // `device_id` settles equal `last_seen` times, so that rows do not change places between one
      // page and the next.
      const r = await pool.query<Row>(
        'SELECT * FROM devices ORDER BY last_seen DESC, device_id LIMIT $1 OFFSET $2',
        [limit, offset],
      );
      return r.rows.map(toRecord);
    },
    async versions() {
      const r = await pool.query<{ v: string; n: string }>(
        "SELECT coalesce(app_version, '') AS v, count(*) AS n FROM devices GROUP BY app_version ORDER BY app_version",
      );
      return Object.fromEntries(r.rows.map((row) => [row.v, Number(row.n)]));
    },
    async count() {
      const r = await pool.query<{ n: string }>('SELECT count(*) AS n FROM devices');
      return Number(r.rows[0]?.n ?? 0);
    },
    close: () => pool.end(),
  };
}
