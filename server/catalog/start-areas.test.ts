/*
 * Exercises the start-area code against the bundled sample catalog: first whether a point is near
 * enough to a catalog place for a day to start there, then the list of areas derived from branch
 * names and districts. The second part feeds areas back into the coverage check, so a listed area
 * must also be a usable start.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from './catalog-files.ts';
import { coveredByCatalog, startAreas } from './start-areas.ts';

const catalog = loadSampleCatalog();
/**
 * Every other place lies at this latitude or north of it, so a point 8 km further south is at
 * least that far from all of them.
 */
const southernmost = catalog.places.reduce((a, b) => (b.lat < a.lat ? b : a));
// a degree of latitude is about 111 km
const southOf = (km: number) => ({ lat: southernmost.lat - km / 111, lng: southernmost.lng });

describe('what the catalog covers as a start', () => {
  // The 3 km and 8 km rows bracket COVERAGE_KM, which is 5. The last four rows differ: NaN,
  // infinity and out-of-range degrees are turned away before the spatial index is queried, while
  // 0,0 is a valid coordinate and fails on distance.
  it.each([
    ['a point beside its places', { lat: 31.2236, lng: 121.4456 }, true],
    ['3 km past the last place', southOf(3), true],
    ['8 km past the last place', southOf(8), false],
    ['another city', { lat: 39.9042, lng: 116.4074 }, false],
    ['the sea off the coast', { lat: 31.0, lng: 122.3 }, false],
    ['no number', { lat: Number.NaN, lng: 121.4 }, false],
    ['an endless one', { lat: 31.2, lng: Number.POSITIVE_INFINITY }, false],
    ['a latitude past the pole', { lat: 91, lng: 121.4 }, false],
    ['a longitude past the date line', { lat: 31.2, lng: -181 }, false],
    ['null island', { lat: 0, lng: 0 }, false],
  ])('%s', (_name, point, covered) => {
    expect(coveredByCatalog(catalog, point)).toBe(covered);
  });
});

describe("the catalog's areas", () => {
  it('lists each neighbourhood once, the busiest first, near its own places', () => {
    const areas = startAreas(catalog);
    const names = areas.map((a) => a.name);
    expect(names[0]).toBe('人民广场');
    // districts come after the neighbourhoods, named as people say them
    expect(names.indexOf('黄浦区')).toBeGreaterThan(names.indexOf('徐家汇'));
    // District names get exactly one 区 at the end, so the bare form must not show up as a second
    // area.
    expect(names).not.toContain('黄浦');
    expect(new Set(areas.map((a) => a.id)).size).toBe(areas.length);
    // one shop's address is not an area
    expect(names).not.toContain('黄浦江游船');
    // An area sits at the median latitude and the median longitude of its places, taken
    // separately, so its point need not coincide with a real place.
    for (const area of areas) expect(coveredByCatalog(catalog, area)).toBe(true);
  });
});
