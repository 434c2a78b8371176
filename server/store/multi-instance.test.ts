import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ActiveTravelAnswer } from '../../contract/common.ts';
import type { PaymentOrderResponse, PaymentPage } from '../../contract/payment.ts';
import type { PlanComparisonPage } from '../../contract/plan-comparison.ts';
import type { ReviseResponse } from '../../contract/revision.ts';
import type { ItineraryTimelinePage } from '../../contract/timeline.ts';
import { API_PREFIX } from '../app.ts';
import { bookingOf } from '../trips/trip-document.ts';
import { createEmptyPostgresDatabase, DIALECTS, openTestStorage, type TestStorage } from '../testing/dialects.ts';
import { type ServerProcess, startServerProcess } from '../testing/server-process.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { at, storeFamilyTrip } from '../testing/trip-fixture.ts';
import { openStorage } from './database.ts';
import { MIGRATIONS } from './migrate.ts';
import { createTasksRepository } from './tasks-repository.ts';
import { createTripsRepository } from './trips-repository.ts';

const hasPostgres = DIALECTS.includes('postgres');

/**
 * Several stateless instances behind a load balancer share one PostgreSQL database. Requests of
 * one device land on any instance, so whatever one instance wrote, the next must see, and writes
 * racing through different instances must all count.
 */
