/**
 * The sections a trip document gains after planning: what was booked, paid, started, said at the
 * end, and which side services were asked for. The trip document keeps them as untyped sections;
 * these readers narrow them in one place, and tolerate a section that is missing or older.
 */
import type { Plan } from '../planner/types.ts';
import type { TripDocument } from '../trips/trip-document.ts';

/** How far an outside request got: recorded for a provider that is not connected, or carried out. */
export type ProviderState = 'pending_provider' | 'completed';

export interface BookingConfirmation {
  planId: string;
  confirmedAt: string;
  /** The ledger entry of the confirmation. */
  taskId: string;
  state: ProviderState;
  /** The provider's reference when it carried the booking out. */
  reference?: string;
  /** The places the confirmation covered: a later revision may bring new ones that still need booking. */
  placeIds: string[];
}

export interface BookingSection {
  byPlan: Record<string, BookingConfirmation>;
  /** Set by a revision ("我们 5 个人"); otherwise the party of the intent counts. */
  partySize?: number;
  /** Set by a revision ("预约改到 15 点"): shifts the times shown for reservations. */
  timeShiftMinutes?: number;
}

export type PaymentOrderState = 'pending_provider' | 'created' | 'completed';

export interface PaymentOrder {
  orderId: string;
  planId: string;
  paymentMethodId: string;
  methodType: string;
  amountYuan: number;
  createdAt: string;
  taskId: string;
  state: PaymentOrderState;
  reference?: string;
  completedAt?: string;
  completionTaskId?: string;
}

export interface PaymentSection {
  orders: PaymentOrder[];
  /** Set by a revision ("改用支付宝"): the method selected when the payment page opens. */
  preferredMethodType?: string;
}

export interface ExecutionRun {
  planId: string;
  /** The one ledger entry of this plan's execution; repeated requests update it. */
  taskId: string;
  startedAt: string;
  lastRequestedAt: string;
  requestCount: number;
  state: ProviderState;
}

export interface ExecutionSection {
  byPlan: Record<string, ExecutionRun>;
  /** Set by a revision ("提前半小时提醒我"): minutes before a time point that reminders fire. */
  reminderMinutesBefore?: number;
  /** When the trip was called off, and the ledger entry of that. */
  cancelled?: { at: string; taskId: string; planId: string };
}

export interface FeedbackRecord {
  feedbackId: string;
  at: string;
  planId: string;
  rating: number | null;
  skipped: boolean;
  tags: string[];
  tagLabels: string[];
  rawFeedback: string;
  /** Whether this trip's feedback has already taught the device's memory (taught once per trip). */
  appliedToMemory: boolean;
}

export interface ActionRecord {
  taskId: string;
  at: string;
  planId: string;
  /** The action id as sent; null when none was sent. */
  action: string | null;
  status: string;
  source?: string;
}

export function bookingOf(doc: TripDocument): BookingSection {
  const s = doc.booking as Partial<BookingSection> | undefined;
  return { ...s, byPlan: { ...(s?.byPlan ?? {}) } };
}

export function paymentOf(doc: TripDocument): PaymentSection {
  const s = doc.payment as Partial<PaymentSection> | undefined;
  return { ...s, orders: [...(s?.orders ?? [])] };
}

export function executionOf(doc: TripDocument): ExecutionSection {
  const s = doc.execution as Partial<ExecutionSection> | undefined;
  return { ...s, byPlan: { ...(s?.byPlan ?? {}) } };
}

export function feedbackOf(doc: TripDocument): FeedbackRecord | undefined {
  const s = doc.feedback as Partial<FeedbackRecord> | undefined;
  return s && typeof s.feedbackId === 'string' ? (s as FeedbackRecord) : undefined;
}

export function actionsOf(doc: TripDocument): ActionRecord[] {
  return (doc.actions ?? []) as unknown as ActionRecord[];
}

/** The latest order of a plan, completed ones first: a completed payment is what counts. */
export function paymentForPlan(doc: TripDocument, planId: string): PaymentOrder | undefined {
  const orders = paymentOf(doc).orders.filter((o) => o.planId === planId);
  return orders.filter((o) => o.state === 'completed').at(-1) ?? orders.at(-1);
}

/** The stops that want something done before the day: a reservation, or a ticket to pay for. */
export function stopsToBook(plan: Plan): Plan['stops'] {
  return plan.stops.filter((s) => s.reservationNeeded || (s.cost > 0 && s.meal === null && TICKETED.has(s.kind)));
}

// Kinds whose cost is an entrance ticket; the cost of a cafe or a mall is what one buys there.
const TICKETED = new Set(['museum', 'gallery', 'kids', 'landmark']);

/** What every page builder needs besides the trip: when it is, where, and what is connected. */
export interface PageContext {
  now: Date;
  timeZone: string;
  /** 'none': outside services only get recorded; 'sandbox': they succeed, for demos and tests. */
  providers: 'none' | 'sandbox';
}

/** The band picture of the trip screens. */
export const TRIP_STATUS_BAR = '/assets/timeline-statusBar.png';

/** How a stop that needs booking stands for this plan. */
export function venueBookingState(doc: TripDocument, plan: Plan, placeId: string): ProviderState | null {
  const confirmation = bookingOf(doc).byPlan[plan.id];
  if (!confirmation?.placeIds.includes(placeId)) return null;
  return confirmation.state;
}
