import type { DatabaseSync, StatementSync } from 'node:sqlite';
import DataLoader from 'dataloader';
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
const HOME_PG = `select d.device_id,
  (select count(*) || '.' || coalesce(sum(version), 0) from trips t where t.device_id = d.device_id) as trips,
  (select coalesce(string_agg(c.id || chr(1) || c.position || chr(1) || c.document, chr(2) order by c.position, c.created_at, c.id), '')
   from companions c where c.device_id = d.device_id) as companions
  from unnest($1::text[]) as d(device_id)`;

interface Read {
  /** what the read asks, the same text for the same question */
  key: string;
  run: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

// Changes when anything is committed to the file: data_version for other connections (another
// process on the same file, a backup), total_changes() for this one, Kysely's writes included.
const STATE_SQL = 'select (select data_version from pragma_data_version) as dv, total_changes() as tc';
// a bound on the answers kept between writes; past it they are dropped and read again
const REMEMBERED = 10_000;

/**
 * Runs the reads asked for in one turn of the event loop together, inside one read transaction.
 * Each statement outside a transaction takes and drops SQLite's WAL read lock, which costs several
 * times what finding a row by its key does; inside one, the lock is taken once for the lot (and
 * they all read the same committed state). node:sqlite answers synchronously, so the round runs
 * between two of Kysely's queries and never inside one. While Kysely holds a transaction open on
 * this one connection, though, a read here would see its uncommitted rows, which a rollback could
 * still take back: then every read of the round answers null, "cannot tell just now".
 */
function readRounds(db: DatabaseSync): <T>(key: string, run: () => T) => Promise<T | null> {
  let queue: Read[] = [];
  // Answers read since the file last changed: while nothing is written, a round asks the state
  // once and answers every read it already knows without another statement.
  const known = new Map<string, unknown>();
  let knownAt = '';
  let stateStmt: StatementSync | undefined;
  const flush = () => {
    const reads = queue;
    queue = [];
    if (db.isTransaction) {
      for (const read of reads) read.resolve(null);
      return;
    }
    try {
      db.exec('BEGIN');
    } catch (error) {
      for (const read of reads) read.reject(error);
      return;
    }
    // Read inside the transaction, so the state and the answers below are of one committed moment.
    try {
      stateStmt ??= db.prepare(STATE_SQL);
      const state = stateStmt.get() as { dv: number; tc: number };
      const at = `${state.dv}.${state.tc}`;
      if (at !== knownAt || known.size > REMEMBERED) {
        known.clear();
        knownAt = at;
      }
    } catch {
      // without the state nothing is remembered: every read asks the database
      known.clear();
      knownAt = '';
    }
    // Settled promises run their callers only after this turn, so after the commit below.
    for (const read of reads) {
      try {
        if (knownAt !== '' && known.has(read.key)) {
          read.resolve(known.get(read.key));
          continue;
        }
        const answer = read.run();
        if (knownAt !== '') known.set(read.key, answer);
        read.resolve(answer);
      } catch (error) {
        read.reject(error);
      }
    }
    try {
      db.exec('COMMIT');
    } catch {
      // A read-only transaction has nothing to lose; what was read stands.
    }
  };
  return <T>(key: string, run: () => T) =>
    new Promise<T | null>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ key, run, resolve: resolve as (value: unknown) => void, reject });
    });
}

export function sqliteTripProbe(db: DatabaseSync): TripProbe {
  // Prepared on first use: the table exists only after the migrations ran.
  let versionStmt: StatementSync | undefined;
  let stampStmt: StatementSync | undefined;
  let homeStmt: StatementSync | undefined;
  const read = readRounds(db);
  return {
    version: (deviceId, travelId) =>
      read(`v\n${deviceId}\n${travelId}`, () => {
        versionStmt ??= db.prepare(VERSION_SQL);
        const row = versionStmt.get(travelId, deviceId) as { version: number } | undefined;
        return row === undefined ? undefined : Number(row.version);
      }),
    deviceStamp: (deviceId) =>
      read(`d\n${deviceId}`, () => {
        stampStmt ??= db.prepare(STAMP_SQL);
        const row = stampStmt.get(deviceId) as { n: number; s: number };
        return `${row.n}.${row.s}`;
      }),
    homeStamp: (deviceId) =>
      read(`h\n${deviceId}`, () => {
        homeStmt ??= db.prepare(HOME_SQL);
        const row = homeStmt.get(deviceId) as { trips: string; companions: string };
        return `${row.trips}\n${row.companions}`;
      }),
  };
}

/**
 * On PostgreSQL a round trip costs the process far more CPU than the read itself (the client's
 * protocol work, a pooled connection, promises), and at load many requests probe at once. So the
 * probes that arrive while the event loop reads one batch of sockets go out as one named query
 * each kind; every probe still reads what was committed before it was asked, since the query is
 * sent after it. Nothing is remembered between batches.
 */
export function postgresTripProbe(pool: pg.Pool): TripProbe {
  const afterThisRound = (run: () => void) => setImmediate(run);
  const versions = new DataLoader<string, number | undefined, string>(
    async (keys) => {
      const pairs = keys.map((k) => JSON.parse(k) as [string, string]);
      const result = await pool.query<{ id: string; device_id: string; version: number }>({
        name: 'trip-versions',
        text: 'select t.id, t.device_id, t.version from trips t join unnest($1::text[], $2::text[]) as k(id, device_id) on t.id = k.id and t.device_id = k.device_id',
        values: [pairs.map((p) => p[0]), pairs.map((p) => p[1])],
      });
      const found = new Map(result.rows.map((r) => [JSON.stringify([r.id, r.device_id]), Number(r.version)]));
      return keys.map((k) => found.get(k));
    },
    { cache: false, batchScheduleFn: afterThisRound, maxBatchSize: 500 },
  );
  const stamps = new DataLoader<string, string, string>(
    async (devices) => {
      const result = await pool.query<{ device_id: string; n: string; s: string }>({
        name: 'trip-device-stamps',
        text: `select d.device_id, (select count(*) from trips t where t.device_id = d.device_id) as n,
          (select coalesce(sum(version), 0) from trips t where t.device_id = d.device_id) as s
          from unnest($1::text[]) as d(device_id)`,
        values: [[...devices]],
      });
      const found = new Map(result.rows.map((r) => [r.device_id, `${r.n}.${r.s}`]));
      return devices.map((d) => found.get(d) ?? '0.0');
    },
    { cache: false, batchScheduleFn: afterThisRound, maxBatchSize: 500 },
  );
  const homes = new DataLoader<string, string, string>(
    async (devices) => {
      const result = await pool.query<{ device_id: string; trips: string; companions: string }>({ name: 'home-stamps', text: HOME_PG, values: [[...devices]] });
      const found = new Map(result.rows.map((r) => [r.device_id, `${r.trips}\n${r.companions}`]));
      return devices.map((d) => found.get(d) ?? '');
    },
    { cache: false, batchScheduleFn: afterThisRound, maxBatchSize: 500 },
  );
  return {
    version: (deviceId, travelId) => versions.load(JSON.stringify([travelId, deviceId])),
    deviceStamp: (deviceId) => stamps.load(deviceId),
    homeStamp: (deviceId) => homes.load(deviceId),
  };
}
