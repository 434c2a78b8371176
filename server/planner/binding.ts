// Why something the wish asked for is not in the plan, found rather than guessed: the plan is
// tried again with one loosening at a time — the budget, the window, the radius, the opening
// hours, the party's rules — and the first that lets the asked-for thing in is the one named.
// Only the cause is taken from the trial; the plan the user gets keeps every rule.
import { fromIso, localClock, MINUTE, roundUpToQuarter, toIso } from '../time.ts';
import { placeRuleBreak } from './place-rules.ts';
import { bestRoute, VISIT_SCALES } from './plans.ts';
import { withMeals } from './relax.ts';
import { createRouteContext } from './route.ts';
import { findCandidates } from './search.ts';
import { distanceKm } from './travel-time.ts';
import type { Catalog, Intent, Place, WishTarget } from './types.ts';
import { servesTarget, targetLabel } from './wish-targets.ts';

export type BindingField = 'budget' | 'window' | 'radius' | 'hours' | 'party';

interface Trial {
  intent: Intent;
  catalog: Catalog;
}

interface Loosening {
  field: BindingField;
  /** the loosened trial, or null when there is nothing to loosen */
  loosen: (t: Trial, target: WishTarget) => Trial | null;
  /** the sentence naming this cause for the target */
  say: (intent: Intent, target: WishTarget, catalog: Catalog) => string;
}

const WINDOW_EARLIER_MINUTES = 120;
const WINDOW_LATER_MINUTES = 180;
const RADIUS_REACH_KM = 25;

function servingPlaces(target: WishTarget, catalog: Catalog): Place[] {
  if (target.type === 'place') {
    const p = catalog.byId.get(target.placeId);
    return p ? [p] : [];
  }
  return catalog.places.filter((p) => servesTarget(p, target));
}

const range = (intent: Intent) => `${localClock(fromIso(intent.window.start), intent.timeZone)}–${localClock(fromIso(intent.window.end), intent.timeZone)}`;

/** the loosenings in the order they are tried; each is tried alone against the plan as asked */
export const LOOSENINGS: readonly Loosening[] = [
  {
    field: 'budget',
    loosen: (t) => (t.intent.budgetPerPerson === null ? null : { ...t, intent: { ...t.intent, budgetPerPerson: null } }),
    say: (intent, target, catalog) => {
      const place = target.type === 'place' ? catalog.byId.get(target.placeId) : undefined;
      const budget = intent.budgetPerPerson ?? 0;
      if (place)
        return place.pricePerPerson > budget
          ? `「${place.name}」人均约 ${place.pricePerPerson} 元，超出了人均 ${budget} 元的预算`
          : `「${place.name}」人均约 ${place.pricePerPerson} 元，加上其他几站就超出了人均 ${budget} 元的预算`;
      return `人均 ${budget} 元的预算排不进${targetLabel(target)}`;
    },
  },
  {
    field: 'window',
    loosen: (t) => {
      const tz = t.intent.timeZone;
      const start = Math.max(roundUpToQuarter(fromIso(t.intent.now)), fromIso(t.intent.window.start) - WINDOW_EARLIER_MINUTES * MINUTE);
      const end = fromIso(t.intent.window.end) + WINDOW_LATER_MINUTES * MINUTE;
      const intent = structuredClone(t.intent);
      intent.window = { start: toIso(start, tz), end: toIso(end, tz) };
      withMeals(intent);
      return { ...t, intent };
    },
    say: (intent, target) => `${range(intent)} 的时间排不下${targetLabel(target)}`,
  },
  {
    field: 'radius',
    loosen: (t, target) => {
      const far = Math.max(
        0,
        ...servingPlaces(target, t.catalog)
          .map((p) => distanceKm(t.intent.origin, p))
          .filter((d) => d <= RADIUS_REACH_KM),
      );
      const radiusKm = Math.min(RADIUS_REACH_KM, Math.max(t.intent.radiusKm * 2, far + 0.5));
      return radiusKm <= t.intent.radiusKm ? null : { ...t, intent: { ...t.intent, radiusKm } };
    },
    say: (intent, target, catalog) => {
      const place = target.type === 'place' ? catalog.byId.get(target.placeId) : undefined;
      if (place) return `「${place.name}」离出发地约 ${distanceKm(intent.origin, place).toFixed(1)} 公里，超出了 ${intent.radiusKm} 公里的范围`;
      return `${intent.radiusKm} 公里内没有能排进去的${targetLabel(target)}`;
    },
  },
  {
    field: 'hours',
    loosen: (t, target) => {
      const serving = new Set(servingPlaces(target, t.catalog).map((p) => p.id));
      if (serving.size === 0) return null;
      const places = t.catalog.places.map((p) => (serving.has(p.id) ? { ...p, openingHours: '24/7' } : p));
      return { ...t, catalog: { ...t.catalog, places, byId: new Map(places.map((p) => [p.id, p])) } };
    },
    say: (intent, target) =>
      target.type === 'place' ? `「${target.name}」在 ${range(intent)} 不营业或营业时间太短` : `${range(intent)} 附近没有营业的${targetLabel(target)}`,
  },
  {
    field: 'party',
    loosen: (t) => {
      const { indoor: _indoor, ...h } = t.intent.hard;
      const hard = {
        ...h,
        noBars: false,
        youngestAge: null,
        stepFree: false,
        maxWalkingIntensity: null,
        maxNoise: null,
        maxQueueMinutes: null,
        maxWalkLegMinutes: null,
        maxWalkTotalMinutes: null,
        diet: [],
        allergens: [],
        allergenCodes: [],
      };
      return { ...t, intent: { ...t.intent, hard } };
    },
    say: (intent, target, catalog) => {
      const breaks = servingPlaces(target, catalog)
        .filter((p) => distanceKm(intent.origin, p) <= intent.radiusKm)
        .map((p) => placeRuleBreak(p, intent, p.kind === 'restaurant'))
        .filter((b) => b !== null);
      const first = breaks[0];
      if (target.type === 'place' && first) return first.message;
      return `${targetLabel(target)}都不符合这次同行的人的要求${first ? `（如${first.message}）` : ''}`;
    },
  },
];

