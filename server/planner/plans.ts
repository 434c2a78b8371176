// From candidates to two or three verified, genuinely different plans. Plan A is the
// best route; B and C lean towards other themes and pay for every stop they repeat,
// and a plan sharing more than half its stops with an earlier one is rebuilt without
// those stops, or not offered.
import { FOCUS_MATCH } from './intent.ts';
import { createRandom, deriveSeed, type Random } from '../catalog/random.ts';
import { isChild, MEAL_LABELS, mealWord } from '../wording.ts';
import type { Candidate } from './search.ts';
import { assemblePlan } from './assemble.ts';
import { SUN_MARGIN_MINUTES, SUN_VIEW_KINDS, construct, createRouteContext, improve, materialize, type RouteContext } from './route.ts';
import { dominantTheme, titleFor } from './score.ts';
import { bindingConstraint } from './binding.ts';
import { safetyNotices, tripSafetyNotices } from './food-safety.ts';
import { unavailableReason } from './target-fit.ts';
import { fromIso, localClock, MINUTE } from '../time.ts';
import { MEAL_KINDS } from './edits.ts';
import type { Catalog, Focus, Intent, MealKind, Plan, PlanId, Stop, WishTarget } from './types.ts';
import { verifyPlan } from './verify.ts';
import { servesTarget, targetLabel } from './wish-targets.ts';

export const PLAN_IDS: readonly PlanId[] = ['plan-a', 'plan-b', 'plan-c'];

/** visit lengths tried when a window is too short for three full visits */
export const VISIT_SCALES = [1, 0.8, 0.62] as const;

const THEME_BOOST = 1.6;
/** randomised greedy restarts of the quick search: plan A gets more, the alternatives fewer */
const RESTARTS_A = 2;
const RESTARTS_ALT = 1;
const REPEAT_PENALTY = 3;
/** plan A's routes this short also get every pair of their stops rebuilt (three pairs at most) */
const PAIR_OUT_MAX_STOPS = 3;

export interface BuiltRoute {
  seq: number[];
  u: number;
}

const better = (a: BuiltRoute, best: BuiltRoute | null) => a.u > Number.NEGATIVE_INFINITY && (!best || a.u > best.u + 1e-9);

/**
 * Greedy construction and local search, plus a few randomised greedy restarts (seeded by the
 * context, so deterministic). `thorough` (plan A) adds two ways out of the greedy's first choice:
 * a start that does not count waiting, and the pairs of stops rebuilt.
 */
export function bestRoute(ctx: RouteContext, restarts = RESTARTS_ALT, passes = 12, thorough = false): BuiltRoute | null {
  const first = improve(ctx, construct(ctx), passes);
  let best = first.u === Number.NEGATIVE_INFINITY ? null : first;
  const rng = createRandom(ctx.n * 7919 + ctx.meals.length);
  for (let k = 0; k < restarts; k++) {
    const again = improve(ctx, construct(ctx, rng), passes);
    if (better(again, best)) best = again;
  }
  if (!thorough) return best;
  // A route half built around a dinner waits for it until the stops that fill the afternoon are
  // in; a start that counts that wait picks the one long visit over two short ones that pay off
  // together. This start leaves the waits to the stops still to come.
  ctx.partialIgnoresWait = true;
  const blind = construct(ctx);
  ctx.partialIgnoresWait = false;
  const again = improve(ctx, blind, passes);
  if (better(again, best)) best = again;
  if (best && best.seq.length <= PAIR_OUT_MAX_STOPS) best = pairOut(ctx, best, passes);
  return best;
}

/** local search passes of each rebuilt route; the best of them gets the full polish */
const PAIR_OUT_PASSES = 2;

/**
 * A swap of one stop at a time cannot leave the greedy's first choice when two other stops only
 * pay off together, so every pair of stops is taken out in turn (kept out of the rebuild, free to
 * come back in the polish), the route rebuilt without them, and the better route kept.
 */
