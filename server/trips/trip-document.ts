/**
 * The stored shape of one trip, and the one schema it is read through. A trip is one JSON
 * document, rewritten whole under its row's `version`: the planning run writes the planning part;
 * booking, payment, execution, feedback and the side services add their own sections later.
 *
 * This module sits below every other one that touches a trip (pages, store, the services), so it
 * imports nothing of theirs: only the planner's plan types and the contract.
 */
import { z } from 'zod';
import type { ClarificationField, ClarificationOption } from '../../contract/conversation.ts';
import type { ClarificationAnswer, CompanionInput, Intent, IntentHints, MemoryInput, Plan, PlanId, PlanStep, PreferencesInput } from '../planner/types.ts';

/** Bumped when a stored field changes meaning, so old rows can be read correctly. */
export const TRIP_SCHEMA_VERSION = 1;

/** Where a trip stands. The first four keep it the device's active trip. */
export const TRIP_STATUSES = ['planned', 'booked', 'paid', 'executing', 'finished', 'cancelled'] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];

export const ACTIVE_TRIP_STATUSES: readonly TripStatus[] = ['planned', 'booked', 'paid', 'executing'];

/** The order a trip moves through; a step may be skipped, never undone. */
const PROGRESS: readonly TripStatus[] = ACTIVE_TRIP_STATUSES;

/** The later of the two steps; a finished or cancelled trip stays so. */
export function advance(current: TripStatus, target: TripStatus): TripStatus {
  if (isClosed(current)) return current;
  if (isClosed(target)) return target;
  return PROGRESS.indexOf(target) > PROGRESS.indexOf(current) ? target : current;
}

export function isClosed(status: TripStatus): status is 'finished' | 'cancelled' {
  return status === 'finished' || status === 'cancelled';
}

// ---------------------------------------------------------------------------------------------
// The sections. Each is optional: a trip gains them as it goes, and a reader gets an empty one.

/** How far an outside request got: recorded for a provider that is not connected, or carried out. */
const providerState = z.enum(['pending_provider', 'completed']);
export type ProviderState = z.infer<typeof providerState>;

const bookingConfirmation = z.object({
  planId: z.string(),
  confirmedAt: z.string(),
  /** The ledger entry of the confirmation. */
  taskId: z.string(),
  state: providerState,
  /** The provider's reference when it carried the booking out. */
  reference: z.string().optional(),
  /** The places the confirmation covered: a later revision may bring new ones that still need booking. */
  placeIds: z.array(z.string()),
  /** What was asked for, place by place (time and party): the same request again books nothing twice. */
  request: z.string().optional(),
});
export type BookingConfirmation = z.infer<typeof bookingConfirmation>;

const bookingSection = z.object({
  byPlan: z.record(z.string(), bookingConfirmation),
  /** Set by a revision ("我们 5 个人"); otherwise the party of the intent counts. */
  partySize: z.number().optional(),
  /** Set by a revision ("预约改到 15 点"): shifts the times shown for reservations. */
  timeShiftMinutes: z.number().optional(),
});
export type BookingSection = z.infer<typeof bookingSection>;

const paymentOrder = z.object({
  orderId: z.string(),
  planId: z.string(),
  paymentMethodId: z.string(),
  methodType: z.string(),
  amountYuan: z.number(),
  createdAt: z.string(),
  taskId: z.string(),
  state: z.enum(['pending_provider', 'created', 'completed']),
  reference: z.string().optional(),
  completedAt: z.string().optional(),
  completionTaskId: z.string().optional(),
});
export type PaymentOrder = z.infer<typeof paymentOrder>;

const paymentSection = z.object({
  orders: z.array(paymentOrder),
  /** Set by a revision ("改用支付宝"): the method selected when the payment page opens. */
  preferredMethodType: z.string().optional(),
});
export type PaymentSection = z.infer<typeof paymentSection>;

const executionRun = z.object({
  planId: z.string(),
  /** The one ledger entry of this plan's execution; repeated requests update it. */
  taskId: z.string(),
  startedAt: z.string(),
  lastRequestedAt: z.string(),
  requestCount: z.number(),
  state: providerState,
});
export type ExecutionRun = z.infer<typeof executionRun>;

const executionSection = z.object({
  byPlan: z.record(z.string(), executionRun),
  /** Set by a revision ("提前半小时提醒我"): minutes before a time point that reminders fire. */
  reminderMinutesBefore: z.number().optional(),
  /** When the trip was called off, and the ledger entry of that. */
  cancelled: z.object({ at: z.string(), taskId: z.string(), planId: z.string() }).optional(),
});
export type ExecutionSection = z.infer<typeof executionSection>;

const feedbackRecord = z.object({
  feedbackId: z.string(),
  at: z.string(),
  planId: z.string(),
  rating: z.number().nullable(),
  skipped: z.boolean(),
  tags: z.array(z.string()),
  tagLabels: z.array(z.string()),
  rawFeedback: z.string(),
  /** Whether this trip's feedback has already taught the device's memory (taught once per trip). */
  appliedToMemory: z.boolean(),
});
export type FeedbackRecord = z.infer<typeof feedbackRecord>;

