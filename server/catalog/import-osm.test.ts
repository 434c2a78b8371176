/*
 * Runs small hand-written OSM exports through importOsm and hands the result to loadCatalog, so
 * places are checked as the loader reads them. The first suite converts one mixed export once and
 * shares its catalog and report between tests that only read them. The second converts a fresh
 * one-feature export per row to check how tags settle the indoor flag.
 */
import { describe, expect, it } from 'vitest';
import { importOsm } from './import-osm.ts';
import { FIELDS, loadCatalog } from './load-catalog.ts';

const overpassExport = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      id: 'node/1',
      geometry: { type: 'Point', coordinates: [121.44, 31.2] },
      properties: { name: '街角咖啡', amenity: 'cafe', opening_hours: 'Mo-Su 09:00-20:00', 'contact:phone': '123', [FIELDS.pricePerPerson]: 38 },
    },
    {
      type: 'Feature',
      id: 'way/2',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [121.4, 31.2],
            [121.42, 31.2],
            [121.42, 31.22],
            [121.4, 31.22],
            [121.4, 31.2],
          ],
        ],
      },
      properties: { name: '小公园', leisure: 'park', opening_hours: 'sunrise till whenever' },
    },
    { type: 'Feature', id: 'node/3', geometry: { type: 'Point', coordinates: [121.5, 31.25] }, properties: { amenity: 'bench' } },
    { type: 'Feature', id: 'node/4', geometry: { type: 'Point', coordinates: [121.5, 31.25] }, properties: { name: '某公司', office: 'company' } },
    // osmtogeojson keeps the tags one level down
    {
      type: 'Feature',
      id: 'node/5',
      geometry: { type: 'Point', coordinates: [121.45, 31.21] },
      properties: { tags: { name: '老饭店', amenity: 'restaurant', cuisine: 'shanghainese', 'diet:vegetarian': 'yes' } },
    },
  ],
};

describe('importOsm', () => {
  // Runs while the suite is collected, before its tests, so a throw here fails the whole suite.
  const { collection, report } = importOsm(overpassExport, { name: 'my-city' });
  const catalog = loadCatalog(collection);

  it('writes a catalog the loader accepts, areas as their centre point', () => {
    expect(catalog.places.map((p) => p.name)).toEqual(['街角咖啡', '小公园', '老饭店']);
    const park = catalog.byId.get('way/2');
    // The closed ring repeats its first corner, so its five points average (3 × 31.2 + 2 × 31.22)
    // / 5 = 31.208; two digits allow a difference under 0.005.
    expect(park?.lat).toBeCloseTo(31.208, 2);
    expect(park?.kind).toBe('park');
    expect(catalog.byId.get('node/5')?.dietTags).toContain('vegetarian');
  });

  it('keeps what the source said and fields it does not know', () => {
    const cafe = catalog.byId.get('node/1');
    expect(cafe?.pricePerPerson).toBe(38);
    expect(cafe?.extra['contact:phone']).toBe('123');
  });

  it('reports what it defaulted, replaced and skipped', () => {
    expect(report.imported).toBe(3);
    // The café brings its own price of 38, so only the park and the restaurant are counted.
    expect(report.defaulted[FIELDS.pricePerPerson]).toBe(2);
    expect(report.defaulted[FIELDS.visitMinutes]).toBe(3);
    // The park's hours are unreadable and the restaurant has none; both paths fall back to the
    // kind's default.
    expect(report.defaulted.opening_hours).toBe(2);
    expect(report.badOpeningHours).toEqual(['小公园']);
    expect(catalog.byId.get('way/2')?.extra['brivane:source_opening_hours']).toBe('sunrise till whenever');
    // Indexes count from zero in the input. The bench fails on its missing name before its kind is
    // looked at.
    expect(report.skipped.map((s) => [s.index, s.reason])).toEqual([
      [2, '没有名称'],
      [3, expect.stringContaining('类型')],
    ]);
  });
});

describe('importOsm: under a roof or not', () => {
  // Explicit indoor, location or covered tags win over leisure and tourism; the aquarium matches
  // no tag rule, so its value comes from the kind's default.
  it.each([
    ['a playground', { leisure: 'playground' }, false],
    ['an indoor playground', { leisure: 'playground', indoor: 'yes' }, true],
    ['a zoo', { tourism: 'zoo' }, false],
    ['an aquarium', { tourism: 'aquarium' }, true],
    ['a café with its tables outside', { amenity: 'cafe', location: 'outdoor' }, false],
    ['a market hall', { amenity: 'marketplace', covered: 'yes' }, true],
  ])('%s', (_what, tags, indoor) => {
    const { collection } = importOsm(
      {
        type: 'FeatureCollection',
        features: [{ type: 'Feature', id: 'node/9', geometry: { type: 'Point', coordinates: [14.42, 50.08] }, properties: { name: 'X', ...tags } }],
      },
      { name: 'roofs' },
    );
    expect(loadCatalog(collection).byId.get('node/9')?.indoor).toBe(indoor);
  });
});
