/**
 * The schema, as numbered steps that each run once, in order, recorded in `schema_migrations`. A step is
 * never edited once released; a change is a new step. Times are ISO 8601 texts in UTC in SQLite and
 * `timestamptz` in PostgreSQL.
 */

export interface Migration {
  readonly version: number;
  readonly sqlite: string;
  readonly postgresql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE devices (
        device_id   TEXT PRIMARY KEY,
        line        TEXT,
        platform    TEXT,
        app_version TEXT,
        ip          TEXT NOT NULL,
        first_seen  TEXT NOT NULL,
        last_seen   TEXT NOT NULL,
        last_login  TEXT,
        heartbeats  INTEGER NOT NULL DEFAULT 0,
        pulses      INTEGER NOT NULL DEFAULT 0,
        logins      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX devices_last_seen ON devices (last_seen);
      CREATE INDEX devices_line ON devices (line);`,
    postgresql: `
      CREATE TABLE devices (
        device_id   TEXT PRIMARY KEY,
        line        TEXT,
        platform    TEXT,
        app_version TEXT,
        ip          TEXT NOT NULL,
        first_seen  TIMESTAMPTZ NOT NULL,
        last_seen   TIMESTAMPTZ NOT NULL,
        last_login  TIMESTAMPTZ,
        heartbeats  BIGINT NOT NULL DEFAULT 0,
        pulses      BIGINT NOT NULL DEFAULT 0,
        logins      BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX devices_last_seen ON devices (last_seen);
      CREATE INDEX devices_line ON devices (line);`,
  },
];
