// Applying edits to a plan, in three steps: the edits become goals (the intent changed as each
// edit asks, a metric each "more of / less of" wish must lower, stops to leave out or to add);
// the search looks for the route closest to the old one that meets them, so that at least half
// of the stops survive whenever the edit allows; the chosen route is assembled, verified and
// described. Every result passes the verifier or the old plan stays. An edit the plan already
// satisfies, or one that has nothing to act on, re-plans nothing and is answered as such; what
// the answer says changed is measured on the new plan.
//
// Only the route's edits are the planner's: the trip's arrangements (booking time, party size,
// payment, reminder, notes) are handed back untouched as `unhandled`.
import { fromIso, localClock, localDate, MINUTE, roundUpToQuarter, toIso, wallInstant } from '../time.ts';
import { isChild, KIND_LABELS, MEAL_LABELS, MODE_LABELS } from '../wording.ts';
import { assemblePlan } from './assemble.ts';
import { admits, bindingConstraint } from './binding.ts';
import { safetyNotices } from './food-safety.ts';
import { type EditOf, isTripEdit, type RouteEdit } from './edits.ts';
import { MEAL_WINDOWS, mealsCrossed } from './intent.ts';
import {
  achieved,
  backOf,
  departOf,
  type Found,
  type Goal,
  homeByInstant,
  isRequiredPlace,
  type Metrics,
  planMetrics,
  type Required,
  type SearchAsk,
  searchNear,
} from './revise-search.ts';
import { type Change, clauseFor, failureWarning, names, unmetWarning } from './revise-wording.ts';
import { titleFor } from './score.ts';
import { FAST_FOOD } from './read-correction.ts';
import type { Catalog, Edit, Intent, MealKind, Place, Plan, PlaceKind, RevisionResult, Stop, WishTarget } from './types.ts';
import { verifyPlan } from './verify.ts';
import { CUISINE_RULES, servesTarget } from './wish-targets.ts';

/** earliest and latest a meal may be moved to, minutes after midnight */
const MEAL_LIMITS: Record<MealKind, [number, number]> = {
  breakfast: [6 * 60 + 30, 11 * 60],
  brunch: [9 * 60, 14 * 60 + 30],
  lunch: [10 * 60 + 30, 14 * 60 + 30],
  dinner: [16 * 60 + 30, 21 * 60],
};
/** a meal that moved less than this has not really moved */
const MEAL_MIN_SHIFT = 10 * MINUTE;
/** how far a departure may be moved in one correction, minutes */
const START_SHIFT_LIMITS: [number, number] = [15, 240];
/** how much earlier "早点回家" brings the way home, minutes */
const END_SHIFT_LIMITS: [number, number] = [30, 240];
/** "近一点" is judged on the longest leg; minutes on the road weigh in at this many per kilometre */
const CLOSER_MINUTES_PER_KM = 10;

/** What was said without re-planning, and what could not be done. */
interface Said {
  summaryClauses: string[];
  warnings: string[];
}

