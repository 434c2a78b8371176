// Opening hours in OSM syntax, evaluated at the place's wall-clock time, with the holidays
// of the catalog's own country.
// Parsing one value costs about half a millisecond, and catalogs repeat the same few
// values, so parsed objects are cached by their text; the open intervals of one value
// over one time span are cached too, because every plan of a run asks the same spans.
import OpeningHours from 'opening_hours';
import { fromFakeLocal, toFakeLocal } from '../time.ts';

/**
 * Where public (PH) and school (SH) holidays come from: the catalog's country and the part
 * of it whose holidays apply, and its centre (sunrise and sunset). One object per catalog,
 * shared by its places; `key` tells parsed values of different catalogs apart.
 */
export interface HolidayArea {
  /** ISO 3166-1 alpha-2, upper case */
  country: string;
  /** the part of the country in the library's terms ("England", "Berlin"), or "" */
  region: string;
  lat: number;
  lng: number;
  key: string;
}

export function holidayArea(country: string, region: string, centre: { lat: number; lng: number }): HolidayArea {
  const lat = Math.round(centre.lat * 100) / 100;
  const lng = Math.round(centre.lng * 100) / 100;
  return { country: country.toUpperCase(), region, lat, lng, key: `${country.toUpperCase()}|${region}|${lat}|${lng}` };
}

// Catalogs that name no country are read as the bundled one is: Shanghai.
export const DEFAULT_HOLIDAYS = holidayArea('CN', '上海市', { lat: 31.23, lng: 121.47 });

const parsed = new Map<string, OpeningHours>();

export type ParseResult = { ok: true; value: OpeningHours } | { ok: false; error: string };

/** Runs the library with its console output swallowed: for values it cannot handle it prints a plea for a pull request. */
export function quietly<T>(fn: () => T): T {
  const { error, warn, log } = console;
  console.error = () => {};
  console.warn = () => {};
  console.log = () => {};
  try {
    return fn();
  } finally {
    console.error = error;
    console.warn = warn;
    console.log = log;
  }
}

export function parseOpeningHours(text: string, area: HolidayArea = DEFAULT_HOLIDAYS): ParseResult {
  const cacheKey = area === DEFAULT_HOLIDAYS ? text : `${area.key}\u0000${text}`;
  const cached = parsed.get(cacheKey);
  if (cached) return { ok: true, value: cached };
  try {
    const nominatim = { lat: area.lat, lon: area.lng, address: { country_code: area.country.toLowerCase(), state: area.region } };
    // biome-ignore lint/suspicious/noExplicitAny: the package types the region object more narrowly than it reads it
    const value = quietly(() => new OpeningHours(text, nominatim as any));
    parsed.set(cacheKey, value);
    return { ok: true, value };
  } catch (err) {
    return {
      ok: false,
      error: String(err instanceof Error ? err.message : err)
        .replace(/\s+/g, ' ')
        .trim(),
    };
  }
}

// The library explains a fault in English after the text it could read ("Mo-Fr 25:00 <--- (…)").
const FAULTS: [RegExp, string][] = [
  [/outside of the current day/i, '时间超出了一天（0:00–24:00）的范围'],
  [/unexpected token/i, '这里的写法无法识别'],
  [/missing minutes|minutes.*missing/i, '时间缺少分钟'],
  [/missing.*(?:end|hour)/i, '时间段不完整'],
  [/weekday|day range/i, '星期的写法有误'],
  [/month/i, '月份的写法有误'],
  [/week/i, '周次的写法有误'],
  [/year/i, '年份的写法有误'],
  [/comment/i, '注释（引号）没有闭合'],
];

