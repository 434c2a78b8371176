/*
 * Checks how a typed message picks one of plans a, b and c, and how that letter is then matched to
 * a plan's id. The first step gives a lower-case letter or null, and the second takes such a
 * letter.
 */
import { describe, expect, it } from 'vitest';
import type { ComparedPlan } from '../../contract/index.ts';
import { planIdForLetter, typedPlanLetter } from './plan-letter.ts';

describe('typed plan choice', () => {
  it.each([
    ['b', 'b'],
    [' B ', 'b'],
    ['plan b', 'b'],
    ['Plan  C', 'c'],
    ['PLANA', 'a'],
    ['plan-b', 'b'],
    ['就 plan_c 吧', 'c'],
    ['b plan 不错', 'b'],
    ['方案B', 'b'],
    ['我要方案 - a', 'a'],
    ['选b', 'b'],
    ['选择 plan c', 'c'],
    ['那就定 A 吧', 'a'],
    ['看看 b', 'b'],
  ])('%j chooses %s', (text, letter) => {
    expect(typedPlanLetter(text)).toBe(letter);
  });

  // A message naming two letters is a question rather than a choice, and a letter inside a longer
  // Latin word does not count.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['d', 'd is never chosen'],
    ['plan e', 'e is never chosen'],
    ['方案a和方案b哪个近', 'two letters named'],
    ['少走路', 'an ordinary correction'],
    ['要cheap一点的', 'a letter inside a Latin word'],
    ['用ai重新排一下', 'a letter inside a Latin word'],
    ['explain plans', 'no letter stands alone'],
    ['abc', 'more than one letter'],
  ])('%j chooses nothing (%s)', (text) => {
    expect(typedPlanLetter(text)).toBeNull();
  });
});

/**
 * Label and headline default to empty, so in those cases only the id can match.
 */
const plan = (id: string, planLabel = '', headline = ''): ComparedPlan => ({ id, planLabel, headline, recommended: false });

// When no plan matches, the expected id is built from the letter: "c" gives "plan-c" although only
// "plan-a" is listed.
describe('plan id for a letter', () => {
  it.each([
    [[plan('plan-a'), plan('plan-b')], 'b', 'plan-b'],
    [[plan('trip9-A'), plan('trip9-B')], 'b', 'trip9-B'],
    [[plan('x1', '方案A'), plan('x2', '方案B')], 'b', 'x2'],
    [[plan('x1', '', 'Plan C · 全程室内')], 'c', 'x1'],
    [[plan('plan-a')], 'c', 'plan-c'],
    // Plan A's headline compares itself with plan B: the id of plan B still wins.
    [[plan('plan-a', 'Plan A', '比 Plan B 少走 10 分钟'), plan('plan-b', 'Plan B')], 'b', 'plan-b'],
    // "PLAN BEST" does not name plan B.
    [[plan('p1', 'Plan Best'), plan('p2', 'Plan B')], 'b', 'p2'],
  ])('%# → %s gives %s', (plans, letter, id) => {
    expect(planIdForLetter(plans, letter as 'a' | 'b' | 'c')).toBe(id);
  });
});
