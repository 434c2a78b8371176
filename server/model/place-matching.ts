// A model may name places ("去外滩看夜景"), but only places of the catalog are planned:
// each name is matched to a catalog place by its normalised name and distance, or dropped.
import { KIND_LABELS } from '../wording.ts';
import { distanceKm } from '../planner/travel-time.ts';
import type { Catalog, LatLng, Place } from '../catalog/places.ts';
import { bareName, placeNameIndex } from '../catalog/place-names.ts';

export interface PlaceMatch {
  /** the name as the model gave it */
  name: string;
  place: Place;
  distanceKm: number;
}

export interface MatchOptions {
  /** places farther than this from the origin do not match; default no limit */
  maxDistanceKm?: number;
}

// Words that name a kind of place rather than a place: "咖啡馆" would otherwise match the
// nearest café, and the model would in effect choose it.
const GENERIC_NAMES = new Set(
  [
    ...Object.values(KIND_LABELS),
    '咖啡',
    '咖啡店',
    '饭店',
    '饭馆',
    '餐馆',
    '小吃',
    '景点',
    '甜品',
    '甜品店',
    '茶室',
    '公园',
    '江边',
    '商店',
    '超市',
    '步行街',
    '老街',
    '夜市',
    '展览',
    '博物馆',
    '书店',
    '酒店',
  ].map(normaliseName),
);

/** NFKC, lower case, Simplified, without white space, punctuation and symbols. */
export function normaliseName(name: string): string {
  return bareName(name);
}

function matchRank(query: string, candidate: string): number {
  if (candidate === query) return 3;
  // Both ways, but the shorter side must carry some meaning on its own.
  if (query.length >= 2 && candidate.includes(query)) return 2;
  if (candidate.length >= 2 && query.includes(candidate)) return 1;
  return 0;
}

/**
 * One catalog place per name: the best match over every name a place goes by (exact, then a
 * name containing the given one, then the reverse), Traditional and Simplified alike, the
 * nearest to the origin among equals. Names that match nothing, generic words and repeats of
 * an already matched place are dropped.
 */
export function matchPlacesToCatalog(names: readonly string[], catalog: Catalog | readonly Place[], origin: LatLng, options: MatchOptions = {}): PlaceMatch[] {
  const index = placeNameIndex('places' in catalog ? catalog : indexFor(catalog));
  const out: PlaceMatch[] = [];
  for (const name of names) {
    const query = bareName(name);
    if (query.length < 2 || GENERIC_NAMES.has(query)) continue;
    let best: PlaceMatch | null = null;
    let bestRank = 0;
    const consider = (place: Place, rank: number) => {
      if (rank < bestRank) return;
      const d = distanceKm(origin, place);
      if (options.maxDistanceKm !== undefined && d > options.maxDistanceKm) return;
      if (rank > bestRank || !best || d < best.distanceKm) {
        best = { name, place, distanceKm: d };
        bestRank = rank;
      }
    };
    for (const place of index.byKey.get(query) ?? []) consider(place, 3);
    if (!best) for (const { key, place } of index.all) if (!GENERIC_NAMES.has(key)) consider(place, matchRank(query, key) || -1);
    const found = best as PlaceMatch | null;
    if (found && !out.some((m) => m.place.id === found.place.id)) out.push(found);
  }
  return out;
}

const arrays = new WeakMap<readonly Place[], { places: readonly Place[] }>();

function indexFor(places: readonly Place[]): { places: readonly Place[] } {
  let holder = arrays.get(places);
  if (!holder) {
    holder = { places };
    arrays.set(places, holder);
  }
  return holder;
}
