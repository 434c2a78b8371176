// Ordering candidates into a timed route. A route is a sequence of candidate indices;
// `evaluate` times it (legs, buffer, waiting for opening, queues, meal windows) and
// scores it, or rejects it. Greedy insertion builds a route, best-improvement local
// search (replace, insert, remove, move) polishes it. `evaluate` allocates nothing:
// it runs tens of thousands of times per planning run.
import type { Candidate } from './search.ts';
import { earliestOpen } from '../catalog/opening-hours.ts';
import type { Random } from '../catalog/random.ts';
import { fromIso, makeHourLookup, MINUTE, toIso } from '../time.ts';
import { BUFFER_MINUTES, distanceKm, legMinutes, legMode, nightLegMode, nightLegNote, outsideService, transitGaps, walkingMinutesOf } from './travel-time.ts';
import type { Intent, Leg, MealKind, Stop, TravelMode } from './types.ts';
import { PLACE_KINDS } from '../catalog/kinds.ts';
import { MEAL_KINDS } from './edits.ts';

/** what being at a view for the sun is worth while a route is still being built */
const SUN_BONUS = 3;

/** longest wait in front of a closed door we would plan */
export const MAX_WAIT_MINUTES = 60;

const MODES: readonly TravelMode[] = ['walk', 'bike', 'transit', 'taxi', 'car'];

export interface RouteContext {
  intent: Intent;
  cands: Candidate[];
  /** number of candidates; index n is the origin */
  n: number;
  startMs: number;
  endMs: number;
  meals: { meal: MealKind; start: number; end: number }[];
  legMin: Int32Array;
  legKm: Float64Array;
  legModeIdx: Uint8Array;
  legWalk: Int32Array;
  /** instants with no transit, as [from, to) pairs; empty when the trip does not ride transit then */
  gaps: Float64Array;
  /** the legs as they go while transit is not running (the same arrays when it always runs) */
  nightMin: Int32Array;
  nightModeIdx: Uint8Array;
  nightWalk: Int32Array;
  hourOf: (ms: number) => number;
  visitScale: number;
  targetStops: number;
  budget: number | null;
  /** per candidate: extra utility (theme) minus penalty (repeats of earlier plans) */
  bias: Float64Array;
  /** per candidate: 1 = never use */
  banned: Uint8Array;
  kindIndex: Uint8Array;
  /** per candidate: 1 = carries `requiredTag`/`requiredKind` (a revision asking to add one) */
  required: Uint8Array;
  requireOne: boolean;
  /**
   * while set, a partial route is judged without its waiting: a route half built around a dinner
   * waits for it until the stops that fill the afternoon are in, and a greedy start that counts
   * that wait picks the one long visit over two short ones that pay off together
   */
  partialIgnoresWait: boolean;
  /** per candidate: bit g set when it serves requirement g (a place, kind or cuisine the wish named) */
  groupMask: Uint32Array;
  /** the requirements a finished route must meet, as bits of groupMask */
  needMask: number;
  /** the requirements met by a meal (a cuisine, a named restaurant) */
  mealGroups: number;
  /** while set, stops keep the order the wish said: ranks never go down along the route */
  ordered: boolean;
  /** per candidate: its step in the wish's order (-1 = none); a meal without one takes its slot's */
  rank: Int8Array;
  /** per meal slot of `meals`: the step of the wish's order that meal is (-1 = none) */
  mealRank: Int8Array;
  /** the sunset or sunrise to watch (0 = none): one stop at a view must last over it */
  sunMs: number;
  /** per candidate: 1 = a view to watch the sun from */
  sunView: Uint8Array;
  /** the step of the wish's order the sun is (-1 = none): earlier steps end by then, later ones start after */
  sunRank: number;
  /** per meal kind (index in MEAL_KINDS): the requirements a meal of that kind does not meet, being another meal's ("晚饭吃烤肉") */
  notForMeal: Uint32Array;
}

/** kinds of place the sun is watched from; indoor ones only when they are lookouts */
export const SUN_VIEW_KINDS: readonly string[] = ['night_view', 'riverside', 'park', 'landmark'];
/** at a view this long before the sun sets or rises, and still there this long after */
export const SUN_MARGIN_MINUTES = 10;
/** how much longer a visit may be stretched to wait there for the sun */
const SUN_STRETCH_MINUTES = 90;

