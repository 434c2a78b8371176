/**
 * One function per backend operation; screens call nothing else. Each builds
 * its path (caller values percent-encoded as one segment), the `planId` query
 * where the operation has one, and its JSON body, then hands them to
 * `requestJson`. Nothing here retries or catches: screens show the failure.
 */

import type {
  ActivityPreferencesPage,
  ActivitySaveBody,
  BookingCheckoutConfirmRequest,
  BookingCheckoutConfirmResponse,
  BookingCheckoutPage,
  BookingTodosPage,
  BudgetPacePreferencesPage,
  BudgetPaceSaveBody,
  ClarificationAnswer,
  ClarificationAnswersRequest,
  ClarificationAnswersResponse,
  CompanionDeleteResponse,
  CompanionProfilesPage,
  CompanionSaveBody,
  CompanionSaveResponse,
  DietaryPreferencesPage,
  DietarySaveBody,
  FeedbackRequest,
  FeedbackResponse,
  HomeDashboard,
  ItineraryHubPage,
  ItineraryTimelinePage,
  LLMSettingsPage,
  PaymentConfirmationPage,
  PaymentOrderCompleteResponse,
  PaymentOrderRequest,
  PaymentOrderResponse,
  PaymentPage,
  PlanComparisonPage,
  PlanId,
  PlanningStreamRequest,
  PlanningStreamResult,
  PreferenceSaveResponse,
  ProfilePage,
  ReviseRequest,
  ReviseResponse,
  SaveAnswer,
  SharedTripPage,
  StreamEvent,
  TravelConversationPage,
  TravelId,
  TravelModeSaveBody,
  TravelModeSettingsPage,
  TripActionRequest,
  TripActionResponse,
  TripLiveMapPage,
} from '../contract/index.ts';
import { withLlmConfig } from './llm-config.ts';
import type { StreamOptions } from './planning-stream.ts';
import { requestJson } from './request-core.ts';
import { pathSegment, planIdQuery, requireTravelId } from './request-paths.ts';

export { getApiBaseUrl } from './base-url.ts';

/**
 * Starts a planning run (see `planning-stream.ts`); the stream reader is
 * loaded with the first run, which only the planning screen starts.
 */
export async function streamTravelSession(
  request: PlanningStreamRequest,
  onEvent: (event: StreamEvent) => void,
  options?: StreamOptions,
): Promise<PlanningStreamResult> {
  const stream = await import('./planning-stream.ts');
  return stream.streamTravelSession(request, onEvent, options);
}

/** "/travel/{travelId}" + rest, after the trip-id guard. */
function tripPath(travelId: TravelId, rest: string): string {
  return `/travel/${pathSegment(requireTravelId(travelId))}${rest}`;
}

function getJson<T>(path: string): Promise<T> {
  return requestJson<T>(path);
}

function sendJson<T>(method: 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: object): Promise<T> {
  return requestJson<T>(path, body === undefined ? { method } : { method, body: JSON.stringify(body) });
}

// Home and the active trip

export function fetchHomeDashboard(): Promise<HomeDashboard> {
  return getJson('/home/dashboard');
}

export { fetchActiveTravel } from './active-travel.ts';

// Planning: conversation, comparison, timeline, revision

export async function fetchTravelConversationPage(travelId: TravelId): Promise<TravelConversationPage> {
  return getJson(tripPath(travelId, '/conversation-page'));
}

export async function answerTravelClarifications(travelId: TravelId, answers: ClarificationAnswer[]): Promise<ClarificationAnswersResponse> {
  const path = tripPath(travelId, '/clarifications');
  const body = await withLlmConfig<ClarificationAnswersRequest>({ answers });
  return sendJson('POST', path, body);
}

/** Covers every plan of the trip, so it sends no planId. */
export async function fetchPlanComparisonPage(travelId: TravelId): Promise<PlanComparisonPage> {
  return getJson(tripPath(travelId, '/plan-comparison'));
}

export async function fetchItineraryTimelinePage(travelId: TravelId, planId: PlanId): Promise<ItineraryTimelinePage> {
  return getJson(tripPath(travelId, `/itinerary-timeline${planIdQuery(planId)}`));
}

export async function reviseTravelPlan(travelId: TravelId, request: ReviseRequest): Promise<ReviseResponse> {
  const path = tripPath(travelId, '/revise');
  return sendJson('POST', path, await withLlmConfig(request));
}

// Booking and payment

export async function fetchBookingTodosPage(travelId: TravelId, planId: PlanId): Promise<BookingTodosPage> {
  return getJson(tripPath(travelId, `/booking-todos${planIdQuery(planId)}`));
}

export async function fetchBookingCheckoutPage(travelId: TravelId, planId: PlanId): Promise<BookingCheckoutPage> {
  return getJson(tripPath(travelId, `/booking-checkout${planIdQuery(planId)}`));
}

export async function postBookingCheckoutConfirm(travelId: TravelId, request: BookingCheckoutConfirmRequest): Promise<BookingCheckoutConfirmResponse> {
  return sendJson('POST', tripPath(travelId, '/booking-checkout/confirm'), request);
}

export async function fetchPaymentPage(travelId: TravelId, planId: PlanId): Promise<PaymentPage> {
  return getJson(tripPath(travelId, `/payment${planIdQuery(planId)}`));
}

