/*
 * Pins dayPart's hour cuts and its use of the zone it is given.
 */
import { describe, expect, it } from 'vitest';
import { dayPart } from './plan-wording.ts';

describe('dayPart', () => {
  // 04:59 and 05:00 straddle the first cut: only the hour is compared.
  it.each([
    ['2026-12-24T02:00:00+08:00', '凌晨'],
    ['2026-12-24T04:59:00+08:00', '凌晨'],
    ['2026-12-24T05:00:00+08:00', '上午'],
    ['2026-12-24T12:00:00+08:00', '中午'],
    ['2026-12-24T15:30:00+08:00', '下午'],
    ['2026-12-24T18:00:00+08:00', '傍晚'],
    ['2026-12-24T22:00:00+08:00', '晚上'],
  ])('%s in Shanghai is %s', (iso, expected) => {
    expect(dayPart(iso, 'Asia/Shanghai')).toBe(expected);
  });

  it('reads the hour in the given zone, not the server’s', () => {
    // 02:00 UTC is 10:00 in Shanghai, still under 11.
    expect(dayPart('2026-12-24T02:00:00Z', 'Asia/Shanghai')).toBe('上午');
    expect(dayPart('2026-12-24T02:00:00Z', 'UTC')).toBe('凌晨');
  });
});