/** `taken`: the titles of the trip's other plans, which the revised plan's title must not repeat */
export function applyEdits(
  plan: Plan,
  intent: Intent,
  edits: readonly Edit[],
  catalog: Catalog,
  seed: number,
  taken: readonly string[] = [],
  /** stops earlier corrections asked for, kept unless this one is about them */
  pinned: ReadonlySet<string> = new Set(),
  /** what earlier corrections of this plan read: the food they left out stays out */
  earlier: readonly Edit[] = [],
): RevisionResult {
  const unhandled = edits.filter(isTripEdit);
  const routeEdits = edits.filter((e): e is RouteEdit => !isTripEdit(e));
  const unchanged = (said: Said): RevisionResult => ({ plan, intent, unhandled, ...said, keptStops: plan.stops.length });
  if (routeEdits.length === 0) return unchanged({ summaryClauses: [], warnings: [] });

  const asked = goalsOf(plan, intent, routeEdits, catalog);
  asked.pinned = new Set([...pinned].filter((id) => !asked.exclude.has(id)));
  const inPlan = new Set(plan.stops.map((s) => s.placeId));
  for (const id of barredBy(earlier, routeEdits, catalog)) if (!inPlan.has(id)) asked.exclude.add(id);
  const { active, said } = asked;
  if (active.length === 0) return unchanged(said);

  const isRequired = (s: Stop) => isRequiredPlace(asked.required, s.kind, s.tags);
  const before = planMetrics(plan, isRequired);
  const oldIds = plan.stops.map((s) => s.placeId);
  const dropped = oldIds.filter((id) => asked.exclude.has(id) || asked.excludeKinds.has(plan.stops[oldIds.indexOf(id)]?.kind as PlaceKind)).length;
  const keepMin = Math.min(Math.ceil(oldIds.length / 2), oldIds.length - dropped);
  const from = { plan, intent, catalog, seed, before, keepMin };
  let found = searchNear(asked.next, asked, from);
  if (!found.best && !found.fallback && asked.roomFrom !== null) {
    const roomier = structuredClone(asked.next);
    setWindow(roomier, asked.roomFrom, fromIso(asked.next.window.end));
    found = searchNear(roomier, asked, from);
  }

  // when every edit was a "more of / less of" wish and none could be met, leave the
  // plan alone rather than hand back an unasked-for reshuffle
  const { goals } = asked;
  const goalOnly = active.every((e) => goals.some((g) => g.edit === e));
  const chosen = found.best ?? (goalOnly && goals.length > 0 ? null : found.fallback);
  if (!chosen && goalOnly && goals.length > 0 && found.fallback) {
    for (const g of goals) said.warnings.push(g.edit.kind === 'add_kind' ? addKindReason(g.edit, asked.next, catalog, seed) : unmetWarning(g.edit, before));
    return unchanged(said);
  }
  if (!chosen) {
    const only = active.length === 1 ? (active[0] as Edit) : null;
    said.warnings.push(
      only?.kind === 'add_kind'
        ? addKindReason(only, asked.next, catalog, seed)
        : only
          ? failureWarning(only, before.depart, intent.timeZone)
          : '按这个修改排不出可行的行程，先保留原来的方案',
    );
    return unchanged(said);
  }
  const revised = revisedPlan(plan, chosen, catalog, taken);
  const finalIntent = chosen.ctx.intent;
  if (verifyPlan(revised, finalIntent, catalog).length > 0) {
    said.warnings.push('修改后的行程没有通过核对，先保留原来的方案');
    return unchanged(said);
  }
  describe(active, goals, { plan, intent, revised, finalIntent, before, isRequired }, said);
  const newIds = new Set(revised.stops.map((s) => s.placeId));
  return { plan: revised, intent: finalIntent, unhandled, ...said, keptStops: plan.stops.filter((s) => newIds.has(s.placeId)).length };
}

/**
 * Why a kind of place could not be added, found by the same trials as a wish's missing ask: the
 * window, the radius, the hours or the party's rules; or, when a route with it exists, that it
 * would take the place of most of the plan.
 */
function addKindReason(e: EditOf<'add_kind'>, intent: Intent, catalog: Catalog, seed: number): string {
  const target: WishTarget = { type: 'kind', label: e.label, kinds: [e.placeKind], said: e.label };
  const asked = { ...intent, targets: [target] };
  if (admits({ intent: asked, catalog }, target, seed)) return `能排进${e.label}的路线要换掉原来大部分地点，先保留原来的方案`;
  return bindingConstraint(target, asked, catalog, seed).message;
}

/** The chosen route as the same plan: its name and theme stay while its stops do. */
function revisedPlan(plan: Plan, chosen: Found, catalog: Catalog, taken: readonly string[]): Plan {
  const intent = chosen.ctx.intent;
  const assembled = assemblePlan(
    chosen.ctx,
    chosen.seq,
    intent,
    (stops) => {
      const sameStops = stops.length === plan.stops.length && stops.every((s, i) => s.placeId === plan.stops[i]?.placeId);
      const keep = sameStops && !taken.includes(plan.title);
      const named = titleFor(stops, intent.focus, taken, intent.party.some(isChild));
      return { id: plan.id, title: keep ? plan.title : named.title, theme: keep ? plan.theme : named.theme };
    },
    intent.relaxed.map((r) => r.message),
  );
  const safety = safetyNotices(assembled, intent, (id) => catalog.byId.get(id));
  return { ...plan, ...assembled, warnings: [...safety, ...assembled.warnings] };
}

