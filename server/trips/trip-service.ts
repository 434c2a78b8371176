/**
 * What happens to a trip between the planning run and the chosen plan: the run's result becomes a
 * stored document, clarification answers re-plan it, and a chosen plan is remembered. The pure
 * parts are plain functions; `createTripService` binds them to storage and the planner.
 */
import type { ClarificationField } from '../../contract/conversation.ts';
import { notFound } from '../http/errors.ts';
import type {
  Catalog,
  ClarificationAnswer,
  CompanionInput,
  LatLng,
  MemoryInput,
  PlanInput,
  PlanResult,
  PreferencesInput,
} from '../planner/types.ts';
import { loadCompanions } from '../store/companions-repository.ts';
import type { Db } from '../store/database.ts';
import { loadMemory } from '../store/memory-repository.ts';
import { loadPlanningPreferences } from '../store/preferences-repository.ts';
import { createTripsRepository, type TripRow } from '../store/trips-repository.ts';
import { clarificationQuestions, mergeAnswers, plannerAnswers } from './clarifications.ts';
import { ACTIVE_TRIP_STATUSES, findPlan, type TripDocument } from './trip-document.ts';

export type PlanFn = (input: PlanInput) => PlanResult;

/** What every planning run of this server shares. */
export interface PlanningEnv {
  catalog: Catalog;
  timeZone: string;
  origin: LatLng & { label?: string };
  plan: PlanFn;
}

/** What one device brings to a run. */
export interface RunInputs {
  wish: string;
  companionIds: string[];
  companions: CompanionInput[];
  preferences: PreferencesInput;
  memory: MemoryInput;
}

/** The run found nothing it could offer; a trip without plans is never stored. */
export class NoPlanError extends Error {
  constructor() {
    super('the planner offered no plan');
    this.name = 'NoPlanError';
  }
}

function planInput(
  env: PlanningEnv,
  inputs: Pick<RunInputs, 'wish' | 'companions' | 'preferences' | 'memory'>,
  now: Date,
  seed: number,
  answers: ClarificationAnswer[],
): PlanInput {
  return {
    wish: inputs.wish,
    companions: inputs.companions,
    preferences: inputs.preferences,
    memory: inputs.memory,
    answers,
    catalog: env.catalog,
    now,
    timeZone: env.timeZone,
    seed,
    origin: env.origin,
  };
}

/** Runs the planner for a new trip; throws NoPlanError when it has nothing to offer. */
export function planNewTrip(env: PlanningEnv, inputs: RunInputs, now: Date, seed: number): PlanResult {
  const result = env.plan(planInput(env, inputs, now, seed, []));
  if (result.plans.length === 0) throw new NoPlanError();
  return result;
}

/** The stored document of a fresh run. */
export function newTripDocument(inputs: RunInputs, result: PlanResult, plannedAt: Date): TripDocument {
  const questions: ClarificationField[] = clarificationQuestions({
    wish: inputs.wish,
    intent: result.intent,
    preferences: inputs.preferences,
    plannedAt,
  });
  return {
    schemaVersion: 1,
    wish: inputs.wish,
    companionIds: inputs.companionIds,
    companions: inputs.companions,
    preferences: inputs.preferences,
    memory: inputs.memory,
    intent: result.intent,
    plans: result.plans,
    recommendedPlanId: result.recommendedPlanId,
    chosenPlanId: null,
    steps: result.steps,
    warnings: result.warnings,
    seed: result.seed,
    catalogName: result.catalogName,
    plannedAt: plannedAt.toISOString(),
    clarifications: { questions, answers: [] },
    revisions: [],
  };
}

/**
 * Re-plans with the answers folded in. The original instant and seed are kept, so the only
 * difference from the first run is what the user answered. A re-plan that finds nothing keeps the
 * earlier plans and says so, rather than leaving the trip without any.
 */
