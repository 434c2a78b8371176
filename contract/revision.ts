/** In-place revision: a typed correction and the revised pages it answers with. */

import type { PlanId } from './common.ts';
import type { WithLlmConfig } from './llm-settings.ts';
import type { BookingCheckoutPage, BookingTodosPage } from './booking.ts';
import type { ItineraryHubPage } from './itinerary-hub.ts';
import type { TripLiveMapPage } from './live-map.ts';
import type { PaymentPage } from './payment.ts';
import type { PlanComparisonPage } from './plan-comparison.ts';
import type { PaymentConfirmationPage } from './task-confirmation.ts';
import type { ItineraryTimelinePage } from './timeline.ts';

/** Only the parts that must change are re-planned. */
export type RevisionMode = 'partial';

/** POST /travel/{travelId}/revise. */
export interface ReviseRequest extends WithLlmConfig {
  /** The typed correction, trimmed, never empty. */
  message: string;
  /** The plan the sending screen shows. */
  targetPlanId: PlanId;
  revisionMode: RevisionMode;
}

/**
 * The revised pages of every screen that can send a revision, so that none
 * of them has to reload. A missing or null page makes that screen reload.
 */
export interface ReviseResponse {
  /** What changed, clauses joined by "；". */
  revisionSummary?: string;
  /** What could not be done, one Chinese sentence each. */
  warnings?: string[];
  updatedPlanComparison?: PlanComparisonPage | null;
  updatedTimeline?: ItineraryTimelinePage | null;
  updatedBookingTodos?: BookingTodosPage | null;
  updatedBookingCheckout?: BookingCheckoutPage | null;
  updatedPayment?: PaymentPage | null;
  updatedPaymentConfirmation?: PaymentConfirmationPage | null;
  updatedTripLiveMap?: TripLiveMapPage | null;
  updatedItineraryHub?: ItineraryHubPage | null;
}

/** The field of {@link ReviseResponse} that one screen reads. */
export type RevisedPageField = Exclude<keyof ReviseResponse, 'revisionSummary' | 'warnings'>;
