/*
 * Drives stored trips through booking, payment, execution, cancelling and feedback by injected
 * requests, on each database in DIALECTS. storeFamilyTrip puts a trip in storage for a device id,
 * t.as gives a sender acting as that device, and the outcome is read back through the repositories
 * as well as from the answers. The tests of a suite mostly share an app and its database, so they
 * keep apart by using their own device ids; a new test that reuses one would find foreign trips,
 * tasks and memory. The failure tests at the end build their own apps, because they damage a
 * provider or a table.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ItineraryHubPage, PaymentConfirmationPage } from '../../contract/index.ts';
import { createProviders, UNREACHABLE_MESSAGE } from '../providers/index.ts';
import { NONE_MESSAGES } from '../providers/none.ts';
import { createMemoryRepository } from '../store/memory-repository.ts';
import { createTasksRepository } from '../store/tasks-repository.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { at, storeFamilyTrip } from '../testing/trip-fixture.ts';

type Send = (options: InjectOptions) => Promise<LightMyRequestResponse>;

/**
 * The id is encoded so that a character such as a slash stays inside its one path segment.
 */
const base = (travelId: string) => `/api/v1/mobile/travel/${encodeURIComponent(travelId)}`;

/**
 * Builds a valid feedback body in which a test changes just what it is about. The first argument
 * replaces top-level fields, the second those inside payload. Because payload is written after the
 * spread, a payload key given in the first argument would be lost: a skipped feedback is
 * feedback({ rating: null }, { skipped: true }).
 */
function feedback(overrides: Record<string, unknown> = {}, payload: Record<string, unknown> = {}) {
  return {
    rating: 4,
    rawFeedback: '',
    tags: ['route'],
    ...overrides,
    payload: { planId: 'plan-a', tagLabels: ['路线安排合理'], skipped: false, ...payload },
  };
}

/** The road of one trip as the app walks it, from the to-dos to the feedback. */
async function walkTheRoad(send: Send, travelId: string) {
  const url = base(travelId);
  // A failed status is reported with the page's name, since the same helper serves the whole road
  // and the line alone would not tell which stop broke.
  const get = async (page: string) => {
    const res = await send({ method: 'GET', url: `${url}/${page}?planId=plan-a` });
    expect(res.statusCode, page).toBe(200);
    return res.json();
  };
  const post = async (path: string, payload: unknown, method: 'POST' | 'PATCH' = 'POST') => {
    const res = await send({ method, url: `${url}${path}`, payload: payload as object });
    expect(res.statusCode, path).toBe(200);
    return res.json();
  };
  await get('booking-todos');
  await get('booking-checkout');
  const confirm = await post('/booking-checkout/confirm', { planId: 'plan-a', scope: 'all' });
  const payment = await get('payment');
  // The payment page has to be read first: the order uses the method that page preselects, which
  // the ledger check for the unconnected app expects to be "pay-wechat".
  const order = await post('/payment/orders', { planId: 'plan-a', paymentMethodId: payment.defaultSelectedPaymentMethodId });
  const complete = await send({ method: 'PATCH', url: `${url}/payment/orders/${order.orderId}/complete?planId=plan-a` });
  // Read after the completion on purpose. The payment row of this page shows how the completion
  // went: "已支付" with the sandbox, still pending when nothing is connected.
  const confirmation: PaymentConfirmationPage = await get('payment-confirmation');
  const help = await post('/execute', { planId: 'plan-a', action: 'share_itinerary', metadata: { source: 'payment_confirmation', label: '分享行程' } });
  const execute = await post('/execute', { planId: 'plan-a' });
  // The live map opens: its own plain execution, then its three buttons.
  await get('trip-live-map');
  // Repeats the plain execution sent just before the map. It must not add a ledger record but
  // raise the request count of the first one to 2.
  await post('/execute', { planId: 'plan-a' });
  for (const action of ['navigation', 'share_itinerary', 'call_ride']) {
    await post('/execute', { planId: 'plan-a', action, metadata: { source: 'trip_live_map' } });
  }
  await get('itinerary-hub');
  await post('/execute', { planId: 'plan-a', action: 'calendar_reminder', metadata: { source: 'trip_wrap', label: '加入日历' } });
  await post('/execute', { planId: 'plan-a', action: 'schedule_reminder', metadata: { source: 'payment_confirmation', label: '出发提醒' } });
  // Feedback comes last because it finishes the trip, and a finished trip refuses a later
  // execution.
  const thanks = await post('/feedback', feedback());
  return { confirm, order, complete: complete.json(), completeStatus: complete.statusCode, confirmation, help, execute, thanks };
}

