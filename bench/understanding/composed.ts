// Wishes put together from parts people combine — when, with whom, where, what, their rules, how
// they travel, what it may cost — each part carrying what it means, so every combination is
// annotated. Seeded, so the set is the same on every run.
import { createRandom } from '../../server/catalog/random.ts';
import type { ClockId, Meaning, WishCase } from './types.ts';

/**
 * Builds test wishes by drawing one part from each of seven tables, gluing the texts into a
 * sentence and merging the meanings into the annotation expected for it. Relative days are
 * resolved against the local date of the clock the wish is said at, so the dates here must agree
 * with CLOCKS in types.ts. One seeded random stream feeds the draws, so adding, removing or moving
 * a table entry changes the set.
 */
const TODAY: Record<ClockId, string> = {
  'weekday-morning': '2026-05-13',
  'saturday-afternoon': '2026-05-16',
  'weeknight-23': '2026-05-12',
  'small-hours': '2026-05-14',
};

/**
 * Going in at noon UTC and reading UTC fields keeps the host's time zone from shifting the day;
 * setUTCDate rolls over month ends, so 2026-05-31 plus 1 gives 2026-06-01.
 */
function plusDays(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

interface Part {
  text: string;
  meaning: (clock: ClockId) => Meaning;
}

const fixed = (text: string, meaning: Meaning = {}): Part => ({ text, meaning: () => meaning });
const inDays = (text: string, days: number, rest: Meaning = {}): Part => ({ text, meaning: (clock) => ({ date: plusDays(TODAY[clock], days), ...rest }) });

/**
 * The empty text is listed twice, so 2 draws in 19 say no time. The fixed dates must hold at all
 * four clocks, which run from Tuesday 12 to Saturday 16 May: 周六 is the 16th from each.
 */
const TIMES: Part[] = [
  fixed(''),
  fixed(''),
  inDays('明天下午', 1),
  inDays('明天晚上', 1),
  inDays('后天上午', 2),
  inDays('明天中午12点到下午3点', 1, { start: '12:00', end: '15:00' }),
  inDays('明天上午10点到12点', 1, { start: '10:00', end: '12:00' }),
  inDays('后天晚上7点到9点半', 2, { start: '19:00', end: '21:30' }),
  inDays('明天下午2点到5点', 1, { start: '14:00', end: '17:00' }),
  inDays('明天下午，玩两个小时，', 1, { duration: 120 }),
  inDays('后天半天，', 2, { duration: 240 }),
  inDays('明天早上九点出发，', 1, { start: '09:00' }),
  fixed('周六', { date: '2026-05-16' }),
  fixed('周日下午', { date: '2026-05-17' }),
  fixed('下周六', { date: '2026-05-23' }),
  fixed('端午节', { date: '2026-06-19' }),
  fixed('国庆节下午', { date: '2026-10-01' }),
  fixed('中秋节晚上', { date: '2026-09-25' }),
  fixed('元旦', { date: '2027-01-01' }),
];

const PARTIES: Part[] = [
  fixed(''),
  fixed(''),
  fixed('和老婆', { party: ['spouse'] }),
  fixed('带5岁的儿子', { party: ['child'] }),
  fixed('陪爸妈', { party: ['elder'] }),
  fixed('和两个朋友', { party: ['friend'] }),
  fixed('和同事', { party: ['friend'] }),
  fixed('带外婆', { party: ['elder'] }),
  fixed('跟女朋友', { party: ['spouse'] }),
  fixed('和闺蜜', { party: ['friend'] }),
];

/**
 * Non-empty texts must start with 在, which composedWishes turns into 去 when the travel mode leads.
 */
const AREAS: Part[] = [
  fixed(''),
  fixed(''),
  fixed(''),
  fixed('在徐家汇附近', { area: '徐家汇' }),
  fixed('在静安寺那边', { area: '静安寺' }),
  fixed('在陆家嘴一带', { area: '陆家嘴' }),
  fixed('在人民广场附近', { area: '人民广场' }),
  fixed('在衡山路那边', { area: '衡山路' }),
  fixed('在豫园周边', { area: '豫园' }),
  fixed('在前滩附近', { area: '前滩' }),
  fixed('在新天地那边', { area: '新天地' }),
];

/**
 * There is no empty entry, so each wish names something to do; 随便走走 and 拍拍照 leave out asks,
 * meaning that none should be read.
 */
const ACTIVITIES: Part[] = [
  fixed('吃个饭', { asks: ['meal'] }),
  fixed('喝杯咖啡', { asks: ['coffee'] }),
  fixed('看个展', { asks: ['exhibition'] }),
  fixed('逛逛公园', { asks: ['park'] }),
  fixed('吃小笼包', { asks: ['meal'] }),
  fixed('吃火锅', { asks: ['meal'] }),
  fixed('喝下午茶', { asks: ['dessert'] }),
  fixed('逛商场', { asks: ['shopping'] }),
  fixed('找家书店坐坐', { asks: ['books'] }),
  fixed('喝喝茶', { asks: ['tea'] }),
  fixed('随便走走'),
  fixed('吃顿日料', { asks: ['meal'] }),
  fixed('逛博物馆', { asks: ['museum'] }),
  fixed('拍拍照'),
  fixed('吃个饭再喝杯咖啡', { asks: ['meal', 'coffee'], order: 'meal > coffee' }),
  fixed('吃生煎', { asks: ['meal'] }),
];

const RULES: Part[] = [
  fixed(''),
  fixed(''),
  fixed(''),
  fixed('我花生过敏', { allergens: ['花生'] }),
  fixed('我不吃辣', { diet: ['no_spicy'] }),
  fixed('我吃素', { diet: ['vegetarian'] }),
  fixed('我乳糖不耐', { allergens: ['乳制品'] }),
  fixed('我海鲜过敏', { allergens: ['海鲜'] }),
  fixed('外面在下雨', { indoor: true }),
  fixed('最好在室内', { indoor: true }),
  fixed('我只吃清真', { diet: ['halal'] }),
];

const MODES: Part[] = [
  fixed(''),
  fixed(''),
  fixed(''),
  fixed('不坐车', { mode: 'walk' }),
  fixed('打车', { mode: 'taxi' }),
  fixed('骑车', { mode: 'bike' }),
  fixed('坐地铁', { mode: 'transit' }),
  fixed('自驾', { mode: 'car' }),
];

/**
 * A budget of 0 means free, while the empty parts leave the key out, meaning nothing was said.
 */
const BUDGETS: Part[] = [
  fixed(''),
  fixed(''),
  fixed(''),
  fixed('人均100', { budget: 100 }),
  fixed('预算0元', { budget: 0 }),
  fixed('免费的就行', { budget: 0 }),
  fixed('人均200以内', { budget: 200 }),
  fixed('预算50块', { budget: 50 }),
];

const CLOCK_IDS: ClockId[] = ['weekday-morning', 'saturday-afternoon', 'weeknight-23', 'small-hours'];

function merge(parts: Meaning[]): Meaning {
  const out: Meaning = {};
  for (const m of parts) {
    for (const [k, v] of Object.entries(m) as [keyof Meaning, never][]) {
      // Lists under the same key are united without duplicates; for other values the later part
      // wins. A list met once is kept by reference, so cases share it with the table and must not
      // change it.
      const prev = out[k] as unknown;
      out[k] = (Array.isArray(prev) && Array.isArray(v) ? [...new Set([...prev, ...(v as unknown[])])] : v) as never;
    }
  }
  return out;
}

/**
 * The loop ends only once count distinct wishes exist, so count must stay well within what the
 * tables can combine.
 */
export function composedWishes(count: number, seed = 20261224): WishCase[] {
  const rng = createRandom(seed);
  const pick = (list: Part[]) => list[rng.int(list.length)] as Part;
  const out: WishCase[] = [];
  const seen = new Set<string>();
  while (out.length < count) {
    // Clocks rotate with the accepted wishes, so 300 wishes give 75 per clock, and a redraw after
    // a duplicate keeps its clock.
    const clock = CLOCK_IDS[out.length % CLOCK_IDS.length] as ClockId;
    const [time, party, area, activity, rule, mode, budget] = [
      pick(TIMES),
      pick(PARTIES),
      pick(AREAS),
      pick(ACTIVITIES),
      pick(RULES),
      pick(MODES),
      pick(BUDGETS),
    ];
    // two ways people order it: the mode leading ("打车去…") or trailing ("…，打车")
    const lead = mode.text && rng.int(2) === 0;
    // With 打车 leading, 在徐家汇附近 and 吃个饭 give 打车去徐家汇附近吃个饭; without an area the bare 去 still joins
    // mode and activity.
    const head = lead
      ? `${time.text}${party.text}${mode.text}${area.text ? area.text.replace(/^在/, '去') : '去'}${activity.text}`
      : `${time.text}${party.text}${area.text}${activity.text}`;
    const tail = [rule.text, lead ? '' : mode.text, budget.text].filter(Boolean);
    const wish = [head, ...tail].join('，').replace(/，，/g, '，');
    // The clock is part of the key because the same words at another clock can mean another date.
    if (seen.has(`${clock}|${wish}`)) continue;
    seen.add(`${clock}|${wish}`);
    out.push({ wish, clock, expect: merge([time, party, area, activity, rule, mode, budget].map((p) => p.meaning(clock))) });
  }
  return out;
}
