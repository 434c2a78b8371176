// One representative point per feature. Areas use their area-weighted centre (holes
// subtracted, parts of a multipolygon weighted by size) so a park with a long thin arm
// is not pulled towards its outline's densest vertices; lines use the point halfway
// along them, which lies on the street itself.
export interface RawGeometry {
  /**
   * All three members stay unknown because the object comes straight out of parsed JSON. They are
   * narrowed later, when centreOfValid switches on type and point() inspects each pair.
   */
  type?: unknown;
  coordinates?: unknown;
  geometries?: unknown;
}

/**
 * The codes not_numbers and out_of_range carry over from a thrown BadCoordinate, no_geometry comes
 * from the guard in centreOf, and empty covers both a shape without points and a type the switch
 * does not know.
 */
export type CentreResult =
  { ok: true; lng: number; lat: number } | { ok: false; code: 'no_geometry' | 'not_numbers' | 'out_of_range' | 'empty'; message: string };

type Pt = [number, number];

/**
 * Thrown from inside the nested maps of centreOfValid, so the first bad pair abandons the whole
 * geometry instead of being dropped from the average.
 */
class BadCoordinate extends Error {
  readonly code: 'not_numbers' | 'out_of_range';
  readonly detail: string;
  constructor(code: 'not_numbers' | 'out_of_range', detail: string) {
    super(detail);
    this.code = code;
    this.detail = detail;
  }
}

/**
 * Extra elements such as an altitude are ignored. Numeric strings are refused, not converted.
 */
function point(v: unknown): Pt {
  if (!Array.isArray(v) || v.length < 2) throw new BadCoordinate('not_numbers', '坐标不是 [经度, 纬度] 数对');
  const [lng, lat] = v;
  if (typeof lng !== 'number' || typeof lat !== 'number' || !Number.isFinite(lng) || !Number.isFinite(lat)) {
    throw new BadCoordinate('not_numbers', `坐标不是数字：${JSON.stringify([lng, lat]).slice(0, 60)}`);
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    // For [50, 120] the latitude 120 is out of range, but exchanged the pair would fit, so the
    // hint is added. A pair with both values within 90 never gets this far.
    const swapped = Math.abs(lng) <= 90 && Math.abs(lat) <= 180;
    throw new BadCoordinate('out_of_range', `坐标超出范围：经度 ${lng}、纬度 ${lat}${swapped ? '（像是经纬度写反了）' : ''}`);
  }
  return [lng, lat];
}

/**
 * A missing or malformed level becomes an empty array, so it ends as the code empty instead of a
 * TypeError.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** area-weighted centroid of a ring; area is signed (shoelace) */
function ringMoments(ring: Pt[]): { a: number; cx: number; cy: number } {
  let a = 0;
  let cx = 0;
  let cy = 0;
  // relative to the first vertex, to keep the products small and precise
  const [x0, y0] = ring[0] as Pt;
  for (let i = 0; i + 1 < ring.length; i++) {
    const [x1, y1] = ring[i] as Pt;
    const [x2, y2] = ring[i + 1] as Pt;
    const ax = x1 - x0;
    const ay = y1 - y0;
    const bx = x2 - x0;
    const by = y2 - y0;
    // Twice the signed area of the triangle formed by the first vertex and this edge. For the
    // square (0,0) (2,0) (2,2) (0,2) the crosses are 0, 4, 4, 0, giving area 4, and cx sums to 24,
    // so the centre is 24 / (6 * 4) = 1.
    const cross = ax * by - bx * ay;
    a += cross;
    cx += (ax + bx) * cross;
    cy += (ay + by) * cross;
  }
  a /= 2;
  // A flat ring would divide by zero below; its zero area also gives it no weight in
  // polygonMoments.
  if (a === 0) return { a: 0, cx: x0, cy: y0 };
  return { a, cx: x0 + cx / (6 * a), cy: y0 + cy / (6 * a) };
}

function closeRing(ring: Pt[]): Pt[] {
  const first = ring[0] as Pt;
  const last = ring[ring.length - 1] as Pt;
  return first[0] === last[0] && first[1] === last[1] ? ring : [...ring, first];
}

/**
 * x and y are sums weighted by area, not a centre. The caller adds them over several polygons and
 * divides once at the end.
 */
function polygonMoments(rings: Pt[][]): { area: number; x: number; y: number } {
  let area = 0;
  let x = 0;
  let y = 0;
  rings.forEach((ring, i) => {
    if (ring.length < 3) return;
    const m = ringMoments(closeRing(ring));
    // the outer ring adds, holes take away, whatever their winding in the file
    const w = (i === 0 ? 1 : -1) * Math.abs(m.a);
    area += w;
    x += m.cx * w;
    y += m.cy * w;
  });
  return { area, x, y };
}

