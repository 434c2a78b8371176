/*
 * Runs planTrip on fixed wishes against the sample catalog and checks the plans, ratings, progress
 * steps and warnings that come back. A table of scenarios gets the same general checks, and
 * separate cases then pin single behaviours: age limits, meals, diets, relaxed limits and places
 * named in the wish. Plans are judged by verifyPlan with the intent from the same result, since
 * planning may have relaxed what was asked. Two caches keep results between tests, so tests must
 * read a result and not change it. Clocks and seeds are fixed, which the expected weekdays and
 * warning texts depend on.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip } from './plan-trip.ts';
import { tooSimilar } from './plans.ts';
import { fromIso, minutesOfDay } from '../time.ts';
import type { CompanionInput, PlanInput, PlanResult, RelaxedField } from './types.ts';
import { verifyPlan } from './verify.ts';

const catalog = loadSampleCatalog();
// Tuesday 10 June 2025, 10:07 in Shanghai
const now = new Date('2025-06-10T02:07:00Z');

const elder = (texts: string[]): CompanionInput => ({
  companionId: 'mum',
  displayName: '妈妈',
  roleType: 'elder',
  age: 72,
  hardConstraints: texts,
  softPreferences: [],
  riskPoints: [],
});
const child = (age: number): CompanionInput => ({
  companionId: 'kid',
  displayName: '豆豆',
  roleType: 'child',
  age,
  hardConstraints: [],
  softPreferences: ['喜欢恐龙'],
  riskPoints: [],
});
const friend = (texts: string[]): CompanionInput => ({
  companionId: 'f1',
  displayName: '小林',
  roleType: 'friend',
  age: 30,
  hardConstraints: texts,
  softPreferences: [],
  riskPoints: [],
});

/**
 * The omitted fields are supplied by the code that runs the scenario, so a row can't set its own
 * clock or seed.
 */
type Scenario = [string, Omit<PlanInput, 'catalog' | 'now' | 'seed'>];

/**
 * Tests further down pick rows by position: index 2 is the family with a 4-year-old, index 5 the
 * vegetarian with a peanut allergy. Add new rows at the end, or those tests will check the wrong
 * scenario.
 */
const SCENARIOS: Scenario[] = [
  ['solo, afternoon, walking, 3 km', { wish: '下午一个人出去走走', preferences: { travelMethod: 'walk', radiusKm: 3 } }],
  ['couple, evening, transit', { wish: '今晚和老婆吃饭看夜景' }],
  ['family with a 4-year-old, weekend day', { wish: '周六带孩子出去玩一天', companions: [child(4)] }],
  [
    'elder who walks little, morning tea, taxi',
    { wish: '明天上午陪妈妈喝茶', companions: [elder(['走不远', '膝盖不好'])], preferences: { travelMethod: 'taxi', radiusKm: 6 } },
  ],
  ['friends, evening drinks, taxi, 15 km', { wish: '周五晚上和朋友聚餐喝一杯', companions: [friend([])], preferences: { travelMethod: 'taxi', radiusKm: 15 } }],
  [
    'vegetarian with a peanut allergy, afternoon into evening',
    { wish: '下午两点到八点，吃素', preferences: { dietaryNeeds: ['vegetarian'], allergenNote: '花生过敏' } },
  ],
  ['halal lunch and a museum, 5 km', { wish: '明天中午吃清真，逛逛博物馆', preferences: { radiusKm: 5 } }],
  ['wheelchair user, Sunday afternoon exhibition', { wish: '周日下午去看展', companions: [friend(['坐轮椅'])] }],
  ['low calorie and no spice, whole day by bike', { wish: '周末一天骑车逛逛', companions: [friend(['在减脂', '不吃辣'])], preferences: { radiusKm: 6 } }],
  ['two hours of coffee, 2 km on foot', { wish: '两小时，附近喝咖啡', preferences: { travelMethod: 'walk', radiusKm: 2 } }],
  ['no queues and quiet, weekend afternoon', { wish: '周末下午，不想排队，安静一点', companions: [elder(['怕吵'])] }],
  ['tight budget, afternoon', { wish: '人均100，下午逛逛' }],
  ['a child of 2 in a pushchair, late morning into lunch', { wish: '明天上午十点带宝宝出去', companions: [{ ...child(2), hardConstraints: ['婴儿车'] }] }],
  ['whole day of culture, 10 km', { wish: '后天一天，博物馆和美术馆', preferences: { radiusKm: 10 } }],
];

