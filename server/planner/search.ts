// Candidate places for one planning run: inside the radius (spatial index first, exact
// distance second), passing every per-place hard rule, open long enough inside the
// window, ranked by how well they fit. Only the best few per kind go on to routing:
// routing cost grows with the square of the candidates, the quality hardly at all.
import { placesAround } from '../catalog/spatial-index.ts';
import { FOCUS_MATCH } from './intent.ts';
import { earliestOpen, openIntervals } from '../catalog/opening-hours.ts';
import { placeRuleBreak } from './place-rules.ts';
import { createRandom } from '../catalog/random.ts';
import { fromIso, HOUR, MINUTE, wallInstant } from '../time.ts';
import { isChild } from '../wording.ts';
import { distanceKm } from './travel-time.ts';
import type { Catalog, Intent, Place, PlaceKind, VerifierViolation } from './types.ts';
import { servesTarget } from './wish-targets.ts';

export interface Candidate {
  place: Place;
  /** straight-line km from the origin */
  distKm: number;
  /** open intervals over the outing's days, epoch ms pairs */
  intervals: Float64Array;
  /** how much a visit is worth to this party, before time-of-day effects */
  value: number;
  /** planned visit minutes at scale 1 */
  visit: number;
  /** restaurants are only visited as a meal */
  meal: boolean;
}

export interface SearchStats {
  inRadius: number;
  passing: number;
  open: number;
  kept: number;
  /** every place inside the radius that passes the rules and is open in the window, before any cap */
  matching: number;
  rejected: Partial<Record<VerifierViolation['rule'], number>>;
}

export interface SearchOptions {
  /** place ids that must be candidates when they pass the rules (a revision keeps its stops) */
  include?: readonly string[];
  exclude?: ReadonlySet<string>;
  excludeKinds?: ReadonlySet<PlaceKind>;
  /** a kind (or tag) the result must offer: its best few bypass the caps (a revision adding one) */
  ensure?: { kind: PlaceKind; tag?: string };
  /** candidates kept besides restaurants (default 64) */
  limit?: number;
  /** per kind, restaurants excepted (default 8) */
  perKind?: number;
  restaurants?: number;
}

const KIND_BASE: Record<PlaceKind, number> = {
  landmark: 3,
  museum: 3,
  riverside: 2.8,
  street: 2.7,
  park: 2.6,
  gallery: 2.6,
  night_view: 2.4,
  kids: 2.2,
  restaurant: 3,
  cafe: 2.1,
  teahouse: 2,
  bookshop: 1.9,
  market: 2,
  dessert: 1.7,
  mall: 1.5,
  bar: 2,
};

export const PACE_FACTOR = { relaxed: 1.2, normal: 1, packed: 0.85 } as const;

function hasChild(intent: Intent): boolean {
  return intent.party.some(isChild);
}

/** the static worth of a visit for this party */
export function placeValue(place: Place, intent: Intent): number {
  let v = KIND_BASE[place.kind];
  intent.focus.forEach((f, i) => {
    const w = i === 0 ? 1 : i === 1 ? 0.8 : 0.6;
    const m = FOCUS_MATCH[f];
    if (m.kinds.includes(place.kind)) v += 2.2 * w;
    else if (m.tags.some((t) => place.tags.includes(t))) v += 1.4 * w;
  });
  let tagHits = 0;
  for (const t of intent.soft.tags) {
    const m = FOCUS_MATCH[t as keyof typeof FOCUS_MATCH];
    if (m ? m.kinds.includes(place.kind) || m.tags.some((x) => place.tags.includes(x)) : place.tags.includes(t)) tagHits++;
    if (t === 'indoor' && place.indoor) tagHits++;
  }
  v += Math.min(2, tagHits * 0.8);
  if (intent.soft.likedKinds.includes(place.kind)) v += 1.5;
  if (intent.soft.dislikedKinds.includes(place.kind)) v -= 2.5;
  if (intent.wantKinds.includes(place.kind)) v += 3;
  // a place the wish named outweighs a kind it asked for
  const named = intent.targets?.some((t) => t.type === 'place' && t.placeId === place.id) ?? false;
  if (named || intent.preferredPlaceIds?.includes(place.id)) v += 4;
  for (const t of intent.targets ?? []) {
    if (t.type === 'cuisine' && servesTarget(place, t)) v += 2.5;
    // "动物园" asks for the few kids' venues so called, not for every one
    else if (t.type === 'kind' && t.nameWords && servesTarget(place, t)) v += 3;
  }
  if (hasChild(intent)) {
    if (place.kind === 'kids') v += 1.5;
    if (place.tags.includes('kids')) v += 1.2;
    if (place.noise >= 4) v -= 0.4;
  }
  if (intent.party.some((m) => m.role === 'elder')) {
    if (place.walkingIntensity >= 4) v -= 1.5;
    else if (place.walkingIntensity <= 2) v += 0.4;
  }
  const na = intent.soft.noiseAversion;
  if (na > 1) {
    if (place.noise <= 2) v += 0.8 * na;
    if (place.noise >= 4) v -= 1 * na;
  }
  if (intent.soft.indoorPreference > 1) v += place.indoor ? 1.2 * intent.soft.indoorPreference : -0.8 * intent.soft.indoorPreference;
  if (intent.soft.avoidPlaceIds.includes(place.id)) v -= 4;
  v -= place.pricePerPerson * 0.004 * intent.soft.costAversion;
  return v;
}

