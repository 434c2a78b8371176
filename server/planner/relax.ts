// When nothing passes: loosen one thing at a time, in the order a person would accept
// it (a wider radius before fewer stops, a different time before dropping a meal),
// then put back every loosening the found plan does not need. Each loosening carries
// the Chinese sentence that tells the user what changed. Safety rules — age, diet,
// allergens, step-free access — are never loosened.
import { lateMealTimes, mealForAsk, mealsCrossed } from './intent.ts';
import { fromIso, localClock, MINUTE, shiftDate, toIso, wallInstant, zonedParts, localDate } from '../time.ts';
import { isChild, MEAL_LABELS, MODE_LABELS } from '../wording.ts';
import { placesWithin } from '../catalog/spatial-index.ts';
import type { Catalog, Intent, Relaxation } from './types.ts';

export interface RelaxStep {
  field: Relaxation['field'];
  applies: (intent: Intent) => boolean;
  /** the catalog, where the sentence depends on what it holds */
  apply: (intent: Intent, catalog?: Catalog) => { intent: Intent; message: string };
}

function clone(intent: Intent): Intent {
  return structuredClone(intent);
}

/** recomputes the meals (and their windows) the intent's window crosses */
export function withMeals(intent: Intent): Intent {
  const start = fromIso(intent.window.start);
  const end = fromIso(intent.window.end);
  const crossed = mealsCrossed(start, end, intent.timeZone, intent.earlyMeal);
  // a meal asked for outright ("出去吃点东西" at 20:30) stays in a moved window, as it was in the first
  const asked = mealForAsk(intent.asks ?? [], crossed, { startMs: start, endMs: end }, intent.timeZone);
  const meals = asked ? [asked] : crossed;
  lateMealTimes(meals, intent.asks ?? [], end, intent.timeZone);
  intent.meals = meals.map((m) => m.meal);
  intent.mealWindows = Object.fromEntries(meals.map((m) => [m.meal, { start: toIso(m.start, intent.timeZone), end: toIso(m.end, intent.timeZone) }]));
  return intent;
}

const widerRadius = (intent: Intent) => Math.min(15, Math.round(Math.max(intent.radiusKm * 1.6, intent.radiusKm + 2)));

function isLate(intent: Intent): boolean {
  const h = zonedParts(fromIso(intent.window.start), intent.timeZone).hour;
  return h >= 21 || h < 6;
}

const radiusStep = (message: (km: number) => string): RelaxStep => ({
  field: 'radius',
  applies: (i) => i.radiusKm < 15,
  apply: (i) => {
    const next = clone(i);
    next.radiusKm = widerRadius(i);
    return { intent: next, message: message(next.radiusKm) };
  },
});

