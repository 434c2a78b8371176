/*
 * Checks what the pages of a trip say once it is cancelled or finished, and how a paid plan reads
 * after its price moves. Small builders layer recorded bookings, an ending or a changed order
 * amount onto the family trip, and each test passes the result to page builders with a fixed
 * clock. The step pages are searched as plain text for wording that still promises something; the
 * later tests compare exact badges, statuses and prices. The end time lives in the document and
 * the viewing time in the context, so the two can differ.
 */
import { describe, expect, it } from 'vitest';
import type { Plan } from '../planner/types.ts';
import { at, familyPlan, familyTripDocument } from '../testing/trip-fixture.ts';
import type { TripDocument, TripStatus } from '../trips/trip-document.ts';
import { buildBookingCheckoutPage } from './booking-checkout.ts';
import { buildBookingTodosPage } from './booking-todos.ts';
import { finishedTripFrom, historyItem } from './home.ts';
import { buildItineraryHubPage, summariseTrip } from './itinerary-hub.ts';
import { buildTripLiveMapPage } from './live-map.ts';
import { buildItineraryTimelinePage } from './timeline.ts';
import { buildPaymentPage } from './payment.ts';
import { buildPaymentConfirmationPage } from './task-confirmation.ts';
import { actionsHonestyNote } from './action-honesty.ts';
import { estimate } from './trip-costs.ts';
import type { PageContext } from './trip-progress.ts';

const TZ = 'Asia/Shanghai';
const ctx = (hhmm: string, providers: PageContext['providers'] = 'none'): PageContext => ({ now: new Date(at(hhmm)), timeZone: TZ, providers });

/** Every string a page model holds, wherever it sits. */
function sentences(page: unknown): string[] {
  // Walks the page recursively. Image addresses and fields named exactly id are skipped because
  // they are not shown as text; other keys, such as planId, are still collected. Numbers, booleans
  // and null give nothing.
  if (typeof page === 'string') return [page];
  if (Array.isArray(page)) return page.flatMap(sentences);
  if (page && typeof page === 'object') return Object.entries(page).flatMap(([key, v]) => (/ImageUrl$|^id$/.test(key) ? [] : sentences(v)));
  return [];
}

/** The family trip with its bookings and payment recorded for a provider that is not connected (or carried out by the sandbox). */
function recordedTrip(state: 'pending_provider' | 'completed'): TripDocument {
  // The order's amount is the estimate for this same document, so payment counts as exact until a
  // test changes it. The spread builds a new document around the fixture.
  const doc = familyTripDocument();
  const plan = doc.plans[0]!;
  return {
    ...doc,
    booking: {
      byPlan: {
        'plan-a': {
          planId: 'plan-a',
          confirmedAt: at('09:10'),
          taskId: 'task-booking',
          state,
          // the museum only: the restaurant came with a later revision and was never confirmed
          placeIds: [plan.stops[0]!.placeId],
        },
      },
    },
    payment: {
      orders: [
        {
          orderId: 'ord_1',
          planId: 'plan-a',
          paymentMethodId: 'pay-wechat',
          methodType: 'wechat',
          amountYuan: estimate(doc, plan).total,
          createdAt: at('09:20'),
          taskId: 'task-order',
          state,
          ...(state === 'completed' ? { completedAt: at('09:21') } : {}),
        },
      ],
    },
  };
}

/**
 * Replaces the execution record but leaves booking and payment alone, so the pages have to let the
 * cancellation override what was recorded there.
 */
const cancelledAt = (doc: TripDocument, hhmm: string): TripDocument => ({
  ...doc,
  execution: { byPlan: {}, cancelled: { at: at(hhmm), taskId: 'task-cancel', planId: 'plan-a' } },
});

/**
 * Feedback is what marks the trip as ended, and its time is the moment of ending; no execution
 * record is added.
 */
const finishedAt = (doc: TripDocument, hhmm: string): TripDocument => ({
  ...doc,
  feedback: {
    feedbackId: 'fb-1',
    at: at(hhmm),
    planId: 'plan-a',
    rating: 4,
    skipped: false,
    tags: [],
    tagLabels: [],
    rawFeedback: '',
    appliedToMemory: true,
  },
});

type Builder = (doc: TripDocument, plan: Plan, c: PageContext) => unknown;
/**
 * All six builders share one signature, which lets a single test body run over them.
 */
const STEP_PAGES: Array<[string, Builder]> = [
  ['booking to-dos', buildBookingTodosPage],
  ['booking checkout', buildBookingCheckoutPage],
  ['payment', buildPaymentPage],
  ['task confirmation', buildPaymentConfirmationPage],
  ['live map', buildTripLiveMapPage],
  ['route timeline', buildItineraryTimelinePage],
];

