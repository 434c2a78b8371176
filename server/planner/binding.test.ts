/*
 * Checks that a trip which leaves out something the wish asked for names the right cause.
 * `planTrip` produces the plan and its warnings, and `bindingConstraint` is asked separately about
 * the same target with the same seed, so that the notice and the trial can be compared.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { bindingConstraint, type Binding } from './binding.ts';
import { planTrip } from './plan-trip.ts';
import type { PreferencesInput } from './types.ts';

const catalog = loadSampleCatalog();
// Tuesday 10 June 2025, 10:07 in Shanghai
const now = new Date('2025-06-10T02:07:00Z');

describe('the cause named for what the wish asked and the plan lacks', () => {
  it.each<[string, string, PreferencesInput, Binding['field'], RegExp]>([
    [
      'a landmark dearer than the whole budget, in a window with room for it',
      '明天下午1点到5点半去东方明珠',
      { budgetLevel: 'low' },
      'budget',
      /人均约 199 元，超出了人均 80 元的预算/,
    ],
    ['a two-hour aquarium in a two-hour window', '明天下午两点到四点去长风海洋世界', {}, 'window', /14:00–16:00 的时间排不下「长风海洋世界」/],
    ['a gallery just outside the radius the wish says', '明天下午去浦东美术馆，2公里以内', {}, 'radius', /离出发地约 2\.4 公里，超出了 2 公里的范围/],
  ])('%s', (_label, wish, preferences, field, said) => {
    const r = planTrip({ wish, preferences, catalog, now, seed: 7 });
    const target = r.intent.targets?.[0];
    expect(target).toBeDefined();
    // Only narrows the type; a missing target has already failed the expectation above.
    if (!target) return;
    // The place must really be absent from the plan, or there would be no cause to name.
    expect(r.plans[0]?.stops.some((s) => target.type === 'place' && s.placeId === target.placeId)).toBe(false);
    // the finder and the notice agree on the cause, and no notice gives another one
    if (field !== 'radius') expect(bindingConstraint(target, r.intent, catalog, 7).field).toBe(field);
    expect(r.warnings.join('\n')).toMatch(said);
    // A window case must not blame the budget, and the other cases must not blame the time.
    expect(r.warnings.join('\n')).not.toMatch(field === 'window' ? /预算/ : /时间排不下/);
  });

  it('names the budget only when lifting the budget alone lets the place in', () => {
    const r = planTrip({ wish: '明天下午1点到5点半去东方明珠', preferences: { budgetLevel: 'low' }, catalog, now, seed: 7 });
    const target = r.intent.targets?.[0];
    if (!target) throw new Error('no target');
    // With a null budget the budget loosening returns null and is passed over, so the answer has
    // to be something else.
    const roomy = { ...r.intent, budgetPerPerson: null };
    expect(bindingConstraint(target, roomy, catalog, 7).field).not.toBe('budget');
  });

  it('never says a dish has no meal time when the meals were given up for want of restaurants', () => {
    const strict = {
      companionId: 'f',
      displayName: '小林',
      roleType: 'friend',
      age: 30,
      hardConstraints: ['纯素', '清真'],
      softPreferences: [],
      riskPoints: [],
    };
    const r = planTrip({ wish: '明天中午吃火锅', companions: [strict], catalog, now, seed: 7 });
    // Confirms that the meal really was given up, which is the situation the two text checks below
    // are about.
    expect(r.intent.relaxed.map((x) => x.field)).toContain('meal');
    const text = r.warnings.join('\n');
    expect(text).toMatch(/餐厅太少，没能安排火锅店/);
    expect(text).not.toMatch(/不经过饭点/);
  });
});
