/*
 * Checks that centreOf finds a representative point for each geometry type or refuses with a code,
 * and that readSource turns an Overpass relation into a geometry centreOf can use. Positions are
 * [lng, lat] throughout, while Overpass points are objects with lat and lon. The shapes are small
 * enough for the expected centres to be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { centreOf } from './geometry.ts';
import { readSource } from './read-input.ts';

/**
 * Returns a closed ring, with the first corner repeated at the end. x and y give the corner with
 * the lowest values, so the centre is half of size further along both axes.
 */
const square = (x: number, y: number, size: number) => [
  [x, y],
  [x + size, y],
  [x + size, y + size],
  [x, y + size],
  [x, y],
];

describe('centreOf', () => {
  // The hole case subtracts area 4 centred at x = 3 from area 16 centred at x = 2, giving 20 / 12,
  // about 1.67. The multipolygon comes to [2.4, 1.4]. The line is 4 long, so its middle lies 2
  // along the first leg.
  it.each([
    // a square drawn with many points along one side: the vertex mean drifts there, the area centre does not
    [
      'dense side',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [0.25, 0],
            [0.5, 0],
            [0.75, 0],
            [1, 0],
            [1, 1],
            [0, 1],
            [0, 0],
          ],
        ],
      },
      [0.5, 0.5],
    ],
    // a hole in the right half pushes the centre left
    ['hole', { type: 'Polygon', coordinates: [square(0, 0, 4), square(2, 1, 2)] }, [(16 * 2 - 4 * 3) / 12, 2]],
    // a big and a small part: weighted by area (9 : 1), not 1 : 1
    ['multipolygon', { type: 'MultiPolygon', coordinates: [[square(0, 0, 3)], [square(10, 0, 1)]] }, [(9 * 1.5 + 1 * 10.5) / 10, (9 * 1.5 + 1 * 0.5) / 10]],
    // an L-shaped street: halfway along it, on the street
    [
      'line',
      {
        type: 'LineString',
        coordinates: [
          [0, 0],
          [3, 0],
          [3, 1],
        ],
      },
      [2, 0],
    ],
    ['point', { type: 'Point', coordinates: [14.4, 50.1] }, [14.4, 50.1]],
    // a ring drawn clockwise counts the same as counter-clockwise
    [
      'clockwise',
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [0, 2],
            [2, 2],
            [2, 0],
            [0, 0],
          ],
        ],
      },
      [1, 1],
    ],
  ])('%s', (_label, geometry, [lng, lat]) => {
    const c = centreOf(geometry);
    expect(c.ok).toBe(true);
    // The check above has already failed the test by now; this return only narrows the type so
    // that lng and lat can be read.
    if (!c.ok) return;
    // Six digits allow a difference under 0.0000005°, about 5 cm on the ground.
    expect(c.lng).toBeCloseTo(lng as number, 6);
    expect(c.lat).toBeCloseTo(lat as number, 6);
  });

  // Numeric strings are refused, not converted, and a latitude beyond 90 refuses the whole shape.
  // An unknown type such as Circle gets the same code as a line without points.
  it.each([
    [null, 'no_geometry'],
    [{ type: 'Point', coordinates: ['14.4', '50.1'] }, 'not_numbers'],
    [{ type: 'Point', coordinates: [14.4, 200] }, 'out_of_range'],
    // one bad corner spoils the area
    [
      {
        type: 'Polygon',
        coordinates: [
          [
            [0, 0],
            [1, 0],
            [1, 95],
            [0, 0],
          ],
        ],
      },
      'out_of_range',
    ],
    [{ type: 'LineString', coordinates: [] }, 'empty'],
    [{ type: 'Circle', coordinates: [0, 0] }, 'empty'],
  ])('%j is refused as %s', (geometry, code) => {
    const c = centreOf(geometry);
    expect(c.ok).toBe(false);
    if (!c.ok) expect(c.code).toBe(code);
  });
});

describe('Overpass relations', () => {
  it('joins an outer ring split over ways (one reversed) into an area and uses its area centre', () => {
    // Takes [lng, lat] pairs like the rest of the tests and turns them into Overpass points.
    const way = (pts: [number, number][]) => ({ type: 'way', role: 'outer', geometry: pts.map(([lon, lat]) => ({ lat, lon })) });
    // The members are not listed in ring order: the first way ends at [4, 1], where the third
    // begins, and the second closes the ring back to [0, 0].
    const source = readSource({
      elements: [
        {
          type: 'relation',
          id: 5,
          tags: { type: 'multipolygon', leisure: 'park', name: 'Park' },
          members: [
            way([
              [0, 0],
              [4, 0],
              [4, 1],
            ]),
            way([
              [0, 1],
              [0, 0],
            ]),
            way([
              [4, 1],
              [0, 1],
            ]),
          ],
        },
      ],
    });
    expect(source.features[0]?.osmId).toBe('relation/5');
    // Even a single outer ring is expected as a MultiPolygon.
    expect(source.features[0]?.geometry?.type).toBe('MultiPolygon');
    const c = centreOf(source.features[0]?.geometry ?? null);
    // The joined ring is a 4 by 1 rectangle, so its centre is [2, 0.5].
    expect(c).toMatchObject({ ok: true, lng: 2, lat: 0.5 });
  });
});
