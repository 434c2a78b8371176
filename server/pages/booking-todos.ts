/** The booking to-dos of the chosen plan: what to reserve, which rides to order, with the assistant's note. */
import type { BookingFlowItem, BookingTodosPage, TodoItem } from '../../contract/booking.ts';
import type { Plan, Stop } from '../planner/types.ts';
import { bookingOf, type ProviderState, type TripDocument } from '../trips/trip-document.ts';
import { distanceLabel, placeThumbnail, yuan } from './format.ts';
import { clock, dayLabel } from '../time.ts';
import { partyLabel } from '../wording.ts';
import { endName, estimate, type Party } from './trip-costs.ts';
import { endedStepsText, type PageContext, stopsToBook, TRIP_STATUS_BAR, type TripEnding, tripEnding, venueBookingState } from './trip-progress.ts';

/** The chip of a venue: what still has to be done, or how far the recorded booking got. */
export function venueStatusLabel(stop: Stop, state: ProviderState | null): string {
  // A recorded state wins over what the stop needs; with null or another state the chip falls
  // through to the kind of reservation.
  if (state === 'completed') return '已预约';
  if (state === 'pending_provider') return '已记录待处理';
  // A meal stop counts as a table to reserve even when its kind is not restaurant.
  if (stop.meal !== null || stop.kind === 'restaurant') return '待订座';
  return stop.reservationNeeded ? '待预约' : '待购票';
}

/**
 * The chip of a venue once the trip is over: a cancellation undid every booking; a finished trip
 * keeps the ones carried out, and the rest will not be made any more. Undefined while it is on.
 */
export function closedVenueLabel(ending: TripEnding | null, state: ProviderState | null): string | undefined {
  if (ending === 'cancelled') return '已取消';
  if (ending === 'finished') return state === 'completed' ? '已预约' : '未处理';
  // Undefined rather than a text, so that callers can write closedVenueLabel(...) ??
  // venueStatusLabel(...) and get the ordinary chip while the trip is on.
  return undefined;
}

/** When the reservation is for: the arrival, moved by a revised booking time. */
export function reservationTime(doc: TripDocument, stop: Stop): string {
  // Minutes, 0 when no revision was made: an arrival at 12:00 with a shift of 30 gives 12:30, and
  // a negative shift gives an earlier time. The result is a UTC string, so it has to be shown
  // through the trip's time zone.
  const shift = bookingOf(doc).timeShiftMinutes ?? 0;
  return new Date(new Date(stop.arrive).getTime() + shift * 60_000).toISOString();
}

/**
 * The head count appears only once the booking has a party size; before that the party is
 * described in words.
 */
function partyText(doc: TripDocument, party: Party): string {
  return bookingOf(doc).partySize ? `${party.total} 人` : partyLabel(doc.intent.party);
}

export function buildBookingTodosPage(doc: TripDocument, plan: Plan, ctx: PageContext): BookingTodosPage {
  const est = estimate(doc, plan);
  const party = partyText(doc, est.party);
  const venues = stopsToBook(plan);
  const ending = tripEnding(doc);

  const venueItems: TodoItem[] = venues.map((stop) => {
    const at = reservationTime(doc, stop);
    // Found by identity, so the estimate must carry the plan's own stop objects, not copies.
    const cost = est.stops.find((c) => c.stop === stop)!;
    const lines = [cost.amount > 0 ? `预估 ${yuan(cost.amount)}（${cost.detail}）` : '免费入场'];
    if (stop.queueMinutes > 0) lines.push(`到店约排队 ${stop.queueMinutes} 分钟`);
    return {
      id: `todo-venue-${stop.placeId}`,
      kind: 'venue',
      title: stop.name,
      statusLabel: closedVenueLabel(ending, venueBookingState(doc, plan, stop.placeId)) ?? venueStatusLabel(stop, venueBookingState(doc, plan, stop.placeId)),
      subtitle: `${dayLabel(at, ctx.now, ctx.timeZone)} ${clock(at, ctx.timeZone)} · ${party}`,
      lines,
      thumbnailImageUrl: placeThumbnail(stop.kind),
    };
  });

  const rideLegs = est.legs.filter((l) => l.needsRide);
  const rideItems: TodoItem[] = rideLegs.map(({ leg, amount, category }, i) => ({
    id: `todo-ride-${i + 1}`,
    kind: 'rides',
    title: `打车：${endName(leg.from, plan, doc.intent)} → ${endName(leg.to, plan, doc.intent)}`,
    statusLabel: ending === 'cancelled' ? '已取消' : ending === 'finished' ? '已结束' : '出发前提醒',
    subtitle: `${clock(leg.depart, ctx.timeZone)} 出发 · 约 ${yuan(amount)}`,
    lines: [`${category} · ${distanceLabel(leg.distanceKm)}`],
  }));

  const flow: BookingFlowItem[] = [];
  const items = [...venueItems, ...rideItems];
  // With nothing to reserve or order there is no card, only a message to set off on time, and an
  // ended trip does not get even that.
  if (items.length === 0) {
    if (!ending) flow.push({ type: 'ai_message', body: '这条路线不需要提前预约，也不用叫车，到点出发就好。' });
  } else {
    const parts = [venueItems.length > 0 ? `${venueItems.length} 个地方需要提前处理` : '', rideItems.length > 0 ? `${rideItems.length} 段打车` : ''].filter(
      Boolean,
    );
    flow.push({ type: 'ai_message', body: `这条路线${ending ? '原本' : ''}有 ${parts.join('，另有 ')}。` });
    const first = venues[0];
    // Venues may be empty here, when the card holds rides alone.
    if (first) {
      const at = reservationTime(doc, first);
      // Passing null asks what the venue needs, not how far its booking got; with a completed
      // state the label would be "已预约" and a restaurant would lose its table advice.
      flow.push({
        type: 'ai_message',
        body: `${first.name}${venueStatusLabel(first, null) === '待订座' ? '建议提前订座' : '需要提前预约'}，到店时间是 ${clock(at, ctx.timeZone)}。`,
      });
    }
    flow.push({
      type: 'todo_card',
      card: {
        title: '预约与转场',
        items,
        footerBannerText: ending
          ? endedStepsText(ending, '这些预约和用车')
          : ctx.providers === 'sandbox'
            ? '当前是演示环境，确认后会生成演示预约，不会真实下单。'
            : '外部预约服务暂未接入，确认后会记录为待处理任务。',
      },
    });
  }

  // Confirmations are kept per plan, so one given for another plan does not count for this page.
  const confirmation = bookingOf(doc).byPlan[plan.id];
  // The ending comes first: a closed trip must not ask for another confirmation or point to
  // payment.
  if (ending) {
    flow.push({ type: 'progress_banner', body: endedStepsText(ending, confirmation ? '已记录的预约' : '预约') });
  } else if (confirmation) {
    // Counts venues added since the confirmation: with A and B to book and only A confirmed, the
    // result is 1. That outranks a completed state, which speaks only for the confirmed places. A
    // venue dropped from the plan adds nothing.
    const uncovered = venues.filter((s) => !confirmation.placeIds.includes(s.placeId)).length;
    flow.push({
      type: 'progress_banner',
      body:
        uncovered > 0
          ? `方案调整后有 ${uncovered} 个新地点还没确认，请再确认一次。`
          : confirmation.state === 'completed'
            ? '预约已确认，可以继续付款。'
            : '预约任务已记录，等待外部服务接入后处理。',
    });
  }

  return { statusBarImageUrl: TRIP_STATUS_BAR, planId: plan.id, flow };
}
