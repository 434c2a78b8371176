/**
 * Where a plan stands at a given instant. The day is cut into contiguous spans — setting off,
 * each stop (including the way there and any wait before it), and the way back — so that at any
 * moment between leaving and returning exactly one span is under way.
 */
import type { Leg, Plan, Stop } from '../planner/types.ts';

export type SpanKind = 'done' | 'active' | 'upcoming';

export type Span =
  | { type: 'start'; leg: Leg; start: number; end: number }
  | { type: 'stop'; index: number; stop: Stop; leg: Leg | undefined; start: number; end: number }
  | { type: 'back'; leg: Leg; start: number; end: number };

const t = (iso: string) => new Date(iso).getTime();

export function planSpans(plan: Plan): Span[] {
  const first = plan.legs[0];
  const last = plan.legs.at(-1);
  if (!first || !last || plan.stops.length === 0) return [];
  const spans: Span[] = [{ type: 'start', leg: first, start: t(first.depart), end: t(first.arrive) }];
  plan.stops.forEach((stop, index) => {
    const start = spans.at(-1)!.end;
    spans.push({ type: 'stop', index, stop, leg: plan.legs[index], start, end: Math.max(start, t(stop.depart)) });
  });
  const start = spans.at(-1)!.end;
  spans.push({ type: 'back', leg: last, start, end: Math.max(start, t(last.arrive)) });
  return spans;
}

export function spanKind(span: Span, now: Date): SpanKind {
  const ms = now.getTime();
  if (ms >= span.end) return 'done';
  if (ms >= span.start) return 'active';
  return 'upcoming';
}

export interface SchedulePosition {
  phase: 'before' | 'during' | 'after';
  /** The span under way while `phase` is "during". */
  current?: Span;
  /** The first span that has not begun. */
  next?: Span;
}

export function positionAt(plan: Plan, now: Date): SchedulePosition {
  const spans = planSpans(plan);
  if (spans.length === 0) return { phase: 'after' };
  const current = spans.find((s) => spanKind(s, now) === 'active');
  const next = spans.find((s) => spanKind(s, now) === 'upcoming');
  if (current) return { phase: 'during', current, next };
  return next ? { phase: 'before', next } : { phase: 'after' };
}

/** Whether the party is already at the stop, rather than on the way to it. */
export function atStop(span: Extract<Span, { type: 'stop' }>, now: Date): boolean {
  return now.getTime() >= t(span.stop.arrive);
}
