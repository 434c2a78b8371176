import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from './plan-trip.ts';
import { distanceKm } from './travel-time.ts';
import type { PlanResult } from './types.ts';

// Wishes as people say them, each with what the plans must show for it.
const catalog = loadSampleCatalog();
// a Friday morning in Shanghai
const now = new Date('2026-12-25T01:30:00Z');
const plan = (wish: string) => planTrip({ wish, catalog, now, seed: 3 });
const allStops = (r: PlanResult) => r.plans.flatMap((p) => p.stops);

describe('what the plans show for a wish', () => {
  it('keeps a diabetic mother away from dessert shops and asks for no dessert', () => {
    const r = plan('礼拜六下午带老妈去城隍庙附近逛逛 她有糖尿病 不能吃甜的');
    expect(r.plans.length).toBeGreaterThan(0);
    expect(r.intent.party.find((m) => m.displayName === '妈妈')?.constraints).toContain('no_sweets');
    expect(allStops(r).filter((s) => s.kind === 'dessert')).toEqual([]);
    expect(r.warnings.join(' ')).not.toMatch(/甜品/);
  });

  it('keeps an end the wish said: one stop fewer, not a later end', () => {
    const r = plan('中午11点半到1点在新天地吃饭');
    expect(r.intent.window.end).toBe('2026-12-25T13:00:00.000+08:00');
    expect(r.plans.length).toBeGreaterThan(0);
    expect(r.warnings).toEqual(['11:30–13:00 时间不长，这次只安排了 1 站']);
  });

  it.each([
    ['我们四个人晚上聚餐，有一个同事不吃牛肉', /牛/],
    ['周六中午和朋友吃饭，他不吃猪肉', /猪|豬|叉烧|烧腊|排骨/],
    ['今晚和爸妈吃饭，我妈不吃羊肉', /羊|新疆|清真/],
  ])('keeps a meat someone does not eat off the table: %s', (wish, sign) => {
    const r = plan(wish);
    // not eating one meat is not a diet: a halal-only rule had left whole cities without a dinner
    expect(r.intent.hard.diet).not.toContain('halal');
    expect(r.plans.length).toBeGreaterThan(0);
    const meals = r.plans.flatMap((p) => p.stops.filter((s) => s.meal !== null));
    expect(meals.length).toBeGreaterThan(0);
    expect(meals.filter((s) => sign.test(s.name))).toEqual([]);
  });

  it('takes a dog only where dogs usually go, and says what it assumed', () => {
    const r = plan('周六带着狗去看展，然后吃个饭');
    expect(r.plans.length).toBeGreaterThan(0);
    expect(allStops(r).filter((s) => ['museum', 'gallery', 'mall', 'bookshop', 'kids'].includes(s.kind))).toEqual([]);
    expect(r.warnings).toContain('展览一般不让带宠物进入，没有安排，先按你的其他要求安排了');
    expect(r.warnings.some((w) => w.startsWith('带宠物：'))).toBe(true);
  });

  it('gives an allergic child lunch where no kitchen is marked, naming it in the reminder', () => {
    // as in an OpenStreetMap city: nothing says a kitchen can cook around an allergy
    const unmarked = buildCatalog(
      'unmarked',
      catalog.places.map((p) => ({ ...p, dietTags: p.dietTags.filter((d) => d !== 'allergen_friendly') })),
      catalog.center,
    );
    const r = planTrip({ wish: '明天上午带5岁的儿子去玩，中午吃饭，儿子对坚果过敏', catalog: unmarked, now, seed: 3 });
    const lunch = r.plans[0]?.stops.find((s) => s.meal === 'lunch');
    expect(lunch).toBeDefined();
    expect(r.plans[0]?.warnings.find((w) => w.startsWith('过敏提醒'))).toContain(`「${lunch?.name}」`);
  });

  it.each([
    ['后天带一岁半的宝宝出去，要有母婴室', ['要有母婴室']],
    ['带奶奶出去，需要有轮椅通道', []],
  ])('keeps a need no rule reads word for word, so the plan says it was not checked: %s', (wish, notes) => {
    const r = plan(wish);
    expect(r.intent.notes).toEqual(notes);
    if (notes.length > 0) expect(r.plans[0]?.reasons.at(-1)).toBe(`另外记下了：${notes.join('；')}。这些没有对应的规则，出发前请留意。`);
  });

  it('sees the new year in: 跨年 runs past midnight', () => {
    const r = plan('12月31号晚上想和女朋友去外滩跨年，先吃个火锅');
    expect(r.intent.window.end).toBe('2027-01-01T00:30:00.000+08:00');
  });

  it('says the catalog has no cinema rather than leave the film out unsaid', () => {
    expect(plan('下礼拜三晚上七点下班 想一个人找个地方吃碗面再看场电影').warnings).toContain('地点库里还没有电影院，先按你的其他要求安排了');
  });

  it('reaches a place the wish names beyond the usual radius', () => {
    const r = plan('明天上午带孩子去科技馆，中午在附近吃饭');
    const museum = catalog.places.find((p) => p.name === '上海科技馆')!;
    expect(r.intent.radiusKm).toBeGreaterThanOrEqual(distanceKm(r.intent.origin, museum));
    expect(r.plans[0]?.stops.map((s) => s.name)).toContain('上海科技馆');
  });

  it.each([
    ['周日带两个孩子（4岁和8岁）去科技馆', /^孩子 4 岁、8 岁：/],
    ['周六带爸妈去公园', /^爸爸、妈妈：/],
  ])('says one line for people the plan treats alike: %s', (wish, line) => {
    const reasons = plan(wish).plans[0]?.reasons ?? [];
    expect(reasons.filter((r) => line.test(r))).toHaveLength(1);
  });

  it('says so when a wish that refuses taxis still needs one after the metro stops', () => {
    const r = planTrip({ wish: '现在去酒吧喝两杯，不打车', catalog, now: new Date('2026-12-25T15:00:00Z'), seed: 3 });
    expect(r.intent.avoidModes).toEqual(['taxi']);
    expect(r.plans.some((p) => p.legs.some((l) => l.mode === 'taxi'))).toBe(true);
    expect(r.warnings).toContain('你说不打车，但地铁和公交停运后，步行太远的路段只能打车，时间轴上标出了这几段');
  });

  it('names the real cause when every bar is left out: noise, not the party', () => {
    expect(plan('今晚11点以后想去喝一杯 就在静安寺附近 别太吵').warnings.join(' ')).toMatch(/酒吧都比较吵/);
  });

  it('draws a grandfather as a grandfather', () => {
    const ratings = plan('周末带爷爷奶奶去公园走走').plans[0]?.memberRatings ?? [];
    expect(Object.fromEntries(ratings.map((r) => [r.displayName, r.emoji]))).toMatchObject({ 爷爷: '👴', 奶奶: '👵' });
  });
});
