import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip } from './plan-trip.ts';
import { readCorrection } from './read-correction.ts';
import { applyEdits } from './revise.ts';
import { fromIso, localClock, MINUTE } from '../time.ts';
import type { Plan, PlanResult, RevisionResult } from './types.ts';
import { verifyPlan } from './verify.ts';

const catalog = loadSampleCatalog();
const now = new Date('2025-06-10T02:07:00Z');
const transitDay = planTrip({ wish: '周六一天，和朋友逛逛', catalog, now, seed: 5 });
const walkAfternoon = planTrip({ wish: '明天中午出发，走路逛逛，吃个午饭', preferences: { travelMethod: 'walk', radiusKm: 4 }, catalog, now, seed: 2 });
// 13:30–18:00 by metro, three stops, one of them a café, no meal; home at 17:58
const familyAfternoon = planTrip({ wish: '周六下午和老婆带孩子出去玩，别太累', catalog, now, seed: 5 });

const earlyWalk = planTrip({ wish: '明天早上7点到9点走走', catalog, now, seed: 5 });
const hotpotEvening = planTrip({ wish: '周六晚上和朋友吃火锅', catalog, now, seed: 5 });
const isHotpot = (p: Plan) => p.stops.some((s) => catalog.byId.get(s.placeId)?.cuisine.includes('hotpot') || s.name.includes('火锅'));

const maxLeg = (p: Plan) => Math.max(...p.legs.map((l) => l.distanceKm));
const indoorShare = (p: Plan) => p.stops.filter((s) => s.indoor).length / p.stops.length;
const mealAt = (p: Plan, meal?: 'lunch' | 'dinner') => fromIso(p.stops.find((s) => s.meal && (!meal || s.meal === meal))?.arrive ?? '');
const depart = (p: Plan) => fromIso(p.legs[0]?.depart ?? '');
const back = (p: Plan) => fromIso(p.legs.at(-1)?.arrive ?? '');
const clock = (ms: number) => localClock(ms, 'Asia/Shanghai');
const cafes = (p: Plan) => p.stops.filter((s) => s.kind === 'cafe').length;

/** the correction, the trip, how the plan must move, and (optionally) what the summary must say about it */
type Case = [string, PlanResult, (before: Plan, after: Plan) => boolean, ((before: Plan, after: Plan) => string)?];