// What a step page may only say of a trip that still lies ahead: that something will be done,
// is waiting to be done, or is to be paid.
const PROMISES =
  /待接入|待处理|出发前提醒|待支付|待预约|待订座|待购票|未付款|还没出发|确认后|等待外部服务|会提醒|提前叫车|记录支付任务|到点出发|带好证件|已预约|已支付/;

describe('the step pages of a trip that is over', () => {
  // A finished trip with completed sandbox bookings is left out on purpose: it rightly keeps "已预约"
  // and "已支付", which the pattern above would reject. It has its own test below.
  const cases: Array<[string, TripDocument, PageContext['providers'], RegExp]> = [
    ['cancelled with everything recorded', cancelledAt(recordedTrip('pending_provider'), '10:00'), 'none', /已取消/],
    ['cancelled after the sandbox booked and paid', cancelledAt(recordedTrip('completed'), '10:00'), 'sandbox', /已取消/],
    ['cancelled before anything was recorded', cancelledAt(familyTripDocument(), '10:00'), 'none', /已取消/],
    ['ended early with everything recorded', finishedAt(recordedTrip('pending_provider'), '10:00'), 'none', /已结束/],
    ['ended early before anything was recorded', finishedAt(familyTripDocument(), '10:00'), 'none', /已结束/],
  ];

  // Five trips by six pages make 30 tests, each named after its trip and page.
  describe.each(cases)('%s', (_name, doc, providers, ended) => {
    it.each(STEP_PAGES)('the %s promises nothing more and says the trip is over', (_page, build) => {
      // what the services can do at all is said the same on every trip, and is no promise
      const texts = sentences(build(doc, doc.plans[0]!, ctx('10:30', providers))).filter((t) => t !== actionsHonestyNote({ providers }));
      // Comparing the list of offending sentences with an empty one makes a failure print the
      // exact text.
      expect(texts.filter((t) => PROMISES.test(t))).toEqual([]);
      // The absence of promises is not enough: an empty page would pass that, so at least one
      // sentence must name the ending.
      expect(texts.some((t) => ended.test(t))).toBe(true);
    });
  });

  // Both the museum and the payment were completed, so they keep their chips. The restaurant is
  // not among the confirmed places, so it turns to "未处理" instead of still waiting.
  it('keeps what the sandbox really did on a trip that ended, and what is still undone says it will not be done', () => {
    const doc = finishedAt(recordedTrip('completed'), '19:30');
    const page = buildPaymentConfirmationPage(doc, doc.plans[0]!, ctx('20:00', 'sandbox'));
    expect(page.heroTitle).toBe('行程已结束');
    expect(page.rows.find((r) => r.id === 'row-payment')).toMatchObject({ statusKind: 'recorded', statusText: '已支付' });
    expect(page.rows.find((r) => r.id === 'row-venue-sh-museum-natural')).toMatchObject({ statusKind: 'recorded', statusText: '已预约' });
    expect(page.rows.find((r) => r.id === 'row-venue-sh-restaurant-harvest')).toMatchObject({ statusText: '未处理' });
  });

  // The two trips are cancelled at the same time and differ in whether the order was completed; a
  // pending order took no money, so a refund must not be mentioned.
  it('says a cancelled trip’s money was asked back only when it had been paid', () => {
    const paid = cancelledAt(recordedTrip('completed'), '10:00');
    const unpaid = cancelledAt(recordedTrip('pending_provider'), '10:00');
    expect(buildPaymentPage(paid, paid.plans[0]!, ctx('10:30', 'sandbox')).queryBannerText).toContain('申请退款');
    expect(buildPaymentPage(unpaid, unpaid.plans[0]!, ctx('10:30')).queryBannerText).not.toContain('退款');
  });

  // Columns are the ending, when it happened, when the map is viewed, and the expected stops. In
  // the second row the map is opened at 18:00, but the stops are judged at 16:40: the first is
  // done, the park was left early and the last was not reached.
  it.each<[string, string, string, string[]]>([
    // the map follows the schedule only while the trip is on
    ['cancelled', '10:00', '15:00', ['已取消', '已取消', '已取消']],
    ['ended in the middle of the park', '16:40', '18:00', ['已完成', '提前离开', '未前往']],
    ['ended after the day', '19:30', '20:00', ['已完成', '已完成', '已完成']],
  ])('marks the live map’s stops of a trip %s', (how, endedAt, now, statuses) => {
    // The row's title also picks the builder, so renaming "cancelled" would turn that row into a
    // finished trip.
    const base = familyTripDocument();
    const doc = how === 'cancelled' ? cancelledAt(base, endedAt) : finishedAt(base, endedAt);
    const page = buildTripLiveMapPage(doc, doc.plans[0]!, ctx(now));
    expect(page.mapStops.map((s) => s.statusText)).toEqual(statuses);
    // Wording tied to the schedule or to a departure still ahead must be gone as well.
    expect(page.locationCard.currentLine).not.toMatch(/按计划|还没出发/);
  });

  // All three are viewed at 21:00, after the day's schedule, so only the recorded end time can
  // explain the different badges.
  it.each<[string, string, string]>([
    ['before the day began', '10:00', '提前结束'],
    ['half way through', '16:40', '提前结束'],
    ['after the way home', '19:30', '已完成'],
  ])('calls a trip ended %s "%s"', (_when, endedAt, badge) => {
    const doc = finishedAt(familyTripDocument(), endedAt);
    const status: TripStatus = 'finished';
    const page = buildItineraryHubPage(doc, doc.plans[0]!, { ...ctx('21:00'), status, history: [] });
    expect(page.currentStageStatusBadge).toBe(badge);
    // viewed in the evening, a day ended in the morning shows nothing done after it ended
    const done = page.timelineNodes.filter((n) => n.kind === 'done').length;
    // Ending at 10:00 leaves 0 nodes done and at 16:40 leaves 2, while 19:30 is after the way home
    // and completes every node. Counting up to the viewing time would mark all of them done in
    // each row.
    expect(done).toBe(endedAt === '10:00' ? 0 : endedAt === '16:40' ? 2 : page.timelineNodes.length);
  });
});

