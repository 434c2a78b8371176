// Scaling out: two instances on one PostgreSQL database against one. Not a test: prints figures.
//   npm run bench:instances       (BENCH_SECONDS=20; needs PostgreSQL: local binaries or BENCH_DATABASE_URL)
// A trip is planned through the stream endpoint of the first instance; then autocannon holds 100
// connections for 20 s on its plan comparison, first against one instance, then split 50/50
// over two instances that share the database (as a load balancer would spread them).
// Target: two instances ≥ 1.6 × one instance's req/s.
import os from 'node:os';
import autocannon, { type Result } from 'autocannon';
import { testCredential } from '../server/testing/device-credentials.ts';
import { type ServerProcess, startServerProcess } from '../server/testing/server-process.ts';
import { API_PREFIX, benchDialects, freshDatabase, machineLine, ms, planOverStream, stopPostgres, verdict } from './support.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = 100;
const WARMUP_SECONDS = 3;
const WORKERS = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
const DEVICE = 'bench-instances';
const SERVER_ENV = { LOG_LEVEL: 'warn', RATE_LIMIT_REQUESTS_PER_MINUTE: '1000000000' };

console.log(`Instance benchmark — ${machineLine()}`);
if (!(await benchDialects()).includes('postgres')) {
  console.log('Needs PostgreSQL: install it (apt-get install postgresql) or set BENCH_DATABASE_URL.');
  process.exit(1);
}

async function hold(servers: ServerProcess[], path: string, seconds: number): Promise<Result[]> {
  const share = Math.floor(CONNECTIONS / servers.length);
  const workers = Math.max(1, Math.floor(WORKERS / servers.length) || 1);
  return Promise.all(
    servers.map((s) =>
      autocannon({
        url: `${s.url}${API_PREFIX}${path}`,
        connections: share,
        duration: seconds,
        workers,
        headers: { 'x-device-user-id': testCredential(DEVICE) },
      }),
    ),
  );
}

const db = await freshDatabase('postgres');
const one = await startServerProcess({ ...db.env, ...SERVER_ENV });
let two: ServerProcess | undefined;
try {
  const run = await planOverStream(one.url, DEVICE, '周六下午和老婆带孩子出去玩，别太累');
  if (!run.travelId) throw new Error(`seeding failed: ${run.error}`);
  const path = `/travel/${run.travelId}/plan-comparison`;

  await hold([one], path, WARMUP_SECONDS);
  const [single] = await hold([one], path, SECONDS);
  two = await startServerProcess({ ...db.env, ...SERVER_ENV });
  await hold([one, two], path, WARMUP_SECONDS);
  const pair = await hold([one, two], path, SECONDS);

  const rps1 = single!.requests.average;
  const rps2 = pair.reduce((sum, r) => sum + r.requests.average, 0);
  const failures = [single!, ...pair].reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0);
  console.log(`autocannon -c ${CONNECTIONS} -d ${SECONDS} on GET ${API_PREFIX}/travel/{id}/plan-comparison, all on 127.0.0.1\n`);
  console.log('| setup | req/s | p99 | non-2xx/errors | ratio (≥ 1.6) |');
  console.log('|---|---|---|---|---|');
  console.log(`| one instance | ${Math.round(rps1)} | ${ms(single!.latency.p99)} | ${single!.errors + single!.non2xx} | 1.00 |`);
  console.log(
    `| two instances, one database | ${Math.round(rps2)} (${pair.map((r) => Math.round(r.requests.average)).join(' + ')}) | ${pair.map((r) => ms(r.latency.p99)).join(' / ')} | ${failures - single!.errors - single!.non2xx} | ${(rps2 / rps1).toFixed(2)} ${verdict(rps2 / rps1 >= 1.6)} |`,
  );
} finally {
  await two?.stop();
  await one.stop();
  await db.drop();
  stopPostgres();
}