describe.runIf(hasPostgres)('two instances on one PostgreSQL database', () => {
  let one: TestApp;
  let two: TestApp;
  const now = new Date(at('09:00'));
  beforeAll(async () => {
    one = await createTestApp({ PROVIDERS: 'sandbox' }, { dialect: 'postgres', clock: () => now, random: () => 0.42 });
    two = await createTestApp({ PROVIDERS: 'sandbox' }, { join: one, clock: () => now, random: () => 0.42 });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  it('moves a trip between them: planned on one, read, chosen and paid on the other', async () => {
    const device = 'roaming-phone';
    const onOne = one.as(device);
    const onTwo = two.as(device);

    const stream = await onOne({ method: 'POST', url: `${API_PREFIX}/travel/sessions/stream`, payload: { message: '周六下午带孩子去博物馆' } });
    const travelId = /"travel_id":"([^"]+)"/.exec(stream.body)?.[1];
    expect(travelId, stream.body).toBeDefined();

    expect((await onTwo({ method: 'GET', url: `${API_PREFIX}/travel/active` })).json()).toEqual({ travelId, planId: 'plan-a' });
    const comparison = (await onTwo({ method: 'GET', url: `${API_PREFIX}/travel/${travelId}/plan-comparison` })).json() as PlanComparisonPage;
    const planIds = comparison.plans.map((p) => p.id);
    expect(planIds.length).toBeGreaterThanOrEqual(2);
    const chosen = planIds[1]!;

    // The choice is remembered by the instance that served the timeline and seen by the other.
    const timeline = await onTwo({ method: 'GET', url: `${API_PREFIX}/travel/${travelId}/itinerary-timeline?planId=${chosen}` });
    expect(timeline.statusCode).toBe(200);
    expect((timeline.json() as ItineraryTimelinePage).segments.length).toBeGreaterThan(0);
    expect(((await onOne({ method: 'GET', url: `${API_PREFIX}/travel/active` })).json() as ActiveTravelAnswer).planId).toBe(chosen);

    const booked = await onOne({
      method: 'POST',
      url: `${API_PREFIX}/travel/${travelId}/booking-checkout/confirm`,
      payload: { planId: chosen, scope: 'all' },
    });
    expect(booked.json()).toMatchObject({ ok: true });
    const payment = (await onTwo({ method: 'GET', url: `${API_PREFIX}/travel/${travelId}/payment?planId=${chosen}` })).json() as PaymentPage;
    const order = (
      await onTwo({
        method: 'POST',
        url: `${API_PREFIX}/travel/${travelId}/payment/orders`,
        payload: { planId: chosen, paymentMethodId: payment.paymentMethods[0]!.id },
      })
    ).json() as PaymentOrderResponse;
    expect(order).toMatchObject({ ok: true, orderId: expect.any(String) });
    const completed = await onOne({
      method: 'PATCH',
      url: `${API_PREFIX}/travel/${travelId}/payment/orders/${order.orderId}/complete?planId=${chosen}`,
    });
    expect(completed.json()).toMatchObject({ ok: true });

    const confirmation = await onTwo({ method: 'GET', url: `${API_PREFIX}/travel/${travelId}/payment-confirmation?planId=${chosen}` });
    expect(confirmation.statusCode).toBe(200);
    const tasks = await createTasksRepository(two.storage.db).list(device, travelId);
    expect(tasks.map((t) => `${t.kind}:${t.status}`)).toEqual(['booking_confirmation:completed', 'payment_order:completed', 'payment_completion:completed']);
    const row = await createTripsRepository(one.storage.db).get(device, travelId!);
    expect([row!.status, row!.document.chosenPlanId]).toEqual(['paid', chosen]);
  });

  it('revises on one instance what the other planned', async (ctx) => {
    const route = { method: 'POST' as const, url: `${API_PREFIX}/travel/:travelId/revise` };
    if (!one.app.hasRoute(route)) ctx.skip();
    const device = 'revising-phone';
    const stream = await one.as(device)({ method: 'POST', url: `${API_PREFIX}/travel/sessions/stream`, payload: { message: '今天下午去江边走走' } });
    const travelId = /"travel_id":"([^"]+)"/.exec(stream.body)![1]!;
    const before = await createTripsRepository(one.storage.db).get(device, travelId);
    const res = await two.as(device)({
      method: 'POST',
      url: `${API_PREFIX}/travel/${travelId}/revise`,
      payload: { message: '少走路', targetPlanId: 'plan-a', revisionMode: 'partial' },
    });
    expect(res.statusCode).toBe(200);
    expect(typeof (res.json() as ReviseResponse).revisionSummary).toBe('string');
    const after = await createTripsRepository(one.storage.db).get(device, travelId);
    expect(after!.version).toBeGreaterThan(before!.version);
  });

  it('keeps every one of many racing trip writes sent through both instances', async () => {
    const trip = await storeFamilyTrip(one.storage, 'racer');
    const repos = [createTripsRepository(one.storage.db), createTripsRepository(two.storage.db)];
    const writes = 40;
    await Promise.all(
      Array.from({ length: writes }, (_, i) =>
        repos[i % 2]!.update('racer', trip.id, (doc) => ({ document: { ...doc, warnings: [...doc.warnings, `w${i}`] } })),
      ),
    );
    const row = await repos[0]!.get('racer', trip.id);
    expect(row!.version).toBe(trip.version + writes);
    expect([...row!.document.warnings].sort()).toEqual(Array.from({ length: writes }, (_, i) => `w${i}`).sort());
  });

  it('records every one of many racing checkout confirmations, each with its trip change', async () => {
    const trip = await storeFamilyTrip(one.storage, 'checkout-racer');
    const confirmations = 30;
    const answers = await Promise.all(
      Array.from({ length: confirmations }, (_, i) =>
        (i % 2 ? two : one).as('checkout-racer')({
          method: 'POST',
          url: `${API_PREFIX}/travel/${trip.id}/booking-checkout/confirm`,
          payload: { planId: 'plan-a', scope: 'all' },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(confirmations).fill(200));
    const tasks = await createTasksRepository(one.storage.db).list('checkout-racer', trip.id);
    expect(tasks.length).toBe(confirmations);
    expect(new Set(tasks.map((t) => t.id)).size).toBe(confirmations);
    const row = await createTripsRepository(two.storage.db).get('checkout-racer', trip.id);
    expect(row!.status).toBe('booked');
    // A confirmation that finds the same request already recorded is logged as a repeat and leaves
    // the trip alone; those that raced past each other each wrote theirs, none was lost.
    expect(row!.version).toBeGreaterThan(trip.version);
    expect(row!.version).toBeLessThanOrEqual(trip.version + confirmations);
    expect(tasks.filter((t) => !(t.payload as { repeated?: boolean }).repeated).length).toBe(row!.version - trip.version);
    // The trip names the confirmation written last, and that entry is in the ledger.
    const taskIds = new Set(tasks.map((t) => t.id));
    expect(taskIds.has(bookingOf(row!.document).byPlan['plan-a']!.taskId)).toBe(true);
  });
});

describe.runIf(hasPostgres)('instances starting at once on a new PostgreSQL database', () => {
  it('migrate it exactly once and all come up', async () => {
    const fresh = await createEmptyPostgresDatabase();
    try {
      const instances = await Promise.all(Array.from({ length: 4 }, () => openStorage({ databaseUrl: fresh.url, dataDir: '/nonexistent' })));
      try {
        const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(instances[0]!.db);
        expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS).sort());
        // Every instance can use the schema at once.
        await Promise.all(
          instances.map((s, i) =>
            createTasksRepository(s.db).append({ deviceId: 'boot', travelId: null, kind: 'unknown_action', status: 'rejected', payload: { i } }),
          ),
        );
        expect((await createTasksRepository(instances[3]!.db).list('boot')).length).toBe(4);
      } finally {
        await Promise.all(instances.map((s) => s.close()));
      }
      // A later start finds nothing to do.
      const later = await openStorage({ databaseUrl: fresh.url, dataDir: '/nonexistent' });
      const applied = await sql<{ n: string }>`select count(*) as n from kysely_migration`.execute(later.db);
      expect(Number(applied.rows[0]!.n)).toBe(Object.keys(MIGRATIONS).length);
      await later.close();
    } finally {
      await fresh.drop();
    }
  });
});

