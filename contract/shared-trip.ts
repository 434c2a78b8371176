/** A read-only share link's page: one plan's timeline, for anyone who holds the link. */

import type { TimelineSegment } from './timeline.ts';

/**
 * GET /shared-trips/{token} — needs no device id. It carries the plan and nothing of its owner:
 * no device id, no travel id, no other trip. A stopped or unknown link answers 404 with the code
 * "share_expired" and the message "这个分享已失效".
 */
export interface SharedTripPage {
  /** The plan's title, e.g. "文化漫游". */
  title: string;
  /** e.g. "6 月 13 日 · 周六 09:00–17:30". */
  dateLine: string;
  /** e.g. "4 站 · 人均约 ¥120". */
  summaryLine: string;
  /** Said when the trip was cancelled or is over; absent otherwise. */
  statusNote?: string;
  /** The nodes in route order, as the owner's own timeline shows them. */
  segments: TimelineSegment[];
}

/** DELETE /shared-trips/{token}: the owner stops sharing; answers `{"ok": true}`. */
