/*
 * Checks the conversions between a stored companion record and the edit form's plain text fields,
 * in both directions. The cases cover how list text is split, how an age is filtered while typing
 * and parsed on saving, which defaults fill gaps in a record, and which name the title shows. They
 * are pure functions, so nothing is rendered or sent.
 */
import { describe, expect, it } from 'vitest';
import { createCompanionProfile } from '../../contract/testing/builders.ts';
import {
  type CompanionForm,
  companionFormTitle,
  companionToForm,
  emptyCompanionForm,
  filterAgeInput,
  formToCompanion,
  splitCompanionItems,
} from './companion-form.ts';

describe('splitCompanionItems', () => {
  // One item more than MAX_COMPANION_ITEMS, so the cut after the twelfth can be seen.
  const thirteen = Array.from({ length: 13 }, (_, i) => `第${i + 1}项`);
  // Blanks are dropped before the limit is applied. In the last row the leading newlines and
  // doubled commas leave empty pieces between the items, yet all twelve items survive.
  it.each<{ case: string; text: string; want: string[] }>([
    { case: 'empty text', text: '', want: [] },
    { case: 'only separators and blanks', text: ' ,\n；\n  ', want: [] },
    {
      case: 'full-width comma, ASCII semicolon, newline and an empty line',
      text: '减脂期，不吃辣;不喝冰饮\n\n 对花生过敏 ',
      want: ['减脂期', '不吃辣', '不喝冰饮', '对花生过敏'],
    },
    { case: 'ASCII comma and full-width semicolon', text: 'a,b；c', want: ['a', 'b', 'c'] },
    { case: 'the enumeration comma is no separator', text: '安静聊天、咖啡、展览', want: ['安静聊天、咖啡、展览'] },
    { case: 'Windows line ends and full-width spaces are trimmed', text: '恐龙\r\n\u3000草坪\u3000', want: ['恐龙', '草坪'] },
    { case: 'thirteen items keep the first twelve', text: thirteen.join('\n'), want: thirteen.slice(0, 12) },
    { case: 'blanks do not count towards the twelve', text: `\n\n${thirteen.slice(0, 12).join(',,')}`, want: thirteen.slice(0, 12) },
  ])('$case', ({ text, want }) => {
    expect(splitCompanionItems(text)).toEqual(want);
  });
});

describe('age field', () => {
  // Non-digits go first and the cut to three comes after: 3a5b7c9 becomes 3579 and then 357.
  // Full-width digits fall outside the range 0-9 and vanish. Leading zeros stay, because the field
  // holds text and not a number.
  it.each([
    ['3a5b7c9', '357'],
    ['１２', ''],
    ['4 岁', '4'],
    ['0071', '007'],
    ['', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterAgeInput(typed)).toBe(kept);
  });

  // Blank text must save as null; a bare Number() would turn it into 0, a real age. Leading zeros
  // disappear here, so 007 saves as 7.
  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['007', 7],
    ['42', 42],
  ])('age %j saves as %j', (age, want) => {
    expect(formToCompanion({ ...emptyCompanionForm(), displayName: 'x', age }).age).toBe(want);
  });
});

describe('record and form', () => {
  // Saving an untouched form must not alter the lists: they are joined with newlines, and newline
  // is one of the separators used to split them again.
  it('a record opens with its lists one per line, and saves back to the same lists', () => {
    const record = createCompanionProfile();
    const form = companionToForm(record);
    expect(form).toEqual({
      companionId: 'companion-son',
      displayName: '乐乐',
      roleType: 'child',
      age: '4',
      hardConstraints: '不吃辣\n单段步行不超过 15 分钟',
      softPreferences: '恐龙\n草坪跑跳',
      riskPoints: '排队太久\n12:30–14:00 要午睡',
    });
    expect(formToCompanion(form)).toEqual({
      companionId: 'companion-son',
      displayName: '乐乐',
      roleType: 'child',
      age: 4,
      hardConstraints: ['不吃辣', '单段步行不超过 15 分钟'],
      softPreferences: ['恐龙', '草坪跑跳'],
      riskPoints: ['排队太久', '12:30–14:00 要午睡'],
    });
  });

  it('null age opens empty and an empty role opens as friend', () => {
    // A null age would otherwise be typed out as the word null, and an empty role would match none
    // of the role buttons.
    const form = companionToForm(createCompanionProfile({ age: null, roleType: '' }));
    expect(form.age).toBe('');
    expect(form.roleType).toBe('friend');
  });

  it('an added record has no companionId and sends no display texts; the name is trimmed', () => {
    const body = formToCompanion({ ...emptyCompanionForm(), displayName: '  朋友A ' });
    expect(body).toEqual({
      displayName: '朋友A',
      roleType: 'friend',
      age: null,
      hardConstraints: [],
      softPreferences: [],
      riskPoints: [],
    });
    // toEqual treats a key holding undefined as equal to a missing key, so the absence of
    // companionId needs its own check.
    expect('companionId' in body).toBe(false);
  });
});

describe('form title', () => {
  // Only c1 is listed. Editing c1 therefore shows its saved name 老婆, while c9 finds no record and
  // falls back to the typed name.
  const listed = [createCompanionProfile({ companionId: 'c1', displayName: '老婆' })];
  it.each<{ case: string; form: CompanionForm; want: string }>([
    { case: 'adding', form: { ...emptyCompanionForm(), displayName: '新朋友' }, want: '添加新人物' },
    {
      case: 'editing keeps the saved name while a new one is typed',
      form: { ...emptyCompanionForm(), companionId: 'c1', displayName: '媳妇' },
      want: '正在编辑：老婆',
    },
    {
      case: 'editing a record not in the list shows the typed name',
      form: { ...emptyCompanionForm(), companionId: 'c9', displayName: '小雨' },
      want: '正在编辑：小雨',
    },
  ])('$case', ({ form, want }) => {
    expect(companionFormTitle(form, listed)).toBe(want);
  });
});
