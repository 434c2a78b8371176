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

/** What a thread is handed per run; the id comes back in the thread's word that it started it. */
export interface WorkerTask {
  id: number;
  input: WorkerInput;
}

/** Posted by a thread as it takes a run: the run's time limit counts from here, not from its wait in the queue. */
export interface RunStarted {
  started: number;
}

/**
 * A run's outcome. The planner's own refusals come back as data: an error thrown across the
 * thread boundary loses its name, and a thrown run must not look like a thread that died.
 */
export type WorkerAnswer = { ok: true; result: PlanResult } | { ok: false; name: string; message: string; stack: string };

/**
 * Posted by a thread once its catalog is built. Until one thread has said it, a thread that fails
 * is taken for threads that cannot start here at all, not for a run that broke its thread.
 */
export const THREAD_READY = 'brivane:planning-thread-ready';
