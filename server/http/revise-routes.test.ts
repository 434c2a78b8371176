/*
 * Drives the revise endpoint over HTTP against a test app and checks both its answer and the trip
 * it leaves in storage, once for each entry of DIALECTS. A typical test plans a trip through the
 * session stream, posts a correction, then reads the row back from the repository to compare it
 * with the row taken before. The first block walks a table that pairs a correction with a starting
 * wish and a predicate over the two plans; later ones cover arrangements, races, finished trips
 * and refused requests. Tests of one dialect share a single app and stay apart by device id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorBody } from '../../contract/common.ts';
import type { ReviseResponse } from '../../contract/revision.ts';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { bookingOf, executionOf, paymentOf } from '../trips/trip-document.ts';
import { distanceKm } from '../planner/travel-time.ts';
import type { Plan } from '../planner/types.ts';
import { verifyPlan } from '../planner/verify.ts';
import { createTripsRepository, type TripRow } from '../store/trips-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

// Thursday 11 June 2026, 10:00 in Shanghai; every run gets the same seed.
const NOW = new Date('2026-06-11T02:00:00Z');
const API = '/api/v1/mobile';
const catalog = loadSampleCatalog();

/** A walking day with two meals, six stops; and a family afternoon by metro, three stops and no meal. */
const DAY_WALK = '周六和朋友出去玩一天，步行';
const FAMILY = '周六下午和老婆带孩子出去玩，别太累';

/**
 * Times are compared as epoch milliseconds, so the UTC offset in the string does not matter:
 * 18:00+08:00 and 10:00Z give the same number.
 */
const ms = (iso: string) => new Date(iso).getTime();
const depart = (p: Plan) => ms(p.legs[0]!.depart);
/**
 * Takes the arrival of the last leg, not of the last stop, as the end of the day; a plan without
 * legs throws here instead of comparing as undefined.
 */
const back = (p: Plan) => ms(p.legs.at(-1)!.arrive);
/**
 * Two indoor stops out of six give 0.33. A plan with no stops gives NaN, and each comparison with
 * NaN is false, so an emptied plan cannot pass as more indoor.
 */
const indoorShare = (p: Plan) => p.stops.filter((s) => s.indoor).length / p.stops.length;
const farthest = (p: Plan, origin: { lat: number; lng: number }) => Math.max(...p.stops.map((s) => distanceKm(origin, s)));
const legMinutes = (p: Plan) => p.legs.reduce((sum, l) => sum + l.minutes, 0);
/**
 * Throws when the plan has no such meal, so the rows that use it must start from a wish that
 * yields one; that is why both lunch rows use DAY_WALK.
 */
const mealAt = (p: Plan, meal: 'lunch' | 'dinner') => ms(p.stops.find((s) => s.meal === meal)!.arrive);
const avgVisit = (p: Plan) => p.stops.reduce((sum, s) => sum + s.visitMinutes, 0) / p.stops.length;
/**
 * Stops are matched by place id, so a stop that only moved to another hour or position still
 * counts as the same one.
 */
const ids = (p: Plan) => p.stops.map((s) => s.placeId);

interface Directional {
  text: string;
  wish: string;
  /** what must move, said so a failure reads well */
  measure: string;
  /**
   * Gets the first plan as planned, the same plan after the revision, and the row as stored
   * afterwards, for measures that need the trip's intent.
   */
  moved: (before: Plan, after: Plan, row: TripRow) => boolean;
}

/**
 * Each row names the wish its correction is tried on, because a direction can only show where the
 * starting plan leaves room for it. The position of a row also becomes part of its device id.
 */
