// Wall-clock helpers. Every local time goes through @date-fns/tz so that the engine
// never depends on the process's own zone or on a hand-written UTC offset.
import { TZDate } from '@date-fns/tz';
// per-function entry points: the package index pulls in every function and locale (~100 MB resident)
import { addDays } from 'date-fns/addDays';

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

export interface ZonedParts {
  year: number;
  /** 1–12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

export function zonedParts(ms: number, tz: string): ZonedParts {
  const z = new TZDate(ms, tz);
  return {
    year: z.getFullYear(),
    month: z.getMonth() + 1,
    day: z.getDate(),
    hour: z.getHours(),
    minute: z.getMinutes(),
    weekday: z.getDay(),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

function ymd(z: Date): string {
  return `${z.getFullYear()}-${pad(z.getMonth() + 1)}-${pad(z.getDate())}`;
}

/** yyyy-MM-dd of the instant in tz */
export function localDate(ms: number, tz: string): string {
  return ymd(new TZDate(ms, tz));
}

/** HH:mm of the instant in tz */
export function localClock(ms: number, tz: string): string {
  const z = new TZDate(ms, tz);
  return `${pad(z.getHours())}:${pad(z.getMinutes())}`;
}

/** minutes since local midnight */
export function minutesOfDay(ms: number, tz: string): number {
  const z = new TZDate(ms, tz);
  return z.getHours() * 60 + z.getMinutes();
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
