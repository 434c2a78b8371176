import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NONE_MESSAGES } from '../providers/none.ts';
import { createMemoryRepository } from '../store/memory-repository.ts';
import { createTasksRepository } from '../store/tasks-repository.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { createTestApp, type TestApp } from '../testing/test-app.ts';
import { at, familyPlan, storeFamilyTrip } from '../testing/trip-fixture.ts';
import type { TripStatus } from './trip-document.ts';
import { startMessage } from './execution-service.ts';
import { dayAskedFor } from './revise-service.ts';

const url = (travelId: string, rest: string) => `/api/v1/mobile/travel/${encodeURIComponent(travelId)}${rest}`;

// The stored family outing runs 14:05–19:10 on Saturday 13 June.
const STEPS: Array<[string, (id: string) => InjectOptions, (body: Record<string, unknown>) => unknown]> = [
  ['booking', (id) => ({ method: 'POST', url: url(id, '/booking-checkout/confirm'), payload: { planId: 'plan-a', scope: 'all' } }), (b) => b.message],
  [
    'a payment order',
    (id) => ({ method: 'POST', url: url(id, '/payment/orders'), payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } }),
    (b) => b.message,
  ],
  ['starting the plan', (id) => ({ method: 'POST', url: url(id, '/execute'), payload: { planId: 'plan-a' } }), (b) => b.message],
  [
    'a revision',
    (id) => ({ method: 'POST', url: url(id, '/revise'), payload: { message: '少走点路', targetPlanId: 'plan-a', revisionMode: 'partial' } }),
    (b) => (b.warnings as string[])[0],
  ],
];

describe('steps asked of a plan whose day has passed', () => {
  let now = new Date(at('09:00'));
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: () => now });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    now = new Date(at('09:00'));
  });

  it.each(STEPS)('refuse %s in plain words, change nothing in the trip and keep the request as rejected', async (step, request, said) => {
    const device = `past-${Object.keys(STEP_VERB).indexOf(step)}`;
    const trip = await storeFamilyTrip(t.storage, device);
    now = new Date(at('09:00', '2026-06-15'));
    const res = await t.as(device)(request(trip.id));
    expect(res.statusCode).toBe(200);
    expect(said(res.json())).toBe('这条行程安排在 6 月 13 日 · 周六 14:05–19:10，时间已经过了，不会再' + STEP_VERB[step] + '；想再去可以回首页重新规划。');
    const after = await createTripsRepository(t.storage.db).get(device, trip.id);
    expect(after?.document).toEqual(trip.document);
    expect(after?.status).toBe('planned');
    const ledger = await createTasksRepository(t.storage.db).list(device, trip.id);
    expect(ledger.map((e) => e.status)).toEqual(step === 'a revision' ? [] : ['rejected']);
  });

  it('takes the same steps while the way home is still under way, and refuses them once it has ended', async () => {
    const trip = await storeFamilyTrip(t.storage, 'evening');
    now = new Date(at('19:05'));
    const late = await t.as('evening')(STEPS[0]![1](trip.id));
    expect(late.json().message).toBe(NONE_MESSAGES.booking);
    now = new Date(at('19:11'));
    expect((await t.as('evening')(STEPS[1]![1](trip.id))).json().message).toMatch(/时间已经过了/);
  });

  it('still lets the live map reopen a plan that was started, after its end', async () => {
    const trip = await storeFamilyTrip(t.storage, 'reopen');
    const start = () => t.as('reopen')(STEPS[2]![1](trip.id));
    await start();
    now = new Date(at('20:00'));
    const again = await start();
    expect(again.json().message).not.toMatch(/时间已经过了/);
    const runs = (await createTasksRepository(t.storage.db).list('reopen', trip.id)).filter((e) => e.kind === 'plan_execution');
    expect(runs).toHaveLength(1);
    expect(runs[0]!.payload.requestCount).toBe(2);
  });
});

const STEP_VERB: Record<string, string> = { booking: '预约', 'a payment order': '付款', 'starting the plan': '开始', 'a revision': '修改' };

