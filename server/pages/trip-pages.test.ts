/*
 * Checks the page builders against one family outing: booking to-dos, checkout, payment,
 * confirmation, itinerary hub and live map. Tests take a document from the fixture, pass it on
 * with a plan and a context that holds the clock, and compare the page object that comes back. The
 * fixture day has three stops and four taxi legs, leaving at 14:05 and returning at 19:10, and the
 * expected times, prices and labels below all rest on it. Property tests add random costs, minutes
 * of the day and coordinates, where fixed examples could miss rounding and boundary cases.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Plan, TravelMode } from '../planner/types.ts';
import { at, familyPlan, familyTripDocument } from '../testing/trip-fixture.ts';
import type { TripStatus } from '../trips/trip-document.ts';
import { buildBookingCheckoutPage } from './booking-checkout.ts';
import { buildBookingTodosPage } from './booking-todos.ts';
import { buildItineraryHubPage } from './itinerary-hub.ts';
import { buildTripLiveMapPage, MAP_MARGIN_PERCENT, projectToBox } from './live-map.ts';
import { buildPaymentPage } from './payment.ts';
import { buildPaymentConfirmationPage } from './task-confirmation.ts';
import type { PageContext } from './trip-progress.ts';

const TZ = 'Asia/Shanghai';
/**
 * The clock is passed in rather than read from the system, so results don't depend on when the
 * tests run. The default of 09:00 lies before the 14:05 departure, which leaves the whole outing
 * ahead.
 */
const ctx = (hhmm = '09:00', providers: PageContext['providers'] = 'none'): PageContext => ({
  now: new Date(at(hhmm)),
  timeZone: TZ,
  providers,
});
/**
 * Turns display text back into a number: "约 ¥60" loses the prefix, then the currency sign, and
 * becomes 60. Anything else left in the text, such as a thousands separator, gives NaN and makes
 * the sum comparisons fail.
 */
const yuanValue = (text: string) => Number(text.replace(/^约 /, '').replace('¥', ''));

describe('booking to-dos and checkout', () => {
  it('lists the reservations as venues with pictures, and the taxi legs as rides', () => {
    const doc = familyTripDocument();
    const page = buildBookingTodosPage(doc, doc.plans[0]!, ctx());
    const card = page.flow.find((f) => f.type === 'todo_card');
    expect(card?.type).toBe('todo_card');
    // Flow entries are a union, so the type is tested again before `card` can be read. The empty
    // fallback is never reached, since the expectation above has already failed when there is no
    // such card.
    const items = card!.type === 'todo_card' ? card!.card.items : [];
    // The park gets no venue item and appears only as an end of a ride. Three stops give four
    // rides because the way home counts too.
    expect(items.map((i) => [i.kind, i.title, i.statusLabel])).toEqual([
      ['venue', '上海自然博物馆', '待预约'],
      ['venue', '丰收日（南京西路店）', '待订座'],
      ['rides', '打车：家 → 上海自然博物馆', '出发前提醒'],
      ['rides', '打车：上海自然博物馆 → 静安雕塑公园', '出发前提醒'],
      ['rides', '打车：静安雕塑公园 → 丰收日（南京西路店）', '出发前提醒'],
      ['rides', '打车：丰收日（南京西路店） → 家', '出发前提醒'],
    ]);
    expect(items[0]).toMatchObject({ thumbnailImageUrl: '/assets/places/museum.png', subtitle: '今天 14:30 · 2 大 1 小' });
    // `every` is true for an empty list; the exact list above is what proves there were four rides
    // to check.
    expect(items.filter((i) => i.kind === 'rides').every((i) => i.thumbnailImageUrl === undefined)).toBe(true);
  });

  it.each<[TravelMode, number]>([
    ['taxi', 4],
    ['transit', 0],
    ['walk', 0],
  ])('asks for rides only when the legs are by taxi (%s)', (mode, rides) => {
    const doc = familyTripDocument([familyPlan({ mode })]);
    const page = buildBookingTodosPage(doc, doc.plans[0]!, ctx());
    const items = page.flow.flatMap((f) => (f.type === 'todo_card' ? f.card.items : []));
    expect(items.filter((i) => i.kind === 'rides')).toHaveLength(rides);
    // The checkout still shows every leg of the way, with how it is handled.
    const checkout = buildBookingCheckoutPage(doc, doc.plans[0]!, ctx());
    expect(checkout.rideCard.legs).toHaveLength(4);
    // Counted by label because other modes keep their legs on the card: a walking plan still has 4
    // legs, with 0 of them carrying the taxi reminder.
    expect(checkout.rideCard.legs.filter((l) => l.handlingLabel === '出发前提醒叫车')).toHaveLength(rides);
  });

  it('gives each venue its time, party and cost, and each leg index, route, distance, duration and fee', () => {
    const doc = familyTripDocument();
    const page = buildBookingCheckoutPage(doc, doc.plans[0]!, ctx());
    expect(page.venueCards[0]!.rows).toEqual([
      { label: '时间', value: '今天 14:30' },
      { label: '人数', value: '2 大 1 小' },
      // ¥30 for the two adults; the 4-year-old enters free.
      { label: '费用', value: '约 ¥60' },
      { label: '排队', value: '约 10 分钟' },
    ]);
    // `legIndex` counts from 1 although the array counts from 0. The 20 minutes are the
    // 14:05–14:25 ride to the museum.
    expect(page.rideCard.legs[0]).toEqual({
      id: 'leg-1',
      legIndex: 1,
      categoryLabel: '快车',
      route: '家 → 上海自然博物馆',
      handlingLabel: '出发前提醒叫车',
      distanceLabel: '6.8 公里',
      durationLabel: '约 20 分钟',
      feeLabel: '约 ¥24',
    });
    expect(page.rideCard.tipText).toContain('小朋友');
  });
});

