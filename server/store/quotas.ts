/**
 * How much one device may store. Ids cost nothing to invent, so without a ceiling one client
 * could grow the database for as long as it likes; with one, a device that reaches it is told so
 * and stores nothing more of that kind. (Companions are capped exactly where they are stored.) Counted before each new row, inside the write's own
 * transaction where there is one: racing writes of one device may pass the ceiling by a few rows,
 * which a quota can afford.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';
import type { Repositories } from './repositories.ts';

/** Companions have a ceiling of their own, kept exactly (companions-repository.ts). */
export interface StorageQuotas {
  trips: number;
  /** Booking, payment, execution and provider entries of the task ledger. */
  ledgerRows: number;
}

export type QuotaKind = keyof StorageQuotas;

const TABLE: Record<QuotaKind, 'trips' | 'tasks'> = { trips: 'trips', ledgerRows: 'tasks' };

export class StorageQuotaError extends Error {
  readonly kind: QuotaKind;
  readonly limit: number;
  constructor(kind: QuotaKind, limit: number) {
    super(`the device has stored its ${limit} ${kind}`);
    this.name = 'StorageQuotaError';
    this.kind = kind;
    this.limit = limit;
  }
}

/** Throws StorageQuotaError when the device already holds its ceiling of `kind`. */
export async function assertRoom(db: Db, quotas: StorageQuotas, deviceId: string, kind: QuotaKind): Promise<void> {
  const limit = quotas[kind];
  // One row past the ceiling is enough to know; the index on device_id keeps this short.
  const { rows } = await sql<{
    n: number | string;
  }>`select count(*) as n from (select 1 from ${sql.table(TABLE[kind])} where device_id = ${deviceId} limit ${limit}) as held`.execute(db);
  if (Number(rows[0]?.n ?? 0) >= limit) throw new StorageQuotaError(kind, limit);
}

/** The same repositories, each new trip and ledger entry checked against the quotas first. */
export function withQuotas(repos: Repositories, db: Db, quotas: StorageQuotas): Repositories {
  const room = (deviceId: string, kind: QuotaKind) => assertRoom(db, quotas, deviceId, kind);
  return {
    ...repos,
    trips: {
      ...repos.trips,
      async create(deviceId, document, status) {
        await room(deviceId, 'trips');
        return repos.trips.create(deviceId, document, status);
      },
    },
    tasks: {
      ...repos.tasks,
      async append(entry, ...rest) {
        await room(entry.deviceId, 'ledgerRows');
        return repos.tasks.append(entry, ...rest);
      },
    },
  };
}
