// What a revision says: a clause per edit that was done, measured on the plan as written out
// against the plan as it was, and a plain sentence for each one that could not be.
import { MEAL_KINDS } from './edits.ts';
import { fromIso, localClock, MINUTE } from '../time.ts';
import { MEAL_LABELS, MODE_LABELS } from '../wording.ts';
import { backOf, CORRECTION_MEASURES, homeByInstant, type Metrics } from './revise-search.ts';
import type { EditOf } from './edits.ts';
import type { Edit, Intent, MealKind, Plan } from './types.ts';
import { CUISINE_RULES } from './wish-targets.ts';

/**
 * Names are joined without a separator because the brackets already divide them; an empty list
 * gives an empty string, so callers test the length before adding words around it.
 */
export function names(list: readonly string[]): string {
  return list.map((n) => `「${n}」`).join('');
}

/** Why a correction was not done; with the plan's figures, the measured reason from the one table. */
export function unmetWarning(e: Edit, before?: Metrics): string {
  // The six kinds in the measure table get their reason from it whenever figures are passed. Their
  // cases in the switch below are reached only when `before` is left out.
  const measure = CORRECTION_MEASURES[e.kind];
  if (measure && before) return measure.because(before);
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
    case 'outdoor':
      return '附近这个时间合适的户外地点不多，没能再增加户外安排';
    case 'relax_pace':
      return '行程已经很宽松了';
    case 'fuller_pace':
      return '这段时间里排不下更多地点了';
    case 'earlier_meal':
      return `没能把${e.meal ? MEAL_LABELS[e.meal] : '吃饭'}时间再提前`;
    case 'later_meal':
      return `没能把${e.meal ? MEAL_LABELS[e.meal] : '吃饭'}时间再推后`;
    case 'add_kind':
      return `附近这个时间没有合适的${e.label}`;
    case 'start_earlier':
      return '没能把出发时间提前';
    case 'start_later':
      return '没能把出发时间推后';
    case 'end_earlier':
      return '没能再早点回家';
    default:
      return '这项修改没能完成';
  }
}

/** Why a lone edit left the plan as it was, when no route at all does what it asks. */
export function failureWarning(e: Edit, departMs: number, tz: string): string {
  switch (e.kind) {
    case 'end_by':
      // The sentence shows the resolved clock time, not the user's words: "11:00" for an outing
      // that leaves at 14:00 has already passed that day, so it is read and printed as 23:00.
      return `要在 ${localClock(homeByInstant(e.time, departMs, tz), tz)} 前到家就排不出可行的行程了，先保留原来的方案`;
    case 'end_earlier':
      return `提前 ${e.minutes} 分钟回家就排不出可行的行程了，先保留原来的方案`;
    case 'swap_restaurant': {
      // A cuisine is matched to its rule by label. With no cuisine, no matching rule or no shop
      // word, the answer falls through to the mild or general sentence.
      const shop = e.cuisine === undefined ? undefined : CUISINE_RULES.find((r) => r.label === e.cuisine)?.shop;
      if (shop) return `附近这个时间没有能排进去的${shop}，先保留原来的方案`;
      return e.mild ? '附近这个时间没有别的不辣的餐厅，先保留原来的方案' : '附近这个时间没有别的合适餐厅，先保留原来的方案';
    }
    case 'drop_stop':
      return '去掉这一站后排不出可行的行程，先保留原来的方案';
    case 'travel_mode':
      return `改为${MODE_LABELS[e.mode]}后排不出可行的行程，先保留原来的方案`;
    case 'start_earlier':
    case 'start_later':
      return `${e.kind === 'start_earlier' ? '提前' : '推迟'}出发后排不出可行的行程，先保留原来的方案`;
    default:
      // No metrics are handed on, so the measured kinds get their fixed sentences here.
      return unmetWarning(e);
  }
}

/**
 * Everything a clause may quote about one revision. `removed` and `added` hold display names, not
 * place ids, and the clauses match stops against them by `name`, so both lists must use the names
 * exactly as the stops carry them.
 */
export interface Change {
  before: Metrics;
  after: Metrics;
  /** names of the stops that left the plan, and of those that joined it */
  removed: string[];
  added: string[];
  old: Plan;
  next: Plan;
  oldIntent: Intent;
  intent: Intent;
  /** the kinds of place the same correction asked to add ("把咖啡馆换成公园") */
  wanted?: readonly EditOf<'add_kind'>[];
}

/**
 * One decimal is kept even for whole numbers, so two distances can be compared as the reader will
 * see them.
 */
const km = (x: number) => (Math.round(x * 10) / 10).toFixed(1);

/**
 * One out and one in reads as a swap; other counts are listed as removals and additions. Each part
 * brings its own leading comma, so the result can be appended directly and is empty when nothing
 * changed.
 */
function diffOf(removed: readonly string[], added: readonly string[]): string {
  if (removed.length === 1 && added.length === 1) return `，把「${removed[0]}」换成了「${added[0]}」`;
  return `${removed.length > 0 ? `，去掉了${names(removed)}` : ''}${added.length > 0 ? `，加入了${names(added)}` : ''}`;
}

