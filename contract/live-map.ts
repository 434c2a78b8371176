/** The running trip on a map: stops, where the user is, what comes next. */

/** GET /travel/{travelId}/trip-live-map?planId=… */
export interface TripLiveMapPage {
  statusBarImageUrl: string;
  /** Laid at the bottom of the map box; none when missing or empty. */
  mapBackdropImageUrl?: string;
  /** The stops in route order; may be empty. */
  mapStops: MapStop[];
  /** Fills the map box when there are no stops; the app's placeholder when blank. */
  mapImageUrl?: string;
  callRideButtonLabel: string;
  snapshotCard: SnapshotCard;
  locationCard: LocationCard;
  remindersCard: RemindersCard;
  /** The assistant's note. */
  aiBubbleText: string;
}

export interface MapStop {
  id: string;
  /** Number shown in the stop's marker. */
  order: string | number;
  title: string;
  /** When the stop is due, e.g. "14:30"; shown for the first stop. */
  time: string;
  /** e.g. "即将到达"; shown for the first stop. */
  statusText: string;
  /** 0 at the map box's left edge, 100 at its right. */
  xPercent: number;
  /** 0 at the map box's top edge, 100 at its bottom. */
  yPercent: number;
}

/** The trip at a glance. */
export interface SnapshotCard {
  title: string;
  timelineText: string;
  /** A chip, e.g. "3 站 · 约 4 小时". */
  footerLeft: string;
  /** A chip in a green tone, e.g. "节奏轻松". */
  footerEmphasis: string;
}

/** Where the user is and what comes next. */
export interface LocationCard {
  title: string;
  currentLine: string;
  nextStepLine: string;
}

export interface RemindersCard {
  title: string;
  reminderLines: string[];
}
