/*
 * Runs the pure choice and text rules behind the preference pages on literal selections and
 * compares whole results. The functions under test take the old selection or choice as an argument
 * and return a new value, so the cases need no setup and share no state beyond constant option
 * lists. The toggle cases also cover the second half of the dietary rule, which clears exclusive
 * needs and then hands the rest to the same toggle.
 */
import { describe, expect, it } from 'vitest';
import type { DietaryNeedOption } from '../../contract/index.ts';
import { applyDietaryTap, chosenInOptionOrder, homeFact, homeSaveFields, labelOf, opensNoteField, radiusText, toggleId } from './preference-rules.ts';

describe('radius text', () => {
  // String() turns 0.0000001 into "1e-7" and 1e21 into "1e+21"; the "e" sends both through
  // toLocaleString, which writes the digits out without grouping commas. The pattern match is
  // case-sensitive, so "{KM}" stays, and a missing pattern leaves the bare number.
  it.each<{ format: string | undefined; km: number; want: string }>([
    { format: '{km} 公里内', km: 3, want: '3 公里内' },
    { format: '{km} 公里内', km: 2.5, want: '2.5 公里内' },
    { format: '{km} 公里内', km: 10.0, want: '10 公里内' },
    { format: '{km}–{km} km', km: 0.5, want: '0.5–0.5 km' },
    { format: '不限距离', km: 7, want: '不限距离' },
    { format: '{km} 公里', km: 0.0000001, want: '0.0000001 公里' },
    { format: '{km} 公里', km: 1e21, want: '1000000000000000000000 公里' },
    { format: '{KM} 公里', km: 4, want: '{KM} 公里' },
    { format: undefined, km: 4, want: '4' },
  ])('$format with $km', ({ format, km, want }) => {
    expect(radiusText(format, km)).toBe(want);
  });
});

describe('free multiple choice', () => {
  it.each<{ case: string; selection: string[]; tap: string; want: string[] }>([
    { case: 'adds at the end', selection: ['museum'], tap: 'park', want: ['museum', 'park'] },
    { case: 'removes a chosen tag', selection: ['museum', 'park'], tap: 'museum', want: ['park'] },
    { case: 'the last tag can go', selection: ['park'], tap: 'park', want: [] },
  ])('$case', ({ selection, tap, want }) => {
    expect(toggleId(selection, tap)).toEqual(want);
  });

  // A selection keeps the order of taps, not of the options: the first tap leaves ['b', 'c'], the
  // second appends 'a'. Screens that need display order get it from chosenInOptionOrder.
  it('tapping a chosen tag twice moves it to the end', () => {
    expect(toggleId(toggleId(['a', 'b', 'c'], 'a'), 'a')).toEqual(['b', 'c', 'a']);
  });
});

