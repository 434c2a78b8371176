/*
 * Throws random wishes, parties, preferences and clock times at planTrip and checks promises that
 * must hold whatever the input. Generators build a wish string and up to three companions, the
 * body plans once per draw, and verifyPlan then judges each plan against the intent planTrip
 * returned, so relaxed limits count as relaxed. The sample catalog is loaded once and shared by
 * the 60 runs, whose fixed seed makes a failure repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip } from './plan-trip.ts';
import { tooSimilar } from './plans.ts';
import type { CompanionInput } from './types.ts';
import { verifyPlan } from './verify.ts';

const catalog = loadSampleCatalog();

const companionArb: fc.Arbitrary<CompanionInput> = fc.record({
  companionId: fc.constantFrom('c1', 'c2', 'c3'),
  displayName: fc.constantFrom('小明', '妈妈', '阿杰'),
  roleType: fc.constantFrom('child', 'elder', 'spouse', 'friend', ''),
  age: fc.option(fc.integer({ min: 1, max: 85 }), { nil: null }),
  hardConstraints: fc.subarray(['不吃辣', '素食', '走不远', '坐轮椅', '对花生过敏', '清真', '怕吵', '不想排队', '晕车']),
  softPreferences: fc.subarray(['喜欢拍照', '爱喝咖啡', '喜欢公园']),
  riskPoints: fc.subarray(['怕晒', '人多']),
});

/**
 * Joins one pick from each list without separators, e.g. 周六 + 下午3点 + 两小时 + 看展览. The first three
 * may be empty, so a bare 出去走走 with no time at all is also drawn.
 */
const wishArb = fc
  .tuple(
    fc.constantFrom('', '今天', '明天', '后天', '周末', '周六', '周日', '下周三'),
    fc.constantFrom('', '上午', '中午', '下午', '傍晚', '晚上', '下午3点', '10点到16点'),
    fc.constantFrom('', '半天', '两小时', '一天', '3小时'),
    fc.constantFrom('出去走走', '看展览', '吃点好的', '逛公园', '喝咖啡看书', '拍照', '看夜景', '带孩子玩', '安静待着'),
  )
  .map((parts) => parts.join(''));

describe('planTrip on random wishes', () => {
  it('offers only plans that pass the verifier, never two too alike, and warns whenever it relaxed or failed', () => {
    fc.assert(
      fc.property(
        wishArb,
        fc.array(companionArb, { maxLength: 3 }),
        fc.record({
          travelMethod: fc.constantFrom('walk', 'bike', 'transit', 'taxi', 'car'),
          radiusKm: fc.integer({ min: 2, max: 15 }),
          dietaryNeeds: fc.subarray(['vegetarian', 'halal', 'low_calorie', 'no_spicy']),
          budgetLevel: fc.constantFrom('low', 'medium', 'high', 'unlimited'),
          pace: fc.constantFrom('relaxed', 'normal', 'packed'),
        }),
        fc.integer({ min: 0, max: 7 * 24 * 4 }),
        fc.integer({ min: 0, max: 1000 }),
        (wish, companions, preferences, quarter, seed) => {
          // Moves the clock in quarter hours across one week: 0 is Monday 08:00 in Shanghai, 672
          // the same time a week later.
          const now = new Date(Date.parse('2025-06-09T00:00:00Z') + quarter * 15 * 60_000);
          // Ids come from three values, so draws can repeat one; the first companion with an id is
          // kept.
          const unique = companions.filter((c, i) => companions.findIndex((x) => x.companionId === c.companionId) === i);
          const r = planTrip({ wish, companions: unique, preferences, catalog, now, seed });
          for (const plan of r.plans) {
            expect(verifyPlan(plan, r.intent, catalog)).toEqual([]);
          }
          for (let i = 0; i < r.plans.length; i++) {
            for (let j = i + 1; j < r.plans.length; j++) {
              expect(tooSimilar(r.plans[i]?.stops.map((s) => s.placeId) ?? [], r.plans[j]?.stops.map((s) => s.placeId) ?? [])).toBe(false);
            }
          }
          if (r.plans.length === 0) expect(r.warnings.length).toBeGreaterThan(0);
          // Several relaxed fields need at least as many warnings, so a single general one is not
          // enough.
          if (r.intent.relaxed.length > 0) expect(r.warnings.length).toBeGreaterThanOrEqual(r.intent.relaxed.length);
        },
      ),
      { numRuns: 60, seed: 20250610 },
    );
  }, 120_000);
});
