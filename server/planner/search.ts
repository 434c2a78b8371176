// Candidate places for one planning run: inside the radius (spatial index first, exact
// distance second), passing every per-place hard rule, open long enough inside the
// window, ranked by how well they fit. Only the best few per kind go on to routing:
// routing cost grows with the square of the candidates, the quality hardly at all.
import { placesWithin } from '../catalog/spatial-index.ts';
import { createRandom } from '../catalog/random.ts';
import { FOCUS_MATCH } from './intent.ts';
import { earliestOpen, openIntervals } from '../catalog/opening-hours.ts';
import { placeRuleBreak } from './place-rules.ts';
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

/** the static worth of a visit for this party */
export function placeValue(place: Place, intent: Intent): number {
  return placeScorer(intent)(place);
}

/**
 * The worth of a visit as a function of the place, with everything that depends only on the
 * intent worked out once: a search scores every place in the radius.
 */
export function placeScorer(intent: Intent): (place: Place) => number {
  const focus = intent.focus.map((f, i) => ({ w: i === 0 ? 1 : i === 1 ? 0.8 : 0.6, kinds: FOCUS_MATCH[f].kinds, tags: FOCUS_MATCH[f].tags }));
  const softTags = intent.soft.tags.map((t) => ({ t, m: FOCUS_MATCH[t as keyof typeof FOCUS_MATCH] }));
  const liked = new Set(intent.soft.likedKinds);
  const disliked = new Set(intent.soft.dislikedKinds);
  const wanted = new Set(intent.wantKinds);
  const named = new Set([...(intent.targets ?? []).flatMap((t) => (t.type === 'place' ? [t.placeId] : [])), ...(intent.preferredPlaceIds ?? [])]);
  const targets = (intent.targets ?? []).filter((t) => t.type === 'cuisine' || (t.type === 'kind' && t.nameWords));
  const child = intent.party.some(isChild);
  const elder = intent.party.some((m) => m.role === 'elder');
  const na = intent.soft.noiseAversion;
  const indoorPreference = intent.soft.indoorPreference;
  const avoid = new Set(intent.soft.avoidPlaceIds);
  const costAversion = intent.soft.costAversion;
  return (place) => {
    let v = KIND_BASE[place.kind];
    for (const f of focus) {
      if (f.kinds.includes(place.kind)) v += 2.2 * f.w;
      else if (f.tags.some((t) => place.tags.includes(t))) v += 1.4 * f.w;
    }
    let tagHits = 0;
    for (const { t, m } of softTags) {
      if (m ? m.kinds.includes(place.kind) || m.tags.some((x) => place.tags.includes(x)) : place.tags.includes(t)) tagHits++;
      if (t === 'indoor' && place.indoor) tagHits++;
    }
    v += Math.min(2, tagHits * 0.8);
    if (liked.has(place.kind)) v += 1.5;
    if (disliked.has(place.kind)) v -= 2.5;
    if (wanted.has(place.kind)) v += 3;
    // a place the wish named outweighs a kind it asked for
    if (named.has(place.id)) v += 4;
    for (const t of targets) {
      if (t.type === 'cuisine' && servesTarget(place, t)) v += 2.5;
      // "动物园" asks for the few kids' venues so called, not for every one
      else if (t.type === 'kind' && servesTarget(place, t)) v += 3;
    }
    if (child) {
      if (place.kind === 'kids') v += 1.5;
      if (place.tags.includes('kids')) v += 1.2;
      if (place.noise >= 4) v -= 0.4;
    }
    if (elder) {
      if (place.walkingIntensity >= 4) v -= 1.5;
      else if (place.walkingIntensity <= 2) v += 0.4;
    }
    if (na > 1) {
      if (place.noise <= 2) v += 0.8 * na;
      if (place.noise >= 4) v -= 1 * na;
    }
    if (indoorPreference > 1) v += place.indoor ? 1.2 * indoorPreference : -0.8 * indoorPreference;
    if (avoid.has(place.id)) v -= 4;
    v -= place.pricePerPerson * 0.004 * costAversion;
    return v;
  };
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

interface Scored {
  place: Place;
  dist: number;
  value: number;
  meal: boolean;
  forced: boolean;
  intervals: Float64Array;
}

/** the order candidates are taken in: named and kept places first, then by worth, then by id */
function before(a: Scored, b: Scored): number {
  return (b.forced ? 1 : 0) - (a.forced ? 1 : 0) || b.value - a.value || (a.place.id < b.place.id ? -1 : 1);
}

/** keeps the best `size` entries in order, best first; insertion into a short array beats a heap at these sizes */
function keepBest(list: Scored[], s: Scored, size: number): void {
  if (size <= 0) return;
  if (list.length >= size && before(s, list[list.length - 1] as Scored) >= 0) return;
  let i = list.length;
  while (i > 0 && before(s, list[i - 1] as Scored) < 0) i--;
  list.splice(i, 0, s);
  if (list.length > size) list.pop();
}

/**
 * Candidates in time close to flat in catalog size: the places in the radius by a box query,
 * the hard rules first, then whether the place is open in the window (decided once per
 * opening-hours value, not per place), its worth only for the places that pass; each kind
 * keeps only its best few on the way, so nothing is sorted but the few that can be taken.
 */
export function findCandidates(intent: Intent, catalog: Catalog, seed: number, options: SearchOptions = {}): { candidates: Candidate[]; stats: SearchStats } {
  const limit = options.limit ?? 64;
  const perKind = options.perKind ?? 8;
  const restaurantCap = intent.meals.length === 0 ? 0 : (options.restaurants ?? 18);
  const named = (intent.targets ?? []).flatMap((t) => (t.type === 'place' ? [t.placeId] : []));
  const include = new Set([...(options.include ?? []), ...(intent.preferredPlaceIds ?? []), ...named]);
  const stats: SearchStats = { inRadius: 0, passing: 0, open: 0, kept: 0, matching: 0, rejected: {} };
  const origin = intent.origin;
  const startMs = fromIso(intent.window.start);
  const endMs = fromIso(intent.window.end);
  const [spanFrom, spanTo] = intervalSpan(intent);
  const ensure = options.ensure;
  const ensured = (p: Place) => ensure !== undefined && (p.kind === ensure.kind || (ensure.tag !== undefined && p.tags.includes(ensure.tag)));
  // the best few of the ensured kind are taken open or not (a closed one uses up its turn)
  const ENSURED = 8;
  const extra = ensure ? ENSURED : 0;

  // open for at least a short visit somewhere inside the window: every visit is at least 20 minutes
  const shortest = 20 * MINUTE;
  const openByValue = new Map<string, Float64Array | null>();
  const openFor = (place: Place): Float64Array | null => {
    const key = place.holidays ? `${place.holidays.key}\u0000${place.openingHours}` : place.openingHours;
    let hit = openByValue.get(key);
    if (hit === undefined) {
      const intervals = openIntervals(place.openingHours, spanFrom, spanTo, intent.timeZone, place.holidays);
      const at = earliestOpen(intervals, startMs, shortest);
      hit = at === null || at + shortest > endMs ? null : intervals;
      openByValue.set(key, hit);
    }
    return hit;
  };

  const score = placeScorer(intent);
  // pass one: the hard rules and the opening hours, nothing sorted
  const passIdx: number[] = [];
  const passDist: number[] = [];
  const passOpen: (Float64Array | null)[] = [];
  // geokdbush measures great circles; pad a little and decide by our own ruler
  for (const idx of placesWithin(catalog, origin, intent.radiusKm + 0.05)) {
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
    const intervals = openFor(place);
    if (intervals) stats.matching++;
    else stats.rejected.closed = (stats.rejected.closed ?? 0) + 1;
    passIdx.push(idx);
    passDist.push(dist);
    passOpen.push(intervals);
  }

  // A whisper of seeded noise breaks ties differently per seed and never overturns a real
  // difference; it is drawn nearest place first, so a seed gives the same plans whatever the
  // order the index returns places in. One numeric sort of packed (distance, position) keys.
  const n = passIdx.length;
  const noise = new Float64Array(n);
  const SLOT = 2 ** 21;
  const order = new Float64Array(n);
  for (let j = 0; j < n; j++) order[j] = Math.round((passDist[j] as number) * 1e6) * SLOT + j;
  order.sort();
  const rng = createRandom(seed);
  for (let r = 0; r < n; r++) noise[(order[r] as number) % SLOT] = (rng.next() - 0.5) * 0.04;

  // pass two: worth, and each kind's best few kept on the way
  const forcedOpen: Scored[] = [];
  const ensuredBest: Scored[] = [];
  const byKind = new Map<PlaceKind, Scored[]>();
  for (let j = 0; j < n; j++) {
    const place = catalog.places[passIdx[j] as number] as Place;
    const intervals = passOpen[j] as Float64Array | null;
    const forced = include.has(place.id);
    const mayEnsure = !forced && ensured(place);
    if (!intervals && !mayEnsure) continue;
    const dist = passDist[j] as number;
    const meal = place.kind === 'restaurant';
    const s: Scored = { place, dist, value: score(place) - 0.08 * dist + (noise[j] as number), meal, forced, intervals: intervals ?? EMPTY };
    if (mayEnsure) keepBest(ensuredBest, s, ENSURED);
    if (!intervals) continue;
    if (forced) {
      forcedOpen.push(s);
      continue;
    }
    let list = byKind.get(place.kind);
    if (!list) {
      list = [];
      byKind.set(place.kind, list);
    }
    keepBest(list, s, (meal ? restaurantCap : perKind) + extra);
  }

  // only these can be taken: the caps and the overall limit are applied to them in order
  const few = new Set<Scored>([...forcedOpen, ...ensuredBest]);
  for (const list of byKind.values()) for (const s of list) few.add(s);
  const ordered = [...few].sort(before);
  const ensuredSet = new Set(ensuredBest);
  const perKindCount = new Map<PlaceKind, number>();
  const out: Candidate[] = [];
  let nonMeals = 0;
  for (const s of ordered) {
    if (s.intervals === EMPTY) continue;
    const forced = s.forced || ensuredSet.has(s);
    const count = perKindCount.get(s.place.kind) ?? 0;
    const cap = s.meal ? restaurantCap : perKind;
    // restaurants have their own quota: a route without its meals is no route at all
    if (!forced && (count >= cap || (!s.meal && nonMeals >= limit))) continue;
    stats.open++;
    perKindCount.set(s.place.kind, count + 1);
    if (!s.meal) nonMeals++;
    out.push({ place: s.place, distKm: s.dist, intervals: s.intervals, value: s.value, visit: visitMinutesFor(s.place, intent), meal: s.meal });
  }
  stats.kept = out.length;
  return { candidates: out, stats };
}

const EMPTY = new Float64Array(0);
