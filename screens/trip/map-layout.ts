/**
 * Where the live map draws its markers and labels, in pixels of the map box.
 * Stops closer than two markers become one marker with a count; markers keep
 * clear of the map's buttons; each label takes the first place around its
 * marker that stays inside the box and clear of every other label, marker and
 * button, and a label with no such place is left out (the sheet names every stop).
 */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A marker: its centre and the radius it takes up, halo included. */
export interface Marker extends Point {
  radius: number;
}

export interface StopGroup<T> {
  members: T[];
  /** Centre of the group's marker: the first member's point, where the route meets it. */
  at: Point;
}

export function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

export function markerRect(marker: Marker): Rect {
  return { left: marker.x - marker.radius, top: marker.y - marker.radius, width: marker.radius * 2, height: marker.radius * 2 };
}

/** Stops in route order, joined while a stop lies within `distance` of a group's marker. */
export function groupStops<T>(stops: readonly T[], pointOf: (stop: T) => Point, distance: number): StopGroup<T>[] {
  const groups: StopGroup<T>[] = [];
  for (const stop of stops) {
    const p = pointOf(stop);
    const near = groups.find((g) => Math.hypot(g.at.x - p.x, g.at.y - p.y) < distance);
    if (near) near.members.push(stop);
    else groups.push({ members: [stop], at: p });
  }
  return groups;
}

/** Moves a marker the shortest way out of every button it would sit under, staying inside `area`. */
export function clearOfButtons(marker: Marker, buttons: readonly Rect[], area: Rect, gap = 4): Marker {
  let { x, y } = marker;
  const r = marker.radius + gap;
  for (const b of buttons) {
    const inside = x > b.left - r && x < b.left + b.width + r && y > b.top - r && y < b.top + b.height + r;
    if (!inside) continue;
    const moves = [
      { x: b.left - r, y },
      { x: b.left + b.width + r, y },
      { x, y: b.top - r },
      { x, y: b.top + b.height + r },
    ].filter((m) => m.x >= area.left && m.x <= area.left + area.width && m.y >= area.top && m.y <= area.top + area.height);
    const best = moves.sort((m, n) => Math.hypot(m.x - x, m.y - y) - Math.hypot(n.x - x, n.y - y))[0];
    if (best) ({ x, y } = best);
  }
  return { x, y, radius: marker.radius };
}

export interface LabelAsk {
  id: string;
  /** The marker the label belongs to. */
  marker: Marker;
  size: Size;
}

/** Places around a marker, best first: beside it (the side with more room first), then above and below, slid along. */
function candidates(ask: LabelAsk, box: Size, gap: number): Rect[] {
  const { x, y, radius: r } = ask.marker;
  const { width: w, height: h } = ask.size;
  const besideTops = [y - h / 2, y - r - h / 2, y + r - h / 2];
  const right = besideTops.map((top) => ({ left: x + r + gap, top }));
  const left = besideTops.map((top) => ({ left: x - r - gap - w, top }));
  const sides = x > box.width / 2 ? [...left, ...right] : [...right, ...left];
  // Above and below, from centred to flush with either side of the marker.
  const slides = [x - w / 2, x - r, x + r - w, x - w / 4, x - (3 * w) / 4];
  const across = [y - r - gap - h, y + r + gap].flatMap((top) => slides.map((leftEdge) => ({ left: leftEdge, top })));
  return [...sides, ...across].map((p) => ({ ...p, width: w, height: h }));
}

function placeInOrder(asks: readonly LabelAsk[], bounds: Rect, obstacles: readonly Rect[], gap: number): Record<string, Rect | null> {
  const taken: Rect[] = [...obstacles];
  const placed: Record<string, Rect | null> = {};
  const box = { width: bounds.left + bounds.width, height: bounds.top + bounds.height };
  for (const ask of asks) {
    const fits = (rect: Rect) =>
      rect.left >= bounds.left &&
      rect.top >= bounds.top &&
      rect.left + rect.width <= bounds.left + bounds.width &&
      rect.top + rect.height <= bounds.top + bounds.height &&
      taken.every((other) => overlapArea(rect, other) === 0);
    const found = candidates(ask, box, gap).find(fits) ?? null;
    placed[ask.id] = found;
    if (found) taken.push(found);
  }
  return placed;
}

