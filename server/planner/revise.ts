// Applying edits to a plan: change the intent as each edit asks, then look for the
// route closest to the old one that does what was asked — single and double changes
// of the old route first (replace, add, remove, move a stop), a repaired route next,
// a fresh route only as a last resort — so that at least half of the stops survive
// whenever the edit allows. Every result passes the verifier or the old plan stays.
// An edit the plan already satisfies, or one that has nothing to act on, re-plans nothing
// and is answered as such; what the answer says changed is measured on the new plan.
import { KIND_LABELS } from '../catalog/kinds.ts';
import { MEAL_WINDOWS, mealsCrossed } from './intent.ts';
import { bestRoute, VISIT_SCALES } from './plans.ts';
import { construct, createRouteContext, evaluate, materialize, type RouteContext, type Timing, visitOf } from './route.ts';
import { type Candidate, findCandidates, visitMinutesFor } from './search.ts';
import { headlineOf, overallOf, planReasons, rateMembers, titleFor, totalsOf } from './score.ts';
import { fromIso, localClock, localDate, MINUTE, roundUpToQuarter, shiftDate, toIso, wallInstant } from '../time.ts';
import { MODE_LABELS } from './travel-time.ts';
import type { Catalog, Edit, Intent, MealKind, Plan, PlaceKind, RevisionResult, Stop, TravelMode } from './types.ts';
import { verifyPlan } from './verify.ts';

const TRIP_EDIT_KINDS = new Set<Edit['kind']>(['booking_time', 'party_size', 'payment_method', 'reminder_time', 'note']);
/** below this a metric has not really moved (plan totals are rounded to metres and minutes) */
const METRIC_EPSILON = 0.01;
const MEAL_LABEL: Record<MealKind, string> = { lunch: '午餐', dinner: '晚餐' };
/** earliest and latest a meal may be moved to, minutes after midnight */
const MEAL_LIMITS: Record<MealKind, [number, number]> = { lunch: [10 * 60 + 30, 14 * 60 + 30], dinner: [16 * 60 + 30, 21 * 60] };
/** a meal that moved less than this has not really moved */
const MEAL_MIN_SHIFT = 10 * MINUTE;
/** how far a departure may be moved in one correction, minutes */
const START_SHIFT_LIMITS: [number, number] = [15, 240];
/** "近一点" weighs a kilometre of the longest leg like this many minutes on the road */
const CLOSER_KM_WEIGHT = 10;

interface Metrics {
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
}

interface Goal {
  edit: Edit;
  /** lower is better */
  metric: (m: Metrics) => number;
  /** how far the metric has to fall before the wish counts as met */
  min?: number;
}

function achieved(g: Goal, after: Metrics, before: Metrics): boolean {
  return g.metric(after) <= g.metric(before) - (g.min ?? METRIC_EPSILON);
}

function planMetrics(plan: Pick<Plan, 'stops' | 'totals' | 'legs'>, isRequired: (s: Stop) => boolean): Metrics {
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
  };
}

function departOf(plan: Pick<Plan, 'stops' | 'legs'>): number {
  return fromIso(plan.legs[0]?.depart ?? plan.stops[0]?.arrive ?? new Date(0).toISOString());
}

function backOf(plan: Pick<Plan, 'stops' | 'legs'>): number {
  return fromIso(plan.legs.at(-1)?.arrive ?? plan.stops.at(-1)?.depart ?? new Date(0).toISOString());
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
  };
}

function names(list: readonly string[]): string {
  return list.map((n) => `「${n}」`).join('');
}

function tripClause(e: Edit): string {
  switch (e.kind) {
    case 'booking_time':
      if (e.time) return `预约时间改到 ${e.time}`;
      return `预约时间${(e.shiftMinutes ?? 30) >= 0 ? '推迟' : '提前'} ${Math.abs(e.shiftMinutes ?? 30)} 分钟`;
    case 'party_size':
      if (e.count !== undefined) return `人数改为 ${e.count} 人`;
      return `人数${(e.delta ?? 0) >= 0 ? '增加' : '减少'} ${Math.abs(e.delta ?? 0)} 人`;
    case 'payment_method':
      return `支付方式改为${e.method === 'alipay' ? '支付宝' : '微信支付'}`;
    case 'reminder_time':
      return e.time ? `提醒时间改为 ${e.time}` : `提醒时间改为出发前 ${e.minutesBefore ?? 30} 分钟`;
    case 'note':
      return `已记下：${e.text}`;
    default:
      return '';
  }
}