/** A clause for every edit the revised plan does, a warning for every goal it missed. */
function describe(
  active: readonly Edit[],
  goals: readonly Goal[],
  c: { plan: Plan; intent: Intent; revised: Plan; finalIntent: Intent; before: Metrics; isRequired: (s: Stop) => boolean },
  said: Said,
): void {
  const { plan, revised, before } = c;
  // what the answer says is measured on the plan as written out, against the plan as it was
  const after = planMetrics(revised, c.isRequired);
  const oldIds = plan.stops.map((s) => s.placeId);
  const newIds = revised.stops.map((s) => s.placeId);
  const removed = plan.stops.filter((s) => !newIds.includes(s.placeId)).map((s) => s.name);
  const added = revised.stops.filter((s) => !oldIds.includes(s.placeId)).map((s) => s.name);
  const wanted = active.filter((e): e is EditOf<'add_kind'> => e.kind === 'add_kind');
  const change: Change = { before, after, removed, added, old: plan, next: revised, oldIntent: c.intent, intent: c.finalIntent, wanted };
  const told = new Set<string>();
  for (const e of active) {
    const goal = goals.find((g) => g.edit === e);
    if (goal && !achieved(goal, after, before)) said.warnings.push(unmetWarning(e, before));
    else {
      const clause = sayOnce(clauseFor(e, change), told);
      if (!clause) continue;
      said.summaryClauses.push(clause);
      // a stop swapped is told once: the next edit's clause names only what it has not said
      change.removed = change.removed.filter((n) => !clause.includes(`「${n}」`));
      change.added = change.added.filter((n) => !clause.includes(`「${n}」`));
    }
  }
}

/** the side remarks every clause may add: said by one, not repeated by the next */
const SIDE_NOTE = /^(?:调整了几站的先后顺序|不再安排|在「[^」]+」加了|出发时间改为)/;

function sayOnce(clause: string, told: Set<string>): string {
  const [head = '', ...parts] = clause.split('，');
  const kept = parts.filter((p) => {
    if (!SIDE_NOTE.test(p)) return true;
    if (told.has(p)) return false;
    told.add(p);
    return true;
  });
  return [head, ...kept].join('，');
}

// ---------------------------------------------------------------------------
// Edits → goals

/** What the edits ask of the search, and what they settled without it. */
interface Asked extends SearchAsk {
  /** the intent changed as every edit asks */
  next: Intent;
  goals: Goal[];
  exclude: Set<string>;
  excludeKinds: Set<PlaceKind>;
  /** an earlier start to fall back on when a cut-short outing fits nothing from its old departure */
  roomFrom: number | null;
  /** the edits left for the search: not already true of the plan, not impossible */
  active: Edit[];
  said: Said;
}

/** One edit's part of the asking, with the plan it is about. */
interface Asking extends Asked {
  plan: Plan;
  catalog: Catalog;
  oldDepart: number;
  oldBack: number;
  /** the plan already does it: said so, nothing to re-plan */
  already(e: Edit, clause: string): void;
  /** it cannot apply to the plan: said so, nothing to re-plan */
  cannot(e: Edit, warning: string): void;
}

type GoalStep<K extends RouteEdit['kind']> = (e: EditOf<K>, a: Asking) => void;

function goalsOf(plan: Plan, intent: Intent, edits: readonly RouteEdit[], catalog: Catalog): Asked {
  const next: Intent = structuredClone(intent);
  next.relaxed = [...intent.relaxed];
  const settled = new Set<Edit>();
  const asking: Asking = {
    next,
    goals: [],
    exclude: new Set(),
    excludeKinds: new Set(),
    required: null,
    modeVariants: [],
    roomFrom: null,
    active: [],
    said: { summaryClauses: [], warnings: [] },
    plan,
    catalog,
    oldDepart: departOf(plan),
    oldBack: backOf(plan),
    already(e, clause) {
      settled.add(e);
      this.said.summaryClauses.push(clause);
    },
    cannot(e, warning) {
      settled.add(e);
      this.said.warnings.push(warning);
    },
  };
  for (const e of edits) (GOAL_STEPS[e.kind] as (e: RouteEdit, a: Asking) => void)(e, asking);
  const { plan: _p, catalog: _k, oldDepart: _d, oldBack: _b, already: _a, cannot: _c, ...asked } = asking;
  return { ...asked, active: edits.filter((e) => !settled.has(e)) };
}

