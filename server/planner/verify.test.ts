/*
 * Plans one trip from the sample catalog with a fixed clock and seed, then tests the verifier from
 * both sides: the untouched plan must give no violations, and an entry of the mutation table must
 * make its named rule appear. Mutations edit the plan, the intent or both in place, so a case runs
 * on structured clones of the shared pair, while the catalog is shared and only read. A case asks
 * that its rule is among the violations, not that it stands alone, since one edit often breaks
 * several rules.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip } from './plan-trip.ts';
import { fromIso, MINUTE, toIso } from '../time.ts';
import type { Intent, Plan, VerifierViolation } from './types.ts';
import { verifyPlan } from './verify.ts';

const catalog = loadSampleCatalog();
const TZ = 'Asia/Shanghai';
/**
 * The clock stands at 10:07 on Tuesday 10 June 2025 in Shanghai, so 周六 is the 14th. Mutations that
 * write 2025-06-14 by hand depend on that date.
 */
const base = planTrip({ wish: '周六一天，和朋友逛逛', catalog, now: new Date('2025-06-10T02:07:00Z'), seed: 5 });
const plan0 = base.plans[0] as Plan;
const intent0 = base.intent;

const shift = (iso: string, minutes: number) => toIso(fromIso(iso) + minutes * MINUTE, TZ);
const firstMeal = (p: Plan) => p.stops.findIndex((s) => s.meal !== null);
const placeOf = (pred: (id: string) => boolean) => catalog.places.find((p) => pred(p.id)) as (typeof catalog.places)[number];

type Mutation = [VerifierViolation['rule'], (p: Plan, i: Intent) => void];

const MUTATIONS: Mutation[] = [
  [
    'unknown_place',
    (p) => {
      // The legs still carry the old id, so a 'legs' violation comes along with this one.
      (p.stops[1] as Plan['stops'][number]).placeId = 'no-such-place';
    },
  ],
  [
    'duplicate',
    (p) => {
      const s = p.stops[2] as Plan['stops'][number];
      s.placeId = p.stops[0]?.placeId ?? '';
    },
  ],
  [
    'overlap',
    (p) => {
      const s = p.stops[1] as Plan['stops'][number];
      s.arrive = shift(p.stops[0]?.depart ?? '', -20);
    },
  ],
  [
    'time_order',
    (p) => {
      const s = p.stops[0] as Plan['stops'][number];
      s.depart = shift(s.arrive, -5);
    },
  ],
  [
    'leg_too_short',
    (p) => {
      const leg = p.legs[2] as Plan['legs'][number];
      leg.minutes = 0;
      // Minutes and clock span are both zero, so they agree with each other and only the distance
      // between the places exposes the leg.
      leg.arrive = leg.depart;
    },
  ],
  [
    'buffer',
    (p) => {
      const s = p.stops[1] as Plan['stops'][number];
      const leg = p.legs[1] as Plan['legs'][number];
      const len = fromIso(s.depart) - fromIso(s.arrive);
      s.arrive = shift(leg.arrive, 1);
      // Departure moves along with arrival, which keeps the length of the stay and leaves the
      // short gap after the leg as the thing to catch.
      s.depart = toIso(fromIso(s.arrive) + len, TZ);
    },
  ],
  [
    'closed',
    (p) => {
      // a whole visit at 3 in the morning
      const s = p.stops[1] as Plan['stops'][number];
      const museum = placeOf((id) => catalog.byId.get(id)?.kind === 'museum');
      s.placeId = museum.id;
      s.arrive = '2025-06-14T03:00:00.000+08:00';
      s.depart = toIso(fromIso(s.arrive) + (s.visitMinutes + s.queueMinutes) * MINUTE, TZ);
    },
  ],
  [
    'meal_missing',
    (p) => {
      (p.stops[firstMeal(p)] as Plan['stops'][number]).meal = null;
    },
  ],
  [
    'meal_window',
    (p, i) => {
      const meal = p.stops[firstMeal(p)]?.meal ?? 'lunch';
      // The plan stays as it was and the window moves away from the meal.
      i.mealWindows[meal] = { start: '2025-06-14T15:00:00.000+08:00', end: '2025-06-14T16:00:00.000+08:00' };
    },
  ],
  [
    'radius',
    (_p, i) => {
      i.radiusKm = 0.3;
    },
  ],
  [
    'budget',
    (_p, i) => {
      i.budgetPerPerson = 10;
    },
  ],
  [
    'window',
    (_p, i) => {
      i.window = { start: shift(i.window.start, 60 * 3), end: i.window.end };
    },
  ],
  [
    'stop_count',
    (_p, i) => {
      i.maxStops = 2;
    },
  ],
  [
    'diet',
    (_p, i) => {
      i.hard.diet = ['halal', 'vegan'];
    },
  ],
  [
    'allergen',
    (_p, i) => {
      i.hard.allergens = ['芒果'];
    },
  ],
  [
    'step_free',
    (p, i) => {
      i.hard.stepFree = true;
      const s = p.stops[1] as Plan['stops'][number];
      s.placeId = placeOf((id) => catalog.byId.get(id)?.wheelchair === 'no').id;
    },
  ],
  [
    'walking',
    (_p, i) => {
      i.hard.maxWalkTotalMinutes = 1;
    },
  ],
  [
    'noise',
    (_p, i) => {
      i.hard.maxNoise = 1;
    },
  ],
  [
    'age',
    (p, i) => {
      i.hard.youngestAge = 3;
      // Bars have a case of their own below, so they are passed over here.
      (p.stops[1] as Plan['stops'][number]).placeId = placeOf((id) => (catalog.byId.get(id)?.minAge ?? 0) > 3 && catalog.byId.get(id)?.kind !== 'bar').id;
    },
  ],
  [
    'bar',
    (p, i) => {
      i.hard.noBars = true;
      (p.stops[1] as Plan['stops'][number]).placeId = placeOf((id) => catalog.byId.get(id)?.kind === 'bar').id;
    },
  ],
  [
    'queue',
    (p) => {
      const busy = p.stops.findIndex((s) => s.queueMinutes > 0);
      const s = p.stops[busy] as Plan['stops'][number];
      s.queueMinutes = 0;
      s.visitMinutes += 100;
    },
  ],
  [
    'legs',
    (p) => {
      // A wrong number of legs makes the verifier return before it looks at single stops.
      p.legs.pop();
    },
  ],
];

describe('verifyPlan', () => {
  it('passes the plan the planner made', () => {
    // These two checks guard the table too: its meal and queue cases need a plan that has a meal
    // and a queue to spoil.
    expect(plan0.stops.some((s) => s.meal)).toBe(true);
    expect(plan0.stops.some((s) => s.queueMinutes > 0)).toBe(true);
    expect(verifyPlan(plan0, intent0, catalog)).toEqual([]);
  });

  it.each(MUTATIONS)('catches %s', (rule, mutate) => {
    const plan = structuredClone(plan0);
    const intent = structuredClone(intent0);
    mutate(plan, intent);
    const violations = verifyPlan(plan, intent, catalog);
    expect(violations.map((v) => v.rule)).toContain(rule);
    for (const v of violations) expect(v.message).toMatch(/[\u4e00-\u9fff]/);
  });
});
