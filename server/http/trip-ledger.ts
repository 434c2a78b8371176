/**
 * What the booking, payment and trip routes share: finding the device's trip and plan, moving a
 * trip's status forward, and writing a ledger entry together with the trip change it causes, in
 * one transaction, so an answer never reports a step that storage does not hold.
 */
import { z } from 'zod';
import type { AppDeps } from '../app.ts';
import type { HubHistoryItem } from '../../contract/itinerary-hub.ts';
import { hubHistoryItem, summariseTrip } from '../pages/itinerary-hub.ts';
import type { PageContext } from '../pages/trip-progress.ts';
import type { Plan } from '../planner/types.ts';
import type { Db } from '../store/database.ts';
import { createTasksRepository, type NewTask, type Task, type TasksRepository } from '../store/tasks-repository.ts';
import { createTripsRepository, type TripRow, type TripsRepository } from '../store/trips-repository.ts';
import { defaultPlanId, findPlan, type TripDocument, type TripStatus } from '../trips/trip-document.ts';
import { notFound } from './errors.ts';

export const travelParams = z.object({ travelId: z.string().min(1).max(200) });
export const planQuery = z.object({ planId: z.string().max(64).optional() });

/** The order a trip moves through; a step may be skipped, never undone. */
const PROGRESS: readonly TripStatus[] = ['planned', 'booked', 'paid', 'executing'];

/** The later of the two steps; a finished or cancelled trip stays so. */
export function advance(current: TripStatus, target: TripStatus): TripStatus {
  if (current === 'finished' || current === 'cancelled') return current;
  if (target === 'finished' || target === 'cancelled') return target;
  return PROGRESS.indexOf(target) > PROGRESS.indexOf(current) ? target : current;
}

export function isClosed(status: TripStatus): boolean {
  return status === 'finished' || status === 'cancelled';
}

/** The honest answer to a step asked of a trip that is over. */
export function closedMessage(status: TripStatus, what: string): string {
  return status === 'cancelled' ? `这条行程已取消，不会再${what}。` : `这条行程已经结束，不会再${what}。`;
}

export function pageContext(deps: AppDeps): PageContext {
  return { now: deps.clock(), timeZone: deps.config.TZ, providers: deps.config.PROVIDERS };
}

/** The device's finished trips other than this one, newest first, as the hub lists them. */
export async function hubHistory(
  trips: TripsRepository,
  deviceId: string,
  exceptTravelId: string,
  timeZone: string,
  limit = 10,
): Promise<HubHistoryItem[]> {
  const finished = await trips.listRecent(deviceId, { statuses: ['finished'], limit: limit + 1 });
  return finished
    .filter((t) => t.id !== exceptTravelId)
    .slice(0, limit)
    .flatMap((t) => {
      const summary = summariseTrip(t.id, t.document, timeZone);
      return summary ? [hubHistoryItem(summary)] : [];
    });
}

export interface TripAndPlan {
  row: TripRow;
  plan: Plan;
}

/** A plan id as the app sends it; blank means the trip's chosen (or first) plan. */
export function resolvePlan(doc: TripDocument, planId: string | undefined): Plan {
  const wanted = planId?.trim() || defaultPlanId(doc);
  const plan = wanted ? findPlan(doc, wanted) : undefined;
  if (!plan) throw notFound.plan();
  return plan;
}

export function createTripAccess(deps: AppDeps) {
  const db = deps.storage.db;
  const trips = createTripsRepository(db, { clock: deps.clock });
  const tasks = createTasksRepository(db, deps.clock);

  async function load(deviceId: string, travelId: string, planId?: string): Promise<TripAndPlan> {
    const row = await trips.get(deviceId, travelId);
    if (!row) throw notFound.travel();
    return { row, plan: resolvePlan(row.document, planId) };
  }

  /**
   * Runs `work` in one transaction with repositories bound to it: the ledger entry and the trip
   * update it goes with commit together or not at all.
   */
  async function inTransaction<T>(
    work: (tx: { db: Db; trips: TripsRepository; tasks: TasksRepository }) => Promise<T>,
  ): Promise<T> {
    return db.transaction().execute((trx) =>
      work({ db: trx, trips: createTripsRepository(trx, { clock: deps.clock }), tasks: createTasksRepository(trx, deps.clock) }),
    );
  }

  /** A ledger entry that changes nothing else (a refused step, a side service). */
  async function record(task: NewTask): Promise<Task> {
    return tasks.append(task);
  }

  return { trips, tasks, load, inTransaction, record };
}

export type TripAccess = ReturnType<typeof createTripAccess>;
