/*
 * Exercises catalog loading end to end: small GeoJSON collections built in memory, and the bundled
 * sample, go through loadCatalog, and the tests look at the resulting places, the notices or the
 * reported problems. The helpers nest, with property sets going into features, features into a
 * collection, and the collection either into loadCatalog directly or into problemsOf, which turns
 * a refusal into a plain list. Opening hours, holidays and spatial lookups are then checked on
 * catalogs made this way. Each case starts from valid input and changes only what it is about, so
 * a new required field has to be added to the shared valid set first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SAMPLE_CATALOG_PATH, loadSampleCatalog } from './catalog-files.ts';
import { buildSampleCollection, serializeCollection } from './generate-sample.ts';
import { CatalogError, catalogWarnings, FIELDS, loadCatalog } from './load-catalog.ts';
import { isOpenForWholeVisit } from './opening-hours.ts';
import { placesAround, placesWithin } from './spatial-index.ts';

/**
 * Holds a valid value for each field the loader requires. Because extra is spread last, a test can
 * replace a value, or pass undefined to make a field count as absent: `{ name: undefined }`
 * reaches the schema as a missing name.
 */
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

/**
 * Coordinates are in GeoJSON order, longitude before latitude. They are typed unknown so that a
 * test can hand in invalid ones.
 */
function feature(id: string, props: Record<string, unknown>, coordinates: unknown = [121.47, 31.23]) {
  return { type: 'Feature', id, geometry: { type: 'Point', coordinates }, properties: props };
}

function collection(...features: unknown[]) {
  return { type: 'FeatureCollection', features };
}

/**
 * An empty list means the input loaded. Errors of another class are rethrown, so a crash inside
 * the loader cannot pass for a validation result.
 */
function problemsOf(input: unknown) {
  try {
    loadCatalog(input);
  } catch (err) {
    if (err instanceof CatalogError) return err.problems;
    throw err;
  }
  return [];
}

// A mild cuisine gives no_spicy only if no hot one stands beside it, so "burger;korean" gives
// nothing. "chinese" is in neither set and proves nothing either way. In the last row the file
// states its own diets, so the cuisine is not consulted and japanese adds no no_spicy.
describe('diets told by the cuisine, when the file states none', () => {
  it.each([
    ['japanese', {}, ['no_spicy']],
    ['chinese;sichuan', {}, []],
    ['burger;korean', {}, []],
    ['halal;malaysian', {}, ['halal']],
    ['vegan', {}, ['vegan', 'vegetarian']],
    ['chinese', {}, []],
    ['japanese', { [FIELDS.diet]: ['halal'] }, ['halal']],
  ])('cuisine %s %o → %o', (cuisine, extra, diets) => {
    const c = loadCatalog(collection(feature('r', goodProps({ amenity: 'restaurant', cuisine, ...extra }))));
    // Tags come out in the order they were added to a set, so both sides are sorted before
    // comparing.
    expect(c.byId.get('r')?.dietTags.sort()).toEqual([...diets].sort());
  });
});

