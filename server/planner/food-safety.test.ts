/*
 * Checks the allergy and stay-indoors rules at two levels. Hand-built places and a minimal intent
 * go straight to `allergenVerdict`, pinning which rule wins. Whole plans are then made from the
 * sample catalog, and each stop is judged again with that same function, so the planner, the
 * verifier and the warnings must agree. The last group states the restrictions in the wish itself
 * and expects the limits a companion's note would give.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { allergenFieldsOf } from '../catalog/allergens.ts';
import { ALLERGY_REMINDER, allergenVerdict, isFoodPlace, OUTDOOR_SHARE_CAP, outdoorShare } from './food-safety.ts';
import { buildIntent } from './intent.ts';
import { planTrip } from './plan-trip.ts';
import { buildPlans } from './plans.ts';
import { findCandidates } from './search.ts';
import type { Allergen, CompanionInput, Intent, Place } from './types.ts';
import { verifyPlan } from './verify.ts';

const catalog = loadSampleCatalog();
/**
 * A fixed clock gives relative words in the wishes, such as 周六 or 今晚, the same starting point on
 * every run.
 */
const now = new Date('2025-06-10T02:07:00Z');

/**
 * The defaults carry no allergen data and a name that gives nothing away, so a verdict follows
 * from what a row overrides. Overrides replace whole fields; arrays are not merged.
 */
const place = (over: Partial<Place>): Place => ({
  id: 'p',
  name: '小店',
  kind: 'cafe',
  lat: 31.23,
  lng: 121.47,
  tags: [],
  cuisine: [],
  openingHours: '24/7',
  visitMinutes: 45,
  pricePerPerson: 40,
  queueMinutesByHour: new Array(24).fill(0),
  noise: 2,
  walkingIntensity: 1,
  minAge: 0,
  reservationNeeded: false,
  indoor: true,
  dietTags: [],
  wheelchair: 'yes',
  sample: true,
  extra: {},
  ...over,
});

/**
 * Holds just the fields `allergenVerdict` reads, hence the cast. Because `allergenCodes` is set
 * even when empty, codes are not derived from the labels.
 */
const intentWith = (allergens: string[], codes: Allergen[], diet: Intent['hard']['diet'] = []) =>
  ({ hard: { diet, allergens, allergenCodes: codes }, allergens: [] }) as unknown as Intent;

describe('the allergy rule table', () => {
  // Order decides these rows. A free tag skips the table, so the ice-cream shop goes from `no` to
  // `shown`. A table match returns before `allergen_friendly` is looked at, so that tag cannot
  // rescue the Sichuan kitchen. The museum is not a food place, so its name is not tested.
  it.each<[string, Partial<Place>, Allergen[], boolean, 'shown' | 'check' | 'no']>([
    ['an ice-cream shop for someone off dairy', { kind: 'dessert', name: '冰淇淋小铺' }, ['dairy'], false, 'no'],
    ['the same shop tagged dairy-free', { kind: 'dessert', name: '冰淇淋小铺', allergenFree: ['dairy'] }, ['dairy'], false, 'shown'],
    ['a café selling cake, untagged', { kind: 'cafe', name: '芝士蛋糕咖啡' }, ['dairy'], false, 'no'],
    ['a plain café, untagged', { kind: 'cafe', name: '街角咖啡' }, ['dairy'], false, 'check'],
    [
      'a Japanese restaurant for a seafood allergy, even one that cooks around allergens',
      { kind: 'restaurant', cuisine: ['japanese'], dietTags: ['allergen_friendly'] },
      ['seafood'],
      true,
      'no',
    ],
    [
      'a Sichuan restaurant for a peanut allergy',
      { kind: 'restaurant', cuisine: ['sichuan'], dietTags: ['allergen_friendly'] },
      ['peanut', 'tree_nut'],
      true,
      'no',
    ],
    ['a nut-free tagged Sichuan restaurant', { kind: 'restaurant', cuisine: ['sichuan'], dietTags: ['nut_free'] }, ['peanut', 'tree_nut'], true, 'shown'],
    // the rule table judges it, and the plan's reminder names it
    ['a meal where the catalog says nothing', { kind: 'restaurant', cuisine: ['cantonese'] }, ['peanut', 'tree_nut'], true, 'check'],
    [
      'a meal at a kitchen that cooks around allergens',
      { kind: 'restaurant', cuisine: ['cantonese'], dietTags: ['allergen_friendly'] },
      ['peanut', 'tree_nut'],
      true,
      'check',
    ],
    ['a noodle bar for a gluten allergy', { kind: 'restaurant', cuisine: ['noodle'], dietTags: ['allergen_friendly'] }, ['gluten'], true, 'no'],
    ['a place stating it contains the allergen', { kind: 'teahouse', allergensContained: ['peanut'] }, ['peanut'], false, 'no'],
    ['a museum, which serves no food', { kind: 'museum', name: '冰淇淋博物馆' }, ['dairy'], false, 'shown'],
  ])('%s', (_label, over, codes, asMeal, fit) => {
    // The labels must be words the allergen table knows. An unknown one would count as an
    // unjudgeable allergen and turn an unmarked restaurant meal into `no`.
    const labels = codes.includes('dairy') ? ['乳制品'] : codes.includes('seafood') ? ['海鲜'] : codes.includes('gluten') ? ['麸质'] : ['坚果'];
    expect(allergenVerdict(place(over), intentWith(labels, codes), asMeal).fit).toBe(fit);
  });

  it('holds a vegan to the milk rules at a dessert shop unless it is vegan itself', () => {
    // With no allergies stated, the vegan diet alone gets past the early return and adds dairy and
    // egg to what is held.
    const vegan = intentWith([], [], ['vegan', 'vegetarian']);
    expect(allergenVerdict(place({ kind: 'dessert', name: '甜品站' }), vegan, false).fit).toBe('no');
    expect(allergenVerdict(place({ kind: 'dessert', name: '甜品站', dietTags: ['vegan', 'vegetarian'] }), vegan, false).fit).toBe('shown');
  });

  // A stated allergen overrides a free claim (soy drops out, egg stays), and a `no` leaves the
  // field undefined, not an empty list.
  it.each<[Record<string, unknown>, Allergen[] | undefined]>([
    [{ 'diet:lactose_free': 'yes' }, ['dairy']],
    [{ 'diet:nut_free': 'yes', 'diet:gluten_free': 'only' }, ['peanut', 'tree_nut', 'gluten']],
    [{ 'diet:fish_free': 'yes', 'diet:shellfish_free': 'yes' }, ['seafood']],
    [{ 'brivane:allergen_free': 'egg;soy', 'brivane:allergens': 'soy' }, ['egg']],
    [{ 'diet:lactose_free': 'no' }, undefined],
  ])('reads the catalog fields %j', (props, free) => {
    expect(allergenFieldsOf(props, []).allergenFree).toEqual(free);
  });
});

