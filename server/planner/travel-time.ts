// Door-to-door time of one leg. Speeds are deliberately plain city averages; the
// fixed overhead of transit and taxis (waiting, walking to the station or the kerb)
// makes them a poor choice for a few hundred metres, where we walk instead.
import CheapRuler from 'cheap-ruler';
import { localDate, shiftDate, wallInstant } from '../time.ts';
import type { LatLng, ServiceHours, TravelMode } from './types.ts';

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

/** when public transit runs if the settings say nothing: the metro's usual first and last trains */
export const DEFAULT_TRANSIT_HOURS: ServiceHours = { start: 5 * 60 + 30, end: 23 * 60 + 30 };

/**
 * The spans between startMs and endMs when transit does not run, as [from, to) pairs of instants.
 * A window of an outing covers at most a day and a night, so this is a handful of numbers.
 */
export function transitGaps(startMs: number, endMs: number, tz: string, hours: ServiceHours = DEFAULT_TRANSIT_HOURS): number[] {
  const out: number[] = [];
  const last = localDate(endMs, tz);
  // a bounded walk over the dates: an outing spans a few of them, and a bad zone gives none
  let date = shiftDate(localDate(startMs, tz), -1, tz);
  for (let days = 0; days < 16 && date <= last; days++, date = shiftDate(date, 1, tz)) {
    const from = wallInstant(date, hours.end, tz);
    const to = wallInstant(shiftDate(date, 1, tz), hours.start, tz);
    if (to > startMs && from < endMs) out.push(from, to);
  }
  return out;
}

/** whether a ride from departMs to arriveMs meets a span with no transit */
export function outsideService(gaps: ArrayLike<number>, departMs: number, arriveMs: number): boolean {
  for (let i = 0; i + 1 < gaps.length; i += 2) if (departMs < (gaps[i + 1] as number) && arriveMs > (gaps[i] as number)) return true;
  return false;
}

/** the leg's mode when transit is not running: the short walks stay walks, the rest a taxi */
export function nightLegMode(mode: TravelMode, distanceKm: number, walksLittle = false): TravelMode {
  const day = legMode(mode, distanceKm, walksLittle);
  return day === 'transit' ? 'taxi' : day;
}

interface TransitTrip {
  travelMode: TravelMode;
  timeZone: string;
  transitHours?: ServiceHours;
}

/** a transit trip's leg from departMs to arriveMs meets the hours when transit does not run */
export function legOutsideService(trip: TransitTrip, departMs: number, arriveMs: number): boolean {
  if (trip.travelMode !== 'transit') return false;
  return outsideService(transitGaps(departMs - 3_600_000, arriveMs + 3_600_000, trip.timeZone, trip.transitHours), departMs, arriveMs);
}

/** what the leg says when it is not by transit because transit has stopped */
export function nightLegNote(mode: TravelMode): string {
  return mode === 'walk' ? '地铁已停运，这段步行' : '地铁已停运，这段打车';
}
