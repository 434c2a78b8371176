/**
 * Two instances on one PostgreSQL database give the limits of one: a client's requests count in
 * one budget whichever instance they reach, and the planning slots and their queue are one.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { loadConfig } from '../config.ts';
import { eventually, HoldPlugin, parseSse } from '../robustness/support.ts';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { createRunGate } from '../http/concurrency.ts';
import { openStorage, type Storage } from './database.ts';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { createPostgresSlotStore, postgresRateLimitStore, type RateCount, type RateCounter } from './shared-limits.ts';
import { TEST_DEVICE_SECRET, testCredential } from '../testing/device-credentials.ts';

const API = '/api/v1/mobile';
/**
 * Both suites need a PostgreSQL server, so they are skipped where the test run does not include
 * that dialect.
 */
const hasPostgres = DIALECTS.includes('postgres');

interface Instance {
  app: FastifyInstance;
  hold: HoldPlugin;
  storage: Storage;
}

describe.runIf(hasPostgres)('limits of two instances on one PostgreSQL database', () => {
  let db: TestStorage;
  let instances: Instance[] = [];
  const env = {
    // One secret for both, as every instance of a deployment has.
    DEVICE_SECRET: TEST_DEVICE_SECRET,
    RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '10',
    MAX_RUNS_TOTAL: '1',
    RUN_QUEUE_WAIT_MS: '20000',
    LOG_LEVEL: 'warn',
  };
  beforeAll(async () => {
    db = await openTestStorage('postgres');
    instances = await Promise.all(
      [0, 1].map(async () => {
        // Each instance with a connection pool of its own, as two processes would have.
        const storage = await openStorage({ databaseUrl: db.databaseUrl, dataDir: db.dir });
        const hold = new HoldPlugin();
        const config = loadConfig({ ...env, DATA_DIR: db.dir, STATIC_DIR: path.join(db.dir, 'no-build') });
        // Only the app's queries pass through the hold; `storage` keeps the plain handle, which is
        // closed separately at the end.
        const app = await buildApp({ config, storage: { ...storage, db: storage.db.withPlugin(hold) } });
        await app.ready();
        return { app, hold, storage };
      }),
    );
  });
  afterAll(async () => {
    for (const i of instances) {
      // A test that failed midway may have left its hold on, so it is lifted before the app
      // closes.
      i.hold.release();
      await i.app.close();
      await i.storage.close();
    }
    // `db` is still unset when opening the test storage failed.
    await db?.drop();
  });

  it('count one address’s requests in one budget, whichever instance answers', async () => {
    const statuses: number[] = [];
    // Each request names a new device but the same address, so only the address budget can refuse
    // it. The instances answer 15 requests each; with separate budgets of 10 they would let 20
    // through.
    for (let i = 0; i < 30; i++) {
      const res = await instances[i % 2]!.app.inject({
        method: 'GET',
        url: `${API}/user/companions`,
        headers: { 'x-device-user-id': testCredential(`shared-${i}`) },
        remoteAddress: '192.0.2.50',
      });
      statuses.push(res.statusCode);
    }
    // Exactly 10 holds because a ceiling this low gives leases of one place (10 / 64 rounds down
    // to 0, raised to 1), so no instance sits on unused places.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.slice(10).every((s) => s === 429)).toBe(true);
  });

  it('share the planning slots: a run on the second waits for the first’s, then completes', async () => {
    const [one, two] = instances as [Instance, Instance];
    // With the first instance's queries held, its run cannot finish, so it keeps the only slot
    // until the release below.
    one.hold.hold();
    const run = (instance: Instance, deviceId: string) =>
      instance.app.inject({
        method: 'POST',
        url: `${API}/travel/sessions/stream`,
        headers: { 'x-device-user-id': testCredential(deviceId) },
        payload: { message: '今天下午去江边走走' },
      });
    const first = run(one, 'slot-one');
    // The second run starts only once the first holds the slot; sent together, either could win
    // it.
    await eventually(() => one.app.planningRuns.running === 1);
    const second = run(two, 'slot-two');
    await eventually(() => two.app.planningRuns.waiting === 1);
    // These counters cover the instance's own runs: the slot is taken in the shared table, yet the
    // second instance reports none running.
    expect(two.app.planningRuns.running).toBe(0);
    one.hold.release();
    const [a, b] = await Promise.all([first, second]);
    expect(parseSse(a.body).at(-1)!.event).toBe('plan_complete');
    const events = parseSse(b.body).map((e) => e.event);
    expect(events[0]).toBe('waiting');
    expect(events.at(-1)).toBe('plan_complete');
    expect(events).not.toContain('error');
    // Both slots are given back to the shared table once the runs end.
    await eventually(async () => (await db.storage.db.selectFrom('run_slots').select('id').execute()).length === 0);
  });

  it('free the slots of an instance that died once they go unrenewed', async () => {
    // The expiry is written with the row, so this 300 ms applies to the dead slot whichever store
    // later looks at it.
    const store = createPostgresSlotStore(db.storage.db, { ttlMs: 300 });
    const limits = { perDevice: 2, perAddress: 2, total: 1, queue: 5, waitMs: 5000 };
    // An instance that took the one slot and then stopped: its gate never renews or releases.
    const dead = createRunGate(limits, store, { renewMs: 60_000 });
    expect((await dead.admit({ deviceId: 'dead', address: '192.0.2.1' })).ok).toBe(true);
    // The poll lets the waiting run notice the expiry: each look at the store first deletes
    // expired rows, and nothing else announces a freed slot.
    const alive = createRunGate(limits, createPostgresSlotStore(db.storage.db), { pollMs: 50 });
    const started = Date.now();
    const admission = await alive.admit({ deviceId: 'alive', address: '192.0.2.2' });
    expect(admission.ok).toBe(true);
    // The clock starts after the dead run was admitted, when part of its 300 ms had already
    // passed, hence the bound of 250.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    if (admission.ok) admission.release();
    await eventually(async () => (await db.storage.db.selectFrom('run_slots').select('id').execute()).length === 0);
  });
});

