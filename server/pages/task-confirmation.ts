/** What has been recorded for the trip before it is handed to execution, and how each item stands. */
import type { ConfirmationRow, ConfirmationTimePoint, PaymentConfirmationPage } from '../../contract/task-confirmation.ts';
import type { Plan } from '../planner/types.ts';
import { bookingOf, paidForPlan, paymentForPlan, type TripDocument } from '../trips/trip-document.ts';
import { reservationTime } from './booking-todos.ts';
import { modeEmoji, planLabel, stopEmoji, yuan } from './format.ts';
import { clock, dayLabel } from '../time.ts';
import { partyLabel, stopActivity } from '../wording.ts';
import { findPaymentMethod } from './payment.ts';
import { estimate } from './trip-costs.ts';
import { endedStepsText, type PageContext, stopsToBook, TRIP_STATUS_BAR, tripEnding, venueBookingState } from './trip-progress.ts';
import { actionsHonestyNote } from './action-honesty.ts';

/** Names the open items by the words their chips show, so the line points at what is really there. */
function openSubtitle(rows: readonly ConfirmationRow[]): string {
  // Several rows can carry the same chip, so the Set names each label once: three unconfirmed
  // venues still give a single 未确认.
  const labels = [...new Set(rows.filter((r) => r.statusKind === 'needs_attention').map((r) => r.statusText))];
  // Money owed back is not something the user can fill in on the previous step, so it is kept out
  // of that list and gets its own sentence.
  const toDo = labels.filter((l) => l !== '多付待退');
  const parts: string[] = [];
  if (toDo.length > 0) parts.push(`标着${toDo.map((l) => `“${l}”`).join('或')}的事项可以返回上一步补上，不补也可以直接出发。`);
  if (labels.includes('多付待退')) parts.push('方案调整后多付的款项还没有退回。');
  return parts.join('');
}

