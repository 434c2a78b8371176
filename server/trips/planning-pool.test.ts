/*
 * Checks that planning through worker threads gives the same plans as calling planTrip directly,
 * and that failing threads, timeouts, aborts and closing settle a run instead of leaving it
 * pending. Fixed clock, zone and seeds make a direct planTrip call usable as the expected value.
 * Tests store their pool in a shared variable, which the cleanup hook closes. Small entry modules
 * written to a scratch directory, or the troubled worker, stand in for the real thread when a
 * failure is needed. The last group drives the in-process planner alone, without threads.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from '../planner/plan-trip.ts';
import type { PlanInput } from '../planner/types.ts';
import { createLoopPlanner, createPlanningPool, type PlanningPool, PlanningThreadError, PlanningTimeoutError } from './planning-pool.ts';
import { THREAD_READY } from './planning-protocol.ts';

/** A planning thread that dies on the wish "crash" and never ends on "hang". */
const TROUBLED_PLANNING_WORKER = new URL('../testing/troubled-planning-worker.ts', import.meta.url);

/**
 * Loaded once and shared, because the pool compares catalogs by object identity: an equal copy in
 * an input would send the run in-process and no thread would be exercised.
 */
const catalog = loadSampleCatalog();
// Thursday 11 June 2026, 10:00 in Shanghai.
const NOW = new Date('2026-06-11T02:00:00Z');

/**
 * The extra fields are spread last, so a test can override any default, such as the time zone or
 * the catalog.
 */
const input = (wish: string, seed: number, extra: Partial<PlanInput> = {}): PlanInput => ({
  wish,
  companions: [{ companionId: 'c1', displayName: '乐乐', roleType: 'child', age: 5, hardConstraints: ['不吃辣'], softPreferences: [], riskPoints: [] }],
  preferences: {},
  memory: {},
  answers: [],
  catalog,
  now: NOW,
  timeZone: 'Asia/Shanghai',
  seed,
  origin: { lat: 31.2304, lng: 121.4737 },
  ...extra,
});

const WISHES = ['周六下午带孩子出去玩，别太累', '今晚和朋友吃饭看夜景', '明天上午喝茶，走不远', '周末一天，想看展览，素食', '后天下午去江边骑车'];

