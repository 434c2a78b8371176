import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { ACTIVE_TRIP_STATUSES, parseTripDocument, TRIP_STATUSES, type TripDocument, TripDocumentError, type TripStatus } from '../trips/trip-document.ts';
import type { Db } from './database.ts';
import type { TripsTable } from './schema.ts';

export interface TripRow {
  id: string;
  deviceId: string;
  status: TripStatus;
  version: number;
  createdAt: string;
  updatedAt: string;
  document: TripDocument;
}

/** What a mutation hands back: the whole new document, and a new status when it changes. */
export interface TripChange {
  document: TripDocument;
  status?: TripStatus;
}

export type TripMutation = (document: TripDocument, row: TripRow) => TripChange | Promise<TripChange>;

export interface TripsRepositoryOptions {
  /** Stamps created_at/updated_at; the app passes its injected clock. */
  clock?: () => Date;
  /** How often a compare-and-set may lose to another writer before update gives up. */
  maxAttempts?: number;
}

// After a lost compare-and-set a writer waits a random while before it reads again. Without the
// pause, writers that lost together read together and collide again in lockstep, so fifty racing
// revisions of one trip (each re-planning for milliseconds) used to exhaust their attempts; with
// it the losers spread out and each round lets more of them through.
const BACKOFF_BASE_MS = 2;
const BACKOFF_CAP_MS = 250;

function backoff(attempt: number): Promise<void> {
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** attempt);
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

/** A write that kept losing its compare-and-set; only under pathological contention. */
export class TripWriteConflictError extends Error {
  constructor(travelId: string) {
    super(`trip ${travelId} kept changing under concurrent writes`);
    this.name = 'TripWriteConflictError';
  }
}

/** 16 random bytes (128 bits) as base64url: unguessable, and safe as one path segment. */
export function newTravelId(): string {
  return randomBytes(16).toString('base64url');
}

function statusOf(row: Selectable<TripsTable>): TripStatus {
  const status = TRIP_STATUSES.find((s) => s === row.status);
  if (!status) throw new TripDocumentError(row.id, [`status: ${row.status}`]);
  return status;
}

/** A stored row as a trip; its document is read through the trip schema, so a damaged one throws. */
function toRow(row: Selectable<TripsTable>): TripRow {
  return {
    id: row.id,
    deviceId: row.device_id,
    status: statusOf(row),
    version: Number(row.version),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    document: parseTripDocument(row.id, row.document),
  };
}

/**
 * Trips, always scoped by device id: another device's travel id behaves exactly like an unknown
 * one. A trip is rewritten whole under its `version`, so concurrent writers retry instead of
 * overwriting each other.
 */
export function createTripsRepository(db: Db, options: TripsRepositoryOptions = {}) {
  const clock = options.clock ?? (() => new Date());
  const maxAttempts = options.maxAttempts ?? 40;

  async function get(deviceId: string, travelId: string): Promise<TripRow | undefined> {
    const row = await db
      .selectFrom('trips')
      .selectAll()
      .where('device_id', '=', deviceId)
      .where('id', '=', travelId)
      .executeTakeFirst();
    return row && toRow(row);
  }

  async function listRecent(
    deviceId: string,
    query: { statuses?: readonly TripStatus[]; limit?: number } = {},
  ): Promise<TripRow[]> {
    let q = db.selectFrom('trips').selectAll().where('device_id', '=', deviceId);
    if (query.statuses) {
      if (query.statuses.length === 0) return [];
      q = q.where('status', 'in', [...query.statuses]);
    }
    const rows = await q
      .orderBy('updated_at', 'desc')
      .orderBy('created_at', 'desc')
      .limit(query.limit ?? 20)
      .execute();
    // One damaged trip must not take the lists it appears in (home, history) down with it: it is
    // left out here and still answers TripDocumentError when it is opened by id.
    return rows.flatMap((row) => {
      try {
        return [toRow(row)];
      } catch (error) {
        if (error instanceof TripDocumentError) return [];
        throw error;
      }
    });
  }

  /**
   * Reads the trip, lets `mutate` compute the new document from it, and writes it only if no one
   * wrote in between; otherwise reads again and re-applies `mutate` to the newer document.
   * `mutate` may therefore run more than once and must not have side effects of its own.
   * Answers undefined when the trip does not exist for this device; errors thrown by `mutate`
   * abort the update and propagate.
   */
  async function update(deviceId: string, travelId: string, mutate: TripMutation): Promise<TripRow | undefined> {
    for (let attempt = 0; attempt < maxAttempts; attempt++) {
      if (attempt > 0) await backoff(attempt);
      const current = await get(deviceId, travelId);
      if (!current) return undefined;
      const change = await mutate(structuredClone(current.document), current);
      const status = change.status ?? current.status;
      const updatedAt = clock().toISOString();
      const result = await db
        .updateTable('trips')
        .set({
          document: JSON.stringify(change.document),
          status,
          version: current.version + 1,
          updated_at: updatedAt,
        })
        .where('device_id', '=', deviceId)
        .where('id', '=', travelId)
        .where('version', '=', current.version)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) {
        return { ...current, status, version: current.version + 1, updatedAt, document: change.document };
      }
    }
    throw new TripWriteConflictError(travelId);
  }

  return {
    async create(deviceId: string, document: TripDocument, status: TripStatus = 'planned'): Promise<TripRow> {
      const now = clock().toISOString();
      const id = newTravelId();
      // Checked before it is written: a document that would not read back must never be stored.
      parseTripDocument(id, document);
      const row: Selectable<TripsTable> = {
        id,
        device_id: deviceId,
        status,
        version: 1,
        created_at: now,
        updated_at: now,
        document: JSON.stringify(document),
      };
      await db.insertInto('trips').values(row).execute();
      return toRow(row);
    },

    get,

    listRecent,

    /** The device's most recently touched trip that is still under way, if any. */
    async findActive(deviceId: string): Promise<TripRow | undefined> {
      const [row] = await listRecent(deviceId, { statuses: ACTIVE_TRIP_STATUSES, limit: 1 });
      return row;
    },

    update,

    async setStatus(deviceId: string, travelId: string, status: TripStatus): Promise<TripRow | undefined> {
      return update(deviceId, travelId, (document) => ({ document, status }));
    },
  };
}

export type TripsRepository = ReturnType<typeof createTripsRepository>;
