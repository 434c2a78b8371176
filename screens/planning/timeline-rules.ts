/** What the route timeline picks out of its segments: the summary tiles and the visible key nodes. */

import type { ItineraryTimelinePage, TimelineSegment } from '../../contract/index.ts';

/** Collapsed, the key nodes card shows this many segments. */
export const COLLAPSED_SEGMENTS = 3;

export function segmentsOf(page: ItineraryTimelinePage | null): TimelineSegment[] {
  return Array.isArray(page?.segments) ? page.segments : [];
}

export function visibleSegments(segments: readonly TimelineSegment[], expanded: boolean): TimelineSegment[] {
  return expanded ? [...segments] : segments.slice(0, COLLAPSED_SEGMENTS);
}

export interface SummaryTile {
  caption: string;
  line: string;
}

/**
 * Up to three tiles: the first stop, the next focus and the end. With two
 * segments the second is both the next focus and the end; with one, the
 * first stop stands alone (the end is told apart by id, not by position).
 */
export function summaryTiles(segments: readonly TimelineSegment[]): SummaryTile[] {
  const tiles: SummaryTile[] = [];
  const first = segments[0];
  const second = segments[1];
  const last = segments.at(-1);
  if (first) tiles.push({ caption: '第一站', line: `${first.scheduleLabel} · ${first.title}` });
  if (second) tiles.push({ caption: '下一段重点', line: second.title });
  if (first && last && last.id !== first.id) tiles.push({ caption: '结束安排', line: `${last.scheduleLabel} · ${last.title}` });
  return tiles;
}

/** The first two entries of a line list, blanks dropped (a missing list shows nothing). */
export function firstLines(lines: readonly string[] | undefined, count = 2): string[] {
  return (Array.isArray(lines) ? lines : []).filter((line) => typeof line === 'string' && line.trim() !== '').slice(0, count);
}
