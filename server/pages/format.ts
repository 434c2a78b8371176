/**
 * Display formatting of the trip pages (booking to the hub): money in yuan, wall-clock times in
 * the configured zone, distances and durations in the phrasing the screens use, and the
 * pictures of place kinds.
 */
import { TZDate } from '@date-fns/tz';
import { differenceInCalendarDays, format } from 'date-fns';
import type { Leg, MemberRole, PlaceKind, Stop, TravelMode } from '../planner/types.ts';

/** Whole yuan, as every amount on the trip screens is an estimate: "¥386". */
export function yuan(amount: number): string {
  return `¥${Math.round(amount)}`;
}

/** "14:30" in the zone. */
export function clock(at: string | number | Date, timeZone: string): string {
  return format(new TZDate(new Date(at).getTime(), timeZone), 'HH:mm');
}

/** "14:30–15:40" in the zone. */
export function clockRange(from: string, to: string, timeZone: string): string {
  return `${clock(from, timeZone)}–${clock(to, timeZone)}`;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/**
 * How people name a day relative to today: "今天", "明天", "后天", a weekday within the coming
 * week, else the calendar date. Days are compared in the zone, never in the process's own.
 */
export function dayLabel(iso: string, now: Date, timeZone: string): string {
  const day = new TZDate(new Date(iso).getTime(), timeZone);
  const today = new TZDate(now.getTime(), timeZone);
  const diff = differenceInCalendarDays(day, today);
  if (diff === 0) return '今天';
  if (diff === 1) return '明天';
  if (diff === 2) return '后天';
  if (diff > 2 && diff < 7) return WEEKDAYS[day.getDay()]!;
  return calendarDate(iso, timeZone);
}

/** "6 月 14 日 · 周六". */
export function calendarDate(iso: string, timeZone: string): string {
  const day = new TZDate(new Date(iso).getTime(), timeZone);
  return `${day.getMonth() + 1} 月 ${day.getDate()} 日 · ${WEEKDAYS[day.getDay()]}`;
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

/** What one does at a place of this kind, short enough for a chip. */
const KIND_ACTIVITY: Record<PlaceKind, string> = {
  park: '公园放松',
  riverside: '江边散步',
  museum: '逛博物馆',
  gallery: '看展',
  kids: '亲子乐园',
  cafe: '咖啡小坐',
  teahouse: '喝茶歇脚',
  restaurant: '吃饭',
  dessert: '甜品',
  bookshop: '逛书店',
  market: '逛市集',
  mall: '逛商场',
  night_view: '看夜景',
  landmark: '打卡地标',
  street: '街区漫步',
  bar: '小酌',
};

export function stopEmoji(stop: Pick<Stop, 'kind'>): string {
  return KIND_EMOJI[stop.kind] ?? '📍';
}

/** "午餐"/"晚餐" for a meal stop, else the activity of its kind. */
export function stopActivity(stop: Pick<Stop, 'kind' | 'meal'>): string {
  if (stop.meal === 'lunch') return '午餐';
  if (stop.meal === 'dinner') return '晚餐';
  return KIND_ACTIVITY[stop.kind] ?? '游玩';
}

const MODE_EMOJI: Record<TravelMode, string> = { walk: '🚶', bike: '🚲', transit: '🚇', taxi: '🚕', car: '🚗' };
const MODE_VERB: Record<TravelMode, string> = { walk: '步行', bike: '骑行', transit: '地铁公交', taxi: '打车', car: '自驾' };

export function modeEmoji(mode: TravelMode): string {
  return MODE_EMOJI[mode] ?? '🚶';
}

export function modeVerb(mode: TravelMode): string {
  return MODE_VERB[mode] ?? '前往';
}

/** "步行 6 分钟". */
export function legPhrase(leg: Pick<Leg, 'mode' | 'minutes'>): string {
  return `${modeVerb(leg.mode)} ${plainDuration(leg.minutes)}`;
}

/** Children are the members with a child role or an age under 12 — they ride and eat differently. */
export function partyCounts(party: ReadonlyArray<{ role: MemberRole; age: number | null }>): {
  adults: number;
  children: number;
  total: number;
} {
  const total = Math.max(1, party.length);
  const children = party.filter((m) => m.role === 'child' || (m.age !== null && m.age < 12)).length;
  return { adults: total - children, children, total };
}

/** Who is going, as a ticket counter says it: "2 大 1 小", or "1 人". */
export function partyLabel(party: ReadonlyArray<{ role: MemberRole; age: number | null }>): string {
  const { adults, children, total } = partyCounts(party);
  return children === 0 ? `${total} 人` : `${adults} 大 ${children} 小`;
}

/** "PLAN A" from "plan-a": only the first hyphen becomes a blank. */
export function planLabel(planId: string): string {
  return planId.replace('-', ' ').toUpperCase();
}
