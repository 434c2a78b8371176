// How well the planner reads wishes (not a test; prints its figures).
//   npm run eval:understanding            (add --misses to list what was misread)
//   npm run eval:understanding -- --model  (the same set read with a scripted model's hints)
// Runs every wish of bench/understanding/ against the bundled catalog at its fixed clock and
// compares the intent with the writer's annotation, field by field; then checks each plan for
// what reading decides: the window kept, the asks present or noticed, the travel mode used,
// transit only within its service hours. Then applies the annotated corrections to plan A of
// their outings and checks that each moved its measure by the minimum or stayed with a true
// reason, and that the header claims a re-arrangement only when there was one.
import { loadSampleCatalog } from '../server/catalog/catalog-files.ts';
import { buildIntent } from '../server/planner/intent.ts';
import { planTrip } from '../server/planner/plan-trip.ts';
import { keepsOrder } from '../server/planner/plans.ts';
import { readCorrection } from '../server/planner/read-correction.ts';
import { applyEdits } from '../server/planner/revise.ts';
import { DEFAULT_TRANSIT_HOURS, legOutsideService } from '../server/planner/travel-time.ts';
import type { Ask, Intent, IntentHints, Plan, PlanInput, PlanResult } from '../server/planner/types.ts';
import { ASK_KINDS } from '../server/planner/understand/wish-reading.ts';
import { fromIso, localClock, wallInstant } from '../server/time.ts';
import { KIND_LABELS } from '../server/wording.ts';
import { headerTrue, movedAsAsked, stayedTruly } from './understanding/correction-checks.ts';
import { CORRECTION_TRIPS, CORRECTIONS } from './understanding/corrections.ts';
import { CLOCKS, type Meaning, WISHES, type WishCase } from './understanding/index.ts';

const TZ = 'Asia/Shanghai';
const catalog = loadSampleCatalog();
const showMisses = process.argv.includes('--misses');
const withModel = process.argv.includes('--model');

/**
 * A scripted model that reads the way language models slip: "一点" as 1 p.m., the allergies and
 * diets left out, a festival as today, the budget as the saved level's. Its hints go through the
 * same reading as a real model's, so every field must still come out as the words say.
 */
function scriptedModel(wish: string, today: string): IntentHints {
  // The 一点 pattern also hits phrases such as 安静一点, where it means "a little", so the misleading
  // 13:00 reaches wishes that name no hour as well.
  return {
    date: /节|元旦|除夕|七夕|端午|中秋|清明|五一|国庆|圣诞|平安夜/.test(wish) ? today : null,
    startTime: /一点/.test(wish) ? '13:00' : null,
    constraints: [],
    allergens: [],
    ...(/免费|不花钱|预算0/.test(wish) ? { budgetPerPerson: 300 } : {}),
    ...(/不坐车/.test(wish) ? { travelMode: 'transit' as const } : {}),
  };
}

/**
 * The names double as the row labels of the printed score table.
 */
type Field = 'date' | 'start' | 'end' | 'duration' | 'party' | 'hard rules' | 'origin area' | 'asks' | 'mode' | 'budget' | 'order' | 'sun' | 'early meal';

/**
 * Order and repeats are dropped before comparing, so two lists match when they hold the same set;
 * an empty list gives an empty string.
 */
const sorted = (xs: readonly string[]) => [...new Set(xs)].sort().join(',');

