/**
 * POST /travel/{travelId}/execute: either a plain execution of the plan, or
 * one side service of the trip (share, calendar, reminder, cancel, navigation, ride).
 */

import type { OpenString, PlanId, ProviderAnswer } from './common.ts';

/** The side services the app asks for. */
export type TripActionId = 'share_itinerary' | 'calendar_reminder' | 'schedule_reminder' | 'cancel_trip' | 'navigation' | 'call_ride';

/** Which screen fired a provider action. */
export type TripActionSource = 'itinerary_hub' | 'payment_confirmation' | 'trip_live_map' | 'trip_wrap';

export interface TripActionMetadata {
  source: TripActionSource;
  /** Caption of the control that fired it; the live map sends none. */
  label?: string;
}

/** Carry out the chosen plan. */
export interface PlainExecutionRequest {
  planId: PlanId;
}

/** One side service of the trip. */
export interface ProviderActionRequest {
  planId: PlanId;
  /**
   * Absent only for a help action of an unknown kind. The trips tab sends a
   * quick action's unknown kind unchanged as the action id.
   */
  action?: OpenString<TripActionId>;
  metadata: TripActionMetadata;
}

export type TripActionRequest = PlainExecutionRequest | ProviderActionRequest;

/**
 * `ok` false: nothing is connected; the backend recorded a pending task. A step the phone does
 * itself (navigation, calendar, sharing) comes back done, with a `handoff` saying what the app
 * hands to the platform.
 */
export interface TripActionResponse extends ProviderAnswer {
  handoff?: DeviceHandoff;
}

/** Links that open one destination, per platform. */
export interface NavigationLinks {
  /** A `geo:` intent (Android). */
  android: string;
  /** Apple Maps (iOS). */
  ios: string;
  /** A web map (desktop browsers). */
  web: string;
  /** 高德's marker page. */
  amap: string;
}

/** The next stop, to open in the user's maps app; WGS84 coordinates. */
export interface NavigationHandoff {
  type: 'navigation';
  name: string;
  lat: number;
  lng: number;
  links: NavigationLinks;
}

/** The day as an RFC 5545 calendar file, one event per stop. */
export interface CalendarHandoff {
  type: 'calendar';
  fileName: string;
  ics: string;
}

/** A read-only share link: `path` is resolved against the server the app talks to. */
export interface ShareHandoff {
  type: 'share';
  path: string;
  title: string;
  /** The short text sent before the link. */
  text: string;
}

export type DeviceHandoff = NavigationHandoff | CalendarHandoff | ShareHandoff;

/** "map" opens the live map, "edit" points to the input bar; the others fire provider actions. */
export type QuickActionKind = 'map' | 'share' | 'calendar' | 'edit' | 'cancel';

/** A tile of the trips tab's quick-action grid. */
export interface QuickAction {
  id: string;
  /** Any other value is sent as the action id itself. */
  kind: OpenString<QuickActionKind>;
  /** Shown under the icon, and sent as `metadata.label`. */
  label: string;
}

export type HelpActionKind = 'share' | 'calendar' | 'bell';

/** A help button of the task confirmation screen. */
export interface HelpAction {
  id: string;
  kind: OpenString<HelpActionKind>;
  /** Shown under the icon, and sent as `metadata.label`. */
  label: string;
}