const GOAL_STEPS: { [K in RouteEdit['kind']]: GoalStep<K> } = {
  closer: (e, a) => {
    a.goals.push({ edit: e, metric: (m) => m.maxLeg + m.travel / CLOSER_MINUTES_PER_KM });
  },
  less_queue: (e, a) => {
    a.next.soft.queueAversion = Math.max(a.next.soft.queueAversion, 2);
    a.goals.push({ edit: e, metric: (m) => m.queue });
  },
  less_walking: (e, a) => {
    a.next.soft.walkAversion = Math.max(a.next.soft.walkAversion, 2);
    a.goals.push({ edit: e, metric: (m) => m.walk });
    if (a.next.travelMode === 'walk' || a.next.travelMode === 'bike') a.modeVariants = ['transit', 'taxi'];
    // the walks of a metro ride (to and from the stations) go when the party takes a taxi instead
    else if (a.next.travelMode === 'transit') a.modeVariants = ['taxi'];
  },
  cheaper: (e, a) => {
    a.next.soft.costAversion = Math.max(a.next.soft.costAversion, 2);
    a.goals.push({ edit: e, metric: (m) => m.cost });
  },
  indoor: (e, a) => {
    a.next.soft.indoorPreference = Math.max(a.next.soft.indoorPreference, 2);
    a.goals.push({ edit: e, metric: (m) => -m.indoor });
  },
  outdoor: (e, a) => {
    a.next.soft.indoorPreference = Math.min(a.next.soft.indoorPreference, 1);
    if (!a.next.soft.tags.includes('outdoor')) a.next.soft.tags = [...a.next.soft.tags, 'outdoor'];
    a.goals.push({ edit: e, metric: (m) => m.indoor });
  },
  relax_pace: (e, a) => {
    a.next.pace = 'relaxed';
    a.goals.push({ edit: e, metric: (m) => m.stops - m.avgVisit / 1000 });
  },
  fuller_pace: (e, a) => {
    a.next.pace = 'packed';
    a.goals.push({ edit: e, metric: (m) => -m.stops });
  },
  earlier_meal: (e, a) => moveMeal(e, a),
  later_meal: (e, a) => moveMeal(e, a),
  add_kind: (e, a) => {
    if (e.insteadOf !== undefined) {
      const { stops } = a.plan;
      const old = stops[e.insteadOf < 0 ? stops.length + e.insteadOf : e.insteadOf];
      if (!old) {
        a.cannot(e, `行程只有 ${stops.length} 站，没有第 ${e.insteadOf + 1} 站，没有改动`);
        return;
      }
      a.exclude.add(old.placeId);
    }
    const there = a.plan.stops.filter((s) => s.kind === e.placeKind || (e.tag !== undefined && s.tags.includes(e.tag)));
    if (there.length > 0 && !e.another) {
      a.already(e, `行程里已经有${e.label}${names(there.map((s) => s.name))}，没有再加（想再去一个可以说“再加一个${e.label}”）`);
      return;
    }
    const required: Required = { kind: e.placeKind, ...(e.tag ? { tag: e.tag } : {}), label: e.label };
    a.required = required;
    // a park swapped for another park keeps the count of parks: the old one is left out, so holding the count is the swap
    const swapsSame = e.insteadOf !== undefined && a.plan.stops.some((s) => a.exclude.has(s.placeId) && isRequiredPlace(required, s.kind, s.tags));
    a.goals.push({ edit: e, metric: (m) => -m.required, ...(swapsSame ? { min: 0 } : {}) });
  },
  drop_stop: (e, a) => {
    const { stops } = a.plan;
    let targets: Stop[] = [];
    let missing = '';
    if (e.stopIndex !== undefined) {
      const i = e.stopIndex < 0 ? stops.length + e.stopIndex : e.stopIndex;
      const s = stops[i];
      if (s) targets = [s];
      else missing = `行程只有 ${stops.length} 站，没有第 ${e.stopIndex + 1} 站`;
    } else if (e.placeKind && e.repeated) {
      const kind = e.placeKind;
      targets = stops.filter((s, i) => s.kind === kind && stops[i - 1]?.kind === kind);
      if (targets.length === 0) {
        a.already(e, `行程里没有连着的两个${KIND_LABELS[kind]}，无需调整`);
        return;
      }
    } else if (e.placeKind) {
      a.excludeKinds.add(e.placeKind);
      targets = stops.filter((s) => s.kind === e.placeKind);
      if (targets.length === 0) missing = `行程里本来就没有${KIND_LABELS[e.placeKind]}`;
    } else if (e.placeName && FAST_FOOD.test(e.placeName)) {
      for (const p of a.catalog.places) if (isFastFood(p)) a.exclude.add(p.id);
      targets = stops.filter((s) => a.exclude.has(s.placeId));
      if (targets.length === 0) {
        a.already(e, '行程里没有安排快餐，无需调整');
        return;
      }
    } else if (e.placeName) {
      const name = e.placeName;
      // "不要火锅" names a cuisine: every restaurant serving it is left out, not only the one in the plan
      const rule = CUISINE_RULES.find((r) => new RegExp(r.re.source).test(name));
      if (rule) {
        const target: WishTarget = { type: 'cuisine', label: rule.label, shop: rule.shop, cuisines: rule.cuisines, nameWords: rule.nameWords, said: name };
        for (const p of a.catalog.places) if (servesTarget(p, target)) a.exclude.add(p.id);
        targets = stops.filter((s) => a.exclude.has(s.placeId));
        if (targets.length === 0) missing = `行程里本来就没有${rule.shop}`;
      } else {
        targets = stops.filter((s) => s.name.includes(name) || name.includes(s.name));
        if (targets.length === 0) missing = `行程里没有找到「${name}」`;
      }
    }
    if (targets.length === 0) a.cannot(e, missing || '没有找到要去掉的地点');
    for (const s of targets) a.exclude.add(s.placeId);
  },
  swap_restaurant: (e, a) => {
    const meals = a.plan.stops.filter((s) => s.meal !== null && (!e.meal || s.meal === e.meal));
    if (meals.length === 0) {
      a.cannot(e, e.meal ? `这个行程里没有安排${MEAL_LABELS[e.meal]}` : '这个行程里没有安排餐厅');
      return;
    }
    if (e.mild) {
      for (const p of a.catalog.places) if (p.kind === 'restaurant' && !isMild(p, a.catalog)) a.exclude.add(p.id);
    }
    const rule = e.cuisine === undefined ? undefined : CUISINE_RULES.find((r) => r.label === e.cuisine);
    if (rule) {
      const target: WishTarget = { type: 'cuisine', label: rule.label, shop: rule.shop, cuisines: rule.cuisines, nameWords: rule.nameWords, said: rule.label };
      const serving = meals.filter((s) => {
        const place = a.catalog.byId.get(s.placeId);
        return place !== undefined && servesTarget(place, target);
      });
      if (serving.length === meals.length) {
        a.already(e, `${names(serving.map((s) => s.name))}本来就是${rule.shop}`);
        return;
      }
      // the meal may only go to a restaurant of the cuisine: every other one is left out
      for (const p of a.catalog.places) if (p.kind === 'restaurant' && !servesTarget(p, target)) a.exclude.add(p.id);
    }
    for (const s of meals) a.exclude.add(s.placeId);
  },
  start_earlier: (e, a) => moveStart(e, a),
  start_later: (e, a) => moveStart(e, a),
  end_by: (e, a) => {
    const tz = a.next.timeZone;
    // a time to be home by only ever shortens the outing
    const by = homeByInstant(e.time, a.oldDepart, tz);
    if (a.oldBack <= by) {
      a.already(e, `本来就会在 ${localClock(by, tz)} 前到家（约 ${localClock(a.oldBack, tz)} 到家），无需调整`);
      return;
    }
    cutEnd(a, by);
  },
  end_earlier: (e, a) => {
    const step = Math.max(END_SHIFT_LIMITS[0], Math.min(e.minutes, END_SHIFT_LIMITS[1])) * MINUTE;
    // a quarter-hour boundary, so the answer reads "19:00 前到家" rather than "19:07"
    const by = Math.floor((a.oldBack - step) / (15 * MINUTE)) * 15 * MINUTE;
    if (by <= a.oldDepart + 30 * MINUTE) {
      a.cannot(e, `行程 ${localClock(a.oldBack, a.next.timeZone)} 就到家，再提前就排不下地点了`);
      return;
    }
    cutEnd(a, by);
    // "早点" is met by coming home at least half the step earlier
    a.goals.push({ edit: e, metric: (m) => m.back, min: Math.round(step / 2 / MINUTE) * MINUTE });
  },
  travel_mode: (e, a) => {
    if (e.mode === a.next.travelMode) a.already(e, `出行方式本来就是${MODE_LABELS[e.mode]}，无需调整`);
    else a.next.travelMode = e.mode;
  },
};

