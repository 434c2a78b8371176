/*
 * Checks how findCandidates narrows a catalog to the places worth routing: the radius and party
 * rules, the caps on how many go on, and the exceptions a wish or a revision can force. Each case
 * turns a Chinese wish into an intent with buildIntent and searches the same catalog the intent
 * was built from. The sample catalog serves the rule cases, while a generated one of 5000 places
 * shows that the caps keep the best of each kind and that the fast distance function agrees with
 * distanceKm.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildIntent } from './intent.ts';
import { buildCatalog, loadCatalog } from '../catalog/load-catalog.ts';
import { generateSyntheticCatalog } from '../catalog/synthetic.ts';
import { distancesFrom, findCandidates } from './search.ts';
import { distanceKm } from './travel-time.ts';
import type { PlanInput } from './types.ts';

const catalog = loadSampleCatalog();
/**
 * A fixed clock, so that a weekday such as 周六 in a wish means the same day on every run.
 */
const now = new Date('2025-06-10T02:07:00Z');
/**
 * The overrides are spread last, so a case can replace the wish or any other default.
 */
const intentOf = (over: Partial<PlanInput>) => buildIntent({ wish: '周六一天出去玩', catalog, now, seed: 1, ...over });

describe('findCandidates', () => {
  it('keeps only places inside the radius that pass every rule for the party', () => {
    const intent = intentOf({
      wish: '周六一天带孩子出去玩',
      companions: [{ companionId: 'k', displayName: '孩子', roleType: 'child', age: 4, hardConstraints: ['坐婴儿车'], softPreferences: [], riskPoints: [] }],
      preferences: { radiusKm: 4 },
    });
    const { candidates, stats } = findCandidates(intent, catalog, 1);
    // Without a minimum here, an empty result would pass the loop below without checking anything.
    expect(candidates.length).toBeGreaterThan(10);
    for (const c of candidates) {
      expect(distanceKm(intent.origin, c.place)).toBeLessThanOrEqual(4);
      expect(c.place.kind).not.toBe('bar');
      expect(c.place.minAge).toBeLessThanOrEqual(4);
      // Only a definite yes will do for the stroller; a place whose access is not known to be good
      // must not slip through.
      expect(c.place.wheelchair).toBe('yes');
    }
    // Shows that the stroller constraint was applied as the step_free rule and turned places away,
    // rather than the sample merely having none to reject.
    expect(stats.rejected.step_free).toBeGreaterThan(0);
  });

  it('keeps restaurants for the meals however many other places rank above them', () => {
    // a whole day of museums for a child: everything else outranks restaurants
    const intent = intentOf({ wish: '周六一天带孩子去博物馆看展览', preferences: { radiusKm: 15 } });
    // The limit counts the non-meal places alone: exactly five of them come back, with at least
    // ten restaurants besides.
    const { candidates } = findCandidates(intent, catalog, 1, { limit: 5 });
    expect(candidates.filter((c) => !c.meal)).toHaveLength(5);
    expect(candidates.filter((c) => c.meal).length).toBeGreaterThanOrEqual(10);
  });

  it('counts the places that would do whatever the caps on what goes on to routing', () => {
    const intent = intentOf({ wish: '周六一天出去玩', preferences: { radiusKm: 15 } });
    const wide = findCandidates(intent, catalog, 1);
    const narrow = findCandidates(intent, catalog, 1, { limit: 5, perKind: 2, restaurants: 3 });
    expect(narrow.candidates.length).toBeLessThan(wide.candidates.length);
    // The matching count is taken regardless of the caps, so tightening them shrinks the
    // candidates but not this figure. The next check shows that the default caps trim the list as
    // well.
    expect(narrow.stats.matching).toBe(wide.stats.matching);
    expect(wide.stats.matching).toBeGreaterThan(wide.candidates.length);
  });

  it('takes one branch of a chain: two shops of one name are one choice', () => {
    const cafe = catalog.places.find((p) => p.kind === 'cafe')!;
    // Copies of a real café, so the branches differ only in id, name and a small step north. The
    // names vary in letter case and in the bracketed suffix, and both must be ignored for them to
    // count as one shop.
    const branches = [0, 1, 2].map((i) => ({ ...cafe, id: `chain-${i}`, name: i === 0 ? 'Starbucks' : `starbucks (branch ${i})`, lat: cafe.lat + i * 0.001 }));
    const chained = buildCatalog('chained', [...catalog.places, ...branches], catalog.center);
    const intent = buildIntent({ wish: '周六下午去喝咖啡', catalog: chained, now, seed: 1, preferences: { radiusKm: 15 } });
    const kept = findCandidates(intent, chained, 1).candidates.filter((c) => /starbucks/i.test(c.place.name));
    // None at all is also accepted, since the chain has to earn its place against the other cafés.
    expect(kept.length).toBeLessThanOrEqual(1);
  });

  it('takes grown-ups on their own to a playground only when they name it', () => {
    const kids = catalog.places.find((p) => p.kind === 'kids')!;
    const playground = {
      ...kids,
      id: 'osm-playground',
      name: '梧桐里儿童游乐场',
      lat: catalog.center.lat,
      lng: catalog.center.lng,
      extra: { ...kids.extra, leisure: 'playground' },
    };
    // a catalog that has nothing else for children, so nothing outranks the playground for a child
    const withPlayground = buildCatalog('playground', [...catalog.places.filter((p) => p.kind !== 'kids'), playground], catalog.center);
    // The intent and the search both take withPlayground, so the added place is known when the
    // wish is read and when candidates are chosen.
    const found = (wish: string) =>
      findCandidates(buildIntent({ wish, catalog: withPlayground, now, seed: 1, preferences: { radiusKm: 15 } }), withPlayground, 1).candidates.some(
        (c) => c.place.id === 'osm-playground',
      );
    // The general word 游乐场 is not enough for adults alone; a child in the party or the
    // playground's full name is.
    expect(found('周六下午去游乐场玩')).toBe(false);
    expect(found('周六下午带孩子去游乐场玩')).toBe(true);
    expect(found('周六下午去梧桐里儿童游乐场看看')).toBe(true);
  });

  it('brings in the places a revision must keep or add', () => {
    const intent = intentOf({ preferences: { radiusKm: 15 } });
    // With a limit of 3, neither place could be relied on to get in by rank. One is asked for by
    // id and the other by kind, the two ways a revision can demand a place.
    const { candidates } = findCandidates(intent, catalog, 1, { limit: 3, include: ['sh-park-001'], ensure: { kind: 'bookshop' } });
    const ids = candidates.map((c) => c.place.id);
    expect(ids).toContain('sh-park-001');
    expect(candidates.some((c) => c.place.kind === 'bookshop')).toBe(true);
  });

  it('leaves out restaurants when the outing crosses no meal, and what the user asked to drop', () => {
    const intent = intentOf({ wish: '周六下午三点到五点' });
    // Confirms the premise first: if this window ever counted as a meal, the failure would show
    // here and not as a stray restaurant below.
    expect(intent.meals).toEqual([]);
    const { candidates } = findCandidates(intent, catalog, 1, { excludeKinds: new Set(['museum']) });
    expect(candidates.some((c) => c.place.kind === 'restaurant' || c.place.kind === 'museum')).toBe(false);
  });
});