describe('dietary selection', () => {
  // Two options are exclusive so that one can replace the other. 'kosher' is left out of the list,
  // which lets the cases below use it as an unknown id.
  const options: DietaryNeedOption[] = [
    { id: 'none', label: '无特殊需求', exclusive: true },
    { id: 'low-calorie', label: '低卡轻食' },
    { id: 'no-spicy', label: '不吃辣' },
    { id: 'allergy', label: '有过敏源', expandWhenChecked: true },
    { id: 'halal-only', label: '只吃清真', exclusive: true },
  ];
  // For ['kosher', 'none'] and a tap on 'allergy', the exclusive ids are 'none' and 'halal-only';
  // filtering leaves ['kosher'] and the toggle appends 'allergy'. A tap on an exclusive option
  // never reaches that filter: it returns [id] or [] outright, which is why 'kosher' goes there.
  it.each<{ case: string; selection: string[]; tap: string; want: string[] }>([
    { case: 'an exclusive option replaces two ordinary needs', selection: ['low-calorie', 'no-spicy'], tap: 'none', want: ['none'] },
    { case: 'an ordinary need clears the exclusive one', selection: ['none'], tap: 'no-spicy', want: ['no-spicy'] },
    { case: 'the chosen exclusive option again empties the selection', selection: ['none'], tap: 'none', want: [] },
    { case: 'one exclusive option replaces another', selection: ['none'], tap: 'halal-only', want: ['halal-only'] },
    { case: 'a chosen ordinary need goes', selection: ['low-calorie', 'no-spicy'], tap: 'low-calorie', want: ['no-spicy'] },
    { case: 'an ordinary need joins at the end', selection: ['no-spicy'], tap: 'low-calorie', want: ['no-spicy', 'low-calorie'] },
    { case: 'unknown ids stay when an ordinary need is tapped', selection: ['kosher', 'none'], tap: 'allergy', want: ['kosher', 'allergy'] },
    { case: 'an exclusive option drops unknown ids too', selection: ['kosher'], tap: 'none', want: ['none'] },
    { case: 'an id no option knows toggles like an ordinary one', selection: ['none'], tap: 'kosher', want: ['kosher'] },
  ])('$case', ({ selection, tap, want }) => {
    expect(applyDietaryTap(selection, options, tap)).toEqual(want);
  });

  // Both conditions must hold: the option carries the flag and its id is selected. The second row
  // has only the flag, the third only the selection.
  it.each<{ option: DietaryNeedOption; selection: string[]; want: boolean }>([
    { option: { id: 'allergy', label: '', expandWhenChecked: true }, selection: ['allergy'], want: true },
    { option: { id: 'allergy', label: '', expandWhenChecked: true }, selection: ['none'], want: false },
    { option: { id: 'no-spicy', label: '' }, selection: ['no-spicy'], want: false },
  ])('note field under $option.id with $selection: $want', ({ option, selection, want }) => {
    expect(opensNoteField(option, selection)).toBe(want);
  });
});

describe('labels of a selection', () => {
  const options = [
    { id: 'a', label: '甲' },
    { id: 'b', label: '乙' },
    { id: 'c', label: '丙' },
  ];
  // The result comes from filtering the options, not from walking the selection, so ['c', 'x',
  // 'a'] gives a before c and 'x' finds nothing to match.
  it('lists chosen options in display order and skips unknown ids', () => {
    expect(chosenInOptionOrder(options, ['c', 'x', 'a']).map((o) => o.label)).toEqual(['甲', '丙']);
  });
  it('names an unknown or missing choice "未选择"', () => {
    expect(labelOf(options, 'b')).toBe('乙');
    expect(labelOf(options, 'x')).toBe('未选择');
    expect(labelOf(options, undefined)).toBe('未选择');
  });
});

describe('the home-area part of a travel mode save', () => {
  const here = { lat: 31.2, lng: 121.4 };
  // The point travels only with 'current'. 'none' is given one here as well, and it must not
  // appear in the result.
  it.each<[string, string | undefined, typeof here | undefined, object]>([
    ['untouched: the stored one stays', undefined, undefined, {}],
    ['an area', '徐家汇', undefined, { selectedHomeId: '徐家汇' }],
    ['none', 'none', here, { selectedHomeId: 'none' }],
    ['the current position with it', 'current', here, { selectedHomeId: 'current', homePosition: here }],
    // the server would refuse "current" without a point; the stored choice is better kept
    ['the current position without one', 'current', undefined, {}],
  ])('%s', (_name, picked, position, fields) => {
    expect(homeSaveFields(picked, position)).toEqual(fields);
  });
});

describe('the home area in the summary line', () => {
  // 'none' and 'current' have labels here, yet homeFact answers both before it looks at the list.
  // Otherwise 'current' would read "从使用当前位置出发".
  const OPTIONS = [
    { id: 'none', label: '不设置' },
    { id: 'current', label: '使用当前位置' },
    { id: '徐家汇', label: '徐家汇' },
  ];
  it.each([
    ['an area', '徐家汇', '从徐家汇出发'],
    ['the kept position', 'current', '从常用出发地出发'],
    ['none', 'none', ''],
    ['nothing known yet', undefined, ''],
    ['an area the list no longer has', '豫园', ''],
  ])('%s', (_case, chosen, fact) => {
    expect(homeFact(OPTIONS, chosen)).toBe(fact);
  });
});
