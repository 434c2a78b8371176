/*
 * Plans five sample trips while the module loads, from one catalog, one fixed instant and fixed
 * seeds, then pairs each with six correction phrases. A case reads its phrase into edits, applies
 * them to the trip's first plan, and accepts two outcomes: the very same plan with the table's
 * reason, or a changed plan that passes the measure, tolerance and verification checks. The
 * remaining tests pin the minimum drop with hand-set figures.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip } from './plan-trip.ts';
import { readCorrection } from './read-correction.ts';
import { applyEdits } from './revise.ts';
import { CORRECTION_MEASURES, type Measure, planMetrics, TOLERANCES } from './revise-search.ts';
import type { Plan, PlanResult } from './types.ts';
import { verifyPlan } from './verify.ts';

const catalog = loadSampleCatalog();
const now = new Date('2025-06-10T02:07:00Z');
const trips: [string, PlanResult][] = [
  ['an all-day trip by metro', planTrip({ wish: '周六一天，和朋友逛逛', catalog, now, seed: 5 })],
  ['a family afternoon', planTrip({ wish: '周六下午和老婆带孩子出去玩，别太累', catalog, now, seed: 5 })],
  ['an evening by taxi', planTrip({ wish: '周六晚上和朋友吃饭逛逛', preferences: { travelMethod: 'taxi', radiusKm: 10 }, catalog, now, seed: 4 })],
  ['an afternoon of exhibitions', planTrip({ wish: '周日下午出去逛逛，看看展', catalog, now, seed: 3 })],
  [
    'a short walk with lunch',
    planTrip({ wish: '明天中午出发，走路逛逛，吃个午饭', preferences: { travelMethod: 'walk', radiusKm: 4 }, catalog, now, seed: 2 }),
  ],
];
const corrections: [string, keyof typeof CORRECTION_MEASURES][] = [
  ['少走点路', 'less_walking'],
  ['近一点', 'closer'],
  ['便宜点', 'cheaper'],
  ['少排队', 'less_queue'],
  ['多安排户外', 'outdoor'],
  ['室内一点', 'indoor'],
];
const cases = trips.flatMap(([trip, base]) => corrections.map(([text, kind]) => [text, trip, base, kind] as const));
/**
 * No stop counts as required here, so that metric is 0 on both sides; none of these checks reads
 * it.
 */
const none = () => false;

describe('a correction moves its measure by the minimum, within the tolerances, or the plan stays and says why', () => {
  it.each(cases)('%s on %s', (text, _trip, base, kind) => {
    const plan = base.plans[0] as Plan;
    const edits = readCorrection(text);
    expect(edits.map((e) => e.kind)).toEqual([kind]);
    const r = applyEdits(plan, base.intent, edits, catalog, 9);
    const measure = CORRECTION_MEASURES[kind];
    if (!measure) throw new Error(kind);
    const before = planMetrics(plan, none);
    // Identity, not equality, marks a plan that stayed. An equal copy would go on to the checks
    // below and fail, because every minimum is above zero.
    if (r.plan === plan) {
      // stayed: the reason is the table's, and nothing claims a change
      expect(r.warnings).toEqual([measure.because(before)]);
      expect(r.summaryClauses).toEqual([]);
      return;
    }
    const after = planMetrics(r.plan, none);
    expect(r.warnings).toEqual([]);
    expect(measure.value(after)).toBeLessThanOrEqual(measure.value(before) - measure.minimum(before) + 1e-9);
    // Indoor is left out because its tolerance is infinite. For 便宜点, a queue of 20 minutes may
    // grow to 30, since the allowance is the larger of 10 and 6.
    for (const key of ['walk', 'cost', 'queue', 'travel', 'maxLeg'] as Measure[]) {
      if (key === measure.measure || measure.free.includes(key)) continue;
      expect(after[key], key).toBeLessThanOrEqual(before[key] + TOLERANCES[key](before[key]) + 1e-9);
    }
    expect(verifyPlan(r.plan, r.intent, catalog)).toEqual([]);
  });

  it.each([
    ['少走点路', { walk: 23 }, 5],
    ['少走点路', { walk: 90 }, 10],
    ['少排队', { queue: 40 }, 10],
    ['便宜点', { cost: 300 }, 30],
    ['便宜点', { cost: 20 }, 5],
  ] as const)('%s from %j must move by at least %d', (text, figures, min) => {
    // The rows cover the share, the cap and the floor: 23 walking minutes give ceil(4.6) = 5, 90
    // give 18 capped at 10, and a cost of 20 gives 3 raised to 5.
    const kind = readCorrection(text)[0]?.kind as keyof typeof CORRECTION_MEASURES;
    const before = { ...planMetrics(trips[0]?.[1].plans[0] as Plan, none), ...figures };
    expect(CORRECTION_MEASURES[kind]?.minimum(before)).toBe(min);
  });

  it('answers the cut of 23 walking minutes to 22 with the plan as it was', () => {
    const kind = 'less_walking';
    const measure = CORRECTION_MEASURES[kind];
    const before = { ...planMetrics(trips[0]?.[1].plans[0] as Plan, none), walk: 23 };
    // 22 stays above the bar of 23 - 5 = 18, so a one-minute cut does not count.
    expect(measure?.value({ ...before, walk: 22 })).toBeGreaterThan((measure?.value(before) ?? 0) - (measure?.minimum(before) ?? 0));
  });
});
