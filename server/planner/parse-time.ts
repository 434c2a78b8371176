// When the outing happens: Chinese day words, parts of the day, durations and clock
// times → one local date and a window [start, end]. chrono-node reads explicit clock
// times ("下午3点", "15:30", "三点半"); everything else is a small table of our own,
// because chrono's Chinese day and range handling is too loose for planning
// ("3点到6点" comes back as 03:00–06:00).
// the Chinese entry point only: the package index loads every locale
import { type ParsedResult, parse as parseChinese } from 'chrono-node/zh';
import { readClock, withoutDegreeOne } from './understand/clock-grammar.ts';
import { festivalDate } from './understand/holidays.ts';
import { localDate, minutesOfDay, roundUpToQuarter, shiftDate, wallInstant, weekdayOf } from '../time.ts';

export type PartOfDay = 'morning' | 'forenoon' | 'noon' | 'afternoon' | 'dusk' | 'evening' | 'night' | 'midnight' | 'daytime' | 'allday';

/** minutes after local midnight; ends past 1440 run into the next day */
export const PARTS_OF_DAY: Record<PartOfDay, { start: number; end: number; label: string }> = {
  morning: { start: 8 * 60, end: 12 * 60, label: '早上' },
  forenoon: { start: 9 * 60, end: 12 * 60, label: '上午' },
  noon: { start: 11 * 60, end: 14 * 60, label: '中午' },
  afternoon: { start: 13 * 60 + 30, end: 18 * 60, label: '下午' },
  dusk: { start: 16 * 60 + 30, end: 19 * 60 + 30, label: '傍晚' },
  evening: { start: 18 * 60, end: 22 * 60, label: '晚上' },
  night: { start: 21 * 60, end: 24 * 60, label: '夜里' },
  midnight: { start: 23 * 60, end: 26 * 60, label: '午夜' },
  daytime: { start: 9 * 60 + 30, end: 17 * 60 + 30, label: '白天' },
  allday: { start: 9 * 60 + 30, end: 20 * 60 + 30, label: '一整天' },
};

const PART_WORDS: readonly [RegExp, PartOfDay][] = [
  [/午夜|半夜|深夜|凌晨/, 'midnight'],
  [/夜里|夜间|夜晚/, 'night'],
  [/今晚|明晚|晚上|晚间|晚饭后|晚餐后|下班(?:后|以后|之后)|下了班|放学后|收工后|平安夜|跨年/, 'evening'],
  [/傍晚|黄昏|日落/, 'dusk'],
  [/下午|午后|今天下午|(?:午饭|午餐|中饭)(?:后|以后|之后|过后)/, 'afternoon'],
  [/中午|午饭|午餐/, 'noon'],
  [/上午/, 'forenoon'],
  [/早上|早晨|清晨|一早|明早|今早/, 'morning'],
  [/白天/, 'daytime'],
  [/一整天|全天|一天|整天/, 'allday'],
];

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** 一 … 九十九 and plain digits */
export function chineseNumber(text: string): number | null {
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text);
  if (!/^[零〇一二两三四五六七八九十]+$/.test(text)) return null;
  if (text.includes('十')) {
    const [tens, ones] = text.split('十') as [string, string];
    const t = tens === '' ? 1 : (CN_DIGITS[tens] ?? Number.NaN);
    const o = ones === '' ? 0 : (CN_DIGITS[ones] ?? Number.NaN);
    const n = t * 10 + o;
    return Number.isFinite(n) ? n : null;
  }
  if (text.length === 1) return CN_DIGITS[text] ?? null;
  return null;
}

const WEEKDAY_CHARS: Record<string, number> = {
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  日: 0,
  天: 0,
  '1': 1,
  '2': 2,
  '3': 3,
  '4': 4,
  '5': 5,
  '6': 6,
  '7': 0,
};

export interface DayWord {
  date: string;
  word: string;
}

