// Opening hours as mappers and shop owners write them, turned into values the
// planner can evaluate. Free-text forms that mean "always open" become OSM's "24/7";
// the parser's warnings are kept (in Chinese) for the report, since a value such as
// "10-4" parses but probably does not mean 10:00–04:00; and values that are never open
// in the coming week are flagged, because the planner would silently never pick them.
import OpeningHours from 'opening_hours';
import { parseOpeningHours, quietly } from '../opening-hours.ts';
import type { CatalogRegion } from './region.ts';

/** whole-value spellings of "open all the time", after NFKC and lower-casing */
const ALWAYS = new Set([
  '24/7',
  '24x7',
  '24*7',
  '24-7',
  '247',
  '24',
  '24h',
  '24hr',
  '24hrs',
  '24hours',
  '24小时',
  '24小時',
  '24小时营业',
  '24小時營業',
  '24小时开放',
  '24小時開放',
  '24시간',
  '24시간영업',
  '全天',
  '全天营业',
  '全天營業',
  '全天开放',
  '全天開放',
  '通宵',
  '通宵营业',
  '通宵營業',
  '00:00-24:00',
  'mo-su00:00-24:00',
  'mo-su0:00-24:00',
  'open24hours',
  'always',
  'alwaysopen',
]);

export interface NormalisedHours {
  value: string;
  /** the value differs from the source */
  changed: boolean;
}

const DAY: Record<string, string> = { 一: 'Mo', 二: 'Tu', 三: 'We', 四: 'Th', 五: 'Fr', 六: 'Sa', 日: 'Su', 天: 'Su' };
const D = '(?:Mo|Tu|We|Th|Fr|Sa|Su|PH)';

const AFTERNOON = new Set(['下午', '晚上', '夜间', '夜間', '오후', '저녁', '밤']);

/** "下午 3:00" is 15:00, "中午 1:00" 13:00, "晚上 12:00" midnight; morning words keep the hour */
function clockHour(part: string, h: number): number {
  if (AFTERNOON.has(part)) return h === 12 ? 24 : h < 12 ? h + 12 : h;
  if (part === '中午') return h < 11 ? h + 12 : h;
  return h;
}

