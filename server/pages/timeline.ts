/** One plan as a route timeline: leaving, each stop with the way there, and the way back. */
import type { ItineraryTimelinePage, TimelineSegment } from '../../contract/timeline.ts';
import { KIND_LABELS, mealWord } from '../wording.ts';
import type { Intent, Leg, Plan, Stop } from '../planner/types.ts';
import type { TripDocument, TripStart } from '../trips/trip-document.ts';
import { stopTitle } from './plan-comparison.ts';
import { distanceLabel, legPhrase, modeEmoji } from './format.ts';
import { mainModesOf } from '../planner/score.ts';
import { clock, clockRange, dayLabel } from '../time.ts';
import { type PageContext, PACE_LABEL, planName } from './plan-wording.ts';
import { tripEnding } from './trip-progress.ts';

export const TIMELINE_STATUS_BAR = '/assets/timeline-statusBar.png';

// A wish that named an area starts from that area, and the page says so rather than "出发地".
function originLabel(intent: Intent): string {
  return intent.originArea?.trim() || intent.origin.label?.trim() || '出发点';
}

export interface StartOptions {
  /** the run's start point; trips planned before runs chose one have none */
  start?: TripStart | undefined;
  /** for people the plan was shared with: the owner's position or home is not theirs to see */
  shared?: boolean;
}

const PRIVATE_START = '出发地';

/** The place-word of the start ("你的位置", "常用出发地·徐家汇"), and the first row's title. */
export function startWords(intent: Intent, options: StartOptions = {}): { place: string; title: string } {
  const { start, shared } = options;
  if (!start) {
    const place = originLabel(intent);
    return { place, title: `从${place}出发` };
  }
  if (shared && (start.source === 'device' || start.source === 'home')) return { place: PRIVATE_START, title: `从${PRIVATE_START}出发` };
  const place = start.label.trim() || originLabel(intent);
  // the centre is nobody's own start: tell the owner why the day begins there, unless the notice
  // already did; the people it was shared with had no position to give
  if (start.source === 'centre' && !start.notice && !shared) return { place, title: `从${place}出发（未获取你的位置）` };
  return { place, title: `从${place}出发` };
}

function transportOf(leg: Leg | undefined): TimelineSegment['transport'] {
  if (!leg) return undefined;
  // a leg moved off the metro at night says why it is not the mode that was asked for
  return { emoji: modeEmoji(leg.mode), label: leg.note ? `${legPhrase(leg)}（${leg.note}）` : legPhrase(leg) };
}

function distanceText(km: number): string {
  return `约 ${distanceLabel(km)}`;
}

function stopSegment(stop: Stop, leg: Leg | undefined, index: number, origin: string, ctx: PageContext): TimelineSegment {
  const meta = [
    stop.cost > 0 ? `人均 ¥${Math.round(stop.cost)}` : '免费',
    `${KIND_LABELS[stop.kind] ?? '地点'} · ${stop.indoor ? '室内' : '户外'} · 停留约 ${stop.visitMinutes} 分钟`,
  ];
  const details: string[] = [];
  if (stop.reservationNeeded) details.push(stop.meal ? '建议提前订座' : '需要提前预约');
  if (stop.hoursAssumed) details.push('营业时间以商家公布为准');
  if (leg) {
    const from = leg.from === 'origin' ? `从${origin}` : '从上一站';
    details.push(`${from}过来${distanceText(leg.distanceKm)}，${clock(leg.depart, ctx.timeZone)} 出发`);
  }
  const segment: TimelineSegment = {
    id: `seg-${index + 1}-${stop.placeId}`,
    title: stopTitle(stop),
    scheduleLabel: clockRange(stop.arrive, stop.depart, ctx.timeZone),
    metaLines: meta,
    detailLines: details,
  };
  if (stop.queueMinutes > 0) segment.scheduleNote = `预计排队 ${stop.queueMinutes} 分钟`;
  else if (stop.meal) segment.scheduleNote = mealWord(stop.meal, stop.arrive);
  const transport = transportOf(leg);
  if (transport) segment.transport = transport;
  return segment;
}

