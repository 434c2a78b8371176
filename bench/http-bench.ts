// Page-model throughput, latency and server CPU against a bare node:http server. Not a test: prints figures.
//   npm run bench:http            (BENCH_SECONDS=10, BENCH_RUNS=3, BENCH_DIALECTS=sqlite,postgres)
//   BENCH_RECORD=1 npm run bench:http   also rewrites the "HTTP page models" section of RESULTS.md
//   BENCH_SERVER_NODE_OPTIONS=--max-semi-space-size=16 npm run bench:http   V8 settings for the server only
// For a trip planned through the real stream endpoint, autocannon holds 100 connections on each of
// three page models, served by the real server in a child process. On a shared machine the same
// loader reaches very different rates minute to minute, so every measured run is paired with a
// run of a bare node:http server (same body size, child process of its own) just before it, and
// each pair's figures are compared with each other only. CPU per request comes from the server
// child's /proc/<pid>/stat over the measured seconds: what other work on the machine does to the
// wall clock it does far less to the CPU a request costs.
// Targets (SQLite; PostgreSQL recorded): ≥ 50 % of the paired bare req/s, ≤ 3× its CPU per
// request, p99 ≤ 15 ms, server RSS ≤ 250 MB under the load.
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { testCredential } from '../server/testing/device-credentials.ts';
import { startServerProcess } from '../server/testing/server-process.ts';
import {
  API_PREFIX,
  benchDialects,
  call,
  cpuSeconds,
  freshDatabase,
  loadAverage,
  machineLine,
  ms,
  planOverStream,
  recordSection,
  type Spread,
  showSpread,
  spread,
  startBaseline,
  stopPostgres,
  verdict,
} from './support.ts';
import { SERVER_ENV, SERVER_NODE_FLAGS } from '../server/node-settings.ts';
import { readRss } from '../server/testing/server-process.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CONNECTIONS = 100;
const WARMUP_SECONDS = 3;
// One loader thread tops out near the bare server's rate; several keep the loader out of the figure.
const WORKERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
const DEVICE = 'bench-http';
// All load comes from one device id and one address, which the rate limits (300 a minute per
// device, 1200 per address) exist to refuse; the limiters stay in the request path with a ceiling
// the run cannot reach.
const BENCH_SERVER_ENV: Record<string, string> = {
  LOG_LEVEL: 'warn',
  RATE_LIMIT_REQUESTS_PER_MINUTE: '1000000000',
  RATE_LIMIT_ADDRESS_REQUESTS_PER_MINUTE: '1000000000',
  // To compare V8 settings of the server without touching the loader's own.
  ...(process.env.BENCH_SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS } : {}),
};

interface Measured {
  rps: number;
  p99: number;
  /** Server CPU per answered request, µs. */
  cpuUs: number;
  failures: number;
  /** Highest RSS seen during the run. */
  rssBytes: number;
}

/** Warm up, then load `url` while reading the CPU and memory of process `pid`. */
async function measure(url: string, pid: number, headers: Record<string, string> = {}): Promise<Measured> {
  await autocannon({ url, connections: CONNECTIONS, duration: WARMUP_SECONDS, headers, workers: WORKERS });
  let rssBytes = readRss(pid) ?? 0;
  const sampler = setInterval(() => {
    rssBytes = Math.max(rssBytes, readRss(pid) ?? 0);
  }, 250);
  const cpuBefore = cpuSeconds(pid);
  let result: Result;
  try {
    result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers, workers: WORKERS });
  } finally {
    clearInterval(sampler);
  }
  const cpu = cpuSeconds(pid) - cpuBefore;
  const answered = Math.max(1, result['2xx'] + result.non2xx);
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    cpuUs: (cpu / answered) * 1e6,
    failures: result.errors + result.timeouts + result.non2xx,
    rssBytes,
  };
}

interface Pair {
  bare: Measured;
  server: Measured;
}

interface Row {
  dialect: string;
  endpoint: string;
  bytes: number;
  pairs: Pair[];
}

const rows: Row[] = [];
/** Server RSS per dialect once the seeding plan is done, before any load. */
const settled: string[] = [];
const started = new Date();
const loadBefore = loadAverage();

console.log(`HTTP benchmark — ${machineLine()}`);
console.log(
  `autocannon -c ${CONNECTIONS} -d ${SECONDS} (after ${WARMUP_SECONDS} s warm-up), ${WORKERS} loader thread(s), ${RUNS} paired runs, all on 127.0.0.1`,
);
console.log(`load average before: ${loadBefore}\n`);

