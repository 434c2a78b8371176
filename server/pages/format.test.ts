import { TZDate, tz } from '@date-fns/tz';
import { differenceInCalendarDays, format, getDay } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calendarDate, clock, dayLabel, zonedParts } from '../time.ts';
import { historyItem } from './home.ts';

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The page texts as date-fns with @date-fns/tz wrote them; the cached formatters must agree to the byte. */
const reference = {
  clock: (ms: number, zone: string) => format(new TZDate(ms, zone), 'HH:mm'),
  calendarDate: (ms: number, zone: string) => {
    const day = new TZDate(ms, zone);
    return `${day.getMonth() + 1} 月 ${day.getDate()} 日 · ${WEEKDAYS[day.getDay()]}`;
  },
  dayDiff: (ms: number, now: number, zone: string) => differenceInCalendarDays(new TZDate(ms, zone), new TZDate(now, zone)),
  hour: (ms: number, zone: string) => new TZDate(ms, zone).getHours(),
  homeDate: (ms: number, zone: string) => `${format(ms, 'M 月 d 日', { in: tz(zone) })} ${WEEKDAYS[getDay(ms, { in: tz(zone) })]}`,
};

// Whole-hour, half-hour and 45-minute offsets, daylight saving on both hemispheres, a zone that
// skipped a whole day (Apia, end of 2011) and one that is 14 hours ahead.
const ZONES = [
  'Asia/Shanghai',
  'UTC',
  'America/New_York',
  'Europe/London',
  'Australia/Lord_Howe',
  'Asia/Kathmandu',
  'America/St_Johns',
  'Pacific/Chatham',
  'Pacific/Apia',
  'Pacific/Kiritimati',
];

const instant = fc.integer({ min: Date.UTC(1975, 0, 1), max: Date.UTC(2090, 0, 1) });
const zone = fc.constantFrom(...ZONES);

describe('wall-clock texts in a zone', () => {
  it('print the same clock, date, hour and day distance as date-fns in the zone', () => {
    fc.assert(
      fc.property(instant, fc.integer({ min: -20 * 86_400_000, max: 20 * 86_400_000 }), zone, (ms, ahead, z) => {
        expect(clock(ms, z)).toBe(reference.clock(ms, z));
        expect(calendarDate(new Date(ms).toISOString(), z)).toBe(reference.calendarDate(ms, z));
        expect(zonedParts(ms, z).hour).toBe(reference.hour(ms, z));
        expect(historyItem({ travelId: 't', when: new Date(ms).toISOString() }, z).metaLine).toBe(reference.homeDate(ms, z));
        const now = new Date(ms - ahead);
        const diff = reference.dayDiff(ms, now.getTime(), z);
        const expected = ['今天', '明天', '后天'][diff] ?? (diff > 2 && diff < 7 ? WEEKDAYS[new TZDate(ms, z).getDay()] : reference.calendarDate(ms, z));
        expect(dayLabel(new Date(ms).toISOString(), now, z)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it.each<[string, string, string, string]>([
    // The night the clocks go forward and back in New York, and midnight, which must not read 24:00.
    ['2026-03-08T06:59:00Z', 'America/New_York', '01:59', '3 月 8 日 · 周日'],
    ['2026-03-08T07:00:00Z', 'America/New_York', '03:00', '3 月 8 日 · 周日'],
    ['2026-11-01T05:30:00Z', 'America/New_York', '01:30', '11 月 1 日 · 周日'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '01:30', '11 月 1 日 · 周日'],
    ['2026-06-13T16:00:00Z', 'Asia/Shanghai', '00:00', '6 月 14 日 · 周日'],
    ['2026-06-14T06:30:00Z', 'Asia/Kathmandu', '12:15', '6 月 14 日 · 周日'],
  ])('%s in %s is %s on %s', (iso, z, time, date) => {
    expect(clock(iso, z)).toBe(time);
    expect(clock(new Date(iso), z)).toBe(time);
    expect(calendarDate(iso, z)).toBe(date);
  });

  it('refuses to print an invalid instant, as before', () => {
    expect(() => clock('not a time', 'Asia/Shanghai')).toThrow(RangeError);
    expect(calendarDate('not a time', 'Asia/Shanghai')).toBe(reference.calendarDate(Number.NaN, 'Asia/Shanghai'));
  });

  it('answers one instant the same in every zone it is asked about, whatever came before', () => {
    const ms = Date.UTC(2026, 5, 14, 2, 30);
    const first = ZONES.map((z) => clock(ms, z));
    // Fill the memo past its bound in between, so a cleared memo is exercised too.
    for (let i = 0; i < 5000; i++) clock(ms + i * 60_000, 'Asia/Shanghai');
    expect(ZONES.map((z) => clock(ms, z))).toEqual(first);
    expect(first).toEqual(ZONES.map((z) => reference.clock(ms, z)));
  });
});