const actionRecord = z.object({
  taskId: z.string(),
  at: z.string(),
  planId: z.string(),
  /** The action id as sent; null when none was sent. */
  action: z.string().nullable(),
  status: z.string(),
  source: z.string().optional(),
});
export type ActionRecord = z.infer<typeof actionRecord>;

/** One in-place correction of the trip. The revision flow adds what it read (edits, kept stops). */
const tripRevision = z.looseObject({
  at: z.string(),
  message: z.string(),
  targetPlanId: z.string(),
  /** clauses joined by "；" */
  summary: z.string(),
  warnings: z.array(z.string()),
});
export type TripRevision = z.infer<typeof tripRevision>;

/** The clarifying questions asked after the run, and what the user answered. */
const tripClarifications = z.object({
  /** Asked once, right after planning, so the page stays the same after answering. */
  questions: z.array(z.custom<ClarificationField>(isRecord)),
  /** The last answers sent; empty until the user confirms. */
  answers: z.array(z.object({ questionId: z.string(), answer: z.string() }) satisfies z.ZodType<ClarificationAnswer>),
  /** When the answers were applied (ISO). */
  answeredAt: z.string().optional(),
});
export type TripClarifications = z.infer<typeof tripClarifications>;

// ---------------------------------------------------------------------------------------------
// The planner's part. The planner owns these shapes; the schema checks what every reader relies
// on (the ids, the lists, the window and the origin) and keeps the rest as the planner wrote it.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const iso = z.string().min(1);
const stopShape = z.looseObject({ placeId: z.string(), name: z.string(), arrive: iso, depart: iso });
const legShape = z.looseObject({ from: z.string(), to: z.string(), depart: iso, arrive: iso });
const planShape = z.looseObject({
  id: z.enum(['plan-a', 'plan-b', 'plan-c']),
  title: z.string(),
  stops: z.array(stopShape),
  legs: z.array(legShape),
  totals: z.looseObject({}),
});
const intentShape = z.looseObject({
  timeZone: z.string(),
  party: z.array(z.looseObject({})),
  window: z.looseObject({ start: iso, end: iso }),
  origin: z.looseObject({ lat: z.number(), lng: z.number() }),
});

/** A structure written by the planner: checked at the fields above, typed as the planner's. */
function plannerShaped<T>(shape: z.ZodType): z.ZodType<T> {
  return z.custom<T>((value) => shape.safeParse(value).success);
}

const plansOfTrip = z.array(plannerShaped<Plan>(planShape));
const planId = z.enum(['plan-a', 'plan-b', 'plan-c']) satisfies z.ZodType<PlanId>;

/**
 * What the user's model read from the wish. Kept so that a re-plan after the clarification answers
 * starts from the same reading without asking the model again. Holds no key or endpoint.
 */
const wishReading = z.object({
  hints: z.custom<IntentHints>(isRecord),
  /** names the model gave that match no catalog place within reach; never planned, never shown */
  unmatchedPlaces: z.array(z.string()),
});
export type WishReading = z.infer<typeof wishReading>;

/**
 * Where the day starts and why there: an area the wish named, the device's position for this run,
 * the user's saved home area, or the catalog's centre. `notice` says which point was passed over.
 */
const tripStart = z.object({
  source: z.enum(['area', 'device', 'home', 'centre']),
  lat: z.number(),
  lng: z.number(),
  /** the place-word the pages use: "徐家汇", "你的位置", "常用出发地·徐家汇", "市中心" */
  label: z.string(),
  notice: z.string().optional(),
});
export type TripStart = z.infer<typeof tripStart>;

export const tripDocumentSchema = z.object({
  schemaVersion: z.literal(TRIP_SCHEMA_VERSION),
  /** The wish as the user typed it (trimmed). */
  wish: z.string(),
  /** Companion ids the run was asked to take along, in request order. */
  companionIds: z.array(z.string()),
  /** The companions as they were when planned: later edits of a profile do not rewrite a trip. */
  companions: z.array(z.custom<CompanionInput>(isRecord)),
  /** The saved preferences and memory the run used; re-planning reuses them. */
  preferences: z.custom<PreferencesInput>(isRecord),
  memory: z.custom<MemoryInput>(isRecord),
  intent: plannerShaped<Intent>(intentShape),
  plans: plansOfTrip,
  recommendedPlanId: planId.nullable(),
  /** The plan the user last chose; null until a choice is recorded. */
  chosenPlanId: planId.nullable(),
  steps: z.array(z.custom<PlanStep>(isRecord)),
  /** Trip-level Chinese warnings (what had to be relaxed and the like). */
  warnings: z.array(z.string()),
  /** The planning inputs that make a re-plan reproduce the same trip. */
  seed: z.number(),
  catalogName: z.string(),
  /** The instant the run planned for (ISO). */
  plannedAt: iso,
  clarifications: tripClarifications,
  revisions: z.array(tripRevision),
  /** Present when the run planned with a model's reading of the wish. */
  wishReading: wishReading.optional(),
  /** Absent on trips planned before runs chose their own start. */
  startPoint: tripStart.optional(),
  /** The assistant's line per plan, written by the model; a page without one uses its own. */
  assistantBubbles: z.partialRecord(planId, z.string()).optional(),
  booking: bookingSection.optional(),
  payment: paymentSection.optional(),
  execution: executionSection.optional(),
  feedback: feedbackRecord.optional(),
  actions: z.array(actionRecord).optional(),
});