/**
 * The restaurants earlier corrections ruled out ("别吃快餐", "不要火锅", "换个不辣的"): a later
 * re-plan must not bring them back, unless this correction asks for that food again.
 */
function barredBy(earlier: readonly Edit[], now: readonly RouteEdit[], catalog: Catalog): Set<string> {
  const barred = new Set<string>();
  const cuisineNow = new Set(now.flatMap((e) => (e.kind === 'swap_restaurant' && e.cuisine ? [e.cuisine] : [])));
  for (const e of earlier) {
    if (e.kind === 'drop_stop' && e.placeName && FAST_FOOD.test(e.placeName)) {
      for (const p of catalog.places) if (isFastFood(p)) barred.add(p.id);
    } else if (e.kind === 'drop_stop' && e.placeName) {
      const name = e.placeName;
      const rule = CUISINE_RULES.find((r) => new RegExp(r.re.source).test(name));
      if (!rule || cuisineNow.has(rule.label)) continue;
      const target: WishTarget = { type: 'cuisine', label: rule.label, shop: rule.shop, cuisines: rule.cuisines, nameWords: rule.nameWords, said: name };
      for (const p of catalog.places) if (servesTarget(p, target)) barred.add(p.id);
    } else if (e.kind === 'swap_restaurant' && e.mild) {
      for (const p of catalog.places) if (p.kind === 'restaurant' && !isMild(p, catalog)) barred.add(p.id);
    }
  }
  return barred;
}