describe('payment', () => {
  it('adds its line items up to the amount due, and offers the three channel types with a default', () => {
    const doc = familyTripDocument();
    const page = buildPaymentPage(doc, doc.plans[0]!, ctx());
    const sum = page.lineItems.reduce((s, l) => s + yuanValue(l.amountText), 0);
    // The total has to match the amounts as displayed, not unrounded ones behind them. If two
    // lines of 10.4 were each shown as ¥10, the total would have to read ¥20, although rounding
    // 20.8 gives ¥21.
    expect(page.amountDueValue).toBe(`¥${sum}`);
    expect(page.paymentMethods.map((m) => m.type)).toEqual(['wechat', 'alipay', 'quorvex']);
    expect(page.paymentMethods.map((m) => m.id)).toContain(page.defaultSelectedPaymentMethodId);
  });

  it('adds up for any costs, distances, modes and party size', () => {
    const modes: TravelMode[] = ['walk', 'bike', 'transit', 'taxi', 'car'];
    // Three costs and four distances match the fixture's three stops and four legs, so the lookups
    // by index below find a value each time.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 400 }), { minLength: 3, maxLength: 3 }),
        fc.array(fc.double({ min: 0.05, max: 40, noNaN: true }), { minLength: 4, maxLength: 4 }),
        fc.constantFrom(...modes),
        fc.option(fc.integer({ min: 1, max: 12 }), { nil: undefined }),
        (costs, kms, mode, partySize) => {
          // Built inside the property because the drawn costs and distances are written straight
          // into the plan. Its arrival and departure times stay as the fixture has them.
          const plan = familyPlan({ mode });
          plan.stops.forEach((s, i) => {
            s.cost = costs[i]!;
          });
          plan.legs.forEach((l, i) => {
            l.distanceKm = kms[i]!;
          });
          const doc = familyTripDocument([plan]);
          // The smallest size drawn is 1, so only the undefined draw skips this and leaves the
          // document's booking as it was.
          if (partySize) doc.booking = { byPlan: {}, partySize };
          const page = buildPaymentPage(doc, plan, ctx());
          const sum = page.lineItems.reduce((s, l) => s + yuanValue(l.amountText), 0);
          expect(page.amountDueValue).toBe(`¥${sum}`);
          // Payment and confirmation must show the identical string for the same trip, however the
          // amounts are rounded.
          expect(buildPaymentConfirmationPage(doc, plan, ctx()).totalValue).toBe(page.amountDueValue);
        },
      ),
    );
  });

  it('selects the channel a revision asked for', () => {
    const doc = familyTripDocument();
    // With no orders in the document, the preference alone decides which channel is preselected.
    doc.payment = { orders: [], preferredMethodType: 'alipay' };
    expect(buildPaymentPage(doc, doc.plans[0]!, ctx()).defaultSelectedPaymentMethodId).toBe('pay-alipay');
  });
});

describe('task confirmation', () => {
  it('marks what waits on a provider, and what was never confirmed', () => {
    const doc = familyTripDocument();
    const plan = doc.plans[0]!;
    // The confirmation covers only the museum. `venueBookingState` gives the confirmation's state
    // for a place in `placeIds` and null for any other, so the restaurant has no state of its own
    // even though the plan has a confirmed booking.
    doc.booking = {
      byPlan: {
        'plan-a': { planId: 'plan-a', confirmedAt: at('09:10'), taskId: 't1', state: 'pending_provider', placeIds: ['sh-museum-natural'] },
      },
    };
    const page = buildPaymentConfirmationPage(doc, plan, ctx());
    expect(page.rows.map((r) => [r.id, r.statusKind])).toEqual([
      ['row-venue-sh-museum-natural', 'pending_provider'],
      // Added by a revision after the booking was confirmed: not covered yet.
      ['row-venue-sh-restaurant-harvest', 'needs_attention'],
      ['row-rides', 'pending_provider'],
      ['row-payment', 'needs_attention'],
    ]);
    // The middle chips carry the time a stop begins, the last one the arrival home. The museum
    // reads 14:30 although its taxi ride ends at 14:25.
    expect(page.timelineChips.map((c) => `${c.time} ${c.label}`)).toEqual(['14:05 出发', '14:30 逛博物馆', '16:10 公园放松', '17:30 晚餐', '19:10 返程到达']);
    expect(page.helpActions.map((a) => a.kind)).toEqual(['share', 'calendar', 'bell']);
  });
});

