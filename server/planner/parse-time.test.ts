import { describe, expect, it } from 'vitest';
import { chineseNumber, parseClockTimes, parseDay, parseDuration, parsePartsOfDay, parseTimeWindow } from './parse-time.ts';
import { localClock, localDate } from '../time.ts';

const TZ = 'Asia/Shanghai';
// Tuesday 10 June 2025, 10:07 in Shanghai
const NOW = Date.parse('2025-06-10T02:07:00Z');

describe('day words', () => {
  it.each([
    ['今天下午', '2025-06-10'],
    ['明天', '2025-06-11'],
    ['后天上午', '2025-06-12'],
    ['大后天', '2025-06-13'],
    ['周末去玩', '2025-06-14'],
    ['这周六', '2025-06-14'],
    ['星期天', '2025-06-15'],
    ['礼拜三', '2025-06-11'],
    ['周二晚上', '2025-06-10'],
    ['下周三', '2025-06-18'],
    ['下周一', '2025-06-16'],
    ['下周末', '2025-06-21'],
    ['6月20日', '2025-06-20'],
    // a day of next month (July 2025 starts on a Tuesday)
    ['下个月第一个周末带女儿去公园', '2025-07-05'],
    ['下个月的第二个星期天', '2025-07-13'],
    ['下月5号晚上吃火锅', '2025-07-05'],
  ])('%s → %s', (text, date) => {
    expect(parseDay(text, NOW, TZ)?.date).toBe(date);
  });

  it('reads a weekend on a Sunday as that Sunday', () => {
    expect(parseDay('周末', Date.parse('2025-06-15T02:00:00Z'), TZ)?.date).toBe('2025-06-15');
  });

  it('names no day in a plain wish', () => {
    expect(parseDay('想出去走走', NOW, TZ)).toBeNull();
  });
});

describe('parts of the day, durations, numbers', () => {
  it.each([
    ['上午去公园', ['forenoon']],
    ['中午吃饭', ['noon']],
    ['下午到晚上', ['afternoon', 'evening']],
    ['傍晚看日落', ['dusk']],
    ['今晚', ['evening']],
    ['夜里', ['night']],
    ['半夜', ['midnight']],
  ])('%s → %j', (text, parts) => {
    expect(parsePartsOfDay(text)).toEqual(parts);
  });

  it.each([
    ['半天', 240],
    ['一天', 660],
    ['两小时', 120],
    ['3小时', 180],
    ['三个小时', 180],
    ['一个半小时', 90],
    ['半小时', 30],
    ['90分钟', 90],
    ['随便逛逛', null],
    // a count said loosely is read as its middle
    ['待两三个小时就好', 150],
    ['逛一两个小时', 90],
    // how far one will travel is not how long the outing lasts
    ['不要太远，一个小时以内的路程', null],
    ['车程两小时以内，玩三个小时', 180],
  ])('%s → %s minutes', (text, minutes) => {
    expect(parseDuration(text)).toBe(minutes);
  });

  it.each([
    ['三', 3],
    ['十', 10],
    ['十二', 12],
    ['二十一', 21],
    ['两', 2],
    ['15', 15],
    ['abc', null],
  ])('chineseNumber(%s) = %s', (text, n) => {
    expect(chineseNumber(text)).toBe(n);
  });
});

describe('clock times', () => {
  const hm = (m: number | null) => (m === null ? null : `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);
  it.each([
    ['下午3点', '15:00', null],
    ['15:30', '15:30', null],
    ['三点半出发', '15:30', null],
    ['上午十点', '10:00', null],
    ['下午四点一刻出发', '16:15', null],
    ['下午3点到6点', '15:00', '18:00'],
    ['3点到6点', '15:00', '18:00'],
    ['晚上九点前回家', null, '21:00'],
    ['10:00-16:00', '10:00', '16:00'],
    // at night a small number is after midnight, a large one before it
    ['半夜1点到3点', '01:00', '03:00'],
    ['深夜11点', '23:00', null],
  ])('%s → start %s end %s', (text, start, end) => {
    const c = parseClockTimes(text, NOW);
    expect(hm(c.start)).toBe(start);
    expect(hm(c.end)).toBe(end);
  });
});

describe('the outing window', () => {
  const window = (text: string, now = NOW) => {
    const w = parseTimeWindow(text, now, TZ);
    return `${localDate(w.startMs, TZ)} ${localClock(w.startMs, TZ)}–${localClock(w.endMs, TZ)}`;
  };
  it.each([
    // no time at all: from now, rounded up to the quarter hour
    ['想出去走走', '2025-06-10 10:15–14:15'],
    ['两小时', '2025-06-10 10:15–12:15'],
    ['下午带孩子去公园', '2025-06-10 13:30–18:00'],
    ['今晚吃饭看夜景', '2025-06-10 18:00–22:00'],
    ['明天上午', '2025-06-11 09:00–12:00'],
    ['周末一天', '2025-06-14 09:30–20:30'],
    ['周六下午3点', '2025-06-14 15:00–18:00'],
    ['下周三晚上', '2025-06-18 18:00–22:00'],
    ['后天半天', '2025-06-12 10:00–14:00'],
    ['明天下午两点到五点', '2025-06-11 14:00–17:00'],
    ['9点前回家', '2025-06-10 10:15–21:00'],
    // the morning has mostly gone: what is left of it
    ['上午', '2025-06-10 10:15–12:00'],
  ])('%s → %s', (text, expected) => {
    expect(window(text)).toBe(expected);
  });

  it('moves a part of the day that is already over to tomorrow, and says so', () => {
    const w = parseTimeWindow('上午逛逛', Date.parse('2025-06-10T07:00:00Z'), TZ);
    expect(localDate(w.startMs, TZ)).toBe('2025-06-11');
    expect(w.notes.join()).toContain('改为明天');
  });

  it.each([
    // said at 15:00: the coming 02:00 is after tonight's midnight, not the one already gone
    ['凌晨两点想去喝酒', '2025-06-11 02:00–05:00', []],
    ['今晚凌晨1点出去', '2025-06-11 01:00–04:00', []],
    // any other clock time well past is tomorrow's, and the user is told
    ['10点去博物馆', '2025-06-11 10:00–14:00', ['10:00已经过去，改为明天']],
    // a start just behind the clock still means now
    ['下午3点出发', '2025-06-10 15:15–18:00', []],
  ])('honours an explicit time already past today: %s → %s', (text, expected, notes) => {
    const at = Date.parse('2025-06-10T07:10:00Z');
    expect(window(text, at)).toBe(expected);
    expect(parseTimeWindow(text, at, TZ).notes).toEqual(notes);
  });

  it('keeps a late-night "from now" outing short', () => {
    expect(window('出去转转', Date.parse('2025-06-10T15:20:00Z'))).toBe('2025-06-10 23:30–02:00');
  });

  it('is the same wall-clock answer whatever zone the process runs in', () => {
    // the window is built from the zone library, not from the machine's offset
    const w = parseTimeWindow('明天下午3点', NOW, 'America/New_York');
    expect(localClock(w.startMs, 'America/New_York')).toBe('15:00');
  });
});