/** What else the user should know changed: a meal that came or went, the same stops in another order. */
function sideNotes(old: Plan, next: Plan): string {
  let out = '';
  for (const meal of MEAL_KINDS) {
    const was = old.stops.some((s) => s.meal === meal);
    const now = next.stops.find((s) => s.meal === meal);
    if (was && !now) out += `，不再安排${MEAL_LABELS[meal]}`;
    if (!was && now) out += `，在「${now.name}」加了${MEAL_LABELS[meal]}`;
  }
  const kept = new Set(next.stops.map((s) => s.placeId));
  const oldOrder = old.stops.map((s) => s.placeId).filter((id) => kept.has(id));
  const stayed = new Set(oldOrder);
  // Both orders are cut down to the stops the plans share, so a stop that came or went is not
  // mistaken for a reordering. Old A B C D and new A D B compare as A B D against A D B, which
  // adds the note.
  const newOrder = next.stops.map((s) => s.placeId).filter((id) => stayed.has(id));
  if (oldOrder.some((id, i) => newOrder[i] !== id)) out += '，调整了几站的先后顺序';
  return out;
}

/**
 * Returns the clause for one edit, or an empty string when the new plan does not show what the
 * edit asked for or the kind has no clause. `diff` already contains `notes`: a branch that words
 * its own additions and removals must append `notes` alone, or the side notes would appear twice.
 */
