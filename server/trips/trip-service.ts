/**
 * What happens to a trip between the planning run and the chosen plan: the run's result becomes a
 * stored document, clarification answers re-plan it, and a chosen plan is remembered. The pure
 * parts are plain functions; `createTripService` binds them to storage and the planner.
 */
import type { ClarificationField } from '../../contract/conversation.ts';
import { type Model, type ModelConfig, type ModelLogger, resolveModel } from '../model/index.ts';
import { clarificationEdits } from '../planner/edits.ts';
import { applyEdits } from '../planner/revise.ts';
import { recommendedOf } from '../planner/score.ts';
import type {
  Catalog,
  ClarificationAnswer,
  CompanionInput,
  Edit,
  IntentHints,
  LatLng,
  MemoryInput,
  Plan,
  PlanInput,
  PlanResult,
  PreferencesInput,
} from '../planner/types.ts';
import { companionsForPlanning } from '../store/companions-repository.ts';
import { toPlanningPreferences } from '../store/preferences-repository.ts';
import type { Repositories } from '../store/repositories.ts';
import type { TripRow } from '../store/trips-repository.ts';
import { clarificationQuestions, mergeAnswers, plannerAnswers, QUESTION_IDS } from './clarifications.ts';
import { narrate, readEdits, readWish } from './model-planning.ts';
import { createLoopPlanner } from './planning-pool.ts';
import { fallbackEvent, type StreamEventOut, stepEvents } from './progress-events.ts';
import { PlanNotFoundError, TravelNotFoundError } from './errors.ts';
import { ACTIVE_TRIP_STATUSES, findPlan, TRIP_SCHEMA_VERSION, type TripDocument, type WishReading } from './trip-document.ts';
import { requirePlan, requireTrip } from './trip-lookup.ts';
import { plannedStart, type RequestedStart, resolveRunStart } from './start-point.ts';
import type { TripStart } from './trip-document.ts';

export type PlanFn = (input: PlanInput) => PlanResult;

/** What every planning run of this server shares. */
export interface PlanningEnv {
  catalog: Catalog;
  timeZone: string;
  origin: LatLng & { label?: string };
  plan: PlanFn;
  /** when public transit runs (minutes after local midnight) */
  transitHours?: PlanInput['transitHours'];
}

/** What one device brings to a run. */
export interface RunInputs {
  wish: string;
  companionIds: string[];
  companions: CompanionInput[];
  preferences: PreferencesInput;
  memory: MemoryInput;
  /** Where the run offers the planner to start; the server's planning origin without it. */
  start?: TripStart;
}

/** The run found nothing it could offer; a trip without plans is never stored. */
export class NoPlanError extends Error {
  /** why, in Chinese for the user, when the planner could tell */
  readonly reason: string | undefined;
  constructor(reason?: string) {
    super('the planner offered no plan');
    this.name = 'NoPlanError';
    this.reason = reason;
  }
}

function originOf(env: PlanningEnv, start: TripStart | undefined): LatLng & { label?: string } {
  // an area start is the wish's own reading, which the planner makes again from the same words
  return start && start.source !== 'area' ? { lat: start.lat, lng: start.lng, label: start.label } : env.origin;
}

function planInput(
  env: PlanningEnv,
  inputs: Pick<RunInputs, 'wish' | 'companions' | 'preferences' | 'memory' | 'start'>,
  now: Date,
  seed: number,
  answers: ClarificationAnswer[],
  hints?: IntentHints,
): PlanInput {
  return {
    ...(hints ? { hints } : {}),
    wish: inputs.wish,
    companions: inputs.companions,
    preferences: inputs.preferences,
    memory: inputs.memory,
    answers,
    catalog: env.catalog,
    now,
    timeZone: env.timeZone,
    seed,
    origin: originOf(env, inputs.start),
    ...(env.transitHours ? { transitHours: env.transitHours } : {}),
  };
}

function offered(result: PlanResult): PlanResult {
  if (result.plans.length === 0) throw new NoPlanError(result.noPlanReason);
  return result;
}

/** Runs the planner for a new trip; throws NoPlanError when it has nothing to offer. */
export function planNewTrip(env: PlanningEnv, inputs: RunInputs, now: Date, seed: number, hints?: IntentHints): PlanResult {
  return offered(env.plan(planInput(env, inputs, now, seed, [], hints)));
}

/** The stored document of a fresh run. */
export function newTripDocument(inputs: RunInputs, result: PlanResult, plannedAt: Date, wishReading?: WishReading): TripDocument {
  const questions: ClarificationField[] = clarificationQuestions({
    wish: inputs.wish,
    intent: result.intent,
    preferences: inputs.preferences,
    plannedAt,
  });
  const start = inputs.start ? plannedStart(inputs.start, result.intent) : undefined;
  return {
    schemaVersion: TRIP_SCHEMA_VERSION,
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
    warnings: start?.notice ? [...result.warnings, start.notice] : result.warnings,
    seed: result.seed,
    catalogName: result.catalogName,
    plannedAt: plannedAt.toISOString(),
    clarifications: { questions, answers: [] },
    revisions: [],
    ...(wishReading ? { wishReading } : {}),
    ...(start ? { startPoint: start } : {}),
  };
}