/**
 * One rect per label, or null for a label that has no free place. `bounds` is
 * the part of the box a label may use (inside its edges and above the sheet);
 * `obstacles` are the markers and buttons. Labels are placed in the order
 * given; where that leaves some out, a label left out is let choose first
 * (the first label keeps its turn), and the order that shows most wins.
 */
export function placeLabels(asks: readonly LabelAsk[], bounds: Rect, obstacles: readonly Rect[], gap = 6): Record<string, Rect | null> {
  const missing = (placed: Record<string, Rect | null>) => Object.values(placed).filter((rect) => rect === null).length;
  let best = placeInOrder(asks, bounds, obstacles, gap);
  const [head, ...tail] = asks;
  if (!head) return best;
  for (const left of tail.filter((ask) => best[ask.id] === null)) {
    const tried = placeInOrder([head, left, ...tail.filter((ask) => ask !== left)], bounds, obstacles, gap);
    if (missing(tried) < missing(best)) best = tried;
  }
  return best;
}

export interface MapMeasure {
  box: Size;
  /** The box's buttons, each with a little room around it. */
  buttons: Rect[];
  /** Each label's own size, by the key of its group. */
  labels: Record<string, Size>;
}

/** Radius of a later stop's marker (28 across), and of the first stop's pin with its halo (44 across and 8 of halo). */
export const STOP_RADIUS = 14;
export const PIN_RADIUS = 30;
/** The sheet rides up over the box's foot by this much: nothing is drawn there. */
export const SHEET_OVERLAP = 24;

export interface DrawnGroup<T> {
  /** The first member's id; its label is measured under this key. */
  key: string;
  members: T[];
  marker: Marker;
  /** The group holds the first stop: drawn as the pin with the callout. */
  pin: boolean;
  /** Null: no free place, the label is not shown. */
  label: Rect | null;
}

/**
 * The markers and labels of the stops in a measured box. `points` are the
 * stops' positions in percent of the box (already held inside it).
 */
export function layOutStops<T extends { id: string }>(stops: readonly T[], points: readonly Point[], measure: MapMeasure): DrawnGroup<T>[] {
  const { width, height } = measure.box;
  const px = new Map(stops.map((stop, i) => [stop, { x: ((points[i]?.x ?? 50) / 100) * width, y: ((points[i]?.y ?? 50) / 100) * height }]));
  const groups = groupStops(stops, (stop) => px.get(stop)!, STOP_RADIUS * 2 + 8);
  const markers = groups.map((group, i) => {
    const radius = i === 0 ? PIN_RADIUS : STOP_RADIUS;
    const area = { left: radius, top: radius, width: width - radius * 2, height: height - SHEET_OVERLAP - radius * 2 };
    const inside = {
      x: Math.min(Math.max(group.at.x, area.left), area.left + area.width),
      y: Math.min(Math.max(group.at.y, area.top), area.top + area.height),
      radius,
    };
    return clearOfButtons(inside, measure.buttons, area);
  });
  const asks = groups.map((group, i) => ({
    id: group.members[0]!.id,
    marker: markers[i]!,
    size: measure.labels[group.members[0]!.id] ?? { width: 0, height: 0 },
  }));
  const bounds = { left: 4, top: 4, width: width - 8, height: height - SHEET_OVERLAP - 8 };
  const placed = placeLabels(asks, bounds, [...measure.buttons, ...markers.map(markerRect)]);
  return groups.map((group, i) => ({
    key: group.members[0]!.id,
    members: group.members,
    marker: markers[i]!,
    pin: i === 0,
    label: placed[group.members[0]!.id] ?? null,
  }));
}
