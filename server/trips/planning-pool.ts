/**
 * planTrip off the main thread. A run's search takes tens of milliseconds of solid CPU; on the one
 * event loop, two hundred runs at once meant seconds in which no other request, and no stream's
 * first event, got an answer. The pool hands each run to one of a few worker threads, each with
 * its own copy of the catalog loaded once, and the loop stays free.
 *
 * The planner is a pure function of its input and the catalog, and each thread builds its catalog
 * from the places the main thread loaded, so a thread's answer is the one the main thread would
 * have given: the same seed gives the same plans. Where no thread can be used (the pool is
 * closing, a thread could not start, the run brings a catalog of its own), the run is planned on
 * this thread instead, one run per turn of the loop.
 */
import { Worker } from 'node:worker_threads';
import { planTrip } from '../planner/plan-trip.ts';
import type { PlanInput, PlanResult } from '../planner/types.ts';
import type { ToPool, ToWorker, WorkerInput, WorkerSetup } from './planning-protocol.ts';

export interface PlanningPoolOptions {
  /** How many threads at most; they start as runs come in, not before. */
  size: number;
  /** The catalog the rest of the server reads, copied to each thread once. Runs that bring another one are planned in-process. */
  catalog: PlanInput['catalog'];
  /** Told once when the threads cannot be used, with the reason; runs then go on in-process. */
  onUnavailable?: (reason: string) => void;
  /** The thread's entry module. */
  entry?: URL;
}

export interface PlanningPool {
  plan(input: PlanInput): Promise<PlanResult>;
  /** Lets queued and running runs finish, then stops the threads. Later runs plan in-process. */
  close(): Promise<void>;
  /** Threads started and not stopped. */
  readonly threads: number;
}

interface Task {
  id: number;
  input: PlanInput;
  resolve(result: PlanResult): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  task: Task | null;
}

const DEFAULT_ENTRY = new URL('./planning-worker.ts', import.meta.url);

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

export function createPlanningPool(options: PlanningPoolOptions): PlanningPool {
  const planInProcess = createLoopPlanner(planTrip);
  const size = Math.max(0, Math.floor(options.size));
  const slots: Slot[] = [];
  const queue: Task[] = [];
  let nextId = 1;
  let closing = false;
  let unavailable: string | null = size === 0 ? 'no planning threads configured' : null;
  let idleWaiters: Array<() => void> = [];

  const busy = () => queue.length > 0 || slots.some((s) => s.task !== null);

  function wakeIfIdle(): void {
    if (busy()) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  }

  function runElsewhere(task: Task): void {
    planInProcess(task.input).then(task.resolve, task.reject);
  }

  function giveUp(reason: string): void {
    if (unavailable) return;
    unavailable = reason;
    options.onUnavailable?.(reason);
    pump();
  }

  function stop(slot: Slot): void {
    const at = slots.indexOf(slot);
    if (at >= 0) slots.splice(at, 1);
    void slot.worker.terminate();
  }

  function lost(slot: Slot, error: Error): void {
    if (!slots.includes(slot)) return;
    slots.splice(slots.indexOf(slot), 1);
    const task = slot.task;
    slot.task = null;
    // A run that took its thread down is not tried again: the same input would do the same here.
    task?.reject(error);
    if (!slot.ready && !closing) giveUp(`a planning thread could not start: ${error.message}`);
    pump();
    wakeIfIdle();
  }

  function spawn(): void {
    const { name, places, center } = options.catalog;
    const setup: WorkerSetup = { catalog: { name, places, center } };
    const worker = new Worker(options.entry ?? DEFAULT_ENTRY, { workerData: setup, resourceLimits: THREAD_LIMITS });
    const slot: Slot = { worker, ready: false, task: null };
    slots.push(slot);
    worker.on('message', (message: ToPool) => {
      switch (message.type) {
        case 'ready':
          slot.ready = true;
          pump();
          break;
        case 'done':
        case 'threw': {
          const task = slot.task;
          if (!task || task.id !== message.id) return;
          slot.task = null;
          if (message.type === 'done') task.resolve(message.result);
          else task.reject(Object.assign(new Error(message.message), { name: message.name, stack: message.stack }));
          pump();
          wakeIfIdle();
          break;
        }
      }
    });
    worker.on('error', (error: Error) => lost(slot, error));
    worker.on('exit', (code) => lost(slot, new Error(`the planning thread stopped with exit code ${code}`)));
  }

  function dispatch(slot: Slot, task: Task): void {
    slot.task = task;
    // A busy thread keeps the process alive; an idle one must not.
    slot.worker.ref();
    try {
      slot.worker.postMessage({ id: task.id, input: withoutCatalog(task.input) } satisfies ToWorker);
    } catch {
      // An input the structured clone cannot copy still deserves its plans.
      slot.task = null;
      runElsewhere(task);
      queueMicrotask(pump);
    }
  }

  function pump(): void {
    if (unavailable) {
      for (const task of queue.splice(0)) runElsewhere(task);
      // Threads still busy when the pool gave up stop once their run is done.
      for (const slot of slots.filter((s) => s.task === null)) stop(slot);
      return;
    }
    for (const slot of slots) {
      if (queue.length === 0) break;
      if (slot.ready && slot.task === null) dispatch(slot, queue.shift()!);
    }
    for (const slot of slots) if (slot.ready && slot.task === null) slot.worker.unref();
    const starting = slots.filter((s) => !s.ready).length;
    const wanted = Math.min(size - slots.length, queue.length - starting);
    try {
      for (let i = 0; i < wanted; i++) spawn();
    } catch (error) {
      giveUp(`a planning thread could not start: ${(error as Error).message}`);
    }
  }

  return {
    plan(input) {
      if (closing || unavailable || input.catalog !== options.catalog) return planInProcess(input);
      return new Promise<PlanResult>((resolve, reject) => {
        queue.push({ id: nextId++, input, resolve, reject });
        pump();
      });
    },
    async close() {
      closing = true;
      if (busy()) await new Promise<void>((resolve) => idleWaiters.push(resolve));
      const stopping = slots.splice(0).map((slot) => slot.worker.terminate());
      await Promise.all(stopping);
    },
    get threads() {
      return slots.length;
    },
  };
}
