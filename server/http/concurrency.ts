import type { FastifyInstance } from 'fastify';

/**
 * How many planning runs may work at once. A run is the expensive thing this server does (the
 * planner's search, and with a model several remote calls), so one device may not hold more than
 * a few, and the whole process not more than it can finish in reasonable time. A refused run is
 * answered on the stream, where the app already reads a failed run's message.
 */

export interface RunLimits {
  perDevice: number;
  total: number;
}

export type RunRefusal = 'device' | 'total' | 'closing';

export type Admission =
  | { ok: true; /** Frees the slot; calling it again does nothing. */ release(): void }
  | { ok: false; reason: RunRefusal; message: string };

export interface RunGate {
  /** Takes a slot for the device, or says why there is none. */
  admit(deviceId: string): Admission;
  /** Runs holding a slot right now. */
  readonly running: number;
  runningFor(deviceId: string): number;
  /** Refuses every later run; the ones already admitted carry on. */
  close(): void;
  /** Resolves true once no run holds a slot, or false when `timeoutMs` passes first. */
  idle(timeoutMs?: number): Promise<boolean>;
}

export const REFUSAL_MESSAGES: Record<RunRefusal, (limits: RunLimits) => string> = {
  device: (l) => `你已经有 ${l.perDevice} 个行程正在规划，请等它们完成后再试。`,
  total: () => '现在同时规划的人太多了，请稍等片刻再试。',
  closing: () => '服务器正在重启，请稍后再试。',
};

export function createRunGate(limits: RunLimits): RunGate {
  const byDevice = new Map<string, number>();
  let running = 0;
  let closed = false;
  let waiters: Array<() => void> = [];

  const refuse = (reason: RunRefusal): Admission => ({ ok: false, reason, message: REFUSAL_MESSAGES[reason](limits) });

  function release(deviceId: string): void {
    running--;
    const left = (byDevice.get(deviceId) ?? 1) - 1;
    // Forget idle devices, or the map would grow with every device ever seen.
    if (left <= 0) byDevice.delete(deviceId);
    else byDevice.set(deviceId, left);
    if (running === 0) {
      const done = waiters;
      waiters = [];
      for (const wake of done) wake();
    }
  }

  return {
    admit(deviceId) {
      if (closed) return refuse('closing');
      const mine = byDevice.get(deviceId) ?? 0;
      if (mine >= limits.perDevice) return refuse('device');
      if (running >= limits.total) return refuse('total');
      byDevice.set(deviceId, mine + 1);
      running++;
      let held = true;
      return {
        ok: true,
        release() {
          if (!held) return;
          held = false;
          release(deviceId);
        },
      };
    },
    get running() {
      return running;
    },
    runningFor(deviceId) {
      return byDevice.get(deviceId) ?? 0;
    },
    close() {
      closed = true;
    },
    idle(timeoutMs) {
      if (running === 0) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        let timer: NodeJS.Timeout | undefined;
        const wake = () => {
          if (timer) clearTimeout(timer);
          resolve(true);
        };
        waiters.push(wake);
        if (timeoutMs !== undefined) {
          timer = setTimeout(() => {
            waiters = waiters.filter((w) => w !== wake);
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
export async function closeGracefully(
  app: FastifyInstance,
  graceMs: number,
  closeStorage: () => Promise<void>,
): Promise<boolean> {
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
