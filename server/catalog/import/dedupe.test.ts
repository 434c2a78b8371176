/*
 * Checks which items findDuplicates groups, which member of a group it keeps, and how
 * normaliseName reduces a name to the key used for matching. The items come from a small builder
 * that defaults to a point of kind kids, so each row spells out only what matters to its case.
 */
import { describe, expect, it } from 'vitest';
import { type DedupeItem, findDuplicates, normaliseName } from './dedupe.ts';

// ~0.0009° of latitude is 100 m
const at = (osmId: string, name: string, lat: number, lng: number, extra: Partial<DedupeItem> = {}): DedupeItem => ({
  osmId,
  name,
  kind: 'kids',
  lat,
  lng,
  bbox: null,
  tags: { name },
  ...extra,
});

describe('findDuplicates', () => {
  // One matching pair makes one group, and items that stand alone make none. The distances sit on
  // either side of the limits: 0.00027° is about 30 m, inside the 0.1 km for equal names, while
  // 0.0027° is about 300 m, outside it. The museum pair is about 280 m apart with different names,
  // so only the 0.5 km wikidata limit joins it.
  it.each([
    ['same name 30 m apart', [at('node/1', 'Dětské hřiště', 50.08, 14.4), at('node/2', 'dětské  hřiště!', 50.08027, 14.4)], 1],
    ['same name 300 m apart', [at('node/1', 'Dětské hřiště', 50.08, 14.4), at('node/2', 'Dětské hřiště', 50.0827, 14.4)], 0],
    ['other names 10 m apart', [at('node/1', 'Hřiště A', 50.08, 14.4), at('node/2', 'Hřiště B', 50.08009, 14.4)], 0],
    ['one object twice', [at('way/7', 'Park', 50.08, 14.4), at('way/7', 'Park', 50.09, 14.4)], 1],
    [
      'a node inside the way of the same name, far from its centre',
      [
        at('way/7', 'Stromovka', 50.105, 14.42, { bbox: [14.4, 50.1, 14.44, 50.11], kind: 'park' }),
        at('node/8', 'Stromovka', 50.1095, 14.439, { kind: 'park' }),
      ],
      1,
    ],
    [
      'a café named after the park it stands in',
      [at('way/7', 'Rajská zahrada', 50.0826, 14.4434, { kind: 'park' }), at('node/8', 'Rajská zahrada', 50.0826, 14.4435, { kind: 'cafe' })],
      0,
    ],
    [
      'two features of one museum by wikidata',
      [
        at('node/1', 'The Postal Museum', 51.52, -0.11, { kind: 'museum', tags: { wikidata: 'Q7' } }),
        at('node/2', 'Mail Rail', 51.5225, -0.11, { kind: 'museum', tags: { wikidata: 'Q7' } }),
      ],
      1,
    ],
  ])('%s → %i group(s)', (_label, items, groups) => {
    expect(findDuplicates(items)).toHaveLength(groups);
  });

  it('keeps the feature that says the most and folds the rest into it', () => {
    const items = [
      at('node/1', 'Kebab', 50.08, 14.4),
      at('node/2', 'Kebab', 50.0801, 14.4, { tags: { name: 'Kebab', opening_hours: 'Mo-Su 10:00-22:00' } }),
      at('node/3', 'Kebab', 50.0802, 14.4),
    ];
    // The numbers are indices into items, not ids. Index 1 scores 7, two tags plus 5 for opening
    // hours, against 1 for each of the others.
    expect(findDuplicates(items)).toEqual([{ kept: 1, merged: [0, 2], why: 'same_name' }]);
  });

  it.each([
    ['Tower Bridge', 'tower bridge'],
    ['世纪公园 - Century Park', '世纪公园centurypark'],
    ['ＣＵ　편의점', 'cu편의점'],
  ])('normaliseName(%j) = %j', (name, out) => {
    // Spaces in the expected column are only for reading and are stripped here, so 'tower bridge'
    // stands for towerbridge.
    expect(normaliseName(name)).toBe(out.replace(/\s/g, ''));
  });
});