export function clauseFor(e: Edit, c: Change): string {
  const { before: b, after: a, removed, added, old, next, intent } = c;
  const tz = intent.timeZone;
  const clock = (ms: number) => localClock(ms, tz);
  // a departure that moved although the edit was not about it is worth a word too
  const startEdit = e.kind === 'start_earlier' || e.kind === 'start_later';
  // Shifts under ten minutes go unmentioned: 14:00 to 14:09 is silent, 14:00 to 14:10 is reported.
  const departs = !startEdit && Math.abs(a.depart - b.depart) >= 10 * MINUTE ? `，出发时间改为 ${clock(a.depart)}（原来 ${clock(b.depart)}）` : '';
  const notes = sideNotes(old, next) + departs;
  const diff = diffOf(removed, added) + notes;
  switch (e.kind) {
    case 'closer': {
      const parts: string[] = [];
      if (a.travel < b.travel) parts.push(`路上时间从约 ${b.travel} 分钟缩短到约 ${a.travel} 分钟`);
      // The printed figures must differ too. A drop from 2.04 to 1.96 km would otherwise read as
      // "2.0 to 2.0".
      if (km(a.maxLeg) !== km(b.maxLeg) && a.maxLeg < b.maxLeg) parts.push(`最远的一段路从约 ${km(b.maxLeg)} 公里缩短到约 ${km(a.maxLeg)} 公里`);
      // The longest leg can shrink while the total grows, so a longer total is stated without
      // calling it an improvement.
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
      // The goal is a share of stops, which can rise without a new indoor stop: 2 of 4 becoming 2
      // of 3 is told as outdoor stops falling from 2 to 1.
      if (indoorAfter > indoorBefore) return `室内的地点从 ${indoorBefore} 个增加到 ${indoorAfter} 个${diff}`;
      return `室外的地点从 ${old.stops.length - indoorBefore} 个减到 ${next.stops.length - indoorAfter} 个${diff}`;
    }
    case 'outdoor': {
      const outBefore = old.stops.filter((s) => !s.indoor).length;
      const outAfter = next.stops.filter((s) => !s.indoor).length;
      if (outAfter > outBefore) return `户外的地点从 ${outBefore} 个增加到 ${outAfter} 个${diff}`;
      return `室内的地点从 ${old.stops.length - outBefore} 个减到 ${next.stops.length - outAfter} 个${diff}`;
    }
    case 'relax_pace':
      if (a.stops < b.stops) return `节奏放慢了，从 ${b.stops} 站减到 ${a.stops} 站${diff}`;
      return `节奏放慢了，每站平均停留从约 ${Math.round(b.avgVisit)} 分钟增加到约 ${Math.round(a.avgVisit)} 分钟${diff}`;
    case 'fuller_pace':
      return `从 ${b.stops} 站增加到 ${a.stops} 站，多安排了${names(added)}${removed.length > 0 ? `，去掉了${names(removed)}` : ''}${notes}`;
    case 'earlier_meal':
    case 'later_meal': {
      // An edit that names no meal is taken to mean the first meal stop of the old plan. The
      // clause needs that meal in both plans, since it quotes both arrival times.
      const meal = (e.meal ?? old.stops.find((s) => s.meal)?.meal) as MealKind | undefined;
      const stop = next.stops.find((s) => s.meal === meal);
      const was = old.stops.find((s) => s.meal === meal);
      if (!meal || !stop || !was) return '';
      return `${MEAL_LABELS[meal]}从 ${clock(fromIso(was.arrive))} ${e.kind === 'earlier_meal' ? '提前' : '推迟'}到 ${clock(fromIso(stop.arrive))}${diff}`;
    }
    case 'add_kind': {
      // Only newly joined stops count as the answer; a matching place that was already in the plan
      // does not.
      const hit = next.stops.filter((s) => added.includes(s.name) && (s.kind === e.placeKind || (e.tag !== undefined && s.tags.includes(e.tag))));
      if (hit.length === 0) return '';
      const others = added.filter((n) => !hit.some((s) => s.name === n));
      // A negative index counts from the end: -1 in a plan of 4 stops gives index 3, worded as
      // stop 4. The swap wording is used only if that stop really left; otherwise the clause
      // speaks of an addition.
      const at = e.insteadOf === undefined ? undefined : e.insteadOf < 0 ? old.stops.length + e.insteadOf : e.insteadOf;
      const was = at === undefined ? undefined : old.stops[at];
      if (was && removed.includes(was.name)) {
        const rest = diffOf(
          removed.filter((n) => n !== was.name),
          others,
        );
        return `把第 ${(at as number) + 1} 站「${was.name}」换成了${e.label}${names(hit.map((s) => s.name))}${rest}${notes}`;
      }
      return `加入了${e.label}${names(hit.map((s) => s.name))}${removed.length > 0 ? `，为了腾出时间去掉了${names(removed)}` : ''}${others.length > 0 ? `，另外加入了${names(others)}` : ''}${notes}`;
    }
    case 'drop_stop': {
      if (removed.length === 0) return '';
      // what came in is what the same correction asked for: a swap, not a stop count to keep
      const at = e.stopIndex === undefined ? undefined : e.stopIndex < 0 ? old.stops.length + e.stopIndex : e.stopIndex;
      // Picks the removed stops the user meant: by kind if one was given, else by position, else
      // all of them. Removals outside this set are reported separately as side effects.
      const targeted = old.stops
        .filter((s, i) => removed.includes(s.name) && (e.placeKind ? s.kind === e.placeKind : at !== undefined ? i === at : true))
        .map((s) => s.name);
      for (const w of c.wanted ?? []) {
        const hits = next.stops
          .filter((s) => added.includes(s.name) && (s.kind === w.placeKind || (w.tag !== undefined && s.tags.includes(w.tag))))
          .map((s) => s.name);
        if (hits.length === 0 || targeted.length === 0) continue;
        const rest = diffOf(
          removed.filter((n) => !targeted.includes(n)),
          added.filter((n) => !hits.includes(n)),
        );
        return `把${names(targeted)}换成了${w.label}${names(hits)}${rest}${notes}`;
      }
      // the stop count only forces a replacement when the plan would fall short of the minimum
      const short = old.stops.length - removed.length < intent.minStops && added.length <= removed.length;
      // With 3 old stops, one removed, one added and a minimum of 3, the remaining 2 fall short
      // and the reason is given. With a minimum of 2 they do not, so the replacement is named
      // without it.
      return `去掉了${names(removed)}${added.length > 0 ? `，换成了${names(added)}` : ''}${notes}${added.length > 0 && short ? `，原因：行程至少保留 ${intent.minStops} 站` : ''}`;
    }
    case 'swap_restaurant': {
      const swapped = next.stops.filter((s) => s.meal && added.includes(s.name));
      if (swapped.length === 0) return '';
      const oldMeals = old.stops.filter((s) => s.meal && removed.includes(s.name)).map((s) => s.name);
      // Meal stops already named in the swap are taken out of both lists, so the remainder
      // mentions only the other changes.
      const rest = diffOf(
        removed.filter((n) => !oldMeals.includes(n)),
        added.filter((n) => !swapped.some((s) => s.name === n)),
      );
      const mild = e.mild ? (swapped.length > 1 ? '，都不以辣菜为主' : '，这家不以辣菜为主') : '';
      return `${swapped.map((s) => `${MEAL_LABELS[s.meal as MealKind]}换成了「${s.name}」`).join('，')}${mild}${rest}${notes}`;
    }
    case 'start_earlier':
    case 'start_later':
      return `出发时间从 ${clock(b.depart)} ${e.kind === 'start_earlier' ? '提前' : '推迟'}到 ${clock(a.depart)}${diff}`;
    case 'end_by':
      // The deadline is resolved from the old departure, so a moved start cannot shift it to
      // another half of the day.
      return `回家时间从 ${clock(backOf(old))} 提前到 ${clock(backOf(next))}，在 ${clock(homeByInstant(e.time, b.depart, tz))} 前到家${diff}`;
    case 'end_earlier':
      return `回家时间从 ${clock(backOf(old))} 提前到 ${clock(backOf(next))}${diff}`;
    case 'travel_mode': {
      const label = MODE_LABELS[e.mode];
      // Checked on the legs as written out, because the intent can carry the new mode while no leg
      // uses it.
      if (!next.legs.some((l) => l.mode === e.mode)) return `出行方式改为${label}，不过这几站之间都很近，这次仍然步行${diff}`;
      const time = a.travel === b.travel ? `路上时间不变，约 ${a.travel} 分钟` : `路上共约 ${a.travel} 分钟（原来约 ${b.travel} 分钟）`;
      return `出行方式从${MODE_LABELS[c.oldIntent.travelMode]}改为${label}，${time}${diff}`;
    }
    default:
      return '';
  }
}
