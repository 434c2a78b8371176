// A route becomes a plan in one way, for a new trip and a revised one alike: stops and legs
// written out, totals, each member's rating, the reasons, and the title the caller picks.
import { evaluate, materialize, type RouteContext } from './route.ts';
import { headlineOf, overallOf, planReasons, rateMembers, totalsOf } from './score.ts';
import type { Intent, Plan, Stop } from './types.ts';

/** How the plan is named, once its stops are known. */
export type Naming = (stops: Stop[]) => Pick<Plan, 'id' | 'title' | 'theme'>;

export function assemblePlan(ctx: RouteContext, seq: readonly number[], intent: Intent, name: Naming, warnings: string[]): Plan {
  const { stops, legs } = materialize(ctx, seq);
  const totals = totalsOf(stops, legs);
  const memberRatings = rateMembers({ stops, legs, totals }, intent);
  const overall = overallOf(memberRatings);
  const { id, title, theme } = name(stops);
  return {
    id,
    title,
    headline: headlineOf(title, stops),
    theme,
    stops,
    legs,
    totals,
    utility: Math.round(evaluate(ctx, seq) * 1000) / 1000,
    memberRatings,
    overallScore: overall.score,
    overallLabel: overall.label,
    reasons: planReasons({ stops, totals, legs }, intent),
    warnings,
    relaxed: [...intent.relaxed],
  };
}
