/** The trips tab: where one trip stands, its route progress, quick actions and history. */

import type { OpenString, PlanId, TravelId } from './common.ts';
import type { QuickAction } from './trip-actions.ts';

/** GET /travel/{travelId}/itinerary-hub?planId=… (also read by the wrap-up). */
export interface ItineraryHubPage {
  statusBarImageUrl: string;
  /** Header title; "行程" when missing. */
  navTitle?: string;
  /** The trip's time span, e.g. "今天 14:00–18:30". */
  overviewTimeRange: string;
  /** One-line summary of the trip. */
  overviewFooterLine: string;
  /** Whether the header carries the notification button; false when missing. */
  showNotificationsBell?: boolean;
  /** The stage the trip is in now. */
  currentStageTitle: string;
  currentStageStatusBadge: string;
  /** Chips that sum up the trip's flow. */
  overviewFlowChips: HubFlowChip[];
  /** The route's nodes in route order. */
  timelineNodes: HubTimelineNode[];
  quickActions: QuickAction[];
  /** Which of the actions are carried out and which only recorded; shown under the grid. */
  quickActionsNote?: string;
  historySectionTitle: string;
  /** The device's earlier trips. */
  historyItems: HubHistoryItem[];
}

export interface HubFlowChip {
  id: string;
  iconEmoji: string;
  label: string;
}

/** "done", "active" (in progress now) or "upcoming"; others look upcoming but are never "next". */
export type HubTimelineNodeKind = OpenString<'done' | 'active' | 'upcoming'>;

export interface HubTimelineNode {
  id: string;
  kind: HubTimelineNodeKind;
  /** Shown in the marker unless the node is done. */
  iconEmoji: string;
  title: string;
  subtitle?: string;
  /** Display time, shown as it comes, e.g. "14:30–15:40". */
  time: string;
}

export interface HubHistoryItem {
  /** The earlier trip's travelId. */
  id: TravelId;
  /** "plan-a" when missing or empty. */
  planId?: PlanId;
  thumbImageUrl?: string;
  /** Shown when there is no picture; "📍" when both are missing. */
  thumbEmoji?: string;
  dateLine: string;
  /** The card's heading. */
  routeSummary: string;
  /** Shown as "{ratingStars} 星体验". */
  ratingStars: number | string;
  /** Shown in a chip as it comes, e.g. "人均 ¥128". */
  priceText: string;
}
