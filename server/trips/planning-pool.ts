/**
 * planTrip off the main thread. A run's search takes tens of milliseconds of solid CPU; on the one
 * event loop, two hundred runs at once meant seconds in which no other request, and no stream's
 * first event, got an answer. The pool hands each run to one of a few worker threads (piscina),
 * each with its own copy of the catalog loaded once, and the loop stays free.
 *
 * The planner is a pure function of its input and the catalog, and each thread builds its catalog
 * from the places the main thread loaded, so a thread's answer is the one the main thread would
 * have given: the same seed gives the same plans. Where no thread can be used (the pool is
 * closing, threads cannot start here, the run brings a catalog of its own), the run is planned on
 * this thread instead, one run per turn of the loop.
 *
 * The run queue in front (http/concurrency.ts) decides which runs work at once and in what order;
 * the pool only spreads the admitted ones over its threads, first come first served.
 */
import { Piscina } from 'piscina';
import { planTrip } from '../planner/plan-trip.ts';
import type { PlanInput, PlanResult } from '../planner/types.ts';
import { type RunStarted, THREAD_READY, type WorkerAnswer, type WorkerInput, type WorkerSetup, type WorkerTask } from './planning-protocol.ts';

export interface PlanningPoolOptions {
  /** How many threads at most; the first starts with the first run, the others as runs pile up. */
  size: number;
  /** The catalog the rest of the server reads, copied to each thread once. Runs that bring another one are planned in-process. */
  catalog: PlanInput['catalog'];
  /** Told once when the threads cannot be used, with the reason; runs then go on in-process. */
  onUnavailable?: (reason: string) => void;
  /** The thread's entry module: its default export answers one run. */
  entry?: URL;
  /**
   * How long a run may hold a thread, counted from the moment a thread takes it: a burst's wait in
   * the queue is not the run's fault. Past it the run fails and its thread is stopped and
   * replaced: a planner caught in a loop cannot be interrupted any other way.
   */
  timeoutMs?: number;
}

export interface PlanOptions {
  /** Aborting takes a waiting run out of the queue, or stops the thread working on it. */
  signal?: AbortSignal;
}

export interface PlanningPool {
  plan(input: PlanInput, options?: PlanOptions): Promise<PlanResult>;
  /** Lets queued and running runs finish, then stops the threads. Later runs plan in-process. */
  close(): Promise<void>;
  /** Threads started and not stopped. */
  readonly threads: number;
}

/** A run that outlasted the pool's timeout; its thread was stopped. */
export class PlanningTimeoutError extends Error {
  override name = 'PlanningTimeoutError';
  constructor(timeoutMs: number) {
    super(`the planning run took longer than ${timeoutMs} ms and was stopped`);
  }
}

