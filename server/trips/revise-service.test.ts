/*
 * Runs corrections through reviseDocument on a fixture trip and checks the new document, the
 * summary and the warnings. The first cases cover edits that only set trip sections, accepted or
 * refused; later ones cover the stored revision record, route edits that go through the planner,
 * and the status line the timeline page builds from the result. One fixed instant and the sample
 * catalog serve every case, and since reviseDocument returns a new document, results can be
 * chained or compared with their input.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { PlanNotFoundError } from './errors.ts';
import type { Edit } from '../planner/types.ts';
import { familyPlan, familyTripDocument } from '../testing/trip-fixture.ts';
import { buildItineraryTimelinePage } from '../pages/timeline.ts';
import { reviseDocument } from './revise-service.ts';
import { newTripDocument } from './trip-service.ts';
import { planTrip } from '../planner/plan-trip.ts';
import { bookingOf, executionOf, paymentOf, type PaymentOrder, type TripDocument } from './trip-document.ts';

// The fixture: leave home 14:05, museum 14:30 (reservation, tickets), park 16:10, dinner 17:30
// (reservation), home 19:10; three people.
const catalog = loadSampleCatalog();
/**
 * 09:00 in Shanghai. It becomes the revision's timestamp and the pages' "now"; a moving clock
 * would make two runs of the same edits differ.
 */
const AT = new Date('2026-06-13T01:00:00Z');

const revise = (doc: TripDocument, edits: Edit[], planId = 'plan-a') => reviseDocument(doc, planId, '修改', edits, catalog, AT);

function withSections(sections: Partial<TripDocument>): TripDocument {
  // The merge is shallow: a section passed in replaces the fixture's whole section, it is not
  // blended with it.
  return { ...familyTripDocument(), ...sections };
}

/**
 * A completed order for plan-a, the state in which a change of payment method is refused.
 */
const paidOrder: PaymentOrder = {
  orderId: 'ord_1',
  planId: 'plan-a',
  paymentMethodId: 'pay-wechat',
  methodType: 'wechat',
  amountYuan: 300,
  createdAt: '2026-06-13T01:00:00Z',
  taskId: 't1',
  state: 'completed',
};

/** A plan with nothing to reserve and no tickets to buy. */
function nothingToBook(): TripDocument {
  const plan = familyPlan();
  plan.stops = plan.stops.map((s) => ({ ...s, reservationNeeded: false, cost: s.kind === 'museum' ? 0 : s.cost }));
  return familyTripDocument([plan]);
}

