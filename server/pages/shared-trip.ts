/** One plan as the people it was shared with see it: the timeline, and nothing of its owner. */
import type { SharedTripPage } from '../../contract/shared-trip.ts';
import type { Plan } from '../planner/types.ts';
import { calendarDate, clockRange } from '../time.ts';
import type { TripDocument, TripStatus } from '../trips/trip-document.ts';
import { yuan } from './format.ts';
import { buildTimelineSegments } from './timeline.ts';
import type { PageContext } from './trip-progress.ts';

/**
 * Only a closed trip has a note; for any other status the lookup gives undefined and statusNote is
 * left off the page.
 */
const STATUS_NOTES: Partial<Record<TripStatus, string>> = {
  cancelled: '这条行程已经取消了。',
  finished: '这条行程已经结束了。',
};

/**
 * Passing `shared: true` makes startWords replace a device or home start with 出发地, in the first
 * row and in the way back alike. An area named in the wish still shows.
 */
export function buildSharedTripPage(doc: TripDocument, plan: Plan, ctx: PageContext & { status: TripStatus }): SharedTripPage {
  const first = plan.legs[0];
  // With one leg, first and last are the same; with none, the date line is empty.
  const last = plan.legs.at(-1);
  const cost = plan.totals.costPerPerson;
  const page: SharedTripPage = {
    title: plan.title,
    dateLine: first && last ? `${calendarDate(first.depart, ctx.timeZone)} ${clockRange(first.depart, last.arrive, ctx.timeZone)}` : '',
    summaryLine: `${plan.stops.length} 站 · ${cost > 0 ? `人均约 ${yuan(cost)}` : '基本免费'}`,
    segments: buildTimelineSegments(plan, doc.intent, ctx, { start: doc.startPoint, shared: true }),
  };
  const note = STATUS_NOTES[ctx.status];
  if (note) page.statusNote = note;
  return page;
}
