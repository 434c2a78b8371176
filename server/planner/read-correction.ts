// A correction typed in Chinese → edits, by one phrase table with the usual variants.
// A sentence is cut into clauses; every clause either yields edits or is kept whole as
// a note, so nothing the user asked for is dropped without a word.
import type { EditOf } from './edits.ts';
import { chineseNumber, parseDuration } from './parse-time.ts';
import type { Edit, MealKind, PlaceKind } from './types.ts';
import { CUISINE_RULES } from './wish-targets.ts';

/** "one more" said outright, as opposed to "再加个…" (also add) */
const ANOTHER = /(?:再|多|另)(?:加|来|去|安排|找)?(?:一|1)(?:个|家|处|间|杯)|再多(?:一|1)?(?:个|家)|另外(?:一|1)?(?:个|家)|第二(?:个|家)/;

/**
 * Each entry holds a pattern, the kind, the label for the new stop and an optional tag. Lookups
 * take the first entry that matches, so when a clause names two kinds the order here decides, not
 * the order in the text. Restaurants stand last, and the rules below refuse to treat them as an
 * ordinary kind of stop.
 */
const KIND_WORDS: readonly [RegExp, PlaceKind, string, string?][] = [
  [/咖啡/, 'cafe', '咖啡馆'],
  [/甜品|甜点|蛋糕|冰淇淋|糖水/, 'dessert', '甜品店'],
  [/博物馆/, 'museum', '博物馆'],
  [/展览|看展|美术馆|画廊|艺术/, 'gallery', '展览'],
  [/公园|草地/, 'park', '公园'],
  [/拍照|打卡|出片/, 'street', '拍照的地方', 'photo'],
  [/书店|看书/, 'bookshop', '书店'],
  [/茶馆|喝(?:杯|点|个|壶)?茶|茶室/, 'teahouse', '茶馆'],
  [/夜景/, 'night_view', '看夜景的地方'],
  [/商场|购物|逛街/, 'mall', '商场'],
  [/市集|集市/, 'market', '市集'],
  [/江边|滨江|河边/, 'riverside', '滨江步道'],
  [/亲子|孩子玩|游乐|乐园/, 'kids', '亲子场馆'],
  [/酒吧|喝一杯|小酌/, 'bar', '酒吧'],
  [/餐厅|饭店|馆子/, 'restaurant', '餐厅'],
];

/**
 * Group 1 is the position as people count it, from 1. Callers subtract 1 for the edit: "第二站" gives
 * 2, then index 1.
 */
const ORDINAL = /第\s*(\d+|[一二两三四五六七八九十]+)\s*(?:站|个|个地方|处)/;

/**
 * Reads a length of time from a clause. The parsed duration counts only above 0 and up to 240;
 * otherwise a number standing before "分钟" is tried, and last the caller's fallback, which is 60
 * for coming home and 30 elsewhere.
 */
function minutesIn(text: string, fallback: number): number {
  const d = parseDuration(text);
  if (d !== null && d > 0 && d <= 240) return d;
  const m = text.match(/(\d+|[一二两三四五六七八九十]+)\s*分钟/);
  if (m) return chineseNumber(m[1] as string) ?? fallback;
  return fallback;
}

/**
 * Lunch is tested first, so a clause naming both meals counts as lunch. Callers leave the meal key
 * out when this returns undefined.
 */
function mealIn(text: string): MealKind | undefined {
  if (/午饭|午餐|中饭|中午/.test(text)) return 'lunch';
  if (/晚饭|晚餐|晚上吃/.test(text)) return 'dinner';
  return undefined;
}

/**
 * Groups: 1 the part of the day, 2 the hour, 3 "半" or the minutes, 4 the minutes as digits.
 * CLOCK_BEFORE is built from this source and clockIn reads both by group number, so a new
 * capturing group would shift them for both. The pattern also matches "一点" meaning "a bit", so
 * callers must check the wording around it.
 */
const CLOCK = /(凌晨|上午|早上|中午|下午|晚上|傍晚)?\s*(\d{1,2}|[一二两三四五六七八九十]{1,3})\s*(?:点|:|：)\s*(半|(\d{1,2})分?)?/;
/** a clock time directly followed by "前": "9点前回家", "八点半之前" — not the "前" of "提前一点" */
const CLOCK_BEFORE = new RegExp(`${CLOCK.source}\\s*(?:之前|以前|前)`);

