// Real places of every shared real export (../shared/data/osm, © OpenStreetMap contributors,
// ODbL), named in a wish by each name they go by: the Chinese one, the English one, a part of
// a bilingual name, an alternative or brand name, the Simplified form of a Traditional name.
// Each is either planned or given a true reason; no plan visits one place twice. Skipped
// where the exports are absent.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importOsm } from '../import-osm.ts';
import { planTrip } from '../../planner/plan-trip.ts';
import type { PlanResult } from '../../planner/types.ts';
import { loadCatalog } from '../load-catalog.ts';
import { bareName, bilingualParts, placeNameIndex, shownName, toSimplified } from '../place-names.ts';
import type { Catalog, Place } from '../places.ts';
import { distanceKm } from './geometry.ts';
import { decodeText, parseJsonText } from './read-input.ts';

const DIR = process.env.BRIVANE_OSM_EXPORTS ?? fileURLToPath(new URL('../../../../shared/data/osm/', import.meta.url));
const CITIES = ['prague', 'budapest', 'singapore', 'seoul', 'kuala_lumpur', 'london'] as const;
const available = existsSync(`${DIR}/prague.geojson`);
const NOW = new Date('2026-12-26T01:00:00Z');

type Way = 'chinese' | 'english' | 'bilingual part' | 'other name' | 'simplified';

/** the names by which a place can be asked for, each one way of naming it */
function waysToName(place: Place): [Way, string][] {
  const out: [Way, string][] = [];
  const zh = place.extra['name:zh'] ?? place.extra['name:zh-Hans'] ?? place.extra['name:zh-Hant'];
  if (typeof zh === 'string' && place.chineseName) out.push(['chinese', place.chineseName]);
  const en = place.extra['name:en'];
  if (typeof en === 'string' && en !== place.name) out.push(['english', en]);
  const parts = bilingualParts(place.name);
  for (const part of parts) out.push(['bilingual part', part]);
  const brand = place.extra.brand;
  for (const other of [...(place.aliases ?? [])].filter((a) => a !== en && a !== zh && !parts.includes(a) && a !== brand)) out.push(['other name', other]);
  const chinese = shownName(place);
  if (/\p{Script=Han}/u.test(chinese) && toSimplified(chinese) !== chinese) out.push(['simplified', toSimplified(chinese)]);
  return out;
}

/** a few places per way of naming them, each name only theirs and long enough to mean them */
function pick(catalog: Catalog): { way: Way; said: string; place: Place }[] {
  const index = placeNameIndex(catalog);
  const chosen = new Map<Way, { way: Way; said: string; place: Place }[]>();
  const near = [...catalog.places].filter((p) => distanceKm(p.lat, p.lng, catalog.center.lat, catalog.center.lng) < 4).sort((a, b) => (a.id < b.id ? -1 : 1));
  for (const place of near) {
    for (const [way, said] of waysToName(place)) {
      const key = bareName(said);
      const list = chosen.get(way) ?? [];
      if (list.length >= 2 || key.length < (/\p{Script=Han}/u.test(said) ? 3 : 6)) continue;
      // only this place goes by it, and no longer name of another place contains it
      if ((index.byKey.get(key)?.length ?? 0) !== 1 || index.all.some((e) => e.place !== place && e.key.includes(key))) continue;
      list.push({ way, said, place });
      chosen.set(way, list);
    }
  }
  return [...chosen.values()].flat();
}

function assertOneVisitEach(r: PlanResult, catalog: Catalog): void {
  for (const plan of r.plans) {
    const ids = plan.stops.map((s) => s.placeId);
    expect(new Set(ids).size, plan.id).toBe(ids.length);
    const places = ids.map((id) => catalog.byId.get(id) as Place);
    for (let i = 0; i < places.length; i++) {
      for (let j = i + 1; j < places.length; j++) {
        const [a, b] = [places[i] as Place, places[j] as Place];
        const twins = bareName(a.name) === bareName(b.name) && distanceKm(a.lat, a.lng, b.lat, b.lng) <= 0.1;
        expect(twins, `${a.id} / ${b.id}`).toBe(false);
      }
    }
  }
}

describe.skipIf(!available).each(CITIES)('real places of %s, by each of their names', (city) => {
  const input = parseJsonText(decodeText(readFileSync(`${DIR}/${city}.geojson`)));
  const { collection } = importOsm(input, { name: city, now: new Date('2026-12-07T00:00:00Z') });
  const catalog = loadCatalog(collection);
  const picks = pick(catalog);

  it('has places to ask for by more than one way of naming them', () => {
    expect(new Set(picks.map((p) => p.way)).size).toBeGreaterThanOrEqual(2);
  });

  it.each(picks.map((p) => [p.way, p.said, p.place] as const))('%s "%s": planned, or a true reason why not', (_, said, place) => {
    const r = planTrip({ wish: `明天下午去${said}`, catalog, now: NOW, seed: 3 });
    // read as that place, not as somewhere the catalog lacks
    expect(r.intent.targets?.some((t) => t.type === 'place' && t.placeId === place.id)).toBe(true);
    expect(r.warnings.join('；')).not.toContain('地点库里还没有');
    const planned = r.plans.some((plan) => plan.stops.some((s) => s.placeId === place.id));
    if (!planned) expect(r.warnings.join('；')).toContain(`「${shownName(place)}」`);
    const stop = r.plans.flatMap((plan) => plan.stops).find((s) => s.placeId === place.id);
    if (stop) {
      expect(stop.name).toBe(shownName(place));
      expect(stop.hoursAssumed ?? false).toBe(place.hoursSource === 'default');
    }
    assertOneVisitEach(r, catalog);
  });

  it.each(['周末一天，逛公园看展览', '下午带孩子出去玩，晚上吃饭'])('plans "%s" without one place twice', (wish) => {
    assertOneVisitEach(planTrip({ wish, catalog, now: NOW, seed: 5 }), catalog);
  });
});
