/*
 * Sends Chinese wishes through the whole planner and checks what comes out: the intent read from
 * the words, the stops and legs of the plans, and the warnings and reasons shown with them. Clock
 * and seed are fixed, so words such as 明天 resolve to the same date on each run. The sample catalog
 * is shared and only read; the one test that needs other data builds a second catalog from copies.
 * Many expected sentences are compared word for word, so a change of wording or of sample data can
 * fail a test here.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from './plan-trip.ts';
import { distanceKm } from './travel-time.ts';
import { fromIso } from '../time.ts';
import { keepsOrder } from './plans.ts';
import type { PlanResult, Stop } from './types.ts';

// Wishes as people say them, each with what the plans must show for it.
const catalog = loadSampleCatalog();
// a Friday morning in Shanghai
const now = new Date('2026-12-25T01:30:00Z');
/**
 * The clock reads 09:30 on 25 December, so 明天 and 周六 both mean the 26th. Tests that need another
 * hour or catalog call `planTrip` themselves.
 */
const plan = (wish: string) => planTrip({ wish, catalog, now, seed: 3 });
/**
 * Covers the alternatives as well as the first plan, so an empty filter result speaks for them
 * too.
 */
const allStops = (r: PlanResult) => r.plans.flatMap((p) => p.stops);
/** a stop's kind, or its meal when it is one */
const what = (s: Stop) => s.meal ?? s.kind;

