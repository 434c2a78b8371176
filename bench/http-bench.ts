// Page-model throughput and latency against a bare node:http baseline. Not a test: prints figures.
//   npm run bench:http            (BENCH_SECONDS=20, BENCH_DIALECTS=sqlite,postgres)
// For a trip planned through the real stream endpoint, autocannon holds 100 connections for 20 s
// on each of three page models, served by the real server in a child process; beside each, a bare
// node:http server answers a fixed JSON body of the same size in the same run.
// Targets: page models ≥ 40 % of the baseline's req/s and p99 ≤ 25 ms on SQLite; PostgreSQL recorded.
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { testCredential } from '../server/testing/device-credentials.ts';
import { startServerProcess } from '../server/testing/server-process.ts';
import { API_PREFIX, benchDialects, call, freshDatabase, machineLine, mb, ms, planOverStream, startBaseline, stopPostgres, verdict } from './support.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = 100;
const WARMUP_SECONDS = 3;
// One loader thread tops out near the bare server's rate; several keep the loader out of the figure.
const WORKERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
const DEVICE = 'bench-http';
// All load comes from one device id, which the per-device rate limit (300 a minute) exists to
// refuse; the limiter stays in the request path with a ceiling the run cannot reach.
const SERVER_ENV = { LOG_LEVEL: 'warn', RATE_LIMIT_REQUESTS_PER_MINUTE: '1000000000' };

async function load(url: string, headers: Record<string, string> = {}): Promise<Result> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_SECONDS, headers, workers: WORKERS });
  return autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, workers: WORKERS });
}

interface Row {
  dialect: string;
  endpoint: string;
  bytes: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  rssBytes?: number;
}

const rows: Row[] = [];
const baselines = new Map<string, Result & { bytes: number }>();

console.log(`HTTP benchmark — ${machineLine()}`);
console.log(`autocannon -c ${CONNECTIONS} -d ${SECONDS} (after ${WARMUP_SECONDS} s warm-up), ${WORKERS} loader thread(s), all on 127.0.0.1\n`);

for (const dialect of await benchDialects()) {
  const db = await freshDatabase(dialect);
  const server = await startServerProcess({ ...db.env, ...SERVER_ENV });
  try {
    const run = await planOverStream(server.url, DEVICE, '周六下午和老婆带孩子出去玩，别太累');
    if (!run.travelId) throw new Error(`seeding failed: ${run.error}`);
    const endpoints: Array<[string, string]> = [
      ['GET /home/dashboard', '/home/dashboard'],
      ['GET /travel/{id}/plan-comparison', `/travel/${run.travelId}/plan-comparison`],
      ['GET /travel/{id}/itinerary-timeline?planId=plan-a', `/travel/${run.travelId}/itinerary-timeline?planId=plan-a`],
    ];
    for (const [name, path] of endpoints) {
      // The first read of the timeline records the chosen plan; every later one only reads.
      const body = JSON.stringify(await call(server.url, DEVICE, 'GET', path));
      const bytes = Buffer.byteLength(body);
      if (!baselines.has(name)) {
        const baseline = await startBaseline(bytes);
        try {
          baselines.set(name, { ...(await load(baseline.url)), bytes });
        } finally {
          await baseline.stop();
        }
      }
      const result = await load(`${server.url}${API_PREFIX}${path}`, { 'x-device-user-id': testCredential(DEVICE) });
      rows.push({
        dialect,
        endpoint: name,
        bytes,
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        failures: result.errors + result.timeouts + result.non2xx,
        rssBytes: server.rss(),
      });
      console.log(`  ${dialect.padEnd(8)} ${name}: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms`);
    }
  } finally {
    await server.stop();
    await db.drop();
  }
}
stopPostgres();

console.log('\n| dialect | endpoint | body | req/s | baseline req/s | ratio | p50 | p99 | non-2xx/errors | server RSS | ratio ≥ 40 % | p99 ≤ 25 ms |');
console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
for (const r of rows) {
  const base = baselines.get(r.endpoint)!;
  const ratio = r.rps / base.requests.average;
  const targets = r.dialect === 'sqlite' ? [verdict(ratio >= 0.4), verdict(r.p99 <= 25)] : ['(recorded)', '(recorded)'];
  console.log(
    `| ${r.dialect} | ${r.endpoint} | ${r.bytes} B | ${Math.round(r.rps)} | ${Math.round(base.requests.average)} (p99 ${base.latency.p99} ms) | ${(ratio * 100).toFixed(0)} % | ${ms(r.p50)} | ${ms(r.p99)} | ${r.failures} | ${r.rssBytes ? mb(r.rssBytes) : '?'} | ${targets[0]} | ${targets[1]} |`,
  );
}
