/*
 * Prints, for two sample wishes, the candidates found, the best route A, and a second route B
 * constructed once A's stops other than meals are banned. Both routes share one context, so the
 * bans written after A are what push B towards other places. The clock and seed are fixed to keep
 * the inputs the same on every run.
 */
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildIntent } from './intent.ts';
import { upfrontAdjustments } from './relax.ts';
import { findCandidates } from './search.ts';
import { createRouteContext, construct, evaluate, improve } from './route.ts';
import { bestRoute } from './plans.ts';
const catalog = loadSampleCatalog();
const now = new Date('2025-06-10T02:07:00Z');
const elder = { companionId: 'mum', displayName: '妈妈', roleType: 'elder', age: 72, hardConstraints: ['走不远', '膝盖不好'], softPreferences: [], riskPoints: [] };
for (const inp of [{ wish: '明天上午陪妈妈喝茶', companions: [elder], preferences: { travelMethod: 'taxi', radiusKm: 6 } }, { wish: '明天中午吃清真，逛逛博物馆', preferences: { radiusKm: 5 } }]) {
  const intent = upfrontAdjustments(buildIntent({ ...inp, catalog, now, seed: 42 } as never));
  console.log(intent.window, intent.meals, intent.hard);
  const { candidates, stats } = findCandidates(intent, catalog, 42);
  console.log(stats, candidates.filter(c=>c.meal).map(c=>c.place.name).join(','));
  const ctx = createRouteContext(intent, candidates, 1);
  const a = bestRoute(ctx)!;
  console.log('A', a.seq.map(i => candidates[i]!.place.name + ' ' + candidates[i]!.visit), a.u);
  // Meal candidates stay available to B. `construct` has to run after this loop, or it would not
  // see the bans.
  for (const i of a.seq) if (!candidates[i]!.meal) ctx.banned[i] = 1;
  const seq = construct(ctx);
  console.log('B construct', seq.map(i => candidates[i]!.place.name), evaluate(ctx, seq), evaluate(ctx, seq, true));
}