describe('loadCatalog', () => {
  it('reads OSM tags and our fields into a place', () => {
    const c = loadCatalog(
      collection(
        feature(
          'a',
          goodProps({ 'diet:vegetarian': 'yes', cuisine: 'coffee_shop;cake', [FIELDS.diet]: ['low_calorie'], 'addr:street': '武康路', wheelchair: 'limited' }),
        ),
      ),
    );
    const p = c.byId.get('a');
    expect(p).toMatchObject({
      kind: 'cafe',
      lat: 31.23,
      lng: 121.47,
      reservationNeeded: false,
      indoor: true,
      wheelchair: 'limited',
      cuisine: ['coffee_shop', 'cake'],
    });
    // Both cuisines here count as mild, yet no_spicy is absent, because the stated diet field
    // switches the cuisine rule off. The separate diet:vegetarian tag is still read and merged in.
    expect(p?.dietTags.sort()).toEqual(['low_calorie', 'vegetarian']);
    expect(p?.queueMinutesByHour).toHaveLength(24);
    // The object form of the queue, `{ '14': 10 }`, is expanded to 24 slots filled with 0, with
    // the key used as the index.
    expect(p?.queueMinutesByHour[14]).toBe(10);
    // tags we do not interpret survive the load
    expect(p?.extra['addr:street']).toBe('武康路');
  });

  it('reads the other names people use: OSM alt_name lists and our own, without repeating the name', () => {
    const c = loadCatalog(
      collection(
        feature('a', goodProps({ name: '上海博物馆（人民广场馆）', alt_name: '上海博物馆;上博', [FIELDS.aliases]: ['上博', '上海博物馆（人民广场馆）'] })),
        feature('b', goodProps()),
      ),
    );
    // Our own list is read before the OSM tags, which puts 上博 first. Its second appearance in
    // alt_name and the place's own name are both left out.
    expect(c.byId.get('a')?.aliases).toEqual(['上博', '上海博物馆']);
    // Tags read as aliases belong to the loader's own set, so they are not copied into extra a
    // second time.
    expect(c.byId.get('a')?.extra).not.toHaveProperty('alt_name');
    // With no other names the key is absent altogether, not an empty array, so readers of aliases
    // must allow for undefined.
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
    // A good feature goes first, so the bad one must be reported at index 1. That catches a wrong
    // index as well as a fault wrongly pinned on the good feature.
    const problems = problemsOf(collection(feature('ok', goodProps({ name: '正常' })), bad));
    // Exactly one problem: a single fault must not set off follow-up reports, such as a kind
    // complaint on top of a geometry one.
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
    // Problems are not found in this order. Hours are parsed in a second pass, after the features
    // are read, so 甲 is recorded last and moved up by the sort on index. The sort is stable, which
    // keeps noise before min_age for 乙, as in the schema table. 丙 is reported as a duplicate
    // although the first "a" is itself faulty.
    expect(problems.map((p) => [p.featureIndex, p.featureName, p.field])).toEqual([
      [0, '甲', 'opening_hours'],
      [1, '乙', FIELDS.noise],
      [1, '乙', FIELDS.minAge],
      [2, '丙', 'id'],
    ]);
    try {
      loadCatalog(input);
    } catch (err) {
      // Indexes in the message count from 0, so 乙, the second feature, is number 1.
      expect((err as Error).message).toContain('第 1 个地点「乙」');
      expect((err as Error).message).toContain('4 处问题');
    }
  });

  it.each([
    ['not JSON', '{oops', 'JSON'],
    ['not a collection', { type: 'Feature' }, 'type'],
    ['no places', collection(), 'features'],
  ])('refuses %s', (_label, input, field) => {
    // Each input stops at a different stage: parsing the text, checking the collection's shape,
    // and finding no places after the features were read.
    expect(problemsOf(input).map((p) => p.field)).toEqual([field]);
  });
});

describe('the bundled Shanghai sample', () => {
  // Loaded while the tests are being collected and shared by the cases below, which must therefore
  // not modify it.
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
    // 0.01 degrees is roughly 1.1 km of latitude and 0.95 km of longitude at Shanghai.
    expect(Math.abs((p?.lat ?? 0) - lat)).toBeLessThan(0.01);
    expect(Math.abs((p?.lng ?? 0) - lng)).toBeLessThan(0.01);
  });

  it('is exactly what the committed generator writes', () => {
    // Compared character by character, so the generator must be deterministic, and a change to it
    // has to be committed together with the regenerated file.
    expect(readFileSync(SAMPLE_CATALOG_PATH, 'utf8')).toBe(serializeCollection(buildSampleCollection()));
  });

  it('finds places around a point nearest first, within the radius', () => {
    const origin = { lat: 31.2304, lng: 121.4737 };
    // The result holds indexes into catalog.places, not places.
    const found = placesAround(catalog, origin, 1.5);
    expect(found.length).toBeGreaterThan(5);
    const names = found.map((i) => catalog.places[i]?.name);
    expect(names).toContain('人民公园');
    expect(names).not.toContain('世纪公园');
  });
});

