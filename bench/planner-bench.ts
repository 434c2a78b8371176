// Planning speed and memory. Not a test: prints its figures.
//   npm run bench:planner        (or: npx node bench/planner-bench.ts)
// Targets: p95 ≤ 80 ms per run (three plans) on the bundled catalog, for 2-, 4- and 8-hour
// windows alike; ≤ 150 ms at 50,000 places; resident memory with 10,000 places loaded ≤ 250 MB.
import os from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { loadSampleCatalog } from '../server/catalog/catalog-files.ts';
import { loadCatalog } from '../server/catalog/load-catalog.ts';
import { generateSyntheticCatalog } from '../server/catalog/synthetic.ts';
import { planTrip } from '../server/planner/plan-trip.ts';
import type { Catalog, PlanInput } from '../server/planner/types.ts';

// The flag is set after start-up, so this context's own globals have no gc function; a context
// created afterwards does get one, and the next line takes it from there. Both lines must stay in
// this order.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const RUNS = 200;
const WARMUP = 20;
/**
 * Monday, 09:00 in Shanghai. A fixed start keeps the planned dates the same whatever day the
 * benchmark is run.
 */
const BASE = Date.parse('2025-06-09T01:00:00Z');

const WISHES: Omit<PlanInput, 'catalog' | 'now' | 'seed'>[] = [
  { wish: '下午带4岁的孩子去公园玩，不吃辣' },
  { wish: '今晚和老婆吃饭看夜景' },
  { wish: '周末一天，想看展览，素食' },
  { wish: '想出去走走' },
  {
    wish: '明天上午陪妈妈喝茶',
    companions: [{ companionId: 'm', displayName: '妈妈', roleType: 'elder', age: 72, hardConstraints: ['走不远'], softPreferences: [], riskPoints: [] }],
  },
  { wish: '周六下午和朋友逛街拍照，人均200', preferences: { travelMethod: 'taxi', radiusKm: 12 } },
  { wish: '两小时，附近喝咖啡看书', preferences: { travelMethod: 'walk', radiusKm: 2 } },
  { wish: '后天一天，博物馆和美术馆', preferences: { radiusKm: 10, dietaryNeeds: ['halal'] } },
  { wish: '下午两点到八点，安静一点，不想排队' },
  { wish: '周日骑车逛逛江边', preferences: { travelMethod: 'bike', radiusKm: 8 } },
];

// one set of wishes per window length, each naming its window outright
const WINDOWS: [string, Omit<PlanInput, 'catalog' | 'now' | 'seed'>[]][] = [
  [
    '2-hour',
    [
      { wish: '下午两点到四点，附近喝咖啡' },
      { wish: '晚上七点到九点，吃个晚饭' },
      { wish: '上午十点到十二点，去公园走走' },
      { wish: '下午三点到五点，带孩子玩一会儿' },
      { wish: '下午两点到四点，安静一点看看书', preferences: { travelMethod: 'walk', radiusKm: 3 } },
    ],
  ],
  [
    '4-hour',
    [
      { wish: '下午两点到六点，带4岁的孩子玩' },
      { wish: '下午一点到五点，看展览' },
      { wish: '晚上六点到十点，吃饭看夜景' },
      { wish: '上午九点到下午一点，逛街拍照，人均200', preferences: { travelMethod: 'taxi', radiusKm: 12 } },
      { wish: '下午两点到六点，骑车逛逛江边', preferences: { travelMethod: 'bike', radiusKm: 8 } },
    ],
  ],
  [
    '8-hour',
    [
      { wish: '上午十点到下午六点，博物馆和美术馆' },
      { wish: '上午九点到下午五点，和朋友逛街吃饭' },
      { wish: '中午十二点到晚上八点，想出去走走，不吃辣' },
      {
        wish: '上午十点到下午六点，带孩子和老人出去玩',
        companions: [{ companionId: 'm', displayName: '妈妈', roleType: 'elder', age: 72, hardConstraints: ['走不远'], softPreferences: [], riskPoints: [] }],
      },
      { wish: '上午十一点到晚上七点，喝茶逛公园，素食' },
    ],
  ],
];

