// Quality report of the planner (not a test; prints its figures).
//   npm run eval:planner        (or: npx node bench/planner-eval.ts)
// - ≥ 300 seeded feasible-looking scenarios: share whose every plan passes the verifier (target 100 %)
// - ≥ 30 impossible ones: share answered by a relaxed plan with a warning naming what was relaxed (≥ 95 %)
// - verifier failures per rule, mean pairwise stop overlap (≤ 0.5)
// - utility of plan A against a long search (restarts, perturbation) on a sample (within 3 %)
import { loadSampleCatalog } from '../server/catalog/catalog-files.ts';
import { buildPlans, longSearch } from '../server/planner/plans.ts';
import { planTrip } from '../server/planner/plan-trip.ts';
import { createRandom, type Random } from '../server/catalog/random.ts';
import { evaluate } from '../server/planner/route.ts';
import { findCandidates } from '../server/planner/search.ts';
import type { CompanionInput, LatLng, PlanInput, PlanResult, RelaxedField } from '../server/planner/types.ts';
import { verifyPlan } from '../server/planner/verify.ts';

const catalog = loadSampleCatalog();
/**
 * The feasible scenarios all draw from this one generator. Adding, removing or reordering a single
 * draw changes every scenario after it, so figures from before and after such an edit are not
 * comparable.
 */
const rng = createRandom(20250610);
/**
 * Midnight UTC on a Monday is 08:00 in Shanghai, which is why the scenario code subtracts 8 from
 * its local hour before adding it.
 */
const BASE = Date.parse('2025-06-09T00:00:00Z');

/**
 * The label is only for printed lines and is removed before planning.
 */
type Scenario = Omit<PlanInput, 'catalog'> & { label: string };

const ORIGINS: (LatLng & { label: string })[] = [
  { lat: 31.2304, lng: 121.4737, label: '人民广场' },
  { lat: 31.236, lng: 121.505, label: '陆家嘴' },
  { lat: 31.195, lng: 121.437, label: '徐家汇' },
  { lat: 31.224, lng: 121.447, label: '静安寺' },
  { lat: 31.219, lng: 121.4735, label: '新天地' },
  { lat: 31.22, lng: 121.4185, label: '中山公园' },
];

const companion = (id: string, name: string, role: string, age: number | null, hard: string[] = [], soft: string[] = []): CompanionInput => ({
  companionId: id,
  displayName: name,
  roleType: role,
  age,
  hardConstraints: hard,
  softPreferences: soft,
  riskPoints: [],
});

/**
 * Returns the same company twice, as structured companions and as words for the wish, so the two
 * inputs agree.
 */
function party(r: Random): { label: string; companions: CompanionInput[]; words: string } {
  switch (r.int(6)) {
    case 0:
      return { label: 'solo', companions: [], words: '一个人' };
    case 1:
      return { label: 'couple', companions: [companion('s', '老婆', 'spouse', 32)], words: '和老婆' };
    case 2: {
      // The age decides the constraint: a draw of 1 gives a three-year-old with a pushchair, a
      // draw of 2 a four-year-old without one.
      const age = 2 + r.int(9);
      return { label: `child ${age}`, companions: [companion('k', '孩子', 'child', age, age <= 3 ? ['婴儿车'] : [], ['喜欢动物'])], words: '带孩子' };
    }
    case 3:
      return { label: 'elder', companions: [companion('e', '妈妈', 'elder', 70 + r.int(15), ['走不远'], ['喜欢喝茶'])], words: '陪妈妈' };
    case 4:
      return { label: 'friends', companions: [companion('f1', '小林', 'friend', 28), companion('f2', '阿杰', 'friend', 30, ['不吃辣'])], words: '和朋友' };
    default:
      return { label: 'family', companions: [companion('k', '孩子', 'child', 6), companion('e', '外婆', 'elder', 68, ['腿脚不便'])], words: '一家人' };
  }
}