export async function postTravelPaymentOrder(travelId: TravelId, request: PaymentOrderRequest): Promise<PaymentOrderResponse> {
  return sendJson('POST', tripPath(travelId, '/payment/orders'), request);
}

export async function patchTravelPaymentOrderComplete(travelId: TravelId, orderId: string, planId: PlanId): Promise<PaymentOrderCompleteResponse> {
  return sendJson('PATCH', tripPath(travelId, `/payment/orders/${pathSegment(orderId)}/complete${planIdQuery(planId)}`));
}

export async function fetchPaymentConfirmationPage(travelId: TravelId, planId: PlanId): Promise<PaymentConfirmationPage> {
  return getJson(tripPath(travelId, `/payment-confirmation${planIdQuery(planId)}`));
}

// The trip itself

/** A plain planId carries out the plan ({planId}); a trip action object is sent unchanged. */
export async function executeTravelPlan(travelId: TravelId, planOrAction: PlanId | TripActionRequest): Promise<TripActionResponse> {
  const body: TripActionRequest = typeof planOrAction === 'string' ? { planId: planOrAction } : planOrAction;
  return sendJson('POST', tripPath(travelId, '/execute'), body);
}

export async function fetchTripLiveMapPage(travelId: TravelId, planId: PlanId): Promise<TripLiveMapPage> {
  return getJson(tripPath(travelId, `/trip-live-map${planIdQuery(planId)}`));
}

export async function fetchItineraryHubPage(travelId: TravelId, planId: PlanId): Promise<ItineraryHubPage> {
  return getJson(tripPath(travelId, `/itinerary-hub${planIdQuery(planId)}`));
}

export async function submitTravelFeedback(travelId: TravelId, feedback: FeedbackRequest): Promise<FeedbackResponse> {
  return sendJson('POST', tripPath(travelId, '/feedback'), feedback);
}

// Profile, companions and settings

export function fetchProfilePage(): Promise<ProfilePage> {
  return getJson('/user/profile');
}

export function fetchCompanionProfiles(): Promise<CompanionProfilesPage> {
  return getJson('/user/companions');
}

export function createCompanionProfile(companion: CompanionSaveBody): Promise<CompanionSaveResponse> {
  return sendJson('POST', '/user/companions', companion);
}

export async function updateCompanionProfile(companionId: string, companion: CompanionSaveBody): Promise<CompanionSaveResponse> {
  return sendJson('PUT', `/user/companions/${pathSegment(companionId)}`, companion);
}

export async function deleteCompanionProfile(companionId: string): Promise<CompanionDeleteResponse> {
  return sendJson('DELETE', `/user/companions/${pathSegment(companionId)}`);
}

/** Only the frame's texts: the settings themselves never leave the device this way. */
export function fetchLLMSettings(): Promise<LLMSettingsPage> {
  return getJson('/user/settings/llm');
}

// Preferences

export function fetchTravelModeSettingsPage(): Promise<TravelModeSettingsPage> {
  return getJson('/user/preferences/travel-mode');
}

export function saveTravelModePreferences(selection: TravelModeSaveBody): Promise<PreferenceSaveResponse> {
  const { selectedMethodId, selectedRadiusKm, selectedDurationId, selectedHomeId, homePosition } = selection;
  // the home area is sent only when it was changed on this visit, so a save never rewrites it by accident
  const home = selectedHomeId === undefined ? {} : { selectedHomeId, ...(homePosition ? { homePosition } : {}) };
  return sendJson('PUT', '/user/preferences/travel-mode', { selectedMethodId, selectedRadiusKm, selectedDurationId, ...home });
}

export function fetchDietaryPreferencesPage(): Promise<DietaryPreferencesPage> {
  return getJson('/user/preferences/dietary');
}

/** The allergen note goes along only when it holds text. */
export function saveDietaryPreferences(selection: DietarySaveBody): Promise<PreferenceSaveResponse> {
  const note = selection.allergenNote?.trim() ?? '';
  const body: DietarySaveBody = { selectedNeedIds: selection.selectedNeedIds };
  if (note !== '') body.allergenNote = note;
  return sendJson('PUT', '/user/preferences/dietary', body);
}

export function fetchActivityPreferencesPage(): Promise<ActivityPreferencesPage> {
  return getJson('/user/preferences/activity');
}

export function saveActivityPreferences(selection: ActivitySaveBody): Promise<PreferenceSaveResponse> {
  return sendJson('PUT', '/user/preferences/activity', { selectedTagIds: selection.selectedTagIds });
}

export function fetchBudgetPacePreferencesPage(): Promise<BudgetPacePreferencesPage> {
  return getJson('/user/preferences/budget-pace');
}

export function saveBudgetPacePreferences(selection: BudgetPaceSaveBody): Promise<PreferenceSaveResponse> {
  return sendJson('PUT', '/user/preferences/budget-pace', selection);
}

// Share links

/** A shared plan's read-only page; the token alone opens it. */
export function fetchSharedTrip(token: string): Promise<SharedTripPage> {
  return getJson(`/shared-trips/${pathSegment(token)}`);
}

/** Stops one of this device's share links. */
export function stopSharedTrip(token: string): Promise<SaveAnswer> {
  return sendJson('DELETE', `/shared-trips/${pathSegment(token)}`);
}
