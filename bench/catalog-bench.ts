// Importing real OpenStreetMap exports: every shared export (../shared/data/osm, or
// BRIVANE_OSM_EXPORTS), read, converted, checked by the loader and serialised, one after the other in
// one process, as `npm run catalog:import` does for each; five passes, each in a fresh
// process. Not a test: prints its figures.
//   npm run bench:catalog
// Then planning on the largest of them, imported and loaded as the server would: 200 runs of
// everyday wishes from its median centre.
// Targets: all exports together ≤ 5 s, peak resident memory ≤ 600 MB; planning p95 ≤ 150 ms.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { importOsm } from '../server/catalog/import-osm.ts';
import { loadCatalog } from '../server/catalog/load-catalog.ts';
import { planTrip } from '../server/planner/plan-trip.ts';
import { decodeText, parseJsonText } from '../server/catalog/import/read-input.ts';

const DIR = process.env.BRIVANE_OSM_EXPORTS ?? fileURLToPath(new URL('../../shared/data/osm/', import.meta.url));
const PASSES = 5;

if (!existsSync(DIR)) {
  console.error(`没有找到 OSM 导出目录 ${DIR}（可用 BRIVANE_OSM_EXPORTS 指定）`);
  process.exit(1);
}
const files = readdirSync(DIR)
  .filter((f) => /\.(geo)?json$/.test(f))
  .sort();

const model = (() => {
  try {
    return /^model name\s*:\s*(.+)$/m.exec(readFileSync('/proc/cpuinfo', 'utf8'))?.[1]?.trim() ?? os.cpus()[0]?.model;
  } catch {
    return os.cpus()[0]?.model;
  }
})();
if (process.env.BENCH_CATALOG_CHILD !== '1')
  console.log(
    `machine: ${os.availableParallelism()} × ${model ?? '?'} (${os.arch()}), ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, load average ${os.loadavg()[0]?.toFixed(1)}`,
  );

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

function pass(print: boolean): number {
  const start = performance.now();
  let features = 0;
  let places = 0;
  let text = 0;
  for (const file of files) {
    const t = performance.now();
    const data = parseJsonText(decodeText(readFileSync(`${DIR}/${file}`)));
    const { collection, report } = importOsm(data, { name: file.replace(/\..*$/, '') });
    // the importer checks its output with the loader itself; the text is what the command writes
    text += JSON.stringify(collection, null, 1).length;
    features += report.entries;
    places += report.imported;
    if (print) {
      console.log(
        `  ${file}: ${report.entries} features → ${report.imported} places, ${report.merged} merged, ${report.skipped.length} skipped; hours osm ${report.hours.osm} / default ${report.hours.default} — ${(performance.now() - t).toFixed(0)} ms`,
      );
    }
  }
  const ms = performance.now() - start;
  if (print) console.log(`  total: ${files.length} files, ${features} features → ${places} places, ${(text / 2 ** 20).toFixed(1)} MB of catalogs`);
  return ms;
}

// Each pass runs in a fresh process, so its peak memory is that of one import of all
// exports and not what earlier passes left behind.
if (process.env.BENCH_CATALOG_CHILD) {
  const ms = pass(process.env.BENCH_CATALOG_CHILD === 'print');
  process.stdout.write(`${JSON.stringify({ ms, maxRssKb: process.resourceUsage().maxRSS })}\n`);
} else {
  const runs: { ms: number; maxRssKb: number }[] = [];
  for (let i = 0; i < PASSES; i++) {
    const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], {
      env: { ...process.env, BENCH_CATALOG_CHILD: i === 0 ? 'print' : '1' },
      encoding: 'utf8',
    });
    if (child.status !== 0) {
      console.error(child.stderr);
      process.exit(1);
    }
    const lines = child.stdout.trim().split('\n');
    const result = JSON.parse(lines.pop() as string) as { ms: number; maxRssKb: number };
    if (i === 0) console.log(lines.filter((l) => !l.startsWith('machine:')).join('\n'));
    console.log(`pass ${i + 1} (fresh process): ${result.ms.toFixed(0)} ms, peak resident ${mb(result.maxRssKb)}`);
    runs.push(result);
  }
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] as number;
  const peak = Math.max(...runs.map((r) => r.maxRssKb));
  console.log(
    `import of all exports: median ${(median / 1000).toFixed(2)} s, worst ${((times.at(-1) as number) / 1000).toFixed(2)} s (target ≤ 5 s${(times.at(-1) as number) > 5000 ? ' MISSED' : ''}); peak resident ${mb(peak)} (target ≤ 600 MB${peak > 600 * 1024 ? ' MISSED' : ''})`,
  );
}

/** planning on the largest city's catalog, from its median centre, as the server would */
function planningRun(): void {
  let largest: { file: string; places: number; collection: unknown } | null = null;
  for (const file of files) {
    const { collection, report } = importOsm(parseJsonText(decodeText(readFileSync(`${DIR}/${file}`))), { name: file.replace(/\..*$/, '') });
    if (!largest || report.imported > largest.places) largest = { file, places: report.imported, collection };
  }
  if (!largest) return;
  const catalog = loadCatalog(largest.collection);
  const wishes = [
    '下午带4岁的孩子去公园玩',
    '今晚和老婆吃饭看夜景',
    '周末一天，想看展览',
    '想出去走走',
    '两小时，附近喝咖啡',
    '下午两点到六点，逛街拍照',
    '中午吃饭，人均100以内',
    '上午十点到下午六点，博物馆和美术馆',
  ];
  const base = Date.parse('2026-12-07T01:00:00Z');
  const run = (i: number) =>
    planTrip({ wish: wishes[i % wishes.length] as string, catalog, now: new Date(base + (i % 7) * 86_400_000 + (i % 5) * 3_600_000), seed: i });
  for (let i = 0; i < 20; i++) run(1000 + i);
  const times: number[] = [];
  let plans = 0;
  let relaxed = 0;
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    const r = run(i);
    times.push(performance.now() - t);
    plans += r.plans.length;
    if (r.intent.relaxed.length > 0) relaxed++;
  }
  times.sort((a, b) => a - b);
  const q = (x: number) => (times[Math.min(times.length - 1, Math.floor(x * times.length))] as number).toFixed(1);
  const p95 = Number(q(0.95));
  console.log(
    `planning on ${largest.file} (${catalog.places.length} places), 200 runs, ${(plans / 200).toFixed(2)} plans/run, ${relaxed} relaxed: median ${q(0.5)} ms, p95 ${p95} ms, max ${(times.at(-1) as number).toFixed(1)} ms (target p95 ≤ 150 ms${p95 > 150 ? ' MISSED' : ''})`,
  );
}

if (!process.env.BENCH_CATALOG_CHILD) planningRun();
