/*
 * Checks how withMeals settles the meals of an intent once its time window has changed. Both cases
 * build an intent from a wish with a fixed clock and seed, then pass on a copy with another end
 * time.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildIntent } from './intent.ts';
import { withMeals } from './relax.ts';

const catalog = loadSampleCatalog();

describe('a window moved by a loosening', () => {
  it('keeps the meal the wish asked for outright, though the new window crosses no meal time', () => {
    const intent = buildIntent({ wish: '周六晚上八点半到十一点出去吃点东西', catalog, now: new Date('2025-06-10T02:07:00Z'), seed: 1 });
    expect(intent.meals).toEqual(['dinner']);
    // Only the end moves, from 23:00 to 23:59. Dinner must survive and its meal window must open
    // with the outing.
    const moved = withMeals({ ...structuredClone(intent), window: { ...intent.window, end: intent.window.end.replace('23:00', '23:59') } });
    expect(moved.meals).toEqual(['dinner']);
    expect(moved.mealWindows.dinner?.start).toBe(intent.window.start);
  });

  it('takes the meal times a plain outing crosses in its new window', () => {
    const intent = buildIntent({ wish: '周六下午三点到五点出去走走', catalog, now: new Date('2025-06-10T02:07:00Z'), seed: 1 });
    expect(intent.meals).toEqual([]);
    // Stretching 15:00–17:00 to 20:00 must add dinner.
    const moved = withMeals({ ...structuredClone(intent), window: { start: intent.window.start, end: intent.window.start.replace('15:00', '20:00') } });
    expect(moved.meals).toEqual(['dinner']);
  });
});
