/**
 * The running trip on a map. No position is reported by the phone, so "where you are" is where
 * the schedule puts the party at this moment, and the texts say so ("按计划").
 */
import type { MapStop, TripLiveMapPage } from '../../contract/live-map.ts';
import type { Plan, Stop } from '../planner/types.ts';
import { executionOf, type TripDocument } from '../trips/trip-document.ts';
import { legPhrase, plainDuration } from './format.ts';
import { clock, dayLabel } from '../time.ts';
import { stopActivity } from '../wording.ts';
import { dayPart } from './plan-wording.ts';
import { endName } from './trip-costs.ts';
import { type PageContext, scheduleInstant, stopsToBook, TRIP_STATUS_BAR, type TripEnding, tripEnding, venueBookingState } from './trip-progress.ts';
import { atStop, planSpans, positionAt, type Span, spanKind } from './trip-schedule.ts';

/** Room left around the stops so markers and their labels stay inside the box. */
export const MAP_MARGIN_PERCENT = 12;

/**
 * Projects coordinates into a 100 × 100 box, north up, with one scale for both axes so the
 * shape of the route is kept (a longitude degree shrinks with the cosine of the latitude), and
 * the route centred in the box. A single place, or several at one spot, sit in the middle.
 */
export function projectToBox(points: ReadonlyArray<{ lat: number; lng: number }>, margin = MAP_MARGIN_PERCENT): Array<{ xPercent: number; yPercent: number }> {
  if (points.length === 0) return [];
  const meanLat = points.reduce((s, p) => s + p.lat, 0) / points.length;
  const kx = Math.cos((meanLat * Math.PI) / 180);
  const xs = points.map((p) => p.lng * kx);
  const ys = points.map((p) => p.lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const span = Math.max(maxX - minX, maxY - minY);
  // Stops closer than a millimetre are one spot; dividing by a vanishing span would give
  // infinities (and NaN positions) instead of a map.
  const scale = span > 1e-8 ? (100 - 2 * margin) / span : 0;
  const midX = (minX + maxX) / 2;
  const midY = (minY + maxY) / 2;
  const clamp = (v: number) => Math.min(100 - margin, Math.max(margin, Math.round(v * 10) / 10));
  return points.map((_, i) => ({
    xPercent: clamp(50 + (xs[i]! - midX) * scale),
    yPercent: clamp(50 - (ys[i]! - midY) * scale),
  }));
}

function stopStatus(span: Extract<Span, { type: 'stop' }>, now: Date, ending: TripEnding | null): string {
  const kind = spanKind(span, now);
  // A trip called off or ended early is nowhere on its route: unreached stops stay unreached.
  if (ending === 'cancelled') return '已取消';
  if (ending === 'finished') return kind === 'done' ? '已完成' : kind === 'active' && atStop(span, now) ? '提前离开' : '未前往';
  if (kind === 'done') return '已完成';
  if (kind === 'active') return atStop(span, now) ? (span.stop.meal ? '用餐中' : '游玩中') : '即将到达';
  return '待前往';
}

const PACE_LABEL: Record<string, string> = { relaxed: '节奏轻松', normal: '节奏适中', packed: '安排紧凑' };

function locationLines(doc: TripDocument, plan: Plan, ctx: PageContext): { currentLine: string; nextStepLine: string } {
  const tz = ctx.timeZone;
  const origin = doc.intent.origin.label || '出发地';
  const pos = positionAt(plan, ctx.now);
  const spans = planSpans(plan);
  const ending = tripEnding(doc);
  if (ending === 'cancelled') return { currentLine: '行程已取消，不会再按这条路线出发。', nextStepLine: '想出门可以回首页重新规划一次。' };
  if (ending === 'finished') return { currentLine: '行程已结束，不会再按这条路线出发。', nextStepLine: '想再出门可以回首页重新规划一次。' };
  const nextLine = (span: Span | undefined): string => {
    if (!span) return '行程快结束了，回到家后给这次安排打个分吧。';
    if (span.type === 'stop') return `下一站：${clock(span.stop.arrive, tz)} ${span.leg ? legPhrase(span.leg) : ''}到${span.stop.name}`;
    if (span.type === 'back') return `之后：${clock(span.leg.depart, tz)} 返程回${origin}`;
    return `${clock(span.leg.depart, tz)} 从${origin}出发`;
  };
  if (pos.phase === 'after') {
    return { currentLine: `按计划，行程已经结束，应已回到${origin}。`, nextStepLine: '可以在行程主页结束行程并填写反馈。' };
  }
  if (pos.phase === 'before') {
    const start = spans[0] as Extract<Span, { type: 'start' }>;
    return {
      currentLine: `还没出发，计划${dayLabel(start.leg.depart, ctx.now, tz)} ${clock(start.leg.depart, tz)} 从${origin}出发。`,
      nextStepLine: nextLine(spans[1]),
    };
  }
  const cur = pos.current!;
  if (cur.type === 'start') {
    const firstStop = spans[1] as Extract<Span, { type: 'stop' }>;
    return {
      currentLine: `按计划正在前往${firstStop.stop.name}，预计 ${clock(firstStop.stop.arrive, tz)} 到达。`,
      nextStepLine: nextLine(firstStop),
    };
  }
  if (cur.type === 'back') {
    return { currentLine: `按计划正在返程，预计 ${clock(cur.leg.arrive, tz)} 回到${origin}。`, nextStepLine: nextLine(undefined) };
  }
  if (!atStop(cur, ctx.now)) {
    return {
      currentLine: `按计划正在前往${cur.stop.name}，预计 ${clock(cur.stop.arrive, tz)} 到达。`,
      nextStepLine: `到达后：${stopActivity(cur.stop)}，${clock(cur.stop.depart, tz)} 离开`,
    };
  }
  return {
    currentLine: `按计划此刻在${cur.stop.name}，${clock(cur.stop.depart, tz)} 离开。`,
    nextStepLine: nextLine(pos.next),
  };
}

function reminderLines(doc: TripDocument, plan: Plan, ctx: PageContext): string[] {
  const ending = tripEnding(doc);
  if (ending) return [ending === 'cancelled' ? '行程已取消，不会再提醒。' : '行程已结束，不会再提醒。'];
  const tz = ctx.timeZone;
  const before = executionOf(doc).reminderMinutesBefore ?? 15;
  const at = (iso: string, minutes: number) => clock(new Date(new Date(iso).getTime() - minutes * 60_000), tz);
  const lines: string[] = [];
  const first = plan.legs[0];
  if (first?.mode === 'taxi') lines.push(`${at(first.depart, 10)} 提前叫车，前往${endName(first.to, plan, doc.intent)}`);
  const toBook = new Set(stopsToBook(plan).map((s) => s.placeId));
  plan.stops.forEach((stop: Stop) => {
    if (toBook.has(stop.placeId)) {
      const booked = venueBookingState(doc, plan, stop.placeId) === 'completed';
      const what =
        stop.meal || stop.kind === 'restaurant'
          ? booked
            ? '已订座，报手机号入座'
            : '记得线上取号或订座'
          : booked
            ? '已预约，带好证件入场'
            : '需要实名预约，带好证件';
      lines.push(`${at(stop.arrive, before)} ${stop.name}${what}`);
    } else if (stop.queueMinutes >= 15) {
      lines.push(`${at(stop.arrive, before)} ${stop.name}预计排队 ${stop.queueMinutes} 分钟，可以先线上取号`);
    }
  });
  for (const w of plan.warnings.slice(0, 2)) lines.push(w);
  return lines.length > 0 ? lines : ['按计划出发即可，有变化随时告诉我。'];
}

/** A trip that is over takes no more corrections, so the bubble no longer offers any. */
function closedBubble(doc: TripDocument): string | undefined {
  const ending = tripEnding(doc);
  if (!ending) return undefined;
  return ending === 'cancelled' ? '这条行程已取消，想出门时告诉我新的安排。' : '这条行程已经结束，下次出门再找我。';
}

export function buildTripLiveMapPage(doc: TripDocument, plan: Plan, ctx: PageContext): TripLiveMapPage {
  const tz = ctx.timeZone;
  const spans = planSpans(plan).filter((s): s is Extract<Span, { type: 'stop' }> => s.type === 'stop');
  const projected = projectToBox(plan.stops);
  const mapStops: MapStop[] = spans.map((span, i) => ({
    id: `stop-${span.stop.placeId}`,
    order: i + 1,
    title: span.stop.name,
    time: clock(span.stop.arrive, tz),
    statusText: stopStatus(span, scheduleInstant(doc, ctx.now), tripEnding(doc)),
    ...projected[i]!,
  }));
  const start = plan.legs[0];
  const hours = Math.round(plan.totals.durationMinutes / 30) / 2;
  const party = doc.intent.party;
  return {
    statusBarImageUrl: TRIP_STATUS_BAR,
    mapBackdropImageUrl: '/assets/map-backdrop.png',
    mapStops,
    mapImageUrl: mapStops.length === 0 ? '/map-empty-viewport.png' : '',
    callRideButtonLabel: '叫车',
    snapshotCard: {
      title: start ? `${dayLabel(start.depart, ctx.now, tz)}${dayPart(start.depart, tz)} · ${plan.title}` : plan.title,
      timelineText: plan.stops.map((s) => `${clock(s.arrive, tz)} ${s.name}`).join(' → '),
      footerLeft: `${plan.stops.length} 站 · 约 ${hours >= 1 ? `${hours} 小时` : plainDuration(plan.totals.durationMinutes)}`,
      footerEmphasis: PACE_LABEL[doc.intent.pace] ?? '节奏适中',
    },
    locationCard: { title: '当前位置', ...locationLines(doc, plan, ctx) },
    remindersCard: { title: '出行提醒', reminderLines: reminderLines(doc, plan, ctx) },
    // The user's model may have written this plan's line; otherwise one that fits the party.
    aiBubbleText:
      closedBubble(doc) ??
      doc.assistantBubbles?.[plan.id] ??
      (party.some((m) => m.role === 'child')
        ? '小朋友累了就告诉我，我会缩短停留、把吃饭提前。'
        : party.some((m) => m.role === 'elder')
          ? '走累了就说一声，我会把路线改得更省力。'
          : '想调整就直接说，比如“少走点路”或“晚饭提前”。'),
  };
}
