/*
 * Runs the comparison, timeline and conversation page builders, and the clarification questions,
 * over one family's Saturday trip and checks the text and structure they return. Two hand-written
 * plans go into a trip document whose intent comes from the real buildIntent and the sample
 * catalog, so many expected strings can be traced to numbers set in the fixtures. The current time
 * and zone are passed in as fixed values, which keeps words such as 后天 stable whenever the tests
 * run. The last group feeds plans made by planTrip into the same builders instead. Tests vary
 * planA by spreading it into a new object, because both plans are shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import type { TravelConversationPage } from '../../contract/conversation.ts';
import type { PlanComparisonPage } from '../../contract/plan-comparison.ts';
import type { ItineraryTimelinePage } from '../../contract/timeline.ts';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildIntent } from '../planner/intent.ts';
import { planTrip } from '../planner/plan-trip.ts';
import { planReasons } from '../planner/score.ts';
import type { CompanionInput, Leg, Plan, PreferencesInput, Stop } from '../planner/types.ts';
import { fixtureStop } from '../testing/trip-fixture.ts';
import { clarificationQuestions } from '../trips/clarifications.ts';
import type { TripDocument } from '../trips/trip-document.ts';
import { buildConversationPage } from './conversation.ts';
import { buildPlanComparisonPage, differences } from './plan-comparison.ts';
import { buildItineraryTimelinePage } from './timeline.ts';

// Thursday 11 June 2026, 10:00 in Shanghai; the outing is on Saturday afternoon, the day after tomorrow.
const NOW = new Date('2026-06-11T02:00:00Z');
const TZ = 'Asia/Shanghai';
const ctx = { now: NOW, timeZone: TZ };
/**
 * The date and the +08:00 offset are fixed, so the hours written in the fixtures are the ones a
 * page shows when its zone is Shanghai.
 */
const at = (hhmm: string) => `2026-06-13T${hhmm}:00.000+08:00`;

/**
 * With the user these make the "2 大 1 小" of the status text. The conversation test finds both
 * again by companionId, as need-c-wife and need-c-son, so their ages and constraints are part of
 * what it expects.
 */
const companions: CompanionInput[] = [
  { companionId: 'c-wife', displayName: '老婆', roleType: 'spouse', age: 34, hardConstraints: ['减脂期'], softPreferences: [], riskPoints: [] },
  { companionId: 'c-son', displayName: '乐乐', roleType: 'child', age: 4, hardConstraints: [], softPreferences: ['喜欢恐龙'], riskPoints: ['走不远'] },
];
/**
 * The clarification tests expect medium and taxi back as preselected options, and relaxed becomes
 * 轻松节奏 in the comparison status.
 */
const preferences: PreferencesInput = { travelMethod: 'taxi', budgetLevel: 'medium', pace: 'relaxed' };
const wish = '周六下午和老婆带儿子出去玩，别太累';

/**
 * Extra is spread last, so a stop can replace any default, even the museum kind. Fields left out
 * keep fixtureStop's values: the park's "50 分钟" needs a default queue of 0, since the label adds
 * queue and visit minutes.
 */
function stop(placeId: string, name: string, arrive: string, depart: string, extra: Partial<Stop> = {}): Stop {
  return fixtureStop({ placeId, name, kind: 'museum', lat: 31.23, lng: 121.47, arrive: at(arrive), depart: at(depart), ...extra });
}

/**
 * Minutes are given separately from the two clock times and nothing here compares them, so keep
 * them in step by hand: 14:05 to 14:25 goes with 20.
 */
function leg(from: string, to: string, depart: string, arrive: string, mode: Leg['mode'], minutes: number, distanceKm = 2): Leg {
  return { from, to, mode, distanceKm, minutes, depart: at(depart), arrive: at(arrive) };
}

/**
 * Totals are typed in, not summed from stops and legs, so changing a stop leaves them as they
 * were. The headline starts with the title, which makes the comparison page print the title once.
 * The blank second reason is there to be dropped. Plans that keep the default 40 travel and 10
 * queue minutes tie on both facts.
 */
