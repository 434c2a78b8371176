// The search of a revision: routes close to the old one — the old route itself, single and
// double changes of it (replace, add, remove, move a stop), repaired routes — judged by how
// many old stops they keep and whether they meet every goal of the edits; a fresh route only
// as a last resort.
import { fromIso, localDate, shiftDate, wallInstant } from '../time.ts';
import { bestRoute, VISIT_SCALES } from './plans.ts';
import { construct, createRouteContext, evaluate, type RouteContext, type Timing, visitOf } from './route.ts';
import { type Candidate, findCandidates, visitMinutesFor } from './search.ts';
import type { Catalog, Edit, Intent, MealKind, Plan, PlaceKind, Stop, TravelMode } from './types.ts';

/** below this a metric has not really moved (plan totals are rounded to metres and minutes) */
const METRIC_EPSILON = 0.01;

/** What the goals of a revision are measured on, for a plan or a candidate route alike. */
export interface Metrics {
  travel: number;
  walk: number;
  queue: number;
  cost: number;
  indoor: number;
  stops: number;
  avgVisit: number;
  maxLeg: number;
  meal: Partial<Record<MealKind, number>>;
  required: number;
  /** leaving the origin, epoch ms */
  depart: number;
  /** back at the origin, epoch ms */
  back: number;
}

/** A "more of / less of" wish, as a metric the revised plan has to lower. */
export interface Goal {
  edit: Edit;
  /** lower is better */
  metric: (m: Metrics) => number;
  /** how far the metric has to fall before the wish counts as met */
  min?: number;
}

export function achieved(g: Goal, after: Metrics, before: Metrics): boolean {
  const measure = CORRECTION_MEASURES[g.edit.kind];
  if (measure) return measure.value(after) <= measure.value(before) - measure.minimum(before) + 1e-9;
  return g.metric(after) <= g.metric(before) - (g.min ?? METRIC_EPSILON);
}

/** The plan totals a correction is judged on, and on which the others are held. */
export type Measure = 'walk' | 'maxLeg' | 'cost' | 'queue' | 'travel' | 'indoor';

export interface CorrectionMeasure {
  /** the plan total the correction is about */
  measure: Measure;
  /** the figure it must lower: the measure, or its negative for "more of" */
  value: (m: Metrics) => number;
  /** the least it must fall by, from the plan as it was */
  minimum: (before: Metrics) => number;
  /** the measures that may move as a side effect of doing it (a bus ride to walk less takes longer) */
  free: readonly Measure[];
  /** said when no plan meets the minimum within the tolerances */
  because: (before: Metrics) => string;
}

const round = (x: number) => Math.round(x * 10) / 10;

/**
 * One table of the corrections that ask for "less of" or "more of" something: what each must
 * move and by how much at least. A smaller move is no answer to the ask, and the plan stays.
 */
export const CORRECTION_MEASURES: Partial<Record<Edit['kind'], CorrectionMeasure>> = {
  less_walking: {
    measure: 'walk',
    value: (m) => m.walk,
    // a fifth of the walking, or ten minutes when that is less; never under a minute
    minimum: (b) => Math.max(1, Math.min(Math.ceil(b.walk * 0.2), 10)),
    free: ['travel', 'maxLeg'],
    because: (b) => `没有能少走 ${Math.max(1, Math.min(Math.ceil(b.walk * 0.2), 10))} 分钟以上、花费和排队又不明显增加的安排`,
  },
  closer: {
    measure: 'maxLeg',
    value: (m) => m.maxLeg,
    minimum: (b) => Math.max(0.2, Math.min(b.maxLeg * 0.2, 1)),
    free: ['walk'],
    because: (b) =>
      `附近没有能把最远一段路（约 ${round(b.maxLeg).toFixed(1)} 公里）缩短 ${round(Math.max(0.2, Math.min(b.maxLeg * 0.2, 1))).toFixed(1)} 公里以上的合适安排`,
  },
  cheaper: {
    measure: 'cost',
    value: (m) => m.cost,
    minimum: (b) => Math.max(5, Math.min(Math.round(b.cost * 0.15), 30)),
    free: ['maxLeg', 'walk'],
    because: (b) => `没有人均能便宜 ${Math.max(5, Math.min(Math.round(b.cost * 0.15), 30))} 元以上、路程和排队又不明显增加的安排`,
  },
  less_queue: {
    measure: 'queue',
    value: (m) => m.queue,
    minimum: (b) => Math.max(3, Math.min(Math.ceil(b.queue * 0.3), 10)),
    free: ['maxLeg', 'walk'],
    because: (b) =>
      b.queue === 0 ? '这几站本来就不用排队' : `没有能少排队 ${Math.max(3, Math.min(Math.ceil(b.queue * 0.3), 10))} 分钟以上、花费和路程又不明显增加的安排`,
  },
  indoor: {
    measure: 'indoor',
    value: (m) => -m.indoor,
    minimum: () => 0.1,
    free: ['maxLeg', 'walk'],
    because: (b) => (b.indoor >= 1 ? '行程本来就都在室内' : '附近这个时间合适的室内地点不多，没能再增加室内安排'),
  },
  outdoor: {
    measure: 'indoor',
    value: (m) => m.indoor,
    minimum: () => 0.1,
    free: ['maxLeg', 'walk'],
    because: (b) => (b.indoor <= 0 ? '行程本来就都在户外' : '附近这个时间合适的户外地点不多，没能再增加户外安排'),
  },
};