/** whether the place is one to watch the sun from */
export function isSunView(place: Candidate['place']): boolean {
  return SUN_VIEW_KINDS.includes(place.kind) && (!place.indoor || place.kind === 'night_view');
}

// A kind's position in the catalog's one list of kinds indexes the per-kind counters.
const KIND_ORDER = PLACE_KINDS;

/** stops the pace asks for over a window of this many hours */
export function targetStopsFor(intent: Intent, hours: number): number {
  const per = intent.pace === 'relaxed' ? 1.8 : intent.pace === 'packed' ? 1.05 : 1.35;
  return Math.max(intent.minStops, Math.min(intent.maxStops, Math.round(hours / per)));
}

export function createRouteContext(intent: Intent, cands: Candidate[], visitScale = 1): RouteContext {
  const n = cands.length;
  const N = n + 1;
  const legMin = new Int32Array(N * N);
  const legKm = new Float64Array(N * N);
  const legModeIdx = new Uint8Array(N * N);
  const legWalk = new Int32Array(N * N);
  const pos = (i: number) => (i === n ? intent.origin : (cands[i] as Candidate).place);
  for (let i = 0; i < N; i++) {
    for (let j = i + 1; j < N; j++) {
      const km = distanceKm(pos(i), pos(j));
      const mode = legMode(intent.travelMode, km, intent.hard.maxWalkTotalMinutes !== null);
      const min = legMinutes(mode, km);
      const walk = walkingMinutesOf(mode, min);
      for (const k of [i * N + j, j * N + i]) {
        legKm[k] = km;
        legMin[k] = min;
        legModeIdx[k] = MODES.indexOf(mode);
        legWalk[k] = walk;
      }
    }
  }
  const startMs = fromIso(intent.window.start);
  const endMs = fromIso(intent.window.end);
  // transit stops at night: legs that would ride it then go by taxi or on foot instead
  const gapList = intent.travelMode === 'transit' ? transitGaps(startMs - 3_600_000, endMs + 3_600_000, intent.timeZone, intent.transitHours) : [];
  let nightMin = legMin;
  let nightModeIdx = legModeIdx;
  let nightWalk = legWalk;
  if (gapList.length > 0) {
    nightMin = new Int32Array(N * N);
    nightModeIdx = new Uint8Array(N * N);
    nightWalk = new Int32Array(N * N);
    for (let k = 0; k < N * N; k++) {
      const mode = nightLegMode(intent.travelMode, legKm[k] as number, intent.hard.maxWalkTotalMinutes !== null);
      const min = legMinutes(mode, legKm[k] as number);
      nightMin[k] = min;
      nightModeIdx[k] = MODES.indexOf(mode);
      nightWalk[k] = walkingMinutesOf(mode, min);
    }
  }
  const meals = intent.meals.map((meal) => {
    const w = intent.mealWindows[meal];
    return { meal, start: w ? fromIso(w.start) : startMs, end: w ? fromIso(w.end) : endMs };
  });
  const kindIndex = new Uint8Array(n);
  cands.forEach((c, i) => {
    kindIndex[i] = KIND_ORDER.indexOf(c.place.kind);
  });
  return {
    intent,
    cands,
    n,
    startMs,
    endMs,
    meals,
    legMin,
    legKm,
    legModeIdx,
    legWalk,
    gaps: Float64Array.from(gapList),
    nightMin,
    nightModeIdx,
    nightWalk,
    hourOf: makeHourLookup(startMs, endMs, intent.timeZone),
    visitScale,
    targetStops: targetStopsFor(intent, (endMs - startMs) / 3_600_000),
    budget: intent.budgetPerPerson,
    bias: new Float64Array(n),
    banned: new Uint8Array(n),
    kindIndex,
    required: new Uint8Array(n),
    requireOne: false,
    partialIgnoresWait: false,
    groupMask: new Uint32Array(n),
    needMask: 0,
    mealGroups: 0,
    ordered: false,
    rank: new Int8Array(n).fill(-1),
    mealRank: new Int8Array(meals.length).fill(-1),
    sunMs: intent.sun ? fromIso(intent.sun.at) : 0,
    sunView: Uint8Array.from(cands, (c) => (isSunView(c.place) ? 1 : 0)),
    notForMeal: new Uint32Array(MEAL_KINDS.length),
    sunRank: -1,
  };
}

