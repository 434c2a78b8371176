// Whether what the wish named can be visited in this outing, and if not, why not — in the words
// the user reads ("「上海博物馆东馆」周一闭馆"). Before any search the window is fitted to the
// targets: a window too short for them grows, one that misses every place of a wanted kind moves a
// little; both say so. The user's own fixed ends (a clock time, a length) are not moved for size.
import { placesWithin } from '../catalog/spatial-index.ts';
import { mealsCrossed } from './intent.ts';
import { earliestOpen, openIntervals } from '../catalog/opening-hours.ts';
import { indoorWhy } from './food-safety.ts';
import { type PlaceRuleBreak, placeRuleBreak } from './place-rules.ts';
import { withMeals } from './relax.ts';
import { placeScorer, visitMinutesFor } from './search.ts';
import { fromIso, HOUR, localClock, localDate, MINUTE, roundUpToQuarter, toIso, WEEKDAY_LABELS, wallInstant, weekdayOf, zonedParts } from '../time.ts';
import { CHILD_AGE_LIMIT, MEAL_LABELS } from '../wording.ts';
import { distanceKm } from './travel-time.ts';
import type { Catalog, Intent, Place, TravelMode, WishTarget } from './types.ts';
import { servesTarget, targetLabel } from './wish-targets.ts';

/** the shortest visit the planner makes of a place (its visit at the smallest scale) */
const SHORTEST_SCALE = 0.62;
/** minutes per leg (moving, waiting, the buffer) and per filler stop when judging whether a window can hold the targets */
const LEG_ALLOWANCE: Record<TravelMode, number> = { walk: 18, bike: 15, transit: 22, taxi: 18, car: 18 };
const FILLER_STOP = 25;
/** the visit length a crowded route settles on */
const TYPICAL_SCALE = 0.8;
const MEAL_ALLOWANCE = 60;
const HALF_DAY = 240;
const NEED_TOLERANCE = 1.1;

function shortestVisit(place: Place, intent: Intent): number {
  return Math.max(20, Math.round((visitMinutesFor(place, intent) * SHORTEST_SCALE) / 5) * 5) * MINUTE;
}

// asked once per place of a kind the wish names, thousands of times in a large catalog
let lastDay = { key: '', ms: 0 };
function dayStartOf(intent: Intent): number {
  const key = `${intent.date}|${intent.timeZone}`;
  if (lastDay.key !== key) lastDay = { key, ms: wallInstant(intent.date, 0, intent.timeZone) };
  return lastDay.ms;
}

/** open intervals over the outing's day, the evening before and the day after */
function intervalsAround(place: Place, intent: Intent): Float64Array {
  const dayStart = dayStartOf(intent);
  return openIntervals(place.openingHours, dayStart - 24 * HOUR, dayStart + 48 * HOUR, intent.timeZone, place.holidays);
}

/** whether a short visit fits inside [from, to]; a restaurant must also start inside a meal window */
function openIn(place: Place, intent: Intent, from: number, to: number, asMeal: boolean): boolean {
  const iv = intervalsAround(place, intent);
  const visit = shortestVisit(place, intent);
  if (!asMeal) {
    // one leg to get there first
    const at = earliestOpen(iv, from + LEG_ALLOWANCE[intent.travelMode] * MINUTE, visit);
    return at !== null && at + visit <= to;
  }
  return Object.values(intent.mealWindows).some((w) => {
    if (!w) return false;
    const at = earliestOpen(iv, Math.max(from, fromIso(w.start)), visit);
    return at !== null && at <= fromIso(w.end) && at + visit <= to;
  });
}

/** places inside the radius that serve the target and pass every rule for this party */
function usablePlaces(target: WishTarget, intent: Intent, catalog: Catalog): Place[] {
  if (target.type === 'place') {
    const place = catalog.byId.get(target.placeId);
    if (!place || distanceKm(intent.origin, place) > intent.radiusKm) return [];
    return placeRuleBreak(place, intent, place.kind === 'restaurant') ? [] : [place];
  }
  const out: Place[] = [];
  for (const idx of placesWithin(catalog, intent.origin, intent.radiusKm + 0.05)) {
    const place = catalog.places[idx] as Place;
    if (!servesTarget(place, target) || distanceKm(intent.origin, place) > intent.radiusKm) continue;
    if (!placeRuleBreak(place, intent, target.type === 'cuisine')) out.push(place);
  }
  return out;
}

