/**
 * One planning thread of the pool in planning-pool.ts: it builds its catalog once from the places
 * it was handed, and then answers each run with planTrip's result. Nothing else runs here, so a
 * run's result depends only on what was handed over and on the catalog.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { buildCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from '../planner/plan-trip.ts';
import { type RunStarted, THREAD_READY, type WorkerAnswer, type WorkerSetup, type WorkerTask } from './planning-protocol.ts';

const port = parentPort;
if (!port) throw new Error('planning-worker.ts runs only as a worker thread');

const { catalog: data } = workerData as WorkerSetup;
const catalog = buildCatalog(data.name, [...data.places], data.center);
port.postMessage(THREAD_READY);

/** Tells the pool the run has a thread now. The message leaves at once, while the run holds this thread's loop. */
export function announce(task: WorkerTask): void {
  port!.postMessage({ started: task.id } satisfies RunStarted);
}

export default function plan(task: WorkerTask): WorkerAnswer {
  announce(task);
  try {
    return { ok: true, result: planTrip({ ...task.input, catalog }) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message, stack: e.stack ?? '' };
  }
}