/** What the user typed into the free-text question, when it says more than its placeholder. */
export function typedNote(doc: TripDocument, incoming: readonly ClarificationAnswer[]): string | null {
  const field = doc.clarifications.questions.find((q) => q.id === QUESTION_IDS.note);
  if (!field) return null;
  const answers = mergeAnswers(doc.clarifications.questions, doc.clarifications.answers, incoming);
  const text = answers.find((a) => a.questionId === field.id)?.answer.trim();
  return text && text !== field.placeholder ? text : null;
}

/**
 * Re-plans with the answers folded in. The original instant, seed and model reading are kept, so
 * the only difference from the first run is what the user answered. `edits` are a model's reading
 * of the typed note, applied to every re-planned plan. A re-plan that finds nothing keeps the
 * earlier plans and says so, rather than leaving the trip without any.
 */
export function applyClarificationAnswers(
  doc: TripDocument,
  incoming: readonly ClarificationAnswer[],
  env: PlanningEnv,
  answeredAt: Date,
  edits: readonly Edit[] = [],
): TripDocument {
  const questions = doc.clarifications.questions;
  const answers = mergeAnswers(questions, doc.clarifications.answers, incoming);
  const folded = plannerAnswers(doc.preferences, questions, answers);
  const result = env.plan(
    planInput(
      env,
      { ...doc, preferences: folded.preferences, start: doc.startPoint },
      new Date(doc.plannedAt),
      doc.seed,
      folded.answers,
      doc.wishReading?.hints,
    ),
  );
  const clarifications = { questions, answers, answeredAt: answeredAt.toISOString() };
  if (result.plans.length === 0) {
    const note = '按你的回答没有找到可行的安排，先保留原来的方案。';
    return { ...doc, clarifications, warnings: [...doc.warnings.filter((w) => w !== note), note] };
  }
  let { plans, intent, warnings } = result;
  const wanted = clarificationEdits(edits);
  if (wanted.length > 0) {
    // Every plan starts from the same intent, so the outing-wide edits leave it the same for all.
    const revised: ReturnType<typeof applyEdits>[] = [];
    // each plan's title stays apart from the others as they stand, the earlier ones already revised
    for (const plan of plans)
      revised.push(
        applyEdits(
          plan,
          result.intent,
          wanted,
          env.catalog,
          doc.seed,
          [...revised.map((r) => r.plan), ...plans.slice(revised.length + 1)].map((p) => p.title),
        ),
      );
    plans = revised.map((r) => r.plan);
    intent = revised[0]!.intent;
    warnings = [...new Set([...warnings, ...revised.flatMap((r) => r.warnings)])];
  }
  const { assistantBubbles: _stale, ...rest } = doc;
  return {
    ...rest,
    intent,
    plans,
    recommendedPlanId: wanted.length > 0 ? (recommendedOf(plans)?.id ?? result.recommendedPlanId) : result.recommendedPlanId,
    // The plans were rebuilt: an earlier choice may name a plan that looks nothing like before.
    chosenPlanId: null,
    steps: result.steps,
    warnings,
    catalogName: result.catalogName,
    clarifications,
  };
}

/** Records the plan the user went on with; throws plan_not_found for an id the trip does not have. */
export function choosePlan(doc: TripDocument, planId: string): TripDocument {
  const plan = findPlan(doc, planId);
  if (!plan) throw new PlanNotFoundError();
  return doc.chosenPlanId === plan.id ? doc : { ...doc, chosenPlanId: plan.id };
}

export interface TripServiceDeps {
  repos: Repositories;
  env: PlanningEnv;
  clock: () => Date;
  random: () => number;
  /** The operator's model settings and network flags; without them every run is built-in only. */
  modelConfig?: ModelConfig;
  /**
   * Plans a new trip's run, e.g. on a pool of worker threads (planning-pool.ts). Without it the
   * run is planned by `env.plan` on this thread, one run per turn of the event loop.
   */
  planRun?: (input: PlanInput) => Promise<PlanResult>;
}

/** What a request brings besides its inputs: the user's model settings, never stored or logged. */
export interface ModelRequest {
  llmConfig?: unknown;
  log?: ModelLogger;
}

export interface RunOptions extends ModelRequest {
  /** Receives the progress events as the steps complete. */
  report?: (events: StreamEventOut[]) => Promise<void>;
}

const PLANNER_STEPS = ['intent', 'constraint', 'place', 'route', 'score'] as const;