/**
 * Sets a new window and refits the meals to it. A meal the outing already had stays while the
 * window still crosses it, keeping a meal time an earlier revision moved; a meal the move brings
 * in joins only when its whole meal time lies inside the window, so leaving half an hour later
 * does not turn an afternoon into an afternoon with dinner.
 */
function setWindow(intent: Intent, startMs: number, endMs: number): void {
  const tz = intent.timeZone;
  const had = intent.meals;
  const own = intent.mealWindows;
  intent.window = { start: toIso(startMs, tz), end: toIso(endMs, tz) };
  intent.date = localDate(startMs, tz);
  const meals = mealsCrossed(startMs, endMs, tz).filter((m) => had.includes(m.meal) || (wallInstant(localDate(m.end, tz), MEAL_WINDOWS[m.meal].start, tz) >= startMs && m.end <= endMs));
  intent.meals = meals.map((m) => m.meal);
  intent.mealWindows = Object.fromEntries(
    meals.map((m) => {
      let { start, end } = m;
      const w = had.includes(m.meal) ? own[m.meal] : undefined;
      if (w) {
        const s = Math.max(start, fromIso(w.start));
        const e = Math.min(end, fromIso(w.end));
        if (e - s >= 30 * MINUTE) [start, end] = [s, e];
      }
      return [m.meal, { start: toIso(start, tz), end: toIso(end, tz) }];
    }),
  );
}

function mealLimit(intent: Intent, at: number, meal: MealKind, which: 0 | 1): number {
  return wallInstant(localDate(at, intent.timeZone), (MEAL_LIMITS[meal] as [number, number])[which], intent.timeZone);
}

/**
 * The instant a "HH:mm 前回家" means for an outing that sets out at `departMs`: that day, else
 * the same hour in the evening ("11点前" on an afternoon out), else the next day (after midnight).
 */
function homeByInstant(time: string, departMs: number, tz: string): number {
  const [h, m] = time.split(':').map(Number) as [number, number];
  const day = localDate(departMs, tz);
  let end = wallInstant(day, h * 60 + m, tz);
  if (end <= departMs && h < 12) end = wallInstant(day, (h + 12) * 60 + m, tz);
  if (end <= departMs) end = wallInstant(shiftDate(day, 1, tz), h * 60 + m, tz);
  return end;
}

