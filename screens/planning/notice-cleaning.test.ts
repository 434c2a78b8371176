/*
 * Pins down what a revision notice may show, as tables of raw text and expected result. The cases
 * go from single summaries and warnings up to the whole notice, then to clauses that measure zero,
 * which summaries drop too.
 */
import { describe, expect, it } from 'vitest';
import { cleanNotice, cleanSummary, cleanWarnings, isInternalText, withoutZeroMeasures } from './notice-cleaning.ts';

// Pieces are split before reasons are cut, so a reason ends at its own semicolon: "换了餐厅。。 原因：排队；；
// ；少走路" loses "排队" and the blank pieces but keeps "少走路".
describe('summary cleaning', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['晚餐提前到 17:00', '晚餐提前到 17:00'],
    ['晚餐提前到 17:00。原因：孩子饿得早;公园缩短到 40 分钟', '晚餐提前到 17:00；公园缩短到 40 分钟'],
    ['改成打车 . 原因: 走路太远', '改成打车'],
    ['换了餐厅。。 原因：排队；；  ；少走路', '换了餐厅；少走路'],
    ['原因：只剩理由', ''],
    // A reason followed by a line break is not the clause at the end; the later one is.
    ['换餐厅。原因：排队\n另外。原因：更近', '换餐厅。原因：排队\n另外'],
    ['原因分析：这不是原因子句', '原因分析：这不是原因子句'],
    ['  前后空白  ；  ', '前后空白'],
  ])('%j → %j', (text, cleaned) => {
    expect(cleanSummary(text)).toBe(cleaned);
  });
});

// Braces count only as a pair around the whole text, and a key only when quoted, so "时间: 17:00"
// passes.
describe('internal text', () => {
  it.each([
    ['{"violation_type": "walk"}', true],
    ['[1, 2]', true],
    ["字段 'affected_poi_id' : 12", true],
    ['有 "Code": 500 的错误', true],
    ['Provider timeout', true],
    ['PROVIDER 不可用', true],
    ['Traceback (most recent call last)', true],
    ['schema 校验失败', true],
    ['already planned', true],
    ['丰收日 17:00 前不接受预约', false],
    ['{ 开头但不是结尾', false],
    ['时间: 17:00', false],
  ])('%j internal: %s', (text, internal) => {
    expect(isInternalText(text)).toBe(internal);
  });
});

describe('warning cleaning', () => {
  // Repeats are compared after cleaning: the two "取号" warnings differ only in their reasons and
  // become one. The object is turned into JSON and dropped as internal, while 42 stays as text.
  it('drops internal, empty and repeated warnings and strips reasons', () => {
    expect(
      cleanWarnings([
        '  餐厅需要取号。原因：不接受预约  ',
        '{"code": "x"}',
        '',
        null,
        undefined,
        '餐厅需要取号。原因：周末人多',
        'provider error',
        42,
        { message: '对象' },
        '原因：只有理由',
        '下雨时改去室内',
      ]),
    ).toEqual(['餐厅需要取号', '42', '下雨时改去室内']);
  });

  it('takes no list as no warnings', () => {
    expect(cleanWarnings(undefined)).toEqual([]);
    expect(cleanWarnings(null)).toEqual([]);
    expect(cleanWarnings('单独一条')).toEqual(['单独一条']);
  });
});

// The tone follows the warnings that survive cleaning, not those that were sent.
describe('notice', () => {
  it.each([
    [null, null],
    [{}, null],
    [{ summary: '', warnings: ['{"a":1}', 'provider'] }, null],
    [{ summary: '少走路了' }, { summary: '少走路了', warnings: [], tone: 'success' }],
    [
      { summary: '', warnings: ['需要取号'] },
      { summary: '', warnings: ['需要取号'], tone: 'warning' },
    ],
    // The summary is never tested for internal text.
    [{ summary: '{"changed": true}' }, { summary: '{"changed": true}', warnings: [], tone: 'success' }],
  ])('%j', (notice, clean) => {
    expect(cleanNotice(notice)).toEqual(clean);
  });
});

// The zero must directly follow "约", so "约 10 分钟" stays.
describe('clauses that measure nothing', () => {
  it.each([
    ['路上共约 23 分钟，排队约 0 分钟；人均约 0 元。', '路上共约 23 分钟。'],
    ['排队约 0 分钟，路上共约 12 分钟', '路上共约 12 分钟'],
    ['排队约 10 分钟；人均约 30 元', '排队约 10 分钟；人均约 30 元'],
    ['路上时间不变，约 0 分钟', '路上时间不变'],
  ])('%s → %s', (text, shown) => {
    expect(withoutZeroMeasures(text)).toBe(shown);
  });

  // Removing the zero clause leaves "少走路；少走路", which then collapses to one.
  it.each([
    ['晚餐提前到 17:00；公园缩短到 40 分钟；晚餐提前到 17:00', '晚餐提前到 17:00；公园缩短到 40 分钟'],
    ['少走路；排队约 0 分钟；少走路', '少走路'],
  ])('a summary %s reads %s', (text, shown) => {
    expect(cleanSummary(text)).toBe(shown);
  });
});
