/**
 * One planning thread of the pool in planning-pool.ts: it loads the catalog once, as the main
 * thread did, and then answers each posted input with planTrip's result. Nothing else runs here,
 * so a run's result depends only on what was posted and on the catalog.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { loadCatalogFile, loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip } from '../planner/plan-trip.ts';
import type { Catalog } from '../planner/types.ts';
import { catalogFingerprint, type ToPool, type ToWorker, type WorkerSetup } from './planning-protocol.ts';

const port = parentPort;
if (!port) throw new Error('planning-worker.ts runs only as a worker thread');

const setup = workerData as WorkerSetup;
let catalog: Catalog;
try {
  catalog = setup.catalogPath ? loadCatalogFile(setup.catalogPath) : loadSampleCatalog();
} catch (error) {
  port.postMessage({ type: 'failed', message: `cannot load the catalog: ${(error as Error).message}` } satisfies ToPool);
  process.exit(1);
}
const fingerprint = catalogFingerprint(catalog);
if (fingerprint !== setup.fingerprint) {
  // Plans from another catalog than the one the pages read would name places nobody can find.
  port.postMessage({ type: 'failed', message: `the catalog file changed since the server started (${fingerprint})` } satisfies ToPool);
  process.exit(1);
}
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
