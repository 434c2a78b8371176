/**
 * The revise answer carries every revising screen's page, built by the same builders and with
 * the same context as their GET routes, so no screen has to reload after a revision.
 */
import type { ReviseResponse } from '../../contract/revision.ts';
import { buildBookingCheckoutPage } from '../pages/booking-checkout.ts';
import { buildBookingTodosPage } from '../pages/booking-todos.ts';
import { buildItineraryHubPage } from '../pages/itinerary-hub.ts';
import { buildTripLiveMapPage } from '../pages/live-map.ts';
import { buildPaymentPage } from '../pages/payment.ts';
import { buildPlanComparisonPage } from '../pages/plan-comparison.ts';
import { buildPaymentConfirmationPage } from '../pages/task-confirmation.ts';
import { buildItineraryTimelinePage } from '../pages/timeline.ts';
import type { PageContext } from '../pages/trip-progress.ts';
import type { Plan } from '../planner/types.ts';
import type { TripDocument, TripStatus } from './trip-document.ts';

/** Every screen that sends revisions, its page for the revised plan. */
export type RevisedPages = Omit<ReviseResponse, 'revisionSummary' | 'warnings'>;

export interface PageInputs {
  now: Date;
  timeZone: string;
  providers: PageContext['providers'];
  status: TripStatus;
  history: Parameters<typeof buildItineraryHubPage>[2]['history'];
}

/** The eight pages, from the same builders and with the same context as their GET routes. */
export function buildRevisedPages(doc: TripDocument, plan: Plan, inputs: PageInputs): Required<RevisedPages> {
  const ctx: PageContext = { now: inputs.now, timeZone: inputs.timeZone, providers: inputs.providers };
  return {
    updatedPlanComparison: buildPlanComparisonPage(doc, { now: inputs.now, timeZone: inputs.timeZone }),
    updatedTimeline: buildItineraryTimelinePage(doc, plan, ctx),
    updatedBookingTodos: buildBookingTodosPage(doc, plan, ctx),
    updatedBookingCheckout: buildBookingCheckoutPage(doc, plan, ctx),
    updatedPayment: buildPaymentPage(doc, plan, ctx),
    updatedPaymentConfirmation: buildPaymentConfirmationPage(doc, plan, ctx),
    updatedTripLiveMap: buildTripLiveMapPage(doc, plan, ctx),
    updatedItineraryHub: buildItineraryHubPage(doc, plan, { ...ctx, status: inputs.status, history: inputs.history }),
  };
}
