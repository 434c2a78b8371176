import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type pg from 'pg';

/**
 * The one read a cached page needs: the trip's current version, and (for pages that list the
 * device's other trips) a stamp of all its trips. It runs beside Kysely on the same handle, as one
 * statement prepared once, because on the page-cache hit path building and compiling a query
 * costs more than answering it.
 */
export interface TripProbe {
  /**
   * The stored version of the device's trip; undefined when it has no such trip; null when the
   * probe cannot tell what is committed just now (the caller then reads the trip the usual way).
   */
  version(deviceId: string, travelId: string): Promise<number | undefined | null>;
  /**
   * Changes on every write to any of the device's trips: each write adds one to one version and
   * trips are never deleted, so the (count, sum of versions) pair only ever grows.
   */
  deviceStamp(deviceId: string): Promise<string | null>;
  /**
   * What the home dashboard reads: the device stamp, and the companion profiles as stored, in list
   * order. Profiles carry no version of their own, so their text is their stamp (a few small rows,
   * joined by the database, not parsed); one statement for both.
   */
  homeStamp(deviceId: string): Promise<string | null>;
}

const VERSION_SQL = 'select version from trips where id = ? and device_id = ?';
const STAMP_SQL = 'select count(*) as n, coalesce(sum(version), 0) as s from trips where device_id = ?';
// Companions in the order the companions repository lists them.
const HOME_SQL = `select (select count(*) || '.' || coalesce(sum(version), 0) from trips where device_id = ?1) as trips,
  (select coalesce(group_concat(id || char(1) || position || char(1) || document, char(2) order by position, created_at, id), '')
   from companions where device_id = ?1) as companions`;
const HOME_PG = `select (select count(*) || '.' || coalesce(sum(version), 0) from trips where device_id = $1) as trips,
  (select coalesce(string_agg(id || chr(1) || position || chr(1) || document, chr(2) order by position, created_at, id), '')
   from companions where device_id = $1) as companions`;

export function sqliteTripProbe(db: DatabaseSync): TripProbe {
  // Prepared on first use: the table exists only after the migrations ran.
  let versionStmt: StatementSync | undefined;
  let stampStmt: StatementSync | undefined;
  let homeStmt: StatementSync | undefined;
  return {
    // node:sqlite answers synchronously, so the read sits between two of Kysely's queries and
    // never inside one. While Kysely holds a transaction open on this one connection, though, a
    // read here would see its uncommitted rows, which a rollback could still take back.
    async version(deviceId, travelId) {
      if (db.isTransaction) return null;
      versionStmt ??= db.prepare(VERSION_SQL);
      const row = versionStmt.get(travelId, deviceId) as { version: number } | undefined;
      return row ? Number(row.version) : undefined;
    },
    async deviceStamp(deviceId) {
      if (db.isTransaction) return null;
      stampStmt ??= db.prepare(STAMP_SQL);
      const row = stampStmt.get(deviceId) as { n: number; s: number };
      return `${row.n}.${row.s}`;
    },
    async homeStamp(deviceId) {
      if (db.isTransaction) return null;
      homeStmt ??= db.prepare(HOME_SQL);
      const row = homeStmt.get(deviceId) as { trips: string; companions: string };
      return `${row.trips}\n${row.companions}`;
    },
  };
}

export function postgresTripProbe(pool: pg.Pool): TripProbe {
  return {
    // Named queries are parsed and planned once per connection by the server.
    async version(deviceId, travelId) {
      const result = await pool.query<{ version: number }>({ name: 'trip-version', text: 'select version from trips where id = $1 and device_id = $2', values: [travelId, deviceId] });
      const row = result.rows[0];
      return row ? Number(row.version) : undefined;
    },
    async deviceStamp(deviceId) {
      const result = await pool.query<{ n: string; s: string }>({
        name: 'trip-device-stamp',
        text: 'select count(*) as n, coalesce(sum(version), 0) as s from trips where device_id = $1',
        values: [deviceId],
      });
      const row = result.rows[0]!;
      return `${row.n}.${row.s}`;
    },
    async homeStamp(deviceId) {
      const result = await pool.query<{ trips: string; companions: string }>({ name: 'home-stamp', text: HOME_PG, values: [deviceId] });
      const row = result.rows[0]!;
      return `${row.trips}\n${row.companions}`;
    },
  };
}
