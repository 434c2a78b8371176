// The engine's entry point for a new trip. planTrip: wish → intent → candidates → plans →
// verdicts, with a readable Chinese step log for the progress stream. Pure: same input, same
// output. A correction goes through readCorrection and applyEdits instead.
import { whyNoPlan } from './no-plan.ts';
import { CONSTRAINT_LABELS, DIET_LABELS } from './constraints.ts';
import { indoorWhy, staysIndoors } from './food-safety.ts';
import { buildIntent, FOCUS_LABELS } from './intent.ts';
import { buildPlans, type PlanningRun } from './plans.ts';
import { RELAX_STEPS, type RelaxStep, upfrontAdjustments } from './relax.ts';
import { findCandidates, type SearchStats } from './search.ts';
import { fitWindowToTargets } from './target-fit.ts';
import { fromIso, localClock, localDate, shiftDate, WEEKDAY_LABELS, weekdayOf } from '../time.ts';
import { isChild, MODE_LABELS } from '../wording.ts';
import { recommendedOf } from './score.ts';
import type { Catalog, Intent, PlanInput, PlanResult, PlanStep } from './types.ts';

export function dateLabel(intent: Intent): string {
  const today = localDate(fromIso(intent.now), intent.timeZone);
  const [, m, d] = intent.date.split('-').map(Number);
  const wd = WEEKDAY_LABELS[weekdayOf(intent.date, intent.timeZone)];
  const rel =
    intent.date === today
      ? '今天'
      : intent.date === shiftDate(today, 1, intent.timeZone)
        ? '明天'
        : intent.date === shiftDate(today, 2, intent.timeZone)
          ? '后天'
          : null;
  return `${rel ? `${rel}（${m}月${d}日${wd}）` : `${m}月${d}日（${wd}）`}`;
}

function partyLabel(intent: Intent): string {
  const others = intent.party.filter((m) => m.id !== 'self');
  if (others.length === 0) return '你一个人';
  return `和${others.map((m) => (isChild(m) && m.age !== null ? `${m.displayName}（${m.age} 岁）` : m.displayName)).join('、')}一起`;
}

function constraintLabels(intent: Intent): string[] {
  const out: string[] = [];
  for (const m of intent.party) {
    if (isChild(m)) out.push(m.age !== null ? `${m.displayName} ${m.age} 岁` : `带${m.displayName}`);
    for (const c of m.constraints) {
      if (['vegetarian', 'vegan', 'halal', 'low_calorie', 'no_spicy', 'gluten_free', 'allergen'].includes(c)) continue;
      const label = `${m.id === 'self' ? '' : m.displayName}${CONSTRAINT_LABELS[c]}`;
      if (!out.includes(label)) out.push(label);
    }
  }
  for (const d of intent.hard.diet) out.push(DIET_LABELS[d]);
  if (intent.hard.allergens.length > 0) out.push(`对${intent.hard.allergens.join('、')}过敏`);
  if (staysIndoors(intent)) out.push(intent.hard.indoor === 'asked' ? '以室内为主' : `${indoorWhy(intent)}，以室内为主`);
  if (intent.budgetPerPerson !== null) out.push(`人均 ${intent.budgetPerPerson} 元以内`);
  return out;
}

export function describeIntent(intent: Intent): string {
  const tz = intent.timeZone;
  const focus = intent.focus.length > 0 ? `，想要${intent.focus.map((f) => FOCUS_LABELS[f]).join('、')}` : '';
  return `理解了你的想法：${dateLabel(intent)} ${localClock(fromIso(intent.window.start), tz)}–${localClock(fromIso(intent.window.end), tz)}，${partyLabel(intent)}${focus}，${MODE_LABELS[intent.travelMode]}出行。`;
}

interface Attempt {
  run: PlanningRun;
  stats: SearchStats;
}

function attempt(intent: Intent, catalog: Catalog, seed: number, planCount: number): Attempt {
  const { candidates, stats } = findCandidates(intent, catalog, seed);
  return { run: buildPlans(intent, candidates, catalog, seed, planCount), stats };
}

function replay(base: Intent, steps: readonly RelaxStep[], catalog?: Catalog): Intent {
  let cur = base;
  for (const step of steps) {
    if (!step.applies(cur)) continue;
    const r = step.apply(cur, catalog);
    cur = r.intent;
    // a radius widened twice is one change for the user: keep the final figure only
    // so is a stop count lowered twice ("2 站", then "1 站"): the last figure is the one that holds
    const earlier =
      step.field === 'radius'
        ? cur.relaxed.filter((x) => !(x.field === 'radius' && x.message.includes('公里')))
        : step.field === 'stops'
          ? cur.relaxed.filter((x) => x.field !== 'stops')
          : cur.relaxed;
    cur.relaxed = [...earlier, { field: step.field, message: r.message }];
  }
  return cur;
}

