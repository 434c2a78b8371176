/**
 * Limits kept in PostgreSQL, so that instances behind one load balancer count together: the
 * rate-limit counters (a store for @fastify/rate-limit) and the planning runs' slots and queue.
 * Each counter moves in one atomic upsert; each slot decision runs under one advisory lock, in
 * a transaction that reads every row, decides and writes. A slot whose instance died stops being
 * renewed and expires, so a crash frees its slots within `ttlMs`.
 */
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from './database.ts';

// Any constant shared by every instance, distinct from the migration lock's.
const RUN_SLOTS_LOCK = 74_2026_002;
// Expired counters are swept now and then, not on every request.
const SWEEP_EVERY = 500;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A rate-limit store whose counters are rows of `rate_limits`. */
export function postgresRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  let calls = 0;
  class PostgresRateLimitStore {
    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = Date.now();
      const resetAt = now + timeWindow;
      const sweep = ++calls % SWEEP_EVERY === 0;
      void (async () => {
        if (sweep) await sql`delete from rate_limits where reset_at < ${now}`.execute(db);
        const { rows } = await sql<{ hits: number | string; reset_at: number | string }>`
          insert into rate_limits (key, hits, reset_at) values (${key}, 1, ${resetAt})
          on conflict (key) do update set
            hits = case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end,
            reset_at = case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end
          returning hits, reset_at`.execute(db);
        const row = rows[0]!;
        return { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) };
      })().then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(): PostgresRateLimitStore {
      return this;
    }
  }
  return PostgresRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

/** One run, admitted or waiting, as the slot store keeps it. */
export interface SlotRow {
  id: string;
  deviceId: string;
  address: string;
  state: 'running' | 'waiting';
  /** When it asked for a slot (ms since the epoch): the queue's order within one address. */
  enqueuedAt: number;
}

/** What a decision taken under the store's lock changes. */
export interface SlotChanges<T> {
  result: T;
  insert?: SlotRow[];
  remove?: string[];
  promote?: string[];
}

/**
 * Where the slots live. `update` runs `decide` over every row while no other decision runs, in
 * this process or any other sharing the store, and applies what it returns.
 */
export interface SlotStore {
  update<T>(decide: (rows: readonly SlotRow[]) => SlotChanges<T>): Promise<T>;
  /** Keeps these rows from expiring; a store without expiry ignores it. */
  renew?(ids: readonly string[]): Promise<void>;
  /** True when other processes may change the rows, so waiting runs must look again now and then. */
  readonly shared: boolean;
}

export interface SlotStoreOptions {
  /** How long a slot lives without a renewal; 60 s unless told. */
  ttlMs?: number;
}

/** The planning runs' slots and queue as rows of `run_slots`. */
export function createPostgresSlotStore(db: Db, options: SlotStoreOptions = {}): SlotStore {
  const ttlMs = options.ttlMs ?? 60_000;
  return {
    shared: true,
    update<T>(decide: (rows: readonly SlotRow[]) => SlotChanges<T>): Promise<T> {
      return db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${RUN_SLOTS_LOCK})`.execute(trx);
        const now = Date.now();
        await trx.deleteFrom('run_slots').where('expires_at', '<', now).execute();
        const rows = (await trx.selectFrom('run_slots').selectAll().execute()).map(
          (r): SlotRow => ({
            id: r.id,
            deviceId: r.device_id,
            address: r.address,
            state: r.state === 'running' ? 'running' : 'waiting',
            enqueuedAt: Number(r.enqueued_at),
          }),
        );
        const changes = decide(rows);
        if (changes.remove?.length) await trx.deleteFrom('run_slots').where('id', 'in', changes.remove).execute();
        if (changes.insert?.length) {
          await trx
            .insertInto('run_slots')
            .values(
              changes.insert.map((r) => ({
                id: r.id,
                device_id: r.deviceId,
                address: r.address,
                state: r.state,
                enqueued_at: r.enqueuedAt,
                expires_at: now + ttlMs,
              })),
            )
            .execute();
        }
        if (changes.promote?.length) await trx.updateTable('run_slots').set({ state: 'running' }).where('id', 'in', changes.promote).execute();
        return changes.result;
      });
    },
    async renew(ids) {
      if (ids.length === 0) return;
      await db
        .updateTable('run_slots')
        .set({ expires_at: Date.now() + ttlMs })
        .where('id', 'in', [...ids])
        .execute();
    },
  };
}