export function visitOf(ctx: RouteContext, c: number): number {
  const cand = ctx.cands[c] as Candidate;
  if (ctx.visitScale === 1) return cand.visit;
  return Math.max(20, Math.round((cand.visit * ctx.visitScale) / 5) * 5);
}

/** time-of-day worth: night views after dark, bars late */
function timeBonus(cand: Candidate, hour: number): number {
  const k = cand.place.kind;
  const evening = hour >= 18 || hour < 4;
  if (k === 'night_view') return evening ? 1.6 : -0.8;
  if (cand.place.tags.includes('night')) return evening ? 0.8 : 0;
  if (k === 'park' && evening) return -0.6;
  return 0;
}

export interface Timing {
  firstDepart: number;
  arrive: number[];
  depart: number[];
  queue: number[];
  meal: (MealKind | null)[];
  end: number;
  /** per leg (the way back last): whether it goes in its night form, transit having stopped */
  night?: boolean[];
}

const scratchKinds = new Uint8Array(32);

/** whether the leg li leaving at t rides in a span with no transit, so it takes its night form */
function atNight(ctx: RouteContext, li: number, t: number): boolean {
  return ctx.gaps.length > 0 && ctx.legModeIdx[li] === TRANSIT && outsideService(ctx.gaps, t, t + (ctx.legMin[li] as number) * MINUTE);
}

const TRANSIT = MODES.indexOf('transit');

/**
 * Utility of the route, or -Infinity when it breaks a rule. With `partial`, missing
 * meals and the minimum stop count are not yet required (routes under construction).
 * With `timing`, the schedule is written out.
 */
