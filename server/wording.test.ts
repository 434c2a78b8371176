import { describe, expect, it } from 'vitest';
import type { MemberRole } from './planner/types.ts';
import { isChild, partyLabel, stopActivity } from './wording.ts';

describe('who counts as a child', () => {
  // the planner keeps children out of bars and the ticket counter counts them apart: one rule for both
  it.each<[MemberRole, number | null, boolean]>([
    ['child', null, true],
    ['child', 15, true],
    ['friend', 13, true],
    ['friend', 14, false],
    ['spouse', null, false],
  ])('a %s aged %s is a child: %s', (role, age, child) => {
    expect(isChild({ role, age })).toBe(child);
    expect(
      partyLabel([
        { role: 'user', age: null },
        { role, age },
      ]),
    ).toBe(child ? '1 大 1 小' : '2 人');
  });

  it('counts the user alone as one', () => {
    expect(partyLabel([])).toBe('1 人');
  });
});

describe('what a stop is for', () => {
  it.each<[Parameters<typeof stopActivity>[0], string]>([
    [{ kind: 'restaurant', meal: 'lunch' }, '午餐'],
    [{ kind: 'restaurant', meal: 'dinner' }, '晚餐'],
    [{ kind: 'cafe', meal: 'dinner' }, '晚餐'],
    [{ kind: 'museum', meal: null }, '逛博物馆'],
    // by the hour it is eaten: a meal of a night outing is no dinner
    [{ kind: 'restaurant', meal: 'dinner', arrive: '2026-05-14T18:30:00.000+08:00' }, '晚餐'],
    [{ kind: 'restaurant', meal: 'dinner', arrive: '2026-05-14T23:10:00.000+08:00' }, '夜宵'],
    [{ kind: 'restaurant', meal: 'dinner', arrive: '2026-05-14T02:00:00.000+08:00' }, '夜宵'],
    [{ kind: 'restaurant', meal: 'lunch', arrive: '2026-05-14T05:15:00.000+08:00' }, '早餐'],
  ])('%o → %s', (stop, label) => {
    expect(stopActivity(stop)).toBe(label);
  });
});
