/**
 * The stored shape of one trip. A trip is one JSON document, rewritten whole under its row's
 * `version`, so every section here is plain JSON. The planning run writes the planning part;
 * the booking, payment, execution and feedback flows add their own sections later.
 */
import type { ClarificationField } from '../../contract/conversation.ts';
import type {
  ClarificationAnswer,
  CompanionInput,
  Intent,
  IntentHints,
  MemoryInput,
  Plan,
  PlanId,
  PlanStep,
  PreferencesInput,
} from '../planner/types.ts';

/** Where a trip stands. The first four keep it the device's active trip. */
export type TripStatus = 'planned' | 'booked' | 'paid' | 'executing' | 'finished' | 'cancelled';

export const ACTIVE_TRIP_STATUSES: readonly TripStatus[] = ['planned', 'booked', 'paid', 'executing'];

/** The clarifying questions asked after the run, and what the user answered. */
export interface TripClarifications {
  /** Asked once, right after planning, so the page stays the same after answering. */
  questions: ClarificationField[];
  /** The last answers sent; empty until the user confirms. */
  answers: ClarificationAnswer[];
  /** When the answers were applied (ISO). */
  answeredAt?: string;
}

/** One in-place correction of the trip. Written by the revision flow. */
export interface TripRevision {
  at: string;
  message: string;
  targetPlanId: string;
  /** clauses joined by "；" */
  summary: string;
  warnings: string[];
  [key: string]: unknown;
}

/**
 * What the user's model read from the wish. Kept so that a re-plan after the clarification answers
 * starts from the same reading without asking the model again. Holds no key or endpoint.
 */
export interface WishReading {
  hints: IntentHints;
  /** names the model gave that match no catalog place within reach; never planned, never shown */
  unmatchedPlaces: string[];
}

/** A section owned by a later flow; its owner narrows the type. */
export type TripSection = Record<string, unknown>;

export interface TripDocument {
  /** Bumped when a stored field changes meaning, so old rows can be read correctly. */
  schemaVersion: 1;
  /** The wish as the user typed it (trimmed). */
  wish: string;
  /** Companion ids the run was asked to take along, in request order. */
  companionIds: string[];
  /** The companions as they were when planned: later edits of a profile do not rewrite a trip. */
  companions: CompanionInput[];
  /** The saved preferences and memory the run used; re-planning reuses them. */
  preferences: PreferencesInput;
  memory: MemoryInput;
  intent: Intent;
  plans: Plan[];
  recommendedPlanId: PlanId | null;
  /** The plan the user last chose; null until a choice is recorded. */
  chosenPlanId: PlanId | null;
  steps: PlanStep[];
  /** Trip-level Chinese warnings (what had to be relaxed and the like). */
  warnings: string[];
  /** The planning inputs that make a re-plan reproduce the same trip. */
  seed: number;
  catalogName: string;
  /** The instant the run planned for (ISO). */
  plannedAt: string;
  clarifications: TripClarifications;
  revisions: TripRevision[];
  /** Present when the run planned with a model's reading of the wish. */
  wishReading?: WishReading;
  /** The assistant's line per plan, written by the model; a page without one uses its own. */
  assistantBubbles?: Partial<Record<PlanId, string>>;
  booking?: TripSection;
  payment?: TripSection;
  execution?: TripSection;
  feedback?: TripSection;
  actions?: TripSection[];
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