// At 16:05 the museum's span is over and the park's has begun, but the park is reached only at
// 16:10, so the title says the party is heading there. Once a trip is over, done nodes stay done,
// while the active one turns to skipped along with those ahead: at 14:40 a cancelled trip reads
// DSSSS where an executing one reads DAUUU.
describe('the trip against the clock', () => {
  // Nodes: setting off, museum, park, dinner, the way back. D done, A active, U upcoming, S skipped.
  it.each<[string, TripStatus, string, string]>([
    ['13:00', 'paid', 'UUUUU', '准备出发'],
    ['14:10', 'executing', 'AUUUU', '出发前往上海自然博物馆'],
    ['14:40', 'executing', 'DAUUU', '上海自然博物馆 · 逛博物馆'],
    ['16:05', 'executing', 'DDAUU', '前往静安雕塑公园'],
    // In the wait between leaving the park and the taxi to dinner, dinner is what is under way.
    ['17:02', 'executing', 'DDDAU', '前往丰收日（南京西路店）'],
    ['18:50', 'executing', 'DDDDA', '返程回家'],
    ['19:30', 'executing', 'DDDDD', '行程已走完，等你评价'],
    ['16:05', 'finished', 'DDSSS', '行程已结束'],
    ['14:40', 'cancelled', 'DSSSS', '行程已取消'],
  ])('at %s (%s) the nodes read %s', (hhmm, status, kinds, stage) => {
    const doc = familyTripDocument();
    // Booking and payment are completed in every row, so only the clock and the status differ
    // between rows.
    doc.booking = { byPlan: { 'plan-a': { planId: 'plan-a', confirmedAt: '', taskId: 't', state: 'completed', placeIds: [] } } };
    doc.payment = {
      orders: [
        {
          orderId: 'o',
          planId: 'plan-a',
          paymentMethodId: 'pay-wechat',
          methodType: 'wechat',
          amountYuan: 1,
          createdAt: '',
          taskId: 't',
          state: 'completed',
        },
      ],
    };
    const page = buildItineraryHubPage(doc, doc.plans[0]!, { ...ctx(hhmm), status, history: [] });
    const letters: Record<string, string> = { done: 'D', active: 'A', upcoming: 'U', skipped: 'S' };
    // A kind without a letter maps to undefined, which `join` writes as nothing, so the string
    // comes out too short and the comparison fails.
    expect(page.timelineNodes.map((n) => letters[n.kind]).join('')).toBe(kinds);
    expect(page.currentStageTitle).toBe(stage);
    // Holds in every row: the first node keeps its planned times whatever the clock or the status.
    expect(page.timelineNodes[0]).toMatchObject({ title: '从家出发', time: '14:05–14:25' });
  });

  it('never shows a node done after one still ahead, nor two under way, at any moment of the day', () => {
    const doc = familyTripDocument();
    const dayStart = new Date(at('00:00')).getTime();
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 24 * 60 - 1 }), (minute) => {
        // Minute 845 is 14:05 and minute 1150 is 19:10, so both edges of the outing are among the
        // possible draws.
        const now = new Date(dayStart + minute * 60_000);
        const page = buildItineraryHubPage(doc, doc.plans[0]!, { now, timeZone: TZ, providers: 'none', status: 'executing', history: [] });
        const kinds = page.timelineNodes.map((n) => n.kind[0]).join('');
        // Done nodes come first, then at most one active, then the upcoming ones. A skipped node
        // would add an "s" and fail, as it should for a trip still executing.
        expect(kinds).toMatch(/^d*a?u*$/);
        // Between leaving and coming back, something is always under way.
        const inside = now >= new Date(at('14:05')) && now < new Date(at('19:10'));
        // The interval includes 14:05 and excludes 19:10, in line with `spanKind`, which calls a
        // span done as soon as the clock reaches its end.
        expect(kinds.includes('a')).toBe(inside);
      }),
    );
  });

  it('tells where the schedule puts the party and what comes next', () => {
    const doc = familyTripDocument();
    // 16:20 falls between reaching the park at 16:10 and leaving it at 17:00, so the party is at
    // the stop rather than on the way to it.
    const during = buildTripLiveMapPage(doc, doc.plans[0]!, ctx('16:20'));
    expect(during.locationCard.currentLine).toBe('按计划此刻在静安雕塑公园，17:00 离开。');
    // 17:30 is when dinner begins, as on its confirmation chip, not when the taxi leaves.
    expect(during.locationCard.nextStepLine).toBe('下一站：17:30 打车 15 分钟到丰收日（南京西路店）');
    expect(during.mapStops.map((s) => s.statusText)).toEqual(['已完成', '游玩中', '待前往']);
    const before = buildTripLiveMapPage(doc, doc.plans[0]!, ctx('10:00'));
    expect(before.locationCard.currentLine).toBe('还没出发，计划今天 14:05 从家出发。');
    // The reminder comes ten minutes before the 14:05 departure.
    expect(before.remindersCard.reminderLines[0]).toBe('13:55 提前叫车，前往上海自然博物馆');
  });
});