describe('what starting a plan answers', () => {
  const plan = familyPlan();
  it.each<[string, string, string, string]>([
    ['the morning before', '09:00', NONE_MESSAGES.execution, '行程已确认，今天 14:05 出发；提醒和叫车服务暂未接入，已记录待处理任务'],
    ['the morning before, sandbox', '09:00', '行程已开始，会按时提醒你', '行程已确认，今天 14:05 出发；会按时提醒你'],
    ['a word of its own', '09:00', '已记录', '行程已确认，今天 14:05 出发；已记录'],
    ['under way', '15:00', NONE_MESSAGES.execution, NONE_MESSAGES.execution],
    ['after the way home', '20:00', NONE_MESSAGES.execution, NONE_MESSAGES.execution],
  ])('%s', (_when, hhmm, said, answer) => {
    expect(startMessage(plan, new Date(at(hhmm)), 'Asia/Shanghai', said)).toBe(answer);
  });

  it('names the day when it is not today', () => {
    expect(startMessage(plan, new Date(at('20:00', '2026-06-12')), 'Asia/Shanghai', NONE_MESSAGES.execution)).toMatch(/^行程已确认，明天 14:05 出发；/);
  });
});

describe('feedback on a cancelled trip', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock: () => new Date(at('10:00')) });
  });
  afterAll(() => t.close());

  it('is refused with a reason, learns nothing, and leaves the trip cancelled', async () => {
    const trip = await storeFamilyTrip(t.storage, 'caller-off');
    const send = t.as('caller-off');
    await send({ method: 'POST', url: url(trip.id, '/execute'), payload: { planId: 'plan-a', action: 'cancel_trip', metadata: { source: 'itinerary_hub' } } });
    const res = await send({
      method: 'POST',
      url: url(trip.id, '/feedback'),
      payload: { rating: 1, rawFeedback: '太贵了，走太多路', tags: [], payload: { planId: 'plan-a', tagLabels: [], skipped: false } },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ code: 'trip_closed', message: '这条行程已取消，没有可以评价的安排；下次出行结束后再来评价吧。' });
    const memory = await createMemoryRepository(t.storage.db).get('caller-off');
    expect(memory).toMatchObject({ phrases: [], avoidPlaceIds: [] });
    const after = await createTripsRepository(t.storage.db).get('caller-off', trip.id);
    expect(after?.status).toBe('cancelled');
    expect(after?.document.feedback).toBeUndefined();
  });
});

