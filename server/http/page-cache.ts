import { TZDate } from '@date-fns/tz';
import { addDays, addHours, startOfDay, startOfHour } from 'date-fns';
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { Plan } from '../planner/types.ts';
import type { TripRow } from '../store/trips-repository.ts';

/**
 * Built page models, kept encoded, and the trips they were built from, kept parsed. Both are
 * looked up under the trip's stored version, which the caller reads from the database on every
 * request: a write (on this instance or any other) bumps the version, so what was built before it
 * is never answered again and is overwritten by the next build under the same key.
 */
export interface PageCache {
  /** The encoded page, if one was built from this version (and stamp) for an instant like `now`. */
  page(key: string, version: number, stamp: string, now: Date): Buffer | undefined;
  keepPage(key: string, entry: PageEntry): void;
  /** The trip as read at this version, sparing the read and the parse of its document. */
  row(deviceId: string, travelId: string, version: number): TripRow | undefined;
  keepRow(row: TripRow): void;
  /** Bytes held, as the bound counts them. */
  readonly bytes: number;
}

export interface PageEntry {
  version: number;
  /** Whatever else the page read that can change without the trip's version (other trips). */
  stamp: string;
  body: Buffer;
  /** The instants the page reads as the same: [from, until) in epoch ms. */
  from: number;
  until: number;
}

type Entry = { kind: 'page'; entry: PageEntry } | { kind: 'row'; row: TripRow; bytes: number };

// A parsed document holds several times its JSON text in objects and strings.
const PARSED_OVERHEAD = 3;
// What the key and the entry's own fields take beside the body.
const ENTRY_OVERHEAD = 200;

export function createPageCache(maxBytes: number): PageCache {
  if (maxBytes <= 0) {
    return { page: () => undefined, keepPage() {}, row: () => undefined, keepRow() {}, bytes: 0 };
  }
  const lru = new LRUCache<string, Entry>({
    maxSize: maxBytes,
    sizeCalculation: (value, key) => key.length * 2 + ENTRY_OVERHEAD + (value.kind === 'page' ? value.entry.body.length : value.bytes),
  });
  const rowKey = (deviceId: string, travelId: string) => `row\n${deviceId}\n${travelId}`;
  return {
    page(key, version, stamp, now) {
      const hit = lru.get(key);
      if (hit?.kind !== 'page') return undefined;
      const { entry } = hit;
      const ms = now.getTime();
      if (entry.version !== version || entry.stamp !== stamp || ms < entry.from || ms >= entry.until) return undefined;
      return entry.body;
    },
    keepPage(key, entry) {
      lru.set(key, { kind: 'page', entry });
    },
    row(deviceId, travelId, version) {
      const hit = lru.get(rowKey(deviceId, travelId));
      return hit?.kind === 'row' && hit.row.version === version ? hit.row : undefined;
    },
    keepRow(row) {
      const key = rowKey(row.deviceId, row.id);
      if ((lru.peek(key) as { row?: TripRow } | undefined)?.row?.version === row.version) return;
      // Shared by every later request at this version: a builder that changed it would change
      // what the next request reads, so it is frozen and such a builder fails at once instead.
      deepFreeze(row);
      lru.set(key, { kind: 'row', row, bytes: JSON.stringify(row.document).length * PARSED_OVERHEAD });
    },
    get bytes() {
      return lru.calculatedSize;
    },
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

export interface CachedLookup {
  key: string;
  /** The stored version that guards the page; null when it cannot be told just now. */
  version: number | null;
  /** Whatever else guards it; null when it cannot be told just now. */
  stamp: string | null;
  now: Date;
}

export interface BuiltPage {
  page: unknown;
  /** The version of what the page was built from, which may be newer than the one looked up. */
  version: number;
  /** The instants around now at which the page reads the same. */
  window: { from: number; until: number };
  /** False when answering the same again would not be the same request (it would write). */
  keep?: boolean;
}

/**
 * Answers the page kept for this version and stamp, else builds it, keeps it and answers it; while
 * either guard is unknown the page is built and answered without being kept.
 */
export async function answerCached(reply: FastifyReply, cache: PageCache, lookup: CachedLookup, build: () => Promise<BuiltPage>): Promise<FastifyReply> {
  const { key, version, stamp, now } = lookup;
  const known = version !== null && stamp !== null;
  if (known) {
    const body = cache.page(key, version, stamp, now);
    if (body) return reply.type(JSON_TYPE).send(body);
  }
  const built = await build();
  const body = Buffer.from(JSON.stringify(built.page));
  if (known && built.keep !== false) cache.keepPage(key, { version: built.version, stamp, body, ...built.window });
  return reply.type(JSON_TYPE).send(body);
}

type Window = { from: number; until: number };

/**
 * The zone's day or hour around `now`, worked out with a TZDate once per zone and span: every
 * request asks, and a TZDate (with its offset lookups) costs more than answering from memory.
 */
function spanAround(memo: Map<string, Window>, now: Date, timeZone: string, make: (at: TZDate) => Window): Window {
  const ms = now.getTime();
  const last = memo.get(timeZone);
  if (last && ms >= last.from && ms < last.until) return last;
  const span = make(new TZDate(ms, timeZone));
  memo.set(timeZone, span);
  return span;
}

const days = new Map<string, Window>();
const hours = new Map<string, Window>();

function localDay(now: Date, timeZone: string): Window {
  return spanAround(days, now, timeZone, (at) => {
    const day = startOfDay(at);
    return { from: day.getTime(), until: addDays(day, 1).getTime() };
  });
}

/** The local hour around `now`: what a greeting by the time of day depends on. */
export function sameHour(now: Date, timeZone: string): Window {
  return spanAround(hours, now, timeZone, (at) => {
    const hour = startOfHour(at);
    return { from: hour.getTime(), until: addHours(hour, 1).getTime() };
  });
}

function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const child of Object.values(value)) deepFreeze(child);
}

/**
 * The instants around `now` at which a page reads the same. Every page names days relative to
 * today (今天, 明天), so none outlives the local day; a page that says where the party is in the
 * schedule changes at each arrival and departure as well, so it holds only between the two
 * schedule instants around `now`.
 */
export function sameWording(now: Date, timeZone: string, schedule?: Plan): Window {
  let { from, until } = localDay(now, timeZone);
  if (schedule) {
    const ms = now.getTime();
    for (const instant of scheduleInstants(schedule)) {
      if (instant <= ms) from = Math.max(from, instant);
      else until = Math.min(until, instant);
    }
  }
  return { from, until };
}

function scheduleInstants(plan: Plan): number[] {
  const out: number[] = [];
  for (const leg of plan.legs) out.push(Date.parse(leg.depart), Date.parse(leg.arrive));
  for (const stop of plan.stops) out.push(Date.parse(stop.arrive), Date.parse(stop.depart));
  return out.filter((n) => !Number.isNaN(n));
}
