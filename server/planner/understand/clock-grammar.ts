// Clock times as people write them in a wish, ranges included: "明天中午11点到下午2点",
// "晚上7点到10点", "3点半出发", "9点前回家", "14:00-17:00". A part of the day said before a
// time sets its meridiem, and the end of a range without one follows the start ("晚上7点到10点"
// is 19:00–22:00). "一点" after a word it qualifies ("浪漫一点", "早一点") is "a little", not 1:00.

/** a part of the day written before a clock time, and how it reads an hour 1–12 */
const PART_BEFORE = '凌晨|清晨|早上|早晨|一早|上午|中午|正午|下午|午后|傍晚|黄昏|晚上|晚间|今晚|明晚|夜里|夜间|半夜|深夜|午夜|今早|明早';
const NUM = '\\d{1,2}|[零〇一二两三四五六七八九十]{1,3}';
// minutes: "半", "一刻", "十五", "5分", "30"; a single Chinese digit only with 分 ("5点一整天" is no 5:01)
const MINUTES = `半|一刻|三刻|(?:${NUM})\\s*分|[二三四五]?十[一二三四五六七八九]?(?![点时])|(\\d{2})`;
const CLOCK = `(${PART_BEFORE})?\\s*(?:(\\d{1,2})[:：](\\d{2})|(${NUM})\\s*(?:点|时)(?:\\s*(${MINUTES}))?(?:钟)?)`;
const RANGE_JOIN = '\\s*(?:到|至|～|~|-|－|—|–)\\s*';

const CN: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

function numberOf(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  // "七八点", "十一二点": an hour said loosely, read from its earlier end
  const loose = /^(十?)([一二两三四五六七八])([二三四五六七八九])$/.exec(text);
  if (loose && (CN[loose[3] as string] as number) === (CN[loose[2] as string] as number) + 1) return (loose[1] ? 10 : 0) + (CN[loose[2] as string] as number);
  if (text.includes('十')) {
    const [t, o] = text.split('十') as [string, string];
    const n = (t === '' ? 1 : (CN[t] ?? Number.NaN)) * 10 + (o === '' ? 0 : (CN[o] ?? Number.NaN));
    return Number.isFinite(n) ? n : null;
  }
  return text.length === 1 ? (CN[text] ?? null) : null;
}

type Meridiem = 'am' | 'pm' | 'noon' | 'evening' | 'late' | 'small' | null;

function meridiemOf(part: string | undefined): Meridiem {
  if (!part) return null;
  if (/凌晨/.test(part)) return 'small';
  if (/清晨|早上|早晨|一早|上午|今早|明早/.test(part)) return 'am';
  if (/中午|正午/.test(part)) return 'noon';
  if (/半夜|深夜|午夜|夜里|夜间/.test(part)) return 'late';
  if (/晚上|晚间|今晚|明晚/.test(part)) return 'evening';
  return 'pm';
}

/** minutes after midnight for an hour read under a meridiem; small hours stay below 6:00 */
function resolve(hour: number, minute: number, m: Meridiem): number {
  if (hour > 12 || m === null) return hour * 60 + minute;
  switch (m) {
    case 'small':
      return (hour === 12 ? 0 : hour) * 60 + minute;
    case 'am':
      return (hour === 12 ? 0 : hour) * 60 + minute;
    case 'noon':
      return (hour <= 4 ? hour + 12 : hour) * 60 + minute;
    case 'late':
      return (hour < 6 ? hour : hour === 12 ? 24 : hour + 12) * 60 + minute;
    case 'evening':
      // "晚上12点" is midnight, "晚上1点" the hour after it
      return (hour === 12 ? 24 : hour <= 3 ? hour + 24 : hour + 12) * 60 + minute;
    case 'pm':
      return (hour === 12 ? 12 : hour + 12) * 60 + minute;
  }
}

export interface ClockHit {
  index: number;
  length: number;
  hour: number;
  minute: number;
  meridiem: Meridiem;
  /** written as "14:00" or "02:00": a 24-hour time, read as it stands */
  literal: boolean;
}

function hitsIn(text: string): ClockHit[] {
  const out: ClockHit[] = [];
  for (const m of text.matchAll(new RegExp(CLOCK, 'g'))) {
    if (m.index === undefined) continue;
    let hour: number | null;
    let minute = 0;
    if (m[2] !== undefined) {
      hour = Number(m[2]);
      minute = Number(m[3]);
    } else {
      hour = numberOf(m[4] as string);
      const tail = m[5];
      if (tail === '半') minute = 30;
      else if (tail === '一刻') minute = 15;
      else if (tail === '三刻') minute = 45;
      else if (m[6]) minute = Number(m[6]);
      else if (tail) minute = numberOf(tail.replace(/分|\s/g, '')) ?? 0;
    }
    if (hour === null || hour > 24 || minute > 59) continue;
    // "一点" that qualifies the word before it: "浪漫一点", "早一点出发", "有一点累"
    if (!m[1] && m[4] === '一' && degreeOne(text, m.index)) continue;
    out.push({ index: m.index, length: m[0].length, hour, minute, meridiem: meridiemOf(m[1]), literal: m[2] !== undefined && !m[1] });
  }
  return out;
}