export function buildTimelineSegments(plan: Plan, intent: Intent, ctx: PageContext, startOptions: StartOptions = {}): TimelineSegment[] {
  const { place: origin, title: startTitle } = startWords(intent, startOptions);
  const first = plan.legs[0];
  const back = plan.legs.length > plan.stops.length ? plan.legs.at(-1) : undefined;
  const segments: TimelineSegment[] = [];
  if (first) {
    segments.push({
      id: 'seg-start',
      title: startTitle,
      scheduleLabel: clock(first.depart, ctx.timeZone),
      metaLines: [`${mainModesOf(plan.legs, intent.travelMode)}为主，全程路上约 ${plan.totals.travelMinutes} 分钟`],
    });
  }
  plan.stops.forEach((stop, i) => {
    // legs[i] leads to stops[i]: the first stop is reached by the leg that leaves the origin.
    segments.push(stopSegment(stop, plan.legs[i], i, origin, ctx));
  });
  if (back && plan.stops.length > 0) {
    const segment: TimelineSegment = {
      id: 'seg-back',
      title: `返回${origin}`,
      scheduleLabel: clockRange(back.depart, back.arrive, ctx.timeZone),
      metaLines: [distanceText(back.distanceKm)],
    };
    const transport = transportOf(back);
    if (transport) segment.transport = transport;
    segments.push(segment);
  }
  return segments;
}

function summaryParts(plan: Plan, intent: Intent, ctx: PageContext, start: TripStart | undefined): ItineraryTimelinePage['pageFooterSummaryParts'] {
  const walking = plan.totals.walkingMinutes;
  const highlight = `${plan.stops.length} 站，${walking > 0 ? `步行合计约 ${walking} 分钟` : '几乎不用走路'}，`;
  const rest: string[] = [];
  for (const stop of plan.stops) {
    if (stop.meal) rest.push(`${clock(stop.arrive, ctx.timeZone)} 吃${EATING[mealWord(stop.meal, stop.arrive)] ?? mealWord(stop.meal, stop.arrive)}`);
  }
  const back = plan.legs.at(-1);
  if (back) rest.push(`${clock(back.arrive, ctx.timeZone)} 前回到${startWords(intent, { start }).place}`);
  return { highlight, rest: `${rest.join('，')}。` };
}

function cardFooter(plan: Plan): string {
  const parts = ['每段转场都留了缓冲时间'];
  if (plan.totals.queueMinutes > 0) parts.push(`排队合计约 ${plan.totals.queueMinutes} 分钟已算进时间`);
  else parts.push('沿途基本不用排队');
  const warning = plan.warnings.find((w) => w.trim());
  return `${parts.join('，')}。${warning ? warning.trim() : ''}`;
}

/**
 * What the eyebrow says after corrections: the latest one re-arranged the route, or it changed
 * nothing after an earlier one did (so "重新排好" would claim the latest did), or none re-arranged.
 */
function revisedStatus(doc: TripDocument, plan: Plan): string | null {
  const mine = doc.revisions.filter((r) => r.targetPlanId === plan.id);
  const latest = mine.at(-1);
  if (!latest) return null;
  if (latest.rearranged !== false) return 'AI 已按你的修改重新排好';
  return mine.some((r) => r.rearranged !== false) ? 'AI 已按你之前的修改排好，这次没有改动' : null;
}

/** how the footer says the eating: "12:10 吃午饭", "01:30 吃夜宵" */
const EATING: Record<string, string> = { 午餐: '午饭', 晚餐: '晚饭' };

/** A closed trip's timeline says so first: its route will not be walked any more. */
const ENDED_STATUS = { cancelled: '行程已取消，不会再按这条路线出发', finished: '行程已结束，不会再按这条路线出发' } as const;

export function buildItineraryTimelinePage(doc: TripDocument, plan: Plan, ctx: PageContext): ItineraryTimelinePage {
  const index = Math.max(0, doc.plans.indexOf(plan));
  const ending = tripEnding(doc);
  return {
    statusBarImageUrl: TIMELINE_STATUS_BAR,
    aiStatusMessage: ending ? ENDED_STATUS[ending] : (revisedStatus(doc, plan) ?? `AI 已按${PACE_LABEL[doc.intent.pace]}节奏排好`),
    planPillLabel: planName(plan.id, index),
    // The card says which day it walks ("明天按这条路线走"), never "today" for another day.
    dayLabel: dayLabel(plan.stops[0]?.arrive ?? doc.intent.window.start, ctx.now, ctx.timeZone),
    pageFooterSummaryParts: summaryParts(plan, doc.intent, ctx, doc.startPoint),
    cardFooterSummary: cardFooter(plan),
    segments: buildTimelineSegments(plan, doc.intent, ctx, { start: doc.startPoint }),
  };
}