const TIMES = ['下午', '晚上', '周六一天', '周日下午', '明天上午', '两小时', '下午3点到7点', '', '周末', '后天半天'];
const FOCUS = ['出去走走', '看展览', '吃点好的', '逛公园', '喝咖啡', '拍照', '看夜景', '逛街', '安静待着', '去博物馆'];
const MODES = ['walk', 'transit', 'taxi', 'bike'];
const DIETS: { needs: string[]; note?: string }[] = [
  { needs: [] },
  { needs: ['vegetarian'] },
  { needs: ['halal'] },
  { needs: ['low_calorie', 'no_spicy'] },
  { needs: ['allergy'], note: '花生过敏' },
];

function feasibleScenarios(n: number): Scenario[] {
  const out: Scenario[] = [];
  for (let i = 0; i < n; i++) {
    const p = party(rng);
    const time = rng.pick(TIMES);
    const mode = rng.pick(MODES);
    const diet = rng.pick(DIETS);
    // Walkers get a smaller base and a narrower spread than the other modes, to keep their trips
    // plausible.
    const radius = mode === 'walk' ? 2 + rng.int(4) : 4 + rng.int(12);
    const hour = 8 + rng.int(11);
    // Properties are evaluated in the order written, and several of them draw from the generator,
    // so moving one changes the scenarios. As an example of the start time, day 3, hour 10 and
    // quarter 2 give Thursday 10:30 in Shanghai.
    out.push({
      label: `${p.label} · ${time || '现在'} · ${mode} · ${radius} km · ${diet.needs.join('+') || '无忌口'}`,
      wish: `${time}${p.words}${rng.pick(FOCUS)}`,
      companions: p.companions,
      preferences: { travelMethod: mode, radiusKm: radius, dietaryNeeds: diet.needs, ...(diet.note ? { allergenNote: diet.note } : {}) },
      now: new Date(BASE + rng.int(7) * 86_400_000 + (hour - 8) * 3_600_000 + rng.int(4) * 900_000),
      seed: rng.int(1_000_000),
      origin: rng.pick(ORIGINS),
    });
  }
  return out;
}

// far from anything in the sample: the botanical garden's south edge, the north of Yangpu
const REMOTE: LatLng[] = [
  { lat: 31.146, lng: 121.449 },
  { lat: 31.318, lng: 121.55 },
  { lat: 31.29, lng: 121.534 },
];

/**
 * Builds six variants of six kinds, 36 in all, without touching the shared generator. The expected
 * fields are alternatives: relaxing one of them is enough, and others may be relaxed as well.
 */
function impossibleScenarios(): (Scenario & { expect: RelaxedField[] })[] {
  const out: (Scenario & { expect: RelaxedField[] })[] = [];
  for (let v = 0; v < 6; v++) {
    // 11:00 in Shanghai, from Monday for variant 0 to Saturday for variant 5.
    const now = new Date(BASE + v * 86_400_000 + 3 * 3_600_000);
    const seed = 100 + v;
    const remote = REMOTE[v % REMOTE.length] as LatLng;
    out.push({
      label: `4-year-old, bar crawl at midnight #${v}`,
      wish: '今晚半夜带孩子去酒吧喝一杯',
      companions: [companion('k', '孩子', 'child', 3 + (v % 3))],
      now,
      seed,
      expect: ['age', 'window'],
    });
    out.push({
      label: `1 km radius, 6 h, nothing near #${v}`,
      wish: '下午出去逛6个小时',
      preferences: { radiusKm: 1 },
      origin: remote,
      now,
      seed,
      expect: ['radius'],
    });
    out.push({ label: `dinner on 10 yuan #${v}`, wish: '今晚吃饭看夜景，人均10', now, seed, expect: ['budget'] });
    out.push({
      label: `halal and vegan lunch #${v}`,
      wish: '明天中午出去吃饭逛逛',
      preferences: { dietaryNeeds: ['halal', 'vegan'] },
      now,
      seed,
      expect: ['meal'],
    });
    out.push({
      label: `wheelchair, 1 km, remote #${v}`,
      wish: '周日下午出去走走',
      companions: [companion('w', '爸爸', 'elder', 75, ['坐轮椅'])],
      preferences: { radiusKm: 1 },
      origin: remote,
      now,
      seed,
      expect: ['radius'],
    });
    out.push({
      label: `walking elder, 1.5 km on foot, remote #${v}`,
      wish: '明天下午陪奶奶散步',
      companions: [companion('g', '奶奶', 'elder', 82, ['走不远'])],
      preferences: { travelMethod: 'walk', radiusKm: 1.5 },
      origin: remote,
      now,
      seed,
      expect: ['radius'],
    });
  }
  return out;
}

