/**
 * The rule every step of a trip shares once the trip is over: nothing is carried out any more,
 * but the request is still written to the task ledger as rejected, and the answer says why in
 * the same words whichever step was asked for.
 */
import { positionAt } from '../pages/trip-schedule.ts';
import type { Plan } from '../planner/types.ts';
import type { ProviderOutcome, Providers } from '../providers/index.ts';
import type { Repositories } from '../store/repositories.ts';
import type { NewTask, TaskKind, TasksRepository } from '../store/tasks-repository.ts';
import { TravelNotFoundError } from './errors.ts';
import type { TripStatus } from './trip-document.ts';
import { calendarDate, clockRange } from '../time.ts';

/** What the services that carry a trip's steps out are built from. */
export interface StepServiceDeps {
  repos: Repositories;
  providers: Providers;
  clock: () => Date;
}

/** What every booking, payment and trip action answers. */
export interface StepAnswer {
  ok: boolean;
  message: string;
  taskId: string;
}

type ClosedStatus = Extract<TripStatus, 'finished' | 'cancelled'>;

/** The honest answer to a step asked of a trip that is over; `step` is the verb ("付款", "修改"). */
export function closedTripMessage(status: ClosedStatus, step: string): string {
  return status === 'cancelled' ? `这条行程已取消，不会再${step}。` : `这条行程已经结束，不会再${step}。`;
}

export interface ClosedStep {
  kind: TaskKind;
  /** The verb of the refused step, for the message. */
  step: string;
  /** What the request named (plan, scope, method …), kept in the ledger entry. */
  payload: Record<string, unknown>;
  /** Said instead of the usual words when the step has its own (a repeat, say). */
  message?: string;
}

/**
 * Whether the plan's day is behind it: its way home has ended. Booking, paying, starting or
 * re-planning it then would act on a day that cannot come back; a plan without legs has no day.
 */
export function planTimeIsOver(plan: Plan, now: Date): boolean {
  return plan.legs.length > 0 && positionAt(plan, now).phase === 'after';
}

/** The honest answer to a step asked of a plan whose time has passed; it names the day, so the user sees why. */
export function pastPlanMessage(plan: Plan, step: string, timeZone: string): string {
  const first = plan.legs[0]!;
  const last = plan.legs.at(-1)!;
  const when = `${calendarDate(first.depart, timeZone)} ${clockRange(first.depart, last.arrive, timeZone)}`;
  return `这条行程安排在 ${when}，时间已经过了，不会再${step}；想再去可以回首页重新规划。`;
}

/** Records a step asked of a plan whose day has passed as a rejected ledger entry, and answers it. */
export async function refusePastPlan(
  tasks: TasksRepository,
  deviceId: string,
  travelId: string,
  plan: Plan,
  timeZone: string,
  refused: Omit<ClosedStep, 'message'>,
): Promise<StepAnswer> {
  const message = pastPlanMessage(plan, refused.step, timeZone);
  const task = await tasks.append({
    deviceId,
    travelId,
    kind: refused.kind,
    status: 'rejected',
    payload: { ...refused.payload, reason: 'past', message },
  });
  return { ok: false, message, taskId: task.id };
}

/** Records a step asked of a trip that is over as a rejected ledger entry, and answers it. */
export async function refuseClosedTrip(
  tasks: TasksRepository,
  deviceId: string,
  travelId: string,
  status: ClosedStatus,
  refused: ClosedStep,
): Promise<StepAnswer> {
  const message = refused.message ?? closedTripMessage(status, refused.step);
  const task = await tasks.append({
    deviceId,
    travelId,
    kind: refused.kind,
    status: 'rejected',
    payload: { ...refused.payload, reason: status, message },
  });
  return { ok: false, message, taskId: task.id };
}

/** The ledger entry of a step a provider was asked to carry out: done, or recorded for later. */
export function outcomeTask(step: Pick<NewTask, 'deviceId' | 'travelId' | 'kind'>, outcome: ProviderOutcome, payload: Record<string, unknown>): NewTask {
  return {
    ...step,
    status: outcome.ok ? 'completed' : 'pending_provider',
    payload: { ...payload, ...(outcome.reference ? { reference: outcome.reference } : {}), message: outcome.message },
  };
}

/**
 * Runs a step's trip change and its ledger entry in one transaction, so an answer never reports a
 * step that storage does not hold. `work` answers undefined when the trip vanished meanwhile.
 */
export async function commitStep<T>(repos: Repositories, work: (tx: Repositories) => Promise<T | undefined>): Promise<T> {
  const result = await repos.transaction(work);
  if (result === undefined) throw new TravelNotFoundError();
  return result;
}