const DIRECTIONS: Case[] = [
  ['少走路', walkAfternoon, (b, a) => a.totals.walkingMinutes < b.totals.walkingMinutes],
  ['提前吃饭', transitDay, (b, a) => mealAt(a) < mealAt(b)],
  // on the all-day trip neither can be met by a real margin (the plan stays, see below); the afternoon can
  ['近一点', familyAfternoon, (b, a) => maxLeg(a) < maxLeg(b) - 0.2],
  ['少排队', familyAfternoon, (b, a) => a.totals.queueMinutes <= b.totals.queueMinutes - 3],
  ['便宜点', transitDay, (b, a) => a.totals.costPerPerson < b.totals.costPerPerson],
  ['下雨了，室内一点', transitDay, (b, a) => indoorShare(a) > indoorShare(b)],
  ['加个咖啡', transitDay, (_b, a) => a.stops.some((s) => s.kind === 'cafe')],
  ['去掉第二站', transitDay, (b, a) => !a.stops.some((s) => s.placeId === b.stops[1]?.placeId)],
  ['换个餐厅', transitDay, (b, a) => a.stops.filter((s) => s.meal).every((s) => !b.stops.some((x) => x.meal && x.placeId === s.placeId))],
  ['打车', transitDay, (_b, a) => a.legs.every((l) => l.mode === 'taxi' || l.mode === 'walk') && a.legs.some((l) => l.mode === 'taxi')],
  // cut at the end: home by six, still setting out no earlier than before
  [
    '晚上六点前回家',
    transitDay,
    (b, a) => (a.legs.at(-1)?.arrive ?? '') <= '2025-06-14T18:00:00.000+08:00' && depart(a) >= depart(b),
    (b, a) => `回家时间从 ${clock(back(b))} 提前到 ${clock(back(a))}`,
  ],
  // no clock time: home at least half an hour before the plan came back, setting out as before
  [
    '早点回家',
    transitDay,
    (b, a) => back(b) - back(a) >= 30 * MINUTE && depart(a) >= depart(b),
    (b, a) => `回家时间从 ${clock(back(b))} 提前到 ${clock(back(a))}`,
  ],
  // a cuisine left out: no restaurant serving it, the dinner still there
  [
    '不要火锅',
    hotpotEvening,
    (b, a) => isHotpot(b) && !isHotpot(a) && a.stops.some((s) => s.meal === 'dinner'),
    (b) => `去掉了「${b.stops.find((s) => catalog.byId.get(s.placeId)?.cuisine.includes('hotpot'))?.name}」`,
  ],
  // a cuisine asked for: the dinner goes to a restaurant that serves it
  [
    '晚饭换个日料',
    hotpotEvening,
    (b, a) => {
      const dinnerId = a.stops.find((s) => s.meal === 'dinner')?.placeId;
      const place = dinnerId === undefined ? undefined : catalog.byId.get(dinnerId);
      if (!place) return false;
      return isHotpot(b) && (place.cuisine.some((c) => ['japanese', 'sushi', 'ramen'].includes(c)) || /日料|寿司|拉面|居酒屋/.test(place.name));
    },
  ],
  // moved from the real departure, not from the window's start
  ['晚点出发', transitDay, (b, a) => depart(a) - depart(b) >= 30 * MINUTE, (b, a) => `出发时间从 ${clock(depart(b))} 推迟到 ${clock(depart(a))}`],
  ['晚一小时出发', familyAfternoon, (b, a) => depart(a) - depart(b) >= 60 * MINUTE, (b, a) => `出发时间从 ${clock(depart(b))} 推迟到 ${clock(depart(a))}`],
  [
    '早点出发',
    transitDay,
    (b, a) => depart(b) - depart(a) >= 15 * MINUTE && depart(b) - depart(a) <= 30 * MINUTE,
    (b, a) => `出发时间从 ${clock(depart(b))} 提前到 ${clock(depart(a))}`,
  ],
  [
    '晚餐提前一点',
    transitDay,
    (b, a) => mealAt(a, 'dinner') < mealAt(b, 'dinner'),
    (b, a) => `晚餐从 ${clock(mealAt(b, 'dinner'))} 提前到 ${clock(mealAt(a, 'dinner'))}`,
  ],
  [
    '午饭晚一点',
    walkAfternoon,
    (b, a) => mealAt(a, 'lunch') > mealAt(b, 'lunch'),
    (b, a) => `午餐从 ${clock(mealAt(b, 'lunch'))} 推迟到 ${clock(mealAt(a, 'lunch'))}`,
  ],
  // a stop by position swapped for a kind the plan may already have: that stop goes, one more of the kind comes
  [
    '第二站换成公园',
    transitDay,
    (b, a) =>
      !a.stops.some((s) => s.placeId === b.stops[1]?.placeId) &&
      a.stops.filter((s) => s.kind === 'park').length > b.stops.filter((s) => s.kind === 'park').length,
    (b) => `把第 2 站「${b.stops[1]?.name}」换成了公园「`,
  ],
  // a kind for a kind: said as the swap it is, not as a stop count kept up
  [
    '把咖啡馆换成公园',
    familyAfternoon,
    (b, a) => cafes(b) === 1 && cafes(a) === 0 && a.stops.filter((s) => s.kind === 'park').length > b.stops.filter((s) => s.kind === 'park').length,
    (b) => `把「${b.stops.find((s) => s.kind === 'cafe')?.name}」换成了公园「`,
  ],
  [
    '换个不辣的',
    hotpotEvening,
    (b, a) => {
      const dinner = a.stops.find((s) => s.meal === 'dinner');
      return isHotpot(b) && dinner !== undefined && (catalog.byId.get(dinner.placeId)?.dietTags.includes('no_spicy') ?? false);
    },
    () => '这家不以辣菜为主',
  ],
  // "not too early" is later
  ['中午别太早吃', walkAfternoon, (b, a) => mealAt(a, 'lunch') > mealAt(b, 'lunch')],
  // asked for outright, a second café joins the one already there
  ['再加一个咖啡', familyAfternoon, (b, a) => cafes(b) === 1 && cafes(a) === 2],
  [
    '轻松点',
    transitDay,
    (b, a) =>
      a.stops.length < b.stops.length ||
      a.stops.reduce((s, x) => s + x.visitMinutes, 0) / a.stops.length > b.stops.reduce((s, x) => s + x.visitMinutes, 0) / b.stops.length,
  ],
];