export function applyEdits(plan: Plan, intent: Intent, edits: readonly Edit[], catalog: Catalog, seed: number): RevisionResult {
  const tz = intent.timeZone;
  const tripEdits = edits.filter((e) => TRIP_EDIT_KINDS.has(e.kind));
  const routeEdits = edits.filter((e) => !TRIP_EDIT_KINDS.has(e.kind));
  const summaryClauses: string[] = [];
  const warnings: string[] = [];
  const unchanged = (): RevisionResult => ({ plan, intent, edits: [...edits], tripEdits, summaryClauses: [...summaryClauses, ...tripEdits.map(tripClause)], warnings, keptStops: plan.stops.length });
  if (routeEdits.length === 0) return unchanged();

  const next: Intent = structuredClone(intent);
  next.relaxed = [...intent.relaxed];
  const goals: Goal[] = [];
  const exclude = new Set<string>();
  const excludeKinds = new Set<PlaceKind>();
  let required: { kind: PlaceKind; tag?: string; label: string } | null = null;
  let modeVariants: TravelMode[] = [];
  /** an earlier start to fall back on when a cut-short outing fits nothing from its old departure */
  let roomFrom: number | null = null;
  const mealStop = (meal?: MealKind) => plan.stops.find((s) => s.meal !== null && (!meal || s.meal === meal));
  const oldDepart = departOf(plan);
  const oldBack = backOf(plan);
  // an edit the plan already satisfies, or one that cannot apply to it, is said so and re-plans nothing
  const settled = new Set<Edit>();
  const already = (e: Edit, clause: string) => {
    settled.add(e);
    summaryClauses.push(clause);
  };
  const cannot = (e: Edit, warning: string) => {
    settled.add(e);
    warnings.push(warning);
  };

  for (const e of routeEdits) {
    switch (e.kind) {
      case 'closer':
        goals.push({ edit: e, metric: (m) => m.travel + CLOSER_KM_WEIGHT * m.maxLeg, min: 1 });
        break;
      case 'less_queue':
        next.soft.queueAversion = Math.max(next.soft.queueAversion, 2);
        goals.push({ edit: e, metric: (m) => m.queue });
        break;
      case 'less_walking':
        next.soft.walkAversion = Math.max(next.soft.walkAversion, 2);
        goals.push({ edit: e, metric: (m) => m.walk });
        if (next.travelMode === 'walk' || next.travelMode === 'bike') modeVariants = ['transit', 'taxi'];
        break;
      case 'cheaper':
        next.soft.costAversion = Math.max(next.soft.costAversion, 2);
        goals.push({ edit: e, metric: (m) => m.cost });
        break;
      case 'indoor':
        next.soft.indoorPreference = Math.max(next.soft.indoorPreference, 2);
        goals.push({ edit: e, metric: (m) => -m.indoor });
        break;
      case 'relax_pace':
        next.pace = 'relaxed';
        goals.push({ edit: e, metric: (m) => m.stops - m.avgVisit / 1000 });
        break;
      case 'fuller_pace':
        next.pace = 'packed';
        goals.push({ edit: e, metric: (m) => -m.stops });
        break;
      case 'earlier_meal':
      case 'later_meal': {
        const stop = mealStop(e.meal);
        if (!stop?.meal) {
          cannot(e, e.meal ? `这个行程里没有安排${MEAL_LABEL[e.meal]}，${MEAL_LABEL[e.meal]}时间没法调整` : '这个行程里没有安排正餐，吃饭时间没法调整');
          break;
        }
        const meal = stop.meal;
        const at = fromIso(stop.arrive);
        const w = next.mealWindows[meal] ?? { start: stop.arrive, end: stop.arrive };
        const shift = Math.max(15, Math.min(e.minutes ?? 30, 90)) * MINUTE;
        if (e.kind === 'earlier_meal') {
          const end = at - shift + 15 * MINUTE;
          const start = Math.max(Math.min(fromIso(w.start), end - 60 * MINUTE), mealLimit(next, at, meal, 0), fromIso(next.window.start));
          if (end <= start) {
            cannot(e, `${MEAL_LABEL[meal]}已经是能安排的最早时间了（${localClock(at, tz)}）`);
            break;
          }
          next.mealWindows[meal] = { start: toIso(start, tz), end: toIso(end, tz) };
        } else {
          const start = at + shift - 15 * MINUTE;
          const end = Math.min(Math.max(fromIso(w.end), start + 60 * MINUTE), mealLimit(next, at, meal, 1));
          if (end <= start) {
            cannot(e, `${MEAL_LABEL[meal]}已经是能安排的最晚时间了（${localClock(at, tz)}）`);
            break;
          }
          next.mealWindows[meal] = { start: toIso(start, tz), end: toIso(end, tz) };
        }
        const sign = e.kind === 'earlier_meal' ? 1 : -1;
        goals.push({ edit: e, metric: (m) => sign * (m.meal[meal] ?? (sign > 0 ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY)), min: MEAL_MIN_SHIFT });
        break;
      }
      case 'add_kind': {
        const there = plan.stops.filter((s) => s.kind === e.placeKind || (e.tag !== undefined && s.tags.includes(e.tag)));
        if (there.length > 0 && !e.another) {
          already(e, `行程里已经有${e.label}${names(there.map((s) => s.name))}，没有再加（想再去一个可以说“再加一个${e.label}”）`);
          break;
        }
        required = { kind: e.placeKind, ...(e.tag ? { tag: e.tag } : {}), label: e.label };
        goals.push({ edit: e, metric: (m) => -m.required });
        break;
      }
      case 'drop_stop': {
        let targets: Stop[] = [];
        let missing = '';
        if (e.stopIndex !== undefined) {
          const i = e.stopIndex < 0 ? plan.stops.length + e.stopIndex : e.stopIndex;
          const s = plan.stops[i];
          if (s) targets = [s];
          else missing = `行程只有 ${plan.stops.length} 站，没有第 ${e.stopIndex + 1} 站`;
        } else if (e.placeKind) {
          excludeKinds.add(e.placeKind);
          targets = plan.stops.filter((s) => s.kind === e.placeKind);
          if (targets.length === 0) missing = `行程里本来就没有${KIND_LABELS[e.placeKind]}`;
        } else if (e.placeName) {
          const name = e.placeName;
          targets = plan.stops.filter((s) => s.name.includes(name) || name.includes(s.name));
          if (targets.length === 0) missing = `行程里没有找到「${name}」`;
        }
        if (targets.length === 0) cannot(e, missing || '没有找到要去掉的地点');
        for (const s of targets) exclude.add(s.placeId);
        break;
      }
      case 'swap_restaurant': {
        const meals = plan.stops.filter((s) => s.meal !== null && (!e.meal || s.meal === e.meal));
        if (meals.length === 0) cannot(e, e.meal ? `这个行程里没有安排${MEAL_LABEL[e.meal]}` : '这个行程里没有安排餐厅');
        for (const s of meals) exclude.add(s.placeId);
        break;
      }
      case 'start_earlier':
      case 'start_later': {
        // measured from when the plan really leaves, not from the window: a window that opens at
        // 09:30 says little about a day whose first stop makes it leave at 10:51
        const step = Math.max(START_SHIFT_LIMITS[0], Math.min(e.minutes, START_SHIFT_LIMITS[1])) * MINUTE;
        const need = Math.max(10 * MINUTE, Math.round(step / 2 / MINUTE) * MINUTE);
        const we = fromIso(next.window.end);
        if (e.kind === 'start_later') {
          setWindow(next, oldDepart + step, we + step);
          goals.push({ edit: e, metric: (m) => -m.depart, min: need });
          break;
        }
        // the window opens at the asked-for time, so the plan leaves between "a bit" and "the
        // step" earlier, never an hour and more for "早点"; and never before the trip was planned
        const earliest = Math.max(oldDepart - step, roundUpToQuarter(fromIso(next.now)));
        if (oldDepart - earliest < need) {
          cannot(e, `出发时间 ${localClock(oldDepart, tz)} 已经没法再提前了`);
          break;
        }
        setWindow(next, earliest, we - step);
        goals.push({ edit: e, metric: (m) => m.depart, min: need });
        break;
      }
      case 'end_by': {
        // a time to be home by only ever shortens the outing
        const by = homeByInstant(e.time, oldDepart, tz);
        if (oldBack <= by) {
          already(e, `本来就会在 ${localClock(by, tz)} 前到家（约 ${localClock(oldBack, tz)} 到家），无需调整`);
          break;
        }
        // the outing is cut at the end: it still sets out when it did, unless only an earlier
        // start leaves room for a plan at all
        const ws = fromIso(next.window.start);
        const end = Math.min(by, fromIso(next.window.end));
        setWindow(next, Math.max(ws, Math.min(oldDepart, end)), end);
        if (ws < fromIso(next.window.start)) roomFrom = ws;
        break;
      }
      case 'travel_mode':
        if (e.mode === next.travelMode) already(e, `出行方式本来就是${MODE_LABELS[e.mode]}，无需调整`);
        else next.travelMode = e.mode;
        break;
      default:
        break;
    }
  }

  const active = routeEdits.filter((e) => !settled.has(e));
  if (active.length === 0) return unchanged();
  let roomier: Intent | null = null;
  if (roomFrom !== null) {
    roomier = structuredClone(next);
    setWindow(roomier, roomFrom, fromIso(next.window.end));
  }

  const isRequiredPlace = (kind: PlaceKind, tags: readonly string[]) => required !== null && (kind === required.kind || (required.tag !== undefined && tags.includes(required.tag)));
  const before = planMetrics(plan, (s) => isRequiredPlace(s.kind, s.tags));
  const oldIds = plan.stops.map((s) => s.placeId);
  const dropped = oldIds.filter((id) => exclude.has(id) || excludeKinds.has(plan.stops[oldIds.indexOf(id)]?.kind as PlaceKind)).length;
  const keepMin = Math.min(Math.ceil(oldIds.length / 2), oldIds.length - dropped);

  type Found = { seq: number[]; score: number; ctx: RouteContext; met: Metrics; improved: boolean };
  const search = (base: Intent) => {
    const found: { best: Found | null; fallback: Found | null } = { best: null, fallback: null };
    const variants: TravelMode[] = [base.travelMode, ...modeVariants.filter((m) => m !== base.travelMode)];
    for (const mode of variants) {
      const variant: Intent = mode === base.travelMode ? base : { ...structuredClone(base), travelMode: mode };
      const { candidates } = findCandidates(variant, catalog, seed, { include: oldIds.filter((id) => !exclude.has(id)), exclude, excludeKinds, ...(required ? { ensure: required } : {}) });
      const scale = inferScale(plan, catalog, intent);
      const ctx = createRouteContext(variant, candidates, scale);
      const isReq = (c: Candidate) => isRequiredPlace(c.place.kind, c.place.tags);
      if (required) {
        candidates.forEach((c, i) => {
          ctx.required[i] = isReq(c) ? 1 : 0;
        });
        ctx.requireOne = true;
      }
      const index = new Map(candidates.map((c, i) => [c.place.id, i]));
      const oldSeq = oldIds.map((id) => index.get(id)).filter((i): i is number => i !== undefined);
      const oldSet = new Set(oldSeq);
      const kept = (seq: readonly number[]) => seq.filter((c) => oldSet.has(c)).length;
      const judge = (seq: number[]): Found | null => {
        const u = evaluate(ctx, seq);
        if (u === Number.NEGATIVE_INFINITY) return null;
        const met = seqMetrics(ctx, seq, isReq);
        if (!met) return null;
        const k = kept(seq);
        const improved = goals.every((g) => achieved(g, met, before));
        return { seq, score: u + 0.6 * k + (k >= keepMin ? 100 : 0), ctx, met, improved };
      };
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
      const expand = (seq: readonly number[], out: Found[]) => {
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
      };
      const level1: Found[] = [];
      const roots = frontier.sort((a, b) => b.score - a.score).slice(0, 4);
      if (roots.length === 0) roots.push({ seq: oldSeq, score: 0, ctx, met: before, improved: false });
      for (const r of roots) expand(r.seq, level1);
      for (const f of level1) consider(f);
      const level2: Found[] = [];
      for (const r of level1.sort((a, b) => Number(b.improved) - Number(a.improved) || b.score - a.score).slice(0, 6)) expand(r.seq, level2);
      for (const f of level2) consider(f);
      if (!found.best && !found.fallback) {
        const fresh = bestRoute(ctx);
        if (fresh) consider(judge(fresh.seq));
      }
      if (found.best) break;
    }
    return found;
  };
  let found = search(next);
  if (!found.best && !found.fallback && roomier) found = search(roomier);

  // when every edit was a "more of / less of" wish and none could be met, leave the
  // plan alone rather than hand back an unasked-for reshuffle
  const goalOnly = active.every((e) => goals.some((g) => g.edit === e));
  const chosen = found.best ?? (goalOnly && goals.length > 0 ? null : found.fallback);
  if (!chosen && goalOnly && goals.length > 0 && found.fallback) {
    for (const g of goals) warnings.push(unmetWarning(g.edit));
    return unchanged();
  }
  if (!chosen) {
    warnings.push(active.length === 1 ? failureWarning(active[0] as Edit, oldDepart, tz) : '按这个修改排不出可行的行程，先保留原来的方案');
    return unchanged();
  }
  const { stops, legs } = materialize(chosen.ctx, chosen.seq);
  const finalIntent = chosen.ctx.intent;
  const totals = totalsOf(stops, legs);
  const memberRatings = rateMembers({ stops, legs, totals }, finalIntent);
  const overall = overallOf(memberRatings);
  const sameStops = stops.length === plan.stops.length && stops.every((s, i) => s.placeId === plan.stops[i]?.placeId);
  const named = titleFor(stops, finalIntent.focus, []);
  const title = sameStops ? plan.title : named.title;
  const theme = named.theme;
  const revised: Plan = {
    ...plan,
    title,
    headline: headlineOf(title, stops),
    theme: sameStops ? plan.theme : theme,
    stops,
    legs,
    totals,
    utility: Math.round(evaluate(chosen.ctx, chosen.seq) * 1000) / 1000,
    memberRatings,
    overallScore: overall.score,
    overallLabel: overall.label,
    reasons: planReasons({ stops, totals }, finalIntent),
    warnings: finalIntent.relaxed.map((r) => r.message),
    relaxed: [...finalIntent.relaxed],
  };
  const violations = verifyPlan(revised, finalIntent, catalog);
  if (violations.length > 0) {
    warnings.push('修改后的行程没有通过核对，先保留原来的方案');
    return unchanged();
  }

  // what the answer says is measured on the plan as written out, against the plan as it was
  const after = planMetrics(revised, (s) => isRequiredPlace(s.kind, s.tags));
  const newIds = stops.map((s) => s.placeId);
  const removed = plan.stops.filter((s) => !newIds.includes(s.placeId)).map((s) => s.name);
  const added = stops.filter((s) => !oldIds.includes(s.placeId)).map((s) => s.name);
  const change: Change = { before, after, removed, added, old: plan, next: revised, oldIntent: intent, intent: finalIntent };
  for (const e of active) {
    const goal = goals.find((g) => g.edit === e);
    if (goal && !achieved(goal, after, before)) warnings.push(unmetWarning(e));
    else {
      const clause = clauseFor(e, change);
      if (clause) summaryClauses.push(clause);
    }
  }
  summaryClauses.push(...tripEdits.map(tripClause));
  return {
    plan: revised,
    intent: finalIntent,
    edits: [...edits],
    tripEdits,
    summaryClauses,
    warnings,
    keptStops: plan.stops.filter((s) => newIds.includes(s.placeId)).length,
  };
}

