// The order a wish puts things in: "先去看展，再吃晚饭", "吃个brunch然后逛逛书店", "逛完公园去喝咖啡".
// Each thing asked for is found where the wish says it, and every sequence word between two of
// them moves the later one a step on; things said with no such word between them ("看展和喝咖啡")
// share a step and may come in either order. The search keeps the steps in order.
import type { Ask, EarlyMeal, MealKind, OrderStep, PlaceKind, WishTarget } from '../types.ts';
import { ASK_KINDS, ASK_PHRASES, refusedAt } from './wish-reading.ts';

interface Item {
  start: number;
  end: number;
  said: string;
  ask?: Ask;
  target?: number;
  sun?: boolean;
}

/** words that move what follows a step on; "完" is handled apart, since its object may follow it */
const THEN =
  /然后|然後|之后|之後|以后|以後|接着|接著|随后|隨後|最后|最後|(?<!不|别|一)再(?!见|說|说|也|不)|(?<=[\p{Script=Han}a-z])后(?=去|再|就|到|，|,|吃|逛|喝|看|找)/giu;

/** the meal a meal word means, "吃饭" any of them */
function mealOfWord(word: string, early: EarlyMeal | null): MealKind | 'any' {
  if (/早午|brunch|branch/i.test(word)) return 'brunch';
  if (/早/.test(word)) return early ?? 'breakfast';
  if (/午|中饭/.test(word)) return 'lunch';
  if (/晚/.test(word)) return 'dinner';
  return 'any';
}

/**
 * The steps of the order the wish says, or none when it says no order. `text` has the names of
 * places blanked (so "中山公园附近" is no park), `raw` keeps them for the places the wish named.
 */
export function readOrder(raw: string, text: string, targets: readonly WishTarget[], early: EarlyMeal | null): OrderStep[] {
  const items: Item[] = [];
  targets.forEach((t, i) => {
    const at = raw.indexOf(t.said);
    if (at >= 0 && !refusedAt(raw, at)) items.push({ start: at, end: at + t.said.length, said: t.said, target: i });
  });
  for (const [re, ask] of ASK_PHRASES) {
    for (const m of text.matchAll(new RegExp(re.source, 'gi'))) {
      const start = m.index ?? 0;
      const end = start + m[0].length;
      if (refusedAt(text, start)) continue;
      // a named place, kind or cuisine is the more precise reading of the same words
      if (items.some((it) => it.start < end && start < it.end)) continue;
      items.push({ start, end, said: m[0], ask });
      break;
    }
  }
  for (const m of text.matchAll(/日落|夕阳|落日|晚霞|日出|朝阳/g)) {
    const start = m.index ?? 0;
    if (refusedAt(text, start) || items.some((it) => it.start < start + m[0].length && start < it.end)) continue;
    items.push({ start, end: start + m[0].length, said: m[0], sun: true });
    break;
  }
  items.sort((a, b) => a.start - b.start);
  // "吃个饭再喝杯咖啡，我吃素": the diet is the same meal again, not a step after the coffee
  const isMeal = (it: Item) => it.ask === 'meal' || it.ask === 'late_meal' || (it.target !== undefined && targets[it.target]?.type === 'cuisine');
  const meals: Item[] = [];
  for (const it of [...items]) {
    if (!isMeal(it)) continue;
    const kind = mealOfWord(it.said, early);
    if (meals.some((m) => mealOfWord(m.said, early) === kind || kind === 'any' || mealOfWord(m.said, early) === 'any')) items.splice(items.indexOf(it), 1);
    else meals.push(it);
  }
  if (items.length < 2) return [];
  const marks: number[] = [];
  for (const m of raw.matchAll(THEN)) marks.push(m.index ?? 0);
  // "逛完公园去喝咖啡", "吃完饭去公园": what is finished is the thing right at 完
  for (const m of raw.matchAll(/完(?!全|美|整|成)/g)) {
    const at = m.index ?? 0;
    // the thing finished holds 完 ("吃完饭", "逛完街") or follows it ("逛完公园"), else it came just before ("展看完")
    const done = items.find((it) => (it.start <= at && it.end > at) || it.start === at + 1) ?? items.find((it) => it.end <= at && at - it.end <= 1);
    marks.push(done ? done.end : at + 1);
  }
  const steps: OrderStep[] = [];
  let rank = -1;
  let lastMarks = -1;
  for (const it of items) {
    const passed = marks.filter((p) => p <= it.start).length;
    if (passed !== lastMarks) {
      rank++;
      lastMarks = passed;
    }
    const t = it.target !== undefined ? targets[it.target] : undefined;
    const step: OrderStep = { rank, said: it.said };
    if (it.target !== undefined) step.target = it.target;
    if (it.sun) step.sun = true;
    if (t?.type === 'cuisine' || it.ask === 'meal' || it.ask === 'late_meal') step.meal = mealOfWord(it.said, early);
    else if (it.sun) step.kinds = [];
    else if (it.ask) step.kinds = [...ASK_KINDS[it.ask].kinds] as PlaceKind[];
    steps.push(step);
  }
  return rank > 0 ? steps : [];
}
