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
import { createPostgresSlotStore } from './shared-limits.ts';
import { TEST_DEVICE_SECRET, testCredential } from '../testing/device-credentials.ts';

const API = '/api/v1/mobile';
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
        const app = await buildApp({ config, storage: { ...storage, db: storage.db.withPlugin(hold) } });
        await app.ready();
        return { app, hold, storage };
      }),
    );
  });
  afterAll(async () => {
    for (const i of instances) {
      i.hold.release();
      await i.app.close();
      await i.storage.close();
    }
    await db?.drop();
  });

  it('count one address’s requests in one budget, whichever instance answers', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const res = await instances[i % 2]!.app.inject({
        method: 'GET',
        url: `${API}/user/companions`,
        headers: { 'x-device-user-id': testCredential(`shared-${i}`) },
        remoteAddress: '192.0.2.50',
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.slice(10).every((s) => s === 429)).toBe(true);
  });

  it('share the planning slots: a run on the second waits for the first’s, then completes', async () => {
    const [one, two] = instances as [Instance, Instance];
    one.hold.hold();
    const run = (instance: Instance, deviceId: string) =>
      instance.app.inject({
        method: 'POST',
        url: `${API}/travel/sessions/stream`,
        headers: { 'x-device-user-id': testCredential(deviceId) },
        payload: { message: '今天下午去江边走走' },
      });
    const first = run(one, 'slot-one');
    await eventually(() => one.app.planningRuns.running === 1);
    const second = run(two, 'slot-two');
    await eventually(() => two.app.planningRuns.waiting === 1);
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
    const store = createPostgresSlotStore(db.storage.db, { ttlMs: 300 });
    const limits = { perDevice: 2, perAddress: 2, total: 1, queue: 5, waitMs: 5000 };
    // An instance that took the one slot and then stopped: its gate never renews or releases.
    const dead = createRunGate(limits, store, { renewMs: 60_000 });
    expect((await dead.admit({ deviceId: 'dead', address: '192.0.2.1' })).ok).toBe(true);
    const alive = createRunGate(limits, createPostgresSlotStore(db.storage.db), { pollMs: 50 });
    const started = Date.now();
    const admission = await alive.admit({ deviceId: 'alive', address: '192.0.2.2' });
    expect(admission.ok).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    if (admission.ok) admission.release();
    await eventually(async () => (await db.storage.db.selectFrom('run_slots').select('id').execute()).length === 0);
  });
});
