/** The chosen plan as a route timeline of key nodes. */

/** GET /travel/{travelId}/itinerary-timeline?planId=… */
export interface ItineraryTimelinePage {
  /** "/assets/timeline-statusBar.png" when absent. */
  statusBarImageUrl?: string;
  /** The header's eyebrow: what the assistant did. */
  aiStatusMessage: string;
  /** Short name of the chosen plan, e.g. "Plan A". */
  planPillLabel: string;
  /** The trip's day as people say it ("今天", "明天", "周六"); the card heading names no day without it. */
  dayLabel?: string;
  pageFooterSummaryParts: FooterSummaryParts;
  /** Detail line under the route summary card. */
  cardFooterSummary: string;
  /** The nodes in route order. */
  segments: TimelineSegment[];
}

/** One summary sentence: `highlight` directly followed by `rest`. */
export interface FooterSummaryParts {
  highlight: string;
  rest: string;
}

export interface TimelineSegment {
  /** Distinct per node; the first and the last node are told apart by it. */
  id: string;
  title: string;
  /** e.g. "14:30–15:40". */
  scheduleLabel: string;
  /** A short note beside the time, e.g. "预计排队 10 分钟". */
  scheduleNote?: string;
  /** How to get to this node. */
  transport?: SegmentTransport;
  /** Up to two are shown. */
  metaLines: string[];
  /** Up to two are shown in a grey box. */
  detailLines?: string[];
}

export interface SegmentTransport {
  emoji: string;
  label: string;
}
