// Racing writes: nothing may be lost. Not a test: prints figures.
//   npm run bench:writes          (BENCH_DIALECTS=sqlite,postgres)
// Against the real server in a child process, on trips planned through the stream endpoint:
//   - 50 revisions of one trip sent at once (POST /travel/{id}/revise): every one answered 200 and
//     kept (the trip's revision record grows by 50, its version by 50);
//   - 500 checkout confirmations at once over 50 trips, 10 per trip: every one answered 200, 500
//     ledger rows (tasks), and every trip's version up by exactly 10.
import { sql } from 'kysely';
import { createTripsRepository } from '../server/store/trips-repository.ts';
import { testCredential } from '../server/testing/device-credentials.ts';
import { startServerProcess } from '../server/testing/server-process.ts';
import { API_PREFIX, benchDialects, freshDatabase, machineLine, ms, planOverStream, quantile, stopPostgres, verdict } from './support.ts';

/**
 * Both phases share these sizes: seeding, the requests sent and the verdicts all derive from them,
 * so changing one here keeps the expected totals in step.
 */
const REVISIONS = 50;
const TRIPS = 50;
const CONFIRMATIONS_PER_TRIP = 10;
/**
 * Messages are dealt out by index modulo 8, so with 50 revisions the first two texts go out seven
 * times and the other six texts six times.
 */
const CORRECTIONS = ['少走路', '少排队', '便宜一点', '近一点', '早点吃饭', '晚点结束', '多一点室内', '换成打车'];

interface Timed {
  status: number;
  ms: number;
}

/**
 * A failed request resolves with status 0 instead of rejecting, so one dropped connection can't
 * make Promise.all abandon the rest of the burst.
 */
async function timed(url: string, deviceId: string, method: string, body: unknown): Promise<Timed> {
  const started = performance.now();
  try {
    const res = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', 'x-device-user-id': testCredential(deviceId) },
      body: JSON.stringify(body),
    });
    // Reading the body to its end makes the latency cover the whole answer, not just its headers.
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - started };
  } catch {
    return { status: 0, ms: performance.now() - started };
  }
}

/**
 * `other` holds distinct statuses without counts, 0 meaning no HTTP answer was obtained. The
 * percentiles include failed requests too.
 */
const summary = (results: Timed[]) => {
  const ok = results.filter((r) => r.status === 200).length;
  const other = [...new Set(results.filter((r) => r.status !== 200).map((r) => r.status))];
  return {
    ok,
    other,
    p50: quantile(
      results.map((r) => r.ms),
      0.5,
    ),
    p95: quantile(
      results.map((r) => r.ms),
      0.95,
    ),
  };
};

console.log(`Write benchmark — ${machineLine()}\n`);
const lines: string[] = [];

