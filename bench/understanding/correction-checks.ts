// Judging a corrected plan against what its correction asked: moved by the minimum, or stayed
// with a reason that holds for the plan. Shared by the understanding evaluation.
import type { Catalog } from '../../server/catalog/places.ts';
import { backOf, CORRECTION_MEASURES, departOf, type Measure, planMetrics, TOLERANCES } from '../../server/planner/revise-search.ts';
import type { Plan, RevisionResult } from '../../server/planner/types.ts';
import { verifyPlan } from '../../server/planner/verify.ts';
import { CUISINE_RULES, servesTarget } from '../../server/planner/wish-targets.ts';
import { KIND_LABELS } from '../../server/wording.ts';
import { localClock, localDate, MINUTE, wallInstant } from '../../server/time.ts';
import type { Moves } from './corrections.ts';

/**
 * Judges the result of a correction in three independent ways, each returning null when nothing is
 * wrong and a readable fault otherwise. A changed plan is verified and then measured against the
 * old one by the single kind of move asked for; a plan that stayed has its stated reasons matched
 * to patterns and tested on the old plan; the header check compares what is claimed with the
 * actual route. Nothing is kept between calls.
 */
const none = () => false;

/**
 * Minutes since midnight, so '20:00' gives 1200.
 */
const minutesOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return (h as number) * 60 + (m as number);
};

/** null when the plan does what the correction asks; else what it misses */
export function movedAsAsked(moves: Moves, old: Plan, r: RevisionResult, catalog: Catalog): string | null {
  const plan = r.plan;
  // Validity comes first, against the revised intent: a plan that makes the move but breaks a rule
  // still fails.
  const faults = verifyPlan(plan, r.intent, catalog);
  if (faults.length > 0) return `fails the verifier: ${faults.map((f) => f.rule).join(', ')}`;
  const before = planMetrics(old, none);
  const after = planMetrics(plan, none);
  const meals = (p: Plan) => p.stops.filter((s) => s.meal !== null);
  const tz = r.intent.timeZone;
  if ('table' in moves) {
    const m = CORRECTION_MEASURES[moves.table];
    if (!m) return `no measure for ${moves.table}`;
    // Measures count down, so need is the highest value still accepted: with 5.0 before and a
    // minimum of 1.0, the new plan must reach 4.0 or less. The 1e-9 absorbs floating-point error.
    const need = m.value(before) - m.minimum(before);
    if (m.value(after) > need + 1e-9) return `${m.measure} ${m.value(before).toFixed(2)} → ${m.value(after).toFixed(2)}, needs ≤ ${need.toFixed(2)}`;
    for (const key of ['walk', 'cost', 'queue', 'travel', 'maxLeg'] as Measure[]) {
      // The measure being moved was judged above, and those the row lists as free may worsen; the
      // rest must stay within a tolerance computed from their old value.
      if (key === m.measure || m.free.includes(key)) continue;
      if (after[key] > before[key] + TOLERANCES[key](before[key]) + 1e-9) return `${key} worsened ${before[key]} → ${after[key]}`;
    }
    return null;
  }
  if ('departLater' in moves) return departOf(plan) - departOf(old) >= moves.departLater * MINUTE ? null : 'does not set out later enough';
  if ('departEarlier' in moves) return departOf(old) - departOf(plan) >= moves.departEarlier * MINUTE ? null : 'does not set out earlier enough';
  if ('backBy' in moves) {
    // The deadline falls on the local day the old plan set out, so moving the outing to another
    // day cannot satisfy it.
    const by = wallInstant(localDate(departOf(old), tz), minutesOf(moves.backBy), tz);
    return backOf(plan) <= by ? null : `back after ${moves.backBy}`;
  }
  if ('backEarlier' in moves) return backOf(old) - backOf(plan) >= moves.backEarlier * MINUTE ? null : 'not back earlier enough';
  if ('has' in moves) {
    const count = (p: Plan) => p.stops.filter((s) => s.kind === moves.has || (moves.tag !== undefined && s.tags.includes(moves.tag))).length;
    // With another set, the count must exceed the old plan's, so one café before needs two now;
    // otherwise one is enough.
    return count(plan) > (moves.another ? count(old) : 0) ? null : `no ${moves.another ? 'further ' : ''}${moves.has}`;
  }
  if ('lacks' in moves) return plan.stops.some((s) => s.kind === moves.lacks) ? `still a ${moves.lacks}` : null;
  if ('lacksCuisine' in moves)
    return plan.stops.some((s) => catalog.byId.get(s.placeId)?.cuisine.includes(moves.lacksCuisine)) ? `still ${moves.lacksCuisine}` : null;
  if ('dropsStop' in moves) {
    // at() counts from zero and takes negatives: 1 is the second stop, -1 the last. A position the
    // old plan lacks is reported as a failure.
    const gone = old.stops.at(moves.dropsStop);
    return gone && !plan.stops.some((s) => s.placeId === gone.placeId) ? null : 'the stop is still there';
  }
  if ('newMeal' in moves) {
    const oldIds = new Set(meals(old).map((s) => s.placeId));
    // The number of meals may not shrink, so dropping the meal is no swap, and neither is
    // exchanging the lunch and dinner places, since both ids are old.
    return meals(plan).length >= meals(old).length && meals(plan).every((s) => !oldIds.has(s.placeId)) ? null : 'the same restaurant';
  }
  // Walking legs and legs carrying a note are let through whatever mode was asked for.
  if ('mode' in moves) return plan.legs.every((l) => l.mode === moves.mode || l.mode === 'walk' || l.note !== undefined) ? null : 'another mode';
  if ('mealLater' in moves || 'mealEarlier' in moves) {
    const was = meals(old)[0];
    // The old plan's first meal is compared with the same meal in the new one, so lunch is never
    // timed against dinner. Lunch moving from 12:00 to 12:15 gives a shift of 15, enough for
    // mealLater 10.
    const now = plan.stops.find((s) => s.meal === was?.meal);
    if (!was || !now) return 'no meal';
    const shift = (Date.parse(now.arrive) - Date.parse(was.arrive)) / MINUTE;
    return 'mealLater' in moves
      ? shift >= moves.mealLater
        ? null
        : `meal ${shift} min later`
      : -shift >= moves.mealEarlier
        ? null
        : `meal ${-shift} min earlier`;
  }
  if ('calmer' in moves) return after.stops < before.stops || (after.stops === before.stops && after.avgVisit > before.avgVisit) ? null : 'not calmer';
  // Only fuller is left here; a new variant of Moves needs its own branch above, or it would be
  // judged by stop count.
  return after.stops > before.stops ? null : 'not fuller';
}