function plan(id: Plan['id'], title: string, stops: Stop[], legs: Leg[], totals: Partial<Plan['totals']> = {}): Plan {
  return {
    id,
    title,
    headline: `${title}的一下午`,
    theme: 'balanced',
    stops,
    legs,
    totals: { walkingMinutes: 12, travelMinutes: 40, queueMinutes: 10, costPerPerson: 80, durationMinutes: 300, maxLegKm: 3, ...totals },
    utility: 1,
    memberRatings: [
      { memberId: 'self', displayName: '我', role: 'user', emoji: '🙂', score: 4.5 },
      { memberId: 'c-wife', displayName: '老婆', role: 'spouse', emoji: '👩', score: 4.6 },
      { memberId: 'c-son', displayName: '乐乐', role: 'child', emoji: '👦', score: 4.8 },
    ],
    overallScore: 4.6,
    overallLabel: '4.6 分 · 很合适',
    reasons: ['乐乐单段步行都在 10 分钟内。', '  '],
    warnings: [],
    relaxed: [],
  };
}

/**
 * Three stops need four legs: each leg leads to the stop at the same index, and the last one
 * returns to origin. The walking total of 6 equals the single walk leg.
 */
const planA = plan(
  'plan-a',
  '看恐龙',
  [
    stop('p-museum', '上海自然博物馆', '14:30', '15:40', { queueMinutes: 10, visitMinutes: 60, cost: 30, tags: ['kids', 'culture'] }),
    stop('p-park', '静安雕塑公园', '15:50', '16:40', { kind: 'park', indoor: false, visitMinutes: 50, tags: ['outdoor', 'kids'] }),
    stop('p-dinner', '丰收日', '17:30', '18:40', { kind: 'restaurant', meal: 'dinner', cost: 79, visitMinutes: 70, reservationNeeded: true }),
  ],
  [
    leg('origin', 'p-museum', '14:05', '14:25', 'taxi', 20, 6.8),
    leg('p-museum', 'p-park', '15:42', '15:48', 'walk', 6, 0.4),
    leg('p-park', 'p-dinner', '17:10', '17:22', 'taxi', 12, 3.1),
    leg('p-dinner', 'origin', '18:45', '19:10', 'taxi', 25, 7.2),
  ],
  { walkingMinutes: 6 },
);
/**
 * Set to lose to planA on walking, 30 against 6, and to win on cost, 40 against 80. Counting stops
 * without indoor: false as indoor, it has 1 of 2 while planA has 2 of 3, so the indoor fact goes
 * to planA.
 */
const planB = plan(
  'plan-b',
  '江边吹风',
  [stop('p-gallery', '龙美术馆', '14:30', '15:40', { kind: 'gallery' }), stop('p-river', '西岸滨江', '15:50', '16:50', { kind: 'riverside', indoor: false })],
  [
    leg('origin', 'p-gallery', '14:00', '14:25', 'taxi', 25),
    leg('p-gallery', 'p-river', '15:42', '15:48', 'walk', 6, 0.3),
    leg('p-river', 'origin', '17:00', '17:30', 'taxi', 30),
  ],
  { walkingMinutes: 30, costPerPerson: 40 },
);

/**
 * Recommends plan-b, the second plan, so a page that simply featured the first would be caught.
 * Overrides are spread last and nothing is worked out again from them: a replaced intent leaves
 * the clarification questions as built from the default one. Each call returns a new document, but
 * the plans, companions and preferences inside it are the shared objects.
 */
function tripDoc(overrides: Partial<TripDocument> = {}): TripDocument {
  const intent = buildIntent({ wish, companions, preferences, catalog: loadSampleCatalog(), now: NOW, timeZone: TZ, seed: 1 });
  return {
    schemaVersion: 1,
    wish,
    companionIds: companions.map((c) => c.companionId),
    companions,
    preferences,
    memory: {},
    intent,
    plans: [planA, planB],
    recommendedPlanId: 'plan-b',
    chosenPlanId: null,
    steps: [],
    warnings: [],
    seed: 1,
    catalogName: 'shanghai-sample',
    plannedAt: NOW.toISOString(),
    clarifications: { questions: clarificationQuestions({ wish, intent, preferences, plannedAt: NOW }), answers: [] },
    revisions: [],
    ...overrides,
  };
}