export function evaluate(ctx: RouteContext, seq: readonly number[], partial = false, timing?: Timing): number {
  const { intent, cands, n } = ctx;
  const N = n + 1;
  const hard = intent.hard;
  const soft = intent.soft;
  let t = ctx.startMs;
  let prev = n;
  let travel = 0;
  let walk = 0;
  let queueSum = 0;
  let wait = 0;
  let longWait = 0;
  let cost = 0;
  let value = 0;
  let mealIdx = 0;
  let firstDepart = ctx.startMs;
  let served = 0;
  // a wish that starts with the sun ("看日落然后…") may lead up to it with any stop
  let rankSoFar = ctx.sunRank === 0 && ctx.sunMs > 0 ? 0 : -1;
  let unrankedFirst = false;
  let sunSeen = false;
  scratchKinds.fill(0);
  for (let k = 0; k < seq.length; k++) {
    const c = seq[k] as number;
    if (ctx.banned[c]) return Number.NEGATIVE_INFINITY;
    const cand = cands[c] as Candidate;
    const li = prev * N + c;
    // the first leg leaves when the window opens here; its real departure only moves later
    const night = atNight(ctx, li, t);
    const lm = (night ? ctx.nightMin[li] : ctx.legMin[li]) as number;
    if ((night ? ctx.nightModeIdx[li] : ctx.legModeIdx[li]) === 0 && hard.maxWalkLegMinutes !== null && lm > hard.maxWalkLegMinutes)
      return Number.NEGATIVE_INFINITY;
    const ready = t + (lm + BUFFER_MINUTES) * MINUTE;
    let earliest = ready;
    let mealEnd = Number.POSITIVE_INFINITY;
    let mealKind: MealKind | null = null;
    if (cand.meal) {
      const mw = ctx.meals[mealIdx];
      if (!mw) return Number.NEGATIVE_INFINITY;
      mealIdx++;
      mealKind = mw.meal;
      if (earliest < mw.start) earliest = mw.start;
      mealEnd = mw.end;
    }
    const visitMs = visitOf(ctx, c) * MINUTE;
    let a = earliestOpen(cand.intervals, earliest, visitMs);
    if (a === null) return Number.NEGATIVE_INFINITY;
    let q = cand.place.queueMinutesByHour[ctx.hourOf(a)] as number;
    for (let iter = 0; iter < 4; iter++) {
      const a2 = earliestOpen(cand.intervals, a, visitMs + q * MINUTE);
      if (a2 === null) return Number.NEGATIVE_INFINITY;
      if (a2 === a) break;
      a = a2;
      q = cand.place.queueMinutesByHour[ctx.hourOf(a)] as number;
      if (iter === 3) return Number.NEGATIVE_INFINITY;
    }
    if (a + q * MINUTE > mealEnd) return Number.NEGATIVE_INFINITY;
    if (ctx.ordered) {
      const r = ctx.rank[c] as number;
      const step = r >= 0 || !cand.meal ? r : (ctx.mealRank[mealIdx - 1] as number);
      // what the wish said first comes first: other stops may come between the steps, not before
      // them; a route under construction may still get its first step in front of a later one
      if (step < 0) {
        if (rankSoFar < 0) {
          if (!partial) return Number.NEGATIVE_INFINITY;
          unrankedFirst = true;
        }
      } else if (step < rankSoFar || (unrankedFirst && rankSoFar < 0 && step === 0)) return Number.NEGATIVE_INFINITY;
      if (step >= 0) rankSoFar = step;
      // "看日落然后吃火锅": the hotpot after the sun has set, and what was said before it over by then
      if (step >= 0 && ctx.sunRank >= 0 && ctx.sunMs > 0 && (step > ctx.sunRank ? a < ctx.sunMs : step < ctx.sunRank && a + q * MINUTE + visitMs > ctx.sunMs))
        return Number.NEGATIVE_INFINITY;
    }
    if (hard.maxQueueMinutes !== null && q > hard.maxQueueMinutes) return Number.NEGATIVE_INFINITY;
    if (k === 0) {
      // leave home later rather than wait at a closed door
      const leave = a - (lm + BUFFER_MINUTES) * MINUTE;
      // leaving later must not put a ride on a train that no longer runs
      if (!night && leave > firstDepart && atNight(ctx, li, leave)) return Number.NEGATIVE_INFINITY;
      if (leave > firstDepart) firstDepart = leave;
    } else {
      // waiting counts from when we could have been there, also in front of a meal window
      const w = a - ready;
      if (w > MAX_WAIT_MINUTES * MINUTE) {
        // a route under construction may still get a stop into the gap: charge, don't reject
        if (!partial) return Number.NEGATIVE_INFINITY;
        longWait += w - MAX_WAIT_MINUTES * MINUTE;
      }
      wait += w;
    }
    let d = a + q * MINUTE + visitMs;
    if (ctx.sunMs > 0 && !sunSeen && ctx.sunView[c] && a + q * MINUTE <= ctx.sunMs - SUN_MARGIN_MINUTES * MINUTE) {
      // stay on at the view until the sun has set (or risen), when the place is open that long
      const until = ctx.sunMs + SUN_MARGIN_MINUTES * MINUTE;
      if (d < until && until - d <= SUN_STRETCH_MINUTES * MINUTE && earliestOpen(cand.intervals, a, until - a) === a) d = until;
      if (d >= until) sunSeen = true;
    }
    if (timing) {
      timing.arrive[k] = a;
      timing.depart[k] = d;
      timing.queue[k] = q;
      timing.meal[k] = mealKind;
      if (timing.night) timing.night[k] = night;
    }
    travel += lm;
    walk += (night ? ctx.nightWalk[li] : ctx.legWalk[li]) as number;
    queueSum += q;
    cost += cand.place.pricePerPerson;
    const ki = ctx.kindIndex[c] as number;
    const seen = scratchKinds[ki] as number;
    scratchKinds[ki] = seen + 1;
    value += cand.value + timeBonus(cand, ctx.hourOf(a)) + (ctx.bias[c] as number) - (cand.meal ? 0 : 1.25 * seen * (seen + 1));
    served |= (ctx.groupMask[c] as number) & ~(mealKind ? (ctx.notForMeal[MEAL_KINDS.indexOf(mealKind)] as number) : 0);
    t = d;
    prev = c;
  }
  const back = prev * N + n;
  const nightBack = atNight(ctx, back, t);
  const lmBack = (nightBack ? ctx.nightMin[back] : ctx.legMin[back]) as number;
  if (seq.length > 0 && (nightBack ? ctx.nightModeIdx[back] : ctx.legModeIdx[back]) === 0 && hard.maxWalkLegMinutes !== null && lmBack > hard.maxWalkLegMinutes)
    return Number.NEGATIVE_INFINITY;
  const end = seq.length > 0 ? t + lmBack * MINUTE : t;
  if (end > ctx.endMs) return Number.NEGATIVE_INFINITY;
  if (seq.length > 0) {
    travel += lmBack;
    walk += (nightBack ? ctx.nightWalk[back] : ctx.legWalk[back]) as number;
  }
  if (hard.maxWalkTotalMinutes !== null && walk > hard.maxWalkTotalMinutes) return Number.NEGATIVE_INFINITY;
  if (ctx.budget !== null && cost > ctx.budget) return Number.NEGATIVE_INFINITY;
  if (!partial) {
    if (ctx.sunMs > 0 && !sunSeen) return Number.NEGATIVE_INFINITY;
    if (mealIdx < ctx.meals.length) return Number.NEGATIVE_INFINITY;
    if (seq.length < intent.minStops || seq.length > intent.maxStops) return Number.NEGATIVE_INFINITY;
    if (ctx.requireOne && !seq.some((c) => ctx.required[c] === 1)) return Number.NEGATIVE_INFINITY;
    if ((served & ctx.needMask) !== ctx.needMask) return Number.NEGATIVE_INFINITY;
  }
  if (timing) {
    timing.firstDepart = firstDepart;
    timing.end = end;
    if (timing.night) timing.night[seq.length] = nightBack;
  }
  const extra = seq.length - ctx.targetStops;
  // The window is what the wish asked for: a route that sets out hours after it opens ("下午逛逛，
  // 晚上吃日料" planned as dinner at half past five) leaves the afternoon empty. Charged like
  // waiting, past the first hour, so an open afternoon is filled when anything fits it.
  const lead = seq.length > 0 ? Math.max(0, (firstDepart - ctx.startMs) / MINUTE - LEAD_FREE_MINUTES) : 0;
  return (
    value -
    (partial && ctx.partialIgnoresWait ? 0 : 0.02 * lead) +
    (sunSeen ? SUN_BONUS : 0) -
    0.035 * travel -
    0.05 * soft.queueAversion * queueSum -
    (partial && ctx.partialIgnoresWait ? 0 : (0.02 * wait + 0.15 * longWait) / MINUTE) -
    0.02 * soft.walkAversion * Math.max(0, walk - 30) -
    (extra > 0 ? extra * 1.4 : 0)
  );
}

