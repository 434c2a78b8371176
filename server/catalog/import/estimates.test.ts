/*
 * Pins the price and visit length estimateFor gives for typical tag sets. The figures are written
 * out in full, so changing a price table, a currency rate or a country level means updating the
 * rows that rest on it.
 */
import { describe, expect, it } from 'vitest';
import { estimateFor } from './estimates.ts';

describe('estimateFor', () => {
  // Table prices are scaled by country and rounded to 5: fast food at 40 gives 72, so 70, in GB
  // and 24, so 25, in MY. Stated amounts are only converted: 15 EUR at 7.8 is 117, and 6.50 GBP at
  // 9.1 is 59.15, so 59.
  it.each([
    // kind, tags, country, expected price, expected minutes
    ['restaurant', { amenity: 'fast_food', cuisine: 'burger' }, 'CN', 40, 30],
    ['restaurant', { amenity: 'food_court' }, 'CN', 35, 40],
    ['cafe', { amenity: 'cafe' }, 'CN', 40, 50],
    ['cafe', { amenity: 'cafe', cuisine: 'bubble_tea' }, 'CN', 25, 50],
    ['restaurant', { amenity: 'restaurant', cuisine: 'pizza' }, 'CN', 60, 70],
    ['restaurant', { amenity: 'restaurant', cuisine: 'sushi' }, 'CN', 150, 70],
    ['restaurant', { amenity: 'restaurant', cuisine: 'steak_house' }, 'CN', 220, 70],
    ['restaurant', { amenity: 'restaurant', 'price:range': '$' }, 'CN', 45, 70],
    ['restaurant', { amenity: 'restaurant', 'price:range': '€€€' }, 'CN', 220, 70],
    ['restaurant', { amenity: 'restaurant', price: '15 EUR' }, 'CZ', 117, 70],
    ['museum', { tourism: 'museum', fee: 'no' }, 'GB', 0, 105],
    ['museum', { tourism: 'museum', fee: 'yes' }, 'CN', 80, 105],
    ['museum', { tourism: 'museum', charge: '6.50 GBP' }, 'GB', 59, 105],
    ['landmark', { historic: 'memorial', memorial: 'plaque' }, 'GB', 0, 10],
    ['kids', { leisure: 'playground' }, 'CZ', 0, 45],
    // the same burger costs more in London and less in Kuala Lumpur
    ['restaurant', { amenity: 'fast_food' }, 'GB', 70, 30],
    ['restaurant', { amenity: 'fast_food' }, 'MY', 25, 30],
  ] as const)('%s %j in %s: ¥%i, %i min', (kind, tags, country, price, minutes) => {
    const e = estimateFor(kind, tags, country);
    expect(e.pricePerPerson).toBe(price);
    expect(e.visitMinutes).toBe(minutes);
  });

  it('puts fast food and cafés under a ¥100 budget where a plain restaurant is not', () => {
    // No country is given, so CN applies with level 1. The plain restaurant takes its kind's
    // default, and lowering that to 100 would fail the second check.
    expect(estimateFor('restaurant', { amenity: 'fast_food' }).pricePerPerson).toBeLessThan(100);
    expect(estimateFor('restaurant', { amenity: 'restaurant' }).pricePerPerson).toBeGreaterThan(100);
  });
});