describe('what the plans show for a wish', () => {
  it('keeps a diabetic mother away from dessert shops and asks for no dessert', () => {
    const r = plan('礼拜六下午带老妈去城隍庙附近逛逛 她有糖尿病 不能吃甜的');
    // Without plans the dessert filter below would pass on an empty list.
    expect(r.plans.length).toBeGreaterThan(0);
    expect(r.intent.party.find((m) => m.displayName === '妈妈')?.constraints).toContain('no_sweets');
    expect(allStops(r).filter((s) => s.kind === 'dessert')).toEqual([]);
    // Sweets are named only to be refused, so no warning may treat dessert as something the wish
    // asked for.
    expect(r.warnings.join(' ')).not.toMatch(/甜品/);
  });

  it('keeps an end the wish said: one stop fewer, not a later end', () => {
    const r = plan('中午11点半到1点在新天地吃饭');
    expect(r.intent.window.end).toBe('2026-12-25T13:00:00.000+08:00');
    expect(r.plans.length).toBeGreaterThan(0);
    // `toEqual` on the whole list makes this the only warning: the short window is explained and
    // nothing else is complained about.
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
    // The stop's name is the evidence here. For pork the pattern also takes words that imply it,
    // such as 叉烧 or 排骨.
    expect(meals.filter((s) => sign.test(s.name))).toEqual([]);
  });

  it('takes a dog only where dogs usually go, and says what it assumed', () => {
    const r = plan('周六带着狗去看展，然后吃个饭');
    expect(r.plans.length).toBeGreaterThan(0);
    expect(allStops(r).filter((s) => ['museum', 'gallery', 'mall', 'bookshop', 'kids'].includes(s.kind))).toEqual([]);
    // The refused exhibition is told in a full sentence, while the warning about pets is matched
    // by its opening alone, so its ending may vary.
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
    // `plan` is tied to the shared catalog, hence the direct call. The unmarked places are spread
    // copies with a filtered tag list, so the originals keep their tags for other tests.
    const r = planTrip({ wish: '明天上午带5岁的儿子去玩，中午吃饭，儿子对坚果过敏', catalog: unmarked, now, seed: 3 });
    const lunch = r.plans[0]?.stops.find((s) => s.meal === 'lunch');
    // Must come before the name is used: a missing lunch would otherwise put the text "undefined"
    // into the sentence looked for below.
    expect(lunch).toBeDefined();
    expect(r.plans[0]?.warnings.find((w) => w.startsWith('过敏提醒'))).toContain(`「${lunch?.name}」`);
  });

  // The right column is the exact list of notes, with the person's display name in front when the
  // need is someone else's: 老公 turns into 伴侣, while a need of the speaker stands without a name.
  // The wheelchair row expects no note at all.
  it.each([
    ['后天带一岁半的宝宝出去，要有母婴室', ['要有母婴室']],
    ['带奶奶出去，需要有轮椅通道', []],
    ['周六下午先去陆家嘴逛下，老公不吃香菜', ['伴侣：不吃香菜']],
    ['带爸妈吃饭，我妈不吃葱', ['妈妈：不吃葱']],
    ['我不吃辣，也不吃香菜', ['不吃香菜']],
    // what one can only eat is as much a need as what one cannot
    ['带外婆去喝早茶她牙不好只能吃软的', ['外婆：只能吃软的']],
    ['周日中午带我爸吃饭，我爸高血压不能吃咸的', ['爸爸：不能吃咸的']],
  ])('keeps a need no rule reads word for word, so the plan says it was not checked: %s', (wish, notes) => {
    const r = plan(wish);
    expect(r.intent.notes).toEqual(notes);
    // The notes close the list of reasons, joined by ；. With no notes there is no such sentence to
    // look for.
    if (notes.length > 0) expect(r.plans[0]?.reasons.at(-1)).toBe(`另外记下了：${notes.join('；')}。这些没有对应的规则，出发前请留意。`);
  });

  it('sees the new year in: 跨年 runs past midnight', () => {
    const r = plan('12月31号晚上想和女朋友去外滩跨年，先吃个火锅');
    // The date matters as much as the hour: the window opens on 31 December and ends in the next
    // year.
    expect(r.intent.window.end).toBe('2027-01-01T00:30:00.000+08:00');
  });

  it('says the catalog has no cinema rather than leave the film out unsaid', () => {
    expect(plan('下礼拜三晚上七点下班 想一个人找个地方吃碗面再看场电影').warnings).toContain('地点库里还没有电影院，先按你的其他要求安排了');
  });

  it('reaches a place the wish names beyond the usual radius', () => {
    const r = plan('明天上午带孩子去科技馆，中午在附近吃饭');
    const museum = catalog.places.find((p) => p.name === '上海科技馆')!;
    // The radius must stretch at least as far as the named place, measured from the trip's origin.
    // `verifyPlan` rejects stops outside the radius, so without this the museum could not stay in
    // a plan.
    expect(r.intent.radiusKm).toBeGreaterThanOrEqual(distanceKm(r.intent.origin, museum));
    expect(r.plans[0]?.stops.map((s) => s.name)).toContain('上海科技馆');
  });

  it.each([
    ['周日带两个孩子（4岁和8岁）去科技馆', /^孩子 4 岁、8 岁：/],
    ['周六带爸妈去公园', /^爸爸、妈妈：/],
  ])('says one line for people the plan treats alike: %s', (wish, line) => {
    const reasons = plan(wish).plans[0]?.reasons ?? [];
    // Two people with the same line must share it: one match means neither a line for each person
    // nor none. A missing plan falls back to an empty list and fails too.
    expect(reasons.filter((r) => line.test(r))).toHaveLength(1);
  });

  it('says so when a wish that refuses taxis still needs one after the metro stops', () => {
    // 15:00 UTC is 23:00 in Shanghai, late enough for the trip to run into the hours without
    // metro.
    const r = planTrip({ wish: '现在去酒吧喝两杯，不打车', catalog, now: new Date('2026-12-25T15:00:00Z'), seed: 3 });
    expect(r.intent.avoidModes).toEqual(['taxi']);
    // The refusal is recorded, yet a taxi still appears. `verifyPlan` accepts one on legs outside
    // service hours, and the warning below has to explain it.
    expect(r.plans.some((p) => p.legs.some((l) => l.mode === 'taxi'))).toBe(true);
    expect(r.warnings).toContain('你说不打车，但地铁和公交停运后，步行太远的路段只能打车，时间轴上标出了这几段');
  });

  it('names the real cause when every bar is left out: noise, not the party', () => {
    expect(plan('今晚11点以后想去喝一杯 就在静安寺附近 别太吵').warnings.join(' ')).toMatch(/酒吧都比较吵/);
  });

  it.each(['从静安寺出发，下午和朋友逛逛，晚上吃个日料', '下午和朋友逛逛，晚上吃火锅'])(
    'fills the afternoon the wish asks for before its dinner: %s',
    (wish) => {
      const r = plan(wish);
      // The 90 minutes run from the start of the window to the first arrival, travel included: a
      // window opening at 14:00 needs its first stop reached by 15:30. The loop holds alternatives
      // to this as well.
      const opens = fromIso(r.intent.window.start);
      expect(r.plans.length).toBeGreaterThan(0);
      // an alternative had set out at half past five, for dinner, and left the afternoon empty
      for (const p of r.plans) expect(fromIso(p.stops[0]?.arrive ?? '') - opens).toBeLessThanOrEqual(90 * 60_000);
    },
  );

  // Both clocks read 12:45 in Shanghai. The second wish names two in the afternoon, which still
  // has to count as lunch.
  it.each([
    ['饿了', '2026-12-25T04:45:00Z'],
    ['下午两点出去吃点东西', '2026-12-25T04:45:00Z'],
  ])('eats the meal of the hour a wish is hungry in, not one stretched to dinner: %s', (wish, at) => {
    const r = planTrip({ wish, catalog, now: new Date(at), seed: 3 });
    expect(r.intent.meals).toEqual(['lunch']);
    // a late lunch is still had by three, not at five under the name of lunch
    for (const p of r.plans) {
      const lunch = p.stops.find((s) => s.meal === 'lunch');
      // Characters 11 to 16 are the local HH:MM, zero-padded, so comparing them as text follows
      // the clock. A plan without lunch gives undefined, which is not true and fails.
      expect(lunch && lunch.arrive.slice(11, 16) <= '15:00').toBe(true);
    }
  });

  it('draws a grandfather as a grandfather', () => {
    const ratings = plan('周末带爷爷奶奶去公园走走').plans[0]?.memberRatings ?? [];
    // `toMatchObject` lets other members, such as the speaker, be in the ratings as well.
    expect(Object.fromEntries(ratings.map((r) => [r.displayName, r.emoji]))).toMatchObject({ 爷爷: '👴', 奶奶: '👵' });
  });

  // The last two columns are patterns matched against a stop's meal or else its kind, so
  // `gallery|museum` accepts either one.
  it.each([
    ['周六上午吃个brunch然后逛逛书店', 'brunch', 'bookshop'],
    ['明天早上吃个早饭再去公园走走', 'breakfast', 'park'],
    ['先去看展，再吃晚饭', 'gallery|museum', 'dinner'],
    ['明天下午逛完公园去喝咖啡', 'park', 'cafe'],
    ['周六下午先喝咖啡然後去博物館', 'cafe', 'museum'],
    ['明天吃完午饭去公园', 'lunch', 'park'],
    // a meal the wish puts in no step may come anywhere after the first step
    ['明天去公园晒太阳再喝杯奶茶', 'park', 'teahouse'],
  ])('keeps the order the wish says: %s', (wish, first, then) => {
    const r = plan(wish);
    expect(r.plans.length).toBeGreaterThan(0);
    for (const p of r.plans) {
      // what the wish said first is the first stop, and what it said next comes after it
      expect(what(p.stops[0] as Stop)).toMatch(new RegExp(`^(?:${first})$`));
      // The group keeps both anchors on each alternative; without it `^gallery|museum$` would
      // anchor each word on one side only.
      const at = (re: string) => p.stops.findIndex((s) => new RegExp(`^(?:${re})$`).test(what(s)));
      // A missing second step gives -1, which cannot be greater than the first step's index, so
      // this also proves that both are there.
      expect(at(then)).toBeGreaterThan(at(first));
      // The planner's own test of order has to agree with the positions just compared, and the
      // plan may not apologise for an order it kept.
      expect(keepsOrder(p, r.intent, catalog)).toBe(true);
      expect(p.warnings.join(' ')).not.toMatch(/顺序/);
    }
  });

  it('says so when the times cannot hold the order the wish says', () => {
    // dinner starts at five, when the museums close: the museum can only come first
    const r = plan('周六下午先吃晚饭再去博物馆');
    expect(r.plans.length).toBeGreaterThan(0);
    for (const p of r.plans) {
      // The museum is not dropped to save the order: it stays in the plan, `keepsOrder` reports
      // false, and the warning quotes the two steps and gives the reason.
      expect(p.stops.some((s) => s.kind === 'museum')).toBe(true);
      expect(keepsOrder(p, r.intent, catalog)).toBe(false);
      expect(p.warnings).toContain('没能照「先吃晚饭，再去博物馆」的顺序排：这段时间里它们的营业或用餐时间对不上，按能去的时间先后排了');
    }
  });

  it('keeps the order over the steps that fit when one cannot be had', () => {
    // no bookshop fits an hour and a half, but the brunch still comes first
    const r = plan('明天上午9点到10点半，吃个brunch然后逛逛书店');
    expect(r.plans[0]?.stops[0]?.meal).toBe('brunch');
    // With the bookshop gone no pair of steps is left out of order, so a warning about order would
    // be wrong.
    expect(r.warnings.join(' ')).not.toMatch(/顺序/);
  });

  // The last two columns are the earliest and latest arrival in minutes after midnight, both
  // allowed: breakfast runs from 420 to 630, which is 07:00 to 10:30.
  it.each([
    ['周日早茶', 'breakfast', 7 * 60, 10 * 60 + 30],
    ['明天吃个早餐然后去博物馆', 'breakfast', 7 * 60, 10 * 60 + 30],
    ['周六睡个懒觉，吃个早午饭', 'brunch', 9 * 60 + 30, 13 * 60],
  ])('holds a breakfast or brunch asked for at its time: %s', (wish, meal, from, to) => {
    const r = plan(wish);
    expect(r.intent.meals[0]).toBe(meal);
    for (const p of r.plans) {
      const stop = p.stops.find((s) => s.meal === meal);
      expect(stop).toBeDefined();
      const [h, m] = (stop as Stop).arrive.slice(11, 16).split(':').map(Number);
      // An arrival at 08:15 becomes 8 × 60 + 15 = 495.
      const minutes = (h as number) * 60 + (m as number);
      expect(minutes).toBeGreaterThanOrEqual(from);
      expect(minutes).toBeLessThanOrEqual(to);
    }
  });

  it.each([
    ['下午吃个早饭', '早餐一般在 07:00–10:30，这次出行的时间够不着'],
    ['今天中午吃个拌饭，下午两点到五点去博物馆和美术馆', '午餐一般在 11:00–13:30，这次按你说的 14:00–17:00 安排在这段时间里'],
    ['今晚8点以后去看日落', '日落约在'],
  ])('says why an asked-for meal or sunset is not where the wish put it: %s', (wish, said) => {
    const r = plan(wish);
    expect(r.plans.length).toBeGreaterThan(0);
    // Only the opening of the warning is fixed, so the sunset row need not know the minute the sun
    // goes down.
    expect(r.warnings.some((w) => w.startsWith(said))).toBe(true);
  });

  it.each([
    ['明天去看日落', 'sunset', '2026-12-26'],
    ['周六下午去江边看夕阳，然后吃晚饭', 'sunset', '2026-12-26'],
    ['明天早上看日出', 'sunrise', '2026-12-26'],
  ])('is at a view when the sun sets or rises: %s', (wish, event, date) => {
    const r = plan(wish);
    expect(r.intent.sun?.event).toBe(event);
    expect(r.intent.sun?.at.slice(0, 10)).toBe(date);
    const sun = fromIso(r.intent.sun?.at as string);
    // Shanghai in late December: the sun sets a little before five and rises a little before seven
    expect(r.intent.sun?.at.slice(11, 13)).toBe(event === 'sunset' ? '16' : '06');
    expect(r.plans.length).toBeGreaterThan(0);
    for (const p of r.plans) {
      // The queue must be over before the event and the visit must outlast it. For a sunset at
      // 16:55, arriving at 16:30 with a 10-minute queue and leaving at 17:30 counts; a 30-minute
      // queue does not. Meals are passed over even if they span the moment.
      const view = p.stops.find((s) => s.meal === null && fromIso(s.arrive) + s.queueMinutes * 60_000 < sun && fromIso(s.depart) > sun);
      expect(view && ['park', 'riverside', 'night_view', 'landmark'].includes(view.kind)).toBe(true);
      // One and the same reason line must name that stop and the right event.
      expect(p.reasons.some((line) => line.includes(`「${view?.name}」`) && line.includes(event === 'sunset' ? '日落' : '日出'))).toBe(true);
    }
  });

  it('watches the sunset from the waterfront the wish names', () => {
    const r = plan('周六下午去江边看夕阳，然后吃晚饭');
    const sun = fromIso(r.intent.sun?.at as string);
    // Stricter than the test above, which would also accept a park or a landmark: 江边 in the wish
    // asks for the waterfront itself.
    for (const p of r.plans) expect(p.stops.find((s) => fromIso(s.arrive) < sun && fromIso(s.depart) > sun)?.kind).toBe('riverside');
  });

  it.each([
    // after lunch is the afternoon, with no lunch in it
    ['午饭后带老婆孩子去公园，别太累', '13:30', []],
    // a dinner named outright is reached from a morning start, however far
    ['明天上午十点出发，先去博物馆，晚饭吃火锅', '10:00', ['lunch', 'dinner']],
  ])('reads when the outing is from what it says of meals: %s', (wish, start, meals) => {
    const r = plan(wish);
    expect(r.intent.window.start.slice(11, 16)).toBe(start);
    // The list is exact, so the first row proves that no lunch is planned and the second that a
    // morning start keeps both meals.
    expect(r.intent.meals).toEqual(meals);
  });

  it.each([
    ['看完夜景再去喝一杯，别太晚，十二点前到家', '18:00', '00:00'],
    ['去酒吧，11点前回家', '18:00', '23:00'],
  ])('a night out with only its end said is that night: %s', (wish, start, end) => {
    const r = plan(wish);
    // Only clock times are compared, so 00:00 stands for the midnight that ends the evening.
    expect([r.intent.window.start.slice(11, 16), r.intent.window.end.slice(11, 16)]).toEqual([start, end]);
    expect(r.plans[0]?.stops.some((s) => s.kind === 'bar')).toBe(true);
  });

  it.each([
    ['周日去野餐', [], ['park']],
    ['周日去露营', ['地点库里还没有能露营的地方，先按你的其他要求安排了'], []],
    // a hot spring is looked for among the places by name; the plan's warnings say when there is none
    ['周六吃个早午餐再去泡温泉', [], ['meal']],
    ['不想游泳，去公园走走', [], ['park']],
  ])('reads an activity as what one does, not a place the catalog lacks: %s', (wish, notices, asks) => {
    const r = plan(wish);
    expect(r.intent.notices).toEqual(notices);
    // An intent without `asks` counts as one with an empty list. The camping row expects a notice
    // and no ask, the picnic row the reverse.
    expect(r.intent.asks ?? []).toEqual(asks);
  });

  it('keeps a dish to the meal it was said for, or says where it went', () => {
    const r = plan('明天中午吃小笼包，晚上吃火锅，中间去博物馆');
    const hotpot = r.intent.targets?.find((t) => t.type === 'cuisine' && t.label === '火锅');
    // The type check narrows the target to the kind that carries a meal. If no hotpot target was
    // read, the value is undefined and the test fails.
    expect(hotpot?.type === 'cuisine' && hotpot.meal).toBe('dinner');
    for (const p of r.plans) {
      const at = p.stops.find((s) => s.meal !== null && /火锅|椰子鸡/.test(s.name));
      // Alternatives may serve the hotpot at lunch or leave it out, provided their own warnings
      // say so. The first plan has no such freedom and must have it at dinner.
      if (at && at.meal !== 'dinner') expect(p.warnings).toContain(`这个方案的火锅在午餐，不是你说的晚餐`);
      if (!at) expect(p.warnings.join(' ')).toMatch(/火锅/);
    }
    expect(r.plans[0]?.stops.find((s) => s.meal === 'dinner')?.name).toMatch(/火锅|椰子鸡/);
  });

  it.each([
    ['下班后撸串吃夜宵', []],
    // no cinema in the catalog: it says so, and claims no order it could not have kept
    ['今晚看完电影想吃点夜宵', ['地点库里还没有电影院，先按你的其他要求安排了']],
  ])('runs an evening on to the late snack it asks for: %s', (wish, warnings) => {
    const r = plan(wish);
    expect(r.intent.window.end.slice(11, 16)).toBe('23:30');
    // The snack is had as the dinner meal, so its window has to stretch into the late evening too,
    // closing 45 minutes before the outing ends.
    expect(r.intent.mealWindows.dinner?.end.slice(11, 16)).toBe('22:45');
    expect(r.plans[0]?.stops.some((s) => s.meal === 'dinner')).toBe(true);
    expect(r.warnings).toEqual(warnings);
  });

  it.each([
    ['别再去外滩了，晚上想拍夜景', '外滩'],
    ['不要再去豫园了，周六下午随便逛逛', '豫园'],
  ])('keeps a place the wish turns down out of every plan: %s', (wish, refused) => {
    const r = plan(wish);
    expect(r.plans.length).toBeGreaterThan(0);
    // Naming a place in order to refuse it must not make it a target. There is no fallback for a
    // missing list, so the intent has to carry one.
    expect(r.intent.targets?.filter((t) => t.type === 'place')).toEqual([]);
    expect(allStops(r).filter((s) => s.name === refused)).toEqual([]);
  });

  it('reads a food someone cannot eat as kept away, not as a dish to look for', () => {
    const r = plan('他痛风不能吃海鲜，明天带我爸吃午饭');
    // Place targets have a name and the others a label, so both are folded into one list of words.
    expect(r.intent.targets?.map((t) => (t.type === 'place' ? t.name : t.label))).not.toContain('海鲜');
    expect(r.warnings.join(' ')).not.toMatch(/还没有海鲜/);
    expect(r.plans.length).toBeGreaterThan(0);
  });

  it.each([
    // an evening meal at "七八点" is at night, read from the earlier hour
    ['七八点想吃个火锅', '19:00', null],
    ['下班后happy hour', '18:00', 'bar'],
  ])('reads a loose evening time and what it is for: %s', (wish, start, kind) => {
    const r = plan(wish);
    expect(r.intent.window.start.slice(11, 16)).toBe(start);
    // A null kind in the table means that only the start time is checked.
    if (kind) for (const p of r.plans) expect(p.stops.some((s) => s.kind === kind)).toBe(true);
  });

  it('keeps a sunny day indoors when the wish says not to be out in it', () => {
    const r = plan('太阳大，别在外面晒');
    expect(r.intent.hard.indoor).toBe('heat');
    // These are the open-air kinds, none of which may appear in any of the plans.
    expect(allStops(r).filter((s) => ['park', 'street', 'riverside', 'landmark'].includes(s.kind))).toEqual([]);
  });

  it('says once that the catalog has nowhere for an activity, not again for the place it is done', () => {
    const r = plan('想去海边冲浪');
    // The wish names both the sea and surfing, but filtering by the common opening must leave
    // exactly one sentence, the one about the activity.
    expect(r.warnings.filter((w) => w.startsWith('地点库里还没有'))).toEqual(['地点库里还没有能冲浪的地方，先按你的其他要求安排了']);
  });

  it.each([
    // the last half hour of lunch time is still lunch, not an afternoon that waits for dinner
    ['中午1点在新天地吃饭', 'lunch', '13:00', '13:30'],
    ['中午一点多吃点东西', 'lunch', '13:00', '13:30'],
    // an evening past most of dinner time: the meal is at the hour said, not at nine
    ['晚上7点吃饭', 'dinner', '19:00', '20:00'],
  ])('puts a meal asked at a clock time at that time: %s', (wish, meal, from, to) => {
    const r = plan(wish);
    const w = r.intent.mealWindows[meal as 'lunch' | 'dinner'];
    expect([w?.start.slice(11, 16), w?.end.slice(11, 16)]).toEqual([from, to]);
    for (const p of r.plans) {
      const at = p.stops.find((s) => s.meal === meal)?.arrive.slice(11, 16) ?? '';
      // A plan without the meal yields an empty string, which sorts before any clock time and
      // fails the lower bound. Both ends of the range are allowed.
      expect(at >= from && at <= to).toBe(true);
    }
  });

  it.each([
    ['今天下午想去美术管看看', '美术馆'],
    ['周六去公圆野餐', '公园'],
    ['晚上想吃火过', '火锅'],
  ])('reads a keyboard slip as the word meant: %s', (wish, meant) => {
    const r = plan(wish);
    expect(r.intent.targets?.map((t) => (t.type === 'place' ? t.name : t.label))).toContain(meant);
    // The pattern ends in an opening quote, so it catches a misspelt word reported as an unknown
    // name but not the sentences about activities, which go on with 能.
    expect(r.warnings.join(' ')).not.toMatch(/地点库里还没有「/);
  });

  it('says the catalog has nowhere to climb a hill', () => {
    expect(plan('周末一早去爬山').warnings).toContain('地点库里还没有能爬山的地方，先按你的其他要求安排了');
  });

  // Chill and Happy Hour are capitalised here, while an earlier test writes happy hour in small
  // letters; either spelling has to be understood.
  it.each([
    ['周六citywalk', 'outdoor'],
    ['下午想Chill一下', 'quiet'],
    ['下班后Happy Hour', 'night'],
  ])('reads what an English word in the wish is for: %s', (wish, focus) => {
    expect(plan(wish).intent.focus).toContain(focus);
  });

  it.each([
    ['他痛风不能吃海鲜，明天带我爸吃午饭', '爸爸', '海鲜'],
    ['她对花生过敏，周六带女儿去公园', '女儿', '花生'],
  ])('gives a rule said with a pronoun before anyone is named to the one named after: %s', (wish, who, allergen) => {
    const party = plan(wish).intent.party;
    // Food ruled out by an illness is kept in the same `allergens` list as a true allergy, so gout
    // and peanuts are checked alike.
    expect(party.find((m) => m.displayName === who)?.allergens).toContain(allergen);
    // The rule must not stay with the speaker, who is the only other candidate when the pronoun
    // comes first. The speaker also has to be in the party, because undefined would not equal an
    // empty list.
    expect(party.find((m) => m.id === 'self')?.allergens).toEqual([]);
  });
});
