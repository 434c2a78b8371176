/*
 * Runs small export files through the whole import: the bytes are decoded and parsed, importOsm
 * turns them into a collection and a report, and loadCatalog reads that collection back.
 * Assertions look at all three results, since a value can be right in the report and still be lost
 * on loading. Most groups import their fixture once in the describe body and share the result, so
 * their cases must only read it. Features are identified by OSM id and by their 1-based position
 * in the input array.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HOURS_SOURCE, importOsm } from '../import-osm.ts';
import { loadCatalog } from '../load-catalog.ts';
import { decodeText, parseJsonText } from './read-input.ts';

// Cut from real exports; see fixtures/README.md (© OpenStreetMap contributors, ODbL).
const fixture = (name: string) => parseJsonText(decodeText(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))));
/**
 * Fixed so that hours judged against a week do not depend on the day the tests run.
 */
const NOW = new Date('2026-12-07T00:00:00Z');

/**
 * Options are spread after now, so a group can set a country or replace the date. Loading the
 * collection here means every fixture passed through run must also satisfy the catalog loader.
 */
function run(name: string, options: Parameters<typeof importOsm>[1] = {}) {
  const { collection, report } = importOsm(fixture(name), { now: NOW, ...options });
  const catalog = loadCatalog(collection);
  // An unknown id gives an empty object, so a missing feature shows up as a failed comparison
  // instead of a crash.
  const props = (id: string) =>
    ((collection.features as { id: string; properties: Record<string, unknown> }[]).find((f) => f.id === id)?.properties ?? {}) as Record<string, unknown>;
  return { collection, report, catalog, props };
}

describe('bilingual and other-language names', () => {
  const { catalog, props } = run('names.geojson');

  it.each([
    ['node/602549224', 'name:zh', '了凡香港油雞飯麵'],
    ['node/965693389', 'name:zh', '文东记'],
    ['node/368956314', 'name:en', 'Dado Fish Restaurant'],
    ['node/368956314', 'name:ko', '다도횟집'],
    ['node/2079674503', 'name:zh-Hans', '塔桥'],
    ['node/2079674503', 'name:zh-Hant', '塔橋'],
  ])('%s keeps %s for the name matcher', (id, tag, value) => {
    // The tag has to survive twice: in the written collection and in the extra map of the loaded
    // place.
    expect(props(id)[tag]).toBe(value);
    expect(catalog.byId.get(id)?.extra[tag]).toBe(value);
  });

  // A name holding two languages is not split or translated; the separate name tags serve for
  // that.
  it('keeps the source name as the place name, bilingual or not', () => {
    expect(catalog.byId.get('node/368956314')?.name).toBe('다도횟집 (Dado Fish Restaurant)');
    expect(catalog.byId.get('node/965693389')?.name).toBe('Boon Tong Kee チキンライス');
  });
});

describe('near-duplicates', () => {
  const { report, catalog } = run('duplicates.geojson');

  it('merges one restaurant mapped twice and one bridge tagged twice, naming both inputs', () => {
    // Ids are sorted within each pair and the pairs among themselves, so the test does not depend
    // on which twin is kept or on the order of merges.
    expect(report.merges.map((m) => [m.kept.osmId, m.merged.map((x) => x.osmId)].flat().sort()).sort()).toEqual([
      ['node/2079674503', 'node/5352812330'],
      ['node/368956314', 'node/368956444'],
    ]);
    expect(report.merged).toBe(2);
    // Each of the positions 1 to 4 appears exactly once, so no input is merged twice or goes
    // unnamed.
    expect(report.merges.flatMap((m) => [m.kept.position, ...m.merged.map((x) => x.position)]).sort()).toEqual([1, 2, 3, 4]);
  });

  // The list of merged ids holds the kept feature's own id as well as its twin's, so either can be
  // traced to the surviving place.
  it("keeps the twin's other Chinese name as an alias and the merged ids", () => {
    const bridge = catalog.places.find((p) => p.name === 'Tower Bridge');
    expect(bridge?.aliases).toContain('伦敦塔桥');
    expect(bridge?.extra['brivane:merged_ids']).toEqual(expect.arrayContaining(['node/2079674503', 'node/5352812330']));
  });

  // An equal name is not enough for a merge; the two places differ in kind, and both must remain.
  it('does not merge a café with the garden it is named after', () => {
    expect(
      catalog.places
        .filter((p) => p.name === 'Rajská zahrada')
        .map((p) => p.kind)
        .sort(),
    ).toEqual(['cafe', 'park']);
  });
});