let pool: PlanningPool | undefined;
let scratch: string | undefined;
// The pool closes before the scratch directory goes, since its threads may have been started from
// an entry module in there. Both variables are reset so that a test without a pool or scratch file
// does not clean up the previous one's again.
afterEach(async () => {
  await pool?.close();
  pool = undefined;
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/**
 * The directory is made on the first call and reused until the cleanup hook clears it, so two
 * files written in one test sit side by side.
 */
function scratchFile(name: string, text: string): string {
  scratch ??= fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-pool-'));
  const file = path.join(scratch, name);
  fs.writeFileSync(file, text);
  return file;
}

describe('the planning pool', () => {
  it('gives, on its threads, the plans the main thread gives for the same input and seed', async () => {
    pool = createPlanningPool({ size: 2, catalog });
    // More runs than threads at once: queued runs must come back to the caller that sent them.
    const inputs = WISHES.flatMap((wish, i) => [input(wish, 11 + i), input(wish, 99)]);
    // Ten runs, five wishes with two seeds each, go to two threads. Promise.all keeps the order of
    // the inputs, so an answer delivered to the wrong caller would fail the comparison by index.
    const results = await Promise.all(inputs.map((i) => pool!.plan(i)));
    expect(pool.threads).toBe(2);
    for (const [i, result] of results.entries()) expect(result).toEqual(planTrip(inputs[i]!));
  });

  it('fails a run the planner throws on with the planner’s error, and keeps serving', async () => {
    pool = createPlanningPool({ size: 1, catalog });
    const bad = input('今天下午出去走走', 1, { timeZone: 'Mars/Olympus_Mons' });
    // The expected error comes from the planner itself, so its wording is not pinned here. The
    // final throw stands outside the try; inside, it would be caught and taken for the planner's
    // own error.
    const expected = (() => {
      try {
        planTrip(bad);
      } catch (error) {
        return error as Error;
      }
      throw new Error('the planner accepted an unknown zone');
    })();
    // Only name and message are compared: the pool rebuilds the error on this side as a plain
    // Error with those fields copied, so its class does not survive.
    await expect(pool.plan(bad)).rejects.toMatchObject({ name: expected.name, message: expected.message });
    const good = input(WISHES[0]!, 3);
    expect(await pool.plan(good)).toEqual(planTrip(good));
  });

  it('fails the run of a thread that dies under it instead of leaving it waiting', async () => {
    // The module reports ready before it dies. Without that message the pool would conclude that
    // threads cannot start here, plan the run in-process and resolve it, and no
    // PlanningThreadError would appear.
    const entry = scratchFile(
      'dies.mjs',
      `import { parentPort } from 'node:worker_threads';\nparentPort.postMessage(${JSON.stringify(THREAD_READY)});\nexport default () => process.exit(3);\n`,
    );
    pool = createPlanningPool({ size: 1, catalog, entry: pathToFileURL(entry) });
    await expect(pool.plan(input(WISHES[1]!, 5))).rejects.toThrow(PlanningThreadError);
    // A second run failing the same way shows that the dead thread was replaced and that the pool
    // did not fall back to the main thread.
    await expect(pool.plan(input(WISHES[1]!, 6))).rejects.toThrow('exited with code: 3');
  });

  it('plans on the main thread, and says why once, when the catalog cannot be handed to a thread', async () => {
    // A function in a place's extra fields cannot be copied to another thread.
    const odd = { ...catalog, places: catalog.places.map((p, i) => (i === 0 ? { ...p, extra: { note: () => 'x' } } : p)) };
    const reasons: string[] = [];
    pool = createPlanningPool({ size: 2, catalog: odd, onUnavailable: (reason) => reasons.push(reason) });
    // The runs carry the very object the pool was given; with another catalog they would skip the
    // threads and the failed start would never happen.
    const runs = [input(WISHES[2]!, 8, { catalog: odd }), input(WISHES[3]!, 9, { catalog: odd }), input(WISHES[4]!, 10, { catalog: odd })];
    const results = await Promise.all(runs.map((r) => pool!.plan(r)));
    for (const [i, result] of results.entries()) expect(result).toEqual(planTrip(runs[i]!));
    expect(reasons).toHaveLength(1);
    expect(reasons[0]).toContain('could not start');
    expect(pool.threads).toBe(0);
  });

  it('plans a run that brings a catalog of its own on the main thread', async () => {
    pool = createPlanningPool({ size: 1, catalog });
    // Three places fewer, but what matters to the pool is that this is a different object. No
    // thread is started, hence the count of 0 below.
    const own = buildCatalog('my-own', catalog.places.slice(0, -3), catalog.center);
    const run = input(WISHES[0]!, 4, { catalog: own });
    expect(await pool.plan(run)).toEqual(planTrip(run));
    expect(pool.threads).toBe(0);
  });

  it('lets running runs finish when it closes, and plans later ones on the main thread', async () => {
    pool = createPlanningPool({ size: 2, catalog });
    const running = [pool.plan(input(WISHES[0]!, 1)), pool.plan(input(WISHES[1]!, 2)), pool.plan(input(WISHES[2]!, 3))];
    // Not awaited yet: close marks the pool as closing before its first await, so the run
    // requested next already takes the in-process path while the earlier three finish.
    const closed = pool.close();
    const late = input(WISHES[3]!, 4);
    const after = pool.plan(late);
    await closed;
    expect(pool.threads).toBe(0);
    expect(await Promise.all(running)).toHaveLength(3);
    expect(await after).toEqual(planTrip(late));
  });
  it('lets the process end once its threads are idle, without being closed', () => {
    // Modules are imported by absolute URL because code passed with -e has no file of its own to
    // resolve these paths from. One run starts one thread, though the pool allows two.
    const script = `
      import { loadSampleCatalog } from ${JSON.stringify(new URL('../catalog/catalog-files.ts', import.meta.url).href)};
      import { createPlanningPool } from ${JSON.stringify(new URL('./planning-pool.ts', import.meta.url).href)};
      const catalog = loadSampleCatalog();
      const pool = createPlanningPool({ size: 2, catalog });
      const result = await pool.plan({ wish: '今晚和朋友吃饭看夜景', companions: [], preferences: {}, memory: {}, answers: [], catalog,
        now: new Date('2026-06-11T02:00:00Z'), timeZone: 'Asia/Shanghai', seed: 1, origin: { lat: 31.2304, lng: 121.4737 } });
      console.log('planned on', pool.threads, 'thread(s):', result.plans.length > 0);
    `;
    const child = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 15_000 });
    // If idle threads kept the process alive, spawnSync would kill it after 15 s and status would
    // be null with a signal set. Comparing the three together shows them all when one differs.
    expect({ status: child.status, signal: child.signal, out: child.stdout.trim() }).toEqual({ status: 0, signal: null, out: 'planned on 1 thread(s): true' });
  });
});

