/*
 * Checks the two stages that opening hours pass through: normaliseHoursText rewrites free text
 * into OSM syntax, then HoursChecker parses the result and judges it for a region and a week. The
 * first table pins exact output strings, and a later one feeds normalised text into the checker,
 * so both stages are also tested together. The two checkers are shared by the cases and cache
 * results by value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HoursChecker, normaliseHoursText } from './hours.ts';

describe('normaliseHoursText', () => {
  it.each([
    ['24小时营业', '24/7'],
    ['24小時營業', '24/7'],
    ['24h', '24/7'],
    ['24 h', '24/7'],
    ['24hrs', '24/7'],
    ['24/7', '24/7'],
    ['24 / 7', '24/7'],
    ['２４／７', '24/7'],
    ['全天', '24/7'],
    ['通宵', '24/7'],
    ['always', '24/7'],
    ['Open 24 hours', '24/7'],
    ['00:00-24:00', '24/7'],
    ['每天 10:00-22:00', 'Mo-Su 10:00-22:00'],
    ['周一至周五 09:00-18:00；周六、周日 10:00-16:00', 'Mo-Fr 09:00-18:00; Sa,Su 10:00-16:00'],
    ['星期二至星期日 9:00-17:00，星期一闭馆', 'Tu-Su 9:00-17:00, Mo off'],
    ['营业时间：10:00-22:00（周一休息）', '10:00-22:00; Mo off'],
    ['10点-22点', '10:00-22:00'],
    ['早上9点到晚上9点', '09:00-21:00'],
    ['上午10:00至晚上12:00', '10:00-24:00'],
    ['中午1点-下午5点半', '13:00-17:30'],
    ['10:00-22:00 全年无休', '10:00-22:00'],
    ['오전 11시 ~ 오후 11시', '11:00-23:00'],
    ['9:30至21:00', '9:30-21:00'],
    ['11:00~24:00', '11:00-24:00'],
    ['11시~22시', '11:00-22:00'],
    ['24시간', '24/7'],
    ['0900-2000', '09:00-20:00'],
    ['Mo-Fr 1130-1500, 1800-2230', 'Mo-Fr 11:30-15:00, 18:00-22:30'],
    // a range of years stays one
    ['2024-2025 Mo-Fr 10:00-18:00', '2024-2025 Mo-Fr 10:00-18:00'],
    ['Mo-Fr 10:00-21:00 / Sa-Su 10:00-20:00', 'Mo-Fr 10:00-21:00; Sa-Su 10:00-20:00'],
    ['10：00–22：00', '10:00-22:00'],
    // proper OSM values pass untouched, whatever they contain
    ['Mo-Fr 08:00-24:00; Sa 09:00-24:00', 'Mo-Fr 08:00-24:00; Sa 09:00-24:00'],
    ['Mo-Su 00:00-04:00,09:00-24:00', 'Mo-Su 00:00-04:00,09:00-24:00'],
    ['24/7; PH off', '24/7; PH off'],
  ])('%j → %j', (raw, out) => {
    const n = normaliseHoursText(raw);
    expect(n.value).toBe(out);
    // No input in the table has outer spaces, so comparing with raw matches the function's own
    // comparison with the trimmed source.
    expect(n.changed).toBe(raw !== out);
  });
});

/**
 * A Monday in December, fixed so that seasonal rules give the same answer whenever the tests run.
 */
const week = new Date('2026-12-07T00:00:00Z');
const prague = new HoursChecker({ country: 'CZ', region: '' }, { lat: 50.08, lng: 14.43 }, week);
const singapore = new HoursChecker({ country: 'SG', region: '' }, { lat: 1.29, lng: 103.85 }, week);

describe('HoursChecker', () => {
  // Puts console.error back after the case that spies on it.
  afterEach(() => vi.restoreAllMocks());

  it('keeps the warnings of a value that parses but is doubtful, in Chinese', () => {
    const r = prague.check('10-4');
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.warnings.map((w) => w.type)).toEqual(expect.arrayContaining(['ambiguous_single_digit_hour', 'without_minutes']));
    for (const w of r.warnings) expect(w.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // Apr-Oct misses the December week. A quoted comment alone yields an unknown state, which the
  // checker does not count as open.
  it.each([
    ['Apr-Oct Tu-Su 10:00-18:00', true],
    ['"by appointment"', true],
    ['off', true],
    ['Mo-Fr 09:00-17:00', false],
    ['24/7', false],
  ])('%j never open in the week: %s', (value, never) => {
    const r = prague.check(value);
    expect(r.ok && r.neverOpenInWeek).toBe(never);
  });

  it('drops holiday rules where the library has no holidays, and says the rest in Chinese', () => {
    const error = vi.spyOn(console, 'error');
    // The first attempt fails on PH, so the checker retries with the holiday rule removed and
    // returns the shorter value.
    const r = singapore.check('Mo-Fr 10:00-18:00; PH off');
    expect(r).toMatchObject({ ok: true, value: 'Mo-Fr 10:00-18:00', droppedHolidayRules: true });
    // Here the holiday rule is the whole value. Removing it leaves nothing to retry, so the check
    // fails with the region's reason.
    const bad = singapore.check('SH 10:00-12:00');
    expect(bad.ok).toBe(false);
    if (!bad.ok) {
      expect(bad.reason).toMatch(/SG.*学校假期/);
      expect(bad.detail).not.toMatch(/pull request/i);
    }
    // the library prints "please submit a pull request" for these; none of it reaches the terminal
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    '周一至周五 09:00-18:00；周六、周日 10:00-16:00',
    '星期二至星期日 9:00-17:00，星期一闭馆',
    '营业时间：10:00-22:00（周一休息）',
    '11:00~24:00',
    '早上9点到晚上9点',
    '오전 11시 ~ 오후 11시',
  ])('accepts the normalised form of %j', (raw) => {
    // A normalised string can look right and still be refused by the parser; this catches that.
    expect(prague.check(normaliseHoursText(raw).value).ok).toBe(true);
  });

  it('refuses free text with a Chinese reason', () => {
    // Text without CJK characters or times passes through normalisation unchanged, so such words
    // do reach the checker.
    const r = prague.check('Korean');
    expect(r).toMatchObject({ ok: false, reason: '不是 OSM opening_hours 格式' });
  });
});