/** words a warning must contain to name what it relaxed */
const NAMES: Record<RelaxedField, RegExp> = {
  radius: /公里|范围/,
  window: /时间|改到|结束|第二天/,
  budget: /预算|元/,
  walking: /打车|步行|走/,
  queue: /排队/,
  noise: /吵|安静/,
  meal: /餐/,
  stops: /站/,
  diet: /饮食|餐/,
  age: /孩子|酒吧/,
  step_free: /无障碍/,
};

/**
 * The floor of 1 on the divisor makes an empty group print 0.0 % instead of NaN.
 */
const pct = (a: number, b: number) => `${((100 * a) / Math.max(1, b)).toFixed(1)} %`;
const failuresByRule = new Map<string, number>();
const countFailure = (rule: string) => failuresByRule.set(rule, (failuresByRule.get(rule) ?? 0) + 1);

/**
 * Strips the label and adds the shared catalog. Callers holding other bookkeeping fields, such as
 * the expected relaxations, must remove those themselves.
 */
function planAll(s: Scenario): PlanResult {
  const { label: _label, ...input } = s;
  return planTrip({ ...input, catalog });
}

/**
 * Started after the catalog was loaded, so the closing run time leaves loading out.
 */
const t0 = performance.now();
const feasible = feasibleScenarios(320);
let feasibleOk = 0;
let relaxedAmongFeasible = 0;
const relaxedFields = new Map<string, number>();
let plansOffered = 0;
let overlapSum = 0;
let overlapPairs = 0;
const results: { s: Scenario; r: PlanResult }[] = [];
for (const s of feasible) {
  const r = planAll(s);
  results.push({ s, r });
  plansOffered += r.plans.length;
  if (r.intent.relaxed.length > 0) relaxedAmongFeasible++;
  for (const x of r.intent.relaxed) relaxedFields.set(x.field, (relaxedFields.get(x.field) ?? 0) + 1);
  // Any non-empty EVAL_DEBUG prints the relaxations here and the utility gaps further down; the
  // value json also appends the whole scenario.
  if (process.env.EVAL_DEBUG)
    for (const x of r.intent.relaxed) console.log('RELAX', s.label, '|', s.wish, '|', x.message, process.env.EVAL_DEBUG === 'json' ? JSON.stringify(s) : '');
  // A scenario without plans has nothing for the verifier to reject, so it must be failed
  // explicitly. It is entered as no_plan among the rule counts.
  let ok = r.plans.length > 0;
  if (r.plans.length === 0) countFailure('no_plan');
  for (const p of r.plans) {
    // Each plan is checked against the intent returned with it, which carries the relaxations, not
    // against the raw wish. One plan can break several rules, so the rule counts may exceed the
    // number of failed scenarios.
    const v = verifyPlan(p, r.intent, catalog);
    if (v.length > 0) ok = false;
    for (const x of v) countFailure(x.rule);
  }
  // Visits each pair once, so three plans give three pairs. Dividing by the shorter plan means a
  // short plan wholly contained in a longer one scores 1; two shared stops between plans of four
  // and three stops score 0.67.
  for (let i = 0; i < r.plans.length; i++) {
    for (let j = i + 1; j < r.plans.length; j++) {
      const a = r.plans[i]?.stops.map((x) => x.placeId) ?? [];
      const b = r.plans[j]?.stops.map((x) => x.placeId) ?? [];
      overlapSum += a.filter((x) => b.includes(x)).length / Math.min(a.length, b.length);
      overlapPairs++;
    }
  }
  if (ok) feasibleOk++;
  else console.log(`  ✗ ${s.label} — 「${s.wish}」: ${r.plans.length} plans`);
}