const asMealOf = (target: WishTarget, place: Place) => target.type === 'cuisine' || place.kind === 'restaurant';

function availableIn(target: WishTarget, places: readonly Place[], intent: Intent, from: number, to: number): boolean {
  if (target.type === 'cuisine' && intent.meals.length === 0) return false;
  return places.some((p) => openIn(p, intent, from, to, asMealOf(target, p)));
}

/** "a、b和c" */
function joinWords(words: readonly string[]): string {
  return words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join('、')}和${words.at(-1)}`;
}

function clock(ms: number, tz: string): string {
  return localClock(ms, tz);
}

function setWindow(intent: Intent, start: number, end: number): void {
  const tz = intent.timeZone;
  intent.window = { start: toIso(start, tz), end: toIso(end, tz) };
  intent.date = localDate(start, tz);
  withMeals(intent);
}

/**
 * The intent with its window fitted to the targets. A window in which no place of a target is
 * open moves by up to two hours (four at night, when bars and kitchens close) if that opens one;
 * a window too short for the targets, the meals and a short stop or two grows to a half day.
 */
export function fitWindowToTargets(base: Intent, catalog: Catalog): Intent {
  const targets = (base.targets ?? []).filter((t) => t.type !== 'cuisine');
  if (targets.length === 0) return base;
  const intent = structuredClone(base);
  const tz = intent.timeZone;
  const notices = [...(intent.notices ?? [])];
  const pools = targets.map((t) => ({ target: t, places: usablePlaces(t, intent, catalog) }));
  const nowMs = roundUpToQuarter(fromIso(intent.now));
  let start = fromIso(intent.window.start);
  let end = fromIso(intent.window.end);

  const blocked = pools.filter((p) => p.places.length > 0 && !availableIn(p.target, p.places, intent, start, end));
  if (blocked.length > 0) {
    const hour = zonedParts(start, tz).hour;
    const late = hour >= 21 || hour < 6;
    const steps = late ? [-60, -120, -180, -240] : [60, -60, 120, -120];
    const open = pools.filter((p) => p.places.length > 0 && !blocked.includes(p));
    const child = intent.hard.youngestAge !== null && intent.hard.youngestAge < CHILD_AGE_LIMIT;
    let best: { shift: number; gained: number } | null = null;
    for (const minutes of steps) {
      const s = start + minutes * MINUTE;
      const e = end + minutes * MINUTE;
      if (s < nowMs) continue;
      if (child && minutes > 0 && zonedParts(e, tz).hour >= 21) continue;
      const probe = structuredClone(intent);
      setWindow(probe, s, e);
      if (!open.every((p) => availableIn(p.target, p.places, probe, s, e))) continue;
      const gained = blocked.filter((p) => availableIn(p.target, p.places, probe, s, e)).length;
      if (gained > 0 && (!best || gained > best.gained)) best = { shift: minutes, gained };
    }
    if (best) {
      const s = start + best.shift * MINUTE;
      const e = end + best.shift * MINUTE;
      const what = blocked.filter((p) => {
        const probe = structuredClone(intent);
        setWindow(probe, s, e);
        return availableIn(p.target, p.places, probe, s, e);
      });
      const reason = what
        .map((p) =>
          p.target.type === 'place'
            ? `「${p.target.name}」${openHoursText(p.places[0] as Place, intent)}开放`
            : `${clock(start, tz)}–${clock(end, tz)} 附近没有营业的${p.target.label}`,
        )
        .join('，');
      notices.push(`${reason}，已把时间${best.shift < 0 ? '提前' : '推后'}到 ${clock(s, tz)}–${clock(e, tz)}`);
      setWindow(intent, s, e);
      start = s;
      end = e;
    }
  }

  if (!intent.windowFixed?.end) {
    // what the targets take at their shortest, the meals, the legs and a stop or two more
    let need = 0;
    let stops = intent.meals.length;
    for (const p of pools) {
      if (!availableIn(p.target, p.places, intent, start, end)) continue;
      // the best open place, by one scorer: a named kind can have thousands of places in a big city
      const scorer = placeScorer(intent);
      let pick: Place | undefined;
      let pickValue = Number.NEGATIVE_INFINITY;
      for (const pl of p.places) {
        if (!openIn(pl, intent, start, end, asMealOf(p.target, pl))) continue;
        const value = scorer.score(pl);
        if (value > pickValue) {
          pick = pl;
          pickValue = value;
        }
      }
      if (!pick || pick.kind === 'restaurant') continue;
      const queue = Math.max(...pick.queueMinutesByHour) / 2;
      need += visitMinutesFor(pick, intent) * TYPICAL_SCALE + queue;
      stops++;
    }
    if (need > 0) {
      need += MEAL_ALLOWANCE * intent.meals.length + LEG_ALLOWANCE[intent.travelMode] * (stops + 1) + FILLER_STOP * Math.max(0, intent.minStops - stops);
      const length = (end - start) / MINUTE;
      // the estimate is rough: a window a little short still fits at shorter visits
      if (need > length * NEED_TOLERANCE) {
        const grown = Math.max(need, HALF_DAY);
        const earliest = Math.max(nowMs, wallInstant(localDate(start, tz), 8 * 60, tz));
        const earlier = intent.windowFixed?.start ? 0 : Math.max(0, Math.min(60, grown - length, (start - earliest) / MINUTE));
        const s = start - earlier * MINUTE;
        let e = roundUpToQuarter(s + grown * MINUTE);
        const dayEnd = wallInstant(localDate(start, tz), 22 * 60, tz);
        if (e > dayEnd && end <= dayEnd) e = dayEnd;
        // growing for a museum must not add a dinner nobody asked for
        while (e > end && mealsCrossed(s, e, tz, intent.earlyMeal).length > intent.meals.length) e -= 15 * MINUTE;
        if (e - s > end - start) {
          const labels = pools.filter((p) => availableIn(p.target, p.places, intent, start, end)).map((p) => targetLabel(p.target));
          setWindow(intent, s, e);
          const all = [...labels, ...intent.meals.map((m) => MEAL_LABELS[m])];
          notices.push(`时间放宽到 ${clock(s, tz)}–${clock(e, tz)}，好把${joinWords(all)}${all.length > 1 ? '都' : ''}排进去`);
        }
      }
    }
  }
  intent.notices = notices;
  return intent;
}

/** when the place is open on the outing's day: ["09:00–16:30"], ["全天"], or none */
function openRanges(place: Place, intent: Intent): string[] {
  const tz = intent.timeZone;
  const from = wallInstant(intent.date, 0, tz);
  const to = wallInstant(intent.date, 24 * 60, tz);
  const iv = intervalsAround(place, intent);
  const ranges: string[] = [];
  for (let i = 0; i < iv.length; i += 2) {
    const s = Math.max(iv[i] as number, from);
    const e = Math.min(iv[i + 1] as number, to);
    if (e > s) ranges.push(e - s >= 24 * HOUR - MINUTE ? '全天' : `${clock(s, tz)}–${clock(e, tz)}`);
  }
  return ranges;
}

/** "周三 09:00–16:30" */
function openHoursText(place: Place, intent: Intent): string {
  return `${WEEKDAY_LABELS[weekdayOf(intent.date, intent.timeZone)]} ${openRanges(place, intent).join('、')} `;
}

/**
 * Why nothing the target asks for can be in this outing, or null when something could be (and
 * the route simply had no room for it).
 */
export function unavailableReason(target: WishTarget, intent: Intent, catalog: Catalog): string | null {
  const tz = intent.timeZone;
  const start = fromIso(intent.window.start);
  const end = fromIso(intent.window.end);
  if (target.type === 'place') {
    const place = catalog.byId.get(target.placeId);
    if (!place) return `地点库里找不到「${target.name}」`;
    const d = distanceKm(intent.origin, place);
    if (d > intent.radiusKm) return `「${place.name}」离出发地约 ${d.toFixed(1)} 公里，超出了 ${intent.radiusKm} 公里的范围`;
    const meal = place.kind === 'restaurant';
    const broken = placeRuleBreak(place, intent, meal);
    if (broken) return broken.message;
    if (meal && intent.meals.length === 0)
      return mealDropped(intent) ? `${mealsGoneWhy(intent)}，没能安排「${place.name}」` : `「${place.name}」是餐厅，这次行程不经过饭点`;
    if (openIn(place, intent, start, end, meal)) return null;
    if (openRanges(place, intent).length === 0)
      return `「${place.name}」${WEEKDAY_LABELS[weekdayOf(intent.date, tz)]}${place.kind === 'museum' || place.kind === 'gallery' ? '闭馆' : '不开放'}`;
    return `「${place.name}」${openHoursText(place, intent)}开放，和这次的时间对不上`;
  }
  const label = targetLabel(target);
  if (target.type === 'cuisine' && intent.meals.length === 0)
    return mealDropped(intent) ? `${mealsGoneWhy(intent)}，没能安排${label}` : `这次行程不经过饭点，没法安排${label}`;
  const near: Place[] = [];
  for (const idx of placesWithin(catalog, intent.origin, intent.radiusKm + 0.05)) {
    const place = catalog.places[idx] as Place;
    if (servesTarget(place, target) && distanceKm(intent.origin, place) <= intent.radiusKm) near.push(place);
  }
  if (near.length === 0) return catalog.places.some((p) => servesTarget(p, target)) ? `${intent.radiusKm} 公里内没有${label}` : `地点库里还没有${label}`;
  const meal = target.type === 'cuisine';
  const breaks = near.map((p) => placeRuleBreak(p, intent, meal || p.kind === 'restaurant'));
  if (breaks.every((b) => b !== null)) return allRuledOut(label, breaks, intent, meal);
  const passing = near.filter((_, i) => breaks[i] === null);
  if (passing.some((p) => openIn(p, intent, start, end, meal))) return null;
  return meal ? `饭点附近没有营业的${label}` : `${clock(start, tz)}–${clock(end, tz)} 附近没有营业的${label}`;
}

/** why the meals were given up, in the words the loosening used */
function mealsGoneWhy(intent: Intent): string {
  return intent.relaxed.find((r) => r.field === 'meal')?.message.split('，')[0] ?? '附近在用餐时间营业、又符合要求的餐厅太少';
}

/** the window lost its meals to a relaxation: a missing dish must say so, never that no meal time was crossed */
function mealDropped(intent: Intent): boolean {
  return intent.relaxed.some((r) => r.field === 'meal');
}

/** every nearby place of the target breaks a rule: name the rule most of them break */
function allRuledOut(label: string, breaks: readonly (PlaceRuleBreak | null)[], intent: Intent, meal: boolean): string {
  const counts = new Map<string, number>();
  for (const b of breaks) if (b) counts.set(b.rule, (counts.get(b.rule) ?? 0) + 1);
  const rule = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (rule === 'weather') return `${intent.hard.indoor === 'asked' ? '这次想待在室内' : indoorWhy(intent)}，没有安排户外的${label}`;
  if (rule === 'allergen') return `附近的${label}都没法确认能避开${intent.hard.allergens.join('、')}，为了安全没有安排`;
  if (rule === 'diet') return `附近的${label}都不满足这次的饮食要求`;
  if (rule === 'noise') return `附近的${label}都比较吵，这次想安静，没有安排`;
  if (rule === 'walking') return `附近的${label}都要走不少路，这次要少走路，没有安排`;
  if (rule === 'step_free') return `附近的${label}都没有确认的无障碍通道，没有安排`;
  if (rule === 'age') return `附近的${label}都有年龄限制，不适合同行的孩子`;
  if (rule === 'bar') return `同行有孩子或有人不喝酒，没有安排${label}`;
  if (rule === 'sweets') return `这次不吃甜的，没有安排${label}`;
  if (rule === 'pets') return `${label}一般不让带宠物进入，没有安排`;
  return meal ? `附近的${label}都不满足这次的饮食要求` : `附近的${label}都不适合这次同行的人`;
}
