// From candidates to two or three verified, genuinely different plans. Plan A is the
// best route; B and C lean towards other themes and pay for every stop they repeat,
// and a plan sharing more than half its stops with an earlier one is rebuilt without
// those stops, or not offered.
import { FOCUS_MATCH } from './intent.ts';
import { createRandom, deriveSeed, type Random } from './random.ts';
import type { Candidate } from './search.ts';
import { construct, createRouteContext, evaluate, improve, materialize, type RouteContext } from './route.ts';
import { dominantTheme, headlineOf, overallOf, planReasons, rateMembers, titleFor, totalsOf } from './score.ts';
import type { Catalog, Focus, Intent, Plan, PlanId } from './types.ts';
import { verifyPlan } from './verify.ts';

export const PLAN_IDS: readonly PlanId[] = ['plan-a', 'plan-b', 'plan-c'];

/** visit lengths tried when a window is too short for three full visits */
export const VISIT_SCALES = [1, 0.8, 0.62] as const;

const THEME_BOOST = 1.6;
/** randomised greedy restarts of the quick search: plan A gets more, the alternatives fewer */
const RESTARTS_A = 4;
const RESTARTS_ALT = 1;
const REPEAT_PENALTY = 3;

export interface BuiltRoute {
  seq: number[];
  u: number;
}

/**
 * Greedy construction, local search, then a few deterministic kicks (take two stops
 * out, rebuild, polish) that get it out of the local optimum the first search found.
 */
/** Greedy construction and local search, plus a few randomised greedy restarts (seeded by the context, so deterministic). */
export function bestRoute(ctx: RouteContext, restarts = RESTARTS_ALT, passes = 12): BuiltRoute | null {
  const first = improve(ctx, construct(ctx), passes);
  let best = first.u === Number.NEGATIVE_INFINITY ? null : first;
  const rng = createRandom(ctx.n * 7919 + ctx.meals.length);
  for (let k = 0; k < restarts; k++) {
    const again = improve(ctx, construct(ctx, rng), passes);
    if (again.u > Number.NEGATIVE_INFINITY && (!best || again.u > best.u + 1e-9)) best = again;
  }
  return best;
}

/** A much longer search (restarts, perturbation): the yardstick for the quick one. */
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

export function tooSimilar(a: readonly string[], b: readonly string[]): boolean {
  return sharedCount(a, b) * 2 > Math.min(a.length, b.length);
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
}

export function buildPlans(intent: Intent, cands: Candidate[], catalog: Catalog, seed: number, planCount: number): PlanningRun {
  const contexts = new Map<number, RouteContext>();
  const contextAt = (scale: number) => {
    let c = contexts.get(scale);
    if (!c) {
      c = createRouteContext(intent, cands, scale);
      contexts.set(scale, c);
    }
    return c;
  };
  let ctx: RouteContext | null = null;
  let a: BuiltRoute | null = null;
  let scaleIndex = 0;
  for (; scaleIndex < VISIT_SCALES.length; scaleIndex++) {
    ctx = contextAt(VISIT_SCALES[scaleIndex] as number);
    a = bestRoute(ctx, RESTARTS_A);
    if (a) break;
  }
  if (!ctx || !a) return { plans: [], ctx, seqA: null };
  const routes: { seq: number[]; theme: Focus | 'balanced'; ctx: RouteContext }[] = [{ seq: a.seq, theme: 'balanced', ctx }];
  const idsOf = (seq: readonly number[]) => seq.map((c) => (cands[c] as Candidate).place.id);
  const firstStops = materialize(ctx, a.seq).stops;
  const themes = alternativeThemes(intent, cands, dominantTheme(firstStops, intent.focus));
  const rng = createRandom(deriveSeed(seed, 'plans'));
  for (let k = 1; k < planCount; k++) {
    const theme = themes[k - 1] ?? (rng.pick(['outdoor', 'culture', 'quiet'] as const) as Focus);
    const earlier = new Set(routes.flatMap((r) => r.seq));
    let built: { seq: number[]; ctx: RouteContext } | null = null;
    // an alternative may need shorter visits than plan A when A took the short stops
    for (let si = scaleIndex; si < VISIT_SCALES.length && !built; si++) {
      const c = contextAt(VISIT_SCALES[si] as number);
      for (const strictness of [0, 1, 2]) {
        c.bias.fill(0);
        c.banned.fill(0);
        cands.forEach((cand, i) => {
          if (themeMatches(cand, theme)) c.bias[i] = (c.bias[i] as number) + THEME_BOOST;
          if (earlier.has(i)) {
            if (strictness === 2 || (strictness === 1 && !cand.meal)) c.banned[i] = 1;
            else c.bias[i] = (c.bias[i] as number) - REPEAT_PENALTY;
          }
        });
        const r = bestRoute(c);
        if (r && routes.every((x) => !tooSimilar(idsOf(x.seq), idsOf(r.seq)))) {
          built = { seq: r.seq, ctx: c };
          break;
        }
      }
    }
    if (built) routes.push({ seq: built.seq, theme, ctx: built.ctx });
  }
  for (const c of contexts.values()) {
    c.bias.fill(0);
    c.banned.fill(0);
  }

  const plans: Plan[] = [];
  const titles: string[] = [];
  for (const route of routes) {
    const { stops, legs } = materialize(route.ctx, route.seq);
    const totals = totalsOf(stops, legs);
    const memberRatings = rateMembers({ stops, legs, totals }, intent);
    const overall = overallOf(memberRatings);
    const { title, theme } = titleFor(stops, route.theme === 'balanced' ? intent.focus : [route.theme, ...intent.focus], titles);
    titles.push(title);
    const plan: Plan = {
      id: PLAN_IDS[plans.length] as PlanId,
      title,
      headline: headlineOf(title, stops),
      theme,
      stops,
      legs,
      totals,
      utility: Math.round(evaluate(route.ctx, route.seq) * 1000) / 1000,
      memberRatings,
      overallScore: overall.score,
      overallLabel: overall.label,
      reasons: planReasons({ stops, totals }, intent),
      warnings: intent.relaxed.map((r) => r.message),
      relaxed: [...intent.relaxed],
    };
    // the verifier has the last word: a plan it rejects is not offered
    if (verifyPlan(plan, intent, catalog).length === 0) plans.push(plan);
  }
  plans.forEach((p, i) => {
    p.id = PLAN_IDS[i] as PlanId;
  });
  return { plans, ctx, seqA: a.seq };
}
