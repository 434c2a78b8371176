/** What the planning pool and its worker threads say to each other. */
import { createHash } from 'node:crypto';
import type { Catalog, PlanInput, PlanResult } from '../planner/types.ts';

/** Posted once, when a worker starts. */
export interface WorkerSetup {
  /** The catalog file the server loaded; none for the bundled sample. */
  catalogPath?: string;
  /** The main thread's catalog, so a worker that read something else refuses to plan. */
  fingerprint: string;
}

/** A run without its catalog: the worker has its own copy and the catalog is never copied per run. */
export type WorkerInput = Omit<PlanInput, 'catalog'>;

export interface ToWorker {
  id: number;
  input: WorkerInput;
}

export type ToPool =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'done'; id: number; result: PlanResult }
  | { type: 'threw'; id: number; name: string; message: string; stack: string };

/** Name and every field of every place: what two loads of one catalog file must agree on. */
export function catalogFingerprint(catalog: Catalog): string {
  const hash = createHash('sha256');
  hash.update(catalog.name);
  for (const place of catalog.places) hash.update(`\n${JSON.stringify(place)}`);
  return `${catalog.name}:${catalog.places.length}:${hash.digest('hex').slice(0, 16)}`;
}
