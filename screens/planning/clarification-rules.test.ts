/*
 * Checks the pure rules behind the preference questions: the order in which an answer falls back,
 * how values turn into sent labels, and how progress and page texts are worded. Two small builders
 * make the fields, and the first group shares one list of four. Nothing is rendered, so each case
 * compares a return value directly.
 */
import { describe, expect, it } from 'vitest';
import { createTravelConversationPage } from '../../contract/testing/builders.ts';
import type { ClarificationField } from '../../contract/index.ts';
import {
  answeredLine,
  answersToSend,
  currentValue,
  defaultAnswers,
  fillLabel,
  isPlansLinkStep,
  needDescription,
  visibleFields,
  wishText,
} from './clarification-rules.ts';

/**
 * Labels differ from ids, so a test can tell whether an id or its label came back. The extra part
 * is spread last and may replace the options.
 */
const chips = (id: string, extra: Partial<ClarificationField> = {}): ClarificationField => ({
  id,
  question: id,
  kind: 'chips',
  options: [
    { id: `${id}-1`, label: `${id} 一` },
    { id: `${id}-2`, label: `${id} 二` },
  ],
  ...extra,
});
const fill = (id: string, placeholder?: string): ClarificationField => ({
  id,
  question: id,
  kind: 'fill',
  ...(placeholder === undefined ? {} : { placeholder }),
});

describe('answers', () => {
  // Each field stops at a different step of the fallback. Preselecting pace-2 rather than pace-1
  // keeps the preselection distinguishable from the first option.
  const fields = [chips('pace', { selectedOptionIds: ['pace-2'] }), chips('dinner'), fill('note', '点心'), fill('free')];

  it('sends the preselection, else the first option, else the placeholder, else the default text', () => {
    expect(answersToSend(fields, {})).toEqual([
      { questionId: 'pace', answer: 'pace 二' },
      { questionId: 'dinner', answer: 'dinner 一' },
      { questionId: 'note', answer: '点心' },
      { questionId: 'free', answer: '按默认继续' },
    ]);
  });

  it('a pick wins over the defaults and is sent as its label', () => {
    expect(answersToSend(fields, { pace: 'pace-1', free: '按默认继续' })[0]).toEqual({ questionId: 'pace', answer: 'pace 一' });
  });

  // An empty label counts as missing, so the option id "o" itself is sent.
  it('a value that is no option, or an option without label, is sent as it is', () => {
    const field = chips('x', { options: [{ id: 'o', label: '' }] });
    expect(answersToSend([field], { x: 'o' })).toEqual([{ questionId: 'x', answer: 'o' }]);
    expect(answersToSend([field], { x: '自己写的' })).toEqual([{ questionId: 'x', answer: '自己写的' }]);
  });

  it('drops a field without id', () => {
    expect(answersToSend([fill('', '什么')], {})).toEqual([]);
  });

  // defaultAnswers keeps any answer it is handed, so pure defaults come from passing an empty
  // record. The result holds option ids, not labels.
  it('skip defaults ignore what the user picked', () => {
    expect(defaultAnswers(fields, {})).toEqual({ pace: 'pace-2', dinner: 'dinner-1', note: '点心', free: '按默认继续' });
  });

  // The preselected pace counts without a pick, giving 1/4. In the last row the empty dinner
  // string does not count but the note does, giving 2/4.
  it.each([
    [{}, '已确认 1/4'],
    [{ dinner: 'dinner-2' }, '已确认 2/4'],
    [{ dinner: '', note: '点心' }, '已确认 2/4'],
  ])('count with %j is %s', (answers, line) => {
    expect(answeredLine(fields, answers)).toBe(line);
  });

  it('a page with only the assumptions shows nothing and counts 0 of 1', () => {
    const page = createTravelConversationPage();
    page.clarification.fields = [fill('assumptions', '从徐汇出发')];
    expect(visibleFields(page)).toEqual([]);
    expect(answeredLine(visibleFields(page), {})).toBe('已确认 0/1');
  });

  // The dinner field shows nothing until picked, although its first option would be sent.
  it('current value and the tap-to-fill label', () => {
    expect(currentValue(fields[0]!, {})).toBe('pace-2');
    expect(currentValue(fields[1]!, {})).toBe('');
    expect(fillLabel(fill('a'), {})).toBe('补充一下');
    expect(fillLabel(fill('a', '写点什么'), {})).toBe('写点什么');
    expect(fillLabel(fill('a'), { a: '按默认继续' })).toBe('按默认继续');
  });
});

describe('texts of the page', () => {
  // Blank text counts as absent, so a single space falls through to the next source.
  it.each([
    ['  周六下午  ', '别的', '周六下午'],
    ['', '  导航里的愿望 ', '导航里的愿望'],
    [undefined, undefined, '我和家人想在今天下午出门放松放松'],
    [' ', ' ', '我和家人想在今天下午出门放松放松'],
  ])('wish %j / %j', (recorded, typed, shown) => {
    const page = createTravelConversationPage();
    if (recorded === undefined) delete page.inputMessage;
    else page.inputMessage = recorded;
    expect(wishText(page, typed)).toBe(shown);
  });

  // The first row matches by id alone, the second by its text alone.
  it.each([
    [{ id: 's4', text: '方案已经好了' }, true],
    [{ id: 's9', text: '已经生成两个方案' }, true],
    [{ id: 's2', text: '从家出发' }, false],
  ])('%j links to the plans: %s', (step, link) => {
    expect(isPlansLinkStep(step)).toBe(link);
  });

  it('need descriptions are trimmed and joined without separator', () => {
    expect(needDescription([' 走路少， ', '', '  能歇脚'])).toBe('走路少，能歇脚');
    expect(needDescription(undefined)).toBe('');
  });
});