function pairOut(ctx: RouteContext, start: BuiltRoute, passes: number): BuiltRoute {
  let best = start;
  const seq = start.seq;
  for (let i = 0; i < seq.length; i++) {
    for (let j = i + 1; j < seq.length; j++) {
      const out = [seq[i] as number, seq[j] as number];
      for (const c of out) ctx.banned[c] = 1;
      const rebuilt = construct(
        ctx,
        undefined,
        seq.filter((_, k) => k !== i && k !== j),
      );
      for (const c of out) ctx.banned[c] = 0;
      const again = improve(ctx, rebuilt, PAIR_OUT_PASSES);
      if (again.u > best.u + 1e-9) best = again;
    }
  }
  return best === start ? start : improve(ctx, best.seq, passes);
}

/**
 * A much longer search — restarts, then a few kicks (take two stops out, rebuild, polish) that get
 * out of the local optimum the first search found: the yardstick for the quick one.
 */
export function longSearch(ctx: RouteContext, rng: Random, restarts = 24): BuiltRoute | null {
  let best = bestRoute(ctx, 0, 30);
  for (let r = 0; r < restarts; r++) {
    let { seq, u } = improve(ctx, construct(ctx, rng), 30);
    for (let kick = 0; kick < 4 && seq.length > 2; kick++) {
      const trial = [...seq];
      trial.splice(rng.int(trial.length), 1);
      if (trial.length > 2) trial.splice(rng.int(trial.length), 1);
      const again = improve(ctx, construct(ctx, rng, trial), 30);
      if (again.u > u) ({ seq, u } = again);
    }
    if (u > Number.NEGATIVE_INFINITY && (!best || u > best.u)) best = { seq, u };
  }
  return best;
}

function sharedCount(a: readonly string[], b: readonly string[]): number {
  return a.filter((x) => b.includes(x)).length;
}

/**
 * Two plans are too alike when they share more than half their stops. Places the wish named are
 * in every plan by design, so they can be left out of the count (`ignore`).
 */
export function tooSimilar(a: readonly string[], b: readonly string[], ignore: ReadonlySet<string> = new Set()): boolean {
  const x = a.filter((id) => !ignore.has(id));
  const y = b.filter((id) => !ignore.has(id));
  return sharedCount(x, y) * 2 > Math.min(x.length, y.length);
}

function themeMatches(c: Candidate, theme: Focus): boolean {
  const m = FOCUS_MATCH[theme];
  return m.kinds.includes(c.place.kind) || m.tags.some((t) => c.place.tags.includes(t));
}

/** themes for the alternatives: the user's other focuses first, then what the area offers most of */
function alternativeThemes(intent: Intent, cands: readonly Candidate[], taken: Focus | 'balanced'): Focus[] {
  const all = Object.keys(FOCUS_MATCH) as Focus[];
  const counts = new Map<Focus, number>();
  for (const f of all) counts.set(f, cands.filter((c) => !c.meal && themeMatches(c, f)).length);
  const order = [...intent.focus.slice(1), ...all.filter((f) => !intent.focus.includes(f)).sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))];
  return order.filter((f, i) => f !== taken && f !== 'food' && (counts.get(f) ?? 0) >= 2 && order.indexOf(f) === i);
}

export interface PlanningRun {
  plans: Plan[];
  ctx: RouteContext | null;
  /** the route of plan A, for comparisons */
  seqA: number[] | null;
  /** Chinese sentences about what the wish named that plan A could not include, and why */
  notices: string[];
}

/** more named things than this are preferred, not required: each one doubles the fallbacks to try */
const MAX_REQUIREMENTS = 5;

interface Requirement {
  target: WishTarget;
  bit: number;
  /** met by a meal (a cuisine, a named restaurant) */
  meal: boolean;
}

/** the targets some candidate serves, most important first (places, cuisines, kinds), as bits */
function requirementsOf(intent: Intent, cands: readonly Candidate[]): { reqs: Requirement[]; absent: WishTarget[] } {
  const reqs: Requirement[] = [];
  const absent: WishTarget[] = [];
  for (const target of intent.targets ?? []) {
    const members = cands.filter((c) => servesTarget(c.place, target));
    if (members.length === 0) absent.push(target);
    else if (reqs.length < MAX_REQUIREMENTS) reqs.push({ target, bit: 1 << reqs.length, meal: members.every((c) => c.meal) });
  }
  return { reqs, absent };
}