describe('trip arrangements a revision sets', () => {
  // A booking shift is counted from the planned arrival, 14:30 at the museum. So the clock time
  // 15:00 stores 30, while a relative 30 on top of a stored 30 gives 60 and 15:30, though the
  // clause still speaks of the 30 minutes just asked for. Reminders count back from the 14:05
  // departure: 60 minutes before is 13:05, and 13:35 is stored as 30.
  it.each<[string, TripDocument, Edit, (doc: TripDocument) => unknown, unknown, RegExp]>([
    [
      'a later booking',
      familyTripDocument(),
      { kind: 'booking_time', shiftMinutes: 30 },
      (d) => bookingOf(d).timeShiftMinutes,
      30,
      /推迟 30 分钟，「上海自然博物馆」改为 15:00/,
    ],
    ['a booking at a clock time', familyTripDocument(), { kind: 'booking_time', time: '15:00' }, (d) => bookingOf(d).timeShiftMinutes, 30, /改到 15:00/],
    [
      'a booking moved again',
      withSections({ booking: { byPlan: {}, timeShiftMinutes: 30 } }),
      { kind: 'booking_time', shiftMinutes: 30 },
      (d) => bookingOf(d).timeShiftMinutes,
      60,
      /推迟 30 分钟.*15:30/,
    ],
    ['an earlier booking', familyTripDocument(), { kind: 'booking_time', shiftMinutes: -30 }, (d) => bookingOf(d).timeShiftMinutes, -30, /提前 30 分钟.*14:00/],
    ['a head count', familyTripDocument(), { kind: 'party_size', count: 5 }, (d) => bookingOf(d).partySize, 5, /从 3 人改为 5 人/],
    ['one person more', familyTripDocument(), { kind: 'party_size', delta: 1 }, (d) => bookingOf(d).partySize, 4, /从 3 人改为 4 人/],
    [
      'a payment method',
      familyTripDocument(),
      { kind: 'payment_method', method: 'alipay' },
      (d) => paymentOf(d).preferredMethodType,
      'alipay',
      /付款方式改为支付宝/,
    ],
    [
      'a reminder lead',
      familyTripDocument(),
      { kind: 'reminder_time', minutesBefore: 60 },
      (d) => executionOf(d).reminderMinutesBefore,
      60,
      /提前 60 分钟，13:05/,
    ],
    [
      'a reminder at a clock time',
      familyTripDocument(),
      { kind: 'reminder_time', time: '13:35' },
      (d) => executionOf(d).reminderMinutesBefore,
      30,
      /提前 30 分钟，13:35/,
    ],
  ])('%s', (_name, doc, edit, read, expected, clause) => {
    const { document, outcome } = revise(doc, [edit]);
    expect(read(document)).toBe(expected);
    expect(outcome.summary).toMatch(clause);
    expect(outcome.warnings).toEqual([]);
    // When every edit is a trip edit the planner is not called, so the plans must come through
    // unchanged.
    expect(document.plans).toEqual(doc.plans);
  });

  // The limits behind these rows: 18:00 is 210 minutes after the 14:30 arrival, over the 120
  // allowed; 3 people less 3 leaves 0; a 15:00 reminder is 55 minutes after departure, which gives
  // -55 where at least 5 is needed.
  it.each<[string, TripDocument, Edit, RegExp]>([
    ['a booking time with nothing to book', nothingToBook(), { kind: 'booking_time', shiftMinutes: 30 }, /没有需要预约的地方/],
    ['a booking moved far from the arrival', familyTripDocument(), { kind: 'booking_time', time: '18:00' }, /相差超过 2 小时/],
    ['a party of nobody', familyTripDocument(), { kind: 'party_size', delta: -3 }, /至少要有 1 位/],
    ['a party too large', familyTripDocument(), { kind: 'party_size', count: 40 }, /最多安排 30 人/],
    ['a payment method after paying', withSections({ payment: { orders: [paidOrder] } }), { kind: 'payment_method', method: 'alipay' }, /已经付过款/],
    ['a reminder after leaving', familyTripDocument(), { kind: 'reminder_time', time: '15:00' }, /不早于 14:05 的出发时间/],
  ])('refuses %s with a warning and changes nothing', (_name, doc, edit, warning) => {
    const { document, outcome } = revise(doc, [edit]);
    expect(outcome.warnings).toHaveLength(1);
    expect(outcome.warnings[0]).toMatch(warning);
    // A refusal adds a warning but no clause, so the summary falls back to its fixed sentence.
    expect(outcome.summary).toBe('行程没有变化');
    // Even a refused correction is recorded, so the revisions are blanked on both sides and all
    // the rest has to be equal.
    expect({ ...document, revisions: [] }).toEqual({ ...doc, revisions: [] });
  });

  it('joins one clause per applied edit and keeps a note as a note', () => {
    const { outcome } = revise(familyTripDocument(), [
      { kind: 'party_size', count: 5 },
      { kind: 'note', text: '帮我带把伞' },
      { kind: 'payment_method', method: 'wechat' },
    ]);
    // Clauses follow the order of the edits, which puts the note at index 1. A note gives both a
    // clause and a warning, so the summary alone cannot pass for a changed route.
    const clauses = outcome.summary.split('；');
    expect(clauses).toHaveLength(3);
    expect(clauses[1]).toBe('已记下「帮我带把伞」，路线没有因此改动');
    expect(outcome.warnings).toEqual([expect.stringContaining('「帮我带把伞」暂时没法自动调整')]);
  });
});

