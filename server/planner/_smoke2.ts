/*
 * Plans one trip, then tries a list of short corrections on it and prints the edits read, the
 * stops kept, the number of violations and the revised plan. Each correction starts from the first
 * plan, so they do not build on one another.
 */
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip, revisePlan } from './plan-trip.ts';
import { readCorrection } from './read-correction.ts';
import { verifyPlan } from './verify.ts';
const catalog = loadSampleCatalog();
const now = new Date('2025-06-10T02:07:00Z');
const r = planTrip({ wish: '周六和朋友出去玩一天，步行', catalog, now, seed: 3 });
const p = r.plans[0]!;
const show = (pl: typeof p) => { console.log('   ', JSON.stringify(pl.totals)); for (const s of pl.stops) console.log('     ', s.arrive.slice(11,16), s.depart.slice(11,16), s.name, s.meal ?? '', s.indoor ? 'in' : 'out'); };
show(p);
for (const text of ['少走路', '提前吃饭', '近一点', '少排队', '便宜点', '下雨了，室内一点', '轻松点', '加个咖啡', '去掉第二站', '换个餐厅', '早点出发', '9点前回家', '打车', '晚半小时', '改成4个人', '用支付宝', '提前一小时提醒', '帮我带把伞', '不要博物馆', '多安排点', '晚点吃']) {
  const t = performance.now();
  const edits = readCorrection(text);
  const rv = revisePlan({ plan: p, intent: r.intent, correction: text, catalog, seed: 3 });
  console.log('\n>>', text, JSON.stringify(edits), (performance.now()-t).toFixed(0)+'ms', 'kept', rv.keptStops, 'viol', verifyPlan(rv.plan, rv.intent, catalog).length);
  console.log('   summary:', rv.summaryClauses.join('；'), ' warnings:', rv.warnings.join('；'));
  // Compares identity, not content: the stops are printed again only when the revision returned a
  // different plan object.
  if (rv.plan !== p) show(rv.plan);
}