describe('plan comparison page', () => {
  it('marks exactly the recommended plan and describes every plan from its stops', () => {
    const page: PlanComparisonPage = buildPlanComparisonPage(tripDoc(), ctx);
    expect(page.plans.map((p) => [p.id, p.recommended])).toEqual([
      ['plan-a', false],
      ['plan-b', true],
    ]);
    expect(page.plans.map((p) => p.accent)).toEqual(['warm', 'cool']);
    expect(page.topStatusText).toBe('后天下午 · 2 大 1 小 · 轻松节奏，已生成两个方案');
    expect(page.assistantMessage).toMatch(/^「江边吹风」4.6 分 · 很合适。/);

    const a = page.plans[0]!;
    expect(a.planLabel).toBe('方案 A ·');
    expect(a.headline).toBe('方案 A · 看恐龙的一下午');
    // The museum's 70 is 10 queue plus 60 visit minutes. The dinner has a meal and a cost above 0,
    // so it shows the price per head in place of minutes.
    expect(a.activities?.map((x) => [x.title, x.durationLabel])).toEqual([
      ['上海自然博物馆', '14:30–15:40 · 70 分钟'],
      ['静安雕塑公园', '15:50–16:40 · 50 分钟'],
      ['丰收日 · 晚餐', '17:30–18:40 · 人均 ¥79'],
    ]);
    // The indoor or outdoor tag comes first, then the stop's own tags in their order. A queue of
    // 10 minutes is under the 15 that would add a queue tag.
    expect(a.activities?.[0]?.tags?.map((t) => t.label)).toEqual(['室内', '适合孩子', '文化']);
    expect(a.activities?.[2]?.tags?.map((t) => t.label)).toContain('需预约');
    expect(a.memberRatings?.map((r) => [r.label, r.score])).toEqual([
      ['我', 4.5],
      ['老婆', 4.6],
      ['乐乐', 4.8],
    ]);
    // Blank reasons are dropped rather than shown as an empty box.
    expect(a.compensationParagraphs).toEqual(['乐乐单段步行都在 10 分钟内。']);
  });

  // Both cases end the same way: no plan has the recommended id, so the lookup falls back to
  // plans[0].
  it.each([
    ['no recommendation', null],
    ['a recommendation that names no plan of the trip', 'plan-c' as const],
  ])('features the first plan when there is %s', (_name, recommendedPlanId) => {
    const page = buildPlanComparisonPage(tripDoc({ recommendedPlanId }), ctx);
    expect(page.plans.filter((p) => p.recommended).map((p) => p.id)).toEqual(['plan-a']);
  });

  it('names only differences that single a plan out', () => {
    // Queue and travel minutes tie, so neither is said.
    expect(differences([planA, planB])).toEqual(['方案 A 走路最少、室内安排最多', '方案 B 花费最低']);
    // The copy differs only in its id, so every fact ties and nothing is left to say, not even an
    // empty entry per plan.
    expect(differences([planA, { ...planA, id: 'plan-b' }])).toEqual([]);
  });
});

