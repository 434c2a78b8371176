/**
 * How many model calls may be out at once, per endpoint host and in all. A run waits for its
 * model, so an endpoint that answers slowly (a user may point the model anywhere, their own slow
 * server included) would otherwise keep every run that uses it, and the slot it holds, for the
 * whole timeout. With a cap, the calls beyond it wait a moment and then go without the model:
 * the run falls back to the built-in planner and finishes, freeing its slot.
 *
 * The counts belong to the process, as the connections to the endpoints do.
 */

export interface CallLimits {
  perHost: number;
  total: number;
}

export interface CallSlot {
  release(): void;
}

/** How long a call waits for a slot before the run goes on without the model. */
export const CALL_SLOT_WAIT_MS = 2000;

interface Waiter {
  host: string;
  limits: CallLimits;
  grant(slot: CallSlot | null): void;
}

const byHost = new Map<string, number>();
let total = 0;
let queue: Waiter[] = [];

const fits = (host: string, limits: CallLimits) => total < limits.total && (byHost.get(host) ?? 0) < limits.perHost;

function take(host: string): CallSlot {
  total++;
  byHost.set(host, (byHost.get(host) ?? 0) + 1);
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      total--;
      const left = (byHost.get(host) ?? 1) - 1;
      if (left <= 0) byHost.delete(host);
      else byHost.set(host, left);
      serve();
    },
  };
}

function serve(): void {
  const still: Waiter[] = [];
  for (const waiter of queue) {
    if (fits(waiter.host, waiter.limits)) waiter.grant(take(waiter.host));
    else still.push(waiter);
  }
  queue = still;
}

/**
 * A slot for one call to `host`, waiting at most `waitMs` (and no longer than `signal` allows);
 * null when none came free in time.
 */
export function acquireCallSlot(host: string, limits: CallLimits, waitMs: number, signal?: AbortSignal): Promise<CallSlot | null> {
  // Every release serves the waiters that fit, so a call that fits now jumps nobody's turn.
  if (fits(host, limits)) return Promise.resolve(take(host));
  if (waitMs <= 0 || signal?.aborted) return Promise.resolve(null);
  return new Promise((resolve) => {
    const done = (slot: CallSlot | null) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', giveUp);
      resolve(slot);
    };
    const waiter: Waiter = { host, limits, grant: done };
    const giveUp = () => {
      queue = queue.filter((w) => w !== waiter);
      done(null);
    };
    const timer = setTimeout(giveUp, waitMs);
    timer.unref();
    signal?.addEventListener('abort', giveUp, { once: true });
    queue.push(waiter);
  });
}

/** Calls out right now, per host and in all; for tests and logs. */
export function callsInFlight(): { total: number; byHost: Record<string, number> } {
  return { total, byHost: Object.fromEntries(byHost) };
}
