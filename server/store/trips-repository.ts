import { randomBytes } from 'node:crypto';
import { PostgresAdapter, type Selectable, sql } from 'kysely';
import { ACTIVE_TRIP_STATUSES, parseTripDocument, TRIP_STATUSES, type TripDocument, TripDocumentError, type TripStatus } from '../trips/trip-document.ts';
import type { Db } from './database.ts';
import { LostRace, retryRaces } from './retry.ts';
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
  /** How often a compare-and-set may lose to another writer before the write waits its turn. */
  maxAttempts?: number;
  /** How long a write that waits its turn may wait for the trip's lock (PostgreSQL). */
  lockWaitMs?: number;
}

// A writer that lost this often is in a crowd: retrying would only lose again, so it queues.
const OPTIMISTIC_ATTEMPTS = 3;
const LOCK_WAIT_MS = 10_000;
// A queued writer loses only to writers that have not queued yet, and each of those either wins
// at once or queues too: a few rounds are enough.
const QUEUED_ATTEMPTS = 8;
// PostgreSQL's answers when a lock could not be had in time or two writers locked each other out.
const LOCK_FAILURES = new Set(['55P03', '40P01', '40001']);

/** The tail of each trip's queue of waiting writers in this process. */
const turns = new Map<string, Promise<void>>();

/**
 * Runs `work` once every writer queued before it on the key is done; a writer that waited
 * longer than `waitMs` gives up its place with a conflict.
 */
async function inTurn<T>(key: string, waitMs: number, work: () => Promise<T>): Promise<T> {
  const ahead = turns.get(key) ?? Promise.resolve();
  let release = () => {};
  const mine = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = ahead.then(() => mine);
  turns.set(key, tail);
  let timer: NodeJS.Timeout | undefined;
  try {
    const turn = await Promise.race([
      ahead.then(() => true),
      new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), waitMs);
      }),
    ]);
    if (!turn) throw new TripWriteConflictError(key);
    return await work();
  } finally {
    clearTimeout(timer);
    release();
    if (turns.get(key) === tail) turns.delete(key);
  }
}

/** A write that could not get its turn on the trip, even queued: the trip is busy, try again soon. */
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
  const maxAttempts = options.maxAttempts ?? OPTIMISTIC_ATTEMPTS;
  const lockWaitMs = options.lockWaitMs ?? LOCK_WAIT_MS;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  async function get(deviceId: string, travelId: string): Promise<TripRow | undefined> {
    const row = await db.selectFrom('trips').selectAll().where('device_id', '=', deviceId).where('id', '=', travelId).executeTakeFirst();
    return row && toRow(row);
  }

  async function listRecent(deviceId: string, query: { statuses?: readonly TripStatus[]; limit?: number } = {}): Promise<TripRow[]> {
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

  /** One compare-and-set round: the new row, undefined when the trip is gone; LostRace when another write got in. */
  async function attempt(on: Db, deviceId: string, travelId: string, mutate: TripMutation): Promise<TripRow | undefined> {
    const found = await on.selectFrom('trips').selectAll().where('device_id', '=', deviceId).where('id', '=', travelId).executeTakeFirst();
    if (!found) return undefined;
    const current = toRow(found);
    const change = await mutate(structuredClone(current.document), current);
    const status = change.status ?? current.status;
    const updatedAt = clock().toISOString();
    const result = await on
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
    if (Number(result.numUpdatedRows) !== 1) throw new LostRace();
    return { ...current, status, version: current.version + 1, updatedAt, document: change.document };
  }

  /** Compare-and-set rounds with nobody else queued; only writers that never queued can still win in between. */
  function rounds(on: Db, deviceId: string, travelId: string, mutate: TripMutation): Promise<TripRow | undefined> {
    return retryRaces(() => attempt(on, deviceId, travelId, mutate), {
      attempts: QUEUED_ATTEMPTS,
      exhausted: () => new TripWriteConflictError(travelId),
    });
  }

  /**
   * The write of one that kept losing: it waits its turn on the trip. In this process writers of
   * one trip queue without holding a connection; across instances on PostgreSQL the turn is a
   * transaction-scoped advisory lock on the trip, taken on the connection that then writes, so a
   * queue can never hold the connection its head needs. SQLite runs one transaction at a time,
   * so inside a caller's transaction nobody can get in between at all.
   */
  async function queued(deviceId: string, travelId: string, mutate: TripMutation): Promise<TripRow | undefined> {
    const locked = async (trx: Db) => {
      await sql`select set_config('lock_timeout', ${`${lockWaitMs}ms`}, true)`.execute(trx);
      await sql`select pg_advisory_xact_lock(hashtextextended(${`trip:${travelId}`}, 0))`.execute(trx);
      return rounds(trx, deviceId, travelId, mutate);
    };
    try {
      if (db.isTransaction) return await (postgres ? locked(db) : rounds(db, deviceId, travelId, mutate));
      return await inTurn(travelId, lockWaitMs, () => (postgres ? db.transaction().execute(locked) : rounds(db, deviceId, travelId, mutate)));
    } catch (error) {
      if (LOCK_FAILURES.has((error as { code?: string }).code ?? '')) throw new TripWriteConflictError(travelId);
      throw error;
    }
  }

  /**
   * Reads the trip, lets `mutate` compute the new document from it, and writes it only if no one
   * wrote in between; otherwise reads again and re-applies `mutate` to the newer document. A
   * writer that keeps losing then waits its turn on the trip instead, so a crowd of writers is
   * served one after the other rather than failing. `mutate` may therefore run more than once
   * and must not have side effects of its own, nor use storage itself (on SQLite the queued
   * write holds the only connection). Answers undefined when the trip does not exist for this
   * device; errors thrown by `mutate` abort the update and propagate; TripWriteConflictError
   * when even the queued write could not be made in time.
   */
  async function update(deviceId: string, travelId: string, mutate: TripMutation): Promise<TripRow | undefined> {
    if (maxAttempts > 0) {
      try {
        return await retryRaces(() => attempt(db, deviceId, travelId, mutate), { attempts: maxAttempts });
      } catch (error) {
        if (!(error instanceof LostRace)) throw error;
      }
    }
    return queued(deviceId, travelId, mutate);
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
