/**
 * Limits kept in PostgreSQL, so that instances behind one load balancer count together: the
 * rate-limit counters and the planning runs' slots and queue. Each counter moves in one atomic
 * upsert; each slot decision runs under one advisory lock, in a transaction that reads every row,
 * decides and writes. A slot whose instance died stops being renewed and expires, so a crash
 * frees its slots within `ttlMs`.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';

// Any constant shared by every instance, distinct from the migration lock's.
const RUN_SLOTS_LOCK = 74_2026_002;
// Expired counters are swept now and then, not on every claim.
const SWEEP_EVERY = 500;
// A lease never holds more than this share of a window's ceiling, nor more than the absolute cap.
const LEASE_SHARE = 64;
const LEASE_MAX = 1000;
// A key asked for again within this time gets a lease twice as large as its last one.
const LEASE_GROWS_WITHIN_MS = 1000;
const LEASED_KEYS_MAX = 10_000;

/** A request's place in its key's window: `current` past `max` is a refusal; `ttl` ms are left of the window. */
export interface RateCount {
  current: number;
  ttl: number;
}

/**
 * Counts requests per key in fixed windows. It calls back at once when it can (this process's own
 * counters always do), so the common request costs no promise; a shared store calls back later.
 */
export interface RateCounter {
  incr(key: string, callback: (error: Error | null, count?: RateCount) => void, windowMs: number, max: number): void;
}

type Callback = (error: Error | null, count?: RateCount) => void;

interface Lease {
  /** End of the window the lease belongs to (epoch ms), as the table keeps it. */
  resetAt: number;
  /** The next place in the window this instance may hand out, and the last one it holds. */
  next: number;
  last: number;
  /** The table's count reached the ceiling: nobody gets more in this window. */
  exhausted: boolean;
  size: number;
  claimedAt: number;
  claiming: boolean;
  waiting: Callback[];
}

/**
 * A rate counter whose counts are rows of `rate_limits`, shared by every instance. Counting each
 * request with its own upsert would cost two round trips a request, so an instance claims a lease
 * of places in a key's window at once (one upsert adds the lease to the count, atomically) and
 * hands them out from memory. Leases start at one place and double while the key stays busy, up to
 * 1/64 of the ceiling (at most 1000); a quiet key still costs one upsert a request.
 *
 * The tolerance, stated: no window ever admits more than its ceiling across all instances, since
 * every admitted request holds a place the table counted. What an instance leased and did not
 * use is lost to the window, so a client whose requests move between instances may be refused up
 * to one lease (≤ ceiling / 64) per instance early. Once the table's count reaches the ceiling,
 * each instance refuses from memory until the window ends.
 */
export function postgresRateLimitStore(db: Db): () => RateCounter {
  let claims = 0;
  const leases = new Map<string, Lease>();

  function forgetIdle(now: number): void {
    for (const [key, lease] of leases) if (!lease.claiming && lease.resetAt <= now) leases.delete(key);
    // Still full: busy keys everywhere. Dropping some only loses their unused places.
    for (const [key, lease] of leases) {
      if (leases.size < LEASED_KEYS_MAX) break;
      if (!lease.claiming) leases.delete(key);
    }
  }

  function settle(lease: Lease, max: number, now: number): void {
    const ttl = Math.max(0, lease.resetAt - now);
    while (lease.waiting.length > 0 && lease.next <= lease.last) lease.waiting.shift()!(null, { current: lease.next++, ttl });
    if (lease.exhausted) for (const callback of lease.waiting.splice(0)) callback(null, { current: max + 1, ttl });
  }

  function claim(key: string, lease: Lease, windowMs: number, max: number): void {
    const now = Date.now();
    const cap = Math.max(1, Math.min(LEASE_MAX, Math.floor(max / LEASE_SHARE)));
    const grown = now - lease.claimedAt < LEASE_GROWS_WITHIN_MS ? lease.size * 2 : 1;
    const size = Math.min(cap, Math.max(grown, lease.waiting.length));
    const resetAt = now + windowMs;
    const sweep = ++claims % SWEEP_EVERY === 0;
    lease.claiming = true;
    lease.claimedAt = now;
    lease.size = size;
    void (async () => {
      if (sweep) await sql`delete from rate_limits where reset_at < ${now}`.execute(db);
      const { rows } = await sql<{ hits: number | string; reset_at: number | string }>`
        insert into rate_limits (key, hits, reset_at) values (${key}, ${size}, ${resetAt})
        on conflict (key) do update set
          hits = case when rate_limits.reset_at <= ${now} then ${size} else rate_limits.hits + ${size} end,
          reset_at = case when rate_limits.reset_at <= ${now} then ${resetAt} else rate_limits.reset_at end
        returning hits, reset_at`.execute(db);
      return { hits: Number(rows[0]!.hits), resetAt: Number(rows[0]!.reset_at) };
    })().then(
      ({ hits, resetAt: windowEnd }) => {
        lease.claiming = false;
        // The places hits - size + 1 … hits are this instance's; those past the ceiling are nobody's.
        lease.resetAt = windowEnd;
        lease.next = hits - size + 1;
        lease.last = Math.min(hits, max);
        lease.exhausted = hits >= max;
        settle(lease, max, Date.now());
        if (lease.waiting.length > 0) claim(key, lease, windowMs, max);
      },
      (error: Error) => {
        lease.claiming = false;
        for (const callback of lease.waiting.splice(0)) callback(error);
      },
    );
  }

  // One store per limiter would still share the table; keys are distinct per limiter already.
  const counter: RateCounter = {
    incr(key, callback, windowMs, max) {
      const now = Date.now();
      let lease = leases.get(key);
      if (lease && !lease.claiming && lease.resetAt <= now) {
        // The window ended: what was left of the lease belongs to no window now.
        lease.next = 1;
        lease.last = 0;
        lease.exhausted = false;
      }
      if (!lease) {
        if (leases.size >= LEASED_KEYS_MAX) forgetIdle(now);
        lease = { resetAt: 0, next: 1, last: 0, exhausted: false, size: 0, claimedAt: 0, claiming: false, waiting: [] };
        leases.set(key, lease);
      }
      if (!lease.claiming && lease.resetAt > now) {
        if (lease.next <= lease.last) return callback(null, { current: lease.next++, ttl: lease.resetAt - now });
        if (lease.exhausted) return callback(null, { current: max + 1, ttl: lease.resetAt - now });
      }
      lease.waiting.push(callback);
      if (!lease.claiming) claim(key, lease, windowMs, max);
    },
  };
  return () => counter;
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
