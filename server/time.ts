// The one clock module: wall-clock times in a zone, for the planner and the pages alike, and the
// Chinese names of the days they print. Every zone rule comes from @date-fns/tz, so nothing
// depends on the process's own zone or on a hand-written UTC offset.
import { TZDate, tzOffset } from '@date-fns/tz';
// per-function entry points: the package index pulls in every function and locale (~100 MB resident)
import { addDays } from 'date-fns/addDays';

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Indexed as Date#getDay: 0 is Sunday. */
export const WEEKDAY_LABELS: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The wall clock of one instant in a zone; NaN fields for an invalid instant. */
export interface ZonedParts {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday … 6 = Saturday, as Date#getDay */
  weekday: number;
  /** Days since 1970-01-01 of the zone's calendar date: calendar-day differences are plain subtraction. */
  dayNumber: number;
}

const INVALID: ZonedParts = Object.freeze({
  year: Number.NaN,
  month: Number.NaN,
  day: Number.NaN,
  hour: Number.NaN,
  minute: Number.NaN,
  weekday: Number.NaN,
  dayNumber: Number.NaN,
});

// A page prints a dozen times or more, and a TZDate per printed time (with its fresh offset
// lookups) once made the clock the largest cost of serving a page. The zone's offset comes from
// @date-fns/tz, which keeps one formatter per zone, and the wall clock is that much past UTC;
// a bounded memo keeps the instants already seen, as the same trip is read again and again.
const memos = new Map<string, Map<string | number, ZonedParts>>();
const MEMO_LIMIT = 4096;

function computeParts(ms: number, timeZone: string): ZonedParts {
  const offset = tzOffset(timeZone, new Date(ms));
  if (Number.isNaN(offset)) return INVALID;
  const wall = new Date(ms + offset * MINUTE);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    weekday: wall.getUTCDay(),
    dayNumber: Math.floor(wall.getTime() / DAY),
  };
}

/** The zone's wall clock for an instant (epoch ms, ISO text or Date). */
export function zonedParts(at: string | number | Date, timeZone: string): Readonly<ZonedParts> {
  // Stored times are ISO strings: keyed as they come, a hit costs no date parsing either. An
  // instant (every request's "now") is keyed by its second, so a stream of requests adds one
  // entry a second rather than one each. Not by its minute: old local mean times are offsets
  // with seconds, and there the wall clock's minute turns within a UTC minute.
  const key = typeof at === 'string' ? at : Math.floor((at instanceof Date ? at.getTime() : at) / SECOND);
  let memo = memos.get(timeZone);
  if (!memo) {
    memo = new Map();
    memos.set(timeZone, memo);
  }
  let parts = memo.get(key);
  if (!parts) {
    const ms = typeof at === 'string' ? Date.parse(at) : (key as number) * SECOND;
    parts = Number.isNaN(ms) ? INVALID : computeParts(ms, timeZone);
    if (memo.size >= MEMO_LIMIT) memo.clear();
    memo.set(key, parts);
  }
  return parts;
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
const ymd = (z: Date) => `${z.getFullYear()}-${pad(z.getMonth() + 1)}-${pad(z.getDate())}`;

/** yyyy-MM-dd of the instant in tz */
export function localDate(ms: number, tz: string): string {
  const z = zonedParts(ms, tz);
  return `${z.year}-${pad(z.month)}-${pad(z.day)}`;
}

/** HH:mm of the instant in tz ("NaN:NaN" for an invalid one) */
export function localClock(ms: number, tz: string): string {
  const z = zonedParts(ms, tz);
  return `${pad(z.hour)}:${pad(z.minute)}`;
}

/** "14:30" in the zone, as the pages print it. */
export function clock(at: string | number | Date, timeZone: string): string {
  const { hour, minute } = zonedParts(at, timeZone);
  // As date-fns' format does: an invalid instant is a programming error, not a time to print.
  if (Number.isNaN(hour)) throw new RangeError('Invalid time value');
  return `${pad(hour)}:${pad(minute)}`;
}

/** "14:30–15:40" in the zone. */
export function clockRange(from: string, to: string, timeZone: string): string {
  return `${clock(from, timeZone)}–${clock(to, timeZone)}`;
}

/** "6 月 14 日 · 周六". */
export function calendarDate(iso: string, timeZone: string): string {
  const day = zonedParts(iso, timeZone);
  return `${day.month} 月 ${day.day} 日 · ${WEEKDAY_LABELS[day.weekday]}`;
}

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
  if (diff > 2 && diff < 7) return WEEKDAY_LABELS[day.weekday]!;
  return calendarDate(iso, timeZone);
}

