// Nearest-place queries: kdbush over (lng, lat) with geokdbush's great-circle search.
// geokdbush and cheap-ruler differ by metres at city scale, so callers that enforce a
// radius re-check with the planner's own distance.
import { around } from 'geokdbush';
import KDBush from 'kdbush';
import type { Catalog, LatLng, Place } from './places.ts';

export function buildSpatialIndex(places: readonly Place[]): KDBush {
  const index = new KDBush(Math.max(1, places.length));
  for (const p of places) index.add(p.lng, p.lat);
  if (places.length === 0) index.add(0, 0);
  return index.finish();
}

/** indices into catalog.places within radiusKm of the point, nearest first */
export function placesAround(catalog: Catalog, point: LatLng, radiusKm: number, maxResults = Number.POSITIVE_INFINITY): number[] {
  if (catalog.places.length === 0) return [];
  return around(catalog.index, point.lng, point.lat, maxResults, radiusKm);
}

/**
 * indices into catalog.places within about radiusKm of the point, in no particular order:
 * a box query, for callers that check the distance themselves and need no ordering
 */
export function placesWithin(catalog: Catalog, point: LatLng, radiusKm: number): number[] {
  if (catalog.places.length === 0) return [];
  const dLat = radiusKm / 110.574;
  const dLng = radiusKm / (111.32 * Math.max(0.01, Math.cos((point.lat * Math.PI) / 180)));
  return catalog.index.range(point.lng - dLng, point.lat - dLat, point.lng + dLng, point.lat + dLat);
}
