/**
 * The planning run: POST /travel/sessions/stream answers text/event-stream,
 * one event per finished step, then `plan_complete` (or `error`), then the end.
 */

import type { TravelId } from './common.ts';
import type { WithLlmConfig } from './llm-settings.ts';

/** Body of the POST that starts a planning run. */
export interface PlanningStreamRequest extends WithLlmConfig {
  /** The user's one-sentence wish. */
  message: string;
  /** Companions who come along; may be empty (the user alone). */
  companionIds: string[];
  /** The device's position for this run only; without it the run starts from the saved home area or the centre. */
  start?: PlanningStartPoint;
}

/**
 * Where the device is, for one run. A wish that names an area still starts there; a point the
 * catalog does not cover is passed over and the trip says so.
 */
export interface PlanningStartPoint {
  lat: number;
  lng: number;
  /** Shown instead of "你的位置" when given. */
  label?: string;
  source: 'device';
}

/** The six steps the progress screen shows, in their fixed order. */
export type PlanningStepId = 'intent' | 'context' | 'places' | 'route' | 'score' | 'finish';

/**
 * `tool_name` of the progress events the backend sends, one per planning
 * step. Each is picked so that the app's keyword test lands on its step:
 * understand → intent, constraint → context, place → places, route → route,
 * score → score, final → finish.
 */
export type PlanningToolName = 'understand_intent' | 'check_constraints' | 'search_places' | 'build_route' | 'score_plans' | 'finalize_plans';

/** A step finished; the app marks that step (and all before it) done. */
export type PlanningStepEventName = 'tool_observation' | 'score_updated';

/** Every event name the backend sends on this stream. */
export type PlanningStreamEventName = PlanningStepEventName | 'waiting' | 'plan_complete' | 'error';

/**
 * Data of a progress event. The app builds its keyword test from the event
 * name, `tool_name`, `tool`, `summary` and `decision_summary`, so none of the
 * texts may carry a keyword of an earlier step than the one meant.
 */
export interface PlanningProgressData {
  tool_name: PlanningToolName;
  /** A readable Chinese sentence for the status line; never an internal name. */
  mobile_label: string;
  /** Which step this is, for clients that do not run the keyword test. */
  step?: PlanningStepId;
  summary?: string;
  decision_summary?: string;
}

/**
 * Data of `waiting`: the run waits for a free slot, `ahead` runs before it. It lands on the first
 * step (its `tool_name`), whose status line shows `mobile_label`; a client may ignore it.
 */
export interface PlanningWaitingData {
  tool_name: 'understand_intent';
  mobile_label: string;
  step: 'intent';
  ahead: number;
}

/** Data of `plan_complete`: the new trip, which is now the device's active trip. */
export interface PlanCompleteData {
  travel_id: TravelId;
  /** Older clients read this when `travel_id` is missing; the same id. */
  session_id?: TravelId;
  mobile_label?: string;
}

/** Data of `error`: the run failed; `message` is Chinese text for the user. */
export interface PlanningErrorData {
  message: string;
  code?: string;
}

/** The events the backend sends, with their data. */
export type PlanningStreamEvent =
  | { event: PlanningStepEventName; data: PlanningProgressData }
  | { event: 'waiting'; data: PlanningWaitingData }
  | { event: 'plan_complete'; data: PlanCompleteData }
  | { event: 'error'; data: PlanningErrorData };

/**
 * One parsed block as a client reads it: any name ("message" when the block
 * had no `event:` line), any JSON data ({message: raw text} when it was not JSON).
 */
export interface StreamEvent {
  event: string;
  data: unknown;
}

/** Data fields that the app reads from any progress event; all may be missing. */
export interface StreamProgressFields {
  tool_name?: unknown;
  tool?: unknown;
  summary?: unknown;
  decision_summary?: unknown;
  mobile_label?: unknown;
  message?: unknown;
  label?: unknown;
  travel_id?: unknown;
  session_id?: unknown;
  error?: unknown;
}

/** What a finished run yields to its caller. */
export interface PlanningStreamResult {
  travelId: TravelId;
}
