/**
 * Display formatting of the trip pages (booking to the hub): money in yuan, distances and
 * durations in the phrasing the screens use, and the pictures of place kinds. Times are
 * printed by server/time.ts, shared words come from server/wording.ts.
 */
import type { PlaceKind } from '../catalog/places.ts';
import type { Leg, Stop, TravelMode } from '../planner/types.ts';
import { MODE_LABELS } from '../wording.ts';

/** Whole yuan, as every amount on the trip screens is an estimate: "¥386". */
export function yuan(amount: number): string {
  return `¥${Math.round(amount)}`;
}

/** "650 米" under a kilometre, else "6.8 公里". */
export function distanceLabel(km: number): string {
  if (km < 1) return `${Math.max(10, Math.round((km * 1000) / 10) * 10)} 米`;
  return `${(Math.round(km * 10) / 10).toFixed(1)} 公里`;
}

/** "约 20 分钟", "约 1 小时 10 分钟". */
export function durationLabel(minutes: number): string {
  return `约 ${plainDuration(minutes)}`;
}

/** "20 分钟", "1 小时 10 分钟", "5 小时". */
export function plainDuration(minutes: number): string {
  const m = Math.max(1, Math.round(minutes));
  if (m < 60) return `${m} 分钟`;
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return rest === 0 ? `${h} 小时` : `${h} 小时 ${rest} 分钟`;
}

/** Pictures are drawn per kind of place, not per place. */
export function placeThumbnail(kind: PlaceKind): string {
  return `/assets/places/${kind}.png`;
}

const KIND_EMOJI: Record<PlaceKind, string> = {
  park: '🌳',
  riverside: '🌊',
  museum: '🏛️',
  gallery: '🖼️',
  kids: '🧸',
  cafe: '☕',
  teahouse: '🍵',
  restaurant: '🍽️',
  dessert: '🍰',
  bookshop: '📚',
  market: '🧺',
  mall: '🛍️',
  night_view: '🌃',
  landmark: '📸',
  street: '🚶',
  bar: '🍸',
};

export function stopEmoji(stop: Pick<Stop, 'kind'>): string {
  return KIND_EMOJI[stop.kind] ?? '📍';
}

const MODE_EMOJI: Record<TravelMode, string> = { walk: '🚶', bike: '🚲', transit: '🚇', taxi: '🚕', car: '🚗' };

export function modeEmoji(mode: TravelMode): string {
  return MODE_EMOJI[mode] ?? '🚶';
}

export function modeVerb(mode: TravelMode): string {
  return MODE_LABELS[mode] ?? '前往';
}

/** "步行 6 分钟". */
export function legPhrase(leg: Pick<Leg, 'mode' | 'minutes'>): string {
  return `${modeVerb(leg.mode)} ${plainDuration(leg.minutes)}`;
}

/**
 * "方案 A" from "plan-a" and "方案 A-2" from "plan-a-2": every screen names a plan one way. An id
 * of another form keeps the older reading (first hyphen a blank, upper case).
 */
export function planLabel(planId: string): string {
  const match = /^plan-(.+)$/i.exec(planId);
  return match ? `方案 ${match[1]!.toUpperCase()}` : planId.replace('-', ' ').toUpperCase();
}
