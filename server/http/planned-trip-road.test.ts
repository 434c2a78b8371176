/*
 * Plans trips through the streaming endpoint on each storage dialect and follows them through the
 * app. One test opens the pages of every plan, compares their figures with the stored document,
 * then books, pays, executes and rates. The other plans one wish twice with a feedback in between
 * and compares the walking. Both share one app with a fixed clock, but each uses its own device
 * id, so their trips and feedback are kept under different devices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookingCheckoutPage, BookingTodosPage, ItineraryHubPage, PaymentConfirmationPage, PaymentPage, TripLiveMapPage } from '../../contract/index.ts';
import { createTasksRepository } from '../store/tasks-repository.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';

/** Trips planned by the real planner on the bundled catalog, from the wish to the feedback. */
describe.each(DIALECTS)('a trip the planner made on %s', (dialect) => {
  let t: TestApp;
  // A Saturday morning, so the afternoon named in either wish, 今天下午 or 周六下午, can still lie ahead
  // on the same day.
  const now = new Date('2026-06-13T09:00:00+08:00');
  beforeAll(async () => {
    // A fixed random source gives both runs the same seed: only the memory differs between them.
    t = await createTestApp({ PROVIDERS: 'sandbox' }, { dialect, clock: () => now, random: () => 0.42 });
  });
  afterAll(() => t.close());

  // Takes the trip id out of the raw event text, then loads the stored row, so the tests can hold
  // the pages against the document itself. The response body is the assertion's message: a run
  // that failed shows its error event.
  async function plan(deviceId: string, message: string) {
    const res = await t.as(deviceId)({ method: 'POST', url: '/api/v1/mobile/travel/sessions/stream', payload: { message } });
    const travelId = /"travel_id":"([^"]+)"/.exec(res.body)?.[1];
    expect(travelId, res.body).toBeDefined();
    return (await createTripsRepository(t.storage.db).get(deviceId, travelId!))!;
  }

  it('walks every page of the road with consistent figures', async () => {
    const trip = await plan('planned-road', '今天下午带孩子出去玩');
    const send = t.as('planned-road');
    const url = `/api/v1/mobile/travel/${trip.id}`;
    for (const p of trip.document.plans) {
      const get = async <T>(page: string): Promise<T> => {
        const res = await send({ method: 'GET', url: `${url}/${page}?planId=${p.id}` });
        expect(res.statusCode, `${page} ${p.id}`).toBe(200);
        return res.json() as T;
      };
      const todos = await get<BookingTodosPage>('booking-todos');
      expect(todos.planId).toBe(p.id);
      const checkout = await get<BookingCheckoutPage>('booking-checkout');
      expect(checkout.rideCard.legs).toHaveLength(p.legs.length);
      const payment = await get<PaymentPage>('payment');
      // Amounts are texts, so the sign is stripped before adding: ¥120 and ¥80 must give an amount
      // due of ¥200. A text that is still no number afterwards makes the sum NaN and fails the
      // comparison.
      const sum = payment.lineItems.reduce((s, l) => s + Number(l.amountText.replace('¥', '')), 0);
      expect(payment.amountDueValue).toBe(`¥${sum}`);
      expect((await get<PaymentConfirmationPage>('payment-confirmation')).totalValue).toBe(payment.amountDueValue);
      const map = await get<TripLiveMapPage>('trip-live-map');
      expect(map.mapStops.map((s) => s.title)).toEqual(p.stops.map((s) => s.name));
      for (const s of map.mapStops) for (const v of [s.xPercent, s.yPercent]) expect(v >= 0 && v <= 100).toBe(true);
      const hub = await get<ItineraryHubPage>('itinerary-hub');
      // The hub shows two nodes beyond the stops: a plan with three stops has five.
      expect(hub.timelineNodes).toHaveLength(p.stops.length + 2);
    }

    const post = (path: string, payload: object, method: 'POST' | 'PATCH' = 'POST') => send({ method, url: `${url}${path}`, payload }).then((r) => r.json());
    // From here the calls change the trip, so they come after the page loop. The order's id feeds
    // the completion call.
    expect((await post('/booking-checkout/confirm', { planId: 'plan-a', scope: 'all' })).ok).toBe(true);
    const order = await post('/payment/orders', { planId: 'plan-a', paymentMethodId: 'pay-wechat' });
    expect((await send({ method: 'PATCH', url: `${url}/payment/orders/${order.orderId}/complete?planId=plan-a` })).json().ok).toBe(true);
    expect((await post('/execute', { planId: 'plan-a' })).ok).toBe(true);
    expect(await post('/feedback', { rating: 5, rawFeedback: '', tags: [], payload: { planId: 'plan-a', tagLabels: [], skipped: false } })).toEqual({
      ok: true,
    });
    // Four of the five writes leave a task, listed in the order they were made; the feedback adds
    // none.
    const kinds = (await createTasksRepository(t.storage.db).list('planned-road', trip.id)).map((x) => x.kind);
    expect(kinds).toEqual(['booking_confirmation', 'payment_order', 'payment_completion', 'plan_execution']);
  });

  it('plans less walking for the same wish after a feedback asked for it', async () => {
    const wish = '周六下午在市中心步行逛逛';
    // Adds up the walking of all plans, so plans of 30, 20 and 25 minutes count as 75 and one
    // shorter plan alone proves nothing.
    const walking = (doc: { plans: Array<{ totals: { walkingMinutes: number } }> }) => doc.plans.reduce((s, p) => s + p.totals.walkingMinutes, 0);
    const before = await plan('walker', wish);
    const res = await t.as('walker')({
      method: 'POST',
      url: `/api/v1/mobile/travel/${before.id}/feedback`,
      payload: { rating: 3, rawFeedback: '路线还行，下次希望少走路', tags: [], payload: { planId: 'plan-a', tagLabels: [], skipped: false } },
    });
    expect(res.statusCode).toBe(200);
    const after = await plan('walker', wish);
    // The checks follow the feedback's path: remembered phrase, stronger aversion in the intent,
    // less walking in the plans. The first to fail shows where the path broke.
    expect(after.document.memory.phrases).toContain('少走路');
    expect(after.document.intent.soft.walkAversion).toBeGreaterThan(before.document.intent.soft.walkAversion);
    expect(walking(after.document)).toBeLessThan(walking(before.document));
  });
});
