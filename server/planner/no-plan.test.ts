/*
 * Makes every place in the sample catalog unusable in one way per case, then checks that the
 * planner returns no plans and blames the right cause.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildCatalog } from '../catalog/load-catalog.ts';
import { planTrip } from './plan-trip.ts';
import type { Place } from './types.ts';

const sample = loadSampleCatalog();
const now = new Date('2025-06-10T02:07:00Z');
/**
 * Each change spreads the place into a new object, so the shared sample stays intact between
 * cases.
 */
const withPlaces = (change: (p: Place) => Place) => buildCatalog('changed', sample.places.map(change), sample.center);

describe('when nothing can be planned, the user is told why', () => {
  // The second case keeps the wheelchair wish: dropping the step-free rule would still leave
  // everything shut, so that rule must not be blamed.
  it.each([
    ['no place says it is step-free', withPlaces((p) => ({ ...p, wheelchair: 'unknown' })), '周六下午带坐轮椅的奶奶去喝茶', /无障碍通道/],
    ['every place is shut', withPlaces((p) => ({ ...p, openingHours: 'off' })), '周六下午带坐轮椅的奶奶去喝茶', /这个时间和范围内没有能排成行程的地方/],
  ])('%s', (_label, catalog, wish, reason) => {
    const result = planTrip({ wish, catalog, now, seed: 1 });
    expect(result.plans).toEqual([]);
    expect(result.noPlanReason).toMatch(reason);
    expect(result.warnings).toContain(result.noPlanReason);
  });
});