describe('a correction that moves the outing to another day', () => {
  const plan = familyPlan();
  const morning = new Date(at('09:00'));
  it.each<[string, string | null]>([
    ['改成明天', '改到明天（6 月 14 日 · 周日）要按那天重新规划'],
    ['后天再去吧', '改到后天（6 月 15 日 · 周一）要按那天重新规划'],
    ['改成下个月5号', '改到下个月5号（7 月 5 日 · 周日）要按那天重新规划'],
    // the outing is today already, or the words speak of the moment
    ['今天去', null],
    ['现在就出发', null],
    ['少走点路', null],
  ])('%s', (message, start) => {
    const said = dayAskedFor(message, plan, morning, 'Asia/Shanghai');
    if (start === null) expect(said).toBeNull();
    else expect(said).toMatch(new RegExp(`^${start}.*这条 6 月 13 日 · 周六 的行程先保持不变。$`));
  });

  it('leaves the trip as it was and records no revision', async () => {
    const t = await createTestApp({}, { clock: () => morning });
    try {
      const trip = await storeFamilyTrip(t.storage, 'mover');
      const res = await t.as('mover')({
        method: 'POST',
        url: url(trip.id, '/revise'),
        payload: { message: '改成明天', targetPlanId: 'plan-a', revisionMode: 'partial' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ revisionSummary: '行程没有变化', warnings: [expect.stringMatching(/^改到明天/)] });
      expect((await createTripsRepository(t.storage.db).get('mover', trip.id))?.document).toEqual(trip.document);
    } finally {
      await t.close();
    }
  });
});

describe('steps asked twice', () => {
  const apps: Partial<Record<'none' | 'sandbox', TestApp>> = {};
  beforeAll(async () => {
    for (const providers of ['none', 'sandbox'] as const)
      apps[providers] = await createTestApp({ PROVIDERS: providers }, { clock: () => new Date(at('09:00')) });
  });
  afterAll(async () => {
    for (const t of Object.values(apps)) await t?.close();
  });

  const book = (id: string) => ({ method: 'POST' as const, url: url(id, '/booking-checkout/confirm'), payload: { planId: 'plan-a', scope: 'all' } });
  const pay = (id: string, method = 'pay-wechat') => ({
    method: 'POST' as const,
    url: url(id, '/payment/orders'),
    payload: { planId: 'plan-a', paymentMethodId: method },
  });

  it.each<['none' | 'sandbox', string, string]>([
    ['none', '这些预约已经记录过了，外部服务接入后会处理，不会重复记录。', '这笔付款已经记录过了，支付服务接入后会处理，不会重复记录。'],
    ['sandbox', '这些预约已经确认过了，不会重复预约。', '这个方案已经付过款了（¥407），不会重复扣款。'],
  ])('with %s providers, a repeated booking or payment asks no provider again and says so', async (providers, booked, paid) => {
    const t = apps[providers]!;
    const device = `twice-${providers}`;
    const send = t.as(device);
    const trip = await storeFamilyTrip(t.storage, device);
    const first = (await send(book(trip.id))).json();
    const again = (await send(book(trip.id))).json();
    expect(again).toMatchObject({ ok: first.ok, message: booked });
    const order = (await send(pay(trip.id))).json();
    if (providers === 'sandbox') await send({ method: 'PATCH', url: url(trip.id, `/payment/orders/${order.orderId}/complete?planId=plan-a`) });
    const repeat = (await send(pay(trip.id))).json();
    expect(repeat).toMatchObject({ message: paid, orderId: order.orderId });

    const doc = (await createTripsRepository(t.storage.db).get(device, trip.id))!.document;
    expect(doc.payment?.orders).toHaveLength(1);
    const ledger = await createTasksRepository(t.storage.db).list(device, trip.id);
    // every request is in the ledger; the repeats say they were repeats
    expect(ledger.filter((e) => e.kind === 'booking_confirmation').map((e) => e.payload.repeated ?? false)).toEqual([false, true]);
    expect(ledger.filter((e) => e.kind === 'payment_order').map((e) => e.payload.repeated ?? false)).toEqual([false, true]);
  });

  it('books again once a revision changed what is asked for, and takes a new order for another channel', async () => {
    const t = apps.none!;
    const send = t.as('changed');
    const trip = await storeFamilyTrip(t.storage, 'changed');
    await send(book(trip.id));
    await send({ method: 'POST', url: url(trip.id, '/revise'), payload: { message: '我们一共 5 个人', targetPlanId: 'plan-a', revisionMode: 'partial' } });
    expect((await send(book(trip.id))).json().message).toBe(NONE_MESSAGES.booking);
    const wechat = (await send(pay(trip.id))).json();
    const alipay = (await send(pay(trip.id, 'pay-alipay'))).json();
    expect(alipay.orderId).not.toBe(wechat.orderId);
  });
});

describe('side services of a trip that is over', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ PROVIDERS: 'sandbox' }, { clock: () => new Date(at('10:00')) });
  });
  afterAll(() => t.close());

  const side = (id: string, action: string) => ({
    method: 'POST' as const,
    url: url(id, '/execute'),
    payload: { planId: 'plan-a', action, metadata: { source: 'itinerary_hub', label: action } },
  });

  it.each<[TripStatus, string, string | null]>([
    ['cancelled', 'share_itinerary', '这条行程已取消，不会再分享。'],
    ['cancelled', 'calendar_reminder', '这条行程已取消，不会再加入日历。'],
    ['cancelled', 'navigation', '这条行程已取消，不会再导航。'],
    ['cancelled', 'call_ride', '这条行程已取消，不会再叫车。'],
    ['cancelled', 'schedule_reminder', '这条行程已取消，不会再提醒出发。'],
    ['finished', 'call_ride', '这条行程已经结束，不会再叫车。'],
    ['finished', 'schedule_reminder', '这条行程已经结束，不会再提醒出发。'],
    // a finished day can still be passed on or put in the calendar as it was
    ['finished', 'share_itinerary', null],
    ['finished', 'calendar_reminder', null],
  ])('a %s trip answers %s', async (status, action, refusal) => {
    const device = `side-${status}-${action}`.replace(/_/g, '-');
    const trip = await storeFamilyTrip(t.storage, device, undefined, status);
    const res = (await t.as(device)(side(trip.id, action))).json();
    const [entry] = await createTasksRepository(t.storage.db).list(device, trip.id);
    if (refusal) {
      expect(res).toMatchObject({ ok: false, message: refusal });
      expect(res.handoff).toBeUndefined();
      expect(entry).toMatchObject({ kind: action, status: 'rejected' });
    } else {
      expect(res.ok).toBe(true);
      expect(entry?.status).toBe('completed');
    }
  });

  it('says once that the trip is cancelled when the providers undo a booking and a payment', async () => {
    const trip = await storeFamilyTrip(t.storage, 'undoer');
    const send = t.as('undoer');
    await send({ method: 'POST', url: url(trip.id, '/booking-checkout/confirm'), payload: { planId: 'plan-a', scope: 'all' } });
    const order = (await send({ method: 'POST', url: url(trip.id, '/payment/orders'), payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } })).json();
    await send({ method: 'PATCH', url: url(trip.id, `/payment/orders/${order.orderId}/complete?planId=plan-a`) });
    const res = (await send(side(trip.id, 'cancel_trip'))).json();
    expect(res.ok).toBe(true);
    expect(res.message.match(/行程已取消/g)).toHaveLength(1);
  });
});