for (const dialect of await benchDialects()) {
  const db = await freshDatabase(dialect);
  const server = await startServerProcess({ ...db.env, ...BENCH_SERVER_ENV });
  try {
    const run = await planOverStream(server.url, DEVICE, '周六下午和老婆带孩子出去玩，别太累');
    if (!run.travelId) throw new Error(`seeding failed: ${run.error}`);
    settled.push(`${dialect} ${((server.rss() ?? 0) / 2 ** 20).toFixed(0)} MB`);
    const endpoints: Array<[string, string]> = [
      ['GET /home/dashboard', '/home/dashboard'],
      ['GET /travel/{id}/plan-comparison', `/travel/${run.travelId}/plan-comparison`],
      ['GET /travel/{id}/itinerary-timeline?planId=plan-a', `/travel/${run.travelId}/itinerary-timeline?planId=plan-a`],
    ];
    for (const [name, path] of endpoints) {
      // The first read of the timeline records the chosen plan; every later one only reads.
      const body = JSON.stringify(await call(server.url, DEVICE, 'GET', path));
      const bytes = Buffer.byteLength(body);
      const row: Row = { dialect, endpoint: name, bytes, pairs: [] };
      rows.push(row);
      for (let i = 0; i < RUNS; i++) {
        const baseline = await startBaseline(bytes);
        let bare: Measured;
        try {
          bare = await measure(baseline.url, baseline.pid);
        } finally {
          await baseline.stop();
        }
        const measured = await measure(`${server.url}${API_PREFIX}${path}`, server.pid, { 'x-device-user-id': testCredential(DEVICE) });
        row.pairs.push({ bare, server: measured });
        console.log(
          `  ${dialect.padEnd(8)} ${name} #${i + 1}: ${Math.round(measured.rps)} req/s (bare ${Math.round(bare.rps)}), ` +
            `${measured.cpuUs.toFixed(0)} µs CPU/req (bare ${bare.cpuUs.toFixed(0)}), p99 ${measured.p99} ms, load ${loadAverage()}`,
        );
      }
    }
  } finally {
    await server.stop();
    await db.drop();
  }
}
stopPostgres();

const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
const us = (n: number) => `${n.toFixed(0)} µs`;
const x = (n: number) => `${n.toFixed(1)}×`;
const median = (s: Spread) => s.median;

const table = [
  '| dialect | endpoint | body | req/s | bare req/s | req/s ÷ bare (≥ 50 %) | CPU/req | bare CPU/req | CPU ÷ bare (≤ 3×) | p99 (≤ 15 ms) | server RSS (≤ 250 MB) | failures |',
  '|---|---|---|---|---|---|---|---|---|---|---|---|',
];
for (const r of rows) {
  const ratio = spread(r.pairs.map((p) => p.server.rps / p.bare.rps));
  const cpuRatio = spread(r.pairs.map((p) => p.server.cpuUs / p.bare.cpuUs));
  const p99 = spread(r.pairs.map((p) => p.server.p99));
  const rss = Math.max(...r.pairs.map((p) => p.server.rssBytes));
  const failures = r.pairs.reduce((n, p) => n + p.server.failures, 0);
  const mark = (ok: boolean) => (r.dialect === 'sqlite' ? ` ${verdict(ok)}` : '');
  table.push(
    [
      r.dialect,
      r.endpoint,
      `${r.bytes} B`,
      showSpread(spread(r.pairs.map((p) => p.server.rps)), (n) => n.toFixed(0)),
      showSpread(spread(r.pairs.map((p) => p.bare.rps)), (n) => n.toFixed(0)),
      showSpread(ratio, pct) + mark(median(ratio) >= 0.5),
      showSpread(spread(r.pairs.map((p) => p.server.cpuUs)), us),
      showSpread(spread(r.pairs.map((p) => p.bare.cpuUs)), us),
      showSpread(cpuRatio, x) + mark(median(cpuRatio) <= 3),
      showSpread(p99, ms) + mark(median(p99) <= 15),
      `${(rss / 2 ** 20).toFixed(0)} MB${mark(rss <= 250 * 2 ** 20)}`,
      String(failures),
    ]
      .join(' | ')
      .replace(/^/, '| ')
      .concat(' |'),
  );
}

const summary = [
  `\`npm run bench:http\`: a trip planned through the real stream endpoint; autocannon (programmatic,`,
  `${WORKERS} loader threads) holds ${CONNECTIONS} connections for ${SECONDS} s (after ${WARMUP_SECONDS} s of warm-up) on each page`,
  'model, served by the real server (`server/main.ts`) in a child process. Every measured run is',
  'paired with a run of a bare `node:http` server (a child process of its own, a fixed JSON body of',
  `the same size) just before it; each figure is the median of ${RUNS} pairs with (min–max), ratios`,
  "taken within a pair. CPU per request is the server child's user + system time from",
  '`/proc/<pid>/stat` over the measured seconds, divided by the answers. The per-device rate limit',
  'stays in the path with a ceiling the run cannot reach (all load uses one device id).',
  `The server runs as \`npm start\` and the image run it: \`${[...Object.entries(SERVER_ENV).map(([k, v]) => `${k}=${v}`), 'node', ...SERVER_NODE_FLAGS].join(' ')}\`${
    process.env.BENCH_SERVER_NODE_OPTIONS ? `, with NODE_OPTIONS=${process.env.BENCH_SERVER_NODE_OPTIONS}` : ''
  }; its RSS after the seeding plan (one planning thread started), before the load: ${settled.join(', ')}.`,
  '',
  `Run ${started.toISOString().slice(0, 16).replace('T', ' ')} UTC on ${machineLine()}; load average (1/5/15 min) ${loadBefore} before, ${loadAverage()} after.`,
  '',
  ...table,
].join('\n');

console.log(`\n${summary}`);
if (process.env.BENCH_RECORD) {
  recordSection('HTTP page models', summary);
  console.log('\nrecorded in bench/RESULTS.md');
}
