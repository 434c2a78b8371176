/**
 * Records shared by every screen family: trip identity, the error body, and
 * the small answers that saves and provider-backed steps return.
 */

/**
 * A string that is one of the known values, or any other string. Used where
 * the backend may grow new values and the app must still cope with ones it
 * does not know (it falls back to a neutral look or behaviour).
 */
export type OpenString<Known extends string> = Known | (string & {});

/** The backend's opaque, unguessable id of one trip. */
export type TravelId = string;

/** One plan of a trip, "plan-a" for the first; normalised with "-" (never "_"). */
export type PlanId = string;

/** The trip a screen works on: which trip, and which of its plans. */
export interface TripPair {
  travelId: TravelId;
  planId: PlanId;
}

/** Answer of GET /travel/active: the device's running trip, if it has one. */
export interface ActiveTravelAnswer {
  /** Absent or empty when the device has no active trip. */
  travelId?: TravelId;
  /** Absent or empty means the first plan. */
  planId?: PlanId;
}

/** Every `code` the backend puts into an error body. */
export type ApiErrorCode =
  | 'invalid_request'
  | 'invalid_device_id'
  | 'bad_request'
  | 'unsupported_media_type'
  | 'service_unavailable'
  | 'not_found'
  | 'travel_not_found'
  | 'plan_not_found'
  | 'companion_not_found'
  | 'payload_too_large'
  | 'rate_limited'
  | 'share_expired'
  | 'trip_busy'
  | 'internal_error';

/**
 * Answer of POST /device/credential: what the device sends as `X-Device-User-Id` from now on.
 * Sent with an older unsigned id that owns data, it carries the same id, so the data stays.
 */
export interface DeviceCredentialAnswer {
  credential: string;
}

/**
 * Body of every failed answer. `message` is Chinese text meant for the user;
 * the app shows it as it stands, so it never carries internals.
 */
export interface ErrorBody {
  code: ApiErrorCode;
  message: string;
  /** For `invalid_request`: an {@link InvalidRequestDetails}. */
  details?: unknown;
}

/** One field that failed validation: where it is, and what is wrong with it. */
export interface FieldIssue {
  /** Dotted path into the request, e.g. "answers.0.questionId"; "" for the whole body. */
  path: string;
  message: string;
}

/** `details` of an `invalid_request` error. */
export interface InvalidRequestDetails {
  issues: FieldIssue[];
}

/** Answer of a save that needs to report nothing but success. */
export interface SaveAnswer {
  ok: true;
}

/**
 * Answer of a step that an outside provider would carry out (booking,
 * payment, share, calendar, ride…). `ok` false is not a failure: no provider
 * is connected, the backend recorded a pending task, and `message` says so.
 */
export interface ProviderAnswer {
  ok: boolean;
  /** Text for the user; when missing or empty each screen shows its own fallback. */
  message?: string;
  /** Id of the entry in the task ledger that records this request. */
  taskId?: string;
}
