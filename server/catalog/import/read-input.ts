// Reading an export as people actually hand it over: GeoJSON from overpass turbo or
// osmtogeojson, or the raw Overpass API answer (`elements`), possibly saved by an
// editor that puts a byte-order mark in front. Everything downstream sees one shape,
// a SourceFeature, which remembers where in the input it came from so that every
// problem can point back at the user's own file.
import type { RawGeometry } from './geometry.ts';

export interface SourceFeature {
  /** 1-based position in the input's `features` or `elements` array */
  position: number;
  /** "node/123", "way/45", "relation/6", or whatever id the file gave; null when none */
  osmId: string | null;
  tags: Record<string, unknown>;
  geometry: RawGeometry | null;
}

export type InputFormat = 'geojson' | 'overpass';

export interface SourceFile {
  format: InputFormat;
  /** number of entries in the input array, tagged or not */
  entries: number;
  features: SourceFeature[];
}

/** A file we cannot import at all; the message is shown to the user as it stands. */
export class ImportInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportInputError';
  }
}

const BOM = '\uFEFF';

export function decodeText(input: string | Uint8Array): string {
  const text = typeof input === 'string' ? input : new TextDecoder('utf-8').decode(input);
  return text.startsWith(BOM) ? text.slice(1) : text;
}

export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    // V8 says "… at position 1234 (line 5 column 3)"; keep only the place, in our words
    const where = /line (\d+) column (\d+)/.exec((err as Error).message);
    const pos = /position (\d+)/.exec((err as Error).message);
    const truncated = /end of JSON input/i.test((err as Error).message) && text.trim() !== '';
    const at = where
      ? `（第 ${where[1]} 行第 ${where[2]} 列附近）`
      : pos
        ? `（第 ${Number(pos[1]) + 1} 个字符附近）`
        : truncated
          ? `（文件在第 ${text.split('\n').length} 行意外结束，可能没有下载完整）`
          : '';
    const empty = text.trim() === '' ? '文件是空的。' : '';
    throw new ImportInputError(`不是有效的 JSON${at}。${empty}请导出 GeoJSON（overpass turbo → 导出 → GeoJSON）或 Overpass 的 JSON 结果（[out:json]）。`);
  }
}

/** Reads the parsed JSON of an export into source features. Throws ImportInputError. */
export function readSource(data: unknown): SourceFile {
  if (Array.isArray(data)) return fromGeoJsonFeatures(data);
  const obj = data as Record<string, unknown> | null;
  if (typeof obj !== 'object' || obj === null)
    throw new ImportInputError('文件内容不是 JSON 对象：应为 GeoJSON FeatureCollection 或 Overpass 的 JSON 结果（含 elements）。');
  if (Array.isArray(obj.elements)) return fromOverpass(obj.elements);
  if (Array.isArray(obj.features)) return fromGeoJsonFeatures(obj.features);
  if (obj.type === 'Feature') return fromGeoJsonFeatures([obj]);
  const hint = typeof obj.type === 'string' ? `（type 是 "${String(obj.type).slice(0, 40)}"）` : '';
  throw new ImportInputError(`找不到地点：文件里既没有 GeoJSON 的 features 数组，也没有 Overpass 的 elements 数组${hint}。`);
}

function osmIdOf(raw: unknown): string | null {
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw);
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  return raw.trim();
}

const OSMTOGEOJSON_KEYS = new Set(['type', 'id', 'tags', 'meta', 'relations']);

function withoutKeys(obj: Record<string, unknown>, keys: Set<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(obj)) if (!keys.has(k)) out[k] = v;
  return out;
}

function fromGeoJsonFeatures(list: unknown[]): SourceFile {
  const features: SourceFeature[] = [];
  list.forEach((raw, i) => {
    const f = (typeof raw === 'object' && raw !== null ? raw : {}) as { id?: unknown; geometry?: unknown; properties?: unknown };
    const outer = (typeof f.properties === 'object' && f.properties !== null ? f.properties : {}) as Record<string, unknown>;
    // osmtogeojson nests the tags under properties.tags; overpass turbo flattens them
    const nested = typeof outer.tags === 'object' && outer.tags !== null && !Array.isArray(outer.tags) ? (outer.tags as Record<string, unknown>) : null;
    // osmtogeojson's own members beside the tags (type, id, meta, relations) are not tags
    const tags: Record<string, unknown> = nested ? { ...nested, ...withoutKeys(outer, OSMTOGEOJSON_KEYS) } : { ...outer };
    const osmId = osmIdOf(f.id) ?? osmIdOf(tags['@id']) ?? osmIdOf(tags.id) ?? osmIdOf(nested && outer.type && outer.id ? `${outer.type}/${outer.id}` : null);
    features.push({ position: i + 1, osmId, tags, geometry: (f.geometry as RawGeometry | null) ?? null });
  });
  if (features.length === 0) throw new ImportInputError('文件里没有任何要素（features 是空的）。');
  return { format: 'geojson', entries: list.length, features };
}

interface OverpassElement {
  type?: unknown;
  id?: unknown;
  lat?: unknown;
  lon?: unknown;
  tags?: unknown;
  nodes?: unknown;
  center?: { lat?: unknown; lon?: unknown };
  bounds?: { minlat?: unknown; minlon?: unknown; maxlat?: unknown; maxlon?: unknown };
  geometry?: unknown;
  members?: unknown;
}

type LatLon = { lat?: unknown; lon?: unknown } | null;