describe('odd tag values never cost the file', () => {
  // The country matters: the holiday row below relies on Singapore, for which the hours library
  // has no public holidays.
  const { report, catalog, props } = run('odd-values.geojson', { country: 'SG' });

  it('imports every place', () => {
    expect(report.skipped).toEqual([]);
    expect(catalog.places).toHaveLength(8);
  });

  // Two outcomes are covered. A value with a known meaning is mapped and its original kept under a
  // source property, while one without a mapping stays as it was and is only reported.
  it('keeps unknown values, lists them with the feature, maps wheelchair=designated to yes', () => {
    expect(report.unknownValues).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ position: 1, osmId: 'node/5299431526', tag: 'wheelchair', value: 'designated', readAs: 'yes' }),
        expect.objectContaining({ position: 2, osmId: 'node/626486584', tag: 'outdoor_seating', value: 'terrace' }),
      ]),
    );
    expect(catalog.byId.get('node/5299431526')?.wheelchair).toBe('yes');
    expect(props('node/5299431526')['brivane:source_wheelchair']).toBe('designated');
    expect(props('node/626486584').outdoor_seating).toBe('terrace');
  });

  // Unreadable hours are replaced by default ones and marked as such. The row with 11:00+ keeps
  // its value and its osm provenance but is still reported, because an open-ended time has no
  // certain opening and the checker does not count unknown intervals as open.
  it.each([
    // id, source value, written value, provenance, kind of report entry
    ['node/4627804989', 'always', '24/7', 'osm', 'normalised'],
    ['node/4631994434', '24hrs', '24/7', 'osm', 'normalised'],
    ['node/3093767152', 'Korean', 'Mo-Su 08:00-21:00', 'default', 'unreadable'],
    ['node/3154299219', 'Mo-Su,12:00-15:00,17:30-23:00', 'Mo-Su 11:00-14:00,17:00-21:30', 'default', 'unreadable'],
    ['node/1201698953', 'Mo-Fr 11:00+; Sa 15:00+', 'Mo-Fr 11:00+; Sa 15:00+', 'osm', 'never_open'],
    [
      'node/1703808052',
      'Mo-Th 10:00-21:30; Fr 10:00-22:00; Sa 08:00-22:00; PH 08:00-22:00; Su 08:00-21:30',
      'Mo-Th 10:00-21:30; Fr 10:00-22:00; Sa 08:00-22:00; Su 08:00-21:30',
      'osm',
      'holiday_rules_dropped',
    ],
  ])('%s: "%s" → "%s" (%s, reported as %s)', (id, value, written, source, kind) => {
    const place = catalog.byId.get(id);
    expect(place?.openingHours).toBe(written);
    expect(place?.hoursSource).toBe(source);
    expect(props(id)[HOURS_SOURCE]).toBe(source);
    // The original text is expected beside the hours whenever they were rewritten, whether by
    // normalising, by dropping rules or by falling back to a default.
    if (written !== value) expect(props(id)['brivane:source_opening_hours']).toBe(value);
    expect(report.hoursIssues).toEqual(expect.arrayContaining([expect.objectContaining({ osmId: id, kind, value })]));
  });

  it('counts hours provenance over the imported places', () => {
    // Each imported place has exactly one provenance. With eight places and three defaults, five
    // keep hours from the source.
    expect(report.hours.osm + report.hours.default).toBe(report.imported);
    // two unreadable values and Flocafe, which has none
    expect(report.hours.default).toBe(3);
    expect(report.hours.unreadable).toBe(2);
  });
});

describe('geometries', () => {
  const { report, catalog } = run('shapes.geojson');

  // The expected range is computed from the fixture's own vertices, so the test holds for any
  // sensible centre and does not pin one formula.
  it('puts a multipolygon park (two parts) between its parts', () => {
    const park = catalog.byId.get('relation/7851139');
    const source = (fixture('shapes.geojson') as { features: { id: string; geometry: { coordinates: number[][][][] } }[] }).features.find(
      (f) => f.id === 'relation/7851139',
    );
    // Flattening two levels removes polygons and rings and leaves the pairs. Were the feature
    // absent, Math.min of nothing would be Infinity and the comparison below would fail.
    const ring = (source?.geometry.coordinates ?? []).flat(2);
    const lngs = ring.map((p) => p[0] as number);
    const lats = ring.map((p) => p[1] as number);
    expect(park?.kind).toBe('park');
    expect(park?.lng).toBeGreaterThan(Math.min(...lngs));
    expect(park?.lng).toBeLessThan(Math.max(...lngs));
    expect(park?.lat).toBeGreaterThan(Math.min(...lats));
    expect(park?.lat).toBeLessThan(Math.max(...lats));
  });

  it('imports a line as a point on it, a playground way as its centre, and skips water without a kind', () => {
    expect(catalog.byId.get('way/25133252')?.kind).toBe('street');
    expect(catalog.byId.get('way/284577445')?.kind).toBe('kids');
    // The array is compared whole, so an unexpected skip of the street or the playground would
    // fail here too.
    expect(report.skipped).toEqual([expect.objectContaining({ position: 2, osmId: 'way/449117649', code: 'no_kind' })]);
  });
});