/**
 * The same road through two real server processes: nothing a process keeps in memory (module
 * state included, which two apps in one process would share) can carry a trip from one to the other.
 */
describe.runIf(hasPostgres)('two server processes on one PostgreSQL database', () => {
  let db: TestStorage;
  let servers: ServerProcess[] = [];
  beforeAll(async () => {
    db = await openTestStorage('postgres');
    servers = await Promise.all([0, 1].map(() => startServerProcess({ DATABASE_URL: db.databaseUrl, PROVIDERS: 'sandbox' })));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await db?.drop();
  });

  const call = async (server: ServerProcess, method: string, url: string, body?: unknown) => {
    const res = await fetch(`${server.url}${API_PREFIX}${url}`, {
      method,
      headers: { 'x-device-user-id': server.credential('two-processes'), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: res.status, text: await res.text() };
  };

  it('plans on one, pays on the other, and both see the same ledger', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess];
    const stream = await call(a, 'POST', '/travel/sessions/stream', { message: '周六下午带孩子去博物馆', companionIds: [] });
    const travelId = /"travel_id":"([^"]+)"/.exec(stream.text)?.[1];
    expect(travelId, stream.text).toBeDefined();
    expect(JSON.parse((await call(b, 'GET', '/travel/active')).text)).toEqual({ travelId, planId: 'plan-a' });

    expect(JSON.parse((await call(b, 'POST', `/travel/${travelId}/booking-checkout/confirm`, { planId: 'plan-a', scope: 'all' })).text)).toMatchObject({
      ok: true,
    });
    const payment = JSON.parse((await call(a, 'GET', `/travel/${travelId}/payment?planId=plan-a`)).text) as PaymentPage;
    const order = JSON.parse(
      (await call(a, 'POST', `/travel/${travelId}/payment/orders`, { planId: 'plan-a', paymentMethodId: payment.paymentMethods[0]!.id })).text,
    ) as PaymentOrderResponse;
    const done = await call(b, 'PATCH', `/travel/${travelId}/payment/orders/${order.orderId}/complete?planId=plan-a`);
    expect(JSON.parse(done.text)).toMatchObject({ ok: true });

    const tasks = await createTasksRepository(db.storage.db).list('two-processes', travelId);
    expect(tasks.map((t) => t.kind)).toEqual(['booking_confirmation', 'payment_order', 'payment_completion']);
    expect((await call(a, 'GET', `/travel/${travelId}/payment-confirmation?planId=plan-a`)).status).toBe(200);
  });
});