/** corrections that take one stop out by name, before the half of the plan that must stay is counted */
const DROPS_ONE = new Set(['去掉第二站', '把咖啡馆换成公园', '第二站换成公园']);

function revise(base: PlanResult, text: string): RevisionResult {
  return applyEdits(base.plans[0] as Plan, base.intent, readCorrection(text), catalog, 9);
}

describe('revisePlan moves the plan the way the correction asks', () => {
  it.each(DIRECTIONS)('%s', (text, base, moved, says) => {
    const before = base.plans[0] as Plan;
    const r = revise(base, text);
    expect(r.warnings).toEqual([]);
    expect(moved(before, r.plan)).toBe(true);
    if (says) expect(r.summaryClauses.join('；')).toContain(says(before, r.plan));
    expect(verifyPlan(r.plan, r.intent, catalog)).toEqual([]);
    // only what must change is re-planned
    expect(r.keptStops * 2).toBeGreaterThanOrEqual(before.stops.length - (DROPS_ONE.has(text) ? 1 : 0));
    expect(r.plan.id).toBe(before.id);
    expect(r.summaryClauses.length).toBeGreaterThan(0);
    for (const c of r.summaryClauses) expect(c).toMatch(/^[\u4e00-\u9fff]/);
  });
});

describe('revisePlan leaves a plan alone when it already does what is asked, or the ask does not apply, and says so', () => {
  // the answer is a clause when the plan already is that way, a warning when the edit cannot apply
  it.each<[string, PlanResult, 'clause' | 'warning', RegExp]>([
    // these two once stretched the 18:00 afternoon into a six-stop day home at 20:49
    ['9点前回家', familyAfternoon, 'clause', /^本来就会在 21:00 前到家（约 17:58 到家），无需调整$/],
    ['6点前回家', familyAfternoon, 'clause', /^本来就会在 18:00 前到家/],
    ['坐地铁', transitDay, 'clause', /^出行方式本来就是地铁公交，无需调整$/],
    ['步行', walkAfternoon, 'clause', /^出行方式本来就是步行，无需调整$/],
    ['加个咖啡', familyAfternoon, 'clause', /^行程里已经有咖啡馆「[^」]+」，没有再加/],
    // once read as "home by 13:00"; an afternoon without dinner has no dinner to move
    ['晚餐提前一点', familyAfternoon, 'warning', /^这个行程里没有安排晚餐/],
    ['换个餐厅', familyAfternoon, 'warning', /^这个行程里没有安排餐厅$/],
    ['不要博物馆', transitDay, 'warning', /^行程里本来就没有博物馆$/],
    ['不要火锅', familyAfternoon, 'warning', /^行程里本来就没有火锅店$/],
    // the cause found by trying the loosenings, not "none nearby": museums open after nine
    ['加个博物馆', earlyWalk, 'warning', /^07:00–09:00 的时间排不下博物馆$/],
    ['去掉第九站', transitDay, 'warning', /^行程只有 6 站，没有第 9 站$/],
    // a swap for a stop that is not there adds nothing either
    ['第九站换成公园', transitDay, 'warning', /^行程只有 6 站，没有第 9 站，没有改动$/],
    // once took the plan's only café away
    ['不要连着两个咖啡馆', familyAfternoon, 'clause', /^行程里没有连着的两个咖啡馆，无需调整$/],
    ['别吃快餐', transitDay, 'clause', /^行程里没有安排快餐，无需调整$/],
  ])('%s', (text, base, where, message) => {
    const r = revise(base, text);
    expect(r.plan).toBe(base.plans[0]);
    expect(r.intent).toBe(base.intent);
    const [said, quiet] = where === 'clause' ? [r.summaryClauses, r.warnings] : [r.warnings, r.summaryClauses];
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(message);
    expect(quiet).toEqual([]);
  });

  it('never plans a departure before the trip was planned', () => {
    // planned at 13:20 for right away: the plan leaves at 13:30
    const soon = planTrip({ wish: '今天下午出去逛逛', catalog, now: new Date('2025-06-10T05:20:00Z'), seed: 5 });
    const r = revise(soon, '早点出发');
    expect(r.plan).toBe(soon.plans[0]);
    expect(r.warnings).toEqual(['出发时间 13:30 已经没法再提前了']);
  });

  it('changes the travel mode but says so when every leg is still short enough to walk', () => {
    const r = revise(walkAfternoon, '坐地铁');
    expect(r.intent.travelMode).toBe('transit');
    expect(r.plan.legs.every((l) => l.mode === 'walk')).toBe(true);
    expect(r.summaryClauses).toEqual(['出行方式改为地铁公交，不过这几站之间都很近，这次仍然步行']);
  });
});