/** what the intent says for each field, in the annotation's terms; null where the field is not annotated */
function readFields(intent: Intent, expect: Meaning): Record<Field, [got: string, want: string] | null> {
  const startMs = fromIso(intent.window.start);
  const endMs = fromIso(intent.window.end);
  // The intent keeps the cap on single party members while the annotation has one flag for the
  // outing, so one capped member is enough.
  const walkingCap = intent.party.some((m) => m.constraints.includes('walking_cap'));
  // Both sides go through this one formatter and are compared as a single string, so one wrong
  // allergen, diet or flag fails the whole field. With nothing but step-free set it gives
  // "allergens[] diet[] step-free".
  const hard = (indoor: boolean, stepFree: boolean, cap: boolean, allergens: readonly string[], diet: readonly string[], meats: readonly string[]) =>
    `allergens[${sorted(allergens)}] diet[${sorted(diet)}]${meats.length > 0 ? ` no-meat[${sorted(meats)}]` : ''}${indoor ? ' indoor' : ''}${stepFree ? ' step-free' : ''}${cap ? ' walking-cap' : ''}`;
  // Just date, start, end and duration are skipped when not annotated. The other fields are scored
  // for each wish against a default (an empty list, "-" or transit), so reading something the
  // writer did not mean counts as a miss.
  return {
    date: expect.date ? [intent.date, expect.date] : null,
    start: expect.start ? [localClock(startMs, TZ), expect.start] : null,
    end: expect.end ? [localClock(endMs, TZ), expect.end] : null,
    duration: expect.duration ? [String(Math.round((endMs - startMs) / 60000)), String(expect.duration)] : null,
    party: [sorted(intent.party.filter((m) => m.role !== 'user').map((m) => m.role)), sorted(expect.party ?? [])],
    'hard rules': [
      hard(Boolean(intent.hard.indoor), intent.hard.stepFree, walkingCap, intent.hard.allergens, intent.hard.diet, intent.hard.avoidMeats ?? []),
      hard(Boolean(expect.indoor), Boolean(expect.stepFree), Boolean(expect.walkingCap), expect.allergens ?? [], expect.diet ?? [], expect.avoidMeats ?? []),
    ],
    'origin area': [intent.originArea ?? '-', expect.area ?? '-'],
    asks: [sorted(intent.asks ?? []), sorted(expect.asks ?? [])],
    mode: [intent.travelMode, expect.mode ?? 'transit'],
    budget: [String(intent.budgetPerPerson ?? '-'), String(expect.budget ?? '-')],
    order: [orderOf(intent), expect.order ?? '-'],
    sun: [intent.sun?.event ?? '-', expect.sun ?? '-'],
    'early meal': [intent.earlyMeal ?? '-', expect.earlyMeal ?? '-'],
  };
}

/** the ask a kind of stop is, in the annotation's terms */
function askOfKinds(kinds: readonly string[]): string {
  // Meals are left out because orderOf names them from the step's own meal before it gets here.
  const asks = (Object.keys(ASK_KINDS) as Ask[]).filter((a) => a !== 'meal' && a !== 'late_meal');
  const same = (a: Ask) => ASK_KINDS[a].kinds.length === kinds.length && ASK_KINDS[a].kinds.every((k) => kinds.includes(k));
  // An ask with exactly these kinds wins over one that merely shares a kind; without this order a
  // broader ask listed earlier could take the name.
  const ask = asks.find(same) ?? asks.find((a) => ASK_KINDS[a].kinds.some((k) => kinds.includes(k)));
  return ask ?? kinds.join('/');
}

/** the intent's order as the annotation writes it */
function orderOf(intent: Intent): string {
  // Steps of one rank are joined with " + " in alphabetical order, and ranks follow with " > " as
  // they first appear. Ranks 1, 2, 2 with tokens tea, sun, meal give "tea > meal + sun".
  const steps = intent.order ?? [];
  if (steps.length === 0) return '-';
  const targets = intent.targets ?? [];
  const token = (st: (typeof steps)[number]): string => {
    if (st.meal) return st.meal === 'any' ? 'meal' : st.meal;
    if (st.sun) return 'sun';
    const t = st.target !== undefined ? targets[st.target] : undefined;
    if (t?.type === 'place') return t.name;
    // A target without kinds has no ask to be named after, so its label stands in.
    if (t?.type === 'kind') return t.kinds.length > 0 ? askOfKinds(t.kinds) : t.label;
    return askOfKinds(st.kinds ?? []);
  };
  const ranks = [...new Set(steps.map((st) => st.rank))];
  return ranks.map((r) => sorted(steps.filter((st) => st.rank === r).map(token)).replace(/,/g, ' + ')).join(' > ');
}

type Check = 'window kept' | 'asks present or noticed' | 'mode used' | 'transit within service hours' | 'order kept or noticed' | 'sun watched or noticed';

