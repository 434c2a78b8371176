/** What has to be booked for the chosen plan, and the checkout that records it. */

import type { OpenString, PlanId, ProviderAnswer } from './common.ts';

/** GET /travel/{travelId}/booking-todos?planId=… */
export interface BookingTodosPage {
  statusBarImageUrl: string;
  /** The plan these to-dos belong to; shown in the eyebrow as "PLAN A". */
  planId: PlanId;
  /** The screen's content in order. */
  flow: BookingFlowItem[];
}

/** One entry of the to-dos' flow; clients skip types they do not know. */
export type BookingFlowItem = TodoCardFlowItem | AiMessageFlowItem | ProgressBannerFlowItem;

export interface TodoCardFlowItem {
  type: 'todo_card';
  card: TodoCard;
}

/** An assistant message about the bookings. */
export interface AiMessageFlowItem {
  type: 'ai_message';
  body: string;
}

/** A progress message, shown like an assistant message. */
export interface ProgressBannerFlowItem {
  type: 'progress_banner';
  body: string;
}

export interface TodoCard {
  title: string;
  items: TodoItem[];
  /** The banner at the card's foot. */
  footerBannerText: string;
}

/** "venue": a place to book; "rides": a ride; anything else shows a pin. */
export type TodoItemKind = OpenString<'venue' | 'rides' | 'task'>;

export interface TodoItem {
  id: string;
  kind: TodoItemKind;
  title: string;
  /** State of the task, shown in a chip, e.g. "待预约". */
  statusLabel: string;
  subtitle?: string;
  lines?: string[];
  /** Picture of a venue; only venues show one. */
  thumbnailImageUrl?: string;
}

/** GET /travel/{travelId}/booking-checkout?planId=… */
export interface BookingCheckoutPage {
  statusBarImageUrl: string;
  /** Shown in the eyebrow as "PLAN A · 预约确认". */
  planId: PlanId;
  /** Title of the info row at the top. */
  topProgressText: string;
  /** Detail of that info row, and the text of the "下一步付款" card. */
  paymentPromptText: string;
  venueCards: VenueCard[];
  /** The ride legs between the stops. */
  rideCard: RideCard;
}

export interface VenueCard {
  id: string;
  title: string;
  /** Reservation status, e.g. "待确认". */
  statusBadge: string;
  thumbnailImageUrl?: string;
  rows: VenueDetailRow[];
}

/** One detail line: label on the left, value right-aligned. */
export interface VenueDetailRow {
  label: string;
  value: string;
}

export interface RideCard {
  title: string;
  /** A plain line under the heading. */
  statusBadge: string;
  legs: RideLeg[];
  /** Highlighted note at the card's foot. */
  tipText: string;
}

export interface RideLeg {
  id: string;
  /** Shown first on the heading line, e.g. 1 or "第 1 段". */
  legIndex: string | number;
  /** Kind of ride, e.g. "网约车". */
  categoryLabel: string;
  /** From where to where. */
  route: string;
  /** How the leg will be handled, e.g. "出发前提醒叫车". */
  handlingLabel: string;
  distanceLabel: string;
  durationLabel: string;
  feeLabel: string;
}

/** POST /travel/{travelId}/booking-checkout/confirm. */
export interface BookingCheckoutConfirmRequest {
  planId: PlanId;
  scope: 'all';
}

/** `ok` false: no booking service is connected; a pending task was recorded. */
export type BookingCheckoutConfirmResponse = ProviderAnswer;
