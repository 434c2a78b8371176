/** The checkout of the chosen plan: each reservation with its time, party and cost, and every leg of the way. */
import type { BookingCheckoutPage, RideLeg, VenueCard } from '../../contract/booking.ts';
import type { Plan } from '../planner/types.ts';
import { bookingOf, type TripDocument } from '../trips/trip-document.ts';
import { closedVenueLabel, reservationTime, venueStatusLabel } from './booking-todos.ts';
import { distanceLabel, durationLabel, placeThumbnail, yuan } from './format.ts';
import { clock, dayLabel } from '../time.ts';
import { partyLabel } from '../wording.ts';
import { endName, estimate } from './trip-costs.ts';
import { endedStepsText, type PageContext, stopsToBook, TRIP_STATUS_BAR, tripEnding, venueBookingState } from './trip-progress.ts';

export function buildBookingCheckoutPage(doc: TripDocument, plan: Plan, ctx: PageContext): BookingCheckoutPage {
  // The single source of amounts here: venue costs, leg fees and the total in the payment prompt
  // come from this one estimate, so they agree with each other.
  const est = estimate(doc, plan);
  // A size set on the booking switches the text to a head count, taken from the estimate's party.
  // Unset or 0 falls back to describing the members of the intent.
  const partySize = bookingOf(doc).partySize;
  const party = partySize ? `${est.party.total} 人` : partyLabel(doc.intent.party);
  const venues = stopsToBook(plan);
  const ending = tripEnding(doc);

  const venueCards: VenueCard[] = venues.map((stop) => {
    const at = reservationTime(doc, stop);
    // Matched by object identity, so the estimate has to hold the same stop objects as stopsToBook
    // returns. With copies, find would give undefined and reading the amount would throw.
    const cost = est.stops.find((c) => c.stop === stop)!;
    const rows = [
      { label: '时间', value: `${dayLabel(at, ctx.now, ctx.timeZone)} ${clock(at, ctx.timeZone)}` },
      { label: '人数', value: party },
      { label: '费用', value: cost.amount > 0 ? `约 ${yuan(cost.amount)}` : '免费' },
    ];
    if (stop.queueMinutes > 0) rows.push({ label: '排队', value: `约 ${stop.queueMinutes} 分钟` });
    return {
      id: `venue-${stop.placeId}`,
      title: stop.name,
      statusBadge: closedVenueLabel(ending, venueBookingState(doc, plan, stop.placeId)) ?? venueStatusLabel(stop, venueBookingState(doc, plan, stop.placeId)),
      thumbnailImageUrl: placeThumbnail(stop.kind),
      rows,
    };
  });

  // Every leg is listed, walks and own-car drives included, numbered from 1. An ended trip changes
  // the handling label only of legs that need a ride; the others keep theirs, since nothing was to
  // be ordered for them.
  const legs: RideLeg[] = est.legs.map(({ leg, amount, category, needsRide }, i) => ({
    id: `leg-${i + 1}`,
    legIndex: i + 1,
    categoryLabel: category,
    route: `${endName(leg.from, plan, doc.intent)} → ${endName(leg.to, plan, doc.intent)}`,
    handlingLabel:
      needsRide && ending ? (ending === 'cancelled' ? '已取消' : '已结束') : needsRide ? '出发前提醒叫车' : leg.mode === 'car' ? '自行驾车' : '无需预约',
    distanceLabel: distanceLabel(leg.distanceKm),
    durationLabel: durationLabel(leg.minutes),
    feeLabel: amount > 0 ? `约 ${yuan(amount)}` : '免费',
  }));
  // Counts only legs to be ordered, while the ride card's badge counts all legs: three legs with
  // one ride read "3 段行程 · 出发前提醒叫车" there and "1 段用车" in the top line.
  const rides = est.legs.filter((l) => l.needsRide).length;
  // An unknown age does not count as young, and the null test has to stay: null < 7 is true in
  // JavaScript.
  const hasYoungChild = doc.intent.party.some((m) => m.age !== null && m.age < 7);

  // Empty strings are filtered out so that no stray comma appears: two venues and no ride give
  // just "2 个场馆".
  const pieces = [venueCards.length > 0 ? `${venueCards.length} 个场馆` : '', rides > 0 ? `${rides} 段用车` : ''].filter(Boolean);
  // In the prompt, badge and tip below, the ending is tested before providers or rides, so a
  // closed trip does not ask for a payment or announce a ride reminder.
  return {
    statusBarImageUrl: TRIP_STATUS_BAR,
    planId: plan.id,
    topProgressText: pieces.length > 0 ? `预约信息已整理：${pieces.join('，')}` : '这条路线无需预约，确认后即可付款',
    paymentPromptText: ending
      ? endedStepsText(ending, '预约和付款')
      : ctx.providers === 'sandbox'
        ? `确认后进入付款，当前为预估费用 ${yuan(est.total)}，演示环境不会真实扣款。`
        : `确认后进入付款，当前为预估费用 ${yuan(est.total)}，不会真实扣款。`,
    venueCards,
    rideCard: {
      title: rides > 0 ? '用车安排' : '交通安排',
      statusBadge:
        rides > 0 && ending
          ? `${legs.length} 段行程 · ${ending === 'cancelled' ? '行程已取消' : '行程已结束'}`
          : rides > 0
            ? `${legs.length} 段行程 · 出发前提醒叫车`
            : `${legs.length} 段行程 · ${legs[0]?.categoryLabel ?? '步行'}为主，无需叫车`,
      legs,
      tipText: ending
        ? endedStepsText(ending, '叫车提醒')
        : rides > 0 && hasYoungChild
          ? '带小朋友乘车，建议选舒适型或自带安全座椅。'
          : rides > 0
            ? '出发前 10 分钟会提醒你叫车，高峰时段可能要多等一会儿。'
            : '每段路程都按实际距离估算，累了可以随时告诉我改成打车。',
    },
  };
}
