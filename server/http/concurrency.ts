import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SlotRow, SlotStore } from '../store/shared-limits.ts';

/**
 * How many planning runs may work at once, and what happens to the ones that arrive when all
 * slots are taken. A run is the expensive thing this server does (the planner's search, and with
 * a model several remote calls), so one device, and one client address, may not hold more than a
 * few, and all instances together not more than they can finish in reasonable time.
 *
 * A run that finds no free slot waits in a short queue instead of being refused: a burst is
 * served a few seconds later, in turns across addresses so one address's burst does not push
 * everyone else to the back, and each waiting run is told how many are ahead. A run that waited
 * `waitMs` in vain, or finds the queue full, is refused on its stream with the usual message.
 *
 * The slots and the queue are rows in a `SlotStore`: in this process for one instance, in the
 * database when several instances share PostgreSQL, so N instances admit as many runs as one.
 */

export interface RunLimits {
  perDevice: number;
  perAddress: number;
  total: number;
  /** Runs that may wait for a slot, in all; 0 refuses at once when the slots are taken. */
  queue: number;
  /** How long a run waits for a slot before it is refused. */
  waitMs: number;
}

export type RunRefusal = 'device' | 'address' | 'total' | 'closing';

export type Admission =
  { ok: true /** Frees the slot; calling it again does nothing. */; release(): void } | { ok: false; reason: RunRefusal; message: string };

export interface RunRequest {
  deviceId: string;
  /** The client's address as the server sees it (behind a trusted proxy, the forwarded one). */
  address: string;
}

export interface AdmitOptions {
  /** Told while the run waits: how many runs are ahead of it. */
  onWaiting?(ahead: number): void;
}

export interface RunGate {
  /** Takes a slot for the run, waiting in the queue for one when need be, or says why there is none. */
  admit(request: RunRequest, options?: AdmitOptions): Promise<Admission>;
  /** Runs of this process holding a slot right now. */
  readonly running: number;
  /** Runs of this process waiting for a slot. */
  readonly waiting: number;
  runningFor(deviceId: string): number;
  /** Refuses every later run and the waiting ones; the ones already admitted carry on. */
  close(): void;
  /** Resolves true once no run of this process holds a slot, or false when `timeoutMs` passes first. */
  idle(timeoutMs?: number): Promise<boolean>;
}

export const REFUSAL_MESSAGES: Record<RunRefusal, (limits: RunLimits) => string> = {
  device: (l) => `你已经有 ${l.perDevice} 个行程正在规划，请等它们完成后再试。`,
  address: () => '你所在的网络同时规划的行程太多了，请稍等片刻再试。',
  total: () => '现在同时规划的人太多了，请稍等片刻再试。',
  closing: () => '服务器正在重启，请稍后再试。',
};

/** Slots of this process only. */
export function createMemorySlotStore(): SlotStore {
  let rows: SlotRow[] = [];
  let chain: Promise<unknown> = Promise.resolve();
  return {
    shared: false,
    update(decide) {
      const next = chain.then(() => {
        const changes = decide(rows);
        const gone = new Set(changes.remove ?? []);
        const promoted = new Set(changes.promote ?? []);
        rows = [...rows.filter((r) => !gone.has(r.id)), ...(changes.insert ?? [])].map((r) => (promoted.has(r.id) ? { ...r, state: 'running' as const } : r));
        return changes.result;
      });
      chain = next.catch(() => {});
      return next;
    },
  };
}

interface Counts {
  total: number;
  device: Map<string, number>;
  address: Map<string, number>;
}

function countRunning(rows: readonly SlotRow[]): Counts {
  const counts: Counts = { total: 0, device: new Map(), address: new Map() };
  for (const r of rows) {
    if (r.state !== 'running') continue;
    counts.total++;
    counts.device.set(r.deviceId, (counts.device.get(r.deviceId) ?? 0) + 1);
    counts.address.set(r.address, (counts.address.get(r.address) ?? 0) + 1);
  }
  return counts;
}

/**
 * The waiting runs in the order they are served: each address's first waiting run, then each
 * one's second, and so on, an address counting the runs it already has going as turns taken.
 * Within one round, the earlier run goes first.
 */
export function fairOrder(rows: readonly SlotRow[]): SlotRow[] {
  const running = countRunning(rows).address;
  const seen = new Map<string, number>();
  const waiting = rows.filter((r) => r.state === 'waiting').sort((a, b) => a.enqueuedAt - b.enqueuedAt || (a.id < b.id ? -1 : 1));
  const keyed = waiting.map((r) => {
    const turn = (running.get(r.address) ?? 0) + (seen.get(r.address) ?? 0);
    seen.set(r.address, (seen.get(r.address) ?? 0) + 1);
    return { r, turn };
  });
  keyed.sort((a, b) => a.turn - b.turn || a.r.enqueuedAt - b.r.enqueuedAt || (a.r.id < b.r.id ? -1 : 1));
  return keyed.map((k) => k.r);
}