/** The outing's local date named in the text, or null when none is named. */
export function parseDay(text: string, nowMs: number, tz: string): DayWord | null {
  const today = localDate(nowMs, tz);
  const wd = weekdayOf(today, tz);
  // Monday-based weeks, as a Chinese calendar reads them
  const mondayOffset = (wd + 6) % 7;
  const relative: [RegExp, number][] = [
    [/大后天/, 3],
    [/后天/, 2],
    [/明天|明日|明早|明晚|明儿/, 1],
    [/今天|今日|今晚|今早|今儿|现在|马上|等会|待会/, 0],
  ];
  for (const [re, days] of relative) {
    const m = text.match(re);
    if (m) return { date: shiftDate(today, days, tz), word: m[0] };
  }
  // "下个月第一个周末", "下个月第二个周六", "下个月5号": a day of next month
  const nextMonth = text.match(/下(?:个)?月(?:的)?(?:第([一二三四1-4])个(周末|(?:周|星期|礼拜)[一二三四五六日天1-7])|(\d{1,2})[号日])/);
  if (nextMonth) {
    const [y, mo] = today.split('-').map(Number) as [number, number];
    const year = mo === 12 ? y + 1 : y;
    const month = mo === 12 ? 1 : mo + 1;
    const dayOf = (d: number) => `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
    if (nextMonth[3]) {
      const d = Number(nextMonth[3]);
      const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
      if (d >= 1 && d <= last) return { date: dayOf(d), word: nextMonth[0] };
    } else {
      const nth = ({ 一: 1, 二: 2, 三: 3, 四: 4 } as Record<string, number>)[nextMonth[1] as string] ?? Number(nextMonth[1]);
      const unit = nextMonth[2] as string;
      // a weekend is its Saturday
      const target = unit === '周末' ? 6 : (WEEKDAY_CHARS[unit.slice(-1)] as number);
      let seen = 0;
      for (let d = 1; d <= 31; d++) {
        const date = dayOf(d);
        if (weekdayOf(date, tz) !== target) continue;
        seen += 1;
        if (seen === nth) return { date, word: nextMonth[0] };
      }
    }
  }
  const nextWeekend = text.match(/下(?:个)?周末/);
  if (nextWeekend) return { date: shiftDate(today, 7 - mondayOffset + 5, tz), word: nextWeekend[0] };
  const weekend = text.match(/(?:这个?|本)?周末/);
  if (weekend) {
    if (wd === 6 || wd === 0) return { date: today, word: weekend[0] };
    return { date: shiftDate(today, 5 - mondayOffset, tz), word: weekend[0] };
  }
  const named = text.match(/(下(?:个)?|这个?|本)?(?:周|星期|礼拜)([一二三四五六日天1-7])/);
  if (named) {
    const target = WEEKDAY_CHARS[named[2] as string] as number;
    const targetOffset = (target + 6) % 7;
    if (named[1]?.startsWith('下')) return { date: shiftDate(today, 7 - mondayOffset + targetOffset, tz), word: named[0] };
    let delta = targetOffset - mondayOffset;
    if (delta < 0 && !named[1]) delta += 7;
    if (delta < 0) delta += 7;
    return { date: shiftDate(today, delta, tz), word: named[0] };
  }
  const festival = festivalDate(text, today);
  if (festival) return festival;
  const md = text.match(/(\d{1,2})月(\d{1,2})[日号]/);
  if (md) {
    const year = Number(today.slice(0, 4));
    const pad = (n: string) => n.padStart(2, '0');
    let date = `${year}-${pad(md[1] as string)}-${pad(md[2] as string)}`;
    if (date < today) date = `${year + 1}-${pad(md[1] as string)}-${pad(md[2] as string)}`;
    return { date, word: md[0] };
  }
  return null;
}

export function parsePartsOfDay(text: string): PartOfDay[] {
  const found: { part: PartOfDay; index: number }[] = [];
  let rest = text;
  for (const [re, part] of PART_WORDS) {
    const m = rest.match(re);
    if (!m || m.index === undefined) continue;
    found.push({ part, index: m.index });
    // blank the match so "下午" does not also count as "午"
    rest = rest.slice(0, m.index) + ' '.repeat(m[0].length) + rest.slice(m.index + m[0].length);
  }
  return found.sort((a, b) => a.index - b.index).map((f) => f.part);
}

const TRAVEL_AFTER = /^\s*(?:以内|之内|内|左右)?\s*(?:的)?\s*(?:路程|车程|路|通勤)/;
const TRAVEL_BEFORE = /(?:车程|路程|开车|坐车|骑车|走路|通勤|路上)$/;

/** "两三", "一两", "三四": a count said loosely, read as the middle of the two */
function looseCount(text: string): number | null {
  const m = /^([一两二三四五六七八])([两二三四五六七八九])$/.exec(text);
  if (!m) return null;
  const a = chineseNumber(m[1] === '两' ? '二' : (m[1] as string)) as number;
  const b = chineseNumber(m[2] === '两' ? '二' : (m[2] as string)) as number;
  return b === a + 1 ? a + 0.5 : null;
}

/** minutes named as a length of time ("两小时", "半天", "一个半小时", "90分钟"), or null */
export function parseDuration(text: string): number | null {
  if (/半天/.test(text)) return 240;
  if (/一整天|全天|一天|整天/.test(text)) return 660;
  const num = '(\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十]+)';
  const hoursHalf = text.match(new RegExp(`${num}个半(?:小时|钟头)`));
  if (hoursHalf) {
    const n = chineseNumber(hoursHalf[1] as string);
    if (n !== null) return Math.round((n + 0.5) * 60);
  }
  for (const hours of text.matchAll(new RegExp(`${num}\\s*(?:个)?\\s*(?:小时|钟头|h\\b)`, 'g'))) {
    const at = hours.index ?? 0;
    // "一个小时以内的路程", "车程两小时": how far, not how long the outing is
    if (TRAVEL_AFTER.test(text.slice(at + hours[0].length)) || TRAVEL_BEFORE.test(text.slice(Math.max(0, at - 3), at))) continue;
    const n = chineseNumber(hours[1] as string) ?? looseCount(hours[1] as string);
    if (n !== null && n > 0 && n <= 16) return Math.round(n * 60);
  }
  if (/半(?:个)?小时/.test(text)) return 30;
  const minutes = text.match(/(\d+)\s*分钟/);
  if (minutes) return Number(minutes[1]);
  return null;
}

export interface ClockTimes {
  /** minutes after midnight, meridiem resolved */
  start: number | null;
  end: number | null;
  /** the end had no 上午/下午 and was read as a morning time: the caller may move it past the start */
  endAmbiguous: boolean;
}

interface RawTime {
  hour: number;
  minute: number;
  certain: boolean;
}

const AM_WORDS = /上午|早上|早晨|清晨|凌晨|明早|今早/;
const PM_WORDS = /下午|晚上|傍晚|夜里|今晚|明晚|午后|晚/;

const NIGHT_WORDS = /半夜|深夜|午夜|夜里|凌晨/;

function resolveHour(t: RawTime, context: string, after: number | null): number {
  if (t.certain || t.hour >= 12) return t.hour * 60 + t.minute;
  const am = t.hour * 60 + t.minute;
  const pm = am + 12 * 60;
  if (after !== null) return am > after ? am : pm;
  // "半夜1点" is after midnight, "深夜11点" before it
  if (NIGHT_WORDS.test(context)) return t.hour < 7 ? am : pm;
  if (AM_WORDS.test(context)) return am;
  if (PM_WORDS.test(context)) return pm;
  // an outing starting at "3点" is in the afternoon; at "9点" in the morning
  return t.hour <= 6 ? pm : am;
}

/** Explicit clock times in the text: a start ("3点出发", "从10点") and/or an end ("9点前回家", "到6点"). */
export function parseClockTimes(said: string, referenceMs: number): ClockTimes {
  const own = readClock(said);
  if (own) return { start: own.start, end: own.end, endAmbiguous: own.endAmbiguous };
  const text = withoutDegreeOne(said);
  const results = parseChinese(text, { instant: new Date(referenceMs), timezone: 0 });
  let start: number | null = null;
  let end: number | null = null;
  let endAmbiguous = false;
  for (const r of results) {
    if (!r.start.isCertain('hour')) continue;
    const after = text.slice(r.index + r.text.length, r.index + r.text.length + 6);
    const before = text.slice(Math.max(0, r.index - 2), r.index);
    const read = (c: ParsedResult['start']): RawTime => {
      let minute = c.get('minute') ?? 0;
      // chrono reads "四点一刻" as 4:01 and stops before "刻"
      if (/^刻/.test(after) && (minute === 1 || minute === 3)) minute *= 15;
      return { hour: c.get('hour') ?? 0, minute, certain: c.isCertain('meridiem') || (c.get('hour') ?? 0) >= 12 };
    };
    const context = `${text.slice(Math.max(0, r.index - 6), r.index)}${r.text}`;
    const first = read(r.start);
    if (r.end) {
      const s = resolveHour(first, context, null);
      const e = resolveHour({ ...read(r.end), certain: r.end.isCertain('meridiem') || (r.end.get('hour') ?? 0) >= 12 }, context, s);
      start ??= s;
      end ??= e;
      continue;
    }
    const isEnd = /^(?:之前|以前|前|左右回|回家|回来|结束|散|收工)/.test(after) || /到|至|回/.test(before);
    if (isEnd) {
      if (end === null) {
        end = resolveHour(first, context, start);
        endAmbiguous = start === null && !first.certain && !AM_WORDS.test(context) && !PM_WORDS.test(context) && end < 12 * 60;
      }
    } else start ??= resolveHour(first, context, null);
  }
  if (start !== null && end !== null && end <= start) end += 24 * 60;
  return { start, end, endAmbiguous };
}

export interface TimeWindow {
  date: string;
  startMs: number;
  endMs: number;
  /** true when nothing in the text said when: the outing starts now */
  fromNow: boolean;
  dayWord: string | null;
  parts: PartOfDay[];
  durationMinutes: number | null;
  /** Chinese notes about adjustments (e.g. a part of the day already past) */
  notes: string[];
  /** the end came from an explicit clock time ("9点前回家") and must not move */
  explicitEnd: boolean;
  /** the start came from an explicit clock time ("3点出发") */
  explicitStart: boolean;
}

export interface WindowDefaults {
  /** preferred duration in minutes when the text gives none */
  durationMinutes?: number | null;
}

const MIN_WINDOW = 90;
/** minutes a named start may lie behind the clock and still mean "now" */
const EXPLICIT_GRACE = 30;
/** a named time before this (minutes) is in the small hours, after midnight */
const SMALL_HOURS_END = 6 * 60;

function clockLabel(minutes: number): string {
  return `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}
const LATEST_DEFAULT_END = 22 * 60;
/** how long an outing that starts in the small hours runs when the wish gives no end */
const SMALL_HOURS_WINDOW = 150;

/** Reads the whole text and settles the window; a text with no time means "from now". */
export function parseTimeWindow(text: string, nowMs: number, tz: string, defaults: WindowDefaults = {}): TimeWindow {
  const notes: string[] = [];
  const day = parseDay(text, nowMs, tz);
  const parts = parsePartsOfDay(text);
  const duration = parseDuration(text);
  let clocks = parseClockTimes(text, nowMs);
  const today = localDate(nowMs, tz);
  let date = day?.date ?? today;
  const clockNow = minutesOfDay(nowMs, tz);
  // "凌晨两点想吃宵夜" said at 03:45 is about this night, already under way: from now, not tomorrow's
  if (
    !day &&
    clocks.start !== null &&
    clocks.start < SMALL_HOURS_END &&
    clockNow < SMALL_HOURS_END &&
    clocks.start <= clockNow &&
    clockNow - clocks.start < 180
  ) {
    clocks = { ...clocks, start: clockNow };
  }
  // A small-hours time already behind us ("凌晨两点" said in the afternoon) is the coming one,
  // after this midnight; any other clock time well past is tomorrow's, and the note says so.
  if (date === today && clocks.start !== null && clocks.start + EXPLICIT_GRACE < clockNow) {
    date = shiftDate(today, 1, tz);
    if (clocks.start >= SMALL_HOURS_END) notes.push(`${clockLabel(clocks.start)}已经过去，改为明天`);
  }
  const nowMin = date === today ? minutesOfDay(roundUpToQuarter(nowMs), tz) + (localDate(roundUpToQuarter(nowMs), tz) !== today ? 1440 : 0) : null;
  const fromNow = !day && parts.length === 0 && clocks.start === null && clocks.end === null;
  const smallHours = date === today && nowMin !== null && nowMin < SMALL_HOURS_END;
  const wantDuration = duration ?? defaults.durationMinutes ?? null;

  let partStart = parts.length > 0 ? Math.min(...parts.map((p) => PARTS_OF_DAY[p].start)) : null;
  let partEnd = parts.length > 0 ? Math.max(...parts.map((p) => PARTS_OF_DAY[p].end)) : null;
  // "凌晨两点": the night part around a small-hours start is the one that began the evening before
  if (clocks.start !== null && clocks.start < SMALL_HOURS_END && partStart !== null && partEnd !== null && partEnd > 1440) {
    partStart -= 1440;
    partEnd -= 1440;
  }
  const allDay = duration !== null && duration >= 600;

  let start = clocks.start ?? partStart ?? (nowMin !== null ? nowMin : allDay ? 9 * 60 + 30 : 10 * 60);
  let end: number;
  if (clocks.end !== null) end = clocks.endAmbiguous && clocks.end <= start + 30 ? clocks.end + 12 * 60 : clocks.end;
  else if (duration !== null && !(allDay && partEnd !== null)) end = start + duration;
  else if (partEnd !== null && clocks.start !== null) end = partEnd - start >= 150 ? partEnd : start + 180;
  else if (partEnd !== null) end = partEnd;
  else end = start + (wantDuration ?? 240);
  if (end <= start) end += 24 * 60;

  // "今晚" said at 23:00, "凌晨了" said at 03:45: the rest of the night under way, from now
  const nightPart = parts.some((p) => p === 'evening' || p === 'night' || p === 'midnight');
  if (nowMin !== null && nightPart && clocks.start === null && clocks.end === null) {
    if (nowMin < SMALL_HOURS_END && parts.some((p) => p === 'night' || p === 'midnight')) {
      start = nowMin;
      end = nowMin + SMALL_HOURS_WINDOW;
    } else if (nowMin >= start && nowMin >= 20 * 60) {
      start = nowMin;
      end = Math.max(end, nowMin + SMALL_HOURS_WINDOW);
    }
  }
  if (nowMin !== null && start < nowMin) {
    if (end - nowMin >= MIN_WINDOW) {
      start = nowMin;
    } else if (!fromNow) {
      // the named time is over for today: the same time tomorrow
      date = shiftDate(date, 1, tz);
      notes.push(`${parts.length > 0 ? PARTS_OF_DAY[parts[0] as PartOfDay].label : '这个时间'}已经过去，改为明天`);
    } else {
      start = nowMin;
      end = Math.max(end, start + MIN_WINDOW);
    }
  }
  if (fromNow && end > LATEST_DEFAULT_END && start < LATEST_DEFAULT_END - 180) end = LATEST_DEFAULT_END;
  // out in the small hours: a short outing to what is open now, and the user is told how little is
  if (smallHours && start < SMALL_HOURS_END && clocks.end === null && duration === null) {
    end = Math.min(end, start + SMALL_HOURS_WINDOW);
    notes.push('现在是深夜，营业的地方很少，只安排此刻还开着的地方');
  }
  // asked late at night with no time given: a short outing, not one that runs till dawn
  if (fromNow && end > 26 * 60) end = Math.max(start + MIN_WINDOW, 26 * 60);
  if (end - start > 14 * 60) end = start + 14 * 60;

  return {
    date,
    startMs: wallInstant(date, start, tz),
    endMs: wallInstant(date, end, tz),
    fromNow,
    dayWord: day?.word ?? null,
    parts,
    durationMinutes: duration,
    notes,
    explicitEnd: clocks.end !== null,
    explicitStart: clocks.start !== null,
  };
}