/** Counts the statements that go out through the handle it is plugged into. */
class CountStatements implements KyselyPlugin {
  count = 0;
  transformQuery(args: PluginTransformQueryArgs) {
    this.count++;
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    return args.result;
  }
}

describe.runIf(hasPostgres)('rate counts two instances keep in one PostgreSQL table', () => {
  let db: TestStorage;
  beforeAll(async () => {
    db = await openTestStorage('postgres');
  });
  afterAll(() => db?.drop());

  const incr = (counter: RateCounter, key: string, windowMs: number, max: number) =>
    new Promise<RateCount>((resolve, reject) => counter.incr(key, (error, count) => (error ? reject(error) : resolve(count!)), windowMs, max));
  const hitsOf = async (key: string) =>
    Number((await db.storage.db.selectFrom('rate_limits').select('hits').where('key', '=', key).executeTakeFirst())?.hits ?? 0);

  it.each([10, 640, 5000])('never admit more than a ceiling of %i, however the requests of both interleave', async (max) => {
    // Each call builds a counter with its own leases in memory, so the two meet only in the table,
    // as two processes would.
    const instances = [postgresRateLimitStore(db.storage.db)(), postgresRateLimitStore(db.storage.db)()];
    const key = `interleaved-${max}`;
    const counts: RateCount[] = [];
    // Waves of concurrent requests, alternating between the instances, well past the ceiling.
    for (let sent = 0; sent < max * 2 + 100; sent += 50) {
      counts.push(...(await Promise.all(Array.from({ length: 50 }, (_, i) => incr(instances[i % 2]!, key, 60_000, max)))));
    }
    // Refusals all carry `max + 1`, so they are filtered out before places are compared for
    // duplicates.
    const admitted = counts.filter((c) => c.current <= max).map((c) => c.current);
    // Every admitted request holds a place of its own in the window.
    expect(new Set(admitted).size).toBe(admitted.length);
    expect(admitted.length).toBeLessThanOrEqual(max);
    // What is lost at most: one unused lease per instance.
    expect(admitted.length).toBeGreaterThanOrEqual(max - 2 * Math.max(1, Math.floor(max / 64)));
    expect(counts.every((c) => c.ttl > 0 && c.ttl <= 60_000)).toBe(true);
  });

  it('count a busy key in leases of places rather than one statement a request', async () => {
    const statements = new CountStatements();
    const counter = postgresRateLimitStore(db.storage.db.withPlugin(statements))();
    const requests = 3000;
    for (let sent = 0; sent < requests; sent += 100) {
      // The ceiling of a million puts 1/64 of it above the absolute cap, so leases here may grow
      // to 1000 places.
      const counts = await Promise.all(Array.from({ length: 100 }, () => incr(counter, 'busy', 60_000, 1_000_000)));
      expect(counts.every((c) => c.current <= 1_000_000)).toBe(true);
    }
    // While claims follow each other within a second, leases run 1, 99, 198, 396, 792, 1000, 1000:
    // seven upserts cover the 3000 requests. The bound of 40 leaves room for slow moments that set
    // the size back to one.
    expect(statements.count).toBeLessThan(40);
    // The table counts what was handed out, plus at most the lease still in hand.
    expect(await hitsOf('busy')).toBeGreaterThanOrEqual(requests);
    expect(await hitsOf('busy')).toBeLessThanOrEqual(requests + 1000);
  });

  it('start a new window once the old one ends, and refuse in between', async () => {
    const counter = postgresRateLimitStore(db.storage.db)();
    const window = () => Promise.all(Array.from({ length: 5 }, () => incr(counter, 'short', 400, 3)));
    const first = await window();
    // Callbacks are served in the order they queued, so the first three get places 1 to 3. The
    // third claim brings the table to the ceiling, and the last two are refused from memory.
    expect(first.map((c) => c.current <= 3)).toEqual([true, true, true, false, false]);
    expect(first.every((c) => c.ttl > 0 && c.ttl <= 400)).toBe(true);
    // The window's end was fixed when its first place was claimed, so 450 ms after the answers it
    // is surely over, and the next claim restarts the row's count.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect((await window()).map((c) => c.current <= 3)).toEqual([true, true, true, false, false]);
  });
});