/** minutes since local midnight */
export function minutesOfDay(ms: number, tz: string): number {
  const z = zonedParts(ms, tz);
  return z.hour * 60 + z.minute;
}

/** The instant of a wall-clock time on a local date; minutes ≥ 1440 fall on the following days. */
export function wallInstant(date: string, minutes: number, tz: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const dayOffset = Math.floor(minutes / 1440);
  const rest = minutes - dayOffset * 1440;
  const base = dayOffset === 0 ? new TZDate(y, m - 1, d, tz) : addDays(new TZDate(y, m - 1, d, tz), dayOffset);
  return new TZDate(base.getFullYear(), base.getMonth(), base.getDate(), Math.floor(rest / 60), rest % 60, tz).getTime();
}

/** local date shifted by whole days */
export function shiftDate(date: string, days: number, tz: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return ymd(addDays(new TZDate(y, m - 1, d, tz), days));
}

export function weekdayOf(date: string, tz: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new TZDate(y, m - 1, d, tz).getDay();
}

/** ISO 8601 with the zone's offset, e.g. 2025-06-10T14:00:00.000+08:00 */
export function toIso(ms: number, tz: string): string {
  return new TZDate(ms, tz).toISOString();
}

export function fromIso(iso: string): number {
  return Date.parse(iso);
}

/**
 * opening_hours reads a Date through its local getters (getHours, getDay …), i.e. in
 * the process's zone. To evaluate a place at its own wall-clock time we hand it a Date
 * whose process-local fields equal the wall clock in tz, and map its answers back.
 */
export function toFakeLocal(ms: number, tz: string): Date {
  const z = new TZDate(ms, tz);
  return new Date(z.getFullYear(), z.getMonth(), z.getDate(), z.getHours(), z.getMinutes(), z.getSeconds());
}

export function fromFakeLocal(d: Date, tz: string): number {
  return new TZDate(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), tz).getTime();
}

/**
 * Local hour of an instant, fast: the hour boundaries between two instants are
 * computed once by the zone library, then each lookup is a short scan.
 */
export function makeHourLookup(fromMs: number, toMs: number, tz: string): (ms: number) => number {
  const startDate = localDate(fromMs - 2 * HOUR, tz);
  const days = Math.max(1, Math.ceil((toMs - fromMs) / (24 * HOUR)) + 2);
  const bounds: number[] = [];
  const hours: number[] = [];
  for (let d = 0; d < days; d++) {
    const date = shiftDate(startDate, d, tz);
    for (let h = 0; h < 24; h++) {
      bounds.push(wallInstant(date, h * 60, tz));
      hours.push(h);
    }
  }
  const first = bounds[0] as number;
  return (ms: number) => {
    if (ms < first) return zonedParts(ms, tz).hour;
    let i = Math.min(bounds.length - 1, Math.floor((ms - first) / HOUR));
    while (i > 0 && (bounds[i] as number) > ms) i--;
    while (i + 1 < bounds.length && (bounds[i + 1] as number) <= ms) i++;
    if (i === bounds.length - 1 && ms - (bounds[i] as number) >= HOUR) return zonedParts(ms, tz).hour;
    return hours[i] as number;
  };
}

export function roundUpToQuarter(ms: number): number {
  const q = 15 * MINUTE;
  return Math.ceil(ms / q) * q;
}