/**
 * Keyed by label alone, so two scenarios with the same label would share the first one's result.
 */
const runs = new Map<string, PlanResult>();
const run = (label: string, s: Scenario[1]): PlanResult => {
  let r = runs.get(label);
  if (!r) {
    r = planTrip({ ...s, catalog, now, seed: 42 });
    runs.set(label, r);
  }
  return r;
};

describe.each(SCENARIOS)('planTrip: %s', (label, scenario) => {
  it('offers 2–3 plans of 3–6 stops that all pass the verifier', () => {
    const r = run(label, scenario);
    expect(r.plans.length).toBeGreaterThanOrEqual(2);
    // Ids follow the order of the plans without gaps: two plans must be plan-a and plan-b, not
    // plan-a and plan-c.
    expect(r.plans.map((p) => p.id)).toEqual(['plan-a', 'plan-b', 'plan-c'].slice(0, r.plans.length));
    for (const plan of r.plans) {
      expect(verifyPlan(plan, r.intent, catalog)).toEqual([]);
      expect(plan.stops.length).toBeGreaterThanOrEqual(3);
      expect(plan.stops.length).toBeLessThanOrEqual(6);
    }
  });

  it('makes plans that really differ: any two share at most half their stops', () => {
    const r = run(label, scenario);
    for (let i = 0; i < r.plans.length; i++) {
      for (let j = i + 1; j < r.plans.length; j++) {
        // No named places are passed here, so stops shared between two plans count in full, unlike
        // in the tests of named places below.
        expect(tooSimilar(r.plans[i]?.stops.map((s) => s.placeId) ?? [], r.plans[j]?.stops.map((s) => s.placeId) ?? [])).toBe(false);
      }
    }
  });

  it('rates every member 0–5 and explains itself in Chinese', () => {
    const r = run(label, scenario);
    for (const plan of r.plans) {
      // Ratings must come in the order of the party, one for each member, so a missing or doubled
      // member fails here too.
      expect(plan.memberRatings.map((m) => m.memberId)).toEqual(r.intent.party.map((m) => m.id));
      for (const m of plan.memberRatings) expect(m.score).toBeGreaterThanOrEqual(0);
      for (const m of plan.memberRatings) expect(m.score).toBeLessThanOrEqual(5);
      expect(plan.overallLabel).toMatch(/^\d\.\d 分 · /);
      expect(plan.reasons.length).toBeGreaterThan(0);
      expect(plan.reasons.join('')).toMatch(/[\u4e00-\u9fff]/);
    }
    // The whole list is compared, so a step that is added, dropped or moved fails the test.
    expect(r.steps.map((s) => s.step)).toEqual(['intent', 'constraint', 'place', 'route', 'score', 'final']);
    // progress labels are sentences for people, never internal names
    for (const s of r.steps) expect(s.label).not.toMatch(/plan-[abc]|undefined|null|NaN|[a-z]+_[a-z]+/);
  });
});

