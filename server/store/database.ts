import fs from 'node:fs';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import pRetry from 'p-retry';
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
  /** How long start-up keeps trying a PostgreSQL it cannot reach yet; 0 tries once. */
  waitMs?: number;
  /** Told of each failed attempt that will be retried, and after how long. */
  onRetry?: (error: Error, delayMs: number) => void;
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  const url = options.databaseUrl;
  if (url && /^postgres(ql)?:\/\//.test(url)) {
    await waitForPostgres(url, { waitMs: options.waitMs ?? 0, ...(options.onRetry ? { onRetry: options.onRetry } : {}) });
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

// Connection-level failures, and the server saying it is starting or full, pass with time; a wrong
// password or a missing database does not, so those end the wait at once.
const TRANSIENT_POSTGRES_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
  'EPIPE',
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
]);

export function isTransientPostgresFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return TRANSIENT_POSTGRES_CODES.has(code);
  // pg reports its own connection timeout and a dropped socket without a code.
  return error instanceof Error && /Connection terminated|timeout/i.test(error.message);
}

async function connectOnce(url: string): Promise<void> {
  const { default: pg } = await import('pg');
  // A host that drops packets would otherwise hold one attempt for the kernel's TCP timeout.
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  client.on('error', () => {});
  try {
    await client.connect();
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * Waits, with growing pauses, until PostgreSQL accepts a connection: a database started beside the
 * server (compose, a restart of both) is often not listening yet. Rejects with the last failure
 * once `waitMs` has passed, or at once for a failure that waiting cannot cure.
 */
export async function waitForPostgres(
  url: string,
  options: { waitMs: number; onRetry?: (error: Error, delayMs: number) => void; connect?: (url: string) => Promise<void> },
): Promise<void> {
  const connect = options.connect ?? connectOnce;
  await pRetry(() => connect(url), {
    retries: options.waitMs > 0 ? Number.POSITIVE_INFINITY : 0,
    minTimeout: 250,
    factor: 2,
    maxTimeout: 4000,
    maxRetryTime: options.waitMs,
    shouldRetry: ({ error }) => isTransientPostgresFailure(error),
    onFailedAttempt: ({ error, retryDelay }) => {
      if (retryDelay > 0 && isTransientPostgresFailure(error)) options.onRetry?.(error, retryDelay);
    },
  });
}