/** A thread that died while it held the run: the run is not tried again, the same input would do the same. */
export class PlanningThreadError extends Error {
  override name = 'PlanningThreadError';
  constructor(cause: unknown) {
    super(`the planning thread stopped during the run: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

const DEFAULT_ENTRY = new URL('./planning-worker.ts', import.meta.url);
const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * Each thread carries its own copy of the planner's code and the catalog (~50 MB). V8's default young generation
 * would add tens of MB more per thread, most of it garbage between runs; a smaller one costs the
 * planner a few more minor collections and keeps a thread near its code's size.
 */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 8 };

/**
 * Plans on this thread, one run per turn of the event loop: between two runs the loop reads and
 * answers whatever arrived meanwhile, so under a burst every stream still gets its first event
 * and other requests their answers within one run's time, not after the whole burst.
 */
export function createLoopPlanner(plan: (input: PlanInput) => PlanResult): (input: PlanInput) => Promise<PlanResult> {
  const waiting: Array<() => void> = [];
  let scheduled = false;
  const turn = () => {
    scheduled = false;
    waiting.shift()?.();
    if (waiting.length > 0) {
      scheduled = true;
      setImmediate(turn);
    }
  };
  return (input) =>
    new Promise<PlanResult>((resolve, reject) => {
      waiting.push(() => {
        try {
          resolve(plan(input));
        } catch (error) {
          reject(error);
        }
      });
      if (!scheduled) {
        scheduled = true;
        setImmediate(turn);
      }
    });
}

function withoutCatalog(input: PlanInput): WorkerInput {
  const { catalog: _catalog, ...rest } = input;
  return rest;
}

function fromAnswer(answer: WorkerAnswer): PlanResult {
  if (answer.ok) return answer.result;
  throw Object.assign(new Error(answer.message), { name: answer.name, stack: answer.stack });
}

interface Run {
  input: PlanInput;
  /** Aborted when the run outlasts its time on a thread. */
  limit: AbortController;
  timer?: NodeJS.Timeout;
  /** Handed back to the main thread when the threads were given up: its answer no longer counts. */
  moved: boolean;
  resolve(result: PlanResult): void;
  reject(error: unknown): void;
}

export function createPlanningPool(options: PlanningPoolOptions): PlanningPool {
  const planInProcess = createLoopPlanner(planTrip);
  const size = Math.max(0, Math.floor(options.size));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const runs = new Map<number, Run>();
  let nextId = 1;
  let threads: Piscina<WorkerTask, WorkerAnswer> | null = null;
  let closing = false;
  let unavailable: string | null = size === 0 ? 'no planning threads configured' : null;
  // Set once a thread has built its catalog: from then on a thread that dies is a run that broke it.
  let started = false;

  function runElsewhere(run: Run): void {
    planInProcess(run.input).then(run.resolve, run.reject);
  }

  function giveUp(reason: string): void {
    if (unavailable) return;
    unavailable = reason;
    options.onUnavailable?.(reason);
    // The planner is pure: a run the threads may have half done gives the same plans here.
    for (const run of runs.values()) {
      run.moved = true;
      clearTimeout(run.timer);
      runElsewhere(run);
    }
    runs.clear();
    void threads?.destroy();
  }

  /** The threads, started with the first run rather than with the server: a server that plans nothing holds none. */
  function pool(): Piscina<WorkerTask, WorkerAnswer> {
    if (threads) return threads;
    const { name, places, center } = options.catalog;
    const setup: WorkerSetup = { catalog: { name, places, center } };
    const created = new Piscina<WorkerTask, WorkerAnswer>({
      filename: (options.entry ?? DEFAULT_ENTRY).href,
      workerData: setup,
      resourceLimits: THREAD_LIMITS,
      // One thread stays up, so one that died is replaced at once and the runs queued behind it go on.
      minThreads: 1,
      maxThreads: size,
      // A thread costs its catalog to start; once up it stays until the pool closes.
      idleTimeout: Number.POSITIVE_INFINITY,
      // The run queue in front has put the runs in their order; the pool keeps it.
      stricterFIFO: true,
      closeTimeout: timeoutMs,
    });
    created.on('message', (message: unknown) => {
      if (message === THREAD_READY) started = true;
      const run = typeof message === 'object' && message !== null && 'started' in message ? runs.get((message as RunStarted).started) : undefined;
      if (run && !run.timer) {
        run.timer = setTimeout(() => run.limit.abort(), timeoutMs);
        run.timer.unref();
      }
    });
    // A thread that fails with no run on it is one that could not start; the pool would stop
    // starting threads then and leave the queued runs waiting, so they move to this thread.
    created.on('error', (error: Error) => {
      if (!closing) giveUp(`a planning thread could not start: ${error.message}`);
    });
    threads = created;
    return created;
  }

  /** Why the pool failed a run, in the caller's terms. */
  function failed(id: number, run: Run, error: unknown, signal: AbortSignal | undefined): void {
    if (run.moved) return;
    const timedOut = run.limit.signal.aborted;
    // An input the structured clone cannot copy still deserves its plans.
    if ((error as { name?: unknown } | null)?.name === 'DataCloneError') {
      runs.delete(id);
      runElsewhere(run);
      return;
    }
    if (!started && !timedOut && !signal?.aborted) {
      // Not one thread has built its catalog yet: the threads cannot start here, the run is not at fault.
      giveUp(`a planning thread could not start: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    runs.delete(id);
    if (timedOut) run.reject(new PlanningTimeoutError(timeoutMs));
    else if (signal?.aborted) run.reject(signal.reason);
    else run.reject(new PlanningThreadError(error));
  }

  return {
    plan(input, planOptions = {}) {
      const { signal } = planOptions;
      if (signal?.aborted) return Promise.reject(signal.reason);
      if (closing || unavailable || input.catalog !== options.catalog) return planInProcess(input);
      return new Promise<PlanResult>((resolve, reject) => {
        const id = nextId++;
        const run: Run = { input, limit: new AbortController(), moved: false, resolve, reject };
        const stop = signal ? AbortSignal.any([signal, run.limit.signal]) : run.limit.signal;
        let answer: Promise<WorkerAnswer>;
        try {
          answer = pool().run({ id, input: withoutCatalog(input) }, { signal: stop });
        } catch (error) {
          // A thread cannot even be created, e.g. the catalog cannot be copied to one.
          giveUp(`a planning thread could not start: ${(error as Error).message}`);
          runElsewhere(run);
          return;
        }
        runs.set(id, run);
        answer
          .finally(() => clearTimeout(run.timer))
          .then(
            (result) => {
              if (run.moved) return;
              runs.delete(id);
              try {
                resolve(fromAnswer(result));
              } catch (error) {
                reject(error);
              }
            },
            (error: unknown) => failed(id, run, error, signal),
          );
      });
    },
    async close() {
      closing = true;
      await threads?.close();
    },
    get threads() {
      return threads?.threads.length ?? 0;
    },
  };
}