/**
 * Turns the first clock time found into 24-hour "HH:MM", or null when there is none or the hour is
 * unreadable or above 24. "晚上八点半" gives hour 8 and minute 30, then 12 is added for the evening:
 * "20:30".
 */
function clockIn(text: string, re: RegExp = CLOCK): string | null {
  const m = text.match(re);
  if (!m) return null;
  let h = chineseNumber(m[2] as string);
  if (h === null || h > 24) return null;
  const min = m[3] === '半' ? 30 : m[4] ? Number(m[4]) : 0;
  const part = m[1];
  // With no part of the day said, 1 to 10 is taken as afternoon or evening, so "9点" is 21:00 while
  // "11点" stays 11:00. "凌晨1点" names its part and stays 01:00.
  if (h < 12 && (part === '下午' || part === '晚上' || part === '傍晚' || (!part && h <= 10))) h += 12;
  return `${String(h % 24).padStart(2, '0')}:${String(min).padStart(2, '0')}`;
}

/**
 * "晚餐提前一点", "午饭晚一点": a named meal moved one way. The meal's own name is taken out
 * before looking for the direction, so the "晚" of "晚餐" never reads as "later".
 */
function mealMoved(text: string, direction: RegExp): boolean {
  const rest = text.replace(/午饭|午餐|中饭|晚饭|晚餐/g, '');
  // An unchanged text means no meal was named, so a bare "提前一点" is not taken for a meal here and
  // stays open to the booking rule.
  return rest !== text && direction.test(rest);
}

/**
 * Null means the rule does not apply and leaves its group open to later rules. An empty array
 * would count as a match: the clause would yield neither an edit nor a note.
 */
type Rule = (clause: string) => Edit[] | null;

/** "中午别太早吃": a meal too early is one to move later, and the other way round */
const TOO_EARLY = /(?:别|不要|不想|不用)(?:太|那么)?早(?:点)?(?:吃|开饭)|吃(?:饭|得)?太早/;
/**
 * Used in both meal rules: it triggers the earlier one and blocks the later one, since the "晚" in
 * "晚饭不要太晚吃" would otherwise look like a wish to eat later.
 */
const TOO_LATE = /(?:别|不要|不想|不用)(?:太|那么)?晚(?:点)?(?:吃|开饭)|吃(?:饭|得)?太晚/;

/**
 * These shared patterns carry no global flag, and must not: test() would then remember its
 * position from one clause to the next.
 */
const NEGATION = /不要|去掉|删掉|删除|不去|取消|别去|不想去|别安排|拿掉/;

/** "别吃快餐": chains and burger bars, which no cuisine of the wish table names */
export const FAST_FOOD = /快餐|汉堡|炸鸡|麦当劳|肯德基|KFC|麦记|赛百味|必胜客|华莱士/i;
const SPICY = /不辣|不要辣|别太辣|太辣|辣了|清淡|不吃辣|怕辣/;

/** "第三站换成公园", "把咖啡馆换成书店": the stop named goes and one of the new kind takes its place */
function replaced(c: string): Edit[] | null {
  // The first part is matched lazily, so the split falls at the first changing word: "第三站换成公园"
  // gives "第三站" and "公园".
  const m = /^(.*?)(?:换成|改成|换为|改为|变成|换个|换一个|换家)(.+)$/.exec(c);
  if (!m) return null;
  const [, from = '', to = ''] = m;
  const kind = KIND_WORDS.find(([re]) => re.test(to));
  if (!kind || kind[1] === 'restaurant') return null;
  const add: EditOf<'add_kind'> = { kind: 'add_kind', placeKind: kind[1], label: kind[2], ...(kind[3] ? { tag: kind[3] } : {}), another: true };
  const ord = from.match(ORDINAL);
  const n = ord ? chineseNumber(ord[1] as string) : null;
  // One edit carries both the new stop and the position it takes over: "第三站" reads as 3 and
  // becomes insteadOf 2.
  if (n !== null && n > 0) return [{ ...add, insteadOf: n - 1 }];
  if (/最后一站|最后那个|最后一个/.test(from)) return [{ ...add, insteadOf: -1 }];
  const old = KIND_WORDS.find(([re]) => re.test(from));
  // With no old kind named, as in "换成公园", null passes the clause on to the plain adding rule. The
  // same kind on both sides is also passed on, rather than dropping the very kind being added.
  if (!old || old[1] === 'restaurant' || old[1] === kind[1]) return null;
  return [{ kind: 'drop_stop', placeKind: old[1] }, add];
}

