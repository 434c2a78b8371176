/**
 * Display formatting of the trip pages (booking to the hub): money in yuan, wall-clock times in
 * the configured zone, distances and durations in the phrasing the screens use, and the
 * pictures of place kinds.
 */
import type { Leg, MemberRole, PlaceKind, Stop, TravelMode } from '../planner/types.ts';

/** Whole yuan, as every amount on the trip screens is an estimate: "¥386". */
export function yuan(amount: number): string {
  return `¥${Math.round(amount)}`;
}

/** The wall clock of one instant in a zone; NaN fields for an invalid instant. */
export interface ZonedParts {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday, as Date#getDay. */
  weekday: number;
  /** Days since 1970-01-01 of the zone's calendar date: calendar-day differences are plain subtraction. */
  dayNumber: number;
}

const WEEKDAY_INDEX: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };
const INVALID: ZonedParts = Object.freeze({
  year: Number.NaN,
  month: Number.NaN,
  day: Number.NaN,
  hour: Number.NaN,
  minute: Number.NaN,
  weekday: Number.NaN,
  dayNumber: Number.NaN,
});

// A page prints a dozen times or more; building a TZDate for each (and through it fresh Intl offset
// lookups) made the clock the largest cost of serving a page. One formatter per zone, built once,
// and a bounded memo of instants already seen: the same trip is read again and again.
const formatters = new Map<string, Intl.DateTimeFormat>();
const memos = new Map<string, Map<string | number, ZonedParts>>();
const MEMO_LIMIT = 4096;

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      era: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

function computeParts(ms: number, timeZone: string): ZonedParts {
  let year = 0;
  let month = 0;
  let day = 0;
  let hour = 0;
  let minute = 0;
  let weekday = 0;
  let beforeChrist = false;
  for (const part of formatterFor(timeZone).formatToParts(ms)) {
    switch (part.type) {
      case 'year':
        year = Number(part.value);
        break;
      case 'month':
        month = Number(part.value);
        break;
      case 'day':
        day = Number(part.value);
        break;
      case 'hour':
        // Some ICU versions still write midnight as "24" for a 24-hour cycle.
        hour = Number(part.value) % 24;
        break;
      case 'minute':
        minute = Number(part.value);
        break;
      case 'weekday':
        weekday = WEEKDAY_INDEX[part.value] ?? 0;
        break;
      case 'era':
        beforeChrist = part.value.startsWith('B');
        break;
    }
  }
  // Astronomical years, as Date#getFullYear counts them: 1 BC is year 0.
  if (beforeChrist) year = 1 - year;
  const civil = new Date(0);
  civil.setUTCFullYear(year, month - 1, day);
  return { year, month, day, hour, minute, weekday, dayNumber: Math.floor(civil.getTime() / 86_400_000) };
}

/** The zone's wall clock for an instant, as the trip pages print it. */
export function zonedParts(at: string | number | Date, timeZone: string): Readonly<ZonedParts> {
  // Stored times are ISO strings: keyed as they come, a hit costs no date parsing either.
  const key = at instanceof Date ? at.getTime() : at;
  let memo = memos.get(timeZone);
  if (!memo) {
    memo = new Map();
    memos.set(timeZone, memo);
  }
  let parts = memo.get(key);
  if (!parts) {
    const ms = new Date(at).getTime();
    parts = Number.isNaN(ms) ? INVALID : computeParts(ms, timeZone);
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(key, parts);
  }
  return parts;
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "14:30" in the zone. */
export function clock(at: string | number | Date, timeZone: string): string {
  const { hour, minute } = zonedParts(at, timeZone);
  // As date-fns' format does: an invalid instant is a programming error, not a time to print.
  if (Number.isNaN(hour)) throw new RangeError('Invalid time value');
  return `${pad2(hour)}:${pad2(minute)}`;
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
  const day = zonedParts(iso, timeZone);
  const diff = day.dayNumber - zonedParts(now, timeZone).dayNumber;
  if (diff === 0) return '今天';
  if (diff === 1) return '明天';
  if (diff === 2) return '后天';
  if (diff > 2 && diff < 7) return WEEKDAYS[day.weekday]!;
  return calendarDate(iso, timeZone);
}

/** "6 月 14 日 · 周六". */
export function calendarDate(iso: string, timeZone: string): string {
  const day = zonedParts(iso, timeZone);
  return `${day.month} 月 ${day.day} 日 · ${WEEKDAYS[day.weekday]}`;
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