/**
 * Expects times in ascending order and takes the element at floor(q × n). With 200 runs the p95 is
 * index 190 and the median index 100. The cap keeps q = 1 inside the array; an empty array yields
 * undefined despite the cast.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/**
 * Cycles through the wishes and derives everything that varies from the run index, so a repeated
 * benchmark plans identical inputs. Index 9, for example, takes the tenth wish two days and four
 * hours after BASE (Wednesday 13:00 in Shanghai) with seed 9.
 */
function bench(label: string, catalog: Catalog, wishes = WISHES, runs = RUNS): void {
  const run = (i: number) => {
    const w = wishes[i % wishes.length] as (typeof wishes)[number];
    // spread over a week so days of the week and the opening-hours cache vary
    const now = new Date(BASE + (i % 7) * 86_400_000 + (i % 5) * 3_600_000);
    return planTrip({ ...w, catalog, now, seed: i });
  };
  // Untimed runs let the JIT compile the planner before measuring. Their indices start at 10,000
  // so that no measured run repeats a warm-up seed.
  for (let i = 0; i < WARMUP; i++) run(10_000 + i);
  const times: number[] = [];
  // CPU time of the process per run: on a machine shared with other work the wall clock also
  // counts the time spent waiting for a core
  const cpu: number[] = [];
  let plans = 0;
  let relaxed = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const c = process.cpuUsage();
    const r = run(i);
    times.push(performance.now() - t);
    // Given the earlier reading, cpuUsage returns the difference in microseconds, hence the
    // division by 1000. It covers all threads of the process, so CPU time can exceed wall time.
    const used = process.cpuUsage(c);
    cpu.push((used.user + used.system) / 1000);
    plans += r.plans.length;
    // Counts runs, not fields: a run that relaxed three limits still adds one.
    if (r.intent.relaxed.length > 0) relaxed++;
  }
  times.sort((a, b) => a - b);
  cpu.sort((a, b) => a - b);
  console.log(
    `${label}: ${catalog.places.length} places, ${runs} runs, ${(plans / runs).toFixed(2)} plans/run, ${relaxed} relaxed — median ${quantile(times, 0.5).toFixed(1)} ms, p95 ${quantile(times, 0.95).toFixed(1)} ms, max ${(times.at(-1) ?? 0).toFixed(1)} ms; CPU median ${quantile(cpu, 0.5).toFixed(1)} ms, p95 ${quantile(cpu, 0.95).toFixed(1)} ms`,
  );
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

console.log(
  `machine: ${os.availableParallelism()} cpus (${os.cpus()[0]?.model ?? '?'}), ${os.arch()}, node ${process.version}, load average ${os.loadavg()[0]?.toFixed(1)}`,
);

let t = performance.now();
const sample = loadSampleCatalog();
console.log(`load bundled catalog: ${(performance.now() - t).toFixed(0)} ms`);
bench('bundled catalog', sample);
for (const [window, wishes] of WINDOWS) bench(`bundled catalog, ${window} windows`, sample, wishes);

/**
 * The JSON text is built before the baseline is read, so it weighs on both readings and cancels
 * out of the heap difference. The collection that follows clears the generator's leftovers.
 */
const text = JSON.stringify(generateSyntheticCatalog({ count: 10_000, seed: 7 }));
gc();
const before = process.memoryUsage();
t = performance.now();
/**
 * Nullable so that the reference can be dropped before the 50,000-place catalog is loaded.
 */
let big: Catalog | null = loadCatalog(text);
const loadMs = performance.now() - t;
// Without this collection the parser's temporary objects would be counted as part of the catalog.
gc();
const after = process.memoryUsage();
console.log(
  `load 10,000-place catalog: ${loadMs.toFixed(0)} ms; resident ${mb(after.rss)} (heap used ${mb(after.heapUsed)}, +${mb(after.heapUsed - before.heapUsed)} for the catalog)`,
);
bench('10,000-place catalog', big);
gc();
console.log(`resident after planning on it: ${mb(process.memoryUsage().rss)}`);
big = null;
gc();

const huge = loadCatalog(JSON.stringify(generateSyntheticCatalog({ count: 50_000, seed: 11 })));
// Half the usual number of runs; the p95 is then index 95 of 100.
bench('50,000-place catalog', huge, WISHES, 100);
for (const [window, wishes] of WINDOWS) bench(`50,000-place catalog, ${window} windows`, huge, wishes, 100);
