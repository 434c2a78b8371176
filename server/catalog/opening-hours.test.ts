/*
 * Checks opening hours along two routes that must agree: stepping through state changes for one
 * visit, and looking the visit up in a precomputed interval list. Each table row gives both the
 * same expected answer. The last test searches such a list for the earliest start that fits.
 */
import { describe, expect, it } from 'vitest';
import { earliestOpen, isOpenForWholeVisit, openIntervals, openThrough } from './opening-hours.ts';
import { MINUTE } from '../time.ts';

const TZ = 'Asia/Shanghai';
const at = (iso: string) => Date.parse(iso);

describe('opening hours at the place’s own wall clock', () => {
  // whatever zone the test process has, 10:30 in Shanghai is 02:30Z
  it.each([
    ['Mo-Su 10:00-22:00', '2025-06-11T10:30:00+08:00', '2025-06-11T11:30:00+08:00', true],
    ['Mo-Su 10:00-22:00', '2025-06-11T09:30:00+08:00', '2025-06-11T10:30:00+08:00', false],
    ['Mo-Su 10:00-22:00', '2025-06-11T21:30:00+08:00', '2025-06-11T22:10:00+08:00', false],
    ['Tu-Su 09:00-17:00', '2025-06-09T10:00:00+08:00', '2025-06-09T11:00:00+08:00', false],
    ['Mo-Su 11:00-14:00,17:00-21:30', '2025-06-11T13:30:00+08:00', '2025-06-11T14:30:00+08:00', false],
    ['Mo-Su 18:00-02:00', '2025-06-11T23:30:00+08:00', '2025-06-12T01:00:00+08:00', true],
    ['Mo-Su 10:00-14:00,14:00-22:00', '2025-06-11T13:30:00+08:00', '2025-06-11T14:30:00+08:00', true],
    ['24/7', '2025-06-11T03:00:00+08:00', '2025-06-11T05:00:00+08:00', true],
  ])('%s from %s to %s: %s', (hours, a, b, open) => {
    expect(isOpenForWholeVisit(hours, at(a), at(b), TZ)).toBe(open);
    // The span of 9 to 13 June covers each visit in the table, even the one ending at 01:00 on the
    // 12th; a visit outside it would read as closed.
    const iv = openIntervals(hours, at('2025-06-09T00:00:00+08:00'), at('2025-06-13T00:00:00+08:00'), TZ);
    expect(openThrough(iv, at(a), at(b))).toBe(open);
  });

  it('finds the earliest start that fits a whole visit', () => {
    const iv = openIntervals('Mo-Su 11:00-14:00,17:00-21:30', at('2025-06-11T00:00:00+08:00'), at('2025-06-12T00:00:00+08:00'), TZ);
    expect(earliestOpen(iv, at('2025-06-11T09:00:00+08:00'), 60 * MINUTE)).toBe(at('2025-06-11T11:00:00+08:00'));
    // 13:30 plus 60 minutes overruns the 14:00 close, so the search moves to the next interval.
    expect(earliestOpen(iv, at('2025-06-11T13:30:00+08:00'), 60 * MINUTE)).toBe(at('2025-06-11T17:00:00+08:00'));
    // Null covers only this one-day list: 21:00 plus 60 minutes passes the 21:30 close and no
    // later interval follows.
    expect(earliestOpen(iv, at('2025-06-11T21:00:00+08:00'), 60 * MINUTE)).toBeNull();
  });
});