describe('map projection', () => {
  // Without `noNaN`, `fc.double` also draws NaN, for which no place in the box would be right.
  const point = (latRange: [number, number], lngRange: [number, number]) =>
    fc.record({
      lat: fc.double({ min: latRange[0], max: latRange[1], noNaN: true }),
      lng: fc.double({ min: lngRange[0], max: lngRange[1], noNaN: true }),
    });

  it.each<[string, [number, number], [number, number]]>([
    ['a city', [31.1, 31.4], [121.3, 121.6]],
    ['a few metres apart', [31.23, 31.2301], [121.47, 121.4701]],
    ['anywhere', [-70, 70], [-179, 179]],
  ])('keeps every stop inside the box with its margin (%s), in the same east-west and north-south order', (_n, lat, lng) => {
    fc.assert(
      fc.property(fc.array(point(lat, lng), { minLength: 1, maxLength: 8 }), (points) => {
        const box = projectToBox(points);
        expect(box).toHaveLength(points.length);
        for (const p of box) {
          for (const v of [p.xPercent, p.yPercent]) {
            expect(Number.isFinite(v)).toBe(true);
            // Both margins are inclusive, so the outermost stops may sit exactly on them.
            expect(v).toBeGreaterThanOrEqual(MAP_MARGIN_PERCENT);
            expect(v).toBeLessThanOrEqual(100 - MAP_MARGIN_PERCENT);
          }
        }
        for (let i = 0; i < points.length; i++) {
          for (let j = 0; j < points.length; j++) {
            // Ties are allowed because distinct points may land on one spot when they lie
            // extremely close, as the next test requires.
            if (points[i]!.lng < points[j]!.lng) expect(box[i]!.xPercent).toBeLessThanOrEqual(box[j]!.xPercent);
            // The y axis runs down the screen, so the larger latitude gets the smaller `yPercent`.
            if (points[i]!.lat < points[j]!.lat) expect(box[i]!.yPercent).toBeGreaterThanOrEqual(box[j]!.yPercent);
          }
        }
      }),
    );
  });

  it('treats stops a hair apart as one spot instead of dividing by the gap', () => {
    // 5e-324 is the smallest positive double. Dividing 1 by it overflows to Infinity, so testing
    // for a gap of exactly zero would not be enough.
    const box = projectToBox([
      { lat: 0, lng: 0 },
      { lat: 0, lng: 5e-324 },
    ]);
    expect(box).toEqual([
      { xPercent: 50, yPercent: 50 },
      { xPercent: 50, yPercent: 50 },
    ]);
  });

  it('puts a single stop, or stops at one spot, in the middle', () => {
    expect(projectToBox([{ lat: 31.2, lng: 121.4 }])).toEqual([{ xPercent: 50, yPercent: 50 }]);
    // Stops at one spot are not merged: two go in and two come out, so a position can still be
    // matched to its stop by index.
    expect(
      projectToBox([
        { lat: 31.2, lng: 121.4 },
        { lat: 31.2, lng: 121.4 },
      ]),
    ).toEqual([
      { xPercent: 50, yPercent: 50 },
      { xPercent: 50, yPercent: 50 },
    ]);
  });

  it('places the live map stops in route order', () => {
    const plan: Plan = familyPlan();
    const page = buildTripLiveMapPage(familyTripDocument([plan]), plan, ctx());
    expect(page.mapStops.map((s) => [s.order, s.title])).toEqual([
      [1, '上海自然博物馆'],
      [2, '静安雕塑公园'],
      [3, '丰收日（南京西路店）'],
    ]);
    // The museum lies north-east of dinner.
    expect(page.mapStops[0]!.yPercent).toBeLessThan(page.mapStops[2]!.yPercent);
    // Strict here, unlike in the property test, because the two places are clearly apart.
    expect(page.mapStops[0]!.xPercent).toBeGreaterThan(page.mapStops[2]!.xPercent);
  });
});