const impossible = impossibleScenarios();
let impossibleOk = 0;
for (const s of impossible) {
  const { expect: wanted, ...rest } = s;
  const r = planAll(rest);
  // The length checks here and on the next line matter because every() is true for an empty array:
  // no plans, or nothing relaxed, would otherwise pass.
  const verified = r.plans.length > 0 && r.plans.every((p) => verifyPlan(p, r.intent, catalog).length === 0);
  // Each relaxed field's message must both match the wording pattern for that field and appear
  // among the warnings.
  const named = r.intent.relaxed.length > 0 && r.intent.relaxed.every((x) => NAMES[x.field].test(x.message) && r.warnings.includes(x.message));
  const fields = r.intent.relaxed.map((x) => x.field);
  // For the bar scenario, which expects age or window, relaxing the window alone satisfies this.
  const expected = wanted.some((f) => fields.includes(f));
  if (verified && named && expected) impossibleOk++;
  else console.log(`  ✗ ${s.label}: ${r.plans.length} plans, relaxed [${fields.join(', ')}], warnings ${JSON.stringify(r.warnings)}`);
}

// utility of plan A against a long search over the same candidates and visit lengths
const SAMPLE = 40;
const ratios: number[] = [];
// Takes the first scenarios in generation order. Those skipped below are not replaced, so the
// report divides by the number of ratios collected, not by the sample size.
for (const { s, r } of results.slice(0, SAMPLE)) {
  if (r.plans.length === 0) continue;
  // The search is repeated from the returned intent with the scenario's own seed, because scoring
  // needs the planning context and plan A's sequence of candidate indices, which buildPlans
  // supplies.
  const { candidates } = findCandidates(r.intent, catalog, s.seed);
  const run = buildPlans(r.intent, candidates, catalog, s.seed, 1);
  if (!run.ctx || !run.seqA) continue;
  const quick = evaluate(run.ctx, run.seqA);
  // Runs on the same context as plan A, so both utilities are on one scale; the shifted seed gives
  // it a random stream of its own.
  const long = longSearch(run.ctx, createRandom(s.seed + 1), 24);
  // A ratio to a zero or negative utility would say nothing about quality.
  if (!long || long.u <= 0) continue;
  // Utilities of 9.5 and 10 give 0.95, outside the 3 % margin. The ratio exceeds 1 when plan A
  // beats the long search.
  ratios.push(quick / long.u);
  if (process.env.EVAL_DEBUG && quick / long.u < 0.97)
    console.log(
      'GAP',
      s.wish,
      quick.toFixed(2),
      long.u.toFixed(2),
      run.seqA.map((c) => run.ctx?.cands[c]?.place.name).join(' > '),
      ' || ',
      long.seq.map((c) => run.ctx?.cands[c]?.place.name).join(' > '),
    );
}
// Ascending order puts the worst ratio first, where the report reads it.
ratios.sort((a, b) => a - b);
const within = ratios.filter((x) => x >= 0.97).length;
const meanRatio = ratios.reduce((a, b) => a + b, 0) / Math.max(1, ratios.length);

console.log('\nPlanner quality report (bundled Shanghai sample catalog)');
// The per-field counts can add up to more than the relaxed scenarios, since one scenario may relax
// several fields.
console.log(
  `feasible-looking scenarios: ${feasible.length}; every plan verified in ${feasibleOk} (${pct(feasibleOk, feasible.length)}); ${(plansOffered / feasible.length).toFixed(2)} plans per scenario; relaxed in ${relaxedAmongFeasible} (${[...relaxedFields].map(([k, v]) => `${k} ${v}`).join(', ')})`,
);
console.log(
  `impossible scenarios: ${impossible.length}; answered by a verified relaxed plan with a warning naming what was relaxed: ${impossibleOk} (${pct(impossibleOk, impossible.length)})`,
);
// Only the feasible set feeds these counts; failures among the impossible scenarios show up in
// their own printed lines.
console.log(`verifier failures per rule: ${failuresByRule.size === 0 ? 'none' : [...failuresByRule].map(([k, v]) => `${k} ${v}`).join(', ')}`);
console.log(`mean pairwise stop overlap: ${(overlapSum / Math.max(1, overlapPairs)).toFixed(3)} over ${overlapPairs} plan pairs`);
console.log(
  `plan A utility vs long search (${ratios.length} scenarios): mean ${(100 * meanRatio).toFixed(1)} %, worst ${(100 * (ratios[0] ?? 0)).toFixed(1)} %, within 3 %: ${within}/${ratios.length}`,
);
console.log(`ran in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