const toPair = (p: LatLon): [unknown, unknown] => [p?.lon, p?.lat];

/**
 * Overpass answers carry geometry in one of three ways depending on the query's `out`:
 * `center`, `geom` (a geometry array per way and per relation member) or only node
 * references, with the nodes themselves elsewhere in the answer. Use the best one given.
 */
function fromOverpass(elements: unknown[]): SourceFile {
  const nodes = new Map<string, [unknown, unknown]>();
  for (const raw of elements) {
    const e = raw as OverpassElement;
    if (e?.type === 'node' && e.id !== undefined) nodes.set(String(e.id), [e.lon, e.lat]);
  }
  const features: SourceFeature[] = [];
  elements.forEach((raw, i) => {
    const e = (typeof raw === 'object' && raw !== null ? raw : {}) as OverpassElement;
    const tags = (typeof e.tags === 'object' && e.tags !== null ? e.tags : null) as Record<string, unknown> | null;
    // untagged nodes are the corners of ways, not places
    if (!tags || Object.keys(tags).length === 0) return;
    const type = typeof e.type === 'string' ? e.type : 'element';
    const osmId = e.id !== undefined ? `${type}/${String(e.id)}` : null;
    features.push({ position: i + 1, osmId, tags: { ...tags }, geometry: overpassGeometry(e, nodes) });
  });
  if (elements.length === 0) throw new ImportInputError('文件里没有任何要素（elements 是空的）。');
  if (features.length === 0)
    throw new ImportInputError(`Overpass 结果里的 ${elements.length} 个元素都没有标签（tags），没有可导入的地点。请在查询里用 out tags center; 或 out geom;`);
  return { format: 'overpass', entries: elements.length, features };
}

function closedRing(points: [unknown, unknown][]): boolean {
  if (points.length < 4) return false;
  const a = points[0] as [unknown, unknown];
  const b = points[points.length - 1] as [unknown, unknown];
  return a[0] === b[0] && a[1] === b[1];
}

function overpassGeometry(e: OverpassElement, nodes: Map<string, [unknown, unknown]>): RawGeometry | null {
  if (e.type === 'node') return { type: 'Point', coordinates: [e.lon, e.lat] };
  if (e.type === 'way') {
    let points: [unknown, unknown][] | null = null;
    if (Array.isArray(e.geometry)) points = (e.geometry as LatLon[]).map(toPair);
    else if (Array.isArray(e.nodes) && e.nodes.every((n) => nodes.has(String(n))))
      points = (e.nodes as unknown[]).map((n) => nodes.get(String(n)) as [unknown, unknown]);
    if (points && points.length > 0) return closedRing(points) ? { type: 'Polygon', coordinates: [points] } : { type: 'LineString', coordinates: points };
  }
  if (e.type === 'relation' && Array.isArray(e.members)) {
    // outer member ways are the relation's areas, often a ring split over several ways
    const outer: [unknown, unknown][][] = [];
    for (const m of e.members as { type?: unknown; role?: unknown; geometry?: unknown }[]) {
      if (m?.role === 'inner' || m?.type !== 'way' || !Array.isArray(m.geometry)) continue;
      const pts = (m.geometry as LatLon[]).map(toPair);
      if (pts.length > 0) outer.push(pts);
    }
    const { rings, open } = joinRings(outer);
    if (rings.length > 0) return { type: 'MultiPolygon', coordinates: rings.map((r) => [r]) };
    if (open.length > 0) return { type: 'MultiLineString', coordinates: open };
  }
  if (e.center) return { type: 'Point', coordinates: toPair(e.center as LatLon) };
  const b = e.bounds;
  if (b && typeof b.minlat === 'number' && typeof b.maxlat === 'number' && typeof b.minlon === 'number' && typeof b.maxlon === 'number') {
    return { type: 'Point', coordinates: [(b.minlon + b.maxlon) / 2, (b.minlat + b.maxlat) / 2] };
  }
  return null;
}

const samePoint = (a: [unknown, unknown] | undefined, b: [unknown, unknown] | undefined) => !!a && !!b && a[0] === b[0] && a[1] === b[1];

/** Joins way pieces end to end into closed rings; pieces that close nothing are returned as lines. */
export function joinRings(pieces: [unknown, unknown][][]): { rings: [unknown, unknown][][]; open: [unknown, unknown][][] } {
  const rings: [unknown, unknown][][] = [];
  const left = pieces.filter((p) => {
    if (closedRing(p)) {
      rings.push(p);
      return false;
    }
    return p.length > 1;
  });
  const open: [unknown, unknown][][] = [];
  while (left.length > 0) {
    let ring = left.shift() as [unknown, unknown][];
    let grown = true;
    while (!closedRing(ring) && grown) {
      grown = false;
      for (let i = 0; i < left.length; i++) {
        const p = left[i] as [unknown, unknown][];
        const end = ring[ring.length - 1];
        if (samePoint(end, p[0])) ring = [...ring, ...p.slice(1)];
        else if (samePoint(end, p[p.length - 1])) ring = [...ring, ...p.slice(0, -1).reverse()];
        else if (samePoint(ring[0], p[p.length - 1])) ring = [...p.slice(0, -1), ...ring];
        else if (samePoint(ring[0], p[0])) ring = [...p.slice(1).reverse(), ...ring];
        else continue;
        left.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (closedRing(ring)) rings.push(ring);
    else open.push(ring);
  }
  return { rings, open };
}