/** marked not spicy where the catalog marks any; else its cuisine and name are not spicy ones */
function isMild(p: Place, catalog: Catalog): boolean {
  const marked = catalog.places.some((q) => q.kind === 'restaurant' && q.dietTags.includes('no_spicy'));
  return marked ? p.dietTags.includes('no_spicy') : !isSpicy(p);
}

const SPICY_CUISINES = new Set(['sichuan', 'hunan', 'chongqing', 'hotpot', 'hot_pot', 'guizhou', 'thai', 'indian', 'korean', 'mexican', 'malay']);
const SPICY_NAME = /辣|麻|川|蜀|湘|渝|火锅|椒|spicy|chili|sichuan|hunan/i;

function isSpicy(p: Place): boolean {
  return p.cuisine.some((c) => SPICY_CUISINES.has(c.toLowerCase())) || SPICY_NAME.test(p.name);
}

const FAST_FOOD_CUISINES = new Set(['burger', 'fried_chicken', 'chicken', 'fast_food', 'sandwich', 'pizza']);

function isFastFood(p: Place): boolean {
  if (p.kind !== 'restaurant') return false;
  return (
    p.extra.amenity === 'fast_food' ||
    p.cuisine.some((c) => FAST_FOOD_CUISINES.has(c.toLowerCase())) ||
    FAST_FOOD.test(p.name) ||
    /McDonald|Burger King|Subway/i.test(p.name)
  );
}

