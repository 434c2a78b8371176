/** The comparable plans of one trip, the recommended one marked, each with its stops, fit and reasons. */
import type { ActivityTag, ComparedPlan, MemberRating, PlanActivity, PlanComparisonPage } from '../../contract/plan-comparison.ts';
import type { Intent, Plan, Stop } from '../planner/types.ts';
import type { TripDocument } from '../trips/trip-document.ts';
import { clockRange, dayLabel } from '../time.ts';
import { mealWord, partyLabel } from '../wording.ts';
import { countWord, dayPart, type PageContext, PACE_LABEL, planName, TAG_LABEL } from './plan-wording.ts';

export const PLANS_STATUS_BAR = '/assets/plans-statusBar.png';

/** The plan the page features: the planner's recommendation when it is one of the plans, else the first. */
export function recommendedPlan(doc: Pick<TripDocument, 'plans' | 'recommendedPlanId'>): Plan | undefined {
  return doc.plans.find((p) => p.id === doc.recommendedPlanId) ?? doc.plans[0];
}

export function stopTitle(stop: Stop): string {
  return stop.meal ? `${stop.name} · ${mealWord(stop.meal, stop.arrive)}` : stop.name;
}

function stopTags(stop: Stop): ActivityTag[] {
  const tags: ActivityTag[] = [];
  const add = (id: string, label: string) => {
    if (!tags.some((t) => t.id === id)) tags.push({ id, label });
  };
  add(stop.indoor ? 'tag-indoor' : 'tag-outdoor', stop.indoor ? '室内' : '户外');
  for (const tag of stop.tags) {
    const label = TAG_LABEL[tag];
    if (label && tag !== 'outdoor') add(`tag-${tag}`, label);
  }
  if (stop.reservationNeeded) add('tag-reserve', '需预约');
  if (stop.queueMinutes >= 15) add('tag-queue', `排队约 ${stop.queueMinutes} 分钟`);
  return tags;
}

function activityOf(stop: Stop, index: number, ctx: PageContext): PlanActivity {
  const span = clockRange(stop.arrive, stop.depart, ctx.timeZone);
  const tail = stop.meal && stop.cost > 0 ? `人均 ¥${Math.round(stop.cost)}` : `${stop.queueMinutes + stop.visitMinutes} 分钟`;
  return {
    id: `act-${index + 1}-${stop.placeId}`,
    title: stopTitle(stop),
    durationLabel: `${span} · ${tail}`,
    tags: stopTags(stop),
  };
}

function ratingsOf(plan: Plan): MemberRating[] {
  return plan.memberRatings.map((r) => ({
    id: `rating-${r.memberId}`,
    emoji: r.emoji,
    label: r.memberId === 'self' ? '我' : r.displayName,
    score: r.score,
  }));
}

function comparedPlan(plan: Plan, index: number, recommendedId: string | undefined, ctx: PageContext): ComparedPlan {
  const name = planName(plan.id, index);
  const paragraphs = [...plan.reasons, ...plan.warnings].map((p) => p.trim()).filter(Boolean);
  return {
    id: plan.id,
    planLabel: `${name} ·`,
    // The planner's headline usually opens with the title already; say the title once.
    headline: plan.title && !plan.headline.startsWith(plan.title) ? `${name} · ${plan.title}：${plan.headline}` : `${name} · ${plan.headline}`,
    // The first two plans get their fixed gold and blue; the third takes green from its position.
    ...(index === 0 ? { accent: 'warm' } : index === 1 ? { accent: 'cool' } : {}),
    recommended: plan.id === recommendedId,
    overallScoreLabel: plan.overallLabel,
    activities: plan.stops.map((s, i) => activityOf(s, i, ctx)),
    memberRatings: ratingsOf(plan),
    compensationTitle: '为什么这样排',
    compensationParagraphs: paragraphs,
  };
}

/** What sets each plan apart, as "方案 A 走路最少，方案 B 花费最低". Only facts that really differ. */
export function differences(plans: readonly Plan[]): string[] {
  if (plans.length < 2) return [];
  const facts: { pick: (p: Plan) => number; text: string }[] = [
    { pick: (p) => p.totals.walkingMinutes, text: '走路最少' },
    { pick: (p) => p.totals.queueMinutes, text: '排队最少' },
    { pick: (p) => p.totals.costPerPerson, text: '花费最低' },
    { pick: (p) => p.totals.travelMinutes, text: '路上时间最短' },
    { pick: (p) => -p.stops.filter((s) => s.indoor).length / Math.max(1, p.stops.length), text: '室内安排最多' },
  ];
  const said = new Map<string, string[]>();
  for (const fact of facts) {
    const values = plans.map(fact.pick);
    const best = Math.min(...values);
    const winners = plans.filter((_, i) => values[i] === best);
    // A tie says nothing about how the plans differ.
    if (winners.length !== 1) continue;
    const id = winners[0]!.id;
    const list = said.get(id) ?? [];
    if (list.length < 2) said.set(id, [...list, fact.text]);
  }
  return plans
    .map((p, i) => {
      const texts = said.get(p.id);
      return texts ? `${planName(p.id, i)} ${texts.join('、')}` : '';
    })
    .filter(Boolean);
}

/** When, who and how fast: ["后天下午", "2 大 1 小", "轻松节奏"]. */
export function tripSituation(intent: Intent, ctx: PageContext): string[] {
  const when = `${dayLabel(intent.window.start, ctx.now, ctx.timeZone)}${dayPart(intent.window.start, ctx.timeZone)}`;
  return [when, partyLabel(intent.party), `${PACE_LABEL[intent.pace]}节奏`];
}

export function buildPlanComparisonPage(doc: TripDocument, ctx: PageContext): PlanComparisonPage {
  const featured = recommendedPlan(doc);
  const plans = doc.plans.map((p, i) => comparedPlan(p, i, featured?.id, ctx));
  const diff = differences(doc.plans);
  const intro = featured
    ? // The screen's heading already names the recommended plan; the message says why.
      `「${featured.title}」${featured.overallLabel}。`
    : '这次没有找到合适的安排，可以换个说法再试试。';
  const assistantMessage = [intro, diff.length > 0 ? `${diff.join('，')}。` : '', ...doc.warnings].filter(Boolean).join(' ');
  return {
    statusBarImageUrl: PLANS_STATUS_BAR,
    topStatusText: `${tripSituation(doc.intent, ctx).join(' · ')}，已生成${countWord(doc.plans.length)}方案`,
    assistantMessage,
    plans,
  };
}
