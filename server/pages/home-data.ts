import type { Db } from '../store/database.ts';
import { createTripsRepository } from '../store/trips-repository.ts';
import { isChild } from '../wording.ts';
import type { FinishedTrip } from './home.ts';

export const HISTORY_LIMIT = 10;

type Loose = Record<string, unknown> | undefined;

function asRecord(value: unknown): Loose {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function asString(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Reads what the history row needs from a stored trip. Documents are written by several flows
 * over the app's lifetime, so every field is optional here: a trip missing one still gets a row.
 */
export function finishedTripFrom(row: { id: string; createdAt: string; updatedAt: string; document: unknown }): FinishedTrip {
  const doc = asRecord(row.document) ?? {};
  const plans = Array.isArray(doc.plans) ? doc.plans.map(asRecord) : [];
  const planId = asString(doc.chosenPlanId) ?? asString(doc.recommendedPlanId) ?? asString(plans[0]?.id);
  const plan = plans.find((p) => p?.id === planId);
  const rating = asRecord(doc.feedback)?.rating;
  const intent = asRecord(doc.intent);
  const window = asRecord(intent?.window);
  const cost = asRecord(plan?.totals)?.costPerPerson;
  const party = Array.isArray(intent?.party) ? intent.party.map(asRecord) : [];
  // Tickets and seats count children apart.
  const children = party.filter((m) => isChild({ role: String(m?.role), age: typeof m?.age === 'number' ? m.age : null })).length;
  return {
    travelId: row.id,
    ...(planId ? { planId } : {}),
    ...(asString(doc.wish) ? { wish: asString(doc.wish) } : {}),
    ...(asString(plan?.title) ? { planTitle: asString(plan?.title) } : {}),
    ...(party.length > 0 ? { party: { adults: party.length - children, children } } : {}),
    ...(typeof cost === 'number' && Number.isFinite(cost) && cost >= 0 ? { costPerPerson: cost } : {}),
    ...(typeof rating === 'number' && rating >= 1 && rating <= 5 ? { rating: Math.round(rating) } : {}),
    when: asString(window?.start) ?? asString(doc.plannedAt) ?? row.createdAt,
  };
}

/** The device's finished trips, most recently finished first. */
export async function loadHomeHistory(db: Db, deviceId: string, limit = HISTORY_LIMIT): Promise<FinishedTrip[]> {
  const rows = await createTripsRepository(db).listRecent(deviceId, { statuses: ['finished'], limit });
  return rows.map(finishedTripFrom);
}
