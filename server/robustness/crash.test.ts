/**
 * The real server as its own process, killed with SIGKILL in the middle of a burst of checkout
 * confirmations and payment orders, then started again on the same data: the database is intact
 * and every request that was answered as done is in the task ledger (and every answered order is
 * in its trip). Round after round on the same data, so later rounds also survive earlier crashes.
 * CRASH_REPORT=1 prints, per round, when the kill came and how many requests were answered.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dialect, Storage } from '../store/database.ts';
import { openSqliteFile } from '../store/sqlite-adapter.ts';
import { TEST_DEVICE_SECRET, testCredential } from '../testing/device-credentials.ts';
import { DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { announcedOrigin } from '../testing/server-process.ts';
import { at, storeFamilyTrip } from '../testing/trip-fixture.ts';
import { sleep } from './support.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const API = '/api/v1/mobile';
const DEVICES = 6;
const ROUNDS = 3;

interface Server {
  child: ChildProcess;
  api: string;
  output: () => string;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      PROVIDERS: 'sandbox',
      RATE_LIMIT_REQUESTS_PER_MINUTE: '1000000',
      DEVICE_SECRET: TEST_DEVICE_SECRET,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = announcedOrigin(child, 'server', 20_000);
  return started.origin.then((origin) => ({ child, api: `${origin}${API}`, output: started.output }));
}

interface Answered {
  kind: 'booking_confirmation' | 'payment_order' | 'payment_completion';
  deviceId: string;
  travelId: string;
  taskId: string;
  orderId?: string;
}

/** Sends confirmations, orders and completions from every device until the server dies. */
function burst(api: string, trips: Map<string, string>): { answered: Answered[]; sent: () => number; firstAnswer: Promise<void>; stopped: Promise<void> } {
  const answered: Answered[] = [];
  let sent = 0;
  let markAnswered = () => {};
  const firstAnswer = new Promise<void>((resolve) => {
    markAnswered = resolve;
  });
  const post = async (deviceId: string, url: string, method: string, body?: unknown) => {
    sent++;
    const res = await fetch(`${api}${url}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-device-user-id': testCredential(deviceId) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
    if (res.status !== 200) return undefined;
    const answer = (await res.json()) as { ok: boolean; taskId: string; orderId?: string };
    markAnswered();
    return answer;
  };
  const loop = async (deviceId: string, travelId: string) => {
    const base = `/travel/${travelId}`;
    try {
      for (;;) {
        const confirmed = await post(deviceId, `${base}/booking-checkout/confirm`, 'POST', { planId: 'plan-a', scope: 'all' });
        if (confirmed?.ok) answered.push({ kind: 'booking_confirmation', deviceId, travelId, taskId: confirmed.taskId });
        const order = await post(deviceId, `${base}/payment/orders`, 'POST', { planId: 'plan-a', paymentMethodId: 'pay-wechat' });
        if (order?.ok) {
          answered.push({ kind: 'payment_order', deviceId, travelId, taskId: order.taskId, orderId: order.orderId! });
          const done = await post(deviceId, `${base}/payment/orders/${order.orderId}/complete?planId=plan-a`, 'PATCH');
          if (done?.ok) answered.push({ kind: 'payment_completion', deviceId, travelId, taskId: done.taskId, orderId: order.orderId! });
        }
      }
    } catch {
      // The server was killed under this request; what it answered before is what counts.
    }
  };
  // Two loops per device, so writes to one trip also race each other.
  const loops = [...trips].flatMap(([deviceId, travelId]) => [loop(deviceId, travelId), loop(deviceId, travelId)]);
  const stopped = Promise.all(loops).then(() => undefined);
  return { answered, sent: () => sent, firstAnswer: Promise.race([firstAnswer, stopped]), stopped };
}

interface LedgerRow {
  id: string;
  kind: string;
  device_id: string;
}

describe('the SQLite file as the server opens it', () => {
  it('writes ahead to a log and syncs every commit to disk before the answer leaves', async () => {
    const test = await openTestStorage('sqlite');
    const db = openSqliteFile(test.databaseUrl.slice('sqlite:'.length));
    try {
      expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
      // 2 is FULL: a commit survives a power cut, not only a crash of the process.
      expect(db.prepare('PRAGMA synchronous').get()).toEqual({ synchronous: 2 });
    } finally {
      db.close();
      await test.drop();
    }
  });
});

describe.concurrent.each(DIALECTS)('a server killed mid-burst on %s', (dialect: Dialect) => {
  let test: TestStorage;
  const trips = new Map<string, string>();
  let env: Record<string, string>;

  beforeAll(async () => {
    test = await openTestStorage(dialect);
    const storage: Storage = test.storage;
    for (let i = 0; i < DEVICES; i++) {
      const deviceId = `crash-${i}`;
      trips.set(deviceId, (await storeFamilyTrip(storage, deviceId)).id);
    }
    // the morning of the stored trips' day, so their steps are still ahead of them
    env = { DATA_DIR: test.dir, DATABASE_URL: test.databaseUrl, FIXED_NOW: at('09:00') };
    // The server processes own the SQLite file from here on.
    if (dialect === 'sqlite') await storage.close();
  });
  afterAll(() => test.drop());

  it(`loses nothing it answered, over ${ROUNDS} crashes`, async () => {
    const everything: Answered[] = [];
    const sqliteFile = dialect === 'sqlite' ? test.databaseUrl.slice('sqlite:'.length) : '';
    for (let round = 0; round < ROUNDS; round++) {
      const server = await startServer(env);
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      const load = burst(server.api, trips);
      const killAfter = 150 + Math.floor(Math.random() * 600);
      // The kill counts from the first answer: on a loaded machine a fresh process may take longer than
      // the whole kill window to answer at all, and a round that killed it before then would prove nothing.
      await load.firstAnswer;
      await sleep(killAfter);
      server.child.kill('SIGKILL');
      await exited;
      await load.stopped;
      expect(load.answered.length, `round ${round}: nothing was answered in ${killAfter} ms\n${server.output()}`).toBeGreaterThan(0);
      everything.push(...load.answered);
      if (process.env.CRASH_REPORT)
        console.log(`${dialect} round ${round}: killed after ${killAfter} ms, ${load.sent()} sent, ${load.answered.length} answered ok`);

      const ledger = await readLedger(dialect, sqliteFile, test);
      if (dialect === 'sqlite') expect(ledger.integrity).toBe('ok');
      const byId = new Map(ledger.tasks.map((t) => [t.id, t]));
      const missing = everything.filter((a) => byId.get(a.taskId)?.kind !== a.kind || byId.get(a.taskId)?.device_id !== a.deviceId);
      expect(missing, `round ${round}, killed after ${killAfter} ms`).toEqual([]);
      for (const a of everything.filter((x) => x.kind === 'payment_order')) {
        expect(ledger.ordersByTrip.get(a.travelId) ?? [], `order ${a.orderId}`).toContain(a.orderId);
      }
    }

    // Up again after the last crash, and answering.
    const server = await startServer(env);
    try {
      for (const [deviceId, travelId] of trips) {
        const res = await fetch(`${server.api}/travel/${travelId}/payment-confirmation?planId=plan-a`, {
          headers: { 'x-device-user-id': testCredential(deviceId) },
        });
        expect(res.status).toBe(200);
      }
    } finally {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
    // Four server starts of about two seconds each, more on a busy machine.
  }, 90_000);
});

async function readLedger(
  dialect: Dialect,
  sqliteFile: string,
  test: TestStorage,
): Promise<{ integrity: string; tasks: LedgerRow[]; ordersByTrip: Map<string, string[]> }> {
  const ordersOf = (rows: Array<{ id: string; document: string }>) =>
    new Map(rows.map((r) => [r.id, ((JSON.parse(r.document).payment?.orders ?? []) as Array<{ orderId: string }>).map((o) => o.orderId)]));
  if (dialect === 'sqlite') {
    // Opening replays the write-ahead log the killed process left, as the next start would.
    const db = new DatabaseSync(sqliteFile);
    try {
      const integrity = String((db.prepare('PRAGMA integrity_check').get() as Record<string, unknown>)['integrity_check']);
      const tasks = db.prepare('select id, kind, device_id from tasks').all() as unknown as LedgerRow[];
      const docs = db.prepare('select id, document from trips').all() as unknown as Array<{ id: string; document: string }>;
      return { integrity, tasks, ordersByTrip: ordersOf(docs) };
    } finally {
      db.close();
    }
  }
  const tasks = (await test.storage.db.selectFrom('tasks').select(['id', 'kind', 'device_id']).execute()) as LedgerRow[];
  const docs = await test.storage.db.selectFrom('trips').select(['id', 'document']).execute();
  return { integrity: 'ok', tasks, ordersByTrip: ordersOf(docs) };
}