export function buildPaymentConfirmationPage(doc: TripDocument, plan: Plan, ctx: PageContext): PaymentConfirmationPage {
  const est = estimate(doc, plan);
  // A head count set by a revision is shown as a number, in line with the party the estimate used;
  // otherwise the party is described from the intent.
  const party = bookingOf(doc).partySize ? `${est.party.total} 人` : partyLabel(doc.intent.party);
  const rows: ConfirmationRow[] = [];

  for (const stop of stopsToBook(plan)) {
    // Anything other than completed or pending_provider, including a booking never started, ends
    // up as 未确认.
    const state = venueBookingState(doc, plan, stop.placeId);
    const at = reservationTime(doc, stop);
    rows.push({
      id: `row-venue-${stop.placeId}`,
      itemLabel: `${stop.name}${stop.meal || stop.kind === 'restaurant' ? '订座' : stop.reservationNeeded ? '预约' : '门票'}`,
      detailText: `${dayLabel(at, ctx.now, ctx.timeZone)} ${clock(at, ctx.timeZone)} · ${party}`,
      ...(state === 'completed'
        ? { statusKind: 'recorded', statusText: '已预约' }
        : state === 'pending_provider'
          ? { statusKind: 'pending_provider', statusText: '待接入' }
          : { statusKind: 'needs_attention', statusText: '未确认' }),
    });
  }

  // legCost sets needsRide for taxi legs alone, so driving, metro, bike and walking legs add no
  // row.
  const rides = est.legs.filter((l) => l.needsRide);
  if (rides.length > 0) {
    // Each amount already covers all the cars: five people over 5 km need two cars at 19 yuan, so
    // that leg adds 38.
    const fare = rides.reduce((sum, l) => sum + l.amount, 0);
    rows.push({
      id: 'row-rides',
      itemLabel: `用车 ${rides.length} 段`,
      detailText: `${clock(rides[0]!.leg.depart, ctx.timeZone)} 起 · 约 ${yuan(fare)}${tripEnding(doc) ? '' : ' · 出发前提醒叫车'}`,
      // Rides are ordered on the day, through a ride service; only the sandbox stands in for one.
      ...(ctx.providers === 'sandbox' ? { statusKind: 'recorded', statusText: '出发前提醒' } : { statusKind: 'pending_provider', statusText: '待接入' }),
    });
  }

  const order = paymentForPlan(doc, plan.id);
  const method = order ? findPaymentMethod(order.paymentMethodId) : undefined;
  const paid = paidForPlan(doc, plan.id);
  // Signed on purpose: with 240 paid, a total of 300 leaves 60 to pay, while a total of 200 gives
  // -40, an overpayment.
  const due = est.total - paid;
  // The text and the chip test paid against due first and in the same order, so they agree. Both
  // come before the order's state: a completed order still reads 待补付 once a changed plan costs
  // more than was paid. The order's own state counts only when nothing is paid or the sum matches
  // exactly.
  rows.push({
    id: 'row-payment',
    itemLabel: '支付任务',
    detailText:
      paid > 0 && due > 0
        ? `已付 ${yuan(paid)} · 方案调整后还需补付 ${yuan(due)}`
        : paid > 0 && due < 0
          ? `已付 ${yuan(paid)} · 方案调整后多付 ${yuan(-due)}，还没有退回`
          : order
            ? `${method?.label ?? '付款'} · ${yuan(paid > 0 ? paid : order.amountYuan)}`
            : `尚未发起付款 · ${yuan(est.total)}`,
    ...(paid > 0 && due > 0
      ? { statusKind: 'needs_attention', statusText: '待补付' }
      : paid > 0 && due < 0
        ? { statusKind: 'needs_attention', statusText: '多付待退' }
        : order?.state === 'completed'
          ? { statusKind: 'recorded', statusText: '已支付' }
          : order?.state === 'pending_provider'
            ? { statusKind: 'pending_provider', statusText: '待接入' }
            : order
              ? { statusKind: 'needs_attention', statusText: '待完成' }
              : { statusKind: 'needs_attention', statusText: '未付款' }),
  });

  const first = plan.legs[0];
  const last = plan.legs.at(-1);
  const timelineChips: ConfirmationTimePoint[] = [];
  if (first) timelineChips.push({ id: 'tp-leave', time: clock(first.depart, ctx.timeZone), iconEmoji: modeEmoji(first.mode), label: '出发' });
  plan.stops.forEach((stop, i) => {
    timelineChips.push({
      id: `tp-stop-${i + 1}`,
      time: clock(stop.arrive, ctx.timeZone),
      iconEmoji: stopEmoji(stop),
      label: stopActivity(stop),
    });
  });
  // The last leg is taken as the way home, so a plan without stops gets no return chip.
  if (last && plan.stops.length > 0) {
    timelineChips.push({ id: 'tp-back', time: clock(last.arrive, ctx.timeZone), iconEmoji: '🏠', label: '返程到达' });
  }

  // Empty while the trip is still open. closedRow runs only when it is set, which is what the
  // `ending!` inside relies on.
  const ending = tripEnding(doc);
  // On a trip that is over, what was left to do or waiting for a provider will not happen; a
  // cancellation also undoes what was carried out, while a finished trip keeps it as it was.
  const closedRow = (r: ConfirmationRow): ConfirmationRow =>
    ending === 'finished' && r.statusKind === 'recorded' ? r : { ...r, statusKind: ending!, statusText: ending === 'cancelled' ? '已取消' : '未处理' };
  const shown = ending ? rows.map(closedRow) : rows;
  // Read from `shown`, not `rows`: closing a trip rewrites every pending or open row, so neither
  // flag can be true on a trip that is over.
  const pending = shown.some((r) => r.statusKind === 'pending_provider');
  const open = shown.some((r) => r.statusKind === 'needs_attention');
  // The ending wins over open items, and open items over pending ones. With only pending rows the
  // title says everything is noted, so the subtitle has to add that nothing was really ordered or
  // charged.
  return {
    statusBarImageUrl: TRIP_STATUS_BAR,
    navTitle: `${planLabel(plan.id)} · 任务确认`,
    heroTitle: ending === 'cancelled' ? '行程已取消' : ending ? '行程已结束' : open ? '还有几件事没确认' : '出发前的事都记下了',
    heroSubtitle: ending
      ? endedStepsText(ending, '还没完成的预约和付款')
      : open
        ? openSubtitle(shown)
        : pending
          ? '预约和付款已记录为待处理任务，还没有真实下单或扣款。'
          : '预约和付款已在演示环境完成。',
    confirmationSectionTitle: '确认单',
    totalLabel: '合计',
    totalValue: yuan(est.total),
    rows: shown,
    timelineSectionTitle: '时间节点',
    timelineChips,
    helpSectionTitle: '还需要帮忙吗',
    helpActions: [
      { id: 'help-share', kind: 'share', label: '分享行程' },
      { id: 'help-calendar', kind: 'calendar', label: '加入日历' },
      { id: 'help-bell', kind: 'bell', label: '出发提醒' },
    ],
    helpSummaryText: actionsHonestyNote(ctx),
  };
}
