// Candidate places for one planning run: inside the radius (spatial index first, exact
// distance second), passing every per-place hard rule, open long enough inside the
// window, ranked by how well they fit. Only the best few per kind go on to routing:
// routing cost grows with the square of the candidates, the quality hardly at all.
import { placesWithin } from '../catalog/spatial-index.ts';
import CheapRuler from 'cheap-ruler';
import { createRandom } from '../catalog/random.ts';
import { FOCUS_MATCH } from './intent.ts';
import { earliestOpen, openIntervals } from '../catalog/opening-hours.ts';
import { placeRuleBreak } from './place-rules.ts';
import { fromIso, HOUR, MINUTE, wallInstant } from '../time.ts';
import { isChild } from '../wording.ts';
import type { Catalog, Intent, Place, PlaceKind, VerifierViolation, WishTarget } from './types.ts';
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
  return placeScorer(intent).score(place);
}

// Activity tags as bits, so a place's tags are tested against a wish's in one operation.
// The vocabulary is small; tags past the 30th are tested one by one.
const TAG_BITS = new Map<string, number>();
const tagMasks = new WeakMap<Place, number>();

function tagBit(tag: string): number {
  let bit = TAG_BITS.get(tag);
  if (bit === undefined) {
    bit = TAG_BITS.size < 30 ? 1 << TAG_BITS.size : 0;
    TAG_BITS.set(tag, bit);
  }
  return bit;
}

function tagMask(place: Place): number {
  let mask = tagMasks.get(place);
  if (mask === undefined) {
    mask = 0;
    for (const t of place.tags) mask |= tagBit(t);
    tagMasks.set(place, mask);
  }
  return mask;
}

/** any of some tags: those with a bit as one mask, the others by name */
interface TagTest {
  mask: number;
  slow: string[];
}

function tagTest(tags: readonly string[]): TagTest {
  const test: TagTest = { mask: 0, slow: [] };
  for (const t of tags) {
    const bit = tagBit(t);
    if (bit) test.mask |= bit;
    else test.slow.push(t);
  }
  return test;
}

const hasAnyTag = (place: Place, mask: number, test: TagTest): boolean =>
  (mask & test.mask) !== 0 || (test.slow.length > 0 && test.slow.some((t) => place.tags.includes(t)));

interface KindScore {
  /** what the kind alone is worth to this party */
  base: number;
  /** focuses the kind does not serve, met by a tag instead */
  tagFocus: (TagTest & { bonus: number })[];
  /** soft tags the kind meets whatever its tags */
  softHits: number;
  softTests: TagTest[];
  /** what liking, disliking or asking for the kind adds */
  kindAdjust: number;
  kindTargets: Extract<WishTarget, { type: 'kind' }>[];
  /** no place of the kind is worth more than this (places named in the wish aside) */
  bound: number;
}

export interface PlaceScorer {
  score: (place: Place) => number;
  /** an upper bound of `score` over the places of a kind that the wish does not name */
  bound: (kind: PlaceKind) => number;
}

/**
 * The worth of a visit as a function of the place, with everything that depends only on the
 * intent (and on the place's kind) worked out once: a search scores every place in the radius.
 */