// The August rows tell the regions of one country apart: 4 August 2025 is a holiday in Scotland
// but not in England, and 25 August is an ordinary day in Scotland.
describe("holidays follow the catalog's country and region", () => {
  // An empty country or region is left out of the collection rather than written as "". The loader
  // takes any string as the stated region, so an empty one would override the region found at the
  // centre.
  const at = (lng: number, lat: number, country?: string, region?: string) =>
    loadCatalog({
      type: 'FeatureCollection',
      ...(country ? { 'brivane:country': country } : {}),
      ...(region ? { 'brivane:region': region } : {}),
      features: [feature('m', goodProps({ name: 'Museum', tourism: 'museum', amenity: undefined, opening_hours: 'Mo-Su 09:00-17:00; PH off' }), [lng, lat])],
    }).places[0];

  // noon local time on each day; open unless it is a public holiday there
  it.each([
    ['GB', 'England', -0.12, 51.5, 'Europe/London', '2025-12-26', false],
    ['GB', 'England', -0.12, 51.5, 'Europe/London', '2025-08-04', true],
    ['GB', 'Scotland', -3.19, 55.95, 'Europe/London', '2025-08-04', false],
    ['GB', 'Scotland', -3.19, 55.95, 'Europe/London', '2025-08-25', true],
    ['CN', '', 121.47, 31.23, 'Asia/Shanghai', '2025-10-01', false],
    ['CN', '', 121.47, 31.23, 'Asia/Shanghai', '2025-12-26', true],
    ['HU', '', 19.04, 47.5, 'Europe/Budapest', '2025-10-23', false],
    ['CZ', '', 14.42, 50.09, 'Europe/Prague', '2025-10-28', false],
    ['CZ', '', 14.42, 50.09, 'Europe/Prague', '2025-10-23', true],
    // no country in the file: the one at the catalog's centre
    ['', '', 14.42, 50.09, 'Europe/Prague', '2025-10-28', false],
    ['', '', -0.12, 51.5, 'Europe/London', '2025-12-26', false],
  ])('%s %s on %s (%s): open %s', (country, region, lng, lat, tz, day, open) => {
    const place = at(lng, lat, country || undefined, region || undefined);
    // The offset is read from the zone for that very day, so daylight saving is respected.
    // Asia/Shanghai on 2025-10-01 yields +08:00, making noon 04:00 UTC.
    const noon = new Date(
      `${day}T12:00:00${new Intl.DateTimeFormat('en', { timeZone: tz, timeZoneName: 'longOffset' })
        .format(new Date(`${day}T12:00:00Z`))
        .slice(-6)
        .replace('GMT', '+00:00')}`,
    ).getTime();
    expect(Number.isNaN(noon)).toBe(false);
    // The visit lasts from 12:00 to 13:00 local time. If no place was loaded the expression is
    // undefined, which matches neither true nor false.
    expect(place && isOpenForWholeVisit(place.openingHours, noon, noon + 3_600_000, tz, place.holidays)).toBe(open);
  });

  it('refuses holidays it cannot know in one whole Chinese sentence, and prints nothing', () => {
    const printed: unknown[] = [];
    const { error, warn, log } = console;
    // The console is swapped for a recorder before loading, so output from the loader or the
    // parser beneath it is caught.
    console.error = console.warn = console.log = (...args: unknown[]) => printed.push(args);
    let problems: ReturnType<typeof problemsOf>;
    try {
      problems = problemsOf({
        type: 'FeatureCollection',
        'brivane:country': 'SG',
        features: [
          feature('x', goodProps({ opening_hours: 'Mo-Fr 09:00-17:00; PH off' }), [103.85, 1.29]),
          feature('y', goodProps({ opening_hours: 'Mo-Fr 25:00-26:00' }), [103.85, 1.29]),
        ],
      });
    } finally {
      // Restored in finally, because problemsOf can rethrow and later tests would otherwise lose
      // their console output.
      Object.assign(console, { error, warn, log });
    }
    expect(printed).toEqual([]);
    expect(problems.map((p) => p.message)).toEqual([
      expect.stringMatching(/^营业时间无法解析："Mo-Fr 09:00-17:00; PH off"（营业时间用到了公共假日（PH），但SG的公共假日（PH）无从得知/),
      expect.stringMatching(/^营业时间无法解析："Mo-Fr 25:00-26:00"（读到 "Mo-Fr 25:00" 处出错：时间超出了一天/),
    ]);
    // nothing of the parser's English: only the value itself and our own field names
    for (const p of problems) expect(p.message.replace(/"[^"]*"/g, '').replace(/brivane:\w+/g, '')).not.toMatch(/[A-Za-z]{3,}/);
  });
});

describe('one place, one entry, whoever wrote the catalog', () => {
  // about 30 m and 150 m east of the first point
  const near = [121.4703, 31.23];
  // At this latitude a degree of longitude is about 95 km, so 0.0016 degrees is about 0.152 km,
  // beyond the 0.1 km limit, while 0.0003 is about 0.029 km, within it.
  const far = [121.4716, 31.23];
  const load = (...features: unknown[]) => loadCatalog(collection(...features));

  it('keeps one of two features of one name within 100 m, the other names as aliases', () => {
    const catalog = load(
      feature('node/1', goodProps({ name: '复兴公园', leisure: 'park', amenity: undefined }), [121.47, 31.23]),
      feature('way/2', goodProps({ name: '复兴 公园', leisure: 'park', amenity: undefined, alt_name: 'Fuxing Park' }), near),
    );
    // The first feature in file order wins. The spaced spelling normalises to the same name, but
    // as it is written differently it is kept as an alias.
    expect(catalog.places.map((p) => p.id)).toEqual(['node/1']);
    expect(catalog.places[0]?.aliases).toEqual(expect.arrayContaining(['复兴 公园', 'Fuxing Park']));
    expect(catalog.byId.has('way/2')).toBe(false);
    expect(catalogWarnings(catalog)).toEqual([expect.stringMatching(/^目录里有 1 个地点与 100 米内的同名地点重复/)]);
  });

  it.each([
    ['150 m apart', '复兴公园', 'park', far],
    ['a café named after its park', '复兴公园', 'cafe', near],
    ['another name', '复兴公园东门', 'park', near],
  ])('keeps both when %s', (_, name, kind, coordinates) => {
    // Leaving amenity as cafe puts the second place in the food family, which is never merged with
    // a sight. The three rows each break one condition for merging: distance, family or name.
    const second = kind === 'cafe' ? goodProps({ name }) : goodProps({ name, leisure: 'park', amenity: undefined });
    const catalog = load(
      feature('node/1', goodProps({ name: '复兴公园', leisure: 'park', amenity: undefined }), [121.47, 31.23]),
      feature('node/3', second, coordinates),
    );
    expect(catalog.places).toHaveLength(2);
  });
});

describe('the default origin', () => {
  // Ids and names carry the index, so no two points are merged as duplicates or refused for a
  // repeated id.
  const spread = (points: [number, number][]) => collection(...points.map((c, i) => feature(`n${i}`, goodProps({ name: `咖啡${i}` }), c)));

  it('is the median centre: one far place does not drag it away from the rest', () => {
    const city: [number, number][] = Array.from({ length: 9 }, (_, i) => [121.46 + i * 0.003, 31.22 + i * 0.002]);
    const catalog = loadCatalog(spread([...city, [120.0, 30.0]]));
    // With ten places the median is the mean of the fifth and sixth sorted values. The far point
    // sorts first, leaving 31.226 and 31.228, hence 31.227. A plain mean would give about 31.105.
    expect(catalog.center.lat).toBeCloseTo(31.227, 4);
    expect(catalog.center.lng).toBeCloseTo(121.4705, 4);
    // The spread skips round(10 × 0.05) = 1 place at each end, which removes the far point. What
    // remains is about 2.5 km across, well under the 60 km limit.
    expect(catalogWarnings(catalog)).toEqual([]);
  });

  it('warns when the central places of the catalog spread wider than a city', () => {
    // Twenty longitudes on two latitudes. Two values are cut at each end, leaving 121.05 to 121.90
    // and 31.0 to 31.5, about 98 km corner to corner.
    const points: [number, number][] = Array.from({ length: 40 }, (_, i) => [121.0 + (i % 20) * 0.05, 31.0 + Math.floor(i / 20) * 0.5]);
    const catalog = loadCatalog(spread(points));
    const [warning] = catalogWarnings(catalog);
    expect(warning).toMatch(/覆盖范围约 \d+ 公里，比一座城市大/);
    expect(warning).toContain('PLANNING_ORIGIN');
  });
});

it('finds the same places by box as by radius once the distance is checked', () => {
  const catalog = loadSampleCatalog();
  const origin = { lat: 31.2304, lng: 121.4737 };
  const byRadius = new Set(placesAround(catalog, origin, 3));
  const byBox = placesWithin(catalog, origin, 3);
  // The box may hold extra places near its corners but must not lose one inside the radius, so
  // callers that need a true radius still have to check the distance.
  for (const i of byRadius) expect(byBox).toContain(i);
  expect(byBox.length).toBeGreaterThanOrEqual(byRadius.size);
});

describe('what is not a catalog yet, said in one Chinese line', () => {
  it.each([
    [
      'a raw GeoJSON export',
      collection(feature('node/1', { name: 'Kavárna', amenity: 'cafe', opening_hours: 'Mo-Su 08:00-20:00' })),
      /^这个文件像是 OpenStreetMap 的原始导出：1 个要素都没有 brivane: 字段.*npm run catalog:import/,
    ],
    [
      'an Overpass answer',
      { version: 0.6, elements: [{ type: 'node', id: 1, lat: 50, lon: 14, tags: { name: 'x' } }] },
      /^这是 Overpass 的原始结果（elements），不是地点目录。.*npm run catalog:import/,
    ],
    ['broken JSON', '{"type": "FeatureCollection",\n "features": [}', /^不是有效的 JSON：(第 2 行第 \d+ 列附近有误|出现了不该出现的「}」)$/],
    ['an empty file', '', /^不是有效的 JSON：文件是空的$/],
  ])('%s', (_, input, message) => {
    const problems = problemsOf(input);
    // One line for the whole input: without the early check, the raw export's single feature would
    // be reported eight times, once for each required brivane: field it lacks.
    expect(problems).toHaveLength(1);
    expect(problems[0]?.message).toMatch(message);
  });
});
