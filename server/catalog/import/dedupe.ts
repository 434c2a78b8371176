// One place, one entry. OSM often holds a place twice: a node for the shop and the
// building's way with the same name, two mappers' points for one playground a few
// metres apart, or the same object twice when exports were concatenated. Left apart,
// both can become stops of the same plan.
import type { PlaceKind } from '../places.ts';
import { distanceKm } from './geometry.ts';

export interface DedupeItem {
  osmId: string | null;
  name: string;
  kind: PlaceKind;
  lat: number;
  lng: number;
  /** [minLng, minLat, maxLng, maxLat] of an area or line; null for a point */
  bbox: [number, number, number, number] | null;
  tags: Record<string, unknown>;
}

/** the same-name distance within which two features are taken for one place */
export const SAME_NAME_KM = 0.1;
/** how close two features with one wikidata id must be (one museum, not two branches) */
const SAME_WIKIDATA_KM = 0.5;

export function normaliseName(name: string): string {
  return name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '');
}

const FOOD = new Set<PlaceKind>(['restaurant', 'cafe', 'dessert', 'teahouse', 'bar']);

/** a café named after the garden it stands in is a second place, a bridge tagged attraction and viewpoint is one */
const sameFamily = (a: PlaceKind, b: PlaceKind): boolean => a === b || FOOD.has(a) === FOOD.has(b);

const osmType = (id: string | null): string => (id ? (id.split('/')[0] ?? '') : '');

function nearOrInside(a: DedupeItem, b: DedupeItem, km: number): boolean {
  if (distanceKm(a.lat, a.lng, b.lat, b.lng) <= km) return true;
  // a node inside the area of a way or relation of the same name is that area
  const [point, area] = a.bbox ? [b, a] : [a, b];
  if (!area.bbox || point.bbox) return false;
  const pad = km / 111;
  const [x0, y0, x1, y1] = area.bbox;
  return point.lng >= x0 - pad && point.lng <= x1 + pad && point.lat >= y0 - pad && point.lat <= y1 + pad && osmType(point.osmId) !== osmType(area.osmId);
}

/** how much a feature says; the richer one of a group is kept */
const richness = (it: DedupeItem): number => Object.keys(it.tags).length + (it.tags.opening_hours ? 5 : 0) + (it.bbox ? 1 : 0);

export interface MergeGroup {
  /** index of the kept item */
  kept: number;
  /** indices of the items folded into it */
  merged: number[];
  why: 'same_id' | 'same_name' | 'same_wikidata';
}

/** Groups of items that are one place. Items not in any group stand alone. */
export function findDuplicates(items: readonly DedupeItem[]): MergeGroup[] {
  const parent = items.map((_, i) => i);
  const why = new Map<number, MergeGroup['why']>();
  const find = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r] as number;
    while (parent[i] !== r) {
      const next = parent[i] as number;
      parent[i] = r;
      i = next;
    }
    return r;
  };
  const union = (a: number, b: number, reason: MergeGroup['why']) => {
    const ra = find(a);
    const rb = find(b);
    if (ra === rb) return;
    parent[rb] = ra;
    if (!why.has(ra)) why.set(ra, reason);
  };

  const buckets = (key: (it: DedupeItem) => string | null) => {
    const m = new Map<string, number[]>();
    items.forEach((it, i) => {
      const k = key(it);
      if (!k) return;
      const list = m.get(k);
      if (list) list.push(i);
      else m.set(k, [i]);
    });
    return m;
  };

  for (const list of buckets((it) => it.osmId).values()) {
    for (let j = 1; j < list.length; j++) union(list[0] as number, list[j] as number, 'same_id');
  }
  const pairs = (list: number[], km: number, reason: MergeGroup['why']) => {
    if (list.length < 2) return;
    for (let x = 0; x < list.length; x++) {
      for (let y = x + 1; y < list.length; y++) {
        const a = items[list[x] as number] as DedupeItem;
        const b = items[list[y] as number] as DedupeItem;
        if (sameFamily(a.kind, b.kind) && nearOrInside(a, b, km)) union(list[x] as number, list[y] as number, reason);
      }
    }
  };
  for (const list of buckets((it) => normaliseName(it.name) || null).values()) pairs(list, SAME_NAME_KM, 'same_name');
  for (const list of buckets((it) => (typeof it.tags.wikidata === 'string' ? it.tags.wikidata.trim() : null)).values())
    pairs(list, SAME_WIKIDATA_KM, 'same_wikidata');

  const groups = new Map<number, number[]>();
  items.forEach((_, i) => {
    const r = find(i);
    const g = groups.get(r);
    if (g) g.push(i);
    else groups.set(r, [i]);
  });
  const out: MergeGroup[] = [];
  for (const [root, members] of groups) {
    if (members.length < 2) continue;
    let kept = members[0] as number;
    for (const m of members) if (richness(items[m] as DedupeItem) > richness(items[kept] as DedupeItem)) kept = m;
    out.push({ kept, merged: members.filter((m) => m !== kept), why: why.get(root) ?? 'same_name' });
  }
  return out.sort((a, b) => a.kept - b.kept);
}