for (const dialect of await benchDialects()) {
  const db = await freshDatabase(dialect);
  const server = await startServerProcess({ ...db.env, LOG_LEVEL: 'warn' });
  // The bench opens the same database beside the server, so the checks below read stored state
  // instead of relying on the answers.
  const storage = await db.open();
  const trips = createTripsRepository(storage.db);
  try {
    // Seeded ten at a time: the stream endpoint admits a bounded number of runs at once.
    const seeded: Array<{ device: string; travelId: string }> = [];
    // One trip more than TRIPS is planned, 51 in all: batches start at 0, 10, up to 50, and the
    // last plans a single trip.
    for (let batch = 0; batch < TRIPS + 1; batch += 10) {
      const runs = await Promise.all(
        Array.from({ length: Math.min(10, TRIPS + 1 - batch) }, (_, i) => {
          const device = `writer-${batch + i}`;
          return planOverStream(server.url, device, '周六下午和朋友出去逛逛，吃顿好的').then((r) => ({ device, travelId: r.travelId, error: r.error }));
        }),
      );
      for (const r of runs) {
        // The totals below assume a full set of trips, so one failed plan ends the benchmark; the
        // finally block still cleans up.
        if (!r.travelId) throw new Error(`seeding failed: ${r.error}`);
        seeded.push({ device: r.device, travelId: r.travelId });
      }
    }
    // The first trip is kept for the revisions alone, so their version bumps never mix with the
    // checkout counts.
    const [revised, ...checkout] = seeded;

    // 50 revisions of one trip at once.
    const before = (await trips.get(revised!.device, revised!.travelId))!;
    let started = performance.now();
    const revisions = await Promise.all(
      Array.from({ length: REVISIONS }, (_, i) =>
        timed(`${server.url}${API_PREFIX}/travel/${revised!.travelId}/revise`, revised!.device, 'POST', {
          message: CORRECTIONS[i % CORRECTIONS.length],
          targetPlanId: 'plan-a',
          revisionMode: 'partial',
        }),
      ),
    );
    const revisionWall = performance.now() - started;
    const after = (await trips.get(revised!.device, revised!.travelId))!;
    // Growth is measured against the state before the burst. Version and revision list are
    // compared separately, so a bumped version whose revision was overwritten still shows as a
    // loss.
    const kept = after.document.revisions.length - before.document.revisions.length;
    const rev = summary(revisions);
    lines.push(
      `| ${dialect} | ${REVISIONS} revisions of one trip | ${rev.ok}/${REVISIONS} ${rev.other.length ? `(others: ${rev.other.join(', ')})` : ''} | revisions kept ${kept}, version +${after.version - before.version} ${verdict(kept === REVISIONS && after.version - before.version === REVISIONS)} | ${ms(rev.p50)} / ${ms(rev.p95)} | ${ms(revisionWall)} |`,
    );
    console.log(`  ${dialect}: revisions ${rev.ok}/${REVISIONS} answered, ${kept} kept in ${ms(revisionWall)}`);

    // 500 checkout confirmations at once over 50 trips.
    const versions = new Map<string, number>();
    // Baselines are read per trip before any confirmation is sent, because only the difference
    // counts, not the starting version.
    for (const t of checkout) versions.set(t.travelId, (await trips.get(t.device, t.travelId))!.version);
    started = performance.now();
    const confirmations = await Promise.all(
      checkout.flatMap((t) =>
        Array.from({ length: CONFIRMATIONS_PER_TRIP }, () =>
          timed(`${server.url}${API_PREFIX}/travel/${t.travelId}/booking-checkout/confirm`, t.device, 'POST', { planId: 'plan-a', scope: 'all' }),
        ),
      ),
    );
    const confirmWall = performance.now() - started;
    // The count isn't limited to these trips; it matches because the database is fresh for this
    // dialect. Drivers may return count(*) as a string, hence the Number below.
    const rows = await sql<{ n: string | number }>`select count(*) as n from tasks where kind = 'booking_confirmation'`.execute(storage.db);
    const ledger = Number(rows.rows[0]!.n);
    let exact = 0;
    for (const t of checkout) {
      const row = (await trips.get(t.device, t.travelId))!;
      // Equality catches both directions: from version 4, only 14 passes, while 13 means a lost
      // write and 15 an extra one.
      if (row.version === versions.get(t.travelId)! + CONFIRMATIONS_PER_TRIP) exact++;
    }
    const conf = summary(confirmations);
    const total = TRIPS * CONFIRMATIONS_PER_TRIP;
    lines.push(
      `| ${dialect} | ${total} checkout confirmations over ${TRIPS} trips | ${conf.ok}/${total} ${conf.other.length ? `(others: ${conf.other.join(', ')})` : ''} | ledger rows ${ledger}, trips +${CONFIRMATIONS_PER_TRIP} exactly: ${exact}/${TRIPS} ${verdict(ledger === total && exact === TRIPS)} | ${ms(conf.p50)} / ${ms(conf.p95)} | ${ms(confirmWall)} |`,
    );
    console.log(`  ${dialect}: confirmations ${conf.ok}/${total} answered, ${ledger} ledger rows in ${ms(confirmWall)}`);
  } finally {
    // Connections go first, the bench's own and then the server's, so neither still holds the
    // database when it is dropped.
    await storage.close();
    await server.stop();
    await db.drop();
  }
}
stopPostgres();

// Rows are held back until every dialect has run, so progress lines don't break up the table.
console.log('\n| dialect | writes | answered 200 | none lost | latency p50 / p95 | all done |');
console.log('|---|---|---|---|---|---|');
for (const line of lines) console.log(line);