function planChecks(r: PlanResult, plan: Plan, expect: Meaning): Record<Check, boolean> {
  const intent = r.intent;
  // A plan without legs is judged by the intent's window itself: the first test below then holds,
  // but the annotated times can still fail it.
  const depart = fromIso(plan.legs[0]?.depart ?? intent.window.start);
  const back = fromIso(plan.legs.at(-1)?.arrive ?? intent.window.end);
  const date = expect.date ?? intent.date;
  // The plan must fit the window the planner read and also the times the writer meant, so a plan
  // that faithfully keeps a misread window still fails.
  let kept = depart >= fromIso(intent.window.start) && back <= fromIso(intent.window.end);
  if (expect.start) kept &&= depart >= wallInstant(date, minutesOf(expect.start), TZ);
  // An end earlier than the start belongs to the next day: from 20:00 to 01:00, 60 < 1200, so the
  // limit is 60 + 1440 = 1500 minutes after midnight. Without an annotated start the comparison is
  // with 00:00 and the day is never moved.
  if (expect.end) kept &&= back <= wallInstant(date, minutesOf(expect.end) + (minutesOf(expect.end) < minutesOf(expect.start ?? '00:00') ? 1440 : 0), TZ);
  const said = [...plan.warnings, ...r.warnings].join('\n');
  // A wish with no annotated asks passes, since the test runs over an empty list.
  const asks = (expect.asks ?? []).every((ask) => askServed(plan, ask) || askNoticed(said, ask));
  // Walking legs are fine in any mode. In a transit trip a taxi leg passes only if it carries a
  // note; in other modes a taxi leg must be the chosen mode itself.
  const mode =
    intent.travelMode === (expect.mode ?? 'transit') &&
    plan.legs.every((l) => l.mode === intent.travelMode || l.mode === 'walk' || (intent.travelMode === 'transit' && l.mode === 'taxi' && l.note !== undefined));
  const hours = intent.transitHours ?? DEFAULT_TRANSIT_HOURS;
  // Walking and taxi legs are exempt; each transit leg is tested with its own departure and
  // arrival against the intent's hours, or the defaults if it has none.
  const transit = plan.legs.every(
    (l) => l.mode !== 'transit' || !legOutsideService({ travelMode: 'transit', timeZone: TZ, transitHours: hours }, fromIso(l.depart), fromIso(l.arrive)),
  );
  // The quoted words are a piece of the planner's own notice, so rewording that notice means
  // changing them here too, or noticed cases count as failures. The sun check below relies on a
  // phrase in the same way.
  const order = keepsOrder(plan, intent, catalog) || said.includes('的顺序排');
  const sunMs = intent.sun ? fromIso(intent.sun.at) : null;
  // The visitor must be past the queue before the sun event and still there after it. For an event
  // at 18:50, arriving at 18:30 with a 10-minute queue and leaving at 19:10 passes; a 25-minute
  // queue ends at 18:55 and fails. Meal stops do not count.
  const sun =
    sunMs === null ||
    plan.stops.some((s) => s.meal === null && fromIso(s.arrive) + s.queueMinutes * 60_000 < sunMs && fromIso(s.depart) > sunMs) ||
    said.includes('这个方案那时没能排');
  return {
    'window kept': kept,
    'asks present or noticed': asks,
    'mode used': mode,
    'transit within service hours': transit,
    'order kept or noticed': order,
    'sun watched or noticed': sun,
  };
}

function minutesOf(hhmm: string): number {
  // Expects HH:MM: "09:30" gives 9 * 60 + 30 = 570.
  const [h, m] = hhmm.split(':').map(Number);
  return (h as number) * 60 + (m as number);
}

function askServed(plan: Plan, ask: Ask): boolean {
  // Both meal asks are met by a stop with a meal or of kind restaurant, whatever its hour.
  if (ask === 'meal' || ask === 'late_meal') return plan.stops.some((s) => s.meal !== null || s.kind === 'restaurant');
  return plan.stops.some((s) => ASK_KINDS[ask].kinds.includes(s.kind));
}

function askNoticed(said: string, ask: Ask): boolean {
  // A mention is found by plain substring, so the ask's label or the label of one of its kinds
  // anywhere in the warnings is enough.
  const words = [ASK_KINDS[ask].label, ...ASK_KINDS[ask].kinds.map((k) => KIND_LABELS[k])];
  if (ask === 'meal' || ask === 'late_meal') words.push('饭', '餐', '夜宵');
  return words.some((w) => said.includes(w));
}

/**
 * The return type of readFields demands an entry for a new Field, but this list does not: a name
 * missing here is read and never scored. CHECKS stands in the same relation to planChecks.
 */