/** how far a measure the correction did not ask about may worsen, from the plan as it was */
export const TOLERANCES: Record<Measure, (before: number) => number> = {
  walk: (b) => Math.max(5, b * 0.2),
  maxLeg: (b) => Math.max(0.5, b * 0.25),
  cost: (b) => Math.max(20, b * 0.15),
  queue: (b) => Math.max(10, b * 0.3),
  travel: (b) => Math.max(15, b * 0.4),
  indoor: () => Number.POSITIVE_INFINITY,
};

/** the first measure the goals' corrections make worse beyond its tolerance, or null */
export function overTolerance(goals: readonly Goal[], after: Metrics, before: Metrics): Measure | null {
  const measures = goals.map((g) => CORRECTION_MEASURES[g.edit.kind]);
  // only a plan made of such corrections is held: moving a meal or the start may move anything
  if (measures.length === 0 || measures.some((m) => m === undefined)) return null;
  const asked = new Set(measures.flatMap((m) => (m ? [m.measure, ...m.free] : [])));
  for (const key of ['walk', 'cost', 'queue', 'travel', 'maxLeg'] as const) {
    if (asked.has(key)) continue;
    if (after[key] > before[key] + TOLERANCES[key](before[key]) + 1e-9) return key;
  }
  return null;
}

/** A kind of place the revised plan must contain (or, with `tag`, any place carrying it). */
export interface Required {
  kind: PlaceKind;
  tag?: string;
  label: string;
}

export function isRequiredPlace(required: Required | null, kind: PlaceKind, tags: readonly string[]): boolean {
  return required !== null && (kind === required.kind || (required.tag !== undefined && tags.includes(required.tag)));
}

export function departOf(plan: Pick<Plan, 'stops' | 'legs'>): number {
  return fromIso(plan.legs[0]?.depart ?? plan.stops[0]?.arrive ?? new Date(0).toISOString());
}

export function backOf(plan: Pick<Plan, 'stops' | 'legs'>): number {
  return fromIso(plan.legs.at(-1)?.arrive ?? plan.stops.at(-1)?.depart ?? new Date(0).toISOString());
}

/**
 * The instant a "HH:mm 前回家" means for an outing that sets out at `departMs`: that day, else
 * the same hour in the evening ("11点前" on an afternoon out), else the next day (after midnight).
 */
export function homeByInstant(time: string, departMs: number, tz: string): number {
  const [h, m] = time.split(':').map(Number) as [number, number];
  const day = localDate(departMs, tz);
  let end = wallInstant(day, h * 60 + m, tz);
  if (end <= departMs && h < 12) end = wallInstant(day, (h + 12) * 60 + m, tz);
  if (end <= departMs) end = wallInstant(shiftDate(day, 1, tz), h * 60 + m, tz);
  return end;
}

export function planMetrics(plan: Pick<Plan, 'stops' | 'totals' | 'legs'>, isRequired: (s: Stop) => boolean): Metrics {
  const meal: Partial<Record<MealKind, number>> = {};
  for (const s of plan.stops) if (s.meal) meal[s.meal] = fromIso(s.arrive);
  return {
    travel: plan.totals.travelMinutes,
    walk: plan.totals.walkingMinutes,
    queue: plan.totals.queueMinutes,
    cost: plan.totals.costPerPerson,
    indoor: plan.stops.filter((s) => s.indoor).length / Math.max(1, plan.stops.length),
    stops: plan.stops.length,
    avgVisit: plan.stops.reduce((a, s) => a + s.visitMinutes, 0) / Math.max(1, plan.stops.length),
    maxLeg: plan.totals.maxLegKm,
    meal,
    required: plan.stops.filter(isRequired).length,
    depart: departOf(plan),
    back: backOf(plan),
  };
}

