/**
 * One planning thread of the pool in planning-pool.ts: it builds its catalog once from the places
 * it was handed, and then answers each run with planTrip's result. Nothing else runs here, so a
 * run's result depends only on what was handed over and on the catalog.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { buildCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from '../planner/plan-trip.ts';
import { THREAD_READY, type WorkerAnswer, type WorkerInput, type WorkerSetup } from './planning-protocol.ts';

if (!parentPort) throw new Error('planning-worker.ts runs only as a worker thread');

const { catalog: data } = workerData as WorkerSetup;
const catalog = buildCatalog(data.name, [...data.places], data.center);
parentPort.postMessage(THREAD_READY);

export default function plan(input: WorkerInput): WorkerAnswer {
  try {
    return { ok: true, result: planTrip({ ...input, catalog }) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message, stack: e.stack ?? '' };
  }
}