export function visitMinutesFor(place: Place, intent: Intent): number {
  return Math.max(20, Math.round((place.visitMinutes * PACE_FACTOR[intent.pace]) / 5) * 5);
}

/** the span over which opening intervals are computed: whole local days, so runs share the cache */
export function intervalSpan(intent: Intent): [number, number] {
  const from = wallInstant(intent.date, 0, intent.timeZone);
  const end = fromIso(intent.window.end);
  let to = wallInstant(intent.date, 48 * 60, intent.timeZone);
  while (to < end + 2 * HOUR) to += 24 * HOUR;
  return [from, to];
}

export function findCandidates(intent: Intent, catalog: Catalog, seed: number, options: SearchOptions = {}): { candidates: Candidate[]; stats: SearchStats } {
  const limit = options.limit ?? 64;
  const perKind = options.perKind ?? 8;
  const restaurantCap = intent.meals.length === 0 ? 0 : (options.restaurants ?? 18);
  const named = (intent.targets ?? []).flatMap((t) => (t.type === 'place' ? [t.placeId] : []));
  const include = new Set([...(options.include ?? []), ...(intent.preferredPlaceIds ?? []), ...named]);
  const stats: SearchStats = { inRadius: 0, passing: 0, open: 0, kept: 0, matching: 0, rejected: {} };
  const rng = createRandom(seed);
  const origin = intent.origin;
  const startMs = fromIso(intent.window.start);
  const endMs = fromIso(intent.window.end);
  const [spanFrom, spanTo] = intervalSpan(intent);

  const scored: { place: Place; dist: number; value: number; meal: boolean }[] = [];
  // geokdbush measures great circles; pad a little and decide by our own ruler
  for (const idx of placesAround(catalog, origin, intent.radiusKm + 0.05)) {
    const place = catalog.places[idx] as Place;
    const dist = distanceKm(origin, place);
    if (dist > intent.radiusKm) continue;
    stats.inRadius++;
    if (options.exclude?.has(place.id) || options.excludeKinds?.has(place.kind)) continue;
    const meal = place.kind === 'restaurant';
    if (meal && intent.meals.length === 0) continue;
    const broken = placeRuleBreak(place, intent, meal);
    if (broken) {
      stats.rejected[broken.rule] = (stats.rejected[broken.rule] ?? 0) + 1;
      continue;
    }
    stats.passing++;
    // a whisper of seeded noise breaks ties differently per seed, never overturns a real difference
    scored.push({ place, dist, value: placeValue(place, intent) - 0.08 * dist + (rng.next() - 0.5) * 0.04, meal });
  }
  scored.sort((a, b) => (include.has(b.place.id) ? 1 : 0) - (include.has(a.place.id) ? 1 : 0) || b.value - a.value || (a.place.id < b.place.id ? -1 : 1));

  const ensure = options.ensure;
  const ensured = (p: Place) => ensure !== undefined && (p.kind === ensure.kind || (ensure.tag !== undefined && p.tags.includes(ensure.tag)));
  let ensuredLeft = 8;
  const perKindCount = new Map<PlaceKind, number>();
  const out: Candidate[] = [];
  let nonMeals = 0;
  for (const s of scored) {
    let forced = include.has(s.place.id);
    if (!forced && ensuredLeft > 0 && ensured(s.place)) {
      forced = true;
      ensuredLeft--;
    }
    const count = perKindCount.get(s.place.kind) ?? 0;
    const cap = s.meal ? restaurantCap : perKind;
    const visit = visitMinutesFor(s.place, intent);
    const intervals = openIntervals(s.place.openingHours, spanFrom, spanTo, intent.timeZone);
    // open for at least a short visit somewhere inside the window
    const shortest = Math.min(visit, 20) * MINUTE;
    const at = earliestOpen(intervals, startMs, shortest);
    if (at === null || at + shortest > endMs) {
      stats.rejected.closed = (stats.rejected.closed ?? 0) + 1;
      continue;
    }
    // counted before the caps: this is how many places would do, not how many go on to routing
    stats.matching++;
    // restaurants have their own quota: a route without its meals is no route at all
    if (!forced && (count >= cap || (!s.meal && nonMeals >= limit))) continue;
    stats.open++;
    perKindCount.set(s.place.kind, count + 1);
    if (!s.meal) nonMeals++;
    out.push({ place: s.place, distKm: s.dist, intervals, value: s.value, visit, meal: s.meal });
  }
  stats.kept = out.length;
  return { candidates: out, stats };
}
