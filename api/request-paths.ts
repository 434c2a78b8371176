/**
 * How the endpoint catalogue writes caller values into its paths: the trip-id
 * guard, one value as one path segment, the `planId` query. Apart from the
 * request core because only the catalogue needs them, and the core is part
 * of the code the app starts with.
 */

export const MISSING_TRAVEL_ID_MESSAGE = '缺少当前行程，请先从首页创建一条行程。';

/**
 * Every operation whose path holds a travelId checks it before anything is
 * sent. The id itself is not trimmed: it goes into the path as given.
 * "." and ".." are refused as well, because URL parsing would resolve them as
 * path steps (also when percent-encoded) and send the call to another endpoint.
 */
export function requireTravelId(travelId: string | null | undefined): string {
  if (typeof travelId !== 'string' || travelId.trim() === '' || isDotSegment(travelId)) {
    throw new Error(MISSING_TRAVEL_ID_MESSAGE);
  }
  return travelId;
}

function isDotSegment(value: string): boolean {
  return value === '.' || value === '..';
}

/** One caller value as exactly one path segment ("/", "?", "#" and spaces encoded). */
export function pathSegment(value: string): string {
  if (isDotSegment(value)) throw new Error(`无效的编号：${value}`);
  return encodeURIComponent(value);
}

/** The one query the catalogue uses, written as an encoded form parameter. */
export function planIdQuery(planId: string): string {
  return `?${new URLSearchParams({ planId }).toString()}`;
}