describe('the revision record', () => {
  it('is appended with what was asked and answered', () => {
    // The plan is asked for as "Plan_A", but the record must hold the id of the plan that was
    // found, "plan-a".
    const { document, outcome } = reviseDocument(familyTripDocument(), 'Plan_A', '我们一共5个人', [{ kind: 'party_size', count: 5 }], catalog, AT);
    expect(document.revisions).toEqual([
      expect.objectContaining({
        at: AT.toISOString(),
        message: '我们一共5个人',
        planId: 'plan-a',
        targetPlanId: 'plan-a',
        summary: outcome.summary,
        warnings: [],
      }),
    ]);
  });

  it('keeps the newest hundred', () => {
    const old = Array.from({ length: 100 }, (_, i) => ({ at: AT.toISOString(), message: `第 ${i} 次`, targetPlanId: 'plan-a', summary: '', warnings: [] }));
    const { document } = revise(withSections({ revisions: old }), [{ kind: 'note', text: '再看看' }]);
    // 100 old entries and the new one make 101; the cut keeps the last 100, so entry 0 is the one
    // that goes.
    expect(document.revisions).toHaveLength(100);
    expect(document.revisions[0]!.message).toBe('第 1 次');
    expect(document.revisions.at(-1)!.message).toBe('修改');
  });

  it('leaves the document it was given untouched, so a lost write can run it again', () => {
    const doc = familyTripDocument();
    // A deep copy, so that a change made inside a nested section of the document would show up
    // too.
    const before = structuredClone(doc);
    const edits: Edit[] = [
      { kind: 'party_size', count: 5 },
      { kind: 'booking_time', shiftMinutes: 30 },
    ];
    const first = revise(doc, edits);
    expect(doc).toEqual(before);
    expect(revise(doc, edits)).toEqual(first);
  });

  it('names a plan the trip does not have as not found', () => {
    expect(() => revise(familyTripDocument(), [{ kind: 'cheaper' }], 'plan-c')).toThrow(PlanNotFoundError);
  });
});

