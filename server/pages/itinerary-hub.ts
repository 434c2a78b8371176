import type { HubHistoryItem, HubTimelineNode, ItineraryHubPage } from '../../contract/itinerary-hub.ts';
import type { QuickAction } from '../../contract/trip-actions.ts';
import type { Plan } from '../planner/types.ts';
import { bookingOf, defaultPlanId, feedbackOf, findPlan, paymentForPlan, type TripDocument, type TripStatus } from '../trips/trip-document.ts';
import { legPhrase, modeEmoji, placeThumbnail, stopEmoji, yuan } from './format.ts';
import { calendarDate, clock, clockRange, dayLabel } from '../time.ts';
import { partyLabel, stopActivity } from '../wording.ts';
import { estimate } from './trip-costs.ts';
import { actionsHonestyNote } from './action-honesty.ts';
import { type PageContext, scheduleInstant, stopsToBook, TRIP_STATUS_BAR } from './trip-progress.ts';
import { atStop, planSpans, positionAt, type Span, spanKind } from './trip-schedule.ts';

export interface HubContext extends PageContext {
  status: TripStatus;
  /** The device's finished trips, newest first, already shaped by {@link hubHistoryItem}. */
  history: HubHistoryItem[];
}

const CLOSED: ReadonlySet<TripStatus> = new Set(['finished', 'cancelled']);

function stage(doc: TripDocument, plan: Plan, ctx: HubContext): { title: string; badge: string } {
  if (ctx.status === 'cancelled') return { title: '行程已取消', badge: '已取消' };
  if (ctx.status === 'finished') {
    // Ending it from the wrap-up before the schedule ran out is allowed; it is then not "completed".
    const endedAt = feedbackOf(doc)?.at;
    const early = endedAt !== undefined && plan.legs.length > 0 && positionAt(plan, new Date(endedAt)).phase !== 'after';
    return { title: '行程已结束', badge: early ? '提前结束' : '已完成' };
  }
  const origin = doc.intent.origin.label || '出发地';
  const pos = positionAt(plan, ctx.now);
  if (pos.phase === 'after') return { title: '行程已走完，等你评价', badge: '待评价' };
  if (pos.phase === 'during') {
    const cur = pos.current!;
    const title =
      cur.type === 'start'
        ? `出发前往${plan.stops[0]!.name}`
        : cur.type === 'back'
          ? `返程回${origin}`
          : atStop(cur, ctx.now)
            ? `${cur.stop.name} · ${stopActivity(cur.stop)}`
            : `前往${cur.stop.name}`;
    return { title, badge: '进行中' };
  }
  if (stopsToBook(plan).length > 0 && !bookingOf(doc).byPlan[plan.id]) return { title: '确认预约事项', badge: '待预约' };
  if (estimate(doc, plan).total > 0 && !paymentForPlan(doc, plan.id)) return { title: '确认费用并付款', badge: '待付款' };
  const depart = plan.legs[0]!.depart;
  return { title: '准备出发', badge: `${dayLabel(depart, ctx.now, ctx.timeZone)} ${clock(depart, ctx.timeZone)} 出发` };
}

function nodeOf(span: Span, doc: TripDocument, plan: Plan, tz: string): Omit<HubTimelineNode, 'kind'> {
  const origin = doc.intent.origin.label || '出发地';
  if (span.type === 'start') {
    return {
      id: 'node-start',
      iconEmoji: modeEmoji(span.leg.mode),
      title: `从${origin}出发`,
      subtitle: `${legPhrase(span.leg)}到${plan.stops[0]!.name}`,
      time: clockRange(span.leg.depart, span.leg.arrive, tz),
    };
  }
  if (span.type === 'back') {
    return {
      id: 'node-back',
      iconEmoji: '🏠',
      title: `返程回${origin}`,
      subtitle: legPhrase(span.leg),
      time: clockRange(span.leg.depart, span.leg.arrive, tz),
    };
  }
  const { stop, index, leg } = span;
  const details = [index > 0 && leg ? `${legPhrase(leg)}到达` : stopActivity(stop)];
  if (stop.queueMinutes > 0) details.push(`排队约 ${stop.queueMinutes} 分钟`);
  return {
    id: `node-stop-${index + 1}`,
    iconEmoji: stopEmoji(stop),
    title: stop.name,
    subtitle: details.join(' · '),
    time: clockRange(stop.arrive, stop.depart, tz),
  };
}

