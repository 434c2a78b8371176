/*
 * Runs the matcher over a five-place catalog and checks which places come back, in what order and
 * at what distance. A table sends lists of names through one call each and compares the ids; a
 * second test looks at the match object itself and at the distance limit. Both measure from one
 * fixed origin, which decides between equal matches.
 */
import { describe, expect, it } from 'vitest';
import type { Place } from '../catalog/places.ts';
import { matchPlacesToCatalog } from './place-matching.ts';

/**
 * Only the five arguments differ between places; the other fields are filler to satisfy the type.
 */
function place(id: string, name: string, kind: Place['kind'], lat: number, lng: number): Place {
  return {
    id,
    name,
    kind,
    lat,
    lng,
    tags: [],
    cuisine: [],
    openingHours: '24/7',
    visitMinutes: 60,
    pricePerPerson: 0,
    queueMinutesByHour: new Array(24).fill(0),
    noise: 2,
    walkingIntensity: 2,
    minAge: 0,
    reservationNeeded: false,
    indoor: false,
    dietTags: [],
    wheelchair: 'unknown',
    sample: true,
    extra: {},
  };
}

/**
 * Roughly 0.2 km from cafe-near and 3.6 km from cafe-far, so the two cafés that share a name have
 * a clear nearest one.
 */
const ORIGIN = { lat: 31.2304, lng: 121.4737 };
const catalog: Place[] = [
  place('bund', '外滩观景平台', 'riverside', 31.24, 121.49),
  place('museum', '上海博物馆', 'museum', 31.2283, 121.4755),
  place('cafe-far', '星巴克（陆家嘴店）', 'cafe', 31.2397, 121.51),
  place('cafe-near', '星巴克（人民广场店）', 'cafe', 31.232, 121.474),
  place('park', '复兴公园', 'park', 31.218, 121.468),
];

describe('matchPlacesToCatalog', () => {
  it.each<[string, string[], string[]]>([
    ['an exact name', ['上海博物馆'], ['museum']],
    ['a part of a catalog name', ['外滩'], ['bund']],
    ['a phrase around a catalog name', ['去复兴公园散步'], ['park']],
    ['full-width letters, spaces and punctuation', ['外　滩！'], ['bund']],
    ['the nearest of equal matches', ['星巴克'], ['cafe-near']],
    ['an exact name over a nearer partial one', ['星巴克(陆家嘴店)'], ['cafe-far']],
    ['a made-up place is dropped', ['月球背面咖啡馆'], []],
    ['a kind of place is not a place', ['咖啡馆', '公园', '博物馆'], []],
    ['a single character is too little', ['园'], []],
    ['a repeat of a matched place is dropped', ['外滩', '外滩观景平台'], ['bund']],
    ['each name on its own', ['豫园', '外滩', '上海博物馆'], ['bund', 'museum']],
  ])('%s', (_label, names, ids) => {
    // toEqual compares order as well, so matches must follow the order of the given names, with
    // dropped names leaving no gap.
    expect(matchPlacesToCatalog(names, catalog, ORIGIN).map((m) => m.place.id)).toEqual(ids);
  });

  it('keeps the given name and the distance, and honours a distance limit', () => {
    const [match] = matchPlacesToCatalog(['外滩'], catalog, ORIGIN);
    expect(match!.name).toBe('外滩');
    expect(match!.distanceKm).toBeGreaterThan(1.5);
    expect(match!.distanceKm).toBeLessThan(2.5);
    expect(matchPlacesToCatalog(['外滩'], catalog, ORIGIN, { maxDistanceKm: 1 })).toEqual([]);
    // Even the nearer café is about 0.18 km away, so a 0.1 km limit leaves no candidate.
    expect(matchPlacesToCatalog(['星巴克'], catalog, ORIGIN, { maxDistanceKm: 0.1 })).toEqual([]);
  });
});