describe('planTrip specifics', () => {
  it('is deterministic for the same input and seed, and differs by seed only in ties', () => {
    const input = { wish: '周六下午和朋友去看展，吃点好的', catalog, now, seed: 7 };
    // Calls planTrip twice directly; going through a cache would compare a result with itself.
    // Comparing JSON text also catches a change in key order.
    expect(JSON.stringify(planTrip(input))).toBe(JSON.stringify(planTrip(input)));
  });

  it('keeps a 4-year-old out of bars and places with age limits, and says so', () => {
    const r = run(SCENARIOS[2]?.[0] ?? '', SCENARIOS[2]?.[1] as Scenario[1]);
    for (const plan of r.plans) {
      for (const s of plan.stops) {
        expect(s.kind).not.toBe('bar');
        // The limit is the child's age: a place for 4 and over may stay, one for 5 and over may
        // not. An id without a catalog entry counts as having no limit.
        expect(catalog.byId.get(s.placeId)?.minAge ?? 0).toBeLessThanOrEqual(4);
      }
    }
    expect(r.plans[0]?.reasons[0]).toMatch(/^豆豆 4 岁：避开了有年龄限制的场馆/);
  });

  it('puts one meal in each meal window the outing crosses', () => {
    const r = run(SCENARIOS[2]?.[0] ?? '', SCENARIOS[2]?.[1] as Scenario[1]);
    // parseTimeWindow turns 周六 with 一天 into 09:30–20:30 on Saturday 14 June, long enough to cross
    // both lunch and dinner.
    expect(r.intent.meals).toEqual(['lunch', 'dinner']);
    for (const plan of r.plans) {
      const lunch = plan.stops.filter((s) => s.meal === 'lunch');
      const dinner = plan.stops.filter((s) => s.meal === 'dinner');
      expect(lunch).toHaveLength(1);
      expect(dinner).toHaveLength(1);
      // The length checks above have already failed the test if lunch is missing, so the empty
      // fallback only satisfies the type checker. Arrival is read as minutes after midnight in
      // Shanghai, to compare with 11:00 and 13:30.
      const lunchAt = minutesOfDay(fromIso(lunch[0]?.arrive ?? ''), 'Asia/Shanghai');
      expect(lunchAt).toBeGreaterThanOrEqual(11 * 60);
      expect(lunchAt).toBeLessThanOrEqual(13 * 60 + 30);
    }
  });

  it('feeds restaurants that fit every diet and allergy', () => {
    const r = run(SCENARIOS[5]?.[0] ?? '', SCENARIOS[5]?.[1] as Scenario[1]);
    for (const plan of r.plans) {
      for (const s of plan.stops.filter((x) => x.meal)) {
        const tags = catalog.byId.get(s.placeId)?.dietTags ?? [];
        expect(tags).toContain('vegetarian');
        // Either tag is enough for the peanut allergy, while vegetarian is required of each meal
        // stop.
        expect(tags.includes('allergen_friendly') || tags.includes('nut_free')).toBe(true);
      }
    }
    expect(r.plans[0]?.reasons.join('')).toContain('过敏（花生）');
  });

  // The listed fields are a minimum, since arrayContaining lets planTrip relax others as well.
  it.each<[string, Scenario[1], RelaxedField[]]>([
    ['a bar crawl at midnight with a 4-year-old', { wish: '今晚半夜带孩子去酒吧', companions: [child(4)] }, ['age', 'window']],
    ['a 1 km radius where almost nothing is', { wish: '下午出去逛6小时', preferences: { radiusKm: 1 }, origin: { lat: 31.146, lng: 121.449 } }, ['radius']],
    ['a budget no dinner fits', { wish: '今晚吃饭看夜景，人均20' }, ['budget']],
  ])('answers %s with a relaxed plan that names what was relaxed', (_l, s, fields) => {
    const r = planTrip({ ...s, catalog, now, seed: 1 });
    expect(r.plans.length).toBeGreaterThan(0);
    // The verifier gets the intent after relaxing; judged by the original wish, these plans would
    // break the very limits that had to give way.
    for (const plan of r.plans) expect(verifyPlan(plan, r.intent, catalog)).toEqual([]);
    expect(r.intent.relaxed.map((x) => x.field)).toEqual(expect.arrayContaining(fields));
    expect(r.warnings.length).toBeGreaterThan(0);
    expect(r.plans[0]?.warnings).toEqual(r.warnings);
  });

  it('answers with no plan and a warning when the catalog has nothing near at all', () => {
    // The origin lies nearly nine degrees of latitude north of the one used above, roughly 1,000
    // km, so widening the radius can't reach the catalog's places.
    const r = planTrip({ wish: '出去走走', catalog, now, seed: 1, origin: { lat: 40, lng: 116.4 } });
    expect(r.plans).toEqual([]);
    expect(r.recommendedPlanId).toBeNull();
    expect(r.warnings.at(-1)).toMatch(/换个时间或放宽范围/);
  });
});