describe('the planning pool when a run goes wrong', () => {
  it('fails the run that took its thread down, starts another, and serves the runs queued behind it in their order', async () => {
    pool = createPlanningPool({ size: 1, catalog, entry: TROUBLED_PLANNING_WORKER });
    const runs = [input(WISHES[0]!, 1), input('crash', 2), input(WISHES[1]!, 3), input(WISHES[2]!, 4), input(WISHES[3]!, 5)];
    const finished: string[] = [];
    // Rejections are turned into values, so Promise.all waits for all five runs instead of
    // stopping at the crash. Only successes are recorded in finished.
    const outcomes = runs.map((run) =>
      pool!.plan(run).then(
        (result) => {
          finished.push(run.wish);
          return result;
        },
        (error: unknown) => error,
      ),
    );
    const [first, crashed, ...queued] = await Promise.all(outcomes);
    expect(crashed).toBeInstanceOf(PlanningThreadError);
    expect(String(crashed)).toContain('exited with code: 7');
    expect(first).toEqual(planTrip(runs[0]!));
    // The first two outcomes were taken off, so queued index 0 belongs to runs[2].
    for (const [i, result] of queued.entries()) expect(result).toEqual(planTrip(runs[i + 2]!));
    expect(finished).toEqual([WISHES[0], WISHES[1], WISHES[2], WISHES[3]]);
    expect(pool.threads).toBe(1);
  });

  it('stops a run past its time on a thread, and plans the one that waited behind it on a fresh thread', async () => {
    pool = createPlanningPool({ size: 1, catalog, entry: TROUBLED_PLANNING_WORKER, timeoutMs: 2_000 });
    const started = performance.now();
    const hung = pool.plan(input('hang', 1));
    // Waits longer than the limit (the thread's start, then the hung run's 2 s): a wait is not a run's time.
    const next = input(WISHES[3]!, 2);
    const behind = pool.plan(next);
    await expect(hung).rejects.toBeInstanceOf(PlanningTimeoutError);
    // The bound stays under the pool's default limit of 10 s, so the test fails if the 2 s option
    // is ignored.
    expect(performance.now() - started).toBeLessThan(8_000);
    expect(await behind).toEqual(planTrip(next));
    expect(pool.threads).toBe(1);
  });

  it('gives up a run when its caller aborts, whether it waits for a thread or holds one', async () => {
    // A limit of 60 s keeps the timeout from settling the hanging run before the abort does.
    pool = createPlanningPool({ size: 1, catalog, entry: TROUBLED_PLANNING_WORKER, timeoutMs: 60_000 });
    const holding = new AbortController();
    const waiting = new AbortController();
    const held = pool.plan(input('hang', 1), { signal: holding.signal });
    const queued = pool.plan(input(WISHES[4]!, 2), { signal: waiting.signal });
    // Both are settled, one way or the other, by the aborts alone: the hanging run never ends by itself.
    waiting.abort(new Error('the client left while waiting'));
    await expect(queued).rejects.toThrow('the client left while waiting');
    holding.abort(new Error('the client left while planning'));
    await expect(held).rejects.toThrow('the client left while planning');
    // A signal aborted beforehand rejects at once, before the run reaches the queue.
    await expect(pool.plan(input(WISHES[4]!, 3), { signal: AbortSignal.abort(new Error('already gone')) })).rejects.toThrow('already gone');
    const next = input(WISHES[4]!, 4);
    expect(await pool.plan(next)).toEqual(planTrip(next));
    expect(pool.threads).toBe(1);
  });

  it('plans on the main thread, and says why once, when the thread’s module cannot load', async () => {
    // Throwing while loading means the ready message is never sent, so the pool treats the failure
    // as a thread that cannot start and moves the waiting runs to this thread.
    const entry = scratchFile('broken.mjs', "throw new Error('the planner cannot load here');\nexport default () => null;\n");
    const reasons: string[] = [];
    pool = createPlanningPool({ size: 2, catalog, entry: pathToFileURL(entry), onUnavailable: (reason) => reasons.push(reason) });
    const runs = [input(WISHES[0]!, 5), input(WISHES[1]!, 6), input(WISHES[2]!, 7)];
    const results = await Promise.all(runs.map((r) => pool!.plan(r)));
    for (const [i, result] of results.entries()) expect(result).toEqual(planTrip(runs[i]!));
    expect(reasons).toEqual([expect.stringContaining('the planner cannot load here')]);
    expect(pool.threads).toBe(0);
  });
});

describe('planning on the event loop', () => {
  it('runs one plan per turn of the loop, so what arrives meanwhile is served in between', async () => {
    const seen: string[] = [];
    const plan = createLoopPlanner((i) => {
      seen.push(i.wish);
      // Stands for a request that arrives while this run has the CPU.
      if (i.wish === 'a') setImmediate(() => seen.push('request'));
      // The throw rejects only b's promise; the loop planner still schedules the next turn, so c
      // runs.
      if (i.wish === 'b') throw new Error('no plan for b');
      return planTrip(i);
    });
    const runs = ['a', 'b', 'c'].map((wish) => plan(input(wish, 1)));
    await expect(runs[1]).rejects.toThrow('no plan for b');
    await Promise.all([runs[0], runs[2]]);
    // While a runs, its request is queued with setImmediate before the planner queues the turn for
    // b, so it comes first. Were the three planned in one turn, the order would be a, b, c,
    // request.
    expect(seen).toEqual(['a', 'request', 'b', 'c']);
  });
});
