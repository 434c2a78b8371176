/*
 * Plans five two-hour wishes 35 times over and prints just the runs whose intent had to be relaxed
 * or that gave no plan, so silence means neither happened.
 */
import { loadSampleCatalog } from '../server/catalog/catalog-files.ts';
import { planTrip } from '../server/planner/plan-trip.ts';
const cat = loadSampleCatalog();
const BASE = Date.parse('2025-06-09T01:00:00Z');
const wishes: any[] = [
      { wish: '下午两点到四点，附近喝咖啡' },
      { wish: '晚上七点到九点，吃个晚饭' },
      { wish: '上午十点到十二点，去公园走走' },
      { wish: '下午三点到五点，带孩子玩一会儿' },
      { wish: '下午两点到四点，安静一点看看书', preferences: { travelMethod: 'walk', radiusKm: 3 } },
];
for (let i = 0; i < 35; i++) {
  const w = wishes[i % 5];
  // Five and seven share no factor, so the 35 rounds pair each wish once with each of seven days.
  const now = new Date(BASE + (i % 7) * 86_400_000 + (i % 5) * 3_600_000);
  const r = planTrip({ ...w, catalog: cat, now, seed: i });
  if (r.intent.relaxed.length > 0 || r.plans.length === 0) console.log(i, w.wish, now.toISOString(), r.intent.window.start, r.intent.window.end, r.plans.length, JSON.stringify(r.intent.relaxed.map((x) => x.message)), r.steps.find((s) => s.step === 'place')?.label);
}