/** The route's nodes; a closed trip's unreached nodes are "skipped", which is never offered as the next step. */
export function hubTimelineNodes(doc: TripDocument, plan: Plan, ctx: HubContext): HubTimelineNode[] {
  const asOf = scheduleInstant(doc, ctx.now);
  return planSpans(plan).map((span) => {
    const kind = spanKind(span, asOf);
    return { ...nodeOf(span, doc, plan, ctx.timeZone), kind: CLOSED.has(ctx.status) && kind !== 'done' ? 'skipped' : kind };
  });
}

export function buildItineraryHubPage(doc: TripDocument, plan: Plan, ctx: HubContext): ItineraryHubPage {
  const tz = ctx.timeZone;
  const est = estimate(doc, plan);
  const first = plan.legs[0];
  const last = plan.legs.at(-1);
  const { title, badge } = stage(doc, plan, ctx);
  // Only what the trip still takes is offered: a cancelled day is shared or planned around no
  // more, and a trip that is over takes no correction and no second cancellation.
  const quickActions: QuickAction[] = [{ id: 'qa-map', kind: 'map', label: '实时地图' }];
  if (ctx.status !== 'cancelled') {
    quickActions.push({ id: 'qa-share', kind: 'share', label: '分享行程' }, { id: 'qa-calendar', kind: 'calendar', label: '加入日历' });
  }
  if (!CLOSED.has(ctx.status)) {
    quickActions.push({ id: 'qa-edit', kind: 'edit', label: '修改行程' }, { id: 'qa-cancel', kind: 'cancel', label: '取消行程' });
  }
  const party = bookingOf(doc).partySize ? `${est.party.total} 人` : partyLabel(doc.intent.party);
  return {
    statusBarImageUrl: TRIP_STATUS_BAR,
    navTitle: '行程',
    overviewTimeRange: first && last ? `${dayLabel(first.depart, ctx.now, tz)} ${clockRange(first.depart, last.arrive, tz)}` : plan.title,
    overviewFooterLine: `${party} · ${plan.stops.length} 站 · 预估 ${yuan(est.total)}`,
    showNotificationsBell: true,
    currentStageTitle: title,
    currentStageStatusBadge: badge,
    overviewFlowChips: plan.stops.map((s, i) => ({ id: `chip-${i + 1}`, iconEmoji: stopEmoji(s), label: stopActivity(s) })),
    timelineNodes: hubTimelineNodes(doc, plan, ctx),
    quickActions,
    quickActionsNote: actionsHonestyNote(ctx),
    historySectionTitle: '历史行程',
    historyItems: ctx.history,
  };
}

/** One earlier trip, as the hub and the home screen summarise it. */
export interface TripSummary {
  travelId: string;
  planId: string;
  plan: Plan;
  dateLine: string;
  routeSummary: string;
  /** The user's stars, or "未评" when the feedback was skipped or never given. */
  ratingStars: number | string;
  priceText: string;
}

/**
 * The plan a trip went with, as the history names it: the one its feedback was about, else the one
 * the user chose, else the one last revised (what the user was working on), else the first. Never
 * the recommendation: a revision moves it to whichever plan now scores best, which may be another.
 */
export function tripPlan(doc: TripDocument): Plan | undefined {
  const revised = doc.revisions?.at(-1)?.targetPlanId;
  const candidates: Array<string | null | undefined> = [feedbackOf(doc)?.planId, doc.chosenPlanId, revised, defaultPlanId(doc)];
  for (const id of candidates) {
    const plan = id ? findPlan(doc, id) : undefined;
    if (plan) return plan;
  }
  return undefined;
}

export function summariseTrip(travelId: string, doc: TripDocument, timeZone: string): TripSummary | undefined {
  const plan = tripPlan(doc);
  if (!plan) return undefined;
  const names = plan.stops.map((s) => s.name);
  const feedback = feedbackOf(doc);
  return {
    travelId,
    planId: plan.id,
    plan,
    dateLine: plan.stops[0] ? calendarDate(plan.stops[0].arrive, timeZone) : calendarDate(doc.plannedAt, timeZone),
    routeSummary: names.length > 3 ? `${names.slice(0, 3).join(' → ')} …` : names.join(' → ') || plan.title,
    ratingStars: feedback?.rating ?? '未评',
    // per head as the home screen's history and the shared page say it, so one trip has one price
    priceText: `人均 ${yuan(plan.totals.costPerPerson)}`,
  };
}

export function hubHistoryItem(s: TripSummary): HubHistoryItem {
  const first = s.plan.stops[0];
  return {
    id: s.travelId,
    planId: s.planId,
    ...(first ? { thumbImageUrl: placeThumbnail(first.kind), thumbEmoji: stopEmoji(first) } : { thumbEmoji: '📍' }),
    dateLine: s.dateLine,
    routeSummary: s.routeSummary,
    ratingStars: s.ratingStars,
    priceText: s.priceText,
  };
}