/** every subset of the requirements, the fullest first and, among equals, the one keeping the more important */
function fallbackMasks(count: number): number[] {
  const masks = Array.from({ length: 1 << count }, (_, m) => m);
  const weight = (m: number) => {
    let w = 0;
    for (let i = 0; i < count; i++) if (m & (1 << i)) w += 1 << (count - 1 - i);
    return w;
  };
  const bits = (m: number) => m.toString(2).replace(/0/g, '').length;
  return masks.sort((a, b) => bits(b) - bits(a) || weight(b) - weight(a));
}

/** One route context per visit scale, built on first use and marking who serves which requirement. */
function routeContexts(intent: Intent, cands: Candidate[], reqs: readonly Requirement[]) {
  const contexts = new Map<number, RouteContext>();
  const hasOrder = (intent.order?.length ?? 0) > 0;
  const sunMs = intent.sun ? fromIso(intent.sun.at) : 0;
  let ordered = hasOrder;
  let sun = sunMs;
  const at = (scale: number) => {
    let c = contexts.get(scale);
    if (!c) {
      const made = createRouteContext(intent, cands, scale);
      for (const r of reqs) {
        made.cands.forEach((cand, i) => {
          if (servesTarget(cand.place, r.target)) made.groupMask[i] = (made.groupMask[i] as number) | r.bit;
        });
        if (r.meal) made.mealGroups |= r.bit;
        // a dish said for one meal is that meal's, not any meal's
        const bound = r.target.type === 'cuisine' ? r.target.meal : undefined;
        if (bound)
          MEAL_KINDS.forEach((m, k) => {
            if (m !== bound) made.notForMeal[k] = (made.notForMeal[k] as number) | r.bit;
          });
      }
      markOrder(made, intent);
      // "去江边看夕阳": the view is the one the wish named, when it named one
      const named = (intent.targets ?? []).filter(
        (t) => t.type === 'place' || (t.type === 'kind' && t.kinds.some((k) => made.sunView.length > 0 && SUN_VIEW_KINDS.includes(k))),
      );
      const namedViews = made.cands.map((cand, i) => made.sunView[i] === 1 && named.some((t) => servesTarget(cand.place, t)));
      if (namedViews.some(Boolean))
        namedViews.forEach((v, i) => {
          made.sunView[i] = v ? 1 : 0;
        });
      made.ordered = ordered;
      made.sunMs = sun;
      contexts.set(scale, made);
      c = made;
    }
    return c;
  };
  /**
   * What the routes are held to beyond the rules, loosened step by step when it does not fit: 0
   * keeps the order the wish said and the sun to watch, 1 gives up the order, 2 the sun as well.
   */
  const levels = [0, ...(hasOrder ? [1] : []), ...(sunMs > 0 ? [2] : [])];
  const loosen = (level: number) => {
    ordered = hasOrder && level < 1;
    sun = level < 2 ? sunMs : 0;
    for (const c of contexts.values()) {
      c.ordered = ordered;
      c.sunMs = sun;
    }
  };
  return { at, all: () => contexts.values(), first: () => contexts.get(VISIT_SCALES[0] as number) ?? null, levels, loosen };
}

/** each candidate's step in the order the wish said, and the step each meal slot is */
function markOrder(ctx: RouteContext, intent: Intent): void {
  const steps = intent.order ?? [];
  const targets = intent.targets ?? [];
  ctx.cands.forEach((cand, i) => {
    const step = steps.find((st) => {
      const target = st.target !== undefined ? targets[st.target] : undefined;
      if (target) return servesTarget(cand.place, target) && (target.type !== 'kind' || !cand.meal);
      return !cand.meal && (st.kinds ?? []).includes(cand.place.kind);
    });
    if (step) ctx.rank[i] = step.rank;
  });
  ctx.meals.forEach((slot, j) => {
    const step = steps.find((st) => st.meal === slot.meal || st.meal === 'any');
    if (step) ctx.mealRank[j] = step.rank;
  });
  ctx.sunRank = steps.find((st) => st.sun)?.rank ?? -1;
}

