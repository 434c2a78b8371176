// Many planning streams at once. Not a test: prints figures.
//   npm run bench:streams         (BENCH_STREAMS=200, BENCH_DIALECTS=sqlite,postgres)
// 200 devices each open POST /travel/sessions/stream at the same moment against the real server
// in a child process and read their stream to the end.
// Targets: every stream completes, none is lost (200 trips stored), server RSS ≤ 300 MB (VmRSS of
// the child, sampled every 20 ms), p95 time to the first event ≤ 200 ms.
// Two rounds per dialect: the shipped limits (at most MAX_RUNS_TOTAL=50 runs at once; the rest wait
// in the run queue, told their place), and the limits opened so all 200 really run together.
// In both, the 200 devices stand for 200 clients, though they all connect from 127.0.0.1: the
// per-address limits, which exist to refuse one address this many runs, are lifted.
import { sql } from 'kysely';
import { startServerProcess } from '../server/testing/server-process.ts';
import { benchDialects, freshDatabase, machineLine, mb, ms, planOverStream, quantile, stopPostgres, verdict } from './support.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 200);
const RSS_LIMIT = 300 * 2 ** 20;

const WISHES = [
  '周六下午和老婆带孩子出去玩，别太累',
  '今晚和朋友吃饭看夜景',
  '明天上午陪妈妈喝茶，她走不远',
  '周末一天，想看展览，素食',
  '两小时，附近喝咖啡看书',
  '后天下午去江边骑车',
  '下午两点到八点，安静一点，不想排队',
  '想出去走走',
];

console.log(`Stream benchmark — ${machineLine()}`);
console.log(`${STREAMS} concurrent planning streams, one device each, all on 127.0.0.1\n`);
const lines: string[] = [];

const CLIENTS = {
  MAX_RUNS_PER_ADDRESS: String(STREAMS + 10),
  RATE_LIMIT_ADDRESS_STREAMS_PER_MINUTE: '1000000',
  RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '1000000',
};
const ROUNDS: Array<[string, Record<string, string>]> = [
  ['shipped limits', CLIENTS],
  ['limits opened', { ...CLIENTS, MAX_RUNS_TOTAL: String(STREAMS + 10), MAX_EVENT_LOOP_DELAY_MS: '0' }],
];

for (const dialect of await benchDialects())
  for (const [round, limits] of ROUNDS) {
    const db = await freshDatabase(dialect);
    const server = await startServerProcess({ ...db.env, LOG_LEVEL: 'warn', ...limits });
    const idleRss = server.rss() ?? 0;
    let peakRss = idleRss;
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, server.rss() ?? 0);
    }, 20);
    try {
      // One run first, so the figures measure concurrency and not the first compilation of the planner.
      await planOverStream(server.url, 'warm-up', WISHES[0]!);
      const started = performance.now();
      const runs = await Promise.all(Array.from({ length: STREAMS }, (_, i) => planOverStream(server.url, `stream-${i}`, WISHES[i % WISHES.length]!)));
      const wall = performance.now() - started;
      clearInterval(sampler);
      peakRss = Math.max(peakRss, server.rss() ?? 0);

      const storage = await db.open();
      const stored = await sql<{ n: string | number }>`select count(*) as n from trips where device_id like 'stream-%'`.execute(storage.db);
      await storage.close();
      const storedTrips = Number(stored.rows[0]!.n);
      const completed = runs.filter((r) => r.travelId).length;
      const failed = runs.filter((r) => r.error);
      const firstEvent = runs.map((r) => r.firstEventMs).filter(Number.isFinite);
      const headers = runs.map((r) => r.headersMs).filter(Number.isFinite);
      const p95First = quantile(firstEvent, 0.95);
      const refused = runs.filter((r) => r.error?.includes('too_many_runs')).length;
      console.log(`  ${dialect}, ${round}: ${completed}/${STREAMS} complete in ${ms(wall)}, ${storedTrips} stored, peak RSS ${mb(peakRss)}`);
      for (const f of failed.slice(0, 3)) console.log(`    failed: ${f.error}`);
      lines.push(
        `| ${dialect} | ${round} | ${completed}/${STREAMS} ${verdict(completed === STREAMS)}${refused ? ` (${refused} refused: too many runs)` : ''} | ${storedTrips} ${verdict(storedTrips === STREAMS)} | ${mb(idleRss)} → ${mb(peakRss)} ${verdict(peakRss <= RSS_LIMIT)} | ${ms(quantile(headers, 0.5))} / ${ms(quantile(headers, 0.95))} | ${ms(quantile(firstEvent, 0.5))} / ${ms(p95First)} ${verdict(p95First <= 200)} | ${ms(
          quantile(
            runs.map((r) => r.totalMs),
            0.95,
          ),
        )} | ${ms(wall)} |`,
      );
    } finally {
      clearInterval(sampler);
      await server.stop();
      await db.drop();
    }
  }
stopPostgres();

console.log(
  '\n| dialect | round | completed | trips stored | server RSS idle → peak (≤ 300 MB) | headers p50 / p95 | first event p50 / p95 (≤ 200 ms) | complete p95 | all done |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const line of lines) console.log(line);
