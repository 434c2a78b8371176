// Opening hours in OSM syntax, evaluated at the place's wall-clock time.
// Parsing one value costs about half a millisecond, and catalogs repeat the same few
// values, so parsed objects are cached by their text; the open intervals of one value
// over one time span are cached too, because every plan of a run asks the same spans.
import OpeningHours from 'opening_hours';
import { fromFakeLocal, toFakeLocal } from '../time.ts';

// Public holidays (PH) need a country; the catalogs we ship and import are Chinese.
const REGION = { lat: 31.23, lon: 121.47, address: { country_code: 'cn', state: '上海市' } };

const parsed = new Map<string, OpeningHours>();

export type ParseResult = { ok: true; value: OpeningHours } | { ok: false; error: string };

export function parseOpeningHours(text: string): ParseResult {
  const cached = parsed.get(text);
  if (cached) return { ok: true, value: cached };
  try {
    // biome-ignore lint/suspicious/noExplicitAny: the package types the region object more narrowly than it reads it
    const value = new OpeningHours(text, REGION as any);
    parsed.set(text, value);
    return { ok: true, value };
  } catch (err) {
    return { ok: false, error: String(err instanceof Error ? err.message : err).replace(/\s+/g, ' ').trim() };
  }
}

export function openingHoursOf(text: string): OpeningHours {
  const result = parseOpeningHours(text);
  if (!result.ok) throw new Error(`营业时间无法解析：${text}（${result.error}）`);
  return result.value;
}

const INTERVAL_CACHE_LIMIT = 50_000;
const intervalCache = new Map<string, Float64Array>();

/**
 * Open intervals [start0, end0, start1, end1 …] (epoch ms) between two instants,
 * adjacent intervals merged; "unknown" stretches count as closed.
 */
export function openIntervals(text: string, fromMs: number, toMs: number, tz: string): Float64Array {
  const key = `${tz}|${fromMs}|${toMs}|${text}`;
  const hit = intervalCache.get(key);
  if (hit) return hit;
  const oh = openingHoursOf(text);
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
export function isOpenForWholeVisit(text: string, arriveMs: number, departMs: number, tz: string): boolean {
  const result = parseOpeningHours(text);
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
