/**
 * Ids that cross devices inside a request of the device's own: A's companion named in B's
 * planning run, A's order id used on B's own trip. (Each operation on A's trip or companion as
 * such is covered by the isolation tables of the route suites.)
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTasksRepository } from '../store/tasks-repository.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { DIALECTS } from '../testing/dialects.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { storeFamilyTrip } from '../testing/trip-fixture.ts';
import { parseSse } from './support.ts';

const API = '/api/v1/mobile';

describe.each(DIALECTS)('ids of one device inside another device’s requests on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ PROVIDERS: 'sandbox' }, { dialect });
  });
  afterAll(() => t.close());

  // The foreign id is ignored rather than refused: B's run still has to finish with a plan.
  it('plans B’s run without A’s companion, whose id B named', async () => {
    const created = await t.as('dev-a')({
      method: 'POST',
      url: `${API}/user/companions`,
      payload: { displayName: '外婆', roleType: 'elder', age: 78, hardConstraints: ['走不远'] },
    });
    const companionId = created.json().companion.companionId as string;
    // Sends the same message and companion id as the given device, takes the trip id from the
    // plan_complete event and loads the trip from the store under that device. The checks thus see
    // what was saved, not just what was streamed. A stream without plan_complete fails at the
    // non-null access.
    const run = async (deviceId: string) => {
      const res = await t.as(deviceId)({
        method: 'POST',
        url: `${API}/travel/sessions/stream`,
        payload: { message: '周六下午出去走走', companionIds: [companionId] },
      });
      const done = parseSse(res.body).find((e) => e.event === 'plan_complete');
      const travelId = (done!.data as { travel_id: string }).travel_id;
      return (await createTripsRepository(t.storage.db).get(deviceId, travelId))!.document;
    };
    // For its owner the same id brings her along.
    expect((await run('dev-a')).companions.map((c) => c.displayName)).toEqual(['外婆']);
    const theirs = await run('dev-b');
    expect(theirs.companions).toEqual([]);
    // Searches the whole serialized trip, since the name could also leak through a title, a reason
    // or another text field.
    expect(JSON.stringify(theirs)).not.toContain('外婆');
    // B's run must leave A's own list with exactly the one companion.
    const mine = await t.as('dev-a')({ method: 'GET', url: `${API}/user/companions` });
    expect(mine.json().companions.map((c: { displayName: string }) => c.displayName)).toEqual(['外婆']);
  });

  it('does not complete A’s order through B’s own trip', async () => {
    const tripA = await storeFamilyTrip(t.storage, 'dev-a');
    // B owns this trip, so the trip lookup succeeds and only the order id is foreign.
    const tripB = await storeFamilyTrip(t.storage, 'dev-b');
    const order = await t.as('dev-a')({
      method: 'POST',
      url: `${API}/travel/${tripA.id}/payment/orders`,
      payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' },
    });
    const orderId = order.json().orderId as string;
    // Taken after the order was placed, so the later comparison covers the trip with its open
    // order; completing it would show up as a difference.
    const before = await createTripsRepository(t.storage.db).get('dev-a', tripA.id);
    const res = await t.as('dev-b')({ method: 'PATCH', url: `${API}/travel/${tripB.id}/payment/orders/${orderId}/complete?planId=plan-a` });
    expect(res.statusCode).toBe(404);
    // The wording about the payment order tells this 404 apart from one for a missing trip.
    expect(res.json()).toMatchObject({ code: 'not_found', message: expect.stringContaining('付款订单') });
    expect(await createTripsRepository(t.storage.db).get('dev-a', tripA.id)).toEqual(before);
    // B has done nothing else on this trip, so a single task here would come from the refused
    // request.
    expect(await createTasksRepository(t.storage.db).list('dev-b', tripB.id)).toEqual([]);
  });
});
