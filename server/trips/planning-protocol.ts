/** What the planning pool and its worker threads say to each other. */
import type { Catalog, PlanInput, PlanResult } from '../planner/types.ts';

/**
 * Handed to a thread once, when it starts: the catalog's places as the main thread validated them.
 * The thread rebuilds its lookups from these, so it plans on the very catalog the pages read.
 */
export interface WorkerSetup {
  catalog: Pick<Catalog, 'name' | 'places' | 'center'>;
}

/** A run without its catalog: the thread has its own copy, and the catalog is never copied per run. */
export type WorkerInput = Omit<PlanInput, 'catalog'>;

export interface ToWorker {
  id: number;
  input: WorkerInput;
}

export type ToPool =
  { type: 'ready' } | { type: 'done'; id: number; result: PlanResult } | { type: 'threw'; id: number; name: string; message: string; stack: string };