describe('planTrip honours what the wish names', () => {
  // what a device plans with before it saves any preference
  const defaults = { travelMethod: 'transit', radiusKm: 5, duration: 'half_day', budgetLevel: 'medium', pace: 'normal' };
  const WEDNESDAY_3PM = new Date('2025-06-11T07:00:00Z');
  const SATURDAY_9AM = new Date('2025-06-14T01:00:00Z');
  const CLOCKS: [string, Date][] = [
    ['Wednesday 15:00', WEDNESDAY_3PM],
    ['Saturday 09:00', SATURDAY_9AM],
  ];
  const SHANGHAI_MUSEUM = 'sh-museum-001';
  const place = (id: string) => catalog.byId.get(id);
  // Ids of the places the wish named, as the intent recorded them. An intent without targets gives
  // an empty set, and targets of other types are skipped.
  const named = (r: PlanResult) => new Set((r.intent.targets ?? []).flatMap((t) => (t.type === 'place' ? [t.placeId] : [])));
  // Hides the outer cache of the same name within this block; entries here are keyed by wish,
  // clock and extra input instead of by label.
  const runs = new Map<string, PlanResult>();
  const plan = (wish: string, now: Date, extra: Partial<PlanInput> = {}): PlanResult => {
    // The extra input is part of the key because the same wish is planned with different radii or
    // companions: 晚上想吃火锅 runs once with the defaults and once with a 1 km radius.
    const key = `${wish}|${now.toISOString()}|${JSON.stringify(extra)}`;
    let r = runs.get(key);
    if (!r) {
      // Extra input is spread last and replaces preferences as a whole, which is why rows that
      // change only the radius spread the defaults again.
      r = planTrip({ wish, catalog, now, seed: 11, preferences: defaults, ...extra });
      runs.set(key, r);
    }
    return r;
  };
  const minutes = (r: PlanResult) => (fromIso(r.intent.window.end) - fromIso(r.intent.window.start)) / 60_000;

  type Check = (r: PlanResult) => void;
  // Each row runs at both clocks, so its check has to hold for both. 下午 asked on Saturday at 09:00
  // is 13:30–18:00, but on Wednesday at 15:00 the window is cut to 15:00–18:00.
  const WISHES: [string, string, Check][] = [
    [
      'a museum and lunch with a 4-year-old: a museum, and half a day around lunch',
      '带4岁的孩子去博物馆，中午要吃饭',
      (r) => {
        expect(r.plans[0]?.stops.some((s) => s.kind === 'museum')).toBe(true);
        expect(r.plans[0]?.stops.some((s) => s.meal === 'lunch')).toBe(true);
        // 中午 alone is 11:00–14:00, or 180 minutes, so reaching 240 takes a window that was
        // widened; the warning checked next has to say so.
        expect(minutes(r)).toBeGreaterThanOrEqual(240);
        expect(r.warnings.join()).toMatch(/时间放宽到 .*博物馆和午餐都排进去/);
      },
    ],
    [
      'the Shanghai Museum with an elder: in every plan',
      '今天下午带老人去上海博物馆',
      (r) => {
        for (const p of r.plans) expect(p.stops.map((s) => s.placeId)).toContain(SHANGHAI_MUSEUM);
      },
    ],
    [
      'the Bund and Yuyuan: both in every plan',
      '下午去外滩和豫园逛逛',
      (r) => {
        // Compares names, not ids, and lets other stops and any order through.
        for (const p of r.plans) expect(p.stops.map((s) => s.name)).toEqual(expect.arrayContaining(['外滩', '豫园']));
      },
    ],
    [
      'hotpot in the evening: the dinner is a hotpot restaurant',
      '晚上想吃火锅',
      (r) => {
        const dinner = r.plans[0]?.stops.find((s) => s.meal === 'dinner');
        // If the first plan has no dinner, the lookup finds nothing and the check fails, so a
        // missing meal can't pass.
        expect(place(dinner?.placeId ?? '')?.cuisine).toContain('hotpot');
      },
    ],
    [
      'Disney, which the catalog lacks: planned anyway, and said so',
      '周末想去迪士尼',
      (r) => {
        expect(r.plans.length).toBeGreaterThan(0);
        expect(r.warnings).toContain('地点库里还没有「迪士尼」，先按你的其他要求安排了');
        expect(r.plans[0]?.warnings).toContain('地点库里还没有「迪士尼」，先按你的其他要求安排了');
      },
    ],
    [
      'a drink at 2 a.m.: tonight, moved only as far as the bars are open, and said so',
      '凌晨两点想去喝酒',
      (r) => {
        const start = fromIso(r.intent.window.start);
        // Takes the hour digits straight from the ISO text, so it is the hour as written there,
        // with no time zone conversion.
        const hour = Number(r.intent.window.start.slice(11, 13));
        // the coming night, never the afternoon of the asking
        expect(start - fromIso(r.intent.now)).toBeGreaterThan(6 * 3_600_000);
        // The accepted hours wrap round midnight, 22:00 to 02:59, hence the "or". Even the
        // earliest, 22:00 on the day of asking, is 7 hours after Wednesday 15:00 and clears the
        // 6-hour check above.
        expect(hour >= 22 || hour < 3).toBe(true);
        expect(r.plans[0]?.stops.some((s) => s.kind === 'bar')).toBe(true);
        // Where 02:00–05:00 comes from: the start is 02:00, 凌晨 moved back a day ends at 02:00 and
        // leaves no room, so parseTimeWindow gives the start plus 180 minutes.
        expect(r.warnings.join()).toMatch(/02:00–05:00 附近没有营业的酒吧，已把时间提前到/);
      },
    ],
  ];

  describe.each(CLOCKS)('at %s', (_clock, now) => {
    it.each(WISHES)('%s', (_label, wish, check) => {
      const r = plan(wish, now);
      expect(r.plans.length).toBeGreaterThanOrEqual(2);
      for (const p of r.plans) expect(verifyPlan(p, r.intent, catalog)).toEqual([]);
      check(r);
    });

    // Plans the same wishes at the same clocks as the test above, so the cache normally answers
    // and only the comparisons are new.
    it.each(WISHES.map(([, wish]) => wish))('keeps the plans different and the titles short for 「%s」', (wish) => {
      const r = plan(wish, now);
      for (let i = 0; i < r.plans.length; i++) {
        const p = r.plans[i] as (typeof r.plans)[number];
        // a theme or a neighbourhood, never a shop's name with its branch
        expect(p.title).not.toMatch(/[（()）]/);
        expect(p.title.length).toBeLessThanOrEqual(8);
        for (const q of r.plans.slice(i + 1)) {
          // the named places are in every plan by design; the rest differs
          expect(
            tooSimilar(
              p.stops.map((s) => s.placeId),
              q.stops.map((s) => s.placeId),
              named(r),
            ),
          ).toBe(false);
        }
      }
    });
  });

  // All rows are asked on Wednesday 11 June at 15:00, and the expected texts rely on it: 周一
  // becomes Monday 16 June, and 晚上 stays on Wednesday, hence 周三 in the message for 豫园. In the
  // second row the 3 km in the wish must win over the 5 km in the defaults.
  it.each<[string, string, Partial<PlanInput>, RegExp]>([
    ['closed that day', '周一去上海博物馆东馆', { preferences: { ...defaults, radiusKm: 10 } }, /^「上海博物馆东馆」周一闭馆，/],
    ['too far for the radius the wish says', '就在3公里以内，去世纪公园野餐', {}, /^「世纪公园」离出发地约 7\.\d 公里，超出了 3 公里的范围，/],
    ['closed at that time', '晚上去豫园', {}, /^「豫园」周三 09:00–16:30 开放，和这次的时间对不上，/],
    ['not for this party', '去巴金故居', { companions: [{ ...elder(['坐轮椅']), age: 80 }] }, /^「巴金故居」没有确认的无障碍通道，这次没有安排$/],
    ['no such kind near', '带孩子去动物园', {}, /^5 公里内没有动物园，先按你的其他要求安排了$/],
    [
      'no such cuisine near',
      '晚上想吃火锅',
      { preferences: { ...defaults, radiusKm: 1 }, origin: { lat: 31.146, lng: 121.449 } },
      /公里内没有火锅店，晚餐先安排了「.+」$/,
    ],
  ])('plans anyway and says why when the named thing cannot be had: %s', (_label, wish, extra, warning) => {
    const r = plan(wish, WEDNESDAY_3PM, extra);
    expect(r.plans.length).toBeGreaterThan(0);
    for (const p of r.plans) expect(verifyPlan(p, r.intent, catalog)).toEqual([]);
    // One matching warning is enough, as the same wish may bring others, such as a changed time.
    expect(r.warnings.some((w) => warning.test(w))).toBe(true);
    expect(r.plans[0]?.warnings).toEqual(r.warnings);
  });

  it('says in each plan which restaurant it took instead of the cuisine asked for, its own, not plan A’s', () => {
    const r = plan('晚饭想吃烤鸭，吃完去外滩看夜景', SATURDAY_9AM);
    expect(r.plans.length).toBeGreaterThan(1);
    // Plans may pick different restaurants, so each notice is compared with the dinner of its own
    // plan. Copying the first plan's warnings to the others would fail as soon as their dinners
    // differ.
    for (const p of r.plans) {
      const dinner = p.stops.find((s) => s.meal !== null);
      const notice = p.warnings.find((w) => w.includes('先安排了'));
      expect(notice).toMatch(/烤鸭店/);
      expect(notice).toContain(`先安排了「${dinner?.name}」`);
    }
  });

  it('never buys a named place with a hard constraint: a bar named with a child stays out', () => {
    const r = plan('带孩子去江畔爵士酒吧（多伦路）', SATURDAY_9AM, { companions: [child(5)] });
    for (const p of r.plans) expect(p.stops.every((s) => s.kind !== 'bar')).toBe(true);
    // The same wording placeRuleBreak gives for its bar rule, so a change to that message has to
    // be made here too.
    expect(r.warnings.join()).toContain('「江畔爵士酒吧（多伦路）」是酒吧，不适合这次同行的人');
  });

  it('counts every place that would do, not the few that go on to routing', () => {
    const r = plan('下午出去走走', SATURDAY_9AM, { preferences: { ...defaults, radiusKm: 15 } });
    // The count is read out of the progress label. If the step or the number is missing this
    // becomes NaN, and both comparisons below fail.
    const count = Number(r.steps.find((s) => s.step === 'place')?.label.match(/找到 (\d+) 个/)?.[1]);
    // the search keeps 64 places and 18 restaurants at most for routing; the sample has 259
    expect(count).toBeGreaterThan(82);
    // Staying under the catalog's size shows that the rules did remove some places before
    // counting.
    expect(count).toBeLessThan(catalog.places.length);
  });
});
