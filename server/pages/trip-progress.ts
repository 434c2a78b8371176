/** What the trip pages share: the context they are built in, and how a plan's bookings stand. */
import type { Plan } from '../planner/types.ts';
import { bookingOf, executionOf, feedbackOf, type ProviderState, type TripDocument } from '../trips/trip-document.ts';

/** The stops that want something done before the day: a reservation, or a ticket to pay for. */
export function stopsToBook(plan: Plan): Plan['stops'] {
  return plan.stops.filter((s) => s.reservationNeeded || (s.cost > 0 && s.meal === null && TICKETED.has(s.kind)));
}

// Kinds whose cost is an entrance ticket; the cost of a cafe or a mall is what one buys there.
const TICKETED = new Set(['museum', 'gallery', 'kids', 'landmark']);

/** What every page builder needs besides the trip: when it is, where, and what is connected. */
export interface PageContext {
  now: Date;
  timeZone: string;
  /** 'none': outside services only get recorded; 'sandbox': they succeed, for demos and tests. */
  providers: 'none' | 'sandbox';
}

/** The band picture of the trip screens. */
export const TRIP_STATUS_BAR = '/assets/timeline-statusBar.png';

/**
 * How a trip that is over ended, as its document holds it: called off, or closed with a feedback
 * (the only step that finishes a trip). Null while it is still ahead or under way. Every step page
 * reads it, so none of them goes on promising what will no longer happen.
 */
export type TripEnding = 'cancelled' | 'finished';

export function tripEnding(doc: TripDocument): TripEnding | null {
  if (executionOf(doc).cancelled) return 'cancelled';
  if (feedbackOf(doc)) return 'finished';
  return null;
}

/**
 * The instant the schedule is read at: now, or for a trip that is over the moment it ended, so a
 * day ended early never turns "done" afterwards just because its hours went by.
 */
export function scheduleInstant(doc: TripDocument, now: Date): Date {
  const end = executionOf(doc).cancelled?.at ?? feedbackOf(doc)?.at;
  const ended = end === undefined ? Number.NaN : new Date(end).getTime();
  return ended < now.getTime() ? new Date(ended) : now;
}

/** The one sentence a step page says about what a trip that is over will not do any more. */
export function endedStepsText(ending: TripEnding, what: string): string {
  return ending === 'cancelled' ? `行程已取消，${what}不会再处理。` : `行程已结束，${what}不会再处理。`;
}

/** How a stop that needs booking stands for this plan. */
export function venueBookingState(doc: TripDocument, plan: Plan, placeId: string): ProviderState | null {
  const confirmation = bookingOf(doc).byPlan[plan.id];
  if (!confirmation?.placeIds.includes(placeId)) return null;
  return confirmation.state;
}
