import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SAMPLE_CATALOG_PATH, loadSampleCatalog } from './catalog-files.ts';
import { buildSampleCollection, serializeCollection } from './generate-sample.ts';
import { CatalogError, FIELDS, loadCatalog } from './load-catalog.ts';
import { placesAround } from './spatial-index.ts';

function goodProps(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: '测试咖啡',
    amenity: 'cafe',
    opening_hours: 'Mo-Su 08:00-21:00',
    [FIELDS.visitMinutes]: 45,
    [FIELDS.pricePerPerson]: 40,
    [FIELDS.queueMinutes]: { '14': 10 },
    [FIELDS.noise]: 2,
    [FIELDS.walkingIntensity]: 1,
    [FIELDS.minAge]: 0,
    [FIELDS.reservation]: 'no',
    [FIELDS.indoor]: true,
    ...extra,
  };
}

function feature(id: string, props: Record<string, unknown>, coordinates: unknown = [121.47, 31.23]) {
  return { type: 'Feature', id, geometry: { type: 'Point', coordinates }, properties: props };
}

function collection(...features: unknown[]) {
  return { type: 'FeatureCollection', features };
}

function problemsOf(input: unknown) {
  try {
    loadCatalog(input);
  } catch (err) {
    if (err instanceof CatalogError) return err.problems;
    throw err;
  }
  return [];
}

describe('loadCatalog', () => {
  it('reads OSM tags and our fields into a place', () => {
    const c = loadCatalog(collection(feature('a', goodProps({ 'diet:vegetarian': 'yes', cuisine: 'coffee_shop;cake', [FIELDS.diet]: ['low_calorie'], 'addr:street': '武康路', wheelchair: 'limited' }))));
    const p = c.byId.get('a');
    expect(p).toMatchObject({ kind: 'cafe', lat: 31.23, lng: 121.47, reservationNeeded: false, indoor: true, wheelchair: 'limited', cuisine: ['coffee_shop', 'cake'] });
    expect(p?.dietTags.sort()).toEqual(['low_calorie', 'vegetarian']);
    expect(p?.queueMinutesByHour).toHaveLength(24);
    expect(p?.queueMinutesByHour[14]).toBe(10);
    // tags we do not interpret survive the load
    expect(p?.extra['addr:street']).toBe('武康路');
  });

  it('reads the other names people use: OSM alt_name lists and our own, without repeating the name', () => {
    const c = loadCatalog(collection(feature('a', goodProps({ name: '上海博物馆（人民广场馆）', alt_name: '上海博物馆;上博', [FIELDS.aliases]: ['上博', '上海博物馆（人民广场馆）'] })), feature('b', goodProps())));
    expect(c.byId.get('a')?.aliases).toEqual(['上博', '上海博物馆']);
    expect(c.byId.get('a')?.extra).not.toHaveProperty('alt_name');
    expect(c.byId.get('b')).not.toHaveProperty('aliases');
    expect(problemsOf(collection(feature('a', goodProps({ [FIELDS.aliases]: [3] }))))[0]?.field).toBe(FIELDS.aliases);
  });

  it.each([
    ['missing name', feature('a', goodProps({ name: undefined })), 'name', /缺少/],
    ['unparseable opening hours', feature('a', goodProps({ opening_hours: 'Mo-Fr 25:00-99' })), 'opening_hours', /营业时间无法解析/],
    ['noise out of range', feature('a', goodProps({ [FIELDS.noise]: 7 })), FIELDS.noise, /1–5/],
    ['visit minutes not a number', feature('a', goodProps({ [FIELDS.visitMinutes]: '很久' })), FIELDS.visitMinutes, /分钟/],
    ['queue list of the wrong length', feature('a', goodProps({ [FIELDS.queueMinutes]: [1, 2, 3] })), FIELDS.queueMinutes, /24/],
    ['unknown diet tag', feature('a', goodProps({ [FIELDS.diet]: ['keto'] })), FIELDS.diet, /饮食标签/],
    ['no kind at all', feature('a', goodProps({ amenity: undefined })), FIELDS.kind, /无法判断地点类型/],
    ['polygon geometry', { type: 'Feature', id: 'a', geometry: { type: 'Polygon', coordinates: [] }, properties: goodProps() }, 'geometry', /Point/],
    ['latitude out of range', feature('a', goodProps(), [121.47, 131.23]), 'geometry', /纬度/],
    ['missing id', { type: 'Feature', geometry: { type: 'Point', coordinates: [121, 31] }, properties: goodProps() }, 'id', /编号/],
  ])('reports %s', (_label, bad, field, message) => {
    const problems = problemsOf(collection(feature('ok', goodProps({ name: '正常' })), bad));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatchObject({ featureIndex: 1, field });
    expect(problems[0]?.message).toMatch(message);
  });

  it('lists every bad feature in one error, with index and name', () => {
    const input = collection(
      feature('a', goodProps({ name: '甲', opening_hours: 'nonsense' })),
      feature('b', goodProps({ name: '乙', [FIELDS.noise]: 0, [FIELDS.minAge]: -1 })),
      feature('a', goodProps({ name: '丙' })),
    );
    expect(() => loadCatalog(input)).toThrow(CatalogError);
    const problems = problemsOf(input);
    expect(problems.map((p) => [p.featureIndex, p.featureName, p.field])).toEqual([
      [0, '甲', 'opening_hours'],
      [1, '乙', FIELDS.noise],
      [1, '乙', FIELDS.minAge],
      [2, '丙', 'id'],
    ]);
    try {
      loadCatalog(input);
    } catch (err) {
      expect((err as Error).message).toContain('第 1 个地点「乙」');
      expect((err as Error).message).toContain('4 处问题');
    }
  });

  it.each([
    ['not JSON', '{oops', 'JSON'],
    ['not a collection', { type: 'Feature' }, 'type'],
    ['no places', collection(), 'features'],
  ])('refuses %s', (_label, input, field) => {
    expect(problemsOf(input).map((p) => p.field)).toEqual([field]);
  });
});