describe('revisePlan bookkeeping', () => {
  it('passes trip-level edits through without touching the route', () => {
    const r = revise(transitDay, '改成4个人，用支付宝，提前一小时提醒，帮我带把伞');
    expect(r.plan).toBe(transitDay.plans[0]);
    // the trip's own sections take them, and the revision service words them
    expect(r.unhandled.map((e) => e.kind)).toEqual(['party_size', 'payment_method', 'reminder_time', 'note']);
    expect(r.summaryClauses).toEqual([]);
    expect(r.warnings).toEqual([]);
  });

  it('leaves the plan alone and says why when a wish cannot be met', () => {
    const full = transitDay.plans[0] as Plan;
    expect(full.stops.length).toBe(6);
    const r = revise(transitDay, '多安排点');
    expect(r.plan).toBe(full);
    expect(r.warnings).toEqual(['这段时间里排不下更多地点了']);
  });

  it('warns in plain Chinese about a stop that is not in the plan', () => {
    const r = revise(transitDay, '不去迪士尼');
    expect(r.warnings).toContain('行程里没有找到「迪士尼」');
    for (const w of r.warnings) expect(w).not.toMatch(/[a-z_]{4,}/);
  });

  it('is deterministic', () => {
    expect(JSON.stringify(revise(transitDay, '少排队，便宜点'))).toBe(JSON.stringify(revise(transitDay, '少排队，便宜点')));
  });
});

describe('revisePlan across corrections', () => {
  it.each([
    ['不要火锅', '换个餐厅'],
    ['不要火锅', '晚饭晚一点'],
  ])('keeps food an earlier correction left out ("%s") out of a later re-plan ("%s")', (first, then) => {
    const one = applyEdits(hotpotEvening.plans[0] as Plan, hotpotEvening.intent, readCorrection(first), catalog, 9);
    expect(isHotpot(one.plan)).toBe(false);
    const two = applyEdits(one.plan, one.intent, readCorrection(then), catalog, 9, [], new Set(), readCorrection(first));
    expect(two.plan).not.toBe(one.plan);
    expect(isHotpot(two.plan)).toBe(false);
  });

  it.each<[string, PlanResult]>([
    ['老人累了', transitDay],
    ['下雨了，少走路', transitDay],
    ['轻松点，少排队', familyAfternoon],
  ])('says a side change once when several clauses re-plan together: %s', (text, base) => {
    const said = revise(base, text)
      .summaryClauses.join('，')
      .split(/[，；]/);
    const notes = said.filter((p) => /^(?:调整了几站的先后顺序|不再安排|在「[^」]+」加了|出发时间改为)/.test(p));
    expect(new Set(notes).size).toBe(notes.length);
  });
});