describe.each(DIALECTS)('booking to feedback on %s', (dialect) => {
  // The apps get a function that reads this variable at call time, so assigning a new date moves
  // their time without building them again. 09:00 lies before the 14:05 departure, which the
  // execution message depends on.
  let now = new Date(at('09:00'));
  const clock = () => now;
  // Filled in beforeAll, while the body of describe runs earlier. Read an app inside a test or
  // hook; at the level of describe it would still be undefined.
  const apps: Record<'none' | 'sandbox', TestApp> = {} as never;

  beforeAll(async () => {
    // Both apps share the dialect and the clock and differ in PROVIDERS alone, so a different
    // answer on the same road comes from the providers.
    apps.none = await createTestApp({}, { dialect, clock });
    apps.sandbox = await createTestApp({ PROVIDERS: 'sandbox' }, { dialect, clock });
  });
  afterAll(async () => {
    await apps.none.close();
    await apps.sandbox.close();
  });
  beforeEach(() => {
    now = new Date(at('09:00'));
  });

  // Without a travelId this lists the tasks of the whole device, which the test for bad input uses
  // to show that nothing at all was written.
  const ledger = (t: TestApp, deviceId: string, travelId?: string) => createTasksRepository(t.storage.db).list(deviceId, travelId);
  const tripOf = (t: TestApp, deviceId: string, travelId: string) => createTripsRepository(t.storage.db).get(deviceId, travelId);

  it('records every step of the road in the ledger, with honest answers, when nothing is connected', async () => {
    const t = apps.none;
    const trip = await storeFamilyTrip(t.storage, 'road-none');
    const r = await walkTheRoad(t.as('road-none'), trip.id);

    expect(r.confirm).toMatchObject({ ok: false, message: NONE_MESSAGES.booking });
    expect(r.order).toMatchObject({ ok: false, message: '支付服务暂未接入，已记录待处理任务', orderId: expect.stringMatching(/^ord_/) });
    expect(r.complete).toMatchObject({ ok: false, message: '支付确认服务暂未接入，已记录待处理任务' });
    // at 09:00 the 14:05 outing is set to go, not under way: the answer says when it leaves, then what the provider said
    expect(r.execute).toMatchObject({ ok: false, message: `行程已确认，今天 14:05 出发；${NONE_MESSAGES.execution.replace('行程已开始；', '')}` });
    // Sharing needs no partner: the phone does it, so it is done even when nothing is connected.
    expect(r.help).toMatchObject({ ok: true, message: '已生成只读分享链接', handoff: { type: 'share' } });
    expect(r.thanks).toEqual({ ok: true });
    // The page was read after the completion attempt, so the payment row is listed because that
    // attempt stayed pending, not because it was never made. The order of the rows is checked too.
    expect(r.confirmation.rows.filter((row) => row.statusKind === 'pending_provider').map((row) => row.id)).toEqual([
      'row-venue-sh-museum-natural',
      'row-venue-sh-restaurant-harvest',
      'row-rides',
      'row-payment',
    ]);

    const tasks = await ledger(t, 'road-none', trip.id);
    // The list follows the order of the requests. The second plain execution comes after the first
    // share but leaves no line of its own, so "plan_execution" keeps the place of its first
    // request.
    expect(tasks.map((task) => `${task.kind}:${task.status}`)).toEqual([
      'booking_confirmation:pending_provider',
      'payment_order:pending_provider',
      'payment_completion:pending_provider',
      'share_itinerary:completed',
      // Both plain executions (the button and the map opening) share one record.
      'plan_execution:pending_provider',
      'navigation:completed',
      'share_itinerary:completed',
      'call_ride:pending_provider',
      'calendar_reminder:completed',
      'schedule_reminder:pending_provider',
    ]);
    expect(tasks.find((task) => task.kind === 'plan_execution')!.payload).toMatchObject({ requestCount: 2 });
    // The order id ties the ledger entry to the answer the client received. The amount is checked
    // only for being a number, so the fixture's prices can change without breaking this test.
    expect(tasks.find((task) => task.kind === 'payment_order')!.payload).toMatchObject({
      orderId: r.order.orderId,
      paymentMethodId: 'pay-wechat',
      amountYuan: expect.any(Number),
    });
    // An unpaid trip still runs and ends: payment stays pending, the status reflects the road.
    expect((await tripOf(t, 'road-none', trip.id))!.status).toBe('finished');
  });

  it('completes every step with the sandbox providers', async () => {
    const t = apps.sandbox;
    const trip = await storeFamilyTrip(t.storage, 'road-sandbox');
    const r = await walkTheRoad(t.as('road-sandbox'), trip.id);
    expect(r.confirm.ok).toBe(true);
    expect(r.order).toMatchObject({ ok: true, orderId: expect.stringMatching(/^ord_/) });
    expect(r.complete.ok).toBe(true);
    expect(r.execute.ok).toBe(true);
    expect(r.confirmation.rows.find((row) => row.id === 'row-payment')).toMatchObject({ statusKind: 'recorded', statusText: '已支付' });
    const tasks = await ledger(t, 'road-sandbox', trip.id);
    // The road sends twelve writing requests. The repeated execution shares a record and the
    // feedback is not a task, which leaves ten.
    expect(tasks).toHaveLength(10);
    expect(tasks.every((task) => task.status === 'completed')).toBe(true);
    // A connected provider's reference must reach the ledger; the prefix shows that it came from
    // the sandbox booking.
    expect(tasks.find((task) => task.kind === 'booking_confirmation')!.payload.reference).toMatch(/^sbx-booking-/);
  });

  it('moves the trip planned → booked → paid → executing → finished, and out of the active state', async () => {
    const t = apps.sandbox;
    const send = t.as('statuses');
    const trip = await storeFamilyTrip(t.storage, 'statuses');
    const url = base(trip.id);
    // Reads the row from storage on each call, so a status is never taken from an answer or from
    // the trip object stored at the start.
    const status = async () => (await tripOf(t, 'statuses', trip.id))!.status;
    expect(await status()).toBe('planned');
    await send({ method: 'POST', url: `${url}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'all' } });
    expect(await status()).toBe('booked');
    const order = (await send({ method: 'POST', url: `${url}/payment/orders`, payload: { planId: 'plan-a', paymentMethodId: 'pay-alipay' } })).json();
    // Creating an order does not pay it: the trip stays booked until the order is completed.
    expect(await status()).toBe('booked');
    await send({ method: 'PATCH', url: `${url}/payment/orders/${order.orderId}/complete?planId=plan-a` });
    expect(await status()).toBe('paid');
    // A repeated completion answers the same and changes nothing.
    const again = await send({ method: 'PATCH', url: `${url}/payment/orders/${order.orderId}/complete?planId=plan-a` });
    expect(again.json()).toMatchObject({ ok: true });
    await send({ method: 'POST', url: `${url}/execute`, payload: { planId: 'plan-a' } });
    expect(await status()).toBe('executing');
    // A function rather than a value, because it is asked twice: an executing trip still counts as
    // active, a finished one no longer does.
    const active = () => createTripsRepository(t.storage.db).findActive('statuses');
    expect((await active())?.id).toBe(trip.id);
    await send({ method: 'POST', url: `${url}/feedback`, payload: feedback() });
    expect(await status()).toBe('finished');
    expect(await active()).toBeUndefined();
    // A finished trip is not executed again when its map is opened from the history.
    const late = (await send({ method: 'POST', url: `${url}/execute`, payload: { planId: 'plan-a' } })).json();
    expect(late).toMatchObject({ ok: false, message: '这条行程已经结束，不会再执行。' });
    expect(await status()).toBe('finished');
    const kinds = (await ledger(t, 'statuses', trip.id)).map((x) => `${x.kind}:${x.status}`);
    // The late request gets a rejected record of its own instead of raising the count on the
    // completed one, so the ledger shows both what ran and what was refused.
    expect(kinds.slice(-2)).toEqual(['plan_execution:completed', 'plan_execution:rejected']);
  });

  it('keeps one execution record per trip and plan, also when the executions race', async () => {
    const t = apps.none;
    const send = t.as('repeat');
    const trip = await storeFamilyTrip(t.storage, 'repeat');
    const execute = (planId: string) => send({ method: 'POST', url: `${base(trip.id)}/execute`, payload: { planId } });
    // The five requests start without waiting for one another, so they can meet before a record
    // exists. All must succeed and carry the same task id, hence a set of size 1.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => execute('plan-a')));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(answers.map((a) => a.json().taskId)).size).toBe(1);
    // Sent with an underscore but expected in the ledger as "plan-b": both spellings must lead to
    // one plan, or they would get separate records.
    await execute('plan_b');
    const runs = (await ledger(t, 'repeat', trip.id)).filter((x) => x.kind === 'plan_execution');
    // Counts of 5 and 1 show that no racing request was lost, and that another plan starts its own
    // record instead of adding to the first.
    expect(runs.map((x) => [x.payload.planId, x.payload.requestCount])).toEqual([
      ['plan-a', 5],
      ['plan-b', 1],
    ]);
  });

  it('cancels: the trip leaves the active state, a second cancel and a late execution are refused', async () => {
    const t = apps.sandbox;
    const send = t.as('cancel');
    const trip = await storeFamilyTrip(t.storage, 'cancel');
    const url = base(trip.id);
    // Booked first, so that cancelling has a reservation to revoke; the answer below names it.
    await send({ method: 'POST', url: `${url}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'all' } });
    const cancel = () =>
      send({
        method: 'POST',
        url: `${url}/execute`,
        payload: { planId: 'plan-a', action: 'cancel_trip', metadata: { source: 'itinerary_hub', label: '取消行程' } },
      });
    expect((await cancel()).json()).toMatchObject({ ok: true, message: '行程已取消，演示预约已撤销' });
    expect((await tripOf(t, 'cancel', trip.id))!.status).toBe('cancelled');
    expect(await createTripsRepository(t.storage.db).findActive('cancel')).toBeUndefined();
    expect((await cancel()).json()).toMatchObject({ ok: false, message: '这条行程已经取消过了。' });
    // A payment for a cancelled trip is refused in the answer's body, not as a bad request, and it
    // still leaves a rejected entry in the ledger below.
    const pay = await send({ method: 'POST', url: `${url}/payment/orders`, payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } });
    expect(pay.json()).toMatchObject({ ok: false, message: '这条行程已取消，不会再付款。' });
    const hub: ItineraryHubPage = (await send({ method: 'GET', url: `${url}/itinerary-hub?planId=plan-a` })).json();
    expect(hub.currentStageStatusBadge).toBe('已取消');
    expect(hub.quickActions.map((q) => q.kind)).not.toContain('cancel');
    // Refusals are recorded too: the second cancel and the payment each add a rejected entry. The
    // booking entry stays completed after the cancel, because the ledger keeps what happened and
    // is not rewritten.
    expect((await ledger(t, 'cancel', trip.id)).map((x) => `${x.kind}:${x.status}`)).toEqual([
      'booking_confirmation:completed',
      'cancel_trip:completed',
      'cancel_trip:rejected',
      'payment_order:rejected',
    ]);
  });

  it('records an action it does not know and answers honestly', async () => {
    const t = apps.sandbox;
    const send = t.as('unknown');
    const trip = await storeFamilyTrip(t.storage, 'unknown');
    // The second payload differs from a plain execution only by its metadata. That is enough to
    // make it an unknown action, stored with a null action, rather than a start of the trip.
    for (const payload of [
      { planId: 'plan-a', action: 'teleport', metadata: { source: 'itinerary_hub', label: '瞬移' } },
      // A help button of a kind the app does not map sends no action at all.
      { planId: 'plan-a', metadata: { source: 'payment_confirmation', label: '其他' } },
    ]) {
      const res = await send({ method: 'POST', url: `${base(trip.id)}/execute`, payload });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ok: false, message: '暂不支持这个操作，已记录下来，之后会补上。' });
    }
    const tasks = await ledger(t, 'unknown', trip.id);
    expect(tasks.map((x) => [x.kind, x.status, x.payload.action])).toEqual([
      ['unknown_action', 'rejected', 'teleport'],
      ['unknown_action', 'rejected', null],
    ]);
    // An unchanged version shows that the refusals went to the ledger without touching the trip's
    // row.
    expect((await tripOf(t, 'unknown', trip.id))!.version).toBe(trip.version);
  });

  it('refuses bad input with a clear 4xx and writes nothing', async () => {
    const t = apps.sandbox;
    const send = t.as('bad');
    const trip = await storeFamilyTrip(t.storage, 'bad');
    const url = base(trip.id);
    // Each case holds a name for failure messages, the request, the expected status and the
    // expected code. feedback() keeps the other fields valid, so a refused rating, text or tag is
    // refused for that field alone.
    const cases: Array<[string, InjectOptions, number, string]> = [
      [
        'a scope other than all',
        { method: 'POST', url: `${url}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'some' } },
        400,
        'invalid_request',
      ],
      ['an unknown plan', { method: 'POST', url: `${url}/booking-checkout/confirm`, payload: { planId: 'plan-z', scope: 'all' } }, 404, 'plan_not_found'],
      [
        'a method the page did not offer',
        { method: 'POST', url: `${url}/payment/orders`, payload: { planId: 'plan-a', paymentMethodId: 'pay-bitcoin' } },
        400,
        'invalid_request',
      ],
      ['no method', { method: 'POST', url: `${url}/payment/orders`, payload: { planId: 'plan-a' } }, 400, 'invalid_request'],
      ['an unknown order', { method: 'PATCH', url: `${url}/payment/orders/ord_nope/complete?planId=plan-a` }, 404, 'not_found'],
      ['a rating of 6', { method: 'POST', url: `${url}/feedback`, payload: feedback({ rating: 6 }) }, 400, 'invalid_request'],
      ['a rating of 0', { method: 'POST', url: `${url}/feedback`, payload: feedback({ rating: 0 }) }, 400, 'invalid_request'],
      ['half a star', { method: 'POST', url: `${url}/feedback`, payload: feedback({ rating: 3.5 }) }, 400, 'invalid_request'],
      ['a rating as text', { method: 'POST', url: `${url}/feedback`, payload: feedback({ rating: '5' }) }, 400, 'invalid_request'],
      ['too long a text', { method: 'POST', url: `${url}/feedback`, payload: feedback({ rawFeedback: '好'.repeat(2001) }) }, 400, 'invalid_request'],
      [
        'too many tags',
        { method: 'POST', url: `${url}/feedback`, payload: feedback({ tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }) },
        400,
        'invalid_request',
      ],
      ['too long a tag', { method: 'POST', url: `${url}/feedback`, payload: feedback({ tags: ['x'.repeat(33)] }) }, 400, 'invalid_request'],
      [
        'too long an action id',
        { method: 'POST', url: `${url}/execute`, payload: { planId: 'plan-a', action: 'a'.repeat(65), metadata: { source: 'x' } } },
        400,
        'invalid_request',
      ],
      [
        'a body that is not JSON',
        { method: 'POST', url: `${url}/execute`, payload: '{planId', headers: { 'content-type': 'application/json' } },
        400,
        'invalid_request',
      ],
    ];
    for (const [name, request, status, code] of cases) {
      const res = await send(request);
      expect(res.statusCode, name).toBe(status);
      // The message must hold at least one Chinese character, so a validator's raw English text
      // would fail here.
      expect(res.json(), name).toMatchObject({ code, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    }
    // Picks the unoffered payment method by its position, so a case inserted before it would
    // change what is tested here. It is sent once more to check that the issue names the field.
    const method = await send(cases[2]![1]);
    expect(method.json().details.issues).toEqual([{ path: 'paymentMethodId', message: '不在可选的付款方式中' }]);
    // Asked for the whole device, after all the cases have run, so one stray task from any of them
    // would show.
    expect(await ledger(t, 'bad')).toEqual([]);
    const after = (await tripOf(t, 'bad', trip.id))!;
    expect([after.version, after.status]).toEqual([trip.version, 'planned']);
  });

  it('scopes orders to their trip, with random ids', async () => {
    const t = apps.sandbox;
    const send = t.as('orders');
    const first = await storeFamilyTrip(t.storage, 'orders');
    // Both trips belong to the same device. The 404 below therefore comes from the order belonging
    // to the other trip, not from a foreign device.
    const second = await storeFamilyTrip(t.storage, 'orders');
    const order = async (travelId: string) =>
      (await send({ method: 'POST', url: `${base(travelId)}/payment/orders`, payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } })).json()
        .orderId as string;
    // Two orders for the same trip, plan and method must still get different ids, so an id cannot
    // be built from these values alone.
    const [a, b] = [await order(first.id), await order(first.id)];
    expect(a).not.toBe(b);
    // With the four characters of "ord_", a length of 20 leaves at least 16 for the random part.
    expect(a.length).toBeGreaterThanOrEqual(20);
    const elsewhere = await send({ method: 'PATCH', url: `${base(second.id)}/payment/orders/${a}/complete?planId=plan-a` });
    expect(elsewhere.statusCode).toBe(404);
  });

  describe('feedback', () => {
    it('teaches the memory, finishes the trip and puts it in the history with its rating and price', async () => {
      const t = apps.none;
      const send = t.as('learner');
      const trip = await storeFamilyTrip(t.storage, 'learner');
      const res = await send({
        method: 'POST',
        url: `${base(trip.id)}/feedback`,
        payload: feedback({ rating: 4, rawFeedback: '  恐龙很喜欢，但下一次希望少走路，晚饭排队太久  ', tags: ['rec', 'more'] }),
      });
      expect(res.json()).toEqual({ ok: true });
      const memory = await createMemoryRepository(t.storage.db).get('learner');
      // What is remembered are set phrases, not the text: "希望少走路" gives "少走路" and "晚饭排队太久" gives
      // "少排队". The remark about dinosaurs adds none.
      expect(memory.phrases).toEqual(['少走路', '少排队']);
      // These are the kinds of the museum and the park on the route; the restaurant, the third
      // stop, adds no kind.
      expect(memory.likedKinds).toEqual(['museum', 'park']);
      expect(memory.avoidPlaceIds).toEqual([]);
      expect(await createMemoryRepository(t.storage.db).get('someone-else')).toMatchObject({ phrases: [] });

      // The hub is opened for a second trip to look at the history from outside. That trip is
      // unfinished and must not appear in the list itself.
      const next = await storeFamilyTrip(t.storage, 'learner');
      const hub: ItineraryHubPage = (await send({ method: 'GET', url: `${base(next.id)}/itinerary-hub?planId=plan-a` })).json();
      expect(hub.historyItems).toEqual([
        {
          id: trip.id,
          planId: 'plan-a',
          thumbImageUrl: '/assets/places/museum.png',
          thumbEmoji: '🏛️',
          dateLine: '6 月 13 日 · 周六',
          routeSummary: '上海自然博物馆 → 静安雕塑公园 → 丰收日（南京西路店）',
          ratingStars: 4,
          priceText: expect.stringMatching(/^人均 ¥\d+$/),
        },
      ]);
      const home = await send({ method: 'GET', url: '/api/v1/mobile/home/dashboard' });
      expect(home.json().history.map((h: { id: string }) => h.id)).toEqual([trip.id]);
    });

    it('keeps a skipped feedback but learns nothing from it', async () => {
      const t = apps.none;
      const send = t.as('skipper');
      const trip = await storeFamilyTrip(t.storage, 'skipper');
      // The text and a tag are sent along with the skip, so the empty memory below comes from the
      // skip and not from a lack of words.
      const res = await send({
        method: 'POST',
        url: `${base(trip.id)}/feedback`,
        payload: feedback({ rating: null, tags: ['skipped'], rawFeedback: '太累了' }, { skipped: true }),
      });
      expect(res.json()).toEqual({ ok: true });
      expect(await createMemoryRepository(t.storage.db).get('skipper')).toEqual({ likedKinds: [], dislikedKinds: [], phrases: [], avoidPlaceIds: [] });
      expect((await tripOf(t, 'skipper', trip.id))!.status).toBe('finished');
      // The table is read directly, since the answer says no more than ok. The stored document is
      // flat: planId, tagLabels and skipped move up from payload, and the null rating is kept as
      // null.
      const stored = await t.storage.db.selectFrom('feedback').selectAll().where('device_id', '=', 'skipper').execute();
      expect(stored.map((f) => JSON.parse(f.document))).toEqual([
        { planId: 'plan-a', rating: null, rawFeedback: '太累了', tags: ['skipped'], tagLabels: ['路线安排合理'], skipped: true },
      ]);
      const other = await storeFamilyTrip(t.storage, 'skipper');
      const hub: ItineraryHubPage = (await send({ method: 'GET', url: `${base(other.id)}/itinerary-hub` })).json();
      // A null rating is shown as "未评" in the place of the stars, so ratingStars may be a number
      // or this text.
      expect(hub.historyItems.map((h) => h.ratingStars)).toEqual(['未评']);
    });

    it('teaches once per trip, however often the trip is rated', async () => {
      const t = apps.none;
      const send = t.as('twice');
      const trip = await storeFamilyTrip(t.storage, 'twice');
      const rate = (rawFeedback: string) => send({ method: 'POST', url: `${base(trip.id)}/feedback`, payload: feedback({ rating: 5, rawFeedback }) });
      await rate('太贵了');
      await rate('还是太吵');
      // The first text, about the price, gives the one phrase. The second, about noise, must add
      // none although it is stored.
      expect((await createMemoryRepository(t.storage.db).get('twice')).phrases).toEqual(['便宜一点']);
      const rows = await t.storage.db.selectFrom('feedback').select('id').where('device_id', '=', 'twice').execute();
      expect(rows).toHaveLength(2);
    });
  });
});

describe.each(DIALECTS)('another device on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ PROVIDERS: 'sandbox' }, { dialect });
  });
  // Returns the promise of close, so the runner waits for it.
  afterAll(() => t.close());

  // Each entry builds its request from a trip URL and an order id, so that the same request can be
  // sent as device B for A's trip and as device A for a trip that does not exist. A new trip route
  // belongs in this table.
  it.each<[string, (url: string, orderId: string) => InjectOptions]>([
    ['booking to-dos', (u) => ({ method: 'GET', url: `${u}/booking-todos?planId=plan-a` })],
    ['checkout', (u) => ({ method: 'GET', url: `${u}/booking-checkout?planId=plan-a` })],
    ['checkout confirm', (u) => ({ method: 'POST', url: `${u}/booking-checkout/confirm`, payload: { planId: 'plan-a', scope: 'all' } })],
    ['payment', (u) => ({ method: 'GET', url: `${u}/payment?planId=plan-a` })],
    ['payment order', (u) => ({ method: 'POST', url: `${u}/payment/orders`, payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } })],
    ['order completion', (u, o) => ({ method: 'PATCH', url: `${u}/payment/orders/${o}/complete?planId=plan-a` })],
    ['task confirmation', (u) => ({ method: 'GET', url: `${u}/payment-confirmation?planId=plan-a` })],
    ['plain execution', (u) => ({ method: 'POST', url: `${u}/execute`, payload: { planId: 'plan-a' } })],
    [
      'provider action',
      (u) => ({ method: 'POST', url: `${u}/execute`, payload: { planId: 'plan-a', action: 'cancel_trip', metadata: { source: 'itinerary_hub' } } }),
    ],
    ['live map', (u) => ({ method: 'GET', url: `${u}/trip-live-map?planId=plan-a` })],
    ['itinerary hub', (u) => ({ method: 'GET', url: `${u}/itinerary-hub?planId=plan-a` })],
    ['feedback', (u) => ({ method: 'POST', url: `${u}/feedback`, payload: feedback() })],
    ['revision', (u) => ({ method: 'POST', url: `${u}/revise`, payload: { message: '少走路', targetPlanId: 'plan-a', revisionMode: 'partial' } })],
  ])('cannot reach %s of A’s trip, and A’s trip stays as it was', async (_name, request) => {
    const trip = await storeFamilyTrip(t.storage, 'device-a');
    // A real order is needed for the completion case: with an invented id the 404 could come from
    // the order instead of from the trip's owner.
    const order = await t.as('device-a')({
      method: 'POST',
      url: `${base(trip.id)}/payment/orders`,
      payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' },
    });
    // Taken after the order, which writes a task itself; an earlier snapshot would differ even if
    // device B changed nothing.
    const before = await createTripsRepository(t.storage.db).get('device-a', trip.id);
    const tasksBefore = await createTasksRepository(t.storage.db).list('device-a', trip.id);

    const res = await t.as('device-b')(request(base(trip.id), order.json().orderId));
    expect(res.statusCode).toBe(404);
    // A trip of another device and a trip that does not exist answer with the same status and
    // code, so the answer does not reveal that the trip exists.
    expect(res.json()).toEqual({ code: 'travel_not_found', message: '没有找到这条行程，可能已经结束或被删除。' });
    const unknown = await t.as('device-a')(request(base('no-such-trip'), order.json().orderId));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe('travel_not_found');

    expect(await createTripsRepository(t.storage.db).get('device-a', trip.id)).toEqual(before);
    expect(await createTasksRepository(t.storage.db).list('device-a', trip.id)).toEqual(tasksBefore);
    // The refusal is not recorded for device B either. This list covers the whole device, so it
    // also holds for the cases run before.
    expect(await createTasksRepository(t.storage.db).list('device-b')).toEqual([]);
  });
});

describe.each(DIALECTS)('when a provider or storage fails on %s', (dialect) => {
  it('still records a step whose provider throws, and says the service could not be reached', async () => {
    const providers = createProviders('sandbox');
    // One method is replaced before the app is built; the other providers stay those of the
    // sandbox, so the failure can only come from the reservation.
    providers.booking.reserve = async () => {
      throw new Error('connect ECONNREFUSED');
    };
    // the morning of the stored trip's day: a day gone by is refused before any provider is asked
    const t = await createTestApp({}, { dialect, providers, clock: () => new Date(at('09:00')) });
    try {
      const trip = await storeFamilyTrip(t.storage, 'flaky');
      const res = await t.as('flaky')({
        method: 'POST',
        url: `${base(trip.id)}/booking-checkout/confirm`,
        payload: { planId: 'plan-a', scope: 'all' },
      });
      // A provider that throws is no server error: the step is kept as pending and the answer says
      // so with ok set to false.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ ok: false, message: UNREACHABLE_MESSAGE });
      const tasks = await createTasksRepository(t.storage.db).list('flaky', trip.id);
      expect(tasks.map((x) => `${x.kind}:${x.status}`)).toEqual(['booking_confirmation:pending_provider']);
    } finally {
      await t.close();
    }
  });

  it('writes neither the trip change nor the ledger entry when one of them cannot be written', async () => {
    const t = await createTestApp({ PROVIDERS: 'sandbox' }, { dialect });
    try {
      const trip = await storeFamilyTrip(t.storage, 'broken');
      // The trip is already stored when the table goes, so in the confirm that follows it is the
      // ledger write that cannot succeed. The app belongs to this test alone and no other test
      // misses the table.
      await sql`DROP TABLE tasks`.execute(t.storage.db);
      const res = await t.as('broken')({
        method: 'POST',
        url: `${base(trip.id)}/booking-checkout/confirm`,
        payload: { planId: 'plan-a', scope: 'all' },
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 'internal_error', message: '服务器开小差了，请稍后再试。' });
      const after = await createTripsRepository(t.storage.db).get('broken', trip.id);
      // The old version, the old status and the absent booking together show that no part of the
      // trip change survived the failed ledger write.
      expect([after!.version, after!.status, after!.document.booking]).toEqual([trip.version, 'planned', undefined]);
    } finally {
      await t.close();
    }
  });
});
