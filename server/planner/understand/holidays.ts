// Holidays and festivals people name as the day of an outing ("元旦那天", "中秋节晚上"). Lunar
// festivals move every year, so their dates come from lunar-typescript rather than a table that
// runs out; solar ones are fixed. Dates are calendar dates in the catalog's zone, as every other
// day word is.
import { Lunar, Solar } from 'lunar-typescript';

type Ymd = [number, number, number];

interface Festival {
  re: RegExp;
  /** the festival's date in one yearly cycle; the cycle of a lunar year can end in the next calendar year (腊八) */
  date: (year: number) => Ymd;
}

const ymd = (s: Solar): Ymd => [s.getYear(), s.getMonth(), s.getDay()];

const lunar =
  (month: number, day: number) =>
  (year: number): Ymd =>
    ymd(Lunar.fromYmd(year, month, day).getSolar());

const fixed =
  (month: number, day: number) =>
  (year: number): Ymd => [year, month, day];

/** A solar term of a calendar year: the term table of a day in that month holds it, under its Chinese or its spelled-out key. */
const solarTerm =
  (name: string, month: number) =>
  (year: number): Ymd => {
    const table = Solar.fromYmd(year, month, 1).getLunar().getJieQiTable();
    const hit = Object.values(table).find((s) => s.getYear() === year && s.getMonth() === month && s.getLunar().getJieQi() === name);
    return hit ? ymd(hit) : [year, month, 1];
  };

function chuxi(year: number): Ymd {
  // the last day of the old lunar year, the day before the new year's first
  return ymd(Lunar.fromYmd(year, 1, 1).getSolar().next(-1));
}

// Longer names first: "国庆节" before "国庆", "元宵节" before "元宵"
export const FESTIVALS: readonly Festival[] = [
  { re: /除夕|大年三十|年三十/, date: chuxi },
  { re: /春节|大年初一|过年/, date: lunar(1, 1) },
  { re: /元宵节?|正月十五/, date: lunar(1, 15) },
  { re: /端午节?/, date: lunar(5, 5) },
  { re: /七夕节?/, date: lunar(7, 7) },
  { re: /中秋节?/, date: lunar(8, 15) },
  { re: /重阳节?/, date: lunar(9, 9) },
  { re: /清明节?/, date: solarTerm('清明', 4) },
  { re: /冬至/, date: solarTerm('冬至', 12) },
  { re: /腊八节?/, date: lunar(12, 8) },
  { re: /元旦/, date: fixed(1, 1) },
  { re: /情人节/, date: fixed(2, 14) },
  { re: /妇女节|女神节/, date: fixed(3, 8) },
  { re: /劳动节|五一(?![路广])/, date: fixed(5, 1) },
  { re: /儿童节|六一(?![路广])/, date: fixed(6, 1) },
  { re: /国庆节?|十一长假|十一假期/, date: fixed(10, 1) },
  { re: /万圣节/, date: fixed(10, 31) },
  { re: /平安夜|christmas eve/i, date: fixed(12, 24) },
  { re: /节礼日|boxing day/i, date: fixed(12, 26) },
  { re: /圣诞节?|christmas|xmas/i, date: fixed(12, 25) },
  { re: /new year'?s eve/i, date: fixed(12, 31) },
  { re: /new year'?s day/i, date: fixed(1, 1) },
  { re: /跨年/, date: fixed(12, 31) },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** The next date (today included) of a festival the text names, or null. */
export function festivalDate(text: string, today: string): { date: string; word: string } | null {
  for (const f of FESTIVALS) {
    const m = text.match(f.re);
    if (!m) continue;
    const year = Number(today.slice(0, 4));
    // last year's cycle too: its 腊八 falls in this January
    const dates = [year - 1, year, year + 1].map((y) => f.date(y)).map(([y, mo, d]) => `${y}-${pad(mo)}-${pad(d)}`);
    const next = dates.filter((d) => d >= today).sort()[0];
    if (next) return { date: next, word: m[0] };
  }
  return null;
}
