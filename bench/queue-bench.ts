// The limits a client cannot dodge, measured. Not a test: prints figures.
//   npm run bench:queue           (BENCH_STREAMS=200, BENCH_DIALECTS=sqlite,postgres)
// Against the real server in a child process with the shipped settings:
// 1. 2,000 requests from one address, each with a device id of its own: how many are refused.
// 2. A burst of 200 planning runs at once from 200 devices, (a) each at an address of its own
//    (through a trusted proxy's X-Forwarded-For, so one machine can stand for 200 clients), and
//    (b) all from one address. Per run: the wait in the queue (from sending the request to the
//    first event that is not "waiting"), whether it completed, and how it was refused; per burst,
//    the time until every run ended, runs completed per second, and each run's time to its end.
// The server's RSS (VmRSS) idle, before any run, and its peak over the bursts; PLANNING_WORKERS
// from the environment sets the planning threads (default 1).
import http from 'node:http';
import { testCredential } from '../server/testing/device-credentials.ts';
import { startServerProcess } from '../server/testing/server-process.ts';
import { API_PREFIX, benchDialects, freshDatabase, machineLine, mb, ms, quantile, stopPostgres } from './support.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 200);
const ROTATING = 2000;
const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

interface Run {
  status: number;
  waitMs: number;
  waited: boolean;
  completed: boolean;
  refusal?: string;
  totalMs: number;
}

function run(baseUrl: string, deviceId: string, forwardedFor?: string): Promise<Run> {
  const started = performance.now();
  return new Promise((resolve) => {
    let wire = '';
    let waitMs = Number.NaN;
    const req = http.request(
      `${baseUrl}${API_PREFIX}/travel/sessions/stream`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'x-device-user-id': testCredential(deviceId),
          ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
        },
      },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          wire += chunk;
          if (Number.isNaN(waitMs) && /(^|\n)event: (?!waiting\n)/.test(wire)) waitMs = performance.now() - started;
        });
        res.on('end', () => {
          const code = /"code":"([a-z_]+)"/.exec(wire)?.[1];
          resolve({
            status: res.statusCode ?? 0,
            waitMs,
            waited: wire.includes('event: waiting'),
            completed: wire.includes('event: plan_complete'),
            ...(wire.includes('event: plan_complete') ? {} : { refusal: `${res.statusCode} ${code ?? ''}`.trim() }),
            totalMs: performance.now() - started,
          });
        });
      },
    );
    req.on('error', (error) => resolve({ status: 0, waitMs: Number.NaN, waited: false, completed: false, refusal: error.message, totalMs: 0 }));
    req.end(JSON.stringify({ message: '今天下午去江边走走', companionIds: [] }));
  });
}

async function rotatingIds(baseUrl: string): Promise<{ answered: number; refused: number; ms: number }> {
  const started = performance.now();
  let answered = 0;
  let refused = 0;
  // 50 at a time, as a client in a hurry would send them.
  for (let i = 0; i < ROTATING; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: 50 }, (_, j) =>
        fetch(`${baseUrl}${API_PREFIX}/user/companions`, { headers: { 'x-device-user-id': testCredential(`rotating-${i + j}`) } }),
      ),
    );
    for (const res of batch) {
      if (res.status === 200) answered++;
      else if (res.status === 429) refused++;
      await res.arrayBuffer();
    }
  }
  return { answered, refused, ms: performance.now() - started };
}

const summarise = (runs: Run[], wallMs: number) => {
  const completed = runs.filter((r) => r.completed);
  const waits = completed.map((r) => r.waitMs).filter(Number.isFinite);
  const refusals = new Map<string, number>();
  for (const r of runs) if (r.refusal) refusals.set(r.refusal, (refusals.get(r.refusal) ?? 0) + 1);
  return {
    completed: completed.length,
    waited: runs.filter((r) => r.waited).length,
    p50: quantile(waits, 0.5),
    p95: quantile(waits, 0.95),
    max: Math.max(...waits),
    wallMs,
    perSecond: completed.length / (wallMs / 1000),
    endP95: quantile(
      completed.map((r) => r.totalMs),
      0.95,
    ),
    refusals: [...refusals].map(([k, n]) => `${n} × ${k}`).join(', ') || 'none',
  };
};

console.log(`Limits benchmark — ${machineLine()}`);
console.log(`planning threads: PLANNING_WORKERS=${process.env.PLANNING_WORKERS ?? '1 (default)'}`);
const lines: string[] = [];
const memory: string[] = [];

/** Times a burst from its first request to the end of its last stream. */
async function burst(runs: () => Promise<Run>[]): Promise<ReturnType<typeof summarise>> {
  const started = performance.now();
  const done = await Promise.all(runs());
  return summarise(done, performance.now() - started);
}
for (const dialect of await benchDialects()) {
  const db = await freshDatabase(dialect);
  // The shipped settings, and a trusted proxy on loopback so forwarded addresses count.
  const server = await startServerProcess({ ...db.env, LOG_LEVEL: 'warn', TRUSTED_PROXIES: 'loopback' });
  const idleRss = server.rss() ?? 0;
  let peakRss = idleRss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, server.rss() ?? 0);
  }, 20);
  try {
    const rotating = await rotatingIds(server.url);
    console.log(
      `  ${dialect}: ${ROTATING} requests with rotating ids from one address: ${rotating.answered} answered, ${rotating.refused} refused (429) in ${ms(rotating.ms)}`,
    );
    lines.push(
      `| ${dialect} | ${ROTATING} GETs, rotating device ids, one address | ${rotating.answered} answered, ${rotating.refused} refused (429) | | | | |`,
    );

    // The address ceiling above is spent for 127.0.0.1 for a minute; the bursts use other addresses.
    const a = await burst(() => Array.from({ length: STREAMS }, (_, i) => run(server.url, `burst-${i}`, `198.18.${i >> 8}.${(i % 254) + 1}`)));
    const b = await burst(() => Array.from({ length: STREAMS }, (_, i) => run(server.url, `crowd-${i}`, '198.19.0.1')));
    for (const [name, s] of [
      [`${STREAMS} runs, ${STREAMS} addresses`, a],
      [`${STREAMS} runs, one address`, b],
    ] as const) {
      console.log(
        `  ${dialect}, ${name}: ${s.completed} completed (${s.waited} waited), wait p50 ${ms(s.p50)} / p95 ${ms(s.p95)} / max ${ms(s.max)}; all ended in ${ms(s.wallMs)} (${s.perSecond.toFixed(0)} runs/s), run p95 ${ms(s.endP95)}; refused: ${s.refusals}`,
      );
      lines.push(
        `| ${dialect} | ${name} | ${s.completed} completed, ${s.waited} waited; refused: ${s.refusals} | ${ms(s.p50)} / ${ms(s.p95)} | ${ms(s.max)} | ${ms(s.wallMs)}, ${s.perSecond.toFixed(0)} runs/s | ${ms(s.endP95)} |`,
      );
    }
    memory.push(`| ${dialect} | ${mb(idleRss)} | ${mb(peakRss)} |`);
  } finally {
    clearInterval(sampler);
    await server.stop();
    await db.drop();
  }
}
stopPostgres();
agent.destroy();

console.log('\n| dialect | burst | outcome | queue wait p50 / p95 (completed runs) | max | all ended, completed per second | run p95, request to end |');
console.log('|---|---|---|---|---|---|---|');
for (const line of lines) console.log(line);
console.log('\n| dialect | server RSS idle | peak over the bursts |');
console.log('|---|---|---|');
for (const line of memory) console.log(line);