describe('bad coordinates', () => {
  const { report, catalog } = run('bad-coordinates.geojson');

  // The code swapped is not one that centreOf returns; importOsm adds it on top of the plain range
  // check.
  it.each([
    [1, 'node/1201698953', 'out_of_range'],
    [5, 'node/3154299219', 'swapped'],
    [6, 'node/3444747907', 'not_numbers'],
    [7, 'node/5299431526', 'no_geometry'],
  ])('skips feature %i (%s) as %s, naming its input position', (position, osmId, code) => {
    // The report carries both countings, so position 5 must come with index 4.
    expect(report.skipped).toEqual(expect.arrayContaining([expect.objectContaining({ position, index: position - 1, osmId, code })]));
  });

  it('keeps the good ones', () => {
    // An exact list, so a bad feature that slipped through would fail this as surely as a good one
    // that was lost.
    expect(catalog.places.map((p) => p.id).sort()).toEqual(['node/29902474', 'node/308811279', 'node/317006604']);
  });
});

describe("the loader's last word", () => {
  it('skips a feature the catalog format still refuses, not the file', () => {
    // A valid café by default; extra adds the one property the catalog format refuses.
    const cafe = (id: string, extra: Record<string, unknown>) => ({
      type: 'Feature',
      id,
      geometry: { type: 'Point', coordinates: [14.42, 50.08] },
      properties: { name: `Café ${id}`, amenity: 'cafe', ...extra },
    });
    const { report, collection } = importOsm(
      { type: 'FeatureCollection', features: [cafe('node/1', {}), cafe('node/2', { 'brivane:noise': 9 }), cafe('node/3', { 'brivane:min_age': 'adults' })] },
      { now: NOW },
    );
    expect(report.skipped.map((s) => [s.position, s.osmId, s.code])).toEqual([
      [2, 'node/2', 'refused'],
      [3, 'node/3', 'refused'],
    ]);
    // The reason has to name the offending property, so that the user can find it in the file.
    expect(report.skipped[0]?.reason).toContain('brivane:noise');
    expect(loadCatalog(collection).places.map((p) => p.id)).toEqual(['node/1']);
  });
});

describe('input forms', () => {
  it('reads a file that starts with a byte-order mark', () => {
    const bytes = readFileSync(new URL('./fixtures/bom.geojson', import.meta.url));
    // Proves that the fixture still begins with the mark. An editor that removed it on saving
    // would otherwise leave this test passing without testing anything.
    expect(bytes[0]).toBe(0xef);
    const { report } = importOsm(parseJsonText(decodeText(bytes)), { now: NOW });
    expect(report.imported).toBe(2);
  });

  // Both levels have a type member. The nested multipolygon is the real tag and must win over the
  // outer relation, which only says what kind of element it is.
  it("reads osmtogeojson's nested tags without taking its own members for tags", () => {
    const { report, collection } = importOsm(
      {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            id: 'relation/9',
            properties: { type: 'relation', id: 9, tags: { type: 'multipolygon', leisure: 'park', name: 'Park' }, relations: [], meta: { user: 'x' } },
            geometry: { type: 'Point', coordinates: [14.4, 50.1] },
          },
        ],
      },
      { now: NOW },
    );
    expect(report.imported).toBe(1);
    const props = (collection.features as { properties: Record<string, unknown> }[])[0]?.properties;
    expect(props).toMatchObject({ type: 'multipolygon', leisure: 'park' });
    expect(props).not.toHaveProperty('meta');
    expect(props).not.toHaveProperty('relations');
  });

  // The way carries no geometry of its own, so its outline is looked up from the node elements in
  // the same answer.
  it('reads a raw Overpass answer, a way through its nodes, positions counting elements', () => {
    const { report, catalog } = run('overpass.json');
    expect(report.format).toBe('overpass');
    expect(catalog.places.map((p) => [p.id, p.kind])).toEqual([
      ['node/29902474', 'restaurant'],
      ['way/284577445', 'kids'],
    ]);
    // The untagged corner nodes are not places, and they must not be listed as skipped either.
    expect(report.skipped).toEqual([]);
    // the same way, given as a GeoJSON polygon, lands on the same point
    const fromGeoJson = run('shapes.geojson').catalog.byId.get('way/284577445');
    const playground = catalog.byId.get('way/284577445');
    // Six digits allow a difference below 0.0000005 degrees, a few centimetres, so both input
    // forms must take the same path to an area centre.
    expect(playground?.lat).toBeCloseTo(fromGeoJson?.lat ?? 0, 6);
    expect(playground?.lng).toBeCloseTo(fromGeoJson?.lng ?? 0, 6);
  });
});