/** how many of the wish's steps the plan's stops stand for */
function stepsIn(plan: Plan, intent: Intent, catalog: Catalog): number {
  const targets = intent.targets ?? [];
  const ranks = new Set<number>();
  for (const st of intent.order ?? []) {
    const target = st.target !== undefined ? targets[st.target] : undefined;
    const present = st.sun
      ? intent.sun !== undefined
      : plan.stops.some((stop) => {
          const place = catalog.byId.get(stop.placeId);
          if (!place) return false;
          if (target) return servesTarget(place, target) && (target.type !== 'kind' || stop.meal === null);
          if (stop.meal) return st.meal === stop.meal || st.meal === 'any';
          return (st.kinds ?? []).includes(place.kind);
        });
    if (present) ranks.add(st.rank);
  }
  return ranks.size;
}

/** whether the plan's stops come in the order the wish said */
export function keepsOrder(plan: Plan, intent: Intent, catalog: Catalog): boolean {
  const steps = intent.order ?? [];
  if (steps.length === 0) return true;
  const targets = intent.targets ?? [];
  const sunRank = intent.sun ? (steps.find((st) => st.sun)?.rank ?? -1) : -1;
  const sunMs = intent.sun ? fromIso(intent.sun.at) : 0;
  let so = sunRank === 0 ? 0 : -1;
  for (const stop of plan.stops) {
    const place = catalog.byId.get(stop.placeId);
    if (!place) continue;
    const step = steps.find((st) => {
      const target = st.target !== undefined ? targets[st.target] : undefined;
      if (target) return servesTarget(place, target) && (target.type !== 'kind' || stop.meal === null);
      if (stop.meal) return st.meal === stop.meal || st.meal === 'any';
      return (st.kinds ?? []).includes(place.kind);
    });
    if (!step ? so < 0 : step.rank < so) return false;
    if (step) so = step.rank;
    if (step && sunRank >= 0 && (step.rank > sunRank ? fromIso(stop.arrive) < sunMs : step.rank < sunRank && fromIso(stop.depart) > sunMs)) return false;
  }
  return true;
}

type Contexts = ReturnType<typeof routeContexts>;

interface RouteChoice {
  seq: number[];
  theme: Focus | 'balanced';
  ctx: RouteContext;
  /** the requirements the route was held to */
  mask: number;
}

interface FirstRoute {
  a: BuiltRoute;
  ctx: RouteContext;
  scaleIndex: number;
  mask: number;
}

/** Plan A: every requirement at the first visit scale that fits, else as few dropped as needed. */
function firstRoute(contexts: Contexts, reqCount: number): FirstRoute | null {
  const full = (1 << reqCount) - 1;
  const planA = (mask: number): FirstRoute | null => {
    for (let si = 0; si < VISIT_SCALES.length; si++) {
      const c = contexts.at(VISIT_SCALES[si] as number);
      c.needMask = mask;
      const a = bestRoute(c, RESTARTS_A, 12, true);
      if (a) return { a, ctx: c, scaleIndex: si, mask };
    }
    return null;
  };
  // the order the wish said, then the sun to watch, give way when they would leave out what the
  // wish named, or everything
  let found: FirstRoute | null = null;
  for (const level of contexts.levels) {
    contexts.loosen(level);
    found = planA(full);
    if (found) return found;
  }
  if (full === 0) return null;
  // drop what the wish named only as far as needed, and only when a plan exists at all; the
  // order and the sun hold as long as some plan keeps them
  for (const level of contexts.levels) {
    contexts.loosen(level);
    const bare = planA(0);
    if (!bare) continue;
    for (const mask of fallbackMasks(reqCount).filter((m) => m !== full && m !== 0)) {
      found = planA(mask);
      if (found) return found;
    }
    return bare;
  }
  return found;
}