/** Loosens the intent step by step until a plan exists, then keeps only the loosenings it needs. */
function relaxUntilFeasible(intent: Intent, catalog: Catalog, seed: number): Intent | null {
  const used: RelaxStep[] = [];
  let found = false;
  let cur = intent;
  for (const step of RELAX_STEPS) {
    if (!step.applies(cur)) continue;
    used.push(step);
    cur = replay(intent, used, catalog);
    if (attempt(cur, catalog, seed, 1).run.plans.length > 0) {
      found = true;
      break;
    }
  }
  if (!found) return null;
  // put back what the plan does not need, the harshest loosening (the latest) first
  for (let j = used.length - 1; j >= 0; j--) {
    const without = used.filter((_, k) => k !== j);
    if (attempt(replay(intent, without, catalog), catalog, seed, 1).run.plans.length > 0) used.splice(j, 1);
  }
  return replay(intent, used, catalog);
}

function shortWindowStops(intent: Intent): Intent | null {
  if (intent.minStops <= 2 || fromIso(intent.window.end) - fromIso(intent.window.start) > 180 * 60_000) return null;
  const step = RELAX_STEPS.find((s) => s.field === 'stops' && s.applies(intent));
  return step ? replay(intent, [step]) : null;
}

export function planTrip(input: PlanInput): PlanResult {
  const seed = Math.trunc(input.seed);
  const planCount = Math.max(1, Math.min(3, Math.trunc(input.planCount ?? 3)));
  const steps: PlanStep[] = [];
  const built = buildIntent(input);
  let intent = fitWindowToTargets(upfrontAdjustments(built), input.catalog);
  steps.push({ step: 'intent', label: describeIntent(intent) });
  const labels = constraintLabels(intent);
  steps.push({
    step: 'constraint',
    label: labels.length > 0 ? `确认了 ${labels.length} 条要求：${labels.join('、')}。` : '没有特别的限制，按你的偏好来安排。',
  });

  let result = attempt(intent, input.catalog, seed, planCount);
  // a short window that holds two stops but not three: one stop fewer, before any wider search
  const shorter = result.run.plans.length === 0 ? shortWindowStops(intent) : null;
  if (shorter) {
    const fewer = attempt(shorter, input.catalog, seed, planCount);
    if (fewer.run.plans.length > 0) {
      intent = shorter;
      result = fewer;
    }
  }
  if (result.run.plans.length === 0) {
    const relaxed = relaxUntilFeasible(intent, input.catalog, seed);
    if (relaxed) {
      intent = relaxed;
      result = attempt(intent, input.catalog, seed, planCount);
    }
  }
  const { plans } = result.run;
  steps.push({ step: 'place', label: `在 ${intent.radiusKm} 公里内找到 ${result.stats.matching} 个这个时间营业、符合要求的地方。` });
  const relaxNote = intent.relaxed.length > 0 ? `（${intent.relaxed.map((r) => r.message).join('；')}）` : '';
  steps.push({
    step: 'route',
    label: plans.length > 0 ? `排好了 ${plans.length} 条路线，核对了营业时间、路程和用餐时间${relaxNote}。` : '这个时间和范围内排不出可行的路线。',
  });
  const recommended = recommendedOf(plans);
  steps.push({
    step: 'score',
    label: recommended ? `给每位同行的人打了分，最推荐「${recommended.title}」（${recommended.overallLabel}）。` : '没有可以打分的方案。',
  });
  steps.push({ step: 'final', label: plans.length > 0 ? `${plans.length} 个方案已准备好。` : '没能排出方案，换个时间或放宽范围试试。' });
  const warnings = [...intent.relaxed.map((r) => r.message), ...(intent.notices ?? []), ...result.run.notices];
  // a pet along: the catalog rarely says where pets may go, so the user is told what the plan assumed
  if (intent.hard.pets && plans.length > 0)
    warnings.push('带宠物：地点库大多没有标明能否带宠物，已避开博物馆、美术馆、商场、书店等通常不让带的地方；餐厅和咖啡馆进店前请先问一下');
  // "不打车" at night: with transit stopped the long legs still go by taxi, and the user is told so
  if (intent.avoidModes?.includes('taxi') && plans.some((p) => p.legs.some((l) => l.mode === 'taxi')))
    warnings.push('你说不打车，但地铁和公交停运后，步行太远的路段只能打车，时间轴上标出了这几段');
  // nothing at all: name the safety rule that left nothing, if one did, rather than blame the time
  const noPlanReason =
    plans.length === 0
      ? (whyNoPlan(
          intent,
          input.catalog,
          (trial, catalog) => attempt(trial, catalog, seed, 1).run.plans.length > 0 || relaxUntilFeasible(trial, catalog, seed) !== null,
        ) ?? '这个时间和范围内没有能排成行程的地方，换个时间或放宽范围试试')
      : null;
  if (noPlanReason) warnings.push(noPlanReason);
  return {
    intent,
    plans,
    recommendedPlanId: recommended?.id ?? null,
    steps,
    warnings,
    ...(noPlanReason ? { noPlanReason } : {}),
    seed,
    catalogName: input.catalog.name,
  };
}