function seqMetrics(ctx: RouteContext, seq: readonly number[], isRequired: (c: Candidate) => boolean): Metrics | null {
  const timing: Timing = { firstDepart: 0, arrive: [], depart: [], queue: [], meal: [], end: 0 };
  if (evaluate(ctx, seq, false, timing) === Number.NEGATIVE_INFINITY) return null;
  const N = ctx.n + 1;
  let prev = ctx.n;
  let travel = 0;
  let walk = 0;
  let maxLeg = 0;
  const step = (to: number) => {
    const li = prev * N + to;
    travel += ctx.legMin[li] as number;
    walk += ctx.legWalk[li] as number;
    maxLeg = Math.max(maxLeg, ctx.legKm[li] as number);
    prev = to;
  };
  for (const c of seq) step(c);
  step(ctx.n);
  const meal: Partial<Record<MealKind, number>> = {};
  seq.forEach((_, k) => {
    const m = timing.meal[k];
    if (m) meal[m] = timing.arrive[k] as number;
  });
  const cands = seq.map((c) => ctx.cands[c] as Candidate);
  return {
    travel,
    walk,
    queue: timing.queue.reduce((a, q) => a + q, 0),
    cost: cands.reduce((a, c) => a + c.place.pricePerPerson, 0),
    indoor: cands.filter((c) => c.place.indoor).length / Math.max(1, seq.length),
    stops: seq.length,
    avgVisit: seq.reduce((a, c) => a + visitOf(ctx, c), 0) / Math.max(1, seq.length),
    maxLeg,
    meal,
    required: cands.filter(isRequired).length,
    depart: timing.firstDepart,
    back: timing.end,
  };
}

/** the visit scale the old plan was built at, so the revision's visits stay as long */
function inferScale(plan: Plan, catalog: Catalog, intent: Intent): number {
  const s = plan.stops.find((x) => x.meal === null) ?? plan.stops[0];
  const place = s ? catalog.byId.get(s.placeId) : undefined;
  if (!s || !place) return 1;
  const ratio = s.visitMinutes / visitMinutesFor(place, intent);
  let best: number = VISIT_SCALES[0];
  for (const v of VISIT_SCALES) if (Math.abs(v - ratio) < Math.abs(best - ratio)) best = v;
  return best;
}

export interface Found {
  seq: number[];
  score: number;
  ctx: RouteContext;
  met: Metrics;
  improved: boolean;
}

export interface SearchResult {
  /** the best route meeting every goal */
  best: Found | null;
  /** the best route at all */
  fallback: Found | null;
}

/** What the search is asked for: read off the edits by the revision's first step. */
export interface SearchAsk {
  goals: readonly Goal[];
  exclude: ReadonlySet<string>;
  excludeKinds: ReadonlySet<PlaceKind>;
  required: Required | null;
  /** other travel modes worth a try when the intent's own finds nothing */
  modeVariants: readonly TravelMode[];
  /** stops an earlier correction asked for ("换成公园" brought this park): a route that drops one meets no goal */
  pinned?: ReadonlySet<string>;
}

export interface SearchFrom {
  plan: Plan;
  /** the intent the old plan was made for */
  intent: Intent;
  catalog: Catalog;
  seed: number;
  before: Metrics;
  /** a route keeping fewer old stops than this is a last resort */
  keepMin: number;
}

/** The routes near the old one for `base`, one travel mode after another until one meets every goal. */
export function searchNear(base: Intent, ask: SearchAsk, from: SearchFrom): SearchResult {
  const found: SearchResult = { best: null, fallback: null };
  const variants: TravelMode[] = [base.travelMode, ...ask.modeVariants.filter((m) => m !== base.travelMode)];
  for (const mode of variants) {
    const variant: Intent = mode === base.travelMode ? base : { ...structuredClone(base), travelMode: mode };
    searchVariant(variant, ask, from, found);
    if (found.best) break;
  }
  return found;
}

