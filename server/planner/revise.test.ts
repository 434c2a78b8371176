import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { planTrip, revisePlan } from './plan-trip.ts';
import { fromIso } from './time.ts';
import type { Plan, PlanResult, RevisionResult } from './types.ts';
import { verifyPlan } from './verify.ts';

const catalog = loadSampleCatalog();
const now = new Date('2025-06-10T02:07:00Z');
const transitDay = planTrip({ wish: '周六一天，和朋友逛逛', catalog, now, seed: 5 });
const walkAfternoon = planTrip({ wish: '明天中午出发，走路逛逛，吃个午饭', preferences: { travelMethod: 'walk', radiusKm: 4 }, catalog, now, seed: 2 });

const maxLeg = (p: Plan) => Math.max(...p.legs.map((l) => l.distanceKm));
const indoorShare = (p: Plan) => p.stops.filter((s) => s.indoor).length / p.stops.length;
const mealAt = (p: Plan) => fromIso(p.stops.find((s) => s.meal)?.arrive ?? '');

type Case = [string, PlanResult, (before: Plan, after: Plan) => boolean];

const DIRECTIONS: Case[] = [
  ['少走路', walkAfternoon, (b, a) => a.totals.walkingMinutes < b.totals.walkingMinutes],
  ['提前吃饭', transitDay, (b, a) => mealAt(a) < mealAt(b)],
  ['近一点', transitDay, (b, a) => maxLeg(a) < maxLeg(b) || a.totals.travelMinutes < b.totals.travelMinutes],
  ['少排队', transitDay, (b, a) => a.totals.queueMinutes < b.totals.queueMinutes],
  ['便宜点', transitDay, (b, a) => a.totals.costPerPerson < b.totals.costPerPerson],
  ['下雨了，室内一点', transitDay, (b, a) => indoorShare(a) > indoorShare(b)],
  ['加个咖啡', transitDay, (_b, a) => a.stops.some((s) => s.kind === 'cafe')],
  ['去掉第二站', transitDay, (b, a) => !a.stops.some((s) => s.placeId === b.stops[1]?.placeId)],
  ['换个餐厅', transitDay, (b, a) => a.stops.filter((s) => s.meal).every((s) => !b.stops.some((x) => x.meal && x.placeId === s.placeId))],
  ['打车', transitDay, (_b, a) => a.legs.every((l) => l.mode === 'taxi' || l.mode === 'walk') && a.legs.some((l) => l.mode === 'taxi')],
  ['晚上六点前回家', transitDay, (_b, a) => (a.legs.at(-1)?.arrive ?? '') <= '2025-06-14T18:00:00.000+08:00'],
  ['轻松点', transitDay, (b, a) => a.stops.length < b.stops.length || a.stops.reduce((s, x) => s + x.visitMinutes, 0) / a.stops.length > b.stops.reduce((s, x) => s + x.visitMinutes, 0) / b.stops.length],
];

function revise(base: PlanResult, text: string): RevisionResult {
  return revisePlan({ plan: base.plans[0] as Plan, intent: base.intent, correction: text, catalog, seed: 9 });
}

describe('revisePlan moves the plan the way the correction asks', () => {
  it.each(DIRECTIONS)('%s', (text, base, moved) => {
    const before = base.plans[0] as Plan;
    const r = revise(base, text);
    expect(r.warnings).toEqual([]);
    expect(moved(before, r.plan)).toBe(true);
    expect(verifyPlan(r.plan, r.intent, catalog)).toEqual([]);
    // only what must change is re-planned
    expect(r.keptStops * 2).toBeGreaterThanOrEqual(before.stops.length - (text === '去掉第二站' ? 1 : 0));
    expect(r.plan.id).toBe(before.id);
    expect(r.summaryClauses.length).toBeGreaterThan(0);
    for (const c of r.summaryClauses) expect(c).toMatch(/^[\u4e00-\u9fff]/);
  });
});

describe('revisePlan bookkeeping', () => {
  it('passes trip-level edits through without touching the route', () => {
    const r = revise(transitDay, '改成4个人，用支付宝，提前一小时提醒，帮我带把伞');
    expect(r.plan).toBe(transitDay.plans[0]);
    expect(r.tripEdits.map((e) => e.kind)).toEqual(['party_size', 'payment_method', 'reminder_time', 'note']);
    expect(r.summaryClauses).toEqual(['人数改为 4 人', '支付方式改为支付宝', '提醒时间改为出发前 60 分钟', '已记下：帮我带把伞']);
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
