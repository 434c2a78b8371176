/*
 * Times the generation of a large synthetic catalog, its loading, and 30 planning runs over it,
 * then prints the median and the maximum.
 */
import { generateSyntheticCatalog } from '../catalog/synthetic.ts';
import { loadCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from './plan-trip.ts';
let t = performance.now();
const fc = generateSyntheticCatalog({ count: 10000, seed: 7 });
console.log('gen', (performance.now() - t).toFixed(0));
t = performance.now();
const cat = loadCatalog(fc);
console.log('load', (performance.now() - t).toFixed(0), 'rss MB', (process.memoryUsage().rss / 1e6).toFixed(0));
const now = new Date('2025-06-10T02:07:00Z');
const times: number[] = [];
for (let i = 0; i < 30; i++) {
  const wish = ['下午带孩子去公园', '今晚吃饭看夜景', '周末一天看展', '想出去走走', '和朋友逛街吃饭'][i % 5]!;
  t = performance.now();
  const r = planTrip({ wish, catalog: cat, now, seed: i });
  times.push(performance.now() - t);
  if (i < 5) console.log(wish, r.plans.length, times[i]!.toFixed(0));
}
// Sorting in place loses the run order, so it waits until the loop has read `times[i]`. Of 30
// sorted values, index 15 is the upper of the two middle ones.
times.sort((a, b) => a - b);
console.log('median', times[15]!.toFixed(1), 'max', times[29]!.toFixed(1));