/** how long a route may leave the window's opening unused before it is charged for it */
const LEAD_FREE_MINUTES = 60;

function usedMask(ctx: RouteContext, seq: readonly number[]): Uint8Array {
  const used = new Uint8Array(ctx.n);
  for (const c of seq) used[c] = 1;
  return used;
}

/** Greedy insertion: meals first, then whatever adds the most, until nothing adds or the route is full. */
export function construct(ctx: RouteContext, rng?: Random, start: readonly number[] = []): number[] {
  let seq = [...start];
  const used = usedMask(ctx, seq);
  const insertBest = (filter: (c: number) => boolean, mustAdd: boolean, lookahead = false): boolean => {
    const base = seq.length === 0 ? 0 : evaluate(ctx, seq, true);
    const moves: { u: number; seq: number[] }[] = [];
    let best: { u: number; seq: number[] } | null = null;
    for (let c = 0; c < ctx.n; c++) {
      if (used[c] || ctx.banned[c] || !filter(c)) continue;
      for (let p = 0; p <= seq.length; p++) {
        const trial = [...seq.slice(0, p), c, ...seq.slice(p)];
        const u = evaluate(ctx, trial, true);
        if (u === Number.NEGATIVE_INFINITY) continue;
        if (lookahead && !roomForNeeds(ctx, trial)) continue;
        if (!best || u > best.u) best = { u, seq: trial };
        if (rng) moves.push({ u, seq: trial });
      }
    }
    if (!best) return false;
    let pick = best;
    if (rng && moves.length > 1) {
      // randomised greedy for restarts: one of the three best moves
      moves.sort((a, b) => b.u - a.u);
      pick = moves[rng.int(Math.min(3, moves.length))] as { u: number; seq: number[] };
    }
    if (!mustAdd && pick.u - base <= 0) return false;
    seq = pick.seq;
    for (const c of seq) used[c] = 1;
    return true;
  };
  const servedBy = (list: readonly number[]) => list.reduce((m, c) => m | (ctx.groupMask[c] as number), 0);
  /** the lowest requirement of `groups` the route does not meet yet, as a bit (0 = none) */
  const unmetOf = (groups: number) => {
    const open = groups & ctx.needMask & ~servedBy(seq);
    return open & -open;
  };
  let meals = seq.filter((c) => (ctx.cands[c] as Candidate).meal).length;
  // a cuisine the wish named takes a meal first, so the other meals fit around it
  for (let bit = unmetOf(ctx.mealGroups); bit !== 0 && meals < ctx.meals.length; bit = unmetOf(ctx.mealGroups & ~bit & ~(bit - 1))) {
    const want = bit;
    if (insertBest((c) => (ctx.cands[c] as Candidate).meal && ((ctx.groupMask[c] as number) & want) !== 0, true, ctx.ordered)) meals++;
  }
  if (ctx.sunMs > 0 && start.length === 0) insertBest((c) => ctx.sunView[c] === 1 && !(ctx.cands[c] as Candidate).meal, false);
  while (meals < ctx.meals.length) {
    // in a said order the meal fixes where the other steps can go: it leaves them room, or is not taken
    if (!insertBest((c) => (ctx.cands[c] as Candidate).meal, true, ctx.ordered) && !insertBest((c) => (ctx.cands[c] as Candidate).meal, true)) break;
    meals++;
  }
  const skipped = new Set<number>();
  let backtracks = 0;
  while (seq.length < ctx.intent.maxStops) {
    const must = seq.length < ctx.intent.minStops || evaluate(ctx, seq) === Number.NEGATIVE_INFINITY;
    const needRequired = ctx.requireOne && !seq.some((c) => ctx.required[c] === 1);
    const needGroup = unmetOf(~ctx.mealGroups);
    const filter = (c: number) =>
      !skipped.has(c) &&
      !(ctx.cands[c] as Candidate).meal &&
      (!needRequired || ctx.required[c] === 1) &&
      (needGroup === 0 || ((ctx.groupMask[c] as number) & needGroup) !== 0);
    if (insertBest(filter, must)) continue;
    if (!must || backtracks >= 3) break;
    // stuck short of a feasible route: the longest visit is usually what crowds the
    // others out, so take it back and try the rest without it
    let longest = -1;
    for (const c of seq) {
      if ((ctx.cands[c] as Candidate).meal || start.includes(c) || ((ctx.groupMask[c] as number) & ctx.needMask) !== 0) continue;
      if (longest < 0 || visitOf(ctx, c) > visitOf(ctx, longest)) longest = c;
    }
    if (longest < 0) break;
    seq = seq.filter((c) => c !== longest);
    used[longest] = 0;
    skipped.add(longest);
    backtracks++;
  }
  return seq;
}