function inferScale(plan: Plan, catalog: Catalog, intent: Intent): number {
  const s = plan.stops.find((x) => x.meal === null) ?? plan.stops[0];
  const place = s ? catalog.byId.get(s.placeId) : undefined;
  if (!s || !place) return 1;
  const ratio = s.visitMinutes / visitMinutesFor(place, intent);
  let best: number = VISIT_SCALES[0];
  for (const v of VISIT_SCALES) if (Math.abs(v - ratio) < Math.abs(best - ratio)) best = v;
  return best;
}

function unmetWarning(e: Edit): string {
  switch (e.kind) {
    case 'closer':
      return '附近没有更近又合适的安排，路线距离没能再缩短';
    case 'less_queue':
      return '这几站已经是排队最少的选择了';
    case 'less_walking':
      return '已经是步行最少的安排了';
    case 'cheaper':
      return '没有更便宜又合适的安排了';
    case 'indoor':
      return '附近这个时间合适的室内地点不多，没能再增加室内安排';
    case 'relax_pace':
      return '行程已经很宽松了';
    case 'fuller_pace':
      return '这段时间里排不下更多地点了';
    case 'earlier_meal':
      return `没能把${e.meal ? MEAL_LABEL[e.meal] : '吃饭'}时间再提前`;
    case 'later_meal':
      return `没能把${e.meal ? MEAL_LABEL[e.meal] : '吃饭'}时间再推后`;
    case 'add_kind':
      return `附近这个时间没有合适的${e.label}`;
    case 'start_earlier':
      return '没能把出发时间提前';
    case 'start_later':
      return '没能把出发时间推后';
    default:
      return '这项修改没能完成';
  }
}

