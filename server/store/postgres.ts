import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Storage } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import type { Database } from './schema.ts';
import { postgresTripProbe } from './trip-probe.ts';

// Any constant shared by every instance; it serialises migrations when several start at once.
const MIGRATION_LOCK_KEY = 74_2026_001;

export async function openPostgres(url: string): Promise<Storage> {
  const pool = new pg.Pool({ connectionString: url, max: 20 });
  // An idle connection that the server drops (a restart, a failover, an administrator, a dropped
  // database) reports it on the pool; without a listener that report would end the process. The
  // pool has already discarded the connection and the next query opens a fresh one.
  pool.on('error', (error) => {
    console.warn(`PostgreSQL closed an idle connection: ${error.message}`);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY})`.execute(conn);
    try {
      await migrateToLatest(conn);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY})`.execute(conn);
    }
  });
  return { db, dialect: 'postgres', probe: postgresTripProbe(pool), close: () => db.destroy() };
}
