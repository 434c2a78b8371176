// Every shared real export, imported whole, as a new user would. The exports live beside
// the repository (../shared/data/osm, © OpenStreetMap contributors, ODbL); where they
// are absent the suite is skipped rather than faked.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { describeReport, importOsm } from '../import-osm.ts';
import { planTrip } from '../../planner/plan-trip.ts';
import { loadCatalog } from '../load-catalog.ts';
import { distanceKm } from './geometry.ts';
import { normaliseName, SAME_NAME_KM } from './dedupe.ts';
import { decodeText, parseJsonText } from './read-input.ts';

/**
 * Imports each city's export once, while the suite is being set up, and lets the tests of that
 * city share the parsed input, the import report and the loaded catalog. Data runs one way:
 * importOsm turns the features into a collection and a report, loadCatalog turns the collection
 * into places, and the tests hold the three against one another. The tests only read these shared
 * values, so their order does not matter.
 */
const DIR = process.env.BRIVANE_OSM_EXPORTS ?? fileURLToPath(new URL('../../../../shared/data/osm/', import.meta.url));

const CITIES = [
  ['prague', 'CZ'],
  ['budapest', 'HU'],
  ['singapore', 'SG'],
  ['seoul', 'KR'],
  ['kuala_lumpur', 'MY'],
  ['london', 'GB'],
] as const;

/**
 * Only Prague's file is probed, so a directory that has it needs the other five too, or
 * readFileSync throws during set-up.
 */
const available = existsSync(`${DIR}/prague.geojson`);

describe.skipIf(!available).each(CITIES)('the %s export', (city, country) => {
  const input = parseJsonText(decodeText(readFileSync(`${DIR}/${city}.geojson`))) as { features: { id?: string; properties: Record<string, unknown> }[] };
  // The spies must be in place before importOsm runs. They still let messages through to the
  // console; their calls are copied out before they are removed, for a later test to check.
  const error = vi.spyOn(console, 'error');
  const warn = vi.spyOn(console, 'warn');
  const { collection, report } = importOsm(input, { name: city, now: new Date('2026-12-07T00:00:00Z') });
  const printed = [...error.mock.calls, ...warn.mock.calls];
  error.mockRestore();
  warn.mockRestore();
  const catalog = loadCatalog(collection);

  it('imports whole, every place accepted by the loader, nothing printed', () => {
    // Equal counts mean the loader dropped none of the places the importer wrote.
    expect(catalog.places.length).toBe(report.imported);
    // London's export is half plaques on walls, left out as nothing to visit
    expect(report.imported).toBeGreaterThan(1000);
    expect(report.skipped.filter((s) => s.code === 'refused')).toEqual([]);
    expect(printed).toEqual([]);
    expect(catalog.country).toBe(country);
  });

  it('keeps no plaque, boundary stone or milestone as a place to visit', () => {
    const markers = catalog.places.filter(
      (p) => /plaque|stolperstein/.test(String(p.extra.memorial ?? '')) || /boundary_stone|milestone/.test(String(p.extra.historic ?? '')),
    );
    expect(markers.map((p) => p.name)).toEqual([]);
  });

  it("sums it up in a few Chinese lines, without the parser's English", () => {
    const summary = describeReport(report, `${city}.report.json`);
    expect(summary.split('\n').length).toBeLessThanOrEqual(45);
    expect(summary).toMatch(/^读取 \d+ 个要素/);
    expect(summary).not.toMatch(/pull request|Error|exception|\bat \S+:\d+/i);
  });

  it("names every problem by the input feature's own position and id", () => {
    const refs = [...report.skipped, ...report.merges.flatMap((m) => [m.kept, ...m.merged]), ...report.unknownValues, ...report.hoursIssues];
    expect(refs.length).toBeGreaterThan(0);
    for (const r of refs) {
      const source = input.features[r.position - 1];
      expect(r.osmId).toBe(source?.id ?? source?.properties['@id']);
    }
  });

  it('accounts for every place: hours from OSM or by default, each place marked', () => {
    expect(report.hours.osm + report.hours.default).toBe(report.imported);
    expect(catalog.places.filter((p) => p.hoursSource === 'osm')).toHaveLength(report.hours.osm);
    // Each feature ends as exactly one of imported, merged or skipped: of 10 features with 2
    // merged and 3 skipped, 5 must be imported.
    expect(report.imported + report.merged + report.skipped.length).toBe(input.features.length);
  });

  it('leaves no two places of one name and family within 100 m', () => {
    const byName = new Map<string, typeof catalog.places>();
    for (const p of catalog.places) {
      // The key ends in true for places to eat or drink and false for the rest. A cafe and a
      // restaurant of one name are therefore compared, while a museum and the cafe named after it
      // are not.
      const k = `${normaliseName(p.name)}|${['restaurant', 'cafe', 'dessert', 'teahouse', 'bar'].includes(p.kind)}`;
      byName.set(k, [...(byName.get(k) ?? []), p]);
    }
    for (const list of byName.values()) {
      for (let i = 0; i < list.length; i++) {
        for (let j = i + 1; j < list.length; j++) {
          const [a, b] = [list[i], list[j]] as [(typeof list)[number], (typeof list)[number]];
          expect(distanceKm(a.lat, a.lng, b.lat, b.lng), `${a.id} / ${b.id}`).toBeGreaterThan(SAME_NAME_KM);
        }
      }
    }
  });

  // London's export has no restaurants
  it.skipIf(city === 'london').each(['中午吃饭，人均100以内', '周末一天，预算100以内'])('plans "%s" without relaxing the budget', (wish) => {
    // from the median centre: the mean of a wide export can land far from any place
    const origin = report.centre ?? catalog.center;
    const r = planTrip({ wish, catalog, now: new Date('2026-12-26T02:00:00Z'), seed: 1, origin });
    expect(r.plans.length).toBeGreaterThan(0);
    // Other fields of the wish may be relaxed; only the budget must hold.
    expect(r.intent.relaxed.map((x) => x.field)).not.toContain('budget');
  });

  it('prices fast food below sit-down restaurants', () => {
    // Dividing by at least 1 makes the mean of an empty list 0 instead of NaN.
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / Math.max(1, xs.length);
    const fast = catalog.places.filter((p) => p.extra.amenity === 'fast_food').map((p) => p.pricePerPerson);
    const sit = catalog.places.filter((p) => p.extra.amenity === 'restaurant').map((p) => p.pricePerPerson);
    // Without fast food nothing is compared. With fast food but no restaurant the right side would
    // be 0 and the check would fail.
    if (fast.length > 0) expect(mean(fast)).toBeLessThan(mean(sit));
  });
});
