/*
 * Checks the map's layout rules on plain numbers, without rendering anything. Fixed cases cover
 * grouping, moving a marker off a button and dropping a label that cannot fit. A property test
 * then runs the whole of layOutStops on random stops and label sizes and checks the resulting
 * rects against each other.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clearOfButtons, groupStops, layOutStops, markerRect, overlapArea, placeLabels, type Rect, SHEET_OVERLAP } from './map-layout.ts';

const BOX = { width: 332, height: 343 };
/** The live map's buttons at 360 wide: back, navigation and share on top, the ride button bottom right. */
const BUTTONS: Rect[] = [
  { left: 8, top: 8, width: 52, height: 52 },
  { left: 220, top: 8, width: 52, height: 52 },
  { left: 272, top: 8, width: 52, height: 52 },
  { left: 260, top: 244, width: 68, height: 68 },
];

describe('live map layout', () => {
  it('joins stops closer than two markers into one group, in route order', () => {
    // The stops b and c are about 14.4 apart, under the limit of 36; d is 100 from b and starts
    // its own group.
    const groups = groupStops(
      [
        { id: 'a', x: 10, y: 10 },
        { id: 'b', x: 100, y: 100 },
        { id: 'c', x: 112, y: 108 },
        { id: 'd', x: 200, y: 100 },
      ],
      (s) => s,
      36,
    );
    expect(groups.map((g) => g.members.map((m) => m.id))).toEqual([['a'], ['b', 'c'], ['d']]);
  });

  it('moves a marker out from under a button, and leaves one elsewhere alone', () => {
    // The box of 332 by 343 less the marker's radius of 14 on each side and the 24 under the
    // sheet.
    const area = { left: 14, top: 14, width: 304, height: 291 };
    // With its gap the marker needs 18 around it. Right and down leave the area, left costs 48 and
    // up costs 44, so it ends at 290, 226.
    const moved = clearOfButtons({ x: 290, y: 270, radius: 14 }, BUTTONS, area);
    expect(overlapArea(markerRect(moved), BUTTONS[3]!)).toBe(0);
    expect(clearOfButtons({ x: 150, y: 150, radius: 14 }, BUTTONS, area)).toEqual({ x: 150, y: 150, radius: 14 });
  });

  it('a label with no free place is left out rather than laid over another', () => {
    const marker = { x: 40, y: 40, radius: 14 };
    const bounds = { left: 0, top: 0, width: 80, height: 80 };
    // A label 200 wide cannot fit bounds 80 wide, whichever place is tried.
    const placed = placeLabels([{ id: 'wide', marker, size: { width: 200, height: 24 } }], bounds, [markerRect(marker)]);
    expect(placed).toEqual({ wide: null });
  });

  // Whatever the stops and however long their titles: every label shown keeps clear of every other label,
  // every marker and every button, and stays inside the box above the sheet.
  it('never lays a label over a label, a marker or a button', () => {
    const stop = fc.record({ x: fc.integer({ min: 7, max: 93 }), y: fc.integer({ min: 10, max: 86 }), w: fc.integer({ min: 40, max: 144 }) });
    fc.assert(
      fc.property(fc.array(stop, { minLength: 1, maxLength: 7 }), (list) => {
        const stops = list.map((_, i) => ({ id: `s${i}` }));
        const labels = Object.fromEntries(list.map((s, i) => [`s${i}`, { width: i === 0 ? Math.min(190, s.w + 40) : s.w, height: i === 0 ? 44 : 24 }]));
        const groups = layOutStops(stops, list, { box: BOX, buttons: BUTTONS, labels });
        const shown = groups.flatMap((g) => (g.label ? [g.label] : []));
        const markers = groups.map((g) => markerRect(g.marker));
        for (const [i, label] of shown.entries()) {
          expect(label.left).toBeGreaterThanOrEqual(0);
          expect(label.top).toBeGreaterThanOrEqual(0);
          expect(label.left + label.width).toBeLessThanOrEqual(BOX.width);
          expect(label.top + label.height).toBeLessThanOrEqual(BOX.height - SHEET_OVERLAP);
          // Comparing only with later labels covers each pair once. Touching edges have no overlap
          // and pass.
          for (const other of [...shown.slice(i + 1), ...markers, ...BUTTONS]) expect(overlapArea(label, other)).toBe(0);
        }
        // Every stop is in exactly one group, the first stop in the first.
        expect(groups.flatMap((g) => g.members.map((m) => m.id)).sort()).toEqual(stops.map((s) => s.id).sort());
        expect(groups[0]!.members[0]!.id).toBe('s0');
      }),
    );
  });
});
