import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { adaptNodeSqlite, openSqliteFile } from './sqlite-adapter.ts';
import { migrateToLatest } from './migrate.ts';
import { sqliteTripProbe, type TripProbe } from './trip-probe.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface Storage {
  db: Db;
  dialect: Dialect;
  /** Raw prepared reads for the page cache, beside Kysely on the same handle. */
  probe: TripProbe;
  close(): Promise<void>;
}

export interface StorageOptions {
  /** `postgres://…` for PostgreSQL; `sqlite:FILE` or unset for the embedded file under dataDir. */
  databaseUrl?: string;
  dataDir: string;
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  const url = options.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(url);
  }
  const file = url?.startsWith('sqlite:') ? url.slice('sqlite:'.length) : path.join(options.dataDir, 'brivane.sqlite');
  return openSqlite(file);
}

export async function openSqlite(file: string): Promise<Storage> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const raw = openSqliteFile(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: adaptNodeSqlite(raw) }) });
  await migrateToLatest(db);
  return { db, dialect: 'sqlite', probe: sqliteTripProbe(raw), close: () => db.destroy() };
}
