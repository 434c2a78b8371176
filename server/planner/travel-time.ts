// Door-to-door time of one leg. Speeds are deliberately plain city averages; the
// fixed overhead of transit and taxis (waiting, walking to the station or the kerb)
// makes them a poor choice for a few hundred metres, where we walk instead.
import CheapRuler from 'cheap-ruler';
import type { LatLng, TravelMode } from './types.ts';

export interface ModeSpeed {
  kmh: number;
  /** factor on the straight-line distance for the real path */
  detour: number;
  /** fixed minutes per leg */
  overheadMinutes: number;
}

export const MODE_SPEEDS: Record<TravelMode, ModeSpeed> = {
  walk: { kmh: 4.5, detour: 1.3, overheadMinutes: 0 },
  bike: { kmh: 13, detour: 1, overheadMinutes: 0 },
  transit: { kmh: 18, detour: 1, overheadMinutes: 8 },
  taxi: { kmh: 25, detour: 1, overheadMinutes: 5 },
  car: { kmh: 25, detour: 1, overheadMinutes: 5 },
};

/** minimum buffer between arriving by a leg and the next stop's start */
export const BUFFER_MINUTES = 5;

/** with a motorised mode, legs that walk in this many minutes or less are walked */
export const SHORT_WALK_MINUTES = 10;

/** walking minutes a transit leg spends getting to and from stations */
export const TRANSIT_ACCESS_WALK_MINUTES = 6;

/** the exact lower bound the verifier holds legs to */
export function minimumMinutes(mode: TravelMode, distanceKm: number): number {
  const s = MODE_SPEEDS[mode];
  return ((distanceKm * s.detour) / s.kmh) * 60 + s.overheadMinutes;
}

/** what the planner schedules: the lower bound rounded up to a whole minute */
export function legMinutes(mode: TravelMode, distanceKm: number): number {
  return Math.max(1, Math.ceil(minimumMinutes(mode, distanceKm) - 1e-9));
}

/** with someone who walks little, only a few steps are walked instead of riding */
export const SHORT_WALK_MINUTES_CAPPED = 5;

/** the mode actually used for one leg of a trip travelling by `mode` */
export function legMode(mode: TravelMode, distanceKm: number, walksLittle = false): TravelMode {
  if (mode === 'walk' || mode === 'bike') return mode;
  return minimumMinutes('walk', distanceKm) <= (walksLittle ? SHORT_WALK_MINUTES_CAPPED : SHORT_WALK_MINUTES) ? 'walk' : mode;
}

/** minutes spent on foot during a leg */
export function walkingMinutesOf(mode: TravelMode, minutes: number): number {
  if (mode === 'walk') return minutes;
  if (mode === 'transit') return TRANSIT_ACCESS_WALK_MINUTES;
  return 0;
}

const rulers = new Map<number, CheapRuler>();

/** city-scale distance in km; one ruler per tenth of a degree of latitude */
export function distanceKm(a: LatLng, b: LatLng): number {
  const key = Math.round(((a.lat + b.lat) / 2) * 10);
  let ruler = rulers.get(key);
  if (!ruler) {
    ruler = new CheapRuler(key / 10, 'kilometers');
    rulers.set(key, ruler);
  }
  return ruler.distance([a.lng, a.lat], [b.lng, b.lat]);
}