describe('itinerary timeline page', () => {
  // The first stop is at 14:30 on 13 June, so one day ahead puts now at 13:30 on 12 June. Shanghai
  // keeps one offset all year, so subtracting whole days in milliseconds lands on the same clock
  // time.
  it.each([
    ['the same day', 0, '今天'],
    ['the next day', 1, '明天'],
    ['the day after', 2, '后天'],
  ])('names the day it walks on %s', (_, daysAhead, label) => {
    // An hour before the first stop, so "today" is the trip's own local day.
    const now = new Date(Date.parse(planA.stops[0]!.arrive) - daysAhead * 86_400_000 - 3_600_000);
    const page = buildItineraryTimelinePage(tripDoc(), planA, { now, timeZone: TZ });
    expect(page.dayLabel).toBe(label);
  });

  // Three stops give five segments, because leaving and returning are segments too. Leaving shows
  // the first leg's departure, 14:05, and has no transport; the way back shows the last leg's
  // 18:45 to 19:10.
  it('lays the plan out as leaving, each stop reached by its leg, and the way back', () => {
    const page: ItineraryTimelinePage = buildItineraryTimelinePage(tripDoc(), planA, ctx);
    expect(page.planPillLabel).toBe('方案 A');
    expect(page.segments.map((s) => [s.id, s.title, s.scheduleLabel, s.transport?.emoji ?? null])).toEqual([
      ['seg-start', '从出发地出发', '14:05', null],
      ['seg-1-p-museum', '上海自然博物馆', '14:30–15:40', '🚕'],
      ['seg-2-p-park', '静安雕塑公园', '15:50–16:40', '🚶'],
      ['seg-3-p-dinner', '丰收日 · 晚餐', '17:30–18:40', '🚕'],
      ['seg-back', '返回出发地', '18:45–19:10', '🚕'],
    ]);
    const museum = page.segments[1]!;
    expect(museum.transport?.label).toBe('打车 20 分钟');
    expect(museum.scheduleNote).toBe('预计排队 10 分钟');
    expect(museum.metaLines[0]).toBe('人均 ¥30');
    expect(page.segments[3]!.detailLines).toContain('建议提前订座');
    // 17:30 is when the dinner stop begins and 19:10 is when the last leg arrives.
    expect(page.pageFooterSummaryParts).toEqual({ highlight: '3 站，步行合计约 6 分钟，', rest: '17:30 吃晚饭，19:10 前回到出发地。' });
  });

  it("says where a stop's hours are only the usual ones for its kind", () => {
    // Index 1 is the park, the second stop. It appears as the third segment, since leaving takes
    // the first place.
    const assumed: Plan = { ...planA, stops: planA.stops.map((s, i) => (i === 1 ? { ...s, hoursAssumed: true } : s)) };
    const page = buildItineraryTimelinePage(tripDoc(), assumed, ctx);
    expect(page.segments.map((s) => s.detailLines?.includes('营业时间以商家公布为准') ?? false)).toEqual([false, false, true, false, false]);
  });

  it('says on its leg why a night leg left the metro, and nowhere else', () => {
    const note = '地铁已停运，这段打车';
    // Leg 3 is the ride home from dinner, so the note belongs to the last segment. Comparing the
    // full list of labels also proves that the other legs stay without it.
    const night: Plan = { ...planA, legs: planA.legs.map((l, i) => (i === 3 ? { ...l, note } : l)) };
    const page = buildItineraryTimelinePage(tripDoc(), night, ctx);
    expect(page.segments.map((s) => s.transport?.label ?? null)).toEqual([null, '打车 20 分钟', '步行 6 分钟', '打车 12 分钟', `打车 25 分钟（${note}）`]);
  });

  it('names the mode the legs really use, not the one asked for', () => {
    const walked: Plan = { ...planA, legs: planA.legs.map((l) => ({ ...l, mode: 'walk' as const })) };
    const doc = tripDoc();
    // Guards the premise: if the intent did not ask for a taxi, the two checks below could pass
    // without showing that the legs decide the wording.
    expect(doc.intent.travelMode).toBe('taxi');
    expect(buildItineraryTimelinePage(doc, walked, ctx).segments[0]!.metaLines[0]).toMatch(/^步行为主/);
    expect(planReasons(walked, doc.intent).join('')).toContain('步行为主');
  });

  it('starts from and returns to the area the wish named', () => {
    const doc = tripDoc();
    // Only originArea is replaced. The start title, the return title and the footer must all
    // follow it, where the default document says 出发地.
    const page = buildItineraryTimelinePage({ ...doc, intent: { ...doc.intent, originArea: '徐家汇' } }, planA, ctx);
    expect([page.segments[0]!.title, page.segments.at(-1)!.title]).toEqual(['从徐家汇出发', '返回徐家汇']);
    expect(page.pageFooterSummaryParts.rest).toBe('17:30 吃晚饭，19:10 前回到徐家汇。');
  });

  // The stop's 14:30+08:00 is 06:30 UTC, which is 08:30 in Berlin in June. The offset written in
  // the stored time must not decide what is shown.
  it('writes clock times in the configured zone', () => {
    const page = buildItineraryTimelinePage(tripDoc(), planA, { now: NOW, timeZone: 'Europe/Berlin' });
    expect(page.segments[1]!.scheduleLabel).toBe('08:30–09:40');
  });
});

describe('conversation page', () => {
  it('shows the recorded wish, the steps ending in s4, and the needs of each member', () => {
    const page: TravelConversationPage = buildConversationPage(tripDoc(), ctx);
    expect(page.inputMessage).toBe(wish);
    expect(page.statusSteps.at(-1)).toEqual({ id: 's4', text: '已为你生成两个方案' });
    expect(page.statusSteps[0]!.text).toContain('后天下午');

    const cards = page.needsSection.cards;
    const son = cards.find((c) => c.id === 'need-c-son');
    expect(son).toMatchObject({ icon: 'baby', title: '乐乐 · 4 岁' });
    // The fixture gives no number for walking, only 走不远 and an age of 4, so this pins the 15 that
    // planning and wording arrive at.
    expect(son?.description.join('')).toContain('单段步行不超过 15 分钟');
    expect(cards.find((c) => c.id === 'need-c-wife')?.description.join('')).toContain('低卡');
  });

  // The list is compared whole, so the order of the questions counts as well as which ones are
  // asked.
  it('asks about what the wish left open, preselected with what the plans assume', () => {
    const fields = buildConversationPage(tripDoc(), ctx).clarification.fields;
    // "周六下午" settles when; nothing was said about money or how to get around.
    expect(fields.map((f) => f.id)).toEqual(['budget', 'travel_mode', 'note', 'assumptions']);
    expect(fields.find((f) => f.id === 'budget')?.selectedOptionIds).toEqual(['medium']);
    expect(fields.find((f) => f.id === 'travel_mode')?.selectedOptionIds).toEqual(['taxi']);
    expect(fields.find((f) => f.id === 'note')).toMatchObject({ kind: 'fill', placeholder: '没有特别要求' });
  });

  it('shows a saved answer as the selection', () => {
    const doc = tripDoc();
    // The answer is stored as the words shown, while the selection is an option id, so 地铁公交 has to
    // come back as transit and win over the preferred taxi. Assigning here stays within this test
    // because tripDoc builds new clarifications each time.
    doc.clarifications.answers = [{ questionId: 'travel_mode', answer: '地铁公交' }];
    const field = buildConversationPage(doc, ctx).clarification.fields.find((f) => f.id === 'travel_mode');
    expect(field?.selectedOptionIds).toEqual(['transit']);
  });
});

