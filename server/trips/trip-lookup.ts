import type { Plan } from '../planner/types.ts';
import type { TripRow, TripsRepository } from '../store/trips-repository.ts';
import { PlanNotFoundError, TravelNotFoundError } from './errors.ts';
import { planNamed, type TripDocument } from './trip-document.ts';

/** The plan a request names (blank: the chosen or first one); plan_not_found when the trip has none such. */
export function requirePlan(doc: TripDocument, planId: string | undefined): Plan {
  const plan = planNamed(doc, planId);
  if (!plan) throw new PlanNotFoundError();
  return plan;
}

/** The device's trip; travel_not_found for an unknown id and for another device's. */
export async function requireTrip(trips: TripsRepository, deviceId: string, travelId: string): Promise<TripRow> {
  const row = await trips.get(deviceId, travelId);
  if (!row) throw new TravelNotFoundError();
  return row;
}

export interface TripAndPlan {
  row: TripRow;
  plan: Plan;
}

/** The device's trip and the plan the request names. */
export async function requireTripPlan(trips: TripsRepository, deviceId: string, travelId: string, planId?: string): Promise<TripAndPlan> {
  const row = await requireTrip(trips, deviceId, travelId);
  return { row, plan: requirePlan(row.document, planId) };
}