const FIELDS: Field[] = ['date', 'start', 'end', 'duration', 'party', 'hard rules', 'origin area', 'asks', 'mode', 'budget', 'order', 'sun', 'early meal'];
const CHECKS: Check[] = [
  'window kept',
  'asks present or noticed',
  'mode used',
  'transit within service hours',
  'order kept or noticed',
  'sun watched or noticed',
];
const fieldScore = Object.fromEntries(FIELDS.map((f) => [f, { right: 0, total: 0 }])) as Record<Field, { right: number; total: number }>;
const checkScore = Object.fromEntries(CHECKS.map((c) => [c, { right: 0, total: 0 }])) as Record<Check, { right: number; total: number }>;
const misses: string[] = [];
let plans = 0;
let noPlan = 0;
const started = performance.now();

WISHES.forEach((w: WishCase, i) => {
  // The seed follows the wish's position, so inserting a wish in the middle changes the seeds of
  // those after it and may shift their plans.
  const input: PlanInput = { wish: w.wish, catalog, now: new Date(CLOCKS[w.clock]), timeZone: TZ, seed: 1000 + i };
  // Set before either call below, so the scored reading and the plans start from the same hints.
  // The slice takes the day from the clock string, which has to begin with it.
  if (withModel) input.hints = scriptedModel(w.wish, CLOCKS[w.clock].slice(0, 10));
  // the reading is the intent before any relaxation; the plans are what the user gets
  const fields = readFields(buildIntent(input), w.expect);
  const r = planTrip(input);
  for (const f of FIELDS) {
    const pair = fields[f];
    // Fields without an annotation leave the total alone, which is why the rows can have different
    // denominators.
    if (!pair) continue;
    fieldScore[f].total++;
    if (pair[0] === pair[1]) fieldScore[f].right++;
    else misses.push(`${f.padEnd(12)} ${w.clock.padEnd(18)} 「${w.wish}」 read ${pair[0]}, means ${pair[1]}`);
  }
  // Such a wish adds nothing to the plan checks, so their percentages cover just the plans that
  // exist.
  if (r.plans.length === 0) noPlan++;
  for (const p of r.plans) {
    plans++;
    const checks = planChecks(r, p, w.expect);
    // Every plan is scored, but only plan-a's failures are listed, so a check can score below 100
    // % with no matching line among the misses.
    for (const c of CHECKS) {
      checkScore[c].total++;
      if (checks[c]) checkScore[c].right++;
      else if (p.id === 'plan-a')
        misses.push(
          `${`plan: ${c}`.padEnd(12)} ${w.clock.padEnd(18)} 「${w.wish}」 ${p.legs.map((l) => `${localClock(fromIso(l.depart), TZ)} ${l.mode}`).join(' · ')} | ${p.stops.map((s) => s.name).join('、')} | ${[...p.warnings, ...r.warnings].join(' / ')}`,
        );
    }
  }
});

/**
 * A zero total prints a dash instead of NaN. 7 of 8 gives 87.5, padded to the five characters of
 * 100.0 so the columns line up.
 */
