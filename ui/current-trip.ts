/**
 * The current trip: the one {travelId, planId} that trip screens fall back to
 * when their navigation state carries none. It lives in memory only and starts
 * empty at every start of the app; only the last plan id survives restarts.
 * Every write and clearing raises "current-travel-changed" synchronously.
 */

import { fetchActiveTravel } from '../api/active-travel.ts';
import { readKey, removeKey, writeKey } from '../api/key-value-store.ts';
import type { TripPair } from '../contract/index.ts';
import { createEmitter } from './emitter.ts';

export const DEFAULT_PLAN_ID = 'plan-a';
export const LAST_PLAN_ID_KEY = 'brivane_last_plan_id_v1';
/** Written by earlier versions of the app; read as a plan-id fallback, removed on the next write. */
export const LEGACY_CURRENT_TRAVEL_KEY = 'quorvex_current_travel_v1';
export const LEGACY_SHELL_MODE_KEY = 'ai_journey_shell_mode';
export const LEGACY_CONTENT_UNLOCKED_KEY = 'quorvex_trip_content_unlocked_v1';

export const CURRENT_TRAVEL_CHANGED = 'current-travel-changed';
export const TRIP_CONTENT_UNLOCK_CHANGED = 'trip-content-unlock-changed';

type TripEvent = typeof CURRENT_TRAVEL_CHANGED | typeof TRIP_CONTENT_UNLOCK_CHANGED;

const events = createEmitter<TripEvent>();

let current: Readonly<TripPair> | null = null;

/** A pair whose fields may be missing, as navigation states and page models give them. */
export interface PartialTripPair {
  travelId?: string | null | undefined;
  planId?: string | null | undefined;
}

/** Trimmed, every "_" as "-", "plan-a" when empty; letter case kept. */
export function normalizePlanId(planId: string | null | undefined): string {
  const normalised = (planId ?? '').trim().replaceAll('_', '-');
  return normalised === '' ? DEFAULT_PLAN_ID : normalised;
}

/** The current trip, or null. The same object until the next write, so it can feed `useSyncExternalStore`. */
export function currentTrip(): Readonly<TripPair> | null {
  return current;
}

function rememberPlanId(planId: string): void {
  writeKey(LAST_PLAN_ID_KEY, planId);
  removeKey(LEGACY_CURRENT_TRAVEL_KEY);
}

/**
 * Writes the current trip. A pair without a travelId still remembers its
 * planId (so later resolutions pick it up) but leaves the current trip as it
 * was; the change event is raised either way.
 */
export function setCurrentTrip(pair: PartialTripPair): Readonly<TripPair> | null {
  const travelId = (pair.travelId ?? '').trim();
  const planId = normalizePlanId(pair.planId);
  rememberPlanId(planId);
  if (travelId !== '') current = Object.freeze({ travelId, planId });
  events.emit(CURRENT_TRAVEL_CHANGED);
  return current;
}

export function clearCurrentTrip(): void {
  current = null;
  removeKey(LEGACY_CURRENT_TRAVEL_KEY);
  events.emit(CURRENT_TRAVEL_CHANGED);
}

/**
 * Sets the current trip from the backend's active trip, or clears it. Syncs may
 * overlap; each applies its answer when it arrives, so the last answer wins.
 */
export async function syncCurrentTrip(): Promise<Readonly<TripPair> | null> {
  let answer: Awaited<ReturnType<typeof fetchActiveTravel>>;
  try {
    answer = await fetchActiveTravel();
  } catch (failure) {
    clearCurrentTrip();
    throw failure;
  }
  const travelId = typeof answer?.travelId === 'string' ? answer.travelId.trim() : '';
  if (travelId === '') {
    clearCurrentTrip();
    return null;
  }
  const planId = typeof answer.planId === 'string' ? answer.planId : undefined;
  return setCurrentTrip({ travelId, planId });
}

/** The last plan id this device worked on, "plan-a" when none can be read. */
export function rememberedPlanId(): string {
  const remembered = readKey(LAST_PLAN_ID_KEY);
  if (remembered !== null && remembered.trim() !== '') return normalizePlanId(remembered);
  const legacy = readKey(LEGACY_CURRENT_TRAVEL_KEY);
  if (legacy === null) return DEFAULT_PLAN_ID;
  try {
    const parsed: unknown = JSON.parse(legacy);
    const planId = typeof parsed === 'object' && parsed !== null ? (parsed as { planId?: unknown }).planId : undefined;
    if (typeof planId === 'string' && planId.trim() !== '') return normalizePlanId(planId);
  } catch {
    // Not JSON: ignored like an empty key.
  }
  return DEFAULT_PLAN_ID;
}

function nonEmpty(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * The pair a screen works on. Field by field: the source's value, else the
 * current trip's, else (for the plan) the remembered one; planId is never empty.
 */
export function resolveTripPair(source: PartialTripPair | null | undefined): TripPair {
  const trip = current;
  const travelId = nonEmpty(source?.travelId)?.trim() ?? trip?.travelId ?? '';
  const planId = normalizePlanId(nonEmpty(source?.planId) ?? nonEmpty(trip?.planId) ?? rememberedPlanId());
  return { travelId, planId };
}

/** Removes the two keys no version of the app reads any more; a failing store is ignored. */
export function clearLegacyKeys(): void {
  removeKey(LEGACY_SHELL_MODE_KEY);
  removeKey(LEGACY_CONTENT_UNLOCKED_KEY);
}

/** Another window changed the key-value store: listeners treat it as their own event. */
function onStorageNotice(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = () => listener();
  window.addEventListener('storage', handler);
  return () => window.removeEventListener('storage', handler);
}

/** "current-travel-changed" and the cross-window notice; returns the unsubscribe. */
export function onCurrentTripChanged(listener: () => void): () => void {
  const offEvent = events.on(CURRENT_TRAVEL_CHANGED, listener);
  const offStorage = onStorageNotice(listener);
  return () => {
    offEvent();
    offStorage();
  };
}

export function notifyTripContentChanged(): void {
  events.emit(TRIP_CONTENT_UNLOCK_CHANGED);
}

/** "trip-content-unlock-changed" and the cross-window notice; returns the unsubscribe. */
export function onTripContentChanged(listener: () => void): () => void {
  const offEvent = events.on(TRIP_CONTENT_UNLOCK_CHANGED, listener);
  const offStorage = onStorageNotice(listener);
  return () => {
    offEvent();
    offStorage();
  };
}