/** The outing cut at the end: it still sets out when it did, unless only an earlier start leaves room for a plan at all. */
function cutEnd(a: Asking, by: number): void {
  const ws = fromIso(a.next.window.start);
  const end = Math.min(by, fromIso(a.next.window.end));
  setWindow(a.next, Math.max(ws, Math.min(a.oldDepart, end)), end);
  if (ws < fromIso(a.next.window.start)) a.roomFrom = ws;
}

function moveMeal(e: EditOf<'earlier_meal' | 'later_meal'>, a: Asking): void {
  const { next } = a;
  const tz = next.timeZone;
  const stop = a.plan.stops.find((s) => s.meal !== null && (!e.meal || s.meal === e.meal));
  if (!stop?.meal) {
    a.cannot(e, e.meal ? `这个行程里没有安排${MEAL_LABELS[e.meal]}，${MEAL_LABELS[e.meal]}时间没法调整` : '这个行程里没有安排正餐，吃饭时间没法调整');
    return;
  }
  const meal = stop.meal;
  const at = fromIso(stop.arrive);
  const w = next.mealWindows[meal] ?? { start: stop.arrive, end: stop.arrive };
  const shift = Math.max(15, Math.min(e.minutes ?? 30, 90)) * MINUTE;
  if (e.kind === 'earlier_meal') {
    const end = at - shift + 15 * MINUTE;
    const start = Math.max(Math.min(fromIso(w.start), end - 60 * MINUTE), mealLimit(next, at, meal, 0), fromIso(next.window.start));
    if (end <= start) {
      a.cannot(e, `${MEAL_LABELS[meal]}已经是能安排的最早时间了（${localClock(at, tz)}）`);
      return;
    }
    next.mealWindows[meal] = { start: toIso(start, tz), end: toIso(end, tz) };
  } else {
    const start = at + shift - 15 * MINUTE;
    const end = Math.min(Math.max(fromIso(w.end), start + 60 * MINUTE), mealLimit(next, at, meal, 1));
    if (end <= start) {
      a.cannot(e, `${MEAL_LABELS[meal]}已经是能安排的最晚时间了（${localClock(at, tz)}）`);
      return;
    }
    next.mealWindows[meal] = { start: toIso(start, tz), end: toIso(end, tz) };
  }
  const sign = e.kind === 'earlier_meal' ? 1 : -1;
  a.goals.push({ edit: e, metric: (m) => sign * (m.meal[meal] ?? (sign > 0 ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY)), min: MEAL_MIN_SHIFT });
}

function moveStart(e: EditOf<'start_earlier' | 'start_later'>, a: Asking): void {
  const { next, oldDepart } = a;
  // measured from when the plan really leaves, not from the window: a window that opens at
  // 09:30 says little about a day whose first stop makes it leave at 10:51
  const step = Math.max(START_SHIFT_LIMITS[0], Math.min(e.minutes, START_SHIFT_LIMITS[1])) * MINUTE;
  const need = Math.max(10 * MINUTE, Math.round(step / 2 / MINUTE) * MINUTE);
  const we = fromIso(next.window.end);
  if (e.kind === 'start_later') {
    setWindow(next, oldDepart + step, we + step);
    a.goals.push({ edit: e, metric: (m) => -m.depart, min: need });
    return;
  }
  // the window opens at the asked-for time, so the plan leaves between "a bit" and "the
  // step" earlier, never an hour and more for "早点"; and never before the trip was planned
  const earliest = Math.max(oldDepart - step, roundUpToQuarter(fromIso(next.now)));
  if (oldDepart - earliest < need) {
    a.cannot(e, `出发时间 ${localClock(oldDepart, next.timeZone)} 已经没法再提前了`);
    return;
  }
  setWindow(next, earliest, we - step);
  a.goals.push({ edit: e, metric: (m) => m.depart, min: need });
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
  const meals = mealsCrossed(startMs, endMs, tz, intent.earlyMeal).filter(
    (m) => had.includes(m.meal) || (wallInstant(localDate(m.end, tz), MEAL_WINDOWS[m.meal].start, tz) >= startMs && m.end <= endMs),
  );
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
