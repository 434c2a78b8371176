/**
 * The live map's drawing rules in the box's percent space, kept apart from the
 * other trip screens' rules so only the map downloads them.
 */

import type { MapStop } from '../../contract/index.ts';

/**
 * Where stops may sit in the map box, in percent. The backend already keeps
 * its stops off the edges; these bounds hold for any page model, so a marker
 * is never cut by the box edge or hidden under the sheet that overlaps the
 * box's foot.
 */
export const MAP_BOUNDS = { minX: 7, maxX: 93, minY: 10, maxY: 86 } as const;

export interface MapPoint {
  x: number;
  y: number;
}

function within(value: unknown, min: number, max: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return (min + max) / 2;
  return Math.min(max, Math.max(min, n));
}

/** A stop's percent position, held inside the box. Path points and markers both use it, so they coincide. */
export function mapPoint(stop: Pick<MapStop, 'xPercent' | 'yPercent'>): MapPoint {
  return {
    x: within(stop.xPercent, MAP_BOUNDS.minX, MAP_BOUNDS.maxX),
    y: within(stop.yPercent, MAP_BOUNDS.minY, MAP_BOUNDS.maxY),
  };
}

/** "M x y L x y …" in the box's 100 × 100 space; empty without points. */
export function routePath(points: readonly MapPoint[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x} ${p.y}`).join(' ');
}

/** The solid line runs through every stop, the dashed one from the second stop on. */
export function routePaths(stops: ReadonlyArray<Pick<MapStop, 'xPercent' | 'yPercent'>>): { solid: string; dashed: string } {
  const points = stops.map(mapPoint);
  return { solid: routePath(points), dashed: routePath(points.slice(1)) };
}

/** The first stop's callout: left edge and bottom edge, both in percent from the box's left and top. */
export function calloutPosition(point: MapPoint): { leftPercent: number; bottomPercent: number } {
  return { leftPercent: Math.min(point.x + 12, 42), bottomPercent: Math.max(point.y - 7, 20) };
}

/**
 * Past this x the title pill of a later stop goes on the marker's left, so a
 * 144-unit pill never runs out of a box that is at least 300 units wide.
 */
export const PILL_FLIP_X = 58;

export function pillSide(point: MapPoint): 'right' | 'left' {
  return point.x > PILL_FLIP_X ? 'left' : 'right';
}

/** The picture that fills the box when there are no stops. */
export const MAP_PLACEHOLDER = '/map-empty-viewport.png';

export function emptyMapPicture(mapImageUrl: string | null | undefined): string {
  const trimmed = typeof mapImageUrl === 'string' ? mapImageUrl.trim() : '';
  return trimmed === '' ? MAP_PLACEHOLDER : trimmed;
}

export const MAP_EMPTY_DEFAULT_WISH = '我想开始规划今天的行程';