/**
 * Whether every requirement a route under construction still lacks could join it somewhere: a
 * meal placed first must leave the steps said after it room before the window closes.
 */
function roomForNeeds(ctx: RouteContext, seq: readonly number[]): boolean {
  let served = 0;
  for (const c of seq) served |= ctx.groupMask[c] as number;
  let open = ctx.needMask & ~ctx.mealGroups & ~served;
  while (open !== 0) {
    const bit = open & -open;
    open &= ~bit;
    let fits = false;
    for (let d = 0; d < ctx.n && !fits; d++) {
      if (ctx.banned[d] || seq.includes(d) || ((ctx.groupMask[d] as number) & bit) === 0) continue;
      for (let p = 0; p <= seq.length && !fits; p++) fits = evaluate(ctx, [...seq.slice(0, p), d, ...seq.slice(p)], true) > Number.NEGATIVE_INFINITY;
    }
    if (!fits) return false;
  }
  return true;
}

/** Best-improvement local search; returns the improved route and its utility. */
export function improve(ctx: RouteContext, seq0: readonly number[], maxPasses: number, keep?: ReadonlySet<number>): { seq: number[]; u: number } {
  let seq = [...seq0];
  let u = evaluate(ctx, seq);
  for (let pass = 0; pass < maxPasses; pass++) {
    let bestU = u;
    let bestSeq: number[] | null = null;
    const used = usedMask(ctx, seq);
    const consider = (trial: number[]) => {
      const v = evaluate(ctx, trial);
      if (v > bestU + 1e-9) {
        bestU = v;
        bestSeq = trial;
      }
    };
    for (let k = 0; k < seq.length; k++) {
      const cur = seq[k] as number;
      if (keep?.has(cur)) continue;
      const isMeal = (ctx.cands[cur] as Candidate).meal;
      for (let c = 0; c < ctx.n; c++) {
        if (used[c] || ctx.banned[c] || (ctx.cands[c] as Candidate).meal !== isMeal) continue;
        const trial = [...seq];
        trial[k] = c;
        consider(trial);
      }
      if (!isMeal && seq.length > ctx.intent.minStops) consider([...seq.slice(0, k), ...seq.slice(k + 1)]);
      for (let j = 0; j < seq.length; j++) {
        if (j === k) continue;
        const rest = [...seq.slice(0, k), ...seq.slice(k + 1)];
        consider([...rest.slice(0, j), cur, ...rest.slice(j)]);
      }
    }
    if (seq.length < ctx.intent.maxStops) {
      for (let c = 0; c < ctx.n; c++) {
        if (used[c] || ctx.banned[c] || (ctx.cands[c] as Candidate).meal) continue;
        for (let p = 0; p <= seq.length; p++) consider([...seq.slice(0, p), c, ...seq.slice(p)]);
      }
    }
    if (!bestSeq) break;
    seq = bestSeq;
    u = bestU;
  }
  return { seq, u };
}