describe('the bundled Shanghai sample', () => {
  const catalog = loadSampleCatalog();

  it('is large and varied enough to plan with, and says it is sample data', () => {
    expect(catalog.places.length).toBeGreaterThanOrEqual(200);
    expect(new Set(catalog.places.map((p) => p.kind)).size).toBeGreaterThanOrEqual(12);
    expect(catalog.places.every((p) => p.sample)).toBe(true);
    const restaurants = catalog.places.filter((p) => p.kind === 'restaurant');
    for (const tag of ['vegetarian', 'halal', 'low_calorie', 'no_spicy', 'allergen_friendly'] as const) {
      expect(restaurants.some((p) => p.dietTags.includes(tag))).toBe(true);
    }
    expect(new Set(restaurants.flatMap((p) => p.cuisine)).size).toBeGreaterThanOrEqual(8);
  });

  it.each([
    ['外滩', 31.24, 121.49],
    ['豫园', 31.227, 121.492],
    ['上海博物馆（人民广场馆）', 31.228, 121.476],
    ['世纪公园', 31.215, 121.551],
    ['上海动物园', 31.192, 121.363],
    ['西岸美术馆', 31.174, 121.46],
  ])('places %s near its real position', (name, lat, lng) => {
    const p = catalog.places.find((x) => x.name === name);
    expect(p).toBeDefined();
    expect(Math.abs((p?.lat ?? 0) - lat)).toBeLessThan(0.01);
    expect(Math.abs((p?.lng ?? 0) - lng)).toBeLessThan(0.01);
  });

  it('is exactly what the committed generator writes', () => {
    expect(readFileSync(SAMPLE_CATALOG_PATH, 'utf8')).toBe(serializeCollection(buildSampleCollection()));
  });

  it('finds places around a point nearest first, within the radius', () => {
    const origin = { lat: 31.2304, lng: 121.4737 };
    const found = placesAround(catalog, origin, 1.5);
    expect(found.length).toBeGreaterThan(5);
    const names = found.map((i) => catalog.places[i]?.name);
    expect(names).toContain('人民公园');
    expect(names).not.toContain('世纪公园');
  });
});