describe('what the pages say about a revision', () => {
  const ctx = { now: AT, timeZone: 'Asia/Shanghai' };
  it.each<[string, Edit[], boolean]>([
    ['a correction the plan already meets', [{ kind: 'travel_mode', mode: familyPlan().legs[0]?.mode ?? 'taxi' }], false],
    ['a booking moved, the route untouched', [{ kind: 'booking_time', shiftMinutes: 30 }], false],
    ['a stop taken out', [{ kind: 'drop_stop', stopIndex: 1 }], true],
  ])('%s: re-arranged only when the route changed', (_label, edits, rearranged) => {
    const doc = familyTripDocument();
    const { document, plan } = revise(doc, edits);
    // Compared by identity, as reviseDocument does it: the planner has to hand back the very same
    // plan object when nothing changed. An equal copy would count as a re-arranged route.
    expect(plan !== doc.plans[0]).toBe(rearranged);
    expect(document.revisions.at(-1)?.rearranged).toBe(rearranged);
    const page = buildItineraryTimelinePage(document, plan, ctx);
    if (rearranged) expect(page.aiStatusMessage).toBe('AI 已按你的修改重新排好');
    else expect(page.aiStatusMessage).not.toMatch(/修改/);
  });

  it('does not say the latest correction re-arranged the route when only an earlier one did', () => {
    // The first revision changes the route, and the second asks for the mode its first leg already
    // has. The flag belongs to the newest record, while the page's sentence also takes the earlier
    // one into account.
    const moved = revise(familyTripDocument(), [{ kind: 'drop_stop', stopIndex: 1 }]);
    const mode = moved.plan.legs[0]?.mode ?? 'taxi';
    const { document, plan } = revise(moved.document, [{ kind: 'travel_mode', mode }]);
    expect(document.revisions.at(-1)?.rearranged).toBe(false);
    expect(buildItineraryTimelinePage(document, plan, ctx).aiStatusMessage).toBe('AI 已按你之前的修改排好，这次没有改动');
  });

  describe('a later correction keeps what an earlier one asked for', () => {
    // a trip planned from the catalog itself, so every stop is one a revision can keep
    const wish = '周六下午和朋友去新天地附近逛逛，吃个晚饭';
    // The fixed seed and instant give the same plan on each run. The trips below are built once
    // and shared by the cases, which works because revising leaves its input untouched.
    const trip = newTripDocument({ wish, companionIds: [], companions: [], preferences: {}, memory: {} }, planTrip({ wish, catalog, now: AT, seed: 2 }), AT);
    const cheaper = revise(trip, [{ kind: 'swap_restaurant' }, { kind: 'cheaper' }]).document;
    const asked = revise(cheaper, [{ kind: 'add_kind', placeKind: 'park', label: '公园' }]).document;
    const stopsOf = (doc: TripDocument) => doc.plans.find((p) => p.id === 'plan-a')?.stops ?? [];
    const park = stopsOf(asked).find((s) => s.kind === 'park');
    const dinner = stopsOf(asked).find((s) => s.meal !== null);

    it('names the new restaurant once, though two edits brought it', () => {
      const summary = cheaper.revisions.at(-1)?.summary ?? '';
      const name = stopsOf(cheaper).find((s) => s.meal !== null)?.name ?? '';
      // Splitting on the quoted name gives one piece more than the number of times it occurs.
      expect(summary.split(`「${name}」`).length - 1).toBe(1);
    });

    it('少排队 after 换个便宜点的餐厅 and 换成公园 keeps that restaurant and that park', () => {
      // Makes sure the trip really has a park and a meal stop before their ids are compared.
      expect(park && dinner).toBeTruthy();
      const ids = stopsOf(revise(asked, [{ kind: 'less_queue' }]).document).map((s) => s.placeId);
      // askedBefore pins the stops that the earlier add_kind and swap_restaurant edits asked for.
      // Order and other stops may still change, so only the presence of these two is checked.
      expect(ids).toEqual(expect.arrayContaining([park?.placeId, dinner?.placeId]));
    });

    it.each<[string, Edit[], () => string | undefined]>([
      ['不去公园了', [{ kind: 'drop_stop', placeKind: 'park' }], () => park?.placeId],
      ['再换个餐厅', [{ kind: 'swap_restaurant' }], () => dinner?.placeId],
    ])('lets a correction about it (%s) change it', (_label, edits, id) => {
      // An edit about a pinned stop frees it again: drop_stop by its kind, swap_restaurant for any
      // stop with a meal.
      expect(stopsOf(revise(asked, edits).document).map((s) => s.placeId)).not.toContain(id());
    });
  });

  it('keeps the recommendation on the top score after a revision', () => {
    const { document } = revise(familyTripDocument(), [{ kind: 'drop_stop', stopIndex: 1 }]);
    const top = Math.max(...document.plans.map((p) => p.overallScore));
    // Scores are compared and not ids, so a tie at the top passes whichever plan is recommended.
    expect(document.plans.find((p) => p.id === document.recommendedPlanId)?.overallScore).toBe(top);
  });
});

describe('a revision that moves the price per head', () => {
  // the fixture's places are not in the sample catalog, so a route edit re-plans the day with other prices
  it.each<[string, Edit[]]>([
    ['a dropped stop', [{ kind: 'drop_stop', placeKind: 'museum' }]],
    ['a dropped dinner', [{ kind: 'drop_stop', stopIndex: 2 }]],
    // asked for outright, it is said once, in the planner's own words
    ['a cheaper day', [{ kind: 'cheaper' }]],
  ])('says it once in the summary after %s', (_name, edits) => {
    const doc = familyTripDocument();
    const { plan, outcome } = revise(doc, edits);
    // Rounded the same way as in reviseDocument, so the figures match those in the clause.
    const [was, now] = [Math.round(doc.plans[0]!.totals.costPerPerson), Math.round(plan.totals.costPerPerson)];
    // Below 5 yuan reviseDocument adds no price clause, and the case would have nothing to check.
    expect(Math.abs(now - was)).toBeGreaterThanOrEqual(5);
    // Split at commas as well, since a price may be one part of a longer clause. Exactly one part
    // may mention it: reviseDocument adds its own only when no planner clause already contains
    // "人均".
    expect(outcome.summary.split(/[；，]/).filter((c) => c.includes('人均'))).toEqual([`人均花费从约 ${was} 元${now > was ? '升到' : '降到'}约 ${now} 元`]);
  });
});