/** The library's error as one whole Chinese sentence: where it stopped reading, and why. */
export function describeHoursError(error: string, area: HolidayArea = DEFAULT_HOLIDAYS): string {
  if (/evaluation of the value|holiday/i.test(error)) {
    const which = /\bSH\b/.test(error) ? '学校假期（SH）' : '公共假日（PH）';
    const where = `${area.country}${area.region ? ` ${area.region}` : ''}`;
    return `营业时间用到了${which}，但${where}的${which}无从得知：请删去这条规则，或在目录中写明 brivane:country / brivane:region`;
  }
  const at = error.indexOf(' <--- ');
  const read = at > 0 ? error.slice(0, at).trim() : '';
  const fault = FAULTS.find(([re]) => re.test(error))?.[1] ?? '不是有效的 OSM opening_hours 写法';
  return read ? `读到 "${read}" 处出错：${fault}` : fault;
}

export function openingHoursOf(text: string, area: HolidayArea = DEFAULT_HOLIDAYS): OpeningHours {
  const result = parseOpeningHours(text, area);
  if (!result.ok) throw new Error(`营业时间无法解析："${text}"（${describeHoursError(result.error, area)}）`);
  return result.value;
}

const INTERVAL_CACHE_LIMIT = 50_000;
const intervalCache = new Map<string, Float64Array>();

/**
 * Open intervals [start0, end0, start1, end1 …] (epoch ms) between two instants,
 * adjacent intervals merged; "unknown" stretches count as closed.
 */
export function openIntervals(text: string, fromMs: number, toMs: number, tz: string, area: HolidayArea = DEFAULT_HOLIDAYS): Float64Array {
  const key = `${area.key}|${tz}|${fromMs}|${toMs}|${text}`;
  const hit = intervalCache.get(key);
  if (hit) return hit;
  const oh = openingHoursOf(text, area);
  const raw = oh.getOpenIntervals(toFakeLocal(fromMs, tz), toFakeLocal(toMs, tz));
  const out: number[] = [];
  for (const [start, end, unknown] of raw) {
    if (unknown) continue;
    const s = fromFakeLocal(start, tz);
    const e = fromFakeLocal(end, tz);
    if (e <= s) continue;
    if (out.length > 0 && s <= (out[out.length - 1] as number)) {
      out[out.length - 1] = Math.max(out[out.length - 1] as number, e);
    } else {
      out.push(s, e);
    }
  }
  const arr = Float64Array.from(out);
  if (intervalCache.size >= INTERVAL_CACHE_LIMIT) {
    // drop the oldest entry; Map keeps insertion order
    const first = intervalCache.keys().next().value;
    if (first !== undefined) intervalCache.delete(first);
  }
  intervalCache.set(key, arr);
  return arr;
}

/** true when [a, b] lies inside one open interval */
export function openThrough(intervals: Float64Array, a: number, b: number): boolean {
  for (let i = 0; i < intervals.length; i += 2) {
    if ((intervals[i] as number) <= a && b <= (intervals[i + 1] as number)) return true;
    if ((intervals[i] as number) > a) return false;
  }
  return false;
}

/** earliest t' ≥ t such that [t', t' + duration] is open, or null */
export function earliestOpen(intervals: Float64Array, t: number, durationMs: number): number | null {
  for (let i = 0; i < intervals.length; i += 2) {
    const s = Math.max(intervals[i] as number, t);
    if (s + durationMs <= (intervals[i + 1] as number)) return s;
  }
  return null;
}

/**
 * Independent check used by the verifier: open at the arrival (by getState) and no
 * change of state before the departure (by getNextChange), both at wall-clock time.
 */
export function isOpenForWholeVisit(text: string, arriveMs: number, departMs: number, tz: string, area: HolidayArea = DEFAULT_HOLIDAYS): boolean {
  const result = parseOpeningHours(text, area);
  if (!result.ok) return false;
  const oh = result.value;
  let at = toFakeLocal(arriveMs, tz);
  if (!oh.getState(at) || oh.getUnknown(at)) return false;
  const limit = toFakeLocal(departMs + 60_000, tz);
  // a "change" between two touching ranges may keep the place open, so step through
  for (let i = 0; i < 8; i++) {
    const change = oh.getNextChange(at, limit);
    if (change === undefined || fromFakeLocal(change, tz) >= departMs) return true;
    if (!oh.getState(change) || oh.getUnknown(change)) return false;
    at = change;
  }
  return false;
}