interface AlternativeAsk {
  theme: Focus;
  /** candidates earlier plans use */
  earlier: ReadonlySet<number>;
  /** masks to try, the fullest first */
  masks: readonly number[];
  scaleIndex: number;
  namedIds: ReadonlySet<string>;
  namedIndex: ReadonlySet<number>;
}

/** An alternative leaning towards its theme that is not too like any earlier route, or none. */
function alternativeRoute(
  contexts: Contexts,
  cands: readonly Candidate[],
  routes: readonly RouteChoice[],
  ask: AlternativeAsk,
): Omit<RouteChoice, 'theme'> | null {
  const idsOf = (seq: readonly number[]) => seq.map((c) => (cands[c] as Candidate).place.id);
  for (const mask of ask.masks) {
    // an alternative may need shorter visits than plan A when A took the short stops
    for (let si = ask.scaleIndex; si < VISIT_SCALES.length; si++) {
      const c = contexts.at(VISIT_SCALES[si] as number);
      c.needMask = mask;
      for (const strictness of [0, 1, 2]) {
        c.bias.fill(0);
        c.banned.fill(0);
        cands.forEach((cand, i) => {
          if (themeMatches(cand, ask.theme)) c.bias[i] = (c.bias[i] as number) + THEME_BOOST;
          // a named place belongs in every plan: never a repeat to avoid
          if (ask.earlier.has(i) && !ask.namedIndex.has(i)) {
            if (strictness === 2 || (strictness === 1 && !cand.meal)) c.banned[i] = 1;
            else c.bias[i] = (c.bias[i] as number) - REPEAT_PENALTY;
          }
        });
        const r = bestRoute(c);
        if (r && routes.every((x) => !tooSimilar(idsOf(x.seq), idsOf(r.seq), ask.namedIds))) return { seq: r.seq, ctx: c, mask };
      }
    }
  }
  return null;
}

export function buildPlans(intent: Intent, cands: Candidate[], catalog: Catalog, seed: number, planCount: number): PlanningRun {
  const { reqs, absent } = requirementsOf(intent, cands);
  const contexts = routeContexts(intent, cands, reqs);
  const found = firstRoute(contexts, reqs.length);
  if (!found) {
    for (const c of contexts.all()) c.needMask = 0;
    return { plans: [], ctx: contexts.first(), seqA: null, notices: [] };
  }
  const { a, ctx, scaleIndex, mask: maskA } = found;
  ctx.needMask = maskA;
  const namedIds = new Set((intent.targets ?? []).flatMap((t) => (t.type === 'place' ? [t.placeId] : [])));
  const namedIndex = new Set(cands.flatMap((c, i) => (namedIds.has(c.place.id) ? [i] : [])));
  const namedMask = reqs.filter((r) => r.target.type === 'place').reduce((m, r) => m | r.bit, 0) & maskA;

  const routes: RouteChoice[] = [{ seq: a.seq, theme: 'balanced', ctx, mask: maskA }];
  const firstStops = materialize(ctx, a.seq).stops;
  const themes = alternativeThemes(intent, cands, dominantTheme(firstStops, intent.focus));
  const rng = createRandom(deriveSeed(seed, 'plans'));
  for (let k = 1; k < planCount; k++) {
    const theme = themes[k - 1] ?? (rng.pick(['outdoor', 'culture', 'quiet'] as const) as Focus);
    // the alternatives keep what plan A kept of the wish when they can, the named places at least
    const masks = [...new Set([maskA, namedMask, 0])];
    const built = alternativeRoute(contexts, cands, routes, { theme, earlier: new Set(routes.flatMap((r) => r.seq)), masks, scaleIndex, namedIds, namedIndex });
    if (built) routes.push({ ...built, theme });
  }

  for (const c of contexts.all()) {
    c.bias.fill(0);
    c.banned.fill(0);
  }
  const outcomes = offeredPlans(routes, intent, catalog, reqs);
  for (const c of contexts.all()) c.needMask = 0;
  const missing = tellWhatIsMissing(outcomes, absent, intent, catalog, seed);
  const disorder = orderNotice(outcomes, intent, catalog);
  if (disorder) missing.push(disorder);
  const sunMissed = sunNotes(outcomes, intent);
  if (sunMissed) missing.push(sunMissed);
  const places = (id: string) => catalog.byId.get(id);
  for (const { plan } of outcomes) plan.warnings = [...safetyNotices(plan, intent, places), ...plan.warnings];
  const notices = [
    ...tripSafetyNotices(
      outcomes.map((o) => o.plan),
      intent,
      places,
    ),
    ...missing,
  ];
  return { plans: outcomes.map((o) => o.plan), ctx, seqA: a.seq, notices };
}

