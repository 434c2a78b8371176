/**
 * A planning thread that misbehaves on cue, for the pool's tests: the wish "crash" takes the
 * thread down, "hang" never ends; every other wish is planned by the real thread. Only a thread
 * loads it (as the real one, it throws on the main thread): tests name it by its URL.
 */
import plan, { announce } from '../trips/planning-worker.ts';
import type { WorkerAnswer, WorkerTask } from '../trips/planning-protocol.ts';

export default function troubled(task: WorkerTask): WorkerAnswer {
  announce(task);
  if (task.input.wish === 'crash') process.exit(7);
  if (task.input.wish === 'hang') for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1_000);
  return plan(task);
}