/** whether a route holding the target exists for the trial */
export function admits(trial: Trial, target: WishTarget, seed: number): boolean {
  const intent = { ...trial.intent, targets: [target] };
  const { candidates } = findCandidates(intent, trial.catalog, seed);
  const meal = target.type === 'cuisine';
  const hits = candidates.flatMap((c, i) => (servesTarget(c.place, target) && (!meal || c.meal) ? [i] : []));
  if (hits.length === 0) return false;
  for (const scale of VISIT_SCALES) {
    const ctx = createRouteContext(intent, candidates, scale);
    for (const i of hits) ctx.groupMask[i] = (ctx.groupMask[i] as number) | 1;
    if (meal || hits.every((i) => candidates[i]?.meal)) ctx.mealGroups = 1;
    ctx.needMask = 1;
    if (bestRoute(ctx, 0, 6)) return true;
  }
  return false;
}

export interface Binding {
  /** the loosening that lets the target in; 'others' when it fits alone but not beside the other asks; null when no single one does */
  field: BindingField | 'others' | null;
  message: string;
}

/** The cause of a missing target, confirmed by the trial that lets it in. */
export function bindingConstraint(target: WishTarget, intent: Intent, catalog: Catalog, seed: number): Binding {
  const label = targetLabel(target);
  const asked: Trial = { intent, catalog };
  if (admits(asked, target, seed)) {
    // it fits alone: what keeps it out is the company of the other asks, or the route's own choice
    return (intent.targets?.length ?? 0) > 1
      ? { field: 'others', message: `和这次想去的其他地方排在一起，时间排不下${label}` }
      : { field: null, message: `这次的路线没能排进${label}` };
  }
  for (const l of LOOSENINGS) {
    const trial = l.loosen(asked, target);
    if (trial && admits(trial, target, seed)) return { field: l.field, message: l.say(intent, target, catalog) };
  }
  return { field: null, message: `按这次的时间、范围、预算和同行的人的要求都排不进${label}` };
}