interface Outcome {
  plan: Plan;
  /** what the wish named that this plan does without */
  missing: Requirement[];
}

/** The routes as plans, titled apart; the verifier has the last word: a plan it rejects is not offered. */
function offeredPlans(routes: readonly RouteChoice[], intent: Intent, catalog: Catalog, reqs: readonly Requirement[]): Outcome[] {
  const titles: string[] = [];
  const outcomes: Outcome[] = [];
  for (const route of routes) {
    route.ctx.needMask = route.mask;
    const plan = assemblePlan(
      route.ctx,
      route.seq,
      intent,
      (stops) => {
        const named = titleFor(stops, route.theme === 'balanced' ? intent.focus : [route.theme, ...intent.focus], titles, intent.party.some(isChild));
        titles.push(named.title);
        return { id: PLAN_IDS[outcomes.length] as PlanId, ...named };
      },
      [],
    );
    if (verifyPlan(plan, intent, catalog).length === 0) {
      outcomes.push({ plan, missing: reqs.filter((r) => !(route.mask & r.bit) && !plan.stops.some((st) => servesTargetStop(st, r.target, catalog))) });
    }
  }
  outcomes.forEach(({ plan }, i) => {
    plan.id = PLAN_IDS[i] as PlanId;
  });
  return outcomes;
}

/**
 * What plan A could not include, and why (closed, too far, not for this party, or no room); every
 * plan carries the reason, each with what it does instead ("晚餐先安排了「…」" names its own
 * restaurant, not plan A's). The trip's own notices are plan A's.
 */
function tellWhatIsMissing(outcomes: readonly Outcome[], absent: readonly WishTarget[], intent: Intent, catalog: Catalog, seed: number): string[] {
  const first = outcomes[0];
  const missed = first ? [...absent, ...first.missing.map((r) => r.target)] : [];
  // a reason the catalog gives outright stands; otherwise the cause is found by trying the loosenings
  const causes = missed.map((target) => unavailableReason(target, intent, catalog) ?? bindingConstraint(target, intent, catalog, seed).message);
  const noticesFor = (plan: Plan) => missed.map((target, i) => unmetNotice(target, causes[i] as string, plan, intent, catalog));
  const common = [...intent.relaxed.map((r) => r.message), ...(intent.notices ?? [])];
  for (const { plan, missing } of outcomes) {
    const own = plan === first?.plan ? [] : missing.filter((r) => !first?.missing.includes(r)).map((r) => missingHere(r.target, plan, catalog));
    plan.warnings = [...common, ...noticesFor(plan), ...own];
  }
  return first ? noticesFor(first.plan) : [];
}

/**
 * The order the wish said, when plan A could not keep it: every plan says so, plan A's words are
 * the trip's. A plan that keeps it says nothing.
 */
function orderNotice(outcomes: readonly Outcome[], intent: Intent, catalog: Catalog): string | null {
  const steps = intent.order ?? [];
  if (steps.length === 0) return null;
  // "吃晚饭", "去博物馆": each step as something one does
  const phrase = (st: (typeof steps)[number]) =>
    /^[吃喝看逛去玩买拍找]/.test(st.said) ? st.said : `${st.meal ? '吃' : st.sun ? '看' : /茶|咖啡|酒|饮/.test(st.said) ? '喝' : '去'}${st.said}`;
  const byRank = [...new Set(steps.map((st) => st.rank))].map((r) =>
    steps
      .filter((st) => st.rank === r)
      .map(phrase)
      .join('、'),
  );
  const said = `先${byRank[0]}${byRank
    .slice(1)
    .map((w) => `，再${w}`)
    .join('')}`;
  const text = `没能照「${said}」的顺序排：这段时间里它们的营业或用餐时间对不上，按能去的时间先后排了`;
  let first: string | null = null;
  outcomes.forEach(({ plan }, i) => {
    // with none of the steps in the plan there is no order to keep; what is missing is said apart
    if (keepsOrder(plan, intent, catalog) || stepsIn(plan, intent, catalog) === 0) return;
    plan.warnings = [...plan.warnings, text];
    if (i === 0) first = text;
  });
  return first;
}

