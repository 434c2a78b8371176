/**
 * Where one run's day starts. The wish has the first word (an area it names moves the search
 * there, in the planner's own reading); before that is known, the run offers the planner the best
 * point it has: the device's position for this run, then the home area the user saved, then the
 * catalog's centre. A point outside what the catalog covers is not used, and the trip says so.
 */
import { coveredByCatalog } from '../catalog/start-areas.ts';
import { readArea } from '../planner/understand/wish-reading.ts';
import type { Catalog, LatLng } from '../planner/types.ts';
import type { HomeStart } from '../store/preferences-repository.ts';
import type { TripStart } from './trip-document.ts';

/** A start point as a request brings it: the device's position for this run. */
export interface RequestedStart {
  lat: number;
  lng: number;
  label?: string | undefined;
  source: 'device';
}

export const DEVICE_LABEL = '你的位置';
export const HOME_LABEL = '常用出发地';
export const CENTRE_LABEL = '市中心';

export const DEVICE_OUTSIDE_NOTICE = '你的位置不在地点库覆盖范围内';
export const HOME_OUTSIDE_NOTICE = '常用出发地不在地点库覆盖范围内';

export function homeLabel(home: HomeStart): string {
  return home.kind === 'area' && home.name ? `${HOME_LABEL}·${home.name}` : HOME_LABEL;
}

function fallbackPhrase(start: TripStart): string {
  return start.source === 'home' ? `已从${start.label}出发` : `已从${CENTRE_LABEL}出发`;
}

/**
 * The start offered to the planner, with the notice the trip carries when a point had to be
 * passed over. `centre` is the operator's planning origin (the catalog's centre unless set).
 */
export function resolveRunStart(input: { requested?: RequestedStart | undefined; home: HomeStart; catalog: Catalog; centre: LatLng }): TripStart {
  const passedOver: string[] = [];
  const { requested, home, catalog } = input;
  let start: TripStart | null = null;
  if (requested) {
    if (coveredByCatalog(catalog, requested)) {
      const label = requested.label?.trim();
      start = { source: 'device', lat: requested.lat, lng: requested.lng, label: label || DEVICE_LABEL };
    } else passedOver.push(DEVICE_OUTSIDE_NOTICE);
  }
  if (!start && home.kind !== 'none' && home.lat !== null && home.lng !== null) {
    if (coveredByCatalog(catalog, { lat: home.lat, lng: home.lng })) start = { source: 'home', lat: home.lat, lng: home.lng, label: homeLabel(home) };
    else passedOver.push(HOME_OUTSIDE_NOTICE);
  }
  if (!start) start = { source: 'centre', lat: input.centre.lat, lng: input.centre.lng, label: CENTRE_LABEL };
  if (passedOver.length > 0) start.notice = `${passedOver.join('，')}，${fallbackPhrase(start)}。`;
  return start;
}

/** After planning: a wish that named an area started there, whatever point was offered. */
export function plannedStart(offered: TripStart, intent: { originArea?: string; origin: LatLng }): TripStart {
  if (!intent.originArea) return offered;
  // the notice was about a point the day no longer starts from
  return { source: 'area', lat: intent.origin.lat, lng: intent.origin.lng, label: intent.originArea };
}

/**
 * The area a wish names as where its day starts, read as the run reads it, or null. A run whose
 * wish names one starts there (plannedStart), so asking the phone for its position would be asked in vain.
 */
export function namedStart(wish: string, catalog: Catalog): string | null {
  return readArea(wish, catalog)?.name ?? null;
}