export interface RouteOut {
  stops: Stop[];
  legs: Leg[];
  timing: Timing;
}

/** Writes a feasible route out as stops and legs. */
export function materialize(ctx: RouteContext, seq: readonly number[]): RouteOut {
  const timing: Timing = { firstDepart: 0, arrive: [], depart: [], queue: [], meal: [], end: 0, night: [] };
  const u = evaluate(ctx, seq, false, timing);
  if (u === Number.NEGATIVE_INFINITY) throw new Error('materialize: route is not feasible');
  const tz = ctx.intent.timeZone;
  const N = ctx.n + 1;
  const stops: Stop[] = [];
  const legs: Leg[] = [];
  let prev = ctx.n;
  let prevDepart = timing.firstDepart;
  seq.forEach((c, k) => {
    const cand = ctx.cands[c] as Candidate;
    const p = cand.place;
    const li = prev * N + c;
    legs.push(legOf(ctx, li, timing.night?.[k] === true, prev === ctx.n ? 'origin' : (ctx.cands[prev] as Candidate).place.id, p.id, prevDepart));
    stops.push({
      placeId: p.id,
      name: p.chineseName ?? p.name,
      kind: p.kind,
      lat: p.lat,
      lng: p.lng,
      arrive: toIso(timing.arrive[k] as number, tz),
      depart: toIso(timing.depart[k] as number, tz),
      // a visit stretched to see the sun go down lasts until then
      visitMinutes: Math.round(((timing.depart[k] as number) - (timing.arrive[k] as number)) / MINUTE) - (timing.queue[k] as number),
      queueMinutes: timing.queue[k] as number,
      cost: p.pricePerPerson,
      meal: timing.meal[k] ?? null,
      indoor: p.indoor,
      reservationNeeded: p.reservationNeeded,
      tags: [...p.tags],
      ...(p.hoursSource === 'default' ? { hoursAssumed: true } : {}),
    });
    prev = c;
    prevDepart = timing.depart[k] as number;
  });
  if (seq.length > 0) {
    const li = prev * N + ctx.n;
    legs.push(legOf(ctx, li, timing.night?.[seq.length] === true, (ctx.cands[prev] as Candidate).place.id, 'origin', prevDepart));
  }
  return { stops, legs, timing };
}

function legOf(ctx: RouteContext, li: number, night: boolean, from: string, to: string, departMs: number): Leg {
  const tz = ctx.intent.timeZone;
  const minutes = (night ? ctx.nightMin[li] : ctx.legMin[li]) as number;
  const mode = MODES[(night ? ctx.nightModeIdx[li] : ctx.legModeIdx[li]) as number] as TravelMode;
  return {
    from,
    to,
    mode,
    distanceKm: Math.round((ctx.legKm[li] as number) * 1000) / 1000,
    minutes,
    depart: toIso(departMs, tz),
    arrive: toIso(departMs + minutes * MINUTE, tz),
    ...(night && mode !== ctx.intent.travelMode ? { note: nightLegNote(mode) } : {}),
  };
}