/**
 * The sun to watch: each plan says which stop it is seen from, or that it has none at that time.
 * What plan A says of a missed one is the trip's.
 */
function sunNotes(outcomes: readonly Outcome[], intent: Intent): string | null {
  if (!intent.sun) return null;
  const tz = intent.timeZone;
  const sunMs = fromIso(intent.sun.at);
  const label = intent.sun.event === 'sunset' ? '日落' : '日出';
  const when = localClock(sunMs, tz);
  let first: string | null = null;
  outcomes.forEach(({ plan }, i) => {
    const view = plan.stops.find(
      (s) => fromIso(s.arrive) + s.queueMinutes * MINUTE <= sunMs - SUN_MARGIN_MINUTES * MINUTE && fromIso(s.depart) >= sunMs + SUN_MARGIN_MINUTES * MINUTE,
    );
    const viewPlace = view && !view.meal ? view : undefined;
    if (viewPlace) {
      plan.reasons = [
        ...plan.reasons,
        `${label}约在 ${when}，「${viewPlace.name}」这一站 ${localClock(fromIso(viewPlace.arrive), tz)}–${localClock(fromIso(viewPlace.depart), tz)}，正好看${label}。`,
      ];
      return;
    }
    const text = `${label}约在 ${when}，这个方案那时没能排在江边、公园或观景的地方`;
    plan.warnings = [...plan.warnings, text];
    if (i === 0) first = text;
  });
  return first;
}

function servesTargetStop(stop: Stop, target: WishTarget, catalog: Catalog): boolean {
  const place = catalog.byId.get(stop.placeId);
  return (
    place !== undefined && (target.type !== 'cuisine' || (stop.meal !== null && (!target.meal || stop.meal === target.meal))) && servesTarget(place, target)
  );
}

/** what an alternative does without: none of it, or a dish at another meal than the one it was said for */
function missingHere(target: WishTarget, plan: Plan, catalog: Catalog): string {
  if (target.type === 'cuisine' && target.meal) {
    const elsewhere = plan.stops.find((s) => s.meal !== null && servesTargetStop(s, { ...target, meal: undefined }, catalog));
    if (elsewhere) return `这个方案的${target.label}在${mealWord(elsewhere.meal as MealKind, elsewhere.arrive)}，不是你说的${MEAL_LABELS[target.meal]}`;
  }
  return `这个方案没有安排${targetLabel(target)}`;
}

/** the sentence for a target plan A does without: the reason, then what the plan does instead */
function unmetNotice(target: WishTarget, reason: string, plan: Plan, intent: Intent, catalog: Catalog): string {
  const head = reason;
  if (target.type === 'place') {
    // closed or out of reach: say which place of the same kind stands in for it
    const kind = catalog.byId.get(target.placeId)?.kind;
    const named = new Set((intent.targets ?? []).flatMap((t) => (t.type === 'place' ? [t.placeId] : [])));
    const instead = reason && kind ? plan.stops.find((s) => s.kind === kind && !named.has(s.placeId)) : undefined;
    return instead ? `${head}，已换成「${instead.name}」` : `${head}，这次没有安排`;
  }
  if (target.type === 'cuisine') {
    const meal = plan.stops.find((s) => s.meal !== null);
    return meal ? `${head}，${mealWord(meal.meal as MealKind, meal.arrive)}先安排了「${meal.name}」` : `${head}，这次没有安排`;
  }
  return `${head}，先按你的其他要求安排了`;
}