export type TripDocument = z.infer<typeof tripDocumentSchema>;

/** A stored trip that does not read as a trip document: storage was damaged or written by hand. */
export class TripDocumentError extends Error {
  readonly travelId: string;
  readonly problems: string[];
  constructor(travelId: string, problems: string[]) {
    super(`trip ${travelId} holds a damaged document: ${problems.slice(0, 5).join('; ')}`);
    this.name = 'TripDocumentError';
    this.travelId = travelId;
    this.problems = problems;
  }
}

/** Reads a stored document (JSON text or parsed) through the schema; a damaged one throws TripDocumentError. */
export function parseTripDocument(travelId: string, stored: string | unknown): TripDocument {
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      throw new TripDocumentError(travelId, ['not JSON']);
    }
  }
  const result = tripDocumentSchema.safeParse(value);
  if (!result.success) {
    throw new TripDocumentError(
      travelId,
      result.error.issues.map((i) => `${i.path.join('.') || '(document)'}: ${i.message}`),
    );
  }
  return result.data;
}

// ---------------------------------------------------------------------------------------------
// Readers. A section that was never written reads as an empty one, always a fresh copy.

export function bookingOf(doc: TripDocument): BookingSection {
  return { ...doc.booking, byPlan: { ...doc.booking?.byPlan } };
}

export function paymentOf(doc: TripDocument): PaymentSection {
  return { ...doc.payment, orders: [...(doc.payment?.orders ?? [])] };
}

export function executionOf(doc: TripDocument): ExecutionSection {
  return { ...doc.execution, byPlan: { ...doc.execution?.byPlan } };
}

export function feedbackOf(doc: TripDocument): FeedbackRecord | undefined {
  return doc.feedback;
}

/** The latest order of a plan, completed ones first: a completed payment is what counts. */
export function paymentForPlan(doc: TripDocument, planId: string): PaymentOrder | undefined {
  const orders = paymentOf(doc).orders.filter((o) => o.planId === planId);
  return orders.filter((o) => o.state === 'completed').at(-1) ?? orders.at(-1);
}

/** What has really been paid for the plan: every completed order, a top-up after a revision included. */
export function paidForPlan(doc: TripDocument, planId: string): number {
  return paymentOf(doc)
    .orders.filter((o) => o.planId === planId && o.state === 'completed')
    .reduce((sum, o) => sum + o.amountYuan, 0);
}

/** The plan a per-plan page falls back to when the user has not chosen one yet. */
export function defaultPlanId(doc: Pick<TripDocument, 'chosenPlanId' | 'recommendedPlanId' | 'plans'>): PlanId | null {
  return doc.chosenPlanId ?? doc.plans[0]?.id ?? doc.recommendedPlanId ?? null;
}

/**
 * Looks up a plan by the id the app sends. The app normalises "_" to "-" but keeps letter case,
 * so "Plan-B" and "plan_b" both name plan-b here.
 */
export function findPlan(doc: Pick<TripDocument, 'plans'>, planId: string): Plan | undefined {
  const wanted = planId.trim().replaceAll('_', '-').toLowerCase();
  return doc.plans.find((p) => p.id === wanted);
}

/** The plan a request names; blank means the trip's chosen (or first) plan, as on every page. */
export function planNamed(doc: Pick<TripDocument, 'chosenPlanId' | 'recommendedPlanId' | 'plans'>, planId: string | undefined): Plan | undefined {
  const wanted = planId?.trim() || defaultPlanId(doc);
  return wanted ? findPlan(doc, wanted) : undefined;
}

/** The option an answer names: by label (what the app sends) or, leniently, by id. */
export function optionOf(field: ClarificationField, answer: string): ClarificationOption | undefined {
  const text = answer.trim();
  return field.options?.find((o) => o.label === text) ?? field.options?.find((o) => o.id === text);
}

/** The preselection the page shows for a field: the saved answer when there is one. */
export function selectedFor(field: ClarificationField, answers: readonly ClarificationAnswer[]): string[] | undefined {
  const answer = answers.find((a) => a.questionId === field.id);
  if (answer) {
    const option = optionOf(field, answer.answer);
    if (option) return [option.id];
  }
  return field.selectedOptionIds;
}