describe('paying after a revision changed the total', () => {
  it('asks only for the difference, and the pages add up to what is due', async () => {
    const t = await createTestApp({ PROVIDERS: 'sandbox' }, { clock: () => new Date(at('09:00')) });
    try {
      const send = t.as('top-up');
      const trip = await storeFamilyTrip(t.storage, 'top-up');
      const page = async (name: string) => (await send({ method: 'GET', url: url(trip.id, `/${name}?planId=plan-a`) })).json();
      const payAll = async () => {
        const order = (
          await send({ method: 'POST', url: url(trip.id, '/payment/orders'), payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } })
        ).json();
        await send({ method: 'PATCH', url: url(trip.id, `/payment/orders/${order.orderId}/complete?planId=plan-a`) });
        return order;
      };
      await payAll();
      const before = await page('payment');
      await send({ method: 'POST', url: url(trip.id, '/revise'), payload: { message: '我们一共 5 个人', targetPlanId: 'plan-a', revisionMode: 'partial' } });

      const due = await page('payment');
      const value = (text: string) => Number(text.replace(/[¥约 ]/g, ''));
      expect(due.amountDueBadgeLabel).toBe('待补付');
      expect(due.lineItems.at(-1)).toMatchObject({ itemLabel: '已付款', amountText: before.amountDueValue.replace('¥', '-¥') });
      expect(due.lineItems.reduce((sum: number, l: { amountText: string }) => sum + value(l.amountText), 0)).toBe(value(due.amountDueValue));
      const confirmation = await page('payment-confirmation');
      expect(confirmation.rows.find((r: { id: string }) => r.id === 'row-payment')).toMatchObject({ statusText: '待补付' });

      const topUp = await payAll();
      const doc = (await createTripsRepository(t.storage.db).get('top-up', trip.id))!.document;
      expect(doc.payment!.orders.find((o) => o.orderId === topUp.orderId)!.amountYuan).toBe(value(due.amountDueValue));
      expect((await page('payment')).amountDueBadgeLabel).toBe('已支付');
      const again = (await send({ method: 'POST', url: url(trip.id, '/payment/orders'), payload: { planId: 'plan-a', paymentMethodId: 'pay-wechat' } })).json();
      expect(again.message).toMatch(/^这个方案已经付过款了/);
    } finally {
      await t.close();
    }
  });
});
