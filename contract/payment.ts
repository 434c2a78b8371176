/** The amount due, the payment channels, and the payment order. */

import type { OpenString, PlanId, ProviderAnswer } from './common.ts';

/** GET /travel/{travelId}/payment?planId=… */
export interface PaymentPage {
  statusBarImageUrl: string;
  /** Shown in the eyebrow as "PLAN A · 费用确认". */
  planId: PlanId;
  /** Chip above the amount, e.g. "预估费用". */
  amountDueBadgeLabel: string;
  /** Already formatted, e.g. "¥386"; also part of the pay button's label. */
  amountDueValue: string;
  /** Line under the amount. */
  topProgressText: string;
  breakdownTitle: string;
  lineItems: PaymentLineItem[];
  paymentSectionTitle: string;
  paymentMethods: PaymentMethod[];
  /** Selected after each load; nothing is selected when missing. */
  defaultSelectedPaymentMethodId?: string;
  /** Title of the info row under the payment card. */
  tapToPayHint: string;
  /** Detail of that info row. */
  queryBannerText: string;
}

export interface PaymentLineItem {
  id: string;
  itemLabel: string;
  detailText: string;
  /** Already formatted, e.g. "¥168". */
  amountText: string;
}

/** Picks the brand mark; any other type shows a neutral tile. */
export type PaymentMethodType = OpenString<'wechat' | 'alipay' | 'quorvex'>;

export interface PaymentMethod {
  /** Sent as `paymentMethodId`. */
  id: string;
  type: PaymentMethodType;
  label: string;
  subtitle?: string;
}

/** POST /travel/{travelId}/payment/orders. */
export interface PaymentOrderRequest {
  planId: PlanId;
  paymentMethodId: string;
}

/** `ok` false: no payment service is connected; only a pending task was recorded. */
export interface PaymentOrderResponse extends ProviderAnswer {
  /** The recorded order; the app completes it when present. */
  orderId?: string;
}

/** PATCH /travel/{travelId}/payment/orders/{orderId}/complete?planId=… (no body). */
export type PaymentOrderCompleteResponse = ProviderAnswer;