const pct = (s: { right: number; total: number }) => (s.total === 0 ? '   -   ' : `${((100 * s.right) / s.total).toFixed(1).padStart(5)} %`);
console.log(
  `Understanding${withModel ? ' with a scripted model' : ''}: ${WISHES.length} wishes at 4 fixed clocks, ${plans} plans (${noPlan} wishes without a plan), ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
console.log('\nfield          read right');
for (const f of FIELDS) console.log(`${f.padEnd(14)} ${pct(fieldScore[f])}  (${fieldScore[f].right}/${fieldScore[f].total})`);
console.log('\nper plan                         passed');
for (const c of CHECKS) console.log(`${c.padEnd(32)} ${pct(checkScore[c])}  (${checkScore[c].right}/${checkScore[c].total})`);
if (showMisses) console.log(`\n${misses.join('\n')}`);
else if (misses.length > 0) console.log(`\n${misses.length} misses; --misses lists them`);

// ---------------------------------------------------------------------------
// Corrections

const tripResults = new Map<string, PlanResult>();
/**
 * Corrections on one outing share a single planned result, and revised plans are not stored back,
 * so each correction starts from plan A. This holds as long as applyEdits leaves the plan it is
 * given unchanged.
 */
function tripOf(name: string): PlanResult {
  let r = tripResults.get(name);
  if (!r) {
    const t = CORRECTION_TRIPS[name];
    // An outing name that is not in the table stops the run instead of being scored as a miss.
    if (!t) throw new Error(name);
    r = planTrip({ wish: t.wish, catalog, now: new Date(CLOCKS[t.clock]), timeZone: TZ, seed: 7 });
    tripResults.set(name, r);
  }
  return r;
}

/**
 * read and header are counted independently of the outcome, while moved and stayedTrue exclude
 * each other; unchecked is a part of stayedTrue.
 */
const corr = { read: 0, moved: 0, stayedTrue: 0, unchecked: 0, header: 0, total: CORRECTIONS.length };
const corrMisses: string[] = [];
CORRECTIONS.forEach((c, i) => {
  const trip = tripOf(c.trip);
  const old = trip.plans[0];
  // The correction still counts in the total, so an outing without a plan lowers each of the
  // percentages.
  if (!old) {
    corrMisses.push(`no plan      「${c.text}」 on ${c.trip}`);
    return;
  }
  const edits = readCorrection(c.text);
  // Kinds are compared as sets: two edits of the same kind count as one, and their order does not
  // matter.
  if (sorted(edits.map((e) => e.kind)) === sorted(c.edits)) corr.read++;
  else corrMisses.push(`read         「${c.text}」 as ${edits.map((e) => e.kind).join(',')}, means ${c.edits.join(',')}`);
  // The titles of the sibling plans go both to the revision and to the header check, so the two
  // work from the same list.
  const taken = trip.plans.filter((p) => p.id !== old.id).map((p) => p.title);
  const r = applyEdits(old, trip.intent, edits, catalog, 2000 + i, taken);
  const header = headerTrue(old, r, taken);
  if (header === null) corr.header++;
  else corrMisses.push(`header       「${c.text}」 on ${c.trip}: ${header}`);
  // Identity, not content, tells a change from a refusal: a revision that declines must hand back
  // the same object, as an equal copy would be judged as a move.
  if (r.plan !== old) {
    const miss = movedAsAsked(c.moves, old, r, catalog);
    if (miss === null) corr.moved++;
    else corrMisses.push(`moved        「${c.text}」 on ${c.trip}: ${miss} | ${r.summaryClauses.join('；')} | ${r.warnings.join(' / ')}`);
    return;
  }
  const stayed = stayedTruly(old, r, catalog);
  // Staying put counts if no reason is false and, unless the writer allows a refusal, none is
  // unchecked. With no fault, one unchecked reason and mayRefuse unset, it becomes a miss saying
  // that a change was expected.
  if (stayed.fault === null && (c.mayRefuse || stayed.unchecked === 0)) {
    corr.stayedTrue++;
    if (stayed.unchecked > 0) corr.unchecked++;
    // The opening parenthesis marks a line that is information and not a miss; the last print
    // filters on it.
    if (showMisses) corrMisses.push(`(stayed)     「${c.text}」 on ${c.trip}: ${stayed.reasons.join(' / ')}`);
  } else
    corrMisses.push(
      `stayed       「${c.text}」 on ${c.trip}: ${stayed.fault ?? 'the writer expects a change'} | ${stayed.reasons.join(' / ')} | ${old.stops.map((s) => s.name).join('、')}`,
    );
});

console.log(`\ncorrections: ${corr.total} on plan A of ${Object.keys(CORRECTION_TRIPS).length} outings`);
console.log(`read as annotated                ${pct({ right: corr.read, total: corr.total })}  (${corr.read}/${corr.total})`);
console.log(
  `moved by the minimum or said why ${pct({ right: corr.moved + corr.stayedTrue, total: corr.total })}  (${corr.moved} moved, ${corr.stayedTrue} stayed with a reason, ${corr.unchecked} of them a search's "none found")`,
);
console.log(`header true to the route         ${pct({ right: corr.header, total: corr.total })}  (${corr.header}/${corr.total})`);
// Unlike the misread wishes above, real correction misses are listed in full even without
// --misses; the flag adds the accepted refusals.
if (showMisses || corrMisses.some((m) => !m.startsWith('('))) console.log(`\n${corrMisses.filter((m) => showMisses || !m.startsWith('(')).join('\n')}`);