export function createTripService(deps: TripServiceDeps) {
  const { trips, companions, preferences, memory } = deps.repos;
  const planRun = deps.planRun ?? createLoopPlanner(deps.env.plan);

  const load = (deviceId: string, travelId: string): Promise<TripRow> => requireTrip(trips, deviceId, travelId);

  /**
   * Remembers the plan as the last chosen one. Writes only when it changes, and never for a trip
   * that is over: looking back at an old trip must not reorder the history.
   */
  async function recordChosenPlan(deviceId: string, row: TripRow, planId: string): Promise<TripRow> {
    const plan = findPlan(row.document, planId);
    if (!plan) throw new PlanNotFoundError();
    if (row.document.chosenPlanId === plan.id || !ACTIVE_TRIP_STATUSES.includes(row.status)) return row;
    const updated = await trips.update(deviceId, row.id, (doc) => ({ document: choosePlan(doc, plan.id) }));
    if (!updated) throw new TravelNotFoundError();
    return updated;
  }

  function modelFor(request: ModelRequest): Model | null {
    if (!deps.modelConfig) return null;
    return resolveModel(request.llmConfig, deps.modelConfig, request.log ? { log: request.log } : {});
  }

  return {
    trips,
    load,

    /** Everything the device has saved that a run must respect. */
    async runInputs(deviceId: string, wish: string, companionIds: string[], requested?: RequestedStart): Promise<RunInputs> {
      const [saved, prefs, learned, home] = await Promise.all([
        companions.list(deviceId),
        preferences.getAll(deviceId),
        memory.get(deviceId),
        preferences.getHomeStart(deviceId),
      ]);
      return {
        start: resolveRunStart({ requested, home, catalog: deps.env.catalog, centre: deps.env.origin }),
        wish,
        companionIds,
        companions: companionsForPlanning(saved, companionIds),
        preferences: toPlanningPreferences(prefs),
        memory: learned,
      };
    },

    /**
     * A whole run: plan, then store the trip, which from then on is the device's active trip. With
     * a model, it reads the wish first and writes the texts last; each of its failures is told once
     * as a progress event and the built-in planner carries on.
     */
    async planAndStore(deviceId: string, inputs: RunInputs, run: RunOptions = {}): Promise<{ row: TripRow; result: PlanResult }> {
      const report = run.report ?? (async () => {});
      const now = deps.clock();
      const seed = Math.floor(deps.random() * 0x7fffffff);
      const model = modelFor(run);
      const env = deps.env;
      const context = { catalog: env.catalog, origin: originOf(env, inputs.start), preferences: inputs.preferences, now, timeZone: env.timeZone };
      const read = model ? await readWish(model, inputs, context) : null;
      const reading = read?.value ?? undefined;

      const result = offered(await planRun(planInput(env, inputs, now, seed, [], reading?.hints)));
      const [first, ...rest] = stepEvents(result, PLANNER_STEPS);
      // The fallback follows the step's own event, so the screen keeps it as that step's detail.
      await report([...(first ? [first] : []), ...(read?.failure ? [fallbackEvent('intent', read.failure.userMessage)] : []), ...rest]);

      let doc = newTripDocument(inputs, result, now, reading);
      if (model) {
        const narration = await narrate(model, doc, env.catalog, { questions: true });
        if (narration.failure) await report([fallbackEvent('final', narration.failure.userMessage)]);
        doc = narration.decorate(doc);
      }
      const row = await trips.create(deviceId, doc);
      await report(stepEvents(result, ['final']));
      return { row, result: { ...result, plans: doc.plans } };
    },

    /**
     * Re-plans with the answers. With a model, the typed note is read into edits and the new
     * plans get the model's texts; both happen before the write, which stays a pure function of
     * the document so a lost compare-and-set can simply run again.
     */
    async answerClarifications(deviceId: string, travelId: string, answers: ClarificationAnswer[], request: ModelRequest = {}): Promise<TripRow> {
      const model = modelFor(request);
      let edits: Edit[] = [];
      let narration: Awaited<ReturnType<typeof narrate>> | null = null;
      if (model) {
        const current = await load(deviceId, travelId);
        const note = typedNote(current.document, answers);
        const plan = current.document.plans[0];
        if (note && plan) edits = clarificationEdits((await readEdits(model, note, plan, deps.env.timeZone)).value ?? []);
        const draft = applyClarificationAnswers(current.document, answers, deps.env, deps.clock(), edits);
        if (draft.plans !== current.document.plans) narration = await narrate(model, draft, deps.env.catalog, { questions: false });
      }
      const row = await trips.update(deviceId, travelId, (doc) => {
        const next = applyClarificationAnswers(doc, answers, deps.env, deps.clock(), edits);
        return { document: narration && next.plans !== doc.plans ? narration.decorate(next) : next };
      });
      if (!row) throw new TravelNotFoundError();
      return row;
    },

    /**
     * Opens the plan the user went on with (blank: the chosen or first one) and remembers it as
     * the chosen one; plan_not_found for a plan the trip does not have.
     */
    async openChosenPlan(deviceId: string, travelId: string, planId: string | undefined): Promise<{ row: TripRow; plan: Plan }> {
      const loaded = await load(deviceId, travelId);
      const wanted = requirePlan(loaded.document, planId);
      const row = await recordChosenPlan(deviceId, loaded, wanted.id);
      return { row, plan: requirePlan(row.document, wanted.id) };
    },
  };
}

export type TripService = ReturnType<typeof createTripService>;