/**
 * Order matters in two ways. Within a group the first rule that matches wins, so special readings
 * stand before general ones. Across groups a clause may give several edits, listed in this order:
 * "换个便宜点的餐厅" is a restaurant swap and also cheaper. The general removal stands after closer,
 * queue, walking and the like, because readCorrection discards its free place name only if
 * something has matched before it.
 */
const RULES: readonly [string, Rule][] = [
  // end by a clock time: "9点前回家", "晚上八点之前结束"
  [
    'time',
    (c) => {
      // "9点前出发" is about leaving and "9点前提醒我" about a reminder, so neither may set the end of the
      // outing.
      if (/出发|提醒/.test(c)) return null;
      const time = clockIn(c, CLOCK_BEFORE);
      return time ? [{ kind: 'end_by', time }] : null;
    },
  ],
  // home earlier than the plan comes back, by no clock time: "早点回家", "想提前一小时回来"; its own
  // group, so "早点出发早点回家" is both
  [
    'home',
    (c) =>
      /(?:早|提前|提早)[^出发]{0,5}(?:回(?:家|来|去)?|结束|收工)/.test(c) && !clockIn(c, CLOCK_BEFORE)
        ? [{ kind: 'end_earlier', minutes: minutesIn(c.replace(/^.*出发/, ''), 60) }]
        : null,
  ],
  [
    'time',
    (c) => {
      if (!/提醒/.test(c)) return null;
      // A stated length is a lead time: "提前一小时提醒我" gives 60 minutes before. Without one, a clock
      // time is used if present, else 30 minutes before.
      if (/提前|前/.test(c) && /分钟|小时|钟头/.test(c)) return [{ kind: 'reminder_time', minutesBefore: minutesIn(c, 30) }];
      const time = clockIn(c);
      return [time ? { kind: 'reminder_time', time } : { kind: 'reminder_time', minutesBefore: minutesIn(c, 30) }];
    },
  ],
  [
    'time',
    (c) =>
      /早点出发|提前出发|早一点出发|早些出发|早点走|早点动身|提前.{0,6}出发|早.{0,6}出发/.test(c)
        ? [{ kind: 'start_earlier', minutes: minutesIn(c, 30) }]
        : null,
  ],
  [
    'time',
    (c) =>
      /晚点出发|晚一点出发|推迟出发|晚些出发|睡个懒觉|晚点走|晚.{0,6}出发|推迟.{0,6}出发/.test(c) ? [{ kind: 'start_later', minutes: minutesIn(c, 30) }] : null,
  ],
  [
    'time',
    (c) => {
      if (TOO_EARLY.test(c)) return null;
      if (!/提前吃|早点吃|早一点吃|早些吃|饭早点|早点开饭|提早吃|吃饭.{0,2}早|早.{0,4}吃饭/.test(c) && !mealMoved(c, /提前|提早|早/) && !TOO_LATE.test(c))
        return null;
      const meal = mealIn(c);
      // Minutes are set only when a unit is said: "晚饭提前半小时" carries 30, while "早点吃" leaves the key
      // out.
      const minutes = /分钟|小时/.test(c) ? minutesIn(c, 30) : undefined;
      return [{ kind: 'earlier_meal', ...(meal ? { meal } : {}), ...(minutes ? { minutes } : {}) }];
    },
  ],
  [
    'time',
    (c) => {
      if (TOO_LATE.test(c)) return null;
      if (!/晚点吃|晚一点吃|晚些吃|饭晚点|推迟吃|吃饭.{0,2}晚|晚.{0,4}吃饭/.test(c) && !mealMoved(c, /推迟|推后|延后|晚/) && !TOO_EARLY.test(c)) return null;
      const meal = mealIn(c);
      const minutes = /分钟|小时/.test(c) ? minutesIn(c, 30) : undefined;
      return [{ kind: 'later_meal', ...(meal ? { meal } : {}), ...(minutes ? { minutes } : {}) }];
    },
  ],
  [
    'place',
    (c) => {
      // First in the place group, so "换个不辣的餐厅" keeps mild; the general swap further down would
      // lose it. Wishes for more spice are let through.
      if (!SPICY.test(c) || /更辣|辣一点|辣点/.test(c)) return null;
      const meal = mealIn(c);
      return [{ kind: 'swap_restaurant', mild: true, ...(meal ? { meal } : {}) }];
    },
  ],
  ['place', (c) => (/不想吃|不吃|别吃|不要吃|不要|别去|不去|换掉/.test(c) && FAST_FOOD.test(c) ? [{ kind: 'drop_stop', placeName: '快餐' }] : null)],
  ['place', replaced],
  [
    'place',
    (c) => {
      // Must precede the general removal, which would read "不要连着两个咖啡馆" as dropping the cafés
      // without the repeated mark.
      const m = /(?:连着|连续|接连|挨着|接着)(?:去|安排|逛)?(?:两|2|几)(?:个|家|站)|(?:两|2)(?:个|家|站)[^，]{0,4}(?:连着|挨着|连在一起)/.exec(c);
      if (!m) return null;
      const kind = KIND_WORDS.find(([re]) => re.test(c));
      return kind && kind[1] !== 'restaurant' ? [{ kind: 'drop_stop', placeKind: kind[1], repeated: true }] : null;
    },
  ],
  // "换个亚洲菜", "改吃日料", "晚饭想吃火锅": the meal goes to a restaurant of that cuisine;
  // "不想吃捷克菜了": every restaurant of it is left out (read below, as a removal)
  [
    'place',
    (c) => {
      if (/不想吃|不吃|别吃|不要吃|不要/.test(c)) return null;
      if (!/换|改|想吃|吃点|来点|要吃/.test(c)) return null;
      // Rebuilding the pattern from its source leaves its flags behind, so no lastIndex can carry
      // over between clauses. The swap uses the table's label, so "披萨" becomes "西餐".
      const rule = CUISINE_RULES.find((r) => new RegExp(r.re.source).test(c));
      if (!rule) return null;
      const meal = mealIn(c);
      return [{ kind: 'swap_restaurant', cuisine: rule.label, ...(meal ? { meal } : {}) }];
    },
  ],
  [
    'place',
    (c) => {
      const said = /(?:不想吃|不吃|别吃|不要吃)(?:了|的)?/.exec(c);
      if (!said) return null;
      // The search starts at the refusal, so a cuisine named before it is not counted. The edit
      // takes the word as typed, not the label: "不想吃捷克菜了" drops "捷克菜".
      const rule = CUISINE_RULES.find((r) => new RegExp(r.re.source).test(c.slice(said.index)));
      const word = rule && new RegExp(rule.re.source).exec(c.slice(said.index))?.[0];
      return word ? [{ kind: 'drop_stop', placeName: word }] : null;
    },
  ],
  [
    'place',
    (c) =>
      /换个餐厅|换家餐厅|换一家|换个吃的|不想吃这家|这家不想吃|这家不好吃|换个地方吃|换家店|换个馆子|换家吃|换.{1,6}(?:的)?(?:餐厅|饭店|馆子)/.test(c)
        ? [{ kind: 'swap_restaurant', ...(mealIn(c) ? { meal: mealIn(c) as MealKind } : {}) }]
        : null,
  ],
  ['closer', (c) => (/近一点|近点|近些|太远|离得近|别跑太远|不要太远|就近|远了|近一些/.test(c) ? [{ kind: 'closer' }] : null)],
  ['queue', (c) => (/少排队|不排队|不想排队|排队太久|别排队|排队少|人少点|人太多|排队/.test(c) ? [{ kind: 'less_queue' }] : null)],
  [
    'walking',
    (c) =>
      /少走路|走少点|少走点|走不动|太累|累了|走累|走太多|不想走路|别走路|不走路|不要走路|少走|走得太多|腿酸|腿脚不好|腿不好|膝盖不好/.test(c)
        ? [{ kind: 'less_walking' }]
        : null,
  ],
  ['cheaper', (c) => (/便宜|预算低|省钱|太贵|实惠|省点钱|省一点|省点|再省|贵了|花少点|少花/.test(c) ? [{ kind: 'cheaper' }] : null)],
  ['indoor', (c) => (/室内|下雨|太晒|太热|怕晒|别在户外|太冷|不想在外面/.test(c) ? [{ kind: 'indoor' }] : null)],
  [
    'relax',
    (c) =>
      /轻松点|轻松一点|慢一点|慢点|别太赶|太赶|太紧|悠闲|少去几个|少去一个|少去一站|少一站|少一个地方|少去一处|少安排|太满(?!意)|歇一歇|歇会|休息一下/.test(c)
        ? [{ kind: 'relax_pace' }]
        : null,
  ],
  // "多安排户外" asks for more time outside, not for more stops: read before the fuller pace, in its group
  [
    'fuller',
    (c) =>
      /户外|室外|外面走走|晒太阳|多去公园|露天|多走走|多走一走|多散步|多散散步|想走走/.test(c) && !/不想在外面|别在户外|不要户外|少.{0,2}户外/.test(c)
        ? [{ kind: 'outdoor' }]
        : null,
  ],
  ['fuller', (c) => (/多安排|紧凑|多去几个|再多点|充实一点|多逛几个|太空|太少了/.test(c) ? [{ kind: 'fuller_pace' }] : null)],
  [
    'place',
    (c) => {
      if (!NEGATION.test(c)) return null;
      const ord = c.match(ORDINAL);
      if (ord) {
        const n = chineseNumber(ord[1] as string);
        if (n !== null && n > 0) return [{ kind: 'drop_stop', stopIndex: n - 1 }];
      }
      if (/最后一站|最后那个/.test(c)) return [{ kind: 'drop_stop', stopIndex: -1 }];
      const kind = KIND_WORDS.find(([re]) => re.test(c));
      if (kind && kind[1] !== 'restaurant') return [{ kind: 'drop_stop', placeKind: kind[1] }];
      // What remains after the removal word is taken as a place name: "不去外滩了" loses "不去", then the
      // closing "了", leaving "外滩". If nothing remains, as with "不去了", the rule gives null and the
      // clause can end up as a note.
      const name = c
        .replace(NEGATION, '')
        .replace(/^[了的去\s]+|[了吧吗啊呀\s]+$/g, '')
        .replace(/「|」|"/g, '')
        .trim();
      return name ? [{ kind: 'drop_stop', placeName: name }] : null;
    },
  ],
  [
    'place',
    (c) => {
      // Words as broad as "加" and "安排" are harmless to removals, since those stand earlier in the
      // same group and have claimed the clause by now.
      if (!/加|再去|想去|安排|添|来个|再来|多个|去个|逛|换成|改成|换个|改去|换去/.test(c)) return null;
      const kind = KIND_WORDS.find(([re]) => re.test(c));
      if (!kind || kind[1] === 'restaurant') return null;
      const edit: EditOf<'add_kind'> = {
        kind: 'add_kind',
        placeKind: kind[1],
        label: kind[2],
        ...(kind[3] ? { tag: kind[3] } : {}),
        ...(ANOTHER.test(c) ? { another: true } : {}),
      };
      return [edit];
    },
  ],
  [
    'mode',
    (c) => {
      if (/打车|出租|滴滴|网约车/.test(c)) return [{ kind: 'travel_mode', mode: 'taxi' }];
      if (/地铁|公交|公共交通/.test(c)) return [{ kind: 'travel_mode', mode: 'transit' }];
      if (/骑车|骑行|单车|自行车/.test(c)) return [{ kind: 'travel_mode', mode: 'bike' }];
      if (/开车|自驾/.test(c)) return [{ kind: 'travel_mode', mode: 'car' }];
      if (/步行|走路去|走着去|走过去|全程走路/.test(c)) return [{ kind: 'travel_mode', mode: 'walk' }];
      return null;
    },
  ],
  [
    'payment',
    (c) => {
      if (/支付宝/.test(c)) return [{ kind: 'payment_method', method: 'alipay' }];
      if (/微信/.test(c)) return [{ kind: 'payment_method', method: 'wechat' }];
      return null;
    },
  ],
  [
    'party',
    (c) => {
      const companion = '(?:人|位|朋友|同事|同学|孩子|小孩|家人|亲戚)';
      if (
        new RegExp(
          `多(?:一|1)?(?:个|位)${companion}|多带(?:一|1)?(?:个|位)|再带(?:一|1)?(?:个|位)|加(?:一|1)?(?:个|位)${companion}|再加一人|多一位|又来了?(?:一|1)(?:个|位)`,
        ).test(c)
      )
        return [{ kind: 'party_size', delta: 1 }];
      if (new RegExp(`少(?:一|1)?(?:个|位)${companion}|减(?:一|1)(?:个|位)|(?:一|1)(?:个|位)${companion}?不来了|(?:有|一)(?:个|位)${companion}?来不了`).test(c))
        return [{ kind: 'party_size', delta: -1 }];
      const m = c.match(/(\d+|[一二两三四五六七八九十]+)\s*(?:个人|人|位|口人)/);
      // A number of people alone is not enough; a word such as "改成" or "我们" must show that the
      // party is meant. The changes by one are read above, or "我们多一个人" would become a party of 1.
      // Counts outside 1 to 30 are not taken.
      if (m && /人数|改成|改为|变成|一共|总共|我们|位/.test(c)) {
        const n = chineseNumber(m[1] as string);
        if (n !== null && n > 0 && n <= 30) return [{ kind: 'party_size', count: n }];
      }
      return null;
    },
  ],
  [
    'time',
    (c) => {
      // "提前回来" is about the way home, not a booking
      if (/回|到家/.test(c)) return null;
      // Last in the time group, so departures, reminders and meals named with "提前" or "推迟" are
      // claimed before a booking is considered.
      if (!/换个时间|改个时间|改时间|换时间|晚半小时|早半小时|推迟|提前|顺延|(?:改到|改成|换到).{0,4}(?:\d|[一二两三四五六七八九十])+\s*(?:点|:|：)/.test(c))
        return null;
      const time = clockIn(c);
      // The clock time counts only after a word of changing to it: in "推迟一点" the "一点" would read
      // as 13:00, so that clause goes on to the shift.
      if (time && /改到|改成|换到/.test(c)) return [{ kind: 'booking_time', time }];
      if (/晚|推迟|顺延/.test(c)) return [{ kind: 'booking_time', shiftMinutes: minutesIn(c, 30) }];
      // Negative is earlier: "早半小时" shifts by -30. A bare "换个时间" gives no direction and falls to
      // 30 minutes later.
      if (/早|提前/.test(c)) return [{ kind: 'booking_time', shiftMinutes: -minutesIn(c, 30) }];
      return [{ kind: 'booking_time', shiftMinutes: 30 }];
    },
  ],
];

/**
 * Cutting matters beyond tidiness, because each group is used once per clause: "不想去商场，换成公园" needs
 * two clauses to give both a removal and an addition. Blank pieces are dropped, so empty text
 * yields no clauses.
 */
export function splitClauses(text: string): string[] {
  return text
    .split(/[，,。.；;！!？?\n、]|然后|并且|而且|还有|另外|再把/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export function readCorrection(text: string): Edit[] {
  const edits: Edit[] = [];
  const seen = new Set<string>();
  for (const clause of splitClauses(text)) {
    let matched = false;
    const groups = new Set<string>();
    for (const [group, rule] of RULES) {
      // one meaning per group: "不要博物馆" is a removal, not also an addition
      if (groups.has(group)) continue;
      const found = rule(clause);
      if (!found) continue;
      // "不要排队" already read as less queuing: not also a place called "排队"
      if (matched && found[0]?.kind === 'drop_stop' && 'placeName' in found[0]) continue;
      matched = true;
      groups.add(group);
      for (const e of found) {
        // Repeats are dropped across the whole text: "太远了，近一点" gives one closer. The key depends
        // on property order, so rules producing the same edit must build it alike.
        const key = JSON.stringify(e);
        if (!seen.has(key)) {
          seen.add(key);
          edits.push(e);
        }
      }
    }
    // A clause whose edits were all repeats still counts as matched and leaves no note.
    if (!matched) edits.push({ kind: 'note', text: clause });
  }
  return edits;
}