/** Why a lone edit left the plan as it was, when no route at all does what it asks. */
function failureWarning(e: Edit, departMs: number, tz: string): string {
  switch (e.kind) {
    case 'end_by':
      return `要在 ${localClock(homeByInstant(e.time, departMs, tz), tz)} 前到家就排不出可行的行程了，先保留原来的方案`;
    case 'swap_restaurant':
      return '附近这个时间没有别的合适餐厅，先保留原来的方案';
    case 'drop_stop':
      return '去掉这一站后排不出可行的行程，先保留原来的方案';
    case 'travel_mode':
      return `改为${MODE_LABELS[e.mode]}后排不出可行的行程，先保留原来的方案`;
    case 'start_earlier':
    case 'start_later':
      return `${e.kind === 'start_earlier' ? '提前' : '推迟'}出发后排不出可行的行程，先保留原来的方案`;
    default:
      return unmetWarning(e);
  }
}

interface Change {
  before: Metrics;
  after: Metrics;
  /** names of the stops that left the plan, and of those that joined it */
  removed: string[];
  added: string[];
  old: Plan;
  next: Plan;
  oldIntent: Intent;
  intent: Intent;
}

const km = (x: number) => (Math.round(x * 10) / 10).toFixed(1);

function diffOf(removed: readonly string[], added: readonly string[]): string {
  if (removed.length === 1 && added.length === 1) return `，把「${removed[0]}」换成了「${added[0]}」`;
  return `${removed.length > 0 ? `，去掉了${names(removed)}` : ''}${added.length > 0 ? `，加入了${names(added)}` : ''}`;
}