export function placeScorer(intent: Intent): PlaceScorer {
  const focus = intent.focus.map((f, i) => ({ w: i === 0 ? 1 : i === 1 ? 0.8 : 0.6, kinds: FOCUS_MATCH[f].kinds, tags: FOCUS_MATCH[f].tags }));
  const softTags = intent.soft.tags.map((t) => ({ t, m: FOCUS_MATCH[t as keyof typeof FOCUS_MATCH] }));
  const softIndoor = softTags.filter((s) => s.t === 'indoor').length;
  const named = new Set([...(intent.targets ?? []).flatMap((t) => (t.type === 'place' ? [t.placeId] : [])), ...(intent.preferredPlaceIds ?? [])]);
  // only restaurants serve a cuisine, only places of its kinds a kind
  const cuisineTargets = (intent.targets ?? []).filter((t) => t.type === 'cuisine');
  const kindTargets = (intent.targets ?? []).flatMap((t) => (t.type === 'kind' && t.nameWords ? [t] : []));
  const child = intent.party.some(isChild);
  const elder = intent.party.some((m) => m.role === 'elder');
  const kidsTag = tagTest(['kids']);
  const na = intent.soft.noiseAversion;
  const indoorPreference = intent.soft.indoorPreference;
  const allergic = intent.hard.allergens.length > 0;
  const avoid = new Set(intent.soft.avoidPlaceIds);
  const costAversion = intent.soft.costAversion;
  const kinds = new Map<PlaceKind, KindScore>();
  const kindScore = (kind: PlaceKind): KindScore => {
    let ks = kinds.get(kind);
    if (ks) return ks;
    ks = {
      base: KIND_BASE[kind],
      tagFocus: [],
      softHits: 0,
      softTests: [],
      kindAdjust: 0,
      kindTargets: kindTargets.filter((t) => t.kinds.includes(kind)),
      bound: 0,
    };
    for (const f of focus) {
      if (f.kinds.includes(kind)) ks.base += 2.2 * f.w;
      else ks.tagFocus.push({ ...tagTest(f.tags), bonus: 1.4 * f.w });
    }
    for (const { t, m } of softTags) {
      if (m?.kinds.includes(kind)) ks.softHits++;
      else ks.softTests.push(tagTest(m ? m.tags : [t]));
    }
    if (intent.soft.likedKinds.includes(kind)) ks.kindAdjust += 1.5;
    if (intent.soft.dislikedKinds.includes(kind)) ks.kindAdjust -= 2.5;
    if (intent.wantKinds.includes(kind)) ks.kindAdjust += 3;
    if (child && kind === 'kids') ks.kindAdjust += 1.5;
    ks.bound =
      ks.base +
      ks.tagFocus.reduce((sum, f) => sum + f.bonus, 0) +
      Math.min(2, (ks.softHits + softIndoor + ks.softTests.length) * 0.8) +
      ks.kindAdjust +
      (kind === 'restaurant' ? cuisineTargets.length * 2.5 : 0) +
      ks.kindTargets.length * 3 +
      (child ? 1.2 : 0) +
      (elder ? 0.4 : 0) +
      (na > 1 ? 0.8 * na : 0) +
      (indoorPreference > 1 ? 1.2 * indoorPreference : 0) +
      (costAversion < 0 ? Number.POSITIVE_INFINITY : 0);
    kinds.set(kind, ks);
    return ks;
  };
  const bound = (kind: PlaceKind) => kindScore(kind).bound;
  const score = (place: Place) => {
    const ks = kindScore(place.kind);
    const mask = tagMask(place);
    let v = ks.base;
    for (const f of ks.tagFocus) if (hasAnyTag(place, mask, f)) v += f.bonus;
    let tagHits = ks.softHits + (place.indoor ? softIndoor : 0);
    for (const test of ks.softTests) if (hasAnyTag(place, mask, test)) tagHits++;
    v += Math.min(2, tagHits * 0.8);
    v += ks.kindAdjust;
    // a place the wish named outweighs a kind it asked for
    if (named.size > 0 && named.has(place.id)) v += 4;
    if (place.kind === 'restaurant') for (const t of cuisineTargets) if (servesTarget(place, t)) v += 2.5;
    // "动物园" asks for the few kids' venues so called, not for every one
    for (const t of ks.kindTargets) if (servesTarget(place, t)) v += 3;
    if (child) {
      if (hasAnyTag(place, mask, kidsTag)) v += 1.2;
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
    if (avoid.size > 0 && avoid.has(place.id)) v -= 4;
    // with an allergy in the party, a kitchen marked able to cook around it comes first
    if (allergic && place.kind === 'restaurant' && !place.dietTags.includes('allergen_friendly')) v -= 3;
    v -= place.pricePerPerson * 0.004 * costAversion;
    return v;
  };
  return { score, bound };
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
  // decided once per distinct opening-hours value of the catalog, not once per place
  const hours = hoursIds(catalog);
  const openById: (Float64Array | null | undefined)[] = new Array(hours.values.length);
  const openFor = (idx: number): Float64Array | null => {
    const id = hours.ids[idx] as number;
    let hit = openById[id];
    if (hit === undefined) {
      const place = catalog.places[idx] as Place;
      const intervals = openIntervals(place.openingHours, spanFrom, spanTo, intent.timeZone, place.holidays);
      const at = earliestOpen(intervals, startMs, shortest);
      hit = at === null || at + shortest > endMs ? null : intervals;
      openById[id] = hit;
    }
    return hit;
  };

  const scorer = placeScorer(intent);
  const withChild = intent.party.some(isChild);
  // pass one: the hard rules and the opening hours, nothing sorted
  const passIdx: number[] = [];
  const passDist: number[] = [];
  const passOpen: (Float64Array | null)[] = [];
  // what pass two needs to know before it looks at a place again: a catalog's places lie all
  // over memory, and most are passed over unread
  const passKind: PlaceKind[] = [];
  const passFlags: number[] = [];
  const FORCED = 1;
  const ENSURE = 2;
  // geokdbush measures great circles; pad a little and decide by our own ruler
  const distanceTo = distancesFrom(origin);
  for (const idx of placesWithin(catalog, origin, intent.radiusKm + 0.05)) {
    const place = catalog.places[idx] as Place;
    const dist = distanceTo(place);
    if (dist > intent.radiusKm) continue;
    stats.inRadius++;
    if (options.exclude?.has(place.id) || options.excludeKinds?.has(place.kind)) continue;
    // a playground is for children: grown-ups on their own are not taken to one unless they name it
    if (!withChild && place.extra.leisure === 'playground' && !include.has(place.id)) continue;
    const meal = place.kind === 'restaurant';
    if (meal && intent.meals.length === 0) continue;
    const broken = placeRuleBreak(place, intent, meal);
    if (broken) {
      stats.rejected[broken.rule] = (stats.rejected[broken.rule] ?? 0) + 1;
      continue;
    }
    stats.passing++;
    const intervals = openFor(idx);
    if (intervals) stats.matching++;
    else stats.rejected.closed = (stats.rejected.closed ?? 0) + 1;
    passIdx.push(idx);
    passDist.push(dist);
    passOpen.push(intervals);
    passKind.push(place.kind);
    passFlags.push((include.size > 0 && include.has(place.id) ? FORCED : 0) | (ensure && ensured(place) ? ENSURE : 0));
  }

  // Pass two, nearest place first. A whisper of seeded noise breaks ties differently per seed
  // and never overturns a real difference; drawn in this order, a seed gives the same plans
  // whatever order the index returns places in. Worth falls with distance, so once a kind's
  // list is full and even its best conceivable place this far out would not make the list,
  // the kind's farther places are passed over unscored. One numeric sort of packed keys.
  const n = passIdx.length;
  const SLOT = 2 ** 21;
  const order = new Float64Array(n);
  // ordered by great-circle distance (its haversine, to about a millimetre), as the spatial
  // index's nearest-first search orders places
  const rad = Math.PI / 180;
  const cosLat = Math.cos(origin.lat * rad);
  for (let j = 0; j < n; j++) {
    const place = catalog.places[passIdx[j] as number] as Place;
    const sLng = Math.sin(((origin.lng - place.lng) * rad) / 2);
    const sLat = Math.sin(((origin.lat - place.lat) * rad) / 2);
    const h = cosLat * Math.cos(place.lat * rad) * sLng * sLng + sLat * sLat;
    order[j] = Math.round(Math.sqrt(h) * 1e10) * SLOT + j;
  }
  order.sort();
  const rng = createRandom(seed);
  const NOISE = 0.04;
  const forcedOpen: Scored[] = [];
  const ensuredBest: Scored[] = [];
  const byKind = new Map<PlaceKind, Scored[]>();
  for (let r = 0; r < n; r++) {
    const j = (order[r] as number) % SLOT;
    const noise = (rng.next() - 0.5) * NOISE;
    const intervals = passOpen[j] as Float64Array | null;
    const flags = passFlags[j] as number;
    const forced = (flags & FORCED) !== 0;
    const mayEnsure = !forced && (flags & ENSURE) !== 0;
    if (!intervals && !mayEnsure) continue;
    const dist = passDist[j] as number;
    const kind = passKind[j] as PlaceKind;
    const meal = kind === 'restaurant';
    let list = byKind.get(kind);
    const size = (meal ? restaurantCap : perKind) + extra;
    const last = !forced && !mayEnsure && list !== undefined && list.length >= size ? (list[list.length - 1] as Scored).value : Number.NEGATIVE_INFINITY;
    if (scorer.bound(kind) - 0.08 * dist + NOISE / 2 < last) continue;
    const place = catalog.places[passIdx[j] as number] as Place;
    const value = scorer.score(place) - 0.08 * dist + noise;
    // most places fall short of their kind's list: decided before anything is made for them
    if (value < last) continue;
    const s: Scored = { place, dist, value, meal, forced, intervals: intervals ?? EMPTY };
    if (mayEnsure) keepBest(ensuredBest, s, ENSURED);
    if (!intervals) continue;
    if (forced) {
      forcedOpen.push(s);
      continue;
    }
    if (!list) {
      list = [];
      byKind.set(kind, list);
    }
    keepBest(list, s, size);
  }

  // only these can be taken: the caps and the overall limit are applied to them in order
  const few = new Set<Scored>([...forcedOpen, ...ensuredBest]);
  for (const list of byKind.values()) for (const s of list) few.add(s);
  const ordered = [...few].sort(before);
  const ensuredSet = new Set(ensuredBest);
  const perKindCount = new Map<PlaceKind, number>();
  const out: Candidate[] = [];
  const names = new Set<string>();
  let nonMeals = 0;
  for (const s of ordered) {
    if (s.intervals === EMPTY) continue;
    const forced = s.forced || ensuredSet.has(s);
    const count = perKindCount.get(s.place.kind) ?? 0;
    const cap = s.meal ? restaurantCap : perKind;
    // restaurants have their own quota: a route without its meals is no route at all
    if (!forced && (count >= cap || (!s.meal && nonMeals >= limit))) continue;
    // two branches of one chain are one choice: "Starbucks → Starbucks" is no outing
    const name = chainName(s.place.name);
    if (!forced && names.has(name)) continue;
    names.add(name);
    stats.open++;
    perKindCount.set(s.place.kind, count + 1);
    if (!s.meal) nonMeals++;
    out.push({ place: s.place, distKm: s.dist, intervals: s.intervals, value: s.value, visit: visitMinutesFor(s.place, intent), meal: s.meal });
  }
  stats.kept = out.length;
  return { candidates: out, stats };
}

const EMPTY = new Float64Array(0);

/** A place's name without its branch: "Starbucks (Myeongdong)" and "starbucks" are one chain. */
function chainName(name: string): string {
  return name
    .replace(/[（(][^）)]*[）)]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * distanceKm(origin, ·) to the last bit, for one origin and many places: the same ruler per
 * tenth of a degree of mean latitude, without building two coordinate pairs per call.
 */
export function distancesFrom(origin: { lat: number; lng: number }): (place: Place) => number {
  const rulers = new Map<number, { kx: number; ky: number }>();
  let lastKey = Number.NaN;
  let kx = 0;
  let ky = 0;
  return (place) => {
    const key = Math.round(((origin.lat + place.lat) / 2) * 10);
    if (key !== lastKey) {
      let r = rulers.get(key);
      if (!r) {
        const ruler = new CheapRuler(key / 10, 'kilometers');
        r = { kx: ruler.kx, ky: ruler.ky };
        rulers.set(key, r);
      }
      lastKey = key;
      ({ kx, ky } = r);
    }
    const deg = origin.lng - place.lng;
    const dx = (deg - Math.round(deg / 360) * 360) * kx;
    const dy = (origin.lat - place.lat) * ky;
    return Math.sqrt(dx * dx + dy * dy);
  };
}

interface HoursIds {
  /** per place (by position in the catalog), which distinct value its hours are */
  ids: Int32Array;
  values: string[];
}

const hoursIdCache = new WeakMap<Catalog, HoursIds>();

/** Catalogs repeat a few hundred opening-hours values over thousands of places: each value numbered once per catalog. */
function hoursIds(catalog: Catalog): HoursIds {
  let cached = hoursIdCache.get(catalog);
  if (!cached) {
    const byKey = new Map<string, number>();
    const ids = new Int32Array(catalog.places.length);
    catalog.places.forEach((p, i) => {
      const key = p.holidays ? `${p.holidays.key}\u0000${p.openingHours}` : p.openingHours;
      let id = byKey.get(key);
      if (id === undefined) {
        id = byKey.size;
        byKey.set(key, id);
      }
      ids[i] = id;
    });
    cached = { ids, values: [...byKey.keys()] };
    hoursIdCache.set(catalog, cached);
  }
  return cached;
}