const DIRECTIONAL: Directional[] = [
  { text: '少走路', wish: DAY_WALK, measure: 'total walking minutes down', moved: (b, a) => a.totals.walkingMinutes < b.totals.walkingMinutes },
  { text: '走不动了', wish: FAMILY, measure: 'total walking minutes down', moved: (b, a) => a.totals.walkingMinutes < b.totals.walkingMinutes },
  { text: '提前吃饭', wish: DAY_WALK, measure: 'lunch starts earlier', moved: (b, a) => mealAt(a, 'lunch') < mealAt(b, 'lunch') },
  { text: '晚点吃午饭', wish: DAY_WALK, measure: 'lunch starts later', moved: (b, a) => mealAt(a, 'lunch') > mealAt(b, 'lunch') },
  {
    text: '近一点',
    wish: FAMILY,
    measure: 'farthest stop from the origin or total leg minutes down',
    // Both plans are measured from the same origin, taken from the stored intent. Either
    // improvement is enough: a nearer farthest stop, or fewer minutes on the way in total.
    moved: (b, a, row) => farthest(a, row.document.intent.origin) < farthest(b, row.document.intent.origin) || legMinutes(a) < legMinutes(b),
  },
  // on the walking day less queuing costs twice the walking, beyond the tolerance, so that plan stays as it is
  { text: '少排队', wish: FAMILY, measure: 'total queue minutes down', moved: (b, a) => a.totals.queueMinutes < b.totals.queueMinutes },
  { text: '便宜点', wish: DAY_WALK, measure: 'cost per person down', moved: (b, a) => a.totals.costPerPerson < b.totals.costPerPerson },
  { text: '预算低一点', wish: FAMILY, measure: 'cost per person down', moved: (b, a) => a.totals.costPerPerson < b.totals.costPerPerson },
  { text: '下雨了，想去室内', wish: DAY_WALK, measure: 'indoor share up', moved: (b, a) => indoorShare(a) > indoorShare(b) },
  { text: '轻松点', wish: DAY_WALK, measure: 'fewer stops or longer visits', moved: (b, a) => a.stops.length < b.stops.length || avgVisit(a) > avgVisit(b) },
  { text: '多安排几个地方', wish: FAMILY, measure: 'more stops', moved: (b, a) => a.stops.length > b.stops.length },
  {
    text: '加个书店',
    wish: FAMILY,
    measure: 'a bookshop where there was none',
    // The first half guards the starting point: if the plan already had a bookshop, the row would
    // fail instead of passing without any change.
    moved: (b, a) => !b.stops.some((s) => s.kind === 'bookshop') && a.stops.some((s) => s.kind === 'bookshop'),
  },
  { text: '去掉第二站', wish: DAY_WALK, measure: 'the old second stop gone', moved: (b, a) => !ids(a).includes(b.stops[1]!.placeId) },
  {
    text: '不要博物馆',
    wish: DAY_WALK,
    measure: 'no museum left',
    moved: (b, a) => b.stops.some((s) => s.kind === 'museum') && !a.stops.some((s) => s.kind === 'museum'),
  },
  {
    text: '换个餐厅',
    wish: DAY_WALK,
    measure: 'every meal at another restaurant',
    // The second condition is needed because dropping all meals would satisfy the first one too:
    // no old restaurant would be left, but none would have replaced it.
    moved: (b, a) => b.stops.filter((s) => s.meal).every((s) => !ids(a).includes(s.placeId)) && a.stops.some((s) => s.meal),
  },
  { text: '早点出发', wish: FAMILY, measure: 'leaves earlier', moved: (b, a) => depart(a) < depart(b) },
  { text: '晚点出发', wish: FAMILY, measure: 'leaves later', moved: (b, a) => depart(a) > depart(b) },
  {
    text: '6点前回家',
    wish: DAY_WALK,
    measure: 'home by 18:00 where it was later',
    // The starting plan must end strictly after 18:00 on Saturday 13 June, so there is something
    // to shorten; ending at exactly 18:00 counts as home in time.
    moved: (b, a) => back(b) > ms('2026-06-13T18:00:00+08:00') && back(a) <= ms('2026-06-13T18:00:00+08:00'),
  },
  {
    text: '打车',
    wish: FAMILY,
    measure: 'taxi legs where there were none, less walking',
    // Taxi legs alone are not enough: the ride has to replace walking, so the walking total must
    // fall as well.
    moved: (b, a) => !b.legs.some((l) => l.mode === 'taxi') && a.legs.some((l) => l.mode === 'taxi') && a.totals.walkingMinutes < b.totals.walkingMinutes,
  },
  {
    text: '坐地铁去',
    wish: DAY_WALK,
    measure: 'the metro used',
    moved: (b, a) => !b.legs.some((l) => l.mode === 'transit') && a.legs.some((l) => l.mode === 'transit'),
  },
];