/** what may stand right before a clock time "一点": a boundary, a time or day word, a preposition */
const BEFORE_CLOCK_ONE =
  /(?:^|[\s，,。.；;！!？?、：:（(]|[从到至在约等于是前后]|大概|大约|左右|明天|今天|后天|周[一二三四五六日天]|星期[一二三四五六日天]|礼拜[一二三四五六日天]|周末|号|日)$/;

function degreeOne(text: string, index: number): boolean {
  if (text.slice(index, index + 3) === '一点点') return true;
  return !BEFORE_CLOCK_ONE.test(text.slice(Math.max(0, index - 3), index));
}

/** the text with every "一点" that means "a little" blanked, for readers that would take it for 1:00 */
export function withoutDegreeOne(text: string): string {
  return text.replace(/一点/g, (w, index: number) => (degreeOne(text, index) ? '  ' : w));
}

export interface ClockReading {
  start: number | null;
  end: number | null;
  /** the end had no part of the day and reads as a morning time: the caller may move it past the start */
  endAmbiguous: boolean;
  /** both ends were said as one range ("11点到下午2点") */
  range: boolean;
}

const END_AFTER = /^(?:之前|以前|前|左右回|回家|回来|回去|到家|结束|散|收工|撤)/;
const END_BEFORE = /(?:到|至|回|在|最晚|最迟|超过|晚于)$/;

/** a part of the day said as the time to be back by ("中午前回来", "天黑之前到家"), minutes after midnight */
const PART_ENDS: readonly [RegExp, number][] = [
  [/(?:中午|正午)(?:之前|以前|前)/, 12 * 60],
  [/(?:傍晚|天黑)(?:之前|以前|前)/, 17 * 60 + 30],
  // "下午早点回家": back early in the afternoon, not at its end
  [/下午(?:早点|早些|早一点|早早|就)/, 15 * 60],
  [/(?:晚饭|晚餐)(?:之前|以前|前)/, 17 * 60 + 30],
];
const BACK_WORDS = /回来|回家|回去|到家|结束|散|收工|撤/;

function partOfDayEnd(text: string): number | null {
  for (const [re, at] of PART_ENDS) {
    const m = text.match(re);
    if (m && m.index !== undefined && BACK_WORDS.test(text.slice(m.index + m[0].length, m.index + m[0].length + 4))) return at;
  }
  return null;
}

/** Reads the clock times of a text, or null when it names none. */
export function readClock(text: string): ClockReading | null {
  const clock = readClockTimes(text);
  const partEnd = partOfDayEnd(text);
  if (partEnd === null || clock?.end != null) return clock;
  if (clock?.start != null && clock.start >= partEnd) return clock;
  return { start: clock?.start ?? null, end: partEnd, endAmbiguous: false, range: false };
}

function readClockTimes(text: string): ClockReading | null {
  // a bare "十点" in a wish about the night is ten at night
  const night = NIGHT_TEXT.test(text);
  const defaultMeridiem = (hour: number): Meridiem => (night && hour >= 6 && hour <= 11 ? 'pm' : dayMeridiem(hour));
  const hits = hitsIn(text);
  if (hits.length === 0) return null;
  // a range: two times joined by 到/至/-, the second taking the first's part of the day
  for (let i = 0; i + 1 < hits.length; i++) {
    const a = hits[i] as ClockHit;
    const b = hits[i + 1] as ClockHit;
    const between = text.slice(a.index + a.length, b.index);
    if (!new RegExp(`^${RANGE_JOIN}$`).test(between)) continue;
    const start = resolve(a.hour, a.minute, a.literal ? null : (a.meridiem ?? defaultMeridiem(a.hour)));
    let end = resolve(b.hour, b.minute, b.literal ? null : (b.meridiem ?? a.meridiem ?? null));
    if (b.meridiem === null) while (end <= start && end + 720 <= start + 14 * 60 && b.hour <= 12) end += 720;
    if (end <= start) end += 1440;
    return { start, end, endAmbiguous: false, range: true };
  }
  let start: number | null = null;
  let end: number | null = null;
  let endAmbiguous = false;
  for (const h of hits) {
    const after = text.slice(h.index + h.length, h.index + h.length + 4);
    const before = text.slice(Math.max(0, h.index - 2), h.index);
    const isEnd = END_AFTER.test(after) || (END_BEFORE.test(before) && !/^出发|^开始|^见|^集合/.test(after));
    if (isEnd && end === null) {
      if (h.meridiem !== null || h.hour > 12 || h.literal) end = resolve(h.hour, h.minute, h.meridiem);
      else if (start !== null) {
        end = h.hour * 60 + h.minute;
        while (end <= start && h.hour <= 12) end += 720;
      } else {
        end = resolve(h.hour, h.minute, defaultMeridiem(h.hour));
        endAmbiguous = h.hour < 12 && h.hour > 6;
      }
    } else if (!isEnd && start === null) start = resolve(h.hour, h.minute, h.literal ? null : (h.meridiem ?? defaultMeridiem(h.hour)));
  }
  if (start !== null && end !== null && end <= start) end += end + 720 > start ? 720 : 1440;
  if (start === null && end === null) return null;
  return { start, end, endAmbiguous, range: false };
}

/** an outing at "3点" is in the afternoon, at "9点" in the morning */
// hotpot and barbecue, as the night reader has them, are evening meals: "七八点吃火锅" is at night
const NIGHT_TEXT = /宵夜|夜宵|消夜|酒吧|清吧|喝一杯|喝两杯|喝酒|小酌|蹦迪|夜景|晚饭|晚餐|下班|火锅|烧烤|撸串|烤串|happy ?hour/i;

function dayMeridiem(hour: number): Meridiem {
  if (hour === 12) return 'noon';
  return hour >= 1 && hour <= 6 ? 'pm' : 'am';
}
