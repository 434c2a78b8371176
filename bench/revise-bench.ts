// Revision speed, without a language model. Not a test: prints its figures.
//   npm run bench:revise        (or: npx node bench/revise-bench.ts)
// Target: p95 ≤ 50 ms per revision on the bundled catalog, measured in-process through the
// whole HTTP route (validation, trip read, re-planning, compare-and-set write, the eight pages).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { loadSampleCatalog } from '../server/catalog/catalog-files.ts';
import { loadConfig } from '../server/config.ts';
import { deviceSecret, signDeviceId } from '../server/http/device-id.ts';
import { isTripEdit } from '../server/planner/edits.ts';
import { readCorrection } from '../server/planner/read-correction.ts';
import { openSqlite } from '../server/store/database.ts';
import { createTripsRepository } from '../server/store/trips-repository.ts';
import { reviseDocument } from '../server/trips/revise-service.ts';
import type { TripDocument } from '../server/trips/trip-document.ts';

const CORRECTIONS = 200;
const WARMUP = 20;
const API = '/api/v1/mobile';
const DEVICE = 'bench-revise';
// Thursday 11 June 2026, 10:00 in Shanghai.
const NOW = new Date('2026-06-11T02:00:00Z');

const WISHES = [
  '周六和朋友出去玩一天，步行',
  '周六下午和老婆带孩子出去玩，别太累',
  '今晚和老婆吃饭看夜景',
  '周末一天，想看展览',
  '想出去走走',
  '明天上午陪妈妈喝茶',
  '周六下午和朋友逛街拍照，人均200',
  '后天一天，博物馆和美术馆',
  '下午两点到八点，安静一点',
  '周日骑车逛逛江边',
];

/** The corrections the screens' input bars see, one or two per kind of edit. */
const TABLE = [
  '近一点',
  '太远了',
  '少排队',
  '不想排队',
  '提前吃饭',
  '晚点吃',
  '少走路',
  '走不动了',
  '便宜点',
  '预算低一点',
  '下雨了，想去室内',
  '轻松点',
  '多安排几个地方',
  '加个咖啡',
  '想去看展',
  '加个书店',
  '不要博物馆',
  '去掉第二站',
  '换个餐厅',
  '早点出发',
  '晚点出发',
  '9点前回家',
  '6点前回家',
  '打车',
  '坐地铁',
  '全程步行',
  '换个时间',
  '预约晚半小时',
  '我们一共5个人',
  '多一个人',
  '用支付宝付',
  '提前一小时提醒我',
  '帮我带把伞',
  '少走路，然后提前吃饭',
  '便宜点，少排队',
];

/** A small deterministic generator, so every run draws the same corrections. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function summary(label: string, times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `${label}: ${times.length} corrections — median ${quantile(sorted, 0.5).toFixed(1)} ms, p95 ${quantile(sorted, 0.95).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-revise-bench-'));
const storage = await openSqlite(path.join(dir, 'bench.sqlite'));
const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'warn', STATIC_DIR: path.join(dir, 'no-build'), TZ: 'Asia/Shanghai' });
const catalog = loadSampleCatalog();
const app = await buildApp({ config, storage, catalog, clock: () => NOW, random: lcg(11) });
await app.ready();
const credential = signDeviceId(await deviceSecret(storage.db, config), DEVICE);
const send = (payload: object, url: string) => app.inject({ method: 'POST', url, payload, headers: { 'x-device-user-id': credential } });

try {
  console.log(`machine: ${os.availableParallelism()} cpus (${os.cpus()[0]?.model ?? '?'}), ${os.arch()}, node ${process.version}`);

  // Two trips per wish, each with its own seed; corrections then pile up on them as they would.
  const travelIds: string[] = [];
  for (const wish of [...WISHES, ...WISHES]) {
    const res = await send({ message: wish }, `${API}/travel/sessions/stream`);
    const id = /"travel_id":"([^"]+)"/.exec(res.body)?.[1];
    if (id) travelIds.push(id);
  }
  const trips = createTripsRepository(storage.db);
  const fresh = new Map<string, TripDocument>();
  for (const id of travelIds) fresh.set(id, (await trips.get(DEVICE, id))!.document);
  console.log(`trips planned: ${travelIds.length}; corrections in the table: ${TABLE.length}`);

  const draw = lcg(7);
  const picks = Array.from({ length: WARMUP + CORRECTIONS }, () => ({
    travelId: travelIds[Math.floor(draw() * travelIds.length)]!,
    text: TABLE[Math.floor(draw() * TABLE.length)]!,
  }));

  // The planner's part alone, on each trip as it was planned: no storage, no pages.
  const pure: number[] = [];
  picks.forEach(({ travelId, text }, i) => {
    const doc = fresh.get(travelId)!;
    const t = performance.now();
    reviseDocument(doc, 'plan-a', text, readCorrection(text), catalog, NOW);
    if (i >= WARMUP) pure.push(performance.now() - t);
  });

  const http: number[] = [];
  let failures = 0;
  let replanned = 0;
  for (const [i, { travelId, text }] of picks.entries()) {
    const t = performance.now();
    const res = await send({ message: text, targetPlanId: 'plan-a', revisionMode: 'partial' }, `${API}/travel/${travelId}/revise`);
    const ms = performance.now() - t;
    if (res.statusCode !== 200) failures++;
    if (i < WARMUP) continue;
    http.push(ms);
    if (readCorrection(text).some((e) => !isTripEdit(e))) replanned++;
  }

  console.log(`${replanned} of ${CORRECTIONS} measured corrections re-plan the route; the rest only set trip arrangements`);
  console.log(summary('planner part (reviseDocument, no storage)', pure));
  console.log(summary('POST /revise in-process (inject, SQLite)', http));
  if (failures > 0) console.log(`non-200 answers: ${failures}`);
  const p95 = quantile(
    [...http].sort((a, b) => a - b),
    0.95,
  );
  console.log(p95 <= 50 ? `target met: p95 ${p95.toFixed(1)} ms ≤ 50 ms` : `target MISSED: p95 ${p95.toFixed(1)} ms > 50 ms`);
} finally {
  await app.close();
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