describe.each(DIALECTS)('revising a trip in place on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // A fixed clock and a constant random value make planning repeatable, so a before and after
    // comparison reflects the correction and not chance. The clock also settles which Saturday 周六
    // means.
    t = await createTestApp({ TZ: 'Asia/Shanghai' }, { dialect, clock: () => NOW, random: () => 0.25 });
  });
  afterAll(() => t.close());

  // Reads the trip from the repository and not through a page, so assertions see the stored
  // document itself.
  const stored = async (deviceId: string, travelId: string) => (await createTripsRepository(t.storage.db).get(deviceId, travelId))!;

  // Plans a trip as a client would and returns its stored row as the baseline. The id is picked
  // out of the raw stream text with a pattern; if planning failed there is no match, and the
  // assertion prints the whole body to show why.
  async function planTrip(deviceId: string, wish: string): Promise<TripRow> {
    const res = await t.as(deviceId)({ method: 'POST', url: `${API}/travel/sessions/stream`, payload: { message: wish } });
    const travelId = /"travel_id":"([^"]+)"/.exec(res.body)?.[1];
    expect(travelId, res.body).toBeDefined();
    return stored(deviceId, travelId!);
  }

  const revise = (deviceId: string, travelId: string, payload: object) =>
    t.as(deviceId)({ method: 'POST', url: `${API}/travel/${encodeURIComponent(travelId)}/revise`, payload });

  // A valid request aimed at the first plan unless told otherwise; the refusal cases below start
  // from it and spoil one thing.
  const body = (message: string, targetPlanId = 'plan-a') => ({ message, targetPlanId, revisionMode: 'partial' });

  // Which way a correction moves a plan is the planner's doing, not storage's: asked once.
  describe.runIf(dialect === DIALECTS[0])('directions', () => {
    it.each(DIRECTIONAL)('"$text" moves its measure ($measure), passes the verifier and keeps half the stops', async (row) => {
      const { text, wish, moved } = row;
      // One device per row, so that rows never see each other's trips. The index is found by
      // object identity, which works because the table's own object is handed to the test.
      const device = `dir-${DIRECTIONAL.indexOf(row)}`;
      const before = await planTrip(device, wish);
      const old = before.document.plans[0]!;
      const res = await revise(device, before.id, body(text, old.id));
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json<ReviseResponse>();

      const after = await stored(device, before.id);
      // Looked up by id, so the check does not depend on the revised plan keeping its place in the
      // list.
      const plan = after.document.plans.find((p) => p.id === old.id)!;
      // On failure the message shows the summary and warnings the user would have got, which
      // usually tell why the plan did not move.
      expect(moved(old, plan, after), `${answer.revisionSummary} / ${answer.warnings?.join(' / ')}`).toBe(true);
      // An empty list means the verifier found no violation; moving the measure is worth nothing
      // if the new plan cannot be carried out.
      expect(verifyPlan(plan, after.document.intent, catalog)).toEqual([]);
      // Rounds up: a plan of three stops must keep two, one of six must keep three. Stops that
      // were added do not count, since only old place ids are matched.
      expect(plan.stops.filter((s) => ids(old).includes(s.placeId)).length).toBeGreaterThanOrEqual(Math.ceil(old.stops.length / 2));
      // The other plans are left as they were.
      expect(after.document.plans.filter((p) => p.id !== old.id)).toEqual(before.document.plans.filter((p) => p.id !== old.id));

      expect(answer.revisionSummary).toMatch(/[\u4e00-\u9fff]/);
      // Clauses are joined with a full-width semicolon; an empty piece would mean that a change
      // was announced without words.
      expect(answer.revisionSummary!.split('；').every((c) => c.trim().length > 0)).toBe(true);
      // Warnings are sentences for the user, never diagnostics.
      for (const w of answer.warnings ?? []) expect(w).toMatch(/^[^{}[\]]*[\u4e00-\u9fff][^{}[\]]*$/);
      // Catches internal names such as a snake_case code slipping into a sentence; the pattern
      // needs a letter on both sides of the underscore.
      for (const w of answer.warnings ?? []) expect(w).not.toMatch(/[a-z]+_[a-z]/i);
      expect(answer.updatedTimeline!.segments.length).toBeGreaterThan(0);
      // The list must hold exactly this one entry, with the same summary and warnings the client
      // was given and the time of the fixed clock.
      expect(after.document.revisions).toEqual([
        expect.objectContaining({ message: text, planId: old.id, summary: answer.revisionSummary, warnings: answer.warnings, at: NOW.toISOString() }),
      ]);
    });

    it('keeps at least half of the stops when the edit replaces just one', async () => {
      const before = await planTrip('dir-half', DAY_WALK);
      const old = before.document.plans[0]!;
      // The corrections build on each other: each is applied to the plan the one before it left
      // behind.
      for (const text of ['少走路', '少排队', '便宜点', '去掉第二站', '加个咖啡']) {
        // Read again on each round, because the half is owed to the plan just before this
        // correction, not to the original. Over five rounds the plan may drift further than that.
        const current = (await stored('dir-half', before.id)).document.plans[0]!;
        expect((await revise('dir-half', before.id, body(text))).statusCode).toBe(200);
        const next = (await stored('dir-half', before.id)).document.plans[0]!;
        expect(next.stops.filter((s) => ids(current).includes(s.placeId)).length, text).toBeGreaterThanOrEqual(Math.ceil(current.stops.length / 2));
      }
      expect((await stored('dir-half', before.id)).document.revisions.map((r) => r.message)).toEqual(['少走路', '少排队', '便宜点', '去掉第二站', '加个咖啡']);
      // With more than three stops at the start, half means at least two kept stops in the first
      // round, so the rule is really put to work.
      expect(old.stops.length).toBeGreaterThan(3);
    });
  });

  it('answers with every screen’s page exactly as its GET now serves it', async () => {
    const trip = await planTrip('pages', DAY_WALK);
    // One message with two wishes, fewer queues and a party of five, sent to the second plan so
    // that a page answering for the first plan would show up as a difference.
    const res = await revise('pages', trip.id, body('少排队，我们一共5个人', 'plan-b'));
    expect(res.statusCode).toBe(200);
    const answer = res.json<ReviseResponse>();
    const get = async (page: string, planId?: string) => {
      // The comparison page covers all plans and is fetched without a plan id; the others are
      // asked for plan-b, the plan that was revised.
      const r = await t.as('pages')({ method: 'GET', url: `${API}/travel/${trip.id}/${page}${planId ? `?planId=${planId}` : ''}` });
      expect(r.statusCode, page).toBe(200);
      return r.json();
    };
    expect(answer.updatedPlanComparison).toEqual(await get('plan-comparison'));
    expect(answer.updatedBookingTodos).toEqual(await get('booking-todos', 'plan-b'));
    expect(answer.updatedBookingCheckout).toEqual(await get('booking-checkout', 'plan-b'));
    expect(answer.updatedPayment).toEqual(await get('payment', 'plan-b'));
    expect(answer.updatedPaymentConfirmation).toEqual(await get('payment-confirmation', 'plan-b'));
    expect(answer.updatedTripLiveMap).toEqual(await get('trip-live-map', 'plan-b'));
    expect(answer.updatedItineraryHub).toEqual(await get('itinerary-hub', 'plan-b'));
    expect(answer.updatedTimeline).toEqual(await get('itinerary-timeline', 'plan-b'));
    // The party size reached the pages that price and book for the party.
    expect(answer.updatedPayment!.topProgressText).toMatch(/^5 人/);
    expect(answer.revisionSummary).toContain('5 人');
  });

  it.each([
    [
      '用支付宝付',
      (r: TripRow, a: ReviseResponse) =>
        paymentOf(r.document).preferredMethodType === 'alipay' && a.updatedPayment!.defaultSelectedPaymentMethodId === 'pay-alipay',
    ],
    ['提前一小时提醒我', (r: TripRow) => executionOf(r.document).reminderMinutesBefore === 60],
    ['多一个人', (r: TripRow) => bookingOf(r.document).partySize === 4],
    ['预约晚半小时', (r: TripRow) => bookingOf(r.document).timeShiftMinutes === 30],
  ])('"%s" sets the trip’s arrangements without re-planning the route', async (text, applied) => {
    // The id is made of the text's length and its first code point, which keeps it plain ASCII:
    // 用支付宝付 gives trip-edit-5-29992. The four texts differ in length, so the ids differ too.
    const device = `trip-edit-${text.length}-${text.codePointAt(0)}`;
    const trip = await planTrip(device, FAMILY);
    const res = await revise(device, trip.id, body(text));
    expect(res.statusCode, res.body).toBe(200);
    const after = await stored(device, trip.id);
    // The expected numbers follow from the text: an hour's notice is 60 minutes, half an hour
    // later is 30, and one more person makes 4 where the family trip counted three.
    expect(applied(after, res.json<ReviseResponse>())).toBe(true);
    // Compares the whole list of plans, so even a changed time on a single leg would fail.
    expect(after.document.plans).toEqual(trip.document.plans);
    expect(res.json<ReviseResponse>().warnings).toEqual([]);
  });

  it('notes a wish it cannot apply, says so, and changes nothing else', async () => {
    const trip = await planTrip('note', FAMILY);
    const res = await revise('note', trip.id, body('帮我带把伞'));
    const answer = res.json<ReviseResponse>();
    expect(answer.revisionSummary).toContain('已记下');
    expect(answer.revisionSummary).toContain('帮我带把伞');
    // Exactly one warning, and it quotes the wish, so the user can tell which part had no effect.
    expect(answer.warnings).toHaveLength(1);
    expect(answer.warnings![0]).toContain('帮我带把伞');
    const after = await stored('note', trip.id);
    expect(after.document.plans).toEqual(trip.document.plans);
    // The wish is kept in the trip's revisions even though no plan changed; nothing the user wrote
    // gets lost.
    expect(after.document.revisions[0]).toMatchObject({ message: '帮我带把伞', warnings: answer.warnings });
  });

  it('tells a new place that still needs booking after the booking was confirmed', async () => {
    const trip = await planTrip('rebook', FAMILY);
    const send = t.as('rebook');
    // The confirmation has to come before the revision: the banner is about a place added once the
    // rest was already booked.
    expect(
      (await send({ method: 'POST', url: `${API}/travel/${trip.id}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'all' } })).statusCode,
    ).toBe(200);
    const answer = (await revise('rebook', trip.id, body('加个博物馆'))).json<ReviseResponse>();
    const added = answer.updatedBookingTodos!.flow.find((f) => f.type === 'progress_banner');
    expect(added).toMatchObject({ body: expect.stringMatching(/新地点还没确认/) });
  });

  it('applies two revisions racing on one trip, losing neither', async () => {
    const trip = await planTrip('race', FAMILY);
    const old = trip.document.plans[0]!;
    const texts = ['少排队', '我们一共5个人', '用支付宝付'];
    // Sent without waiting for one another, so they overlap on the same trip. Each touches a
    // different part: the route, the party size and the payment method.
    const answers = await Promise.all(texts.map((text) => revise('race', trip.id, body(text))));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const after = await stored('race', trip.id);
    // One version step per revision: three requests raise it by three. A write that overwrote
    // another would leave the count or the list below short.
    expect(after.version).toBe(trip.version + texts.length);
    // Sorted on both sides because the order in which racing requests land is not fixed; the
    // spread keeps the sort from reordering texts itself.
    expect(after.document.revisions.map((r) => r.message).sort()).toEqual([...texts].sort());
    expect(after.document.plans[0]!.totals.queueMinutes).toBeLessThan(old.totals.queueMinutes);
    expect(bookingOf(after.document).partySize).toBe(5);
    expect(paymentOf(after.document).preferredMethodType).toBe('alipay');
  });

  it('re-plans the plan as a previous revision left it', async () => {
    const trip = await planTrip('again', DAY_WALK);
    // The time limit comes first and the queue wish second, so the second planning could break the
    // first wish if it started again from the original plan.
    await revise('again', trip.id, body('6点前回家'));
    const first = (await stored('again', trip.id)).document.plans[0]!;
    await revise('again', trip.id, body('少排队'));
    const second = (await stored('again', trip.id)).document;
    // The earlier wish still holds: the day still ends by six.
    expect(back(second.plans[0]!)).toBeLessThanOrEqual(ms('2026-06-13T18:00:00+08:00'));
    // Equal is allowed here: with the day already capped at six, there may be no plan with less
    // queuing left to find.
    expect(second.plans[0]!.totals.queueMinutes).toBeLessThanOrEqual(first.totals.queueMinutes);
    expect(verifyPlan(second.plans[0]!, second.intent, catalog)).toEqual([]);
  });

  it('leaves a plan that is already home in time as it is', async () => {
    const trip = await planTrip('home-by', FAMILY);
    const answer = (await revise('home-by', trip.id, body('9点前回家'))).json<ReviseResponse>();
    expect((await stored('home-by', trip.id)).document.plans).toEqual(trip.document.plans);
    // Nine is read as the evening, 21:00, for this afternoon trip; the summary names the hour
    // although nothing had to change.
    expect(answer.revisionSummary).toContain('21:00');
  });

  it('takes the model settings along without logging or storing the key', async () => {
    const trip = await planTrip('llm', FAMILY);
    const llmConfig = { provider: 'openai', model: 'm', baseUrl: 'https://example.com/v1', apiKey: 'sk-revise-secret-123' };
    const res = await revise('llm', trip.id, { ...body('少排队'), llmConfig });
    expect(res.statusCode).toBe(200);
    expect(t.logs.join('\n')).not.toContain('sk-revise-secret-123');
    // The document is searched as one string, so the key would be found at whatever depth it was
    // stored.
    expect(JSON.stringify((await stored('llm', trip.id)).document)).not.toContain('sk-revise-secret-123');
  });

  it('does not revise a trip that is over', async () => {
    const trip = await planTrip('over', FAMILY);
    // The status is set directly in storage, which puts the trip in its finished state without
    // going through the feedback screens.
    await createTripsRepository(t.storage.db).setStatus('over', trip.id, 'finished');
    const res = await revise('over', trip.id, body('少排队'));
    expect(res.statusCode).toBe(200);
    expect(res.json<ReviseResponse>().warnings).toEqual(['这条行程已经结束，不会再修改。']);
    const after = await stored('over', trip.id);
    expect(after.document.plans).toEqual(trip.document.plans);
    // Unlike a wish that cannot be applied, a revision of a finished trip is not even recorded.
    expect(after.document.revisions).toEqual([]);
  });

  describe('refuses what it cannot revise', () => {
    let trip: TripRow;
    beforeAll(async () => {
      trip = await planTrip('bad', FAMILY);
    });

    // The table is built while tests are collected, before the hook above has planned the trip, so
    // its rows must not refer to it.
    it.each([
      ['an empty message', body(''), 400, 'invalid_request'],
      ['a blank message', body('  \n '), 400, 'invalid_request'],
      ['a message over 500 characters', body('少'.repeat(501)), 400, 'invalid_request'],
      ['no message', { targetPlanId: 'plan-a', revisionMode: 'partial' }, 400, 'invalid_request'],
      ['a message that is not text', { ...body(''), message: 12 }, 400, 'invalid_request'],
      ['another revision mode', { ...body('少排队'), revisionMode: 'full' }, 400, 'invalid_request'],
      ['no revision mode', { message: '少排队', targetPlanId: 'plan-a' }, 400, 'invalid_request'],
      ['a plan the trip does not have', body('少排队', 'plan-z'), 404, 'plan_not_found'],
    ])('%s', async (_name, payload, status, code) => {
      const res = await revise('bad', trip.id, payload);
      expect(res.statusCode).toBe(status);
      const error = res.json<ErrorBody>();
      expect(error.code).toBe(code);
      expect(error.message).toMatch(/[\u4e00-\u9fff]/);
      // The trip is shared by all these cases, so an empty list also shows that none of the
      // earlier refusals left a trace.
      expect((await stored('bad', trip.id)).document.revisions).toEqual([]);
    });

    it.each([
      ['an unknown trip', 'bad', 'no-such-trip'],
      ['another device’s trip', 'someone-else', undefined],
    ])('%s is not found', async (_name, device, travelId) => {
      // The row for another device leaves the id undefined and it is filled in here, once the trip
      // exists. A real trip asked for by the wrong device gets the same 404 and code as one that
      // does not exist.
      const res = await revise(device, travelId ?? trip.id, body('少排队'));
      expect(res.statusCode).toBe(404);
      expect(res.json<ErrorBody>().code).toBe('travel_not_found');
      expect((await stored('bad', trip.id)).document.revisions).toEqual([]);
    });

    // The upper boundary: 500 passes, 501 is refused above. It stays last because an accepted
    // message can be recorded on the shared trip, and the cases before it expect no revisions.
    it('accepts a message of exactly 500 characters', async () => {
      const res = await revise('bad', trip.id, body('帮'.repeat(500)));
      expect(res.statusCode).toBe(200);
    });
  });
});
