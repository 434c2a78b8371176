// The planning threads alone, without HTTP or storage. Not a test: prints figures.
//   npm run bench:pool            (BENCH_POOL_SIZES=1,4, BENCH_RUNS=400)
// Per thread count: a pool as the server builds it, warmed by 40 runs, then 400 runs handed over
// at once (a burst the run queue has admitted); the time until the last ended, runs per second,
// each run's time from hand-over to answer (p50 / p95). Memory: `npm run bench:queue` measures the
// server's.
import { loadSampleCatalog } from '../server/catalog/catalog-files.ts';
import type { PlanInput } from '../server/planner/types.ts';
import { createPlanningPool } from '../server/trips/planning-pool.ts';
import { machineLine, ms, quantile } from './support.ts';

const SIZES = (process.env.BENCH_POOL_SIZES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 400);
const WARMUP = 40;
const catalog = loadSampleCatalog();
const WISHES = ['周六下午带孩子出去玩，别太累', '今晚和朋友吃饭看夜景', '明天上午喝茶，走不远', '周末一天，想看展览，素食', '后天下午去江边骑车'];

const input = (i: number): PlanInput => ({
  wish: WISHES[i % WISHES.length]!,
  companions: [],
  preferences: {},
  memory: {},
  answers: [],
  catalog,
  // Thursday 11 June 2026, 10:00 in Shanghai.
  now: new Date('2026-06-11T02:00:00Z'),
  timeZone: 'Asia/Shanghai',
  seed: i,
  origin: { lat: 31.2304, lng: 121.4737 },
});

console.log(`Planning pool benchmark — ${machineLine()}`);
const lines: string[] = [];
for (const size of SIZES) {
  const pool = createPlanningPool({ size, catalog });
  try {
    await Promise.all(Array.from({ length: WARMUP }, (_, i) => pool.plan(input(i))));
    const times: number[] = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: RUNS }, (_, i) => {
        const handed = performance.now();
        return pool.plan(input(WARMUP + i)).then(() => times.push(performance.now() - handed));
      }),
    );
    const wall = performance.now() - started;
    const line = `| ${size} | ${RUNS} | ${ms(wall)} | ${(RUNS / (wall / 1000)).toFixed(0)} | ${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.95))} |`;
    console.log(line);
    lines.push(line);
  } finally {
    await pool.close();
  }
}
console.log('\n| threads | runs | all ended | runs/s | run p50 / p95, hand-over to answer |');
console.log('|---|---|---|---|---|');
for (const line of lines) console.log(line);