const friend = (texts: string[]): CompanionInput => ({
  companionId: 'f',
  displayName: '小林',
  roleType: 'friend',
  age: 30,
  hardConstraints: texts,
  softPreferences: [],
  riskPoints: [],
});

describe('allergies in a companion note, over real planning', () => {
  // The dairy and seafood wishes pull towards the very food the note rules out, so a dropped note
  // is likely to show up in the stops.
  it.each([
    ['乳糖不耐受', '下午想吃甜品喝咖啡', 'dairy'],
    ['花生过敏', '周六一天，吃点好的', 'peanut'],
    ['海鲜过敏', '今晚和朋友吃饭，日料也行', 'seafood'],
  ] as const)('%s: %s', (note, wish, code) => {
    const r = planTrip({ wish, companions: [friend([note])], catalog, now, seed: 7 });
    // Without this, an empty result would pass the loops below unchecked.
    expect(r.plans.length).toBeGreaterThan(0);
    expect(r.intent.hard.allergenCodes).toContain(code);
    let checked = 0;
    for (const plan of r.plans) {
      expect(verifyPlan(plan, r.intent, catalog)).toEqual([]);
      for (const s of plan.stops) {
        const p = catalog.byId.get(s.placeId) as Place;
        // Passes `asMeal` the way `allergyReminder` does, so both pick the same stops to confirm.
        const v = allergenVerdict(p, r.intent, s.meal !== null);
        expect(v.fit, s.name).not.toBe('no');
        if (v.fit === 'check') {
          checked++;
          // first among the warnings: the timeline's card shows the first one
          const reminder = plan.warnings[0] ?? '';
          expect(reminder.startsWith(ALLERGY_REMINDER)).toBe(true);
          expect(reminder).toContain(`「${s.name}」`);
        }
        // Stricter than the verdict, which would accept a dessert shop marked dairy-free; it
        // relies on what the sample catalog holds.
        if (code === 'dairy') expect(s.kind).not.toBe('dessert');
      }
    }
    if (checked > 0) expect(r.warnings.some((w) => w.startsWith(ALLERGY_REMINDER))).toBe(true);
    // Plans that avoided food altogether would satisfy every check above.
    expect(r.plans.some((p) => p.stops.some((s) => s.meal !== null || isFoodPlace(s)))).toBe(true);
  });
});