describe('clarification questions', () => {
  // Uses the same moment for the intent and for plannedAt, and leaves companions out, so the
  // questions depend on the wish and the shared preferences.
  const ask = (text: string, now = NOW) => {
    const intent = buildIntent({ wish: text, preferences, catalog: loadSampleCatalog(), now, timeZone: TZ, seed: 1 });
    return clarificationQuestions({ wish: text, intent, preferences, plannedAt: now }).map((f) => f.id);
  };

  // The second wish settles time, transport, meal and budget, which removes those four questions.
  // The note and the assumptions remain in every row.
  it.each([
    ['a wish that says nothing', '出去走走', ['start_time', 'budget', 'travel_mode', 'meal', 'note', 'assumptions']],
    ['a wish that says all of it', '明天下午打车去吃火锅，人均 150', ['note', 'assumptions']],
    ['a time but no meal in the window', '周六下午去看展', ['budget', 'travel_mode', 'note', 'assumptions']],
  ])('for %s', (_name, text, ids) => {
    expect(ask(text)).toEqual(ids);
  });

  it('offers start times from the planned start onwards', () => {
    const intent = buildIntent({ wish: '出去走走', preferences, catalog: loadSampleCatalog(), now: NOW, timeZone: TZ, seed: 1 });
    const start = clarificationQuestions({ wish: '出去走走', intent, preferences, plannedAt: NOW }).find((f) => f.id === 'start_time');
    // NOW is 10:00 in Shanghai and this wish names no time, so the choices begin there and go up
    // by the hour.
    expect(start?.options?.map((o) => o.label)).toEqual(['10:00 出发', '11:00 出发', '12:00 出发']);
    expect(start?.selectedOptionIds).toEqual(['start-now']);
  });
});

describe('the safety notices reach the pages', () => {
  const friend: CompanionInput = {
    companionId: 'c-f',
    displayName: '小林',
    roleType: 'friend',
    age: 30,
    hardConstraints: ['乳糖不耐受'],
    softPreferences: [],
    riskPoints: [],
  };
  // Runs while the tests are being collected, so an exception here breaks the file's collection
  // and not a single test. The seed and NOW are fixed to keep the plans repeatable.
  const r = planTrip({ wish: '周六下午想吃甜品喝咖啡', companions: [friend], catalog: loadSampleCatalog(), now: NOW, timeZone: TZ, seed: 7 });
  // Takes the planner's results over, while wish, companionIds and clarifications stay those of
  // the default family trip.
  const doc = tripDoc({ intent: r.intent, plans: r.plans, warnings: r.warnings, recommendedPlanId: r.recommendedPlanId, companions: [friend] });

  it('the preference confirmation says to check allergies with the shops', () => {
    // The steps are joined because the notice may sit in any of them.
    const steps = buildConversationPage(doc, ctx)
      .statusSteps.map((s) => s.text)
      .join('\n');
    expect(steps).toContain('过敏提醒：请向商家确认');
  });

  it('every timeline with such a stop carries the reminder on its card', () => {
    for (const p of r.plans) {
      // Plans whose first warning is not the notice are skipped, so the notice has to come first
      // to be checked.
      if (!p.warnings[0]?.startsWith('过敏提醒')) continue;
      expect(buildItineraryTimelinePage(doc, p, ctx).cardFooterSummary).toContain('过敏提醒：请向商家确认');
    }
    // Without this the loop could skip every plan and the test would pass having checked nothing.
    expect(r.plans.some((p) => p.warnings[0]?.startsWith('过敏提醒'))).toBe(true);
  });
});