/** Which waiting runs take the free slots now, in fair order, and the ones left waiting. */
export function promotions(rows: readonly SlotRow[], limits: RunLimits): { promote: string[]; left: SlotRow[] } {
  const counts = countRunning(rows);
  const promote: string[] = [];
  const left: SlotRow[] = [];
  for (const r of fairOrder(rows)) {
    const fits =
      counts.total < limits.total && (counts.device.get(r.deviceId) ?? 0) < limits.perDevice && (counts.address.get(r.address) ?? 0) < limits.perAddress;
    if (!fits) {
      left.push(r);
      continue;
    }
    promote.push(r.id);
    counts.total++;
    counts.device.set(r.deviceId, (counts.device.get(r.deviceId) ?? 0) + 1);
    counts.address.set(r.address, (counts.address.get(r.address) ?? 0) + 1);
  }
  return { promote, left };
}

interface Report {
  /** Every row once the decision is applied. */
  after: ReadonlyMap<string, SlotRow>;
  /** How many wait ahead of each waiting row. */
  ahead: ReadonlyMap<string, number>;
}

/** Removes and adds rows, then fills the free slots: every decision ends with the queue served. */
function step(rows: readonly SlotRow[], limits: RunLimits, insert: SlotRow[] = [], remove: string[] = []) {
  const gone = new Set(remove);
  const base = [...rows.filter((r) => !gone.has(r.id)), ...insert];
  const { promote, left } = promotions(base, limits);
  const promoted = new Set(promote);
  const after = new Map(base.map((r) => [r.id, promoted.has(r.id) ? { ...r, state: 'running' as const } : r]));
  const report: Report = { after, ahead: new Map(left.map((r, i) => [r.id, i])) };
  return { changes: { insert, remove, promote }, report, waiting: left.length };
}

type Settled = 'running' | RunRefusal;

interface Waiter {
  settle(outcome: Settled): void;
  onWaiting?: (ahead: number) => void;
  ahead: number;
}

export interface RunGateOptions {
  /** How often runs waiting on a shared store look whether another process gave them a slot. */
  pollMs?: number;
  /** How often this process tells a shared store its rows are still alive. */
  renewMs?: number;
  /** Told when the store could not be reached; the run goes on (a slot left behind expires). */
  onError?: (error: unknown) => void;
}

