/*
 * Checks the rules that turn a compared plan into what its card shows: label, headline, colour
 * theme, tags, scores and reason. Most cases build a minimal plan and set only the fields under
 * test, often with a list position, because position supplies the label and the theme when the
 * plan has none of its own.
 */
import { describe, expect, it } from 'vitest';
import { createComparedPlan } from '../../contract/testing/builders.ts';
import type { ComparedPlan } from '../../contract/index.ts';
import { displayHeadline, displayLabel, featuredPlan, firstCompensationParagraph, planTags, planThemeName, scorePercent, scoreText } from './plan-display.ts';

/**
 * Overrides are spread last, so a case can replace even the id and the recommended flag.
 */
const plan = (overrides: Partial<ComparedPlan>): ComparedPlan => ({ id: 'p', recommended: false, ...overrides });

// Only a separator at the end is dropped, so the hyphen in "A-B 线" stays. Position letters run
// from A to E; index 5 gives "方案 6".
describe('display label', () => {
  it.each([
    ['Plan A ·  ', 0, '方案 A'],
    ['  轻松线 | ', 2, '轻松线'],
    ['方案 B：', 1, '方案 B'],
    ['亲子-', 0, '亲子'],
    ['A-B 线', 0, 'A-B 线'],
    ['', 1, '方案 B'],
    [' · ', 4, '方案 E'],
    [undefined, 5, '方案 6'],
    ['', 7, '方案 8'],
  ])('%j at %i → %s', (planLabel, index, label) => {
    expect(displayLabel(plan(planLabel === undefined ? {} : { planLabel }), index)).toBe(label);
  });
});

// The label is cut first, then one separator: "Plan A：看恐龙" becomes "：看恐龙", then "看恐龙". If nothing
// remains, as when both are "Plan B", the label is shown instead.
describe('display headline', () => {
  it.each([
    ['Plan A ·', 'Plan A · 看恐龙', 0, '看恐龙'],
    ['Plan A', 'Plan A：看恐龙', 0, '看恐龙'],
    ['', '- 全程室内', 0, '全程室内'],
    ['Plan B', '西岸看展', 1, '西岸看展'],
    ['Plan B', 'Plan B', 1, '方案 B'],
    ['', '', 2, '方案 C'],
    // Only one separator goes.
    ['', '·· 双点', 0, '· 双点'],
  ])('%j + %j', (planLabel, headline, index, shown) => {
    expect(displayHeadline(plan({ planLabel, headline }), index)).toBe(shown);
  });
});

// An unknown accent counts as none, and the position wraps around three colours: index 5 gives 5 %
// 3 = 2, green.
describe('theme', () => {
  it.each([
    ['warm', 1, 'gold'],
    ['cool', 0, 'blue'],
    [undefined, 0, 'gold'],
    [undefined, 1, 'blue'],
    [undefined, 2, 'green'],
    [undefined, 3, 'gold'],
    ['neon', 5, 'green'],
  ])('accent %j at %i', (accent, index, theme) => {
    expect(planThemeName(plan(accent === undefined ? {} : { accent }), index)).toBe(theme);
  });
});

// With two recommended plans the earlier one wins, and its index in the full list is returned with
// it.
describe('featured plan', () => {
  it('is the first recommended one, else the first', () => {
    const plans = [plan({ id: 'a' }), plan({ id: 'b', recommended: true }), plan({ id: 'c', recommended: true })];
    expect(featuredPlan(plans)).toMatchObject({ index: 1, plan: { id: 'b' } });
    expect(featuredPlan([plan({ id: 'a' }), plan({ id: 'b' })])).toMatchObject({ index: 0, plan: { id: 'a' } });
    expect(featuredPlan([])).toBeNull();
  });
});

describe('tags, scores and reasons', () => {
  it('takes distinct trimmed tag labels in order up to the limit', () => {
    const tagged = plan({
      activities: [
        {
          id: '1',
          title: '',
          tags: [
            { id: 't1', label: ' 室内 ' },
            { id: 't2', label: '' },
            { id: 't3', label: '适合孩子' },
          ],
        },
        { id: '2', title: '' },
        {
          id: '3',
          title: '',
          tags: [
            { id: 't4', label: '室内' },
            { id: 't5', label: '户外' },
            { id: 't6', label: '不辣' },
          ],
        },
      ],
    });
    // The limit of 5 is not reached: the blank label and the second "室内" do not count, which
    // leaves four.
    expect(planTags(tagged, 5)).toEqual(['室内', '适合孩子', '户外', '不辣']);
    expect(planTags(tagged, 3)).toEqual(['室内', '适合孩子', '户外']);
    expect(planTags(createComparedPlan(), 3)).toEqual(['室内', '适合孩子', '户外']);
  });

  // Only the bar is clamped. A score of 7 would be 140%, so the bar stops at 100 while the text
  // still reads "7.0".
  it.each([
    [4.5, '4.5', 90],
    [7, '7.0', 100],
    [-1, '-1.0', 0],
    [Number.NaN, '0.0', 0],
    [undefined, '0.0', 0],
  ])('score %j shows %s and a bar of %i%%', (score, text, percent) => {
    // The cast lets the undefined case through the number type.
    const rating = { score: score as number };
    expect(scoreText(rating)).toBe(text);
    expect(scorePercent(rating)).toBe(percent);
  });

  it('shows the first paragraph that holds something', () => {
    // Blank paragraphs are trimmed to nothing and skipped, so the third entry is the first one
    // shown.
    expect(firstCompensationParagraph(plan({ compensationParagraphs: ['  ', '\n', '第二段', '第三段'] }))).toBe('第二段');
    expect(firstCompensationParagraph(plan({ compensationParagraphs: [' '] }))).toBeNull();
    expect(firstCompensationParagraph(plan({}))).toBeNull();
  });
});