/** Chinese weekdays, ranges and "closed" words as shops in Chinese cities write them (and the Korean hour 시) */
function fromChinese(v: string): string {
  return (
    v
      .replace(/^(?:营业时间|營業時間|开放时间|開放時間)\s*:?\s*/, '')
      .replace(/(?:法定)?(?:节假日|節假日|公众假期|公眾假期)/g, 'PH')
      .replace(/^(?:每天|每日|天天|全周|全週)\s*/, 'Mo-Su ')
      .replace(/(?:星期|礼拜|禮拜|周|週)([一二三四五六日天])/g, (_, d: string) => DAY[d] as string)
      .replace(new RegExp(`(${D})\\s*(?:至|到|-|~)\\s*(${D})`, 'g'), '$1-$2')
      .replace(new RegExp(`(${D})\\s*[、,]\\s*(?=${D})`, 'g'), '$1,')
      .replace(new RegExp(`(${D})\\s*(?:休息|闭馆|閉館|休馆|休館|关门|關門|不营业|不營業|闭店|閉店|休)`, 'g'), '$1 off')
      .replace(
        /(\d{1,2})\s*[点點時时시](?:\s*(半|반|\d{1,2})\s*[分분]?)?/g,
        (_, h: string, m?: string) => `${h}:${m === '半' || m === '반' ? '30' : (m ?? '00').padStart(2, '0')}`,
      )
      .replace(
        /(上午|早上|早晨|中午|下午|晚上|夜间|夜間|凌晨|次日凌晨|次日|오전|오후|저녁|밤|새벽)\s*(\d{1,2}):(\d{2})/g,
        (_, part: string, h: string, m: string) => `${String(clockHour(part, Number(h))).padStart(2, '0')}:${m}`,
      )
      .replace(/\s*(?:全年无休|全年無休|无休|無休)\s*/g, ' ')
      .replace(/(\d{1,2}:\d{2})\s*(?:至|到|~)\s*(\d{1,2}:\d{2})/g, '$1-$2')
      .replace(new RegExp(`(${D})(?=\\d)`, 'g'), '$1 ')
      // a closing day in brackets after the hours: "10:00-22:00(Mo off)"
      .replace(/\s*\(([^()]*\boff)\)\s*$/, '; $1')
      .replace(/(\d)\s*([;,])\s*/g, '$1$2 ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** Free-text and full-width forms to OSM syntax; values that are already OSM pass unchanged. */
export function normaliseHoursText(raw: string): NormalisedHours {
  const source = raw.trim();
  // full-width digits, colons, slashes and brackets (２４／７, 10：00) are common in CJK sources
  let v = source
    .normalize('NFKC')
    .replace(/[–—−〜]/g, '-')
    .replace(/(\d)\s*~\s*(\d)/g, '$1-$2')
    .replace(/\s+/g, ' ')
    .trim();
  if (ALWAYS.has(v.toLowerCase().replace(/[\s._]/g, ''))) v = '24/7';
  else {
    if (/[\u3400-\u9fff\uac00-\ud7af]/.test(v)) v = fromChinese(v);
    // "0900-2000", "Mo-Fr 1130-1500": times without their colon (but not a range of years)
    v = v.replace(/(?<![\d:])([01]\d|2[0-4])([0-5]\d)\s*-\s*([01]\d|2[0-4])([0-5]\d)(?![\d:])/g, (all, h1: string, m1: string, h2: string, m2: string) =>
      /^(19|20)\d\d$/.test(h1 + m1) && /^(19|20)\d\d$/.test(h2 + m2) ? all : `${h1}:${m1}-${h2}:${m2}`,
    );
    // "Mo-Fr 10:00-21:00 / Sa-Su 10:00-20:00": a slash between whole rules
    v = v.replace(new RegExp(`(\\d)\\s+/\\s+(?=${D})`, 'g'), '$1; ');
  }
  return { value: v, changed: v !== source };
}

export interface HoursWarning {
  type: string;
  /** Chinese, for the summary */
  message: string;
  /** the parser's own text, for the machine-readable report */
  detail: string;
}

export type HoursCheck =
  { ok: true; value: string; warnings: HoursWarning[]; neverOpenInWeek: boolean; droppedHolidayRules: boolean } | { ok: false; reason: string; detail: string };

const WARNING_LABELS: Record<string, string> = {
  ambiguous_single_digit_hour: '一位数的小时有歧义（如 "4" 可能是 4 点也可能是 16 点）',
  without_minutes: '时间没有写分钟（如 "10-4"）',
  hour_min_separator: '小时和分钟之间没有用冒号',
  adding_0: '时间缺少前导零',
  switched: '日期和时间的顺序写反了',
  period_one: '重复周期写成了 1',
  strange_24_7: '"24/7" 和其他规则混用',
  value_ends_with_token: '末尾有多余的符号',
  word_error_correction: '有拼错的词，已按最接近的词理解',
  ambiguous_word: '有含义不明确的词',
  additional_rule_separator_not_used_after_time_wrapping_midnight: '跨午夜的时间后面应使用 "||" 或 ";"',
  additional_rule_which_evaluates_to_closed: '追加的规则实际是关门',
  default_state: '有的时段没有说明是否营业',
  nothing_useful: '没有有效的营业时间信息',
  separator_for_readability: '分隔符写法不规范',
  date_past: '含有已过去的日期',
  date_range_past: '含有已过去的日期范围',
  year_past: '含有已过去的年份',
  vague: '含义模糊',
  use_multi: '同一天写了多条互相覆盖的规则',
  combine_rules: '几条规则可以合并',
  zero_calculation: '时间计算为零',
  no_colon_after: '缺少冒号',
  empty_comment: '注释是空的',
  omit_ko: '不必写 "closed"',
  please_use_ok_for_ko: '写法不规范',
  rant_degree_sign_used_for_zero: '用了度数符号 "°" 代替零',
  interpreted_as_year: '数字被当作年份',
  period_one_year_plus: '周期写法不规范',
};

function describeFailure(message: string, region: CatalogRegion): string {
  if (/no holidays|holiday/i.test(message)) {
    const sh = /\(SH\)/.test(message) ? '学校假期（SH）' : '公共假日（PH）';
    return `${region.country || '此地区'}${region.region ? ` ${region.region}` : ''}没有${sh}的定义`;
  }
  if (/country code missing/i.test(message)) return '节假日需要国家，而目录中心不在任何国家内';
  return '不是 OSM opening_hours 格式';
}

const HOLIDAY_RULE = /^\s*(PH|SH)(\s*,\s*(PH|SH))*(\s+(off|closed|open|unknown|\d.*|"[^"]*"))?\s*$/i;

/** drops the rules that speak only about holidays, for regions whose holidays the library does not know */
function withoutHolidayRules(value: string): string | null {
  const rules = value.split(/\s*;\s*/);
  const kept = rules
    .filter((r) => !HOLIDAY_RULE.test(r))
    .map((r) => r.replace(/\s*,\s*(PH|SH)\b|\b(PH|SH)\s*,\s*/g, ''))
    .filter((r) => r.trim() !== '');
  if (kept.length === 0) return null;
  const out = kept.join('; ');
  return out === value ? null : out;
}

export class HoursChecker {
  private readonly cache = new Map<string, HoursCheck>();
  private readonly nominatim: { lat: number; lon: number; address: { country_code: string; state: string } };
  private readonly region: CatalogRegion;
  private readonly weekStart: Date;

  constructor(region: CatalogRegion, centre: { lat: number; lng: number }, weekStart: Date) {
    this.region = region;
    this.weekStart = weekStart;
    this.nominatim = { lat: centre.lat, lon: centre.lng, address: { country_code: region.country.toLowerCase(), state: region.region } };
  }

  check(value: string): HoursCheck {
    const hit = this.cache.get(value);
    if (hit) return hit;
    const result = this.evaluate(value);
    this.cache.set(value, result);
    return result;
  }

  private parseHere(value: string): { ok: true; oh: OpeningHours } | { ok: false; message: string } {
    try {
      // biome-ignore lint/suspicious/noExplicitAny: the package types the region object more narrowly than it reads it
      const oh = quietly(() => new OpeningHours(value, this.nominatim as any, { locale: 'en' } as any));
      return { ok: true, oh };
    } catch (err) {
      return {
        ok: false,
        message: String(err instanceof Error ? err.message : err)
          .replace(/\s+/g, ' ')
          .trim(),
      };
    }
  }

  /** both here (the catalog's own holidays) and by the catalog loader */
  private accepted(value: string): { ok: true; oh: OpeningHours } | { ok: false; message: string } {
    const here = this.parseHere(value);
    if (!here.ok) return here;
    const loader = quietly(() => parseOpeningHours(value));
    if (!loader.ok) return { ok: false, message: loader.error };
    return here;
  }

  private evaluate(value: string): HoursCheck {
    let droppedHolidayRules = false;
    let current = value;
    let parsed = this.accepted(current);
    if (!parsed.ok && /holiday/i.test(parsed.message)) {
      const reduced = withoutHolidayRules(current);
      if (reduced) {
        const again = this.accepted(reduced);
        if (again.ok) {
          parsed = again;
          current = reduced;
          droppedHolidayRules = true;
        }
      }
    }
    if (!parsed.ok)
      return {
        ok: false,
        reason: describeFailure(parsed.message, this.region),
        detail: parsed.message.replace(/Please submit a pull request: \S+/i, '').trim(),
      };
    const oh = parsed.oh;
    const warnings: HoursWarning[] = quietly(() => oh.getStructuredWarnings()).map((w) => ({
      type: w.type,
      message: WARNING_LABELS[w.type] ?? `写法不规范（${w.type}）`,
      detail: w.message,
    }));
    const end = new Date(this.weekStart.getTime() + 7 * 86_400_000);
    const open = quietly(() => oh.getOpenIntervals(this.weekStart, end)).some(([, , unknown]) => !unknown);
    return { ok: true, value: current, warnings, neverOpenInWeek: !open, droppedHolidayRules };
  }
}