/**
 * Several lines are walked as one, in order, and the gaps between them add no length. With
 * segments of length 3 and 5, half is 4, so the point lies 1/5 of the way along the second.
 */
function lineMidpoint(lines: Pt[][]): Pt {
  // planar length is fine at city scale for picking the halfway point
  const segs: { a: Pt; b: Pt; len: number }[] = [];
  let total = 0;
  for (const line of lines) {
    for (let i = 0; i + 1 < line.length; i++) {
      const a = line[i] as Pt;
      const b = line[i + 1] as Pt;
      const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
      segs.push({ a, b, len });
      total += len;
    }
  }
  if (total === 0) return (lines[0]?.[0] ?? [0, 0]) as Pt;
  let left = total / 2;
  for (const s of segs) {
    if (left <= s.len) {
      const t = s.len === 0 ? 0 : left / s.len;
      return [s.a[0] + (s.b[0] - s.a[0]) * t, s.a[1] + (s.b[1] - s.a[1]) * t];
    }
    left -= s.len;
  }
  return (segs[segs.length - 1] as { b: Pt }).b;
}

/**
 * Needs at least one point, otherwise it returns NaN; the callers check first.
 */
function meanOf(points: Pt[]): Pt {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  return [x / points.length, y / points.length];
}

function centreOfValid(g: RawGeometry): Pt | null {
  switch (g.type) {
    case 'Point':
      return point(g.coordinates);
    case 'MultiPoint': {
      const pts = list(g.coordinates).map(point);
      return pts.length > 0 ? meanOf(pts) : null;
    }
    case 'LineString': {
      const pts = list(g.coordinates).map(point);
      return pts.length > 0 ? lineMidpoint([pts]) : null;
    }
    case 'MultiLineString': {
      const lines = list(g.coordinates).map((l) => list(l).map(point));
      return lines.some((l) => l.length > 0) ? lineMidpoint(lines.filter((l) => l.length > 0)) : null;
    }
    case 'Polygon':
    case 'MultiPolygon': {
      const polygons = (g.type === 'Polygon' ? [g.coordinates] : list(g.coordinates)).map((poly) => list(poly).map((ring) => list(ring).map(point)));
      let area = 0;
      let x = 0;
      let y = 0;
      for (const rings of polygons) {
        const m = polygonMoments(rings);
        area += m.area;
        x += m.x;
        y += m.y;
      }
      // Without a positive net area, as with flat rings, dividing would fail or mislead, so the
      // plain mean of the vertices is used.
      if (area > 0) return [x / area, y / area];
      const all = polygons.flat(2);
      return all.length > 0 ? meanOf(all) : null;
    }
    case 'GeometryCollection': {
      // Parts count equally, whatever their size, and parts without points are left out.
      const parts = list(g.geometries)
        .map((p) => centreOfValid(p as RawGeometry))
        .filter((p): p is Pt => p !== null);
      return parts.length > 0 ? meanOf(parts) : null;
    }
    default:
      return null;
  }
}

export function centreOf(geometry: RawGeometry | null): CentreResult {
  if (!geometry || typeof geometry !== 'object' || typeof geometry.type !== 'string')
    return { ok: false, code: 'no_geometry', message: '没有几何（geometry）' };
  try {
    const c = centreOfValid(geometry);
    if (!c) return { ok: false, code: 'empty', message: `几何 ${String(geometry.type)} 没有可用的坐标` };
    // Seven decimals are about a centimetre on the ground.
    return { ok: true, lng: Number(c[0].toFixed(7)), lat: Number(c[1].toFixed(7)) };
  } catch (err) {
    if (err instanceof BadCoordinate) return { ok: false, code: err.code, message: err.detail };
    throw err;
  }
}

const EARTH_KM = 6371;

/**
 * Haversine distance. Arguments go latitude first, the reverse of Pt. Crossing the date line needs
 * no special case: a difference of 358 degrees gives the same squared sine as 2 degrees.
 */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const r = Math.PI / 180;
  const dLat = (bLat - aLat) * r;
  const dLng = (bLng - aLng) * r;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root just above 1 for opposite points, where asin would return NaN.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** the per-axis median, robust against the odd point in another continent */
export function medianCentre(points: readonly { lat: number; lng: number }[]): { lat: number; lng: number } | null {
  if (points.length === 0) return null;
  // Sorts in place, which is harmless because each call gets a fresh array from map. Longitudes
  // 14, 15 and 104 give 15, where a mean would give 44.3.
  const mid = (xs: number[]) => {
    xs.sort((a, b) => a - b);
    const m = xs.length >> 1;
    return xs.length % 2 ? (xs[m] as number) : ((xs[m - 1] as number) + (xs[m] as number)) / 2;
  };
  return { lat: mid(points.map((p) => p.lat)), lng: mid(points.map((p) => p.lng)) };
}