/**
 * The reasons a plan that stayed gives, each checked against the plan where it states a fact
 * about it; null when every one holds. A reason that speaks of plans that were not found is
 * taken as said (`unchecked`); the evaluation counts those apart.
 */
export function stayedTruly(old: Plan, r: RevisionResult, catalog: Catalog): { fault: string | null; unchecked: number; reasons: string[] } {
  const reasons = [...r.warnings, ...r.summaryClauses];
  if (reasons.length === 0) return { fault: 'stayed without a word', unchecked: 0, reasons };
  const m = planMetrics(old, none);
  const tz = r.intent.timeZone;
  // Names the shop word of the first cuisine rule a place serves, so a claim that the plan has no
  // such shop is tested by cuisine as well as by kind label.
  const cuisineShop = (id: string) => {
    const place = catalog.byId.get(id);
    const rule = place && CUISINE_RULES.find((c) => servesTarget(place, { type: 'cuisine', ...c, said: '' }));
    return rule?.shop;
  };
  let unchecked = 0;
  // The first matching pattern decides, so order matters where wordings overlap. Entries that just
  // return true accept the sentence as said without adding to unchecked. The distance claim allows
  // 0.06 for rounding: 3.4 said of 3.44 km holds.
  const claims: [RegExp, (x: RegExpMatchArray) => boolean][] = [
    [/行程只有 (\d+) 站/, (x) => old.stops.length === Number(x[1])],
    [/行程里本来就没有(.+)$/, (x) => !old.stops.some((s) => KIND_LABELS[s.kind] === x[1] || cuisineShop(s.placeId) === x[1])],
    [/行程 (\d\d:\d\d) 就到家/, (x) => localClock(backOf(old), tz) === x[1]],
    [/没有安排(?:餐厅|正餐|午饭|晚饭)/, () => old.stops.every((s) => s.meal === null) || /午饭|晚饭/.test(reasons.join(''))],
    [/本来就都在室内/, () => m.indoor >= 1],
    [/本来就都在户外/, () => m.indoor <= 0],
    [/本来就不用排队/, () => m.queue === 0],
    [/出行方式本来就是/, () => true],
    [/已经有(.+?)「(.+?)」/, (x) => old.stops.some((s) => s.name === x[2])],
    [/本来就会在 (\d\d:\d\d) 前到家（约 (\d\d:\d\d) 到家）/, (x) => localClock(backOf(old), tz) === x[2] && (x[2] as string) <= (x[1] as string)],
    [/最远一段路（约 ([\d.]+) 公里）/, (x) => Math.abs(Number(x[1]) - m.maxLeg) < 0.06],
    [/出发时间 (\d\d:\d\d) 已经没法再提前/, () => true],
    [/没有找到「(.+)」/, (x) => !old.stops.some((s) => s.name.includes(x[1] as string))],
  ];
  for (const reason of reasons) {
    const claim = claims.find(([re]) => re.test(reason));
    if (!claim) {
      unchecked++;
      continue;
    }
    // The first false reason ends the check, so unchecked then covers just the reasons before it.
    if (!claim[1](reason.match(claim[0]) as RegExpMatchArray)) return { fault: `false: ${reason}`, unchecked, reasons };
  }
  return { fault: null, unchecked, reasons };
}

/** The header says "re-arranged" exactly when the route is another: stops, times or modes. */
export function headerTrue(old: Plan, r: RevisionResult, taken: readonly string[]): string | null {
  // Identity is the signal: a result that stayed must hand back the same old object, since an
  // equal copy counts as re-arranged.
  const claimed = r.plan !== old;
  const route = (p: Plan) => JSON.stringify([p.stops.map((s) => [s.placeId, s.arrive]), p.legs.map((l) => [l.mode, l.depart])]);
  if (claimed && route(r.plan) === route(old)) return 'says re-arranged, route the same';
  // An unchanged plan may only carry clauses saying that things are already so or need nothing;
  // one other clause is a fault.
  if (!claimed && r.summaryClauses.some((c) => !/本来就|已经有|无需/.test(c))) return `unchanged but says: ${r.summaryClauses.join('；')}`;
  if (claimed && taken.includes(r.plan.title)) return `title ${r.plan.title} repeats another plan's`;
  return null;
}