describe('the quotas of a large catalog', () => {
  // The fixed seed makes the generated places the same on every run, so a failing wish can be
  // repeated.
  const big = loadCatalog(generateSyntheticCatalog({ count: 5000, seed: 3 }));
  const bigIntent = (wish: string) => buildIntent({ wish, catalog: big, now, seed: 1, preferences: { radiusKm: 6 } });

  // the nearest-first pass stops scoring a kind once its list is full and out of reach:
  // it must keep exactly the best of each kind that scoring every place would keep
  it.each(['周六一天出去玩', '下午带孩子去公园，不吃辣', '晚上吃饭看夜景', '周日博物馆和美术馆'])('keeps each kind\'s best few for "%s"', (wish) => {
    const intent = bigIntent(wish);
    // Caps of a million are far above the 5000 places, so nothing is cut and this list is the
    // reference for the capped run.
    const all = findCandidates(intent, big, 7, { limit: 1e6, perKind: 1e6, restaurants: 1e6 });
    const few = findCandidates(intent, big, 7, { limit: 1e6, perKind: 3, restaurants: 4 });
    const best = (list: typeof all.candidates, kind: string, n: number) =>
      list
        .filter((c) => c.place.kind === kind)
        .sort((a, b) => b.value - a.value)
        .slice(0, n)
        .map((c) => c.place.id);
    const kinds = new Set(all.candidates.map((c) => c.place.kind));
    expect(kinds.size).toBeGreaterThan(5);
    // Asking for 99 takes everything the capped run kept, so one place too many fails just like a
    // missing one. Ids are sorted on both sides because only membership matters, not order.
    for (const kind of kinds) expect(best(few.candidates, kind, 99).sort(), kind).toEqual(best(all.candidates, kind, kind === 'restaurant' ? 4 : 3).sort());
    // Skipping the scoring of distant places must not skip counting them.
    expect(few.stats.matching).toBe(all.stats.matching);
  });

  it('measures distances exactly as the planner does everywhere else', () => {
    for (const origin of [big.center, { lat: 31.25, lng: 121.4 }, { lat: 31.149, lng: 121.55 }]) {
      const from = distancesFrom(origin);
      // Exact equality is deliberate: with even a tiny rounding difference, a place at the edge of
      // the radius could be inside for the search and outside for the planner.
      for (const place of big.places.slice(0, 500)) expect(from(place)).toBe(distanceKm(origin, place));
    }
  });
});