function searchVariant(variant: Intent, ask: SearchAsk, from: SearchFrom, found: SearchResult): void {
  const { plan, catalog, seed, before, keepMin } = from;
  const { required, exclude, excludeKinds, goals } = ask;
  const oldIds = plan.stops.map((s) => s.placeId);
  const { candidates } = findCandidates(variant, catalog, seed, {
    include: oldIds.filter((id) => !exclude.has(id)),
    exclude,
    excludeKinds,
    ...(required ? { ensure: required } : {}),
  });
  const scale = inferScale(plan, catalog, from.intent);
  const isReq = (c: Candidate) => isRequiredPlace(required, c.place.kind, c.place.tags);
  const contextAt = (s: number) => {
    const c = createRouteContext(variant, candidates, s);
    if (required) {
      candidates.forEach((cand, i) => {
        c.required[i] = isReq(cand) ? 1 : 0;
      });
      c.requireOne = true;
    }
    return c;
  };
  const ctx = contextAt(scale);
  const index = new Map(candidates.map((c, i) => [c.place.id, i]));
  const oldSeq = oldIds.map((id) => index.get(id)).filter((i): i is number => i !== undefined);
  const oldSet = new Set(oldSeq);
  const pinnedSeq = [...(ask.pinned ?? [])].map((id) => index.get(id)).filter((i): i is number => i !== undefined);
  const kept = (seq: readonly number[]) => seq.filter((c) => oldSet.has(c)).length;
  const judgeIn =
    (ctx: RouteContext) =>
    (seq: number[]): Found | null => {
      const u = evaluate(ctx, seq);
      if (u === Number.NEGATIVE_INFINITY) return null;
      const met = seqMetrics(ctx, seq, isReq);
      if (!met) return null;
      const k = kept(seq);
      const pinsKept = pinnedSeq.every((c) => seq.includes(c));
      const improved = pinsKept && goals.every((g) => achieved(g, met, before)) && overTolerance(goals, met, before) === null;
      return { seq, score: u + 0.6 * k + (k >= keepMin ? 100 : 0), ctx, met, improved };
    };
  const judge = judgeIn(ctx);
  const consider = (f: Found | null) => {
    if (!f) return;
    if (f.improved && (!found.best || f.score > found.best.score)) found.best = f;
    if (!found.fallback || f.score > found.fallback.score) found.fallback = f;
  };

  // the old route itself, repaired routes, then one and two changes away from them
  const seeds: number[][] = [oldSeq];
  for (let i = 0; i < oldSeq.length; i++) seeds.push(oldSeq.filter((_, k) => k !== i));
  for (let i = 0; i < oldSeq.length; i++) for (let j = i + 1; j < oldSeq.length; j++) seeds.push(oldSeq.filter((_, k) => k !== i && k !== j));
  const frontier: Found[] = [];
  for (const s of seeds) {
    const f = judge([...s]);
    consider(f);
    if (f) frontier.push(f);
    const filled = construct(ctx, undefined, s);
    const g = judge(filled);
    consider(g);
    if (g) frontier.push(g);
  }
  const level1: Found[] = [];
  const roots = frontier.sort((a, b) => b.score - a.score).slice(0, 4);
  if (roots.length === 0) roots.push({ seq: oldSeq, score: 0, ctx, met: before, improved: false });
  for (const r of roots) neighbours(ctx, candidates, r.seq, judge, level1);
  for (const f of level1) consider(f);
  const level2: Found[] = [];
  for (const r of level1.sort((a, b) => Number(b.improved) - Number(a.improved) || b.score - a.score).slice(0, 6))
    neighbours(ctx, candidates, r.seq, judge, level2);
  for (const f of level2) consider(f);
  // nothing near the old route moves a measure by its minimum: a route built afresh with the
  // correction's weights may, and is taken only if it does (the old one stays otherwise)
  if ((!found.best && !found.fallback) || (!found.best && goals.some((g) => CORRECTION_MEASURES[g.edit.kind]))) {
    const fresh = bestRoute(ctx, 2);
    if (fresh) consider(judge(fresh.seq));
  }
  // still no route at all: shorter visits than the old plan's may leave room for what was asked
  for (const s of VISIT_SCALES) {
    if (found.best || found.fallback || s >= scale) continue;
    const shorter = contextAt(s);
    const fresh = bestRoute(shorter, 2);
    if (fresh) consider(judgeIn(shorter)(fresh.seq));
  }
}

/** Every route one change away: a stop replaced by another of its sort (meal for meal), removed, added or moved. */
function neighbours(ctx: RouteContext, candidates: readonly Candidate[], seq: readonly number[], judge: (seq: number[]) => Found | null, out: Found[]): void {
  const used = new Set(seq);
  for (let k = 0; k < seq.length; k++) {
    const cur = seq[k] as number;
    const meal = (candidates[cur] as Candidate).meal;
    for (let c = 0; c < ctx.n; c++) {
      if (used.has(c) || (candidates[c] as Candidate).meal !== meal) continue;
      const trial = [...seq];
      trial[k] = c;
      const f = judge(trial);
      if (f) out.push(f);
    }
    const f = judge([...seq.slice(0, k), ...seq.slice(k + 1)]);
    if (f) out.push(f);
  }
  for (let c = 0; c < ctx.n; c++) {
    if (used.has(c) || (candidates[c] as Candidate).meal) continue;
    for (let p = 0; p <= seq.length; p++) {
      const f = judge([...seq.slice(0, p), c, ...seq.slice(p)]);
      if (f) out.push(f);
    }
  }
  for (let k = 0; k < seq.length; k++) {
    for (let j = 0; j < seq.length; j++) {
      if (j === k) continue;
      const rest = [...seq.slice(0, k), ...seq.slice(k + 1)];
      const f = judge([...rest.slice(0, j), seq[k] as number, ...rest.slice(j)]);
      if (f) out.push(f);
    }
  }
}