export function createRunGate(limits: RunLimits, store: SlotStore = createMemorySlotStore(), options: RunGateOptions = {}): RunGate {
  const mine = new Map<string, string>(); // slot id → device id, runs of this process holding a slot
  const waiters = new Map<string, Waiter>();
  let closed = false;
  let idleWaiters: Array<() => void> = [];
  const onError = options.onError ?? (() => {});

  const refuse = (reason: RunRefusal): Admission => ({ ok: false, reason, message: REFUSAL_MESSAGES[reason](limits) });

  /** Tells this process's waiting runs what the last decision meant for them. */
  function apply(report: Report): void {
    for (const [id, waiter] of waiters) {
      const row = report.after.get(id);
      // Gone from a shared store: it expired there (this process missed its renewals).
      if (!row) waiter.settle('total');
      else if (row.state === 'running') waiter.settle('running');
      else {
        const ahead = report.ahead.get(id) ?? 0;
        if (ahead !== waiter.ahead) {
          waiter.ahead = ahead;
          waiter.onWaiting?.(ahead);
        }
      }
    }
  }

  const serve = () =>
    store
      .update((rows) => {
        const next = step(rows, limits);
        return { ...next.changes, result: next.report };
      })
      .then(apply, onError);

  let poller: NodeJS.Timeout | undefined;
  let renewer: NodeJS.Timeout | undefined;
  function keepWatching(): void {
    if (store.shared && waiters.size > 0 && !poller) {
      poller = setInterval(() => void serve(), options.pollMs ?? 200);
      poller.unref();
    }
    if (!store.shared || !store.renew || renewer) return;
    renewer = setInterval(() => {
      const ids = [...mine.keys(), ...waiters.keys()];
      if (ids.length > 0) store.renew!(ids).catch(onError);
    }, options.renewMs ?? 10_000);
    renewer.unref();
  }
  function stopWatching(): void {
    if (poller && waiters.size === 0) {
      clearInterval(poller);
      poller = undefined;
    }
    if (renewer && waiters.size === 0 && mine.size === 0) {
      clearInterval(renewer);
      renewer = undefined;
    }
  }

  function release(id: string): void {
    mine.delete(id);
    stopWatching();
    if (mine.size === 0) {
      const done = idleWaiters;
      idleWaiters = [];
      for (const wake of done) wake();
    }
    store
      .update((rows) => {
        const next = step(rows, limits, [], [id]);
        return { ...next.changes, result: next.report };
      })
      .then(apply, onError);
  }

  function admitted(id: string, deviceId: string): Admission {
    mine.set(id, deviceId);
    keepWatching();
    let held = true;
    return {
      ok: true,
      release() {
        if (!held) return;
        held = false;
        release(id);
      },
    };
  }

  /** Takes a waiting run out of the queue; says so when a slot reached it first. */
  const leave = (id: string) =>
    store.update<'running' | 'left'>((rows) => {
      const row = rows.find((r) => r.id === id);
      if (row?.state === 'running') return { result: 'running' };
      const next = step(rows, limits, [], row ? [id] : []);
      return { ...next.changes, result: 'left' };
    });

  return {
    async admit({ deviceId, address }, admitOptions = {}) {
      if (closed) return refuse('closing');
      const id = crypto.randomUUID();
      const row: SlotRow = { id, deviceId, address, state: 'waiting', enqueuedAt: Date.now() };
      let first: RunRefusal | Report;
      try {
        first = await store.update<RunRefusal | Report>((rows) => {
          if (rows.filter((r) => r.deviceId === deviceId).length >= limits.perDevice) return { result: 'device' };
          // An address may keep as many runs waiting as it may have running, and no more.
          if (rows.filter((r) => r.address === address).length >= 2 * limits.perAddress) return { result: 'address' };
          const next = step(rows, limits, [row]);
          if (next.report.after.get(id)!.state === 'waiting' && next.waiting > limits.queue) {
            const fromAddress = rows.filter((r) => r.address === address && r.state === 'running').length;
            return { result: fromAddress >= limits.perAddress ? 'address' : 'total' };
          }
          return { ...next.changes, result: next.report };
        });
      } catch (error) {
        // A store that cannot be reached must not stop planning: the run goes on uncounted.
        onError(error);
        return { ok: true, release() {} };
      }
      if (typeof first === 'string') return refuse(first);

      const outcome = new Promise<Settled>((resolve) => {
        const timer = setTimeout(() => {
          waiters.delete(id);
          stopWatching();
          leave(id).then(
            (left) => resolve(left === 'running' ? 'running' : 'total'),
            (error) => {
              onError(error);
              resolve('total');
            },
          );
        }, limits.waitMs);
        timer.unref();
        waiters.set(id, {
          ahead: -1,
          onWaiting: admitOptions.onWaiting,
          settle(result) {
            clearTimeout(timer);
            waiters.delete(id);
            stopWatching();
            resolve(result);
          },
        });
      });
      keepWatching();
      apply(first);
      const result = await outcome;
      if (result === 'running') {
        // Admitted after the gate closed: give the slot back, shutdown admits nothing new.
        if (closed) {
          release(id);
          return refuse('closing');
        }
        return admitted(id, deviceId);
      }
      if (result === 'closing') void leave(id).catch(onError);
      return refuse(result);
    },
    get running() {
      return mine.size;
    },
    get waiting() {
      return waiters.size;
    },
    runningFor(deviceId) {
      let n = 0;
      for (const d of mine.values()) if (d === deviceId) n++;
      return n;
    },
    close() {
      closed = true;
      for (const waiter of [...waiters.values()]) waiter.settle('closing');
    },
    idle(timeoutMs) {
      if (mine.size === 0) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const wake = () => {
          if (timer) clearTimeout(timer);
          resolve(true);
        };
        idleWaiters.push(wake);
        if (timeoutMs !== undefined) {
          timer = setTimeout(() => {
            idleWaiters = idleWaiters.filter((w) => w !== wake);
            resolve(false);
          }, timeoutMs);
          timer.unref();
        }
      });
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The planning runs of this process; shutdown waits for them before storage closes. */
    planningRuns: RunGate;
  }
}

/**
 * Stops taking work and lets what runs finish, within `graceMs`: requests in flight get their
 * answers, and planning runs (which go on after their client left) store their trips. Only
 * then is `closeStorage` called. Resolves true when everything finished in time.
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number, closeStorage: () => Promise<void>): Promise<boolean> {
  const runs = app.planningRuns;
  runs.close();
  // A keep-alive connection whose last answer ended after the close began would stay open until
  // its keep-alive timeout and hold the close up; sweep such idle connections as they appear.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
  sweep.unref();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
    timer.unref();
  });
  const finished = await Promise.race([Promise.all([app.close(), runs.idle()]).then(() => true as const), late]);
  clearTimeout(timer);
  clearInterval(sweep);
  if (!finished) app.server.closeAllConnections();
  await closeStorage();
  return finished;
}