export function applyClarificationAnswers(
  doc: TripDocument,
  incoming: readonly ClarificationAnswer[],
  env: PlanningEnv,
  answeredAt: Date,
): TripDocument {
  const questions = doc.clarifications.questions;
  const answers = mergeAnswers(questions, doc.clarifications.answers, incoming);
  const folded = plannerAnswers(doc.preferences, questions, answers);
  const result = env.plan(
    planInput(env, { ...doc, preferences: folded.preferences }, new Date(doc.plannedAt), doc.seed, folded.answers),
  );
  const clarifications = { questions, answers, answeredAt: answeredAt.toISOString() };
  if (result.plans.length === 0) {
    const note = '按你的回答没有找到可行的安排，先保留原来的方案。';
    return { ...doc, clarifications, warnings: [...doc.warnings.filter((w) => w !== note), note] };
  }
  return {
    ...doc,
    intent: result.intent,
    plans: result.plans,
    recommendedPlanId: result.recommendedPlanId,
    // The plans were rebuilt: an earlier choice may name a plan that looks nothing like before.
    chosenPlanId: null,
    steps: result.steps,
    warnings: result.warnings,
    catalogName: result.catalogName,
    clarifications,
  };
}

/** Records the plan the user went on with; throws plan_not_found for an id the trip does not have. */
export function choosePlan(doc: TripDocument, planId: string): TripDocument {
  const plan = findPlan(doc, planId);
  if (!plan) throw notFound.plan();
  return doc.chosenPlanId === plan.id ? doc : { ...doc, chosenPlanId: plan.id };
}

export interface TripServiceDeps {
  db: Db;
  env: PlanningEnv;
  clock: () => Date;
  random: () => number;
}

export function createTripService(deps: TripServiceDeps) {
  const trips = createTripsRepository(deps.db, { clock: deps.clock });

  async function load(deviceId: string, travelId: string): Promise<TripRow> {
    const row = await trips.get(deviceId, travelId);
    if (!row) throw notFound.travel();
    return row;
  }

  return {
    trips,
    load,

    /** Everything the device has saved that a run must respect. */
    async runInputs(deviceId: string, wish: string, companionIds: string[]): Promise<RunInputs> {
      const [companions, preferences, memory] = await Promise.all([
        loadCompanions(deps.db, deviceId, companionIds),
        loadPlanningPreferences(deps.db, deviceId),
        loadMemory(deps.db, deviceId),
      ]);
      return { wish, companionIds, companions, preferences, memory };
    },

    /** A whole run: plan, then store the trip, which from then on is the device's active trip. */
    async planAndStore(deviceId: string, inputs: RunInputs): Promise<{ row: TripRow; result: PlanResult }> {
      const now = deps.clock();
      const seed = Math.floor(deps.random() * 0x7fffffff);
      const result = planNewTrip(deps.env, inputs, now, seed);
      const row = await trips.create(deviceId, newTripDocument(inputs, result, now));
      return { row, result };
    },

    async answerClarifications(deviceId: string, travelId: string, answers: ClarificationAnswer[]): Promise<TripRow> {
      const row = await trips.update(deviceId, travelId, (doc) => ({
        document: applyClarificationAnswers(doc, answers, deps.env, deps.clock()),
      }));
      if (!row) throw notFound.travel();
      return row;
    },

    /**
     * Remembers the plan as the last chosen one. Writes only when it changes, and never for a trip
     * that is over: looking back at an old trip must not reorder the history.
     */
    async recordChosenPlan(deviceId: string, row: TripRow, planId: string): Promise<TripRow> {
      const plan = findPlan(row.document, planId);
      if (!plan) throw notFound.plan();
      if (row.document.chosenPlanId === plan.id || !ACTIVE_TRIP_STATUSES.includes(row.status)) return row;
      const updated = await trips.update(deviceId, row.id, (doc) => ({ document: choosePlan(doc, plan.id) }));
      if (!updated) throw notFound.travel();
      return updated;
    },
  };
}

export type TripService = ReturnType<typeof createTripService>;