export const RELAX_STEPS: readonly RelaxStep[] = [
  radiusStep((km) => `附近在这个时间段营业的地方太少，已把范围放宽到 ${km} 公里`),
  {
    field: 'window',
    applies: (i) => isLate(i),
    apply: (i) => {
      const next = clone(i);
      const tz = i.timeZone;
      const startMs = fromIso(i.window.start);
      const h = zonedParts(startMs, tz).hour;
      const date = h < 6 ? localDate(startMs, tz) : shiftDate(localDate(startMs, tz), 1, tz);
      const length = Math.min(240, Math.max(180, (fromIso(i.window.end) - startMs) / MINUTE));
      const s = wallInstant(date, 10 * 60, tz);
      next.date = date;
      next.window = { start: toIso(s, tz), end: toIso(s + length * MINUTE, tz) };
      withMeals(next);
      return { intent: next, message: `深夜还营业的地方太少，已改到第二天 ${localClock(s, tz)}–${localClock(s + length * MINUTE, tz)}` };
    },
  },
  radiusStep((km) => `附近合适的地方太少，已把范围放宽到 ${km} 公里`),
  {
    field: 'walking',
    applies: (i) => i.travelMode === 'walk' || i.travelMode === 'bike',
    apply: (i) => {
      const next = clone(i);
      // a wish that refuses taxis ("不打车") rides transit instead
      next.travelMode = i.avoidModes?.includes('taxi') ? 'transit' : 'taxi';
      return { intent: next, message: `${MODE_LABELS[i.travelMode]}能到的合适地方太少，已改为${MODE_LABELS[next.travelMode]}` };
    },
  },
  radiusStep((km) => `附近符合要求的地方太少，已把范围放宽到 ${km} 公里`),
  {
    field: 'queue',
    applies: (i) => i.hard.maxQueueMinutes !== null,
    apply: (i) => {
      const next = clone(i);
      next.hard.maxQueueMinutes = null;
      return { intent: next, message: `不排队的地方太少，个别地点可能要排队，已尽量挑排队短的` };
    },
  },
  {
    field: 'noise',
    applies: (i) => i.hard.maxNoise !== null,
    apply: (i) => {
      const next = clone(i);
      next.hard.maxNoise = null;
      return { intent: next, message: `足够安静的地方太少，个别地点可能有些吵` };
    },
  },
  {
    field: 'budget',
    applies: (i) => i.budgetPerPerson !== null,
    apply: (i) => {
      const next = clone(i);
      next.budgetPerPerson = null;
      return { intent: next, message: `人均 ${i.budgetPerPerson} 元以内排不出完整的行程，已放宽预算` };
    },
  },
  radiusStep((km) => `附近符合要求的地方太少，已把范围放宽到 ${km} 公里`),
  {
    // a short outing keeps the user's time and gets one stop fewer
    field: 'stops',
    applies: (i) => i.minStops > 2 && fromIso(i.window.end) - fromIso(i.window.start) <= 180 * MINUTE,
    apply: (i) => {
      const next = clone(i);
      next.minStops = 2;
      return { intent: next, message: '时间不长，这次只安排了 2 站，不赶时间' };
    },
  },
  {
    // an end the user said ("11点半到1点") holds: one stop fewer before any later end
    field: 'stops',
    applies: (i) => i.endSaid === true && i.minStops > 1 && fromIso(i.window.end) - fromIso(i.window.start) <= 180 * MINUTE,
    apply: (i) => {
      const next = clone(i);
      next.minStops = i.minStops - 1;
      return {
        intent: next,
        message: `${localClock(fromIso(i.window.start), i.timeZone)}–${localClock(fromIso(i.window.end), i.timeZone)} 时间不长，这次只安排了 ${next.minStops} 站`,
      };
    },
  },
  {
    field: 'window',
    applies: (i) => !isLate(i),
    apply: (i) => {
      const next = clone(i);
      const tz = i.timeZone;
      const end = fromIso(i.window.end) + 60 * MINUTE;
      next.window = { start: i.window.start, end: toIso(end, tz) };
      withMeals(next);
      return { intent: next, message: `时间太紧，已把结束时间延后到 ${localClock(end, tz)}` };
    },
  },
  {
    field: 'meal',
    applies: (i) => i.meals.length > 0,
    apply: (i, catalog) => {
      const next = clone(i);
      const labels = i.meals.map((m) => MEAL_LABELS[m]).join('和');
      next.meals = [];
      next.mealWindows = {};
      // a catalog of sights alone has no restaurant to be "too few" of
      const none = catalog !== undefined && !placesWithin(catalog, i.origin, i.radiusKm).some((idx) => catalog.places[idx]?.kind === 'restaurant');
      const why = none ? `地点库里 ${i.radiusKm} 公里内没有餐厅` : '附近在用餐时间营业、又符合要求的餐厅太少';
      return { intent: next, message: `${why}，没有安排${labels}，请留意自行解决` };
    },
  },
  {
    field: 'stops',
    applies: (i) => i.minStops > 1,
    apply: (i) => {
      const next = clone(i);
      next.minStops = i.minStops - 1;
      return { intent: next, message: `合适的地方不多，这次只安排了 ${next.minStops} 站左右` };
    },
  },
  {
    field: 'stops',
    applies: (i) => i.minStops > 1,
    apply: (i) => {
      const next = clone(i);
      next.minStops = i.minStops - 1;
      return { intent: next, message: `合适的地方很少，这次只安排了 ${next.minStops} 站` };
    },
  },
];

/**
 * Adjustments made before any search because the party itself rules them out:
 * a bar with a child or someone who does not drink, a child out late at night.
 */
export function upfrontAdjustments(intent: Intent): Intent {
  const next = clone(intent);
  const tz = next.timeZone;
  const child = next.party.find(isChild);
  if (next.wantKinds.includes('bar') && next.hard.noBars) {
    next.wantKinds = next.wantKinds.filter((k) => k !== 'bar');
    next.targets = next.targets?.filter((t) => !(t.type === 'kind' && t.kinds.every((k) => k === 'bar')));
    const minor = next.party.find((m) => m.age !== null && m.age < 18) ?? child;
    next.relaxed.push({
      field: 'age',
      message: minor ? `同行有${minor.age !== null ? ` ${minor.age} 岁的` : ''}孩子，没有安排酒吧，换成了适合孩子的地方` : '同行有人不喝酒，没有安排酒吧',
    });
  }
  if (child) {
    const startMs = fromIso(next.window.start);
    const endMs = fromIso(next.window.end);
    const date = localDate(startMs, tz);
    const h = zonedParts(startMs, tz).hour;
    const latest = wallInstant(h < 6 ? shiftDate(date, -1, tz) : date, 21 * 60 + 30, tz);
    if (startMs >= latest - 60 * MINUTE || h < 6) {
      const day = h < 6 ? date : shiftDate(date, 1, tz);
      const s = wallInstant(day, 10 * 60, tz);
      const length = Math.min(240, Math.max(180, (endMs - startMs) / MINUTE));
      next.date = day;
      next.window = { start: toIso(s, tz), end: toIso(s + length * MINUTE, tz) };
      withMeals(next);
      next.relaxed.push({ field: 'window', message: `孩子年纪小，深夜不宜在外，已改到第二天 ${localClock(s, tz)}–${localClock(s + length * MINUTE, tz)}` });
    } else if (endMs > latest) {
      next.window = { start: next.window.start, end: toIso(latest, tz) };
      withMeals(next);
      next.relaxed.push({ field: 'window', message: `孩子年纪小，已把结束时间提前到 ${localClock(latest, tz)}` });
    }
  }
  return next;
}
