/** The amount due for the chosen plan, line by line, and the channels one can pay with. */
import type { PaymentLineItem, PaymentMethod, PaymentPage } from '../../contract/payment.ts';
import type { Plan } from '../planner/types.ts';
import { bookingOf, paidForPlan, paymentForPlan, paymentOf, type TripDocument } from '../trips/trip-document.ts';
import { yuan } from './format.ts';
import { MEAL_LABELS, mealWord, partyLabel } from '../wording.ts';
import { estimate, type TripEstimate } from './trip-costs.ts';
import { type PageContext, TRIP_STATUS_BAR, tripEnding } from './trip-progress.ts';

/** The channels offered on every payment page; an order naming any other id is refused. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id: 'pay-wechat', type: 'wechat', label: '微信支付', subtitle: '常用' },
  { id: 'pay-alipay', type: 'alipay', label: '支付宝' },
  { id: 'pay-quorvex', type: 'quorvex', label: '演示钱包', subtitle: '不会真实扣款' },
];

export function findPaymentMethod(id: string): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((m) => m.id === id);
}

/** The method a revision asked for, else the one used last time, else the first. */
export function defaultPaymentMethodId(doc: TripDocument, plan: Plan): string {
  const preferred = paymentOf(doc).preferredMethodType;
  const byType = preferred ? PAYMENT_METHODS.find((m) => m.type === preferred) : undefined;
  if (byType) return byType.id;
  const last = paymentForPlan(doc, plan.id);
  if (last && findPaymentMethod(last.paymentMethodId)) return last.paymentMethodId;
  return PAYMENT_METHODS[0]!.id;
}

/** The lines of the bill; their amounts add up to the total by construction. */
export function paymentLineItems(est: TripEstimate): PaymentLineItem[] {
  const lines: PaymentLineItem[] = est.stops
    .filter((c) => c.amount > 0)
    .map((c) => ({
      id: `line-stop-${c.stop.placeId}`,
      itemLabel: c.stop.meal ? `${mealWord(c.stop.meal, c.stop.arrive)} · ${c.stop.name}` : c.stop.name,
      detailText: c.detail,
      amountText: yuan(c.amount),
    }));
  if (est.transport > 0) {
    const paid = est.legs.filter((l) => l.amount > 0);
    const rides = paid.filter((l) => l.needsRide).length;
    lines.push({
      id: 'line-transport',
      itemLabel: rides > 0 ? '用车' : '交通',
      detailText: `${paid.length} 段${paid[0]!.category}预估`,
      amountText: yuan(est.transport),
    });
  }
  if (lines.length === 0) {
    lines.push({ id: 'line-free', itemLabel: '本次行程免费', detailText: '沿途都是免费地点，步行往返', amountText: yuan(0) });
  }
  return lines;
}

function coverage(est: TripEstimate): string {
  const parts: string[] = [];
  if (est.stops.some((c) => c.amount > 0 && c.stop.meal === null && ['museum', 'gallery', 'kids', 'landmark'].includes(c.stop.kind))) parts.push('门票');
  if (est.stops.some((c) => c.amount > 0 && c.stop.meal === 'lunch')) parts.push(MEAL_LABELS.lunch);
  if (est.stops.some((c) => c.amount > 0 && c.stop.meal === 'dinner')) parts.push(MEAL_LABELS.dinner);
  if (est.stops.some((c) => c.amount > 0 && c.stop.meal === null && !['museum', 'gallery', 'kids', 'landmark'].includes(c.stop.kind))) parts.push('餐饮消费');
  if (est.transport > 0) parts.push(est.legs.some((l) => l.needsRide) ? '用车' : '交通');
  return parts.length > 0 ? `含${parts.join('、')}` : '全程免费';
}

export function buildPaymentPage(doc: TripDocument, plan: Plan, ctx: PageContext): PaymentPage {
  const est = estimate(doc, plan);
  const order = paymentForPlan(doc, plan.id);
  // After a revision that raised the total, what was paid stands and only the difference is due.
  const paid = paidForPlan(doc, plan.id);
  const due = Math.max(0, est.total - paid);
  const paidInFull = paid > 0 && due === 0;
  const topUp = paid > 0 && due > 0;
  // A revision that made a paid plan cheaper leaves money paid for nothing; no refund is asked for by itself.
  const over = paid - est.total;
  const ending = tripEnding(doc);
  // A trip that is over takes no new order: the page says what became of the money instead.
  const closedBanner =
    ending === 'cancelled'
      ? order?.state === 'completed'
        ? '行程已取消，已付的款项在取消时已申请退款，不会再发起付款。'
        : '行程已取消，不会再发起付款。'
      : '行程已结束，不会再发起付款。';
  const party = bookingOf(doc).partySize ? `${est.party.total} 人` : partyLabel(doc.intent.party);
  return {
    statusBarImageUrl: TRIP_STATUS_BAR,
    planId: plan.id,
    amountDueBadgeLabel: ending === 'cancelled' ? '已取消' : paidInFull ? '已支付' : ending ? '已结束' : topUp ? '待补付' : order ? '待支付' : '预估费用',
    amountDueValue: yuan(topUp ? due : over > 0 ? paid : est.total),
    topProgressText: `${party} · ${coverage(est)}`,
    breakdownTitle: '费用明细',
    lineItems: topUp
      ? [...paymentLineItems(est), { id: 'line-paid', itemLabel: '已付款', detailText: '方案调整前已付', amountText: `-${yuan(paid)}` }]
      : paymentLineItems(est),
    paymentSectionTitle: '付款方式',
    paymentMethods: PAYMENT_METHODS.map((m) => ({ ...m })),
    defaultSelectedPaymentMethodId: defaultPaymentMethodId(doc, plan),
    tapToPayHint: ending ? closedBanner : ctx.providers === 'sandbox' ? '点击下方按钮完成演示付款' : '点击下方按钮记录支付任务',
    queryBannerText: ending
      ? closedBanner
      : over > 0
        ? `已付 ${yuan(paid)}，方案调整后预估 ${yuan(est.total)}，多付的 ${yuan(over)} 还没有退回。`
        : ctx.providers === 'sandbox'
          ? '当前是演示环境，会生成演示订单并立即完成，不会真实扣款。'
          : '真实支付暂未接入，后端只会生成待处理支付记录。',
  };
}