describe('rain and staying in', () => {
  const wish = '周六一天出去逛逛，想去公园';
  const dry = planTrip({ wish, catalog, now, seed: 3 });

  // The control for the cap tests: the same wish and seed must exceed the cap when no rule
  // applies, or staying under it would prove little.
  it('plans outdoors when nothing says otherwise (the fixture shows the rule at work)', () => {
    expect(Math.max(...dry.plans.map((p) => outdoorShare(p.stops)))).toBeGreaterThan(OUTDOOR_SHARE_CAP);
  });

  it.each([
    ['a companion who must stay in', () => planTrip({ wish, companions: [friend(['只去室内'])], catalog, now, seed: 3 }).plans, /想待在室内/],
    [
      'a wish read as rainy',
      () => {
        // Rain is set on a copy of the intent, so this row tests planning without depending on how
        // a wish is read.
        const read = buildIntent({ wish, catalog, now, seed: 3 });
        const intent = { ...read, hard: { ...read.hard, indoor: 'rain' as const } };
        return buildPlans(intent, findCandidates(intent, catalog, 3).candidates, catalog, 3, 3).plans;
      },
      /下雨/,
    ],
  ] as const)('%s keeps outdoor time to the cap and says so', (_label, plansOf, said) => {
    const plans = plansOf();
    expect(plans.length).toBeGreaterThan(0);
    for (const plan of plans) {
      // The share is by time, not by number of stops: 30 minutes in a park beside 120 in a museum
      // is 30/150 = 0.2, which just passes.
      expect(outdoorShare(plan.stops)).toBeLessThanOrEqual(OUTDOOR_SHARE_CAP);
      expect(plan.warnings[0]).toMatch(said);
    }
  });
});

describe('what the wish itself says is held like a companion note', () => {
  // Columns are the wish, the expected indoor reason, the expected allergen code, and an
  // equivalent companion note, or null to skip that comparison.
  it.each([
    ['外面在下雨，周六一天出去逛逛，想去公园', 'rain', null, null],
    ['只想待在室内，周六一天出去逛逛', 'asked', null, '只去室内'],
    ['我花生过敏，周六一天，吃点好的', undefined, 'peanut', '花生过敏'],
    ['我乳糖不耐，下午想吃甜品喝咖啡', undefined, 'dairy', '乳糖不耐受'],
    ['我海鲜过敏，今晚和朋友吃饭，日料也行', undefined, 'seafood', '海鲜过敏'],
    ['下雨天，我海鲜过敏，周六下午逛逛吃点东西', 'rain', 'seafood', null],
  ] as const)('%s', (wish, indoor, code, note) => {
    const r = planTrip({ wish, catalog, now, seed: 7 });
    expect(r.plans.length).toBeGreaterThan(0);
    expect(r.intent.hard.indoor).toBe(indoor);
    // `hardConstraintsOf` leaves the key out when there are no codes, hence the fallback.
    if (code) expect(r.intent.hard.allergenCodes).toContain(code);
    else expect(r.intent.hard.allergenCodes ?? []).toEqual([]);
    // The replace cuts the wish's first clause, so 我花生过敏，周六一天，吃点好的 becomes 周六一天，吃点好的 and only the
    // companion states the allergy.
    if (note) {
      // the same words from a companion reach the same rules
      const viaFriend = planTrip({ wish: wish.replace(/^[^，]*，/, ''), companions: [friend([note])], catalog, now, seed: 7 }).intent.hard;
      expect(r.intent.hard.allergenCodes ?? []).toEqual(viaFriend.allergenCodes ?? []);
      // Compares whether a limit exists, not its reason.
      expect(r.intent.hard.indoor !== undefined).toBe(viaFriend.indoor !== undefined);
    }
    for (const plan of r.plans) {
      expect(verifyPlan(plan, r.intent, catalog)).toEqual([]);
      if (indoor) {
        expect(outdoorShare(plan.stops)).toBeLessThanOrEqual(OUTDOOR_SHARE_CAP);
        // Matches anywhere in the text, because `safetyNotices` joins both sentences into one
        // warning with the allergy first.
        expect(plan.warnings[0]).toMatch(indoor === 'rain' ? /下雨/ : /想待在室内/);
      }
      for (const s of plan.stops) {
        const v = allergenVerdict(catalog.byId.get(s.placeId) as Place, r.intent, s.meal !== null);
        expect(v.fit, s.name).not.toBe('no');
        if (v.fit === 'check') {
          expect(plan.warnings[0]?.startsWith(ALLERGY_REMINDER)).toBe(true);
          expect(plan.warnings[0]).toContain(`「${s.name}」`);
        }
        if (code === 'dairy') {
          expect(s.kind).not.toBe('dessert');
          // Covers non-food stops too, whose names the verdict does not read.
          expect(s.name).not.toMatch(/冰淇淋|雪糕|冰激凌/);
        }
      }
    }
  });
});
