/**
 * One planning thread of the pool in planning-pool.ts: it builds its catalog once from the places
 * it was handed, and then answers each posted input with planTrip's result. Nothing else runs
 * here, so a run's result depends only on what was posted and on the catalog.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { buildCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from '../planner/plan-trip.ts';
import type { ToPool, ToWorker, WorkerSetup } from './planning-protocol.ts';

const port = parentPort;
if (!port) throw new Error('planning-worker.ts runs only as a worker thread');

const { catalog: data } = workerData as WorkerSetup;
const catalog = buildCatalog(data.name, [...data.places], data.center);
port.postMessage({ type: 'ready' } satisfies ToPool);

port.on('message', (message: ToWorker) => {
  let reply: ToPool;
  try {
    reply = { type: 'done', id: message.id, result: planTrip({ ...message.input, catalog }) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { type: 'threw', id: message.id, name: e.name, message: e.message, stack: e.stack ?? '' };
  }
  port.postMessage(reply);
});