describe('the trips tab offers only what the trip still takes', () => {
  it.each<[TripStatus, string[]]>([
    ['planned', ['map', 'share', 'calendar', 'edit', 'cancel']],
    ['executing', ['map', 'share', 'calendar', 'edit', 'cancel']],
    ['finished', ['map', 'share', 'calendar']],
    ['cancelled', ['map']],
  ])('%s', (status, kinds) => {
    // The same untouched document serves every row; only the status argument changes, so the
    // offered actions must follow from it. The order of the kinds is checked too.
    const doc = familyTripDocument();
    const page = buildItineraryHubPage(doc, doc.plans[0]!, { ...ctx('09:00'), status, history: [] });
    expect(page.quickActions.map((a) => a.kind)).toEqual(kinds);
  });
});

describe('one finished trip, one price', () => {
  it('gives the trips tab’s history the per-head price that the home history gives', () => {
    // One document goes through both paths, the trips tab summary and the home history item, so a
    // different price could only come from how each computes or formats it.
    const doc = finishedAt(familyTripDocument(), '19:30');
    const summary = summariseTrip('t1', doc, TZ)!;
    const home = historyItem(finishedTripFrom({ id: 't1', createdAt: at('09:00'), document: doc }), TZ);
    expect(home.metaLine).toContain(summary.priceText);
  });
});

describe('a paid plan whose total a revision moved', () => {
  // the paid order stays as it was; the estimate is the plan's today
  const paidWith = (amount: number): TripDocument => {
    // Only the order amounts change; the plan and its estimate stay put, which imitates a revision
    // without making one.
    const doc = recordedTrip('completed');
    return { ...doc, payment: { orders: doc.payment!.orders.map((o) => ({ ...o, amountYuan: amount })) } };
  };
  // Computed in the describe body because the table below needs it while tests are being
  // collected, before any of them runs.
  const total = estimate(familyTripDocument(), familyPlan()).total;

  // Expected values are the badge and amount on the payment page, its banner, then the chip and
  // detail of the confirmation row. Paying 100 less shows the ¥100 still due, not the total;
  // paying 60 more shows the whole sum paid and names the ¥60 as not yet returned.
  it.each<[string, number, string, string, RegExp, string, RegExp]>([
    ['paid in full', total, '已支付', `¥${total}`, /演示环境/, '已支付', /^微信支付 · ¥\d+$/],
    ['paid less than it now costs', total - 100, '待补付', '¥100', /演示环境/, '待补付', /^已付 ¥\d+ · 方案调整后还需补付 ¥100$/],
    ['paid more than it now costs', total + 60, '已支付', `¥${total + 60}`, /多付的 ¥60 还没有退回/, '多付待退', /多付 ¥60，还没有退回$/],
  ])('%s', (_name, amount, badge, value, banner, chip, detail) => {
    const doc = paidWith(amount);
    const plan = doc.plans[0]!;
    const page = buildPaymentPage(doc, plan, ctx('09:30', 'sandbox'));
    // Compared as a pair so that a failure shows badge and amount together.
    expect([page.amountDueBadgeLabel, page.amountDueValue]).toEqual([badge, value]);
    expect(page.queryBannerText).toMatch(banner);
    const confirmation = buildPaymentConfirmationPage(doc, plan, ctx('09:30', 'sandbox'));
    const row = confirmation.rows.find((r) => r.id === 'row-payment')!;
    expect(row.statusText).toBe(chip);
    expect(row.detailText).toMatch(detail);
    // An exact payment needs no remark. Otherwise the subtitle at the top must mention it too,
    // quoting the chip for a shortfall and using a sentence of its own for an excess.
    if (chip !== '已支付') expect(confirmation.heroSubtitle).toContain(chip === '待补付' ? '“待补付”' : '多付的款项还没有退回');
  });
});