/** What else the user should know changed: a meal that came or went, the same stops in another order. */
function sideNotes(old: Plan, next: Plan): string {
  let out = '';
  for (const meal of ['lunch', 'dinner'] as const) {
    const was = old.stops.some((s) => s.meal === meal);
    const now = next.stops.find((s) => s.meal === meal);
    if (was && !now) out += `，不再安排${MEAL_LABEL[meal]}`;
    if (!was && now) out += `，在「${now.name}」加了${MEAL_LABEL[meal]}`;
  }
  const kept = new Set(next.stops.map((s) => s.placeId));
  const oldOrder = old.stops.map((s) => s.placeId).filter((id) => kept.has(id));
  const stayed = new Set(oldOrder);
  const newOrder = next.stops.map((s) => s.placeId).filter((id) => stayed.has(id));
  if (oldOrder.some((id, i) => newOrder[i] !== id)) out += '，调整了几站的先后顺序';
  return out;
}

function clauseFor(e: Edit, c: Change): string {
  const { before: b, after: a, removed, added, old, next, intent } = c;
  const tz = intent.timeZone;
  const clock = (ms: number) => localClock(ms, tz);
  // a departure that moved although the edit was not about it is worth a word too
  const startEdit = e.kind === 'start_earlier' || e.kind === 'start_later';
  const departs = !startEdit && Math.abs(a.depart - b.depart) >= 10 * MINUTE ? `，出发时间改为 ${clock(a.depart)}（原来 ${clock(b.depart)}）` : '';
  const notes = sideNotes(old, next) + departs;
  const diff = diffOf(removed, added) + notes;
  switch (e.kind) {
    case 'closer': {
      const parts: string[] = [];
      if (a.travel < b.travel) parts.push(`路上时间从约 ${b.travel} 分钟缩短到约 ${a.travel} 分钟`);
      if (km(a.maxLeg) !== km(b.maxLeg) && a.maxLeg < b.maxLeg) parts.push(`最远的一段路从约 ${km(b.maxLeg)} 公里缩短到约 ${km(a.maxLeg)} 公里`);
      if (a.travel > b.travel) parts.push(`路上共约 ${a.travel} 分钟`);
      return `换成了更近的安排，${parts.join('，')}${diff}`;
    }
    case 'less_queue':
      return `排队时间从约 ${b.queue} 分钟减到约 ${a.queue} 分钟${diff}`;
    case 'less_walking':
      return `步行从约 ${b.walk} 分钟减到约 ${a.walk} 分钟${intent.travelMode !== c.oldIntent.travelMode ? `，改为${MODE_LABELS[intent.travelMode]}出行` : ''}${diff}`;
    case 'cheaper':
      return `人均花费从约 ${b.cost} 元降到约 ${a.cost} 元${diff}`;
    case 'indoor': {
      const indoorBefore = old.stops.filter((s) => s.indoor).length;
      const indoorAfter = next.stops.filter((s) => s.indoor).length;
      if (indoorAfter > indoorBefore) return `室内的地点从 ${indoorBefore} 个增加到 ${indoorAfter} 个${diff}`;
      return `室外的地点从 ${old.stops.length - indoorBefore} 个减到 ${next.stops.length - indoorAfter} 个${diff}`;
    }
    case 'relax_pace':
      if (a.stops < b.stops) return `节奏放慢了，从 ${b.stops} 站减到 ${a.stops} 站${diff}`;
      return `节奏放慢了，每站平均停留从约 ${Math.round(b.avgVisit)} 分钟增加到约 ${Math.round(a.avgVisit)} 分钟${diff}`;
    case 'fuller_pace':
      return `从 ${b.stops} 站增加到 ${a.stops} 站，多安排了${names(added)}${removed.length > 0 ? `，去掉了${names(removed)}` : ''}${notes}`;
    case 'earlier_meal':
    case 'later_meal': {
      const meal = (e.meal ?? old.stops.find((s) => s.meal)?.meal) as MealKind | undefined;
      const stop = next.stops.find((s) => s.meal === meal);
      const was = old.stops.find((s) => s.meal === meal);
      if (!meal || !stop || !was) return '';
      return `${MEAL_LABEL[meal]}从 ${clock(fromIso(was.arrive))} ${e.kind === 'earlier_meal' ? '提前' : '推迟'}到 ${clock(fromIso(stop.arrive))}${diff}`;
    }
    case 'add_kind': {
      const hit = next.stops.filter((s) => added.includes(s.name) && (s.kind === e.placeKind || (e.tag !== undefined && s.tags.includes(e.tag))));
      if (hit.length === 0) return '';
      const others = added.filter((n) => !hit.some((s) => s.name === n));
      return `加入了${e.label}${names(hit.map((s) => s.name))}${removed.length > 0 ? `，为了腾出时间去掉了${names(removed)}` : ''}${others.length > 0 ? `，另外加入了${names(others)}` : ''}${notes}`;
    }
    case 'drop_stop': {
      if (removed.length === 0) return '';
      // the stop count only forces a replacement when the plan would fall short of the minimum
      const short = old.stops.length - removed.length < intent.minStops;
      return `去掉了${names(removed)}${added.length > 0 ? `，换成了${names(added)}` : ''}${notes}${added.length > 0 && short ? `，原因：行程至少保留 ${intent.minStops} 站` : ''}`;
    }
    case 'swap_restaurant': {
      const swapped = next.stops.filter((s) => s.meal && added.includes(s.name));
      if (swapped.length === 0) return '';
      const oldMeals = old.stops.filter((s) => s.meal && removed.includes(s.name)).map((s) => s.name);
      const rest = diffOf(
        removed.filter((n) => !oldMeals.includes(n)),
        added.filter((n) => !swapped.some((s) => s.name === n)),
      );
      return `${swapped.map((s) => `${MEAL_LABEL[s.meal as MealKind]}换成了「${s.name}」`).join('，')}${rest}${notes}`;
    }
    case 'start_earlier':
    case 'start_later':
      return `出发时间从 ${clock(b.depart)} ${e.kind === 'start_earlier' ? '提前' : '推迟'}到 ${clock(a.depart)}${diff}`;
    case 'end_by':
      return `回家时间从 ${clock(backOf(old))} 提前到 ${clock(backOf(next))}，在 ${clock(homeByInstant(e.time, b.depart, tz))} 前到家${diff}`;
    case 'travel_mode': {
      const label = MODE_LABELS[e.mode];
      if (!next.legs.some((l) => l.mode === e.mode)) return `出行方式改为${label}，不过这几站之间都很近，这次仍然步行${diff}`;
      const time = a.travel === b.travel ? `路上时间不变，约 ${a.travel} 分钟` : `路上共约 ${a.travel} 分钟（原来约 ${b.travel} 分钟）`;
      return `出行方式从${MODE_LABELS[c.oldIntent.travelMode]}改为${label}，${time}${diff}`;
    }
    default:
      return '';
  }
}
