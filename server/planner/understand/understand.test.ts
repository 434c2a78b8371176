/*
 * Checks, phrase by phrase, what Chinese wishes are taken to mean, from single readers up to
 * finished plans. Most tables pass a wish straight to one reader and compare its plain result.
 * Others go through `buildIntent`, where the readers' results meet the catalog, the clock and a
 * model's hints, and a last group runs `planTrip` and hands its plans to `verifyPlan`. The catalog
 * and the fixed clocks are shared and only read, so the tests can run in any order. Clocks and
 * seeds are passed in explicitly, which keeps results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../../catalog/catalog-files.ts';
import { fromIso, localClock, wallInstant as wallInstantOf } from '../../time.ts';
import { buildIntent } from '../intent.ts';
import { parseTimeWindow } from '../parse-time.ts';
import { planTrip } from '../plan-trip.ts';
import { legOutsideService } from '../travel-time.ts';
import type { Ask, DietTag, IntentHints, MemberRole, PlanInput, TravelMode } from '../types.ts';
import { verifyPlan } from '../verify.ts';
import { readClock, withoutDegreeOne } from './clock-grammar.ts';
import { festivalDate } from './holidays.ts';
import { readSunEvent, sunInstant } from './sun.ts';
import { readAllergies, readArea, readAsks, readBudget, readIndoor, readMode, readUnknownArea } from './wish-reading.ts';
import { buildCatalog } from '../../catalog/load-catalog.ts';

const TZ = 'Asia/Shanghai';
/**
 * Loaded once for the whole run. `readArea` caches its name index in a WeakMap keyed by the
 * catalog object, so sharing this one object means that index is built a single time.
 */
const catalog = loadSampleCatalog();
/**
 * Minutes of the day as a clock face. Hours wrap at 24, so an end counted past midnight prints as
 * an ordinary time: 1500 minutes is hour 25, shown as "01:00". Null stays null, so a side that was
 * not said cannot be confused with midnight, which is 0.
 */
const hhmm = (m: number | null) => (m === null ? null : `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);

// Wednesday morning, Saturday afternoon, a Tuesday at 23:00 and a Thursday in the small hours
const CLOCKS = {
  wed09: Date.parse('2026-05-13T09:00:00+08:00'),
  sat15: Date.parse('2026-05-16T15:00:00+08:00'),
  tue23: Date.parse('2026-05-12T23:00:00+08:00'),
  thu0345: Date.parse('2026-05-14T03:45:00+08:00'),
} as const;
type ClockName = keyof typeof CLOCKS;

describe('clock times', () => {
  // Hours said without a part of the day are settled by what stands around them. A bare "3点到6点" is
  // the afternoon while "10点到12点" stays in the morning, "10点到2点" puts its end after its start at
  // 14:00, and "十点以后" beside 夜宵 becomes 22:00. A null start marks a wish that gives only the time
  // to be back.
  it.each<[string, string | null, string | null]>([
    ['明天中午11点到下午2点', '11:00', '14:00'],
    ['晚上7点到10点', '19:00', '22:00'],
    ['下午两点到五点', '14:00', '17:00'],
    ['3点到6点', '15:00', '18:00'],
    ['10点到12点', '10:00', '12:00'],
    ['十点到十二点', '10:00', '12:00'],
    ['14:00-17:00', '14:00', '17:00'],
    ['9:30到12:00', '09:30', '12:00'],
    ['12点到一点', '12:00', '13:00'],
    ['中午12点到1点半', '12:00', '13:30'],
    ['中午11点半到1点', '11:30', '13:00'],
    ['上午十点到下午四点', '10:00', '16:00'],
    ['深夜11点到凌晨1点', '23:00', '01:00'],
    ['晚上8点到11点', '20:00', '23:00'],
    ['下午1点半到4点半', '13:30', '16:30'],
    ['10点到2点', '10:00', '14:00'],
    ['周四晚上六点半到九点', '18:30', '21:00'],
    ['下午4点到晚上8点', '16:00', '20:00'],
    ['早上8点到10点', '08:00', '10:00'],
    ['明晚七点半到十点', '19:30', '22:00'],
    ['下午3点出发，6点前回家', '15:00', '18:00'],
    ['下午3点出发，晚上9点前回家', '15:00', '21:00'],
    ['十一点出门，两点回来', '11:00', '14:00'],
    ['9点前回家', null, '09:00'],
    ['下午两点出门，回来别超过晚上八点', '14:00', '20:00'],
    ['晚上出去，不晚于晚上十点回家', null, '22:00'],
    ['晚上9点前得回家', null, '21:00'],
    ['下午一点出发', '13:00', null],
    ['中午一点吃饭', '13:00', null],
    ['明天一点见', '13:00', null],
    ['凌晨两点', '02:00', null],
    ['凌晨2点吃夜宵', '02:00', null],
    ['晚上11点', '23:00', null],
    ['三点半', '15:30', null],
    ['四点一刻', '16:15', null],
    ['九点三刻', '09:45', null],
    ['下午3点20分', '15:20', null],
    ['三点十五出发', '15:15', null],
    ['两点十分', '14:10', null],
    ['明天9点到下午5点一整天', '09:00', '17:00'],
    ['想吃夜宵，十点以后', '22:00', null],
    ['十点去喝一杯', '22:00', null],
    ['七点到九点吃晚饭', '19:00', '21:00'],
    ['明天早上九点出发', '09:00', null],
    ['半夜1点', '01:00', null],
    ['晚上12点', '00:00', null],
  ])('%s → %s–%s', (text, start, end) => {
    const r = readClock(text);
    expect([hhmm(r?.start ?? null), hhmm(r?.end ?? null)]).toEqual([start, end]);
  });

  it.each([
    '想浪漫一点',
    '安静一点的地方',
    '早一点出发',
    '便宜一点',
    '近一点就好',
    '有一点累',
    '吃一点东西',
    '慢一点逛',
    '热闹一点',
    '稍微远一点也行',
    '一点点甜的',
    '人少一点',
  ])('「%s」: 一点 is "a little", no clock time', (text) => {
    expect(readClock(text)).toBeNull();
    // 一点 is both "one o'clock" and "a little". The degree word must also be gone from the cleaned
    // text, or a pattern run on that text afterwards could still take it for 13:00. The clock
    // table above holds the other side, where "下午一点出发" has to stay a time.
    expect(withoutDegreeOne(text)).not.toContain('一点');
  });
});

describe('festivals by their dates', () => {
  // The expected date is the first one on or after the given day: 圣诞节 asked on 25 December is that
  // same day, while 冬至 asked on 23 December 2026 moves to 2027. Moving festivals need a date per
  // year, since 清明 is 5 April in 2027 but 4 April in 2028, and 腊八 falls on 15 January 2027 and
  // then on 4 January 2028.
  it.each([
    ['元旦那天', '2026-05-13', '2027-01-01'],
    ['春节', '2026-05-13', '2027-02-06'],
    ['过年那天', '2026-05-13', '2027-02-06'],
    ['除夕', '2026-05-13', '2027-02-05'],
    ['元宵节看灯', '2026-05-13', '2027-02-20'],
    ['清明节', '2026-05-13', '2027-04-05'],
    ['清明', '2028-01-02', '2028-04-04'],
    ['五一假期', '2026-05-13', '2027-05-01'],
    ['五一', '2026-04-20', '2026-05-01'],
    ['端午节', '2026-05-13', '2026-06-19'],
    ['端午', '2027-01-10', '2027-06-09'],
    ['七夕', '2026-05-13', '2026-08-19'],
    ['中秋节晚上', '2026-05-13', '2026-09-25'],
    ['中秋', '2027-10-01', '2028-10-03'],
    ['国庆节', '2026-05-13', '2026-10-01'],
    ['重阳节', '2026-05-13', '2026-10-18'],
    ['平安夜', '2026-05-13', '2026-12-24'],
    ['圣诞节', '2026-12-25', '2026-12-25'],
    ['Boxing Day 想去逛街', '2026-12-25', '2026-12-26'],
    ['Christmas Eve 一起吃饭', '2026-05-13', '2026-12-24'],
    ["New Year's Eve 去看烟花", '2026-05-13', '2026-12-31'],
    ['情人节', '2026-05-13', '2027-02-14'],
    ['儿童节', '2026-05-13', '2026-06-01'],
    ['冬至吃饺子', '2026-05-13', '2026-12-22'],
    ['冬至', '2026-12-23', '2027-12-22'],
    ['冬至', '2028-01-10', '2028-12-21'],
    ['腊八节', '2026-05-13', '2027-01-15'],
    ['腊八', '2027-01-16', '2028-01-04'],
    ['腊八那天', '2027-01-02', '2027-01-15'],
  ])('%s from %s → %s', (text, today, date) => {
    expect(festivalDate(text, today)?.date).toBe(date);
  });

  // 五一广场 is a square whose name opens with the holiday 五一, so finding the characters alone is not
  // enough to name a festival.
  it.each(['五一广场', '去公园', '明天下午'])('%s names no festival', (text) => {
    expect(festivalDate(text, '2026-05-13')).toBeNull();
  });
});

describe('the window a wish means, at fixed clocks', () => {
  // The same words give different windows at different clocks. "凌晨两点" said on Tuesday at 23:00 is
  // 02:00 on the next date, but said at 03:45 that hour has already passed, so the window opens at
  // once, at 03:45 on the same date.
  it.each<[ClockName, string, string, string, string | null]>([
    ['wed09', '明天中午11点到下午2点', '2026-05-14', '11:00', '14:00'],
    ['wed09', '今天晚上7点到10点', '2026-05-13', '19:00', '22:00'],
    ['wed09', '下班后想去喝一杯', '2026-05-13', '18:00', null],
    ['thu0345', '下班后吃个饭', '2026-05-14', '18:00', null],
    ['tue23', '明天下班后', '2026-05-13', '18:00', null],
    ['thu0345', '现在就出门', '2026-05-14', '03:45', null],
    ['tue23', '现在想出去走走', '2026-05-12', '23:00', null],
    ['wed09', '马上出发', '2026-05-13', '09:00', null],
    ['tue23', '凌晨两点想吃宵夜', '2026-05-13', '02:00', null],
    ['thu0345', '凌晨2点吃夜宵', '2026-05-14', '03:45', null],
    ['thu0345', '凌晨了，想出去透口气', '2026-05-14', '03:45', null],
    ['tue23', '今晚还能去哪', '2026-05-12', '23:00', null],
    ['wed09', '元旦那天出去逛逛', '2027-01-01', '10:00', null],
    ['wed09', '周六中午12点到1点半', '2026-05-16', '12:00', '13:30'],
    ['sat15', '明天下午3点到6点', '2026-05-17', '15:00', '18:00'],
    ['wed09', '后天14:00-17:00', '2026-05-15', '14:00', '17:00'],
    ['wed09', '想浪漫一点，晚上约会', '2026-05-13', '18:00', '22:00'],
    // a part of the day as the time to be back by
    ['wed09', '带女儿玩一上午，中午前回来', '2026-05-13', '09:00', '12:00'],
    ['wed09', '上午10点出发，中午之前回来', '2026-05-13', '10:00', '12:00'],
    ['sat15', '出去转转，天黑前回家', '2026-05-16', '15:00', '17:30'],
    ['wed09', '这周六上午带女儿去科技馆，中午在附近吃点清淡的，下午早点回家', '2026-05-16', '09:00', '15:00'],
  ])('at %s 「%s」 → %s %s–%s', (clock, text, date, start, end) => {
    const w = parseTimeWindow(text, CLOCKS[clock], TZ);
    expect(w.date).toBe(date);
    expect(localClock(w.startMs, TZ)).toBe(start);
    // A null end in a row leaves the end unchecked; it does not say the window has none, as
    // `parseTimeWindow` returns an `endMs` that other tests here measure.
    if (end) expect(localClock(w.endMs, TZ)).toBe(end);
  });

  it.each<[string, number]>([
    ['转两个小时', 120],
    ['随便逛一个半小时', 90],
    ['出去三个小时', 180],
    ['溜达90分钟', 90],
    ['明天下午，玩两个小时', 120],
    ['大概两个半小时就回来', 150],
  ])('「%s」 is an outing of %i minutes', (text, minutes) => {
    const w = parseTimeWindow(text, CLOCKS.wed09, TZ);
    // Only the length is compared, in minutes from milliseconds, so a row holds wherever the
    // window starts. 半 counts as thirty minutes: "一个半小时" is 90 and "两个半小时" is 150.
    expect((w.endMs - w.startMs) / 60_000).toBe(minutes);
  });

  // With a start at 03:45, the limit of 150 minutes means the outing is over by 06:15.
  it('keeps a small-hours outing short and says how little is open', () => {
    const w = parseTimeWindow('现在就出门', CLOCKS.thu0345, TZ);
    expect((w.endMs - w.startMs) / 60_000).toBeLessThanOrEqual(150);
    expect(w.notes.join()).toMatch(/深夜/);
  });
});

describe('areas as the origin', () => {
  // `readArea` ranks each mention: words such as 附近 score 3, a preceding 在 or 住 scores 2, an
  // activity opening its clause or a neighbourhood gone to scores 1. A refusal drops the mention
  // first, so "不去徐家汇附近" gives null despite its 附近. In "北外滩周边逛逛" both 北外滩 and 外滩 would score 3, and
  // the earlier position wins, which keeps the longer name. "离…近" counts as near, but "离…远" is
  // dropped like a refusal.
  it.each<[string, string | null]>([
    ['徐家汇附近吃小笼包', '徐家汇'],
    // a neighbourhood gone to is the area; a place whose name starts with it is a stop
    ['周六下午先去陆家嘴逛下', '陆家嘴'],
    ['去陆家嘴滨江走走', null],
    ['去外滩看看', null],
    ['在静安寺那边走走', '静安寺'],
    ['从静安寺出发，走路去附近吃个饭', '静安寺'],
    ['新天地吃饭', '新天地'],
    ['住在陆家嘴附近', '陆家嘴'],
    ['人在人民广场，附近吃个午饭', '人民广场'],
    ['衡山路一带喝咖啡', '衡山路'],
    ['北外滩周边逛逛', '北外滩'],
    ['前滩附近带孩子玩', '前滩'],
    ['豫园那边吃点心', '豫园'],
    ['多伦路那儿有书店吗', '多伦路'],
    ['武康路周边拍照', '武康路'],
    ['在田子坊那边找个咖啡馆', '田子坊'],
    ['徐汇区逛逛', '徐汇区'],
    ['南京路步行街附近吃饭', '南京路步行街'],
    ['离徐家汇近一点', '徐家汇'],
    ['徐家汇站附近', '徐家汇'],
    ['一个人去徐家汇逛逛书店和咖啡馆', '徐家汇'],
    ['下午去陆家嘴转转', '陆家嘴'],
    ['去外滩和豫园逛逛', null],
    ['离外滩远一点', null],
    ['去外滩看夜景', null],
    ['不去徐家汇附近', null],
    ['想出去走走', null],
    ['去公园晒太阳', null],
  ])('%s → %s', (text, area) => {
    expect(readArea(text, catalog)?.name ?? null).toBe(area);
  });

  it('starts the search from the area, with its name as the origin', () => {
    const intent = buildIntent({ wish: '徐家汇附近吃小笼包', catalog, now: new Date(CLOCKS.wed09), seed: 1 });
    expect(intent.originArea).toBe('徐家汇');
    expect(intent.origin.label).toBe('徐家汇附近');
    expect(intent.radiusKm).toBeLessThanOrEqual(3);
  });

  // a city whose shops carry the neighbourhood only in their branch names, in any script
  const base = catalog.places.find((p) => p.kind === 'restaurant')!;
  // Three copies of one restaurant, differing in name, id and position, set at latitudes 31.300,
  // 31.301 and 31.302. Aliases are emptied so the copied shop's other names add nothing to the
  // index. This is a separate catalog object and so gets an index of its own.
  const branches = buildCatalog(
    'branches',
    [
      ...catalog.places,
      ...['挪夫部隊鍋 明洞店', '姜虎東白丁（明洞2店）', '명동고로케'].map((name, i) => ({
        ...base,
        id: `b-${i}`,
        name,
        aliases: [],
        lat: 31.3 + i * 0.001,
        lng: 121.6,
      })),
    ],
    catalog.center,
  );

  it('knows an area from the branches named for it', () => {
    // An area's point is the median of its branches. The two shops written with 明洞 lie at 31.300
    // and 31.301, and an even count averages the middle pair to 31.3005. A precision of 3 allows
    // less than 0.0005 either way.
    expect(readArea('和爸妈在明洞附近逛逛', branches)).toMatchObject({ name: '明洞', lat: expect.closeTo(31.3005, 3) });
  });

  // The null rows stop for different reasons: 徐家汇 is found by `readArea` before any guess is made,
  // 家 and 公司 are the user's own places, and "附近有什么好玩的" has no word in front of 附近 to take as a
  // name.
  it.each<[string, string | null]>([
    ['在五角场附近逛逛', '五角场'],
    ['徐家汇附近吃饭', null],
    ['在我家附近转转', null],
    ['公司附近吃个午饭', null],
    ['附近有什么好玩的', null],
    ['就在这附近喝杯咖啡', null],
    ['想找个安静的地方附近', null],
    // "前去" is going, not part of the name: "饭点前去五角场附近"
    ['饭点前去五角场附近转一圈', '五角场'],
    ['前往五角场附近吃饭', '五角场'],
  ])('an area the catalog does not know: %s → %s', (text, unknown) => {
    expect(readUnknownArea(text, catalog)).toBe(unknown);
  });

  it('says so when the named area is not in the catalog', () => {
    const intent = buildIntent({ wish: '周六下午在五角场附近逛逛', catalog, now: new Date(CLOCKS.wed09), seed: 1 });
    // `toContain` on a list compares whole entries, so the sentence must match to the character,
    // with the area quoted as the wish wrote it.
    expect(intent.notices).toContain('地点库里找不到「五角场」这一带，没能把行程排在那附近');
  });
});

describe('travel modes', () => {
  // Phrases are tried in a fixed order and a negated one is passed over, so "不想走路，打车方便点" skips 走路
  // and reaches taxi. "不坐车" is itself a walking phrase, while "不打车" only rules a mode out and
  // leaves null. 地铁 directly followed by 站 is a place, not a way to travel.
  it.each<[string, TravelMode | null]>([
    ['不坐车，就在附近走走', 'walk'],
    ['不想坐车', 'walk'],
    ['走路去田子坊', 'walk'],
    ['全程步行', 'walk'],
    ['步行就能到的地方', 'walk'],
    ['打车去外滩', 'taxi'],
    ['叫个车去新天地', 'taxi'],
    ['不想走路，打车方便点', 'taxi'],
    ['不想坐地铁，打个车', 'taxi'],
    ['骑车去滨江', 'bike'],
    ['骑共享单车去武康路', 'bike'],
    ['想骑自行车转转', 'bike'],
    ['开车带全家出去玩', 'car'],
    ['自驾', 'car'],
    ['坐地铁去人民广场', 'transit'],
    ['坐公交去就行', 'transit'],
    ['去南京路步行街逛逛', null],
    ['地铁站附近吃饭', null],
    ['不打车', null],
    ['想轻松一点，少走路', null],
    ['出去走走', null],
  ])('%s → %s', (text, mode) => {
    expect(readMode(text)).toBe(mode);
  });
});

describe('budgets', () => {
  // Zero and null are different answers: 0 is a wish to spend nothing, null is no budget said. A
  // sum for several people is divided, so "两个人一共400" gives 200. "预算一百五" is 150 because the longer
  // amount is tried before 一百, and a number followed by 点 or 公 is refused as a time or a distance.
  it.each<[string, number | null]>([
    ['预算0元', 0],
    ['免费的地方', 0],
    ['不花钱', 0],
    ['一分钱不花也能玩的', 0],
    ['没什么钱，找免费的地方', 0],
    ['人均100', 100],
    ['人均100左右吃个饭', 100],
    ['200块以内', 200],
    ['每人50以内', 50],
    ['人均80块以内', 80],
    ['预算一百五', 150],
    ['每个人不超过300', 300],
    ['人均两百吃顿好的', 200],
    ['两个人一共400', 200],
    ['三个人一共600', 200],
    ['两个人500', 250],
    ['不超过100', 100],
    ['100以内就行', 100],
    ['不要太贵，一百左右', 100],
    ['下午3点出发', null],
    ['下午出去，不要超过9点', null],
    ['别超过3公里', null],
    ['想出去走走', null],
  ])('%s → %s', (text, budget) => {
    expect(readBudget(text)).toBe(budget);
  });
});

describe('asks', () => {
  // 夜宵 is tried before the meal phrases and shuts out a plain meal, so a late snack is not counted
  // twice. "午饭后" places the meal before the outing and asks for none, whereas "吃完饭" makes eating
  // part of it.
  it.each<[string, Ask[]]>([
    ['再吃个饭', ['meal']],
    ['新天地吃饭', ['meal']],
    ['想吃生煎和小笼包', ['meal']],
    ['晚上想吃烤鸭', ['meal']],
    ['吃碗拉面再逛逛', ['meal']],
    ['人均两百吃顿好的', ['meal']],
    ['想吃点素的', ['meal']],
    ['我吃素', []],
    ['午饭后出去一个小时', []],
    ['吃完饭想去江边看夜景', ['meal', 'night_view']],
    ['凌晨2点吃夜宵', ['late_meal']],
    ['想吃宵夜', ['late_meal']],
    ['下班后想去喝一杯', ['drink']],
    ['今晚想喝点小酒', ['drink']],
    ['晚上撸串喝啤酒', ['meal', 'drink']],
    ['喝杯咖啡，再吃个甜品', ['coffee', 'dessert']],
    ['看个展，喝杯茶', ['tea', 'exhibition']],
    ['想去看展', ['exhibition']],
    ['逛完博物馆再吃个饭', ['meal', 'museum']],
    ['去书店待一下午', ['books']],
    ['去商场逛逛买东西', ['shopping']],
    ['逛完街再去吃甜品', ['dessert', 'shopping']],
    ['去公园晒太阳', ['park']],
    ['不想吃饭，就走走', []],
    ['不去公园，想去美术馆', ['exhibition']],
    ['想吃点甜的', ['dessert']],
    ['人均五十，吃点小吃', ['meal']],
    ['出去走走', []],
    ['下雨的话就去看展，然后吃点热乎的', ['meal', 'exhibition']],
    ['不想先吃饭，逛逛书店就好', ['books']],
    ['周日去野餐', ['park']],
    ['今天中午吃个拌饭', ['meal']],
    ['想吃碗炒饭', ['meal']],
    // hunger said is a meal asked; "不饿" is none
    ['饿了', ['meal']],
    ['好饿啊，附近吃点', ['meal']],
    ['不饿，随便走走', []],
    ['下班后Happy Hour', ['drink']],
  ])('%s → %j', (text, asks) => {
    // Asks come back in the order of the phrase table, not of the wish, so both sides are sorted.
    // The spreads keep the sort from changing the table's own rows.
    expect([...readAsks(text)].sort()).toEqual([...asks].sort());
  });

  // `readAsks` on its own would find 公园 here and add a park, so `buildIntent` has to keep the name
  // of the area out of what it reads for asks.
  it('takes no ask from a place name: 中山公园附近 asks for no park', () => {
    const intent = buildIntent({ wish: '中山公园附近吃顿饭', catalog, now: new Date(CLOCKS.sat15), seed: 1 });
    expect(intent.asks).toEqual(['meal']);
  });

  it.each(['去公园晒太阳', '想去江边吹吹风', '去书店看看书', '公园放风筝', '想去滨江骑自行车'])(
    '「%s」 is a kind of place and an activity, not an unknown place',
    (wish) => {
      const intent = buildIntent({ wish, catalog, now: new Date(CLOCKS.wed09), seed: 1 });
      // Notices may be absent altogether. The empty string lets that case pass, because no notice
      // also means no complaint about an unknown place.
      expect(intent.notices?.join() ?? '').not.toMatch(/地点库里还没有/);
    },
  );
});

describe('food rules and weather', () => {
  // An allergen counts only with a word like 过敏 or 不吃 within six characters on either side. In
  // "花生和核桃都过敏" the span after 花生 runs to the eighth character and just takes in 过敏, so both foods
  // are reported, with 核桃 under the label 坚果.
  it.each<[string, string[]]>([
    ['花生过敏', ['花生']],
    ['我对花生过敏', ['花生']],
    ['花生和核桃都过敏', ['花生', '坚果']],
    ['我乳糖不耐', ['乳制品']],
    ['儿子乳糖不耐受', ['乳制品']],
    ['海鲜过敏，不吃辣', ['海鲜']],
    ['对坚果过敏，也不吃海鲜', ['坚果', '海鲜']],
    ['我不能吃虾和蟹', ['海鲜']],
    ['麸质过敏', ['麸质']],
    ['女儿对鸡蛋过敏', ['鸡蛋']],
    ['爸爸对芝麻过敏', ['芝麻']],
    ['妈妈芒果过敏', ['芒果']],
    ['不吃辣', []],
    ['想吃海鲜', []],
    ['鱼香肉丝好吃', []],
  ])('%s → %j', (text, allergens) => {
    expect(readAllergies(text).sort()).toEqual([...allergens].sort());
  });

  it.each<[string, string[], DietTag[], MemberRole | 'user']>([
    ['花生过敏，想吃点东西', ['花生'], [], 'user'],
    ['我乳糖不耐，想吃甜品', ['乳制品'], [], 'user'],
    ['老婆海鲜过敏，晚上一起吃饭', ['海鲜'], [], 'spouse'],
    ['女儿对鸡蛋过敏，带她去吃饭', ['鸡蛋'], [], 'child'],
    ['老公不吃辣，我吃素', [], ['vegetarian', 'no_spicy'], 'user'],
    ['朋友是穆斯林，只吃清真', [], ['halal'], 'friend'],
  ])('「%s」 is a hard rule of the intent', (wish, allergens, diet, owner) => {
    const intent = buildIntent({ wish, catalog, now: new Date(CLOCKS.wed09), seed: 1 });
    expect([...intent.hard.allergens].sort()).toEqual([...allergens].sort());
    expect([...intent.hard.diet].sort()).toEqual([...diet].sort());
    // The rule applies to the whole outing through `hard`, but the allergen must also sit with the
    // party member who has it. Rows without allergens skip this check, so their owner column is
    // not tested.
    if (allergens.length > 0) expect(intent.party.find((m) => m.role === owner)?.allergens).toEqual(allergens);
  });

  // Reasons are tried in the order rain, heat, cold, weather, asked, and the first match is
  // returned. "不怕" directly before the weather word cancels it, which is why "不怕太阳大" gives null
  // while "太阳大" gives heat.
  it.each<[string, 'rain' | 'heat' | 'cold' | 'weather' | 'asked' | null]>([
    ['外面在下雨', 'rain'],
    ['下雨天带孩子去哪玩', 'rain'],
    ['下着小雨', 'rain'],
    ['要下暴雨了', 'rain'],
    ['雨下得很大', 'rain'],
    ['太热了', 'heat'],
    ['今天下午好热，想找个有空调的地方待着', 'heat'],
    ['外面好冷', 'cold'],
    ['雾霾太重了', 'weather'],
    ['想去室内逛逛', 'asked'],
    ['不怕下雨，去江边走走', null],
    ['天气很好', null],
    ['太阳大，别在外面晒', 'heat'],
    ['太阳太毒了', 'heat'],
    ['不怕太阳大，去公园', null],
  ])('%s → indoor %s', (text, reason) => {
    expect(readIndoor(text)).toBe(reason);
  });
});

describe("the model's reading, held to the grammar", () => {
  const now = new Date(CLOCKS.wed09);
  const withHints = (wish: string, hints: IntentHints): PlanInput => ({ wish, catalog, now, seed: 1, hints });

  it('never drops a safety rule the wish states, whatever the model left out', () => {
    // Empty lists from the model say "no rules" outright, which is the hardest case: they must not
    // overwrite what the wish's own words state.
    const intent = buildIntent(withHints('我花生过敏，乳糖不耐，外面在下雨', { constraints: [], allergens: [] }));
    expect([...intent.hard.allergens].sort()).toEqual(['乳制品', '花生']);
    expect(intent.hard.indoor).toBe('rain');
  });

  it("unions the model's rules with the wish's", () => {
    const intent = buildIntent(withHints('我吃素', { constraints: ['no_spicy'], allergens: ['海鲜'] }));
    expect([...intent.hard.diet].sort()).toEqual(['no_spicy', 'vegetarian']);
    expect(intent.hard.allergens).toContain('海鲜');
  });

  // Each hint contradicts the wish, as 13:00 does for an evening date. In the second row both
  // hinted times are off, and the start still has to come out as the 11:00 that was said.
  it.each<[string, IntentHints, string]>([
    ['想浪漫一点，晚上约会', { startTime: '13:00' }, '18:00'],
    ['明天中午11点到下午2点', { startTime: '23:00', endTime: '13:00' }, '11:00'],
    ['下班后喝一杯', { startTime: '03:45' }, '18:00'],
  ])('「%s」: a clock time the words do not say gives way to the grammar', (wish, hints, start) => {
    const intent = buildIntent(withHints(wish, hints));
    expect(localClock(fromIso(intent.window.start), TZ)).toBe(start);
  });

  // A bare 9点 could be morning, but a window opening in the afternoon cannot end before it starts,
  // so it is 21:00. The second row holds even though the hint spells out 09:00.
  it.each<[string, IntentHints, string]>([
    ['下午出去走走，不要超过9点', { partOfDay: 'afternoon' }, '21:00'],
    ['下午出去走走，9点前回家', { endTime: '09:00' }, '21:00'],
  ])('「%s」: an end said without a part of the day comes after the start, read with a model as without', (wish, hints, end) => {
    const intent = buildIntent(withHints(wish, hints));
    expect(localClock(fromIso(intent.window.end), TZ)).toBe(end);
  });

  // The stated budget of 0 must beat the hinted 300, so zero has to be handled as a value; a plain
  // truthiness test would let the hint through. In the second row 步行街 names no mode, which leaves
  // room for the taxi hint.
  it.each<[string, IntentHints, TravelMode, number | null]>([
    ['不坐车，预算0元', { travelMode: 'taxi', budgetPerPerson: 300 }, 'walk', 0],
    ['去南京路步行街逛逛', { travelMode: 'taxi' }, 'taxi', null],
  ])('「%s」: the words win where they say something, the model fills the rest', (wish, hints, mode, budget) => {
    const intent = buildIntent(withHints(wish, hints));
    expect(intent.travelMode).toBe(mode);
    expect(intent.budgetPerPerson).toBe(budget);
  });
});

describe('transit only while it runs', () => {
  it.each<[ClockName, string]>([
    ['tue23', '现在想出去走走'],
    ['thu0345', '现在就出门'],
    ['tue23', '凌晨两点想吃宵夜'],
    ['wed09', '晚上10点到凌晨1点去外滩'],
  ])('at %s 「%s」: no transit leg outside its hours, and the others say why', (clock, wish) => {
    const r = planTrip({ wish, catalog, now: new Date(CLOCKS[clock]), timeZone: TZ, seed: 3 });
    expect(r.plans.length).toBeGreaterThan(0);
    for (const p of r.plans) {
      expect(verifyPlan(p, r.intent, catalog)).toEqual([]);
      for (const leg of p.legs) {
        // Holds for a leg that is not transit, and for a transit leg that falls inside service
        // hours. Together with the taxi check it covers both halves: no ride after closing, and a
        // note saying service has stopped wherever a taxi is used.
        expect(leg.mode === 'transit' && legOutsideService(r.intent, fromIso(leg.depart), fromIso(leg.arrive))).toBe(false);
        if (leg.mode === 'taxi') expect(leg.note).toMatch(/停运/);
      }
    }
  });

  it('flags a transit leg ridden after the last train', () => {
    const r = planTrip({ wish: '今天下午', catalog, now: new Date(CLOCKS.wed09), timeZone: TZ, seed: 3 });
    const plan = r.plans[0];
    if (!plan) throw new Error('no plan');
    // The plan is made under its real hours and then judged against a copied intent whose service
    // starts at 23:59 and ends at 0, which puts nearly the whole day out of service. `r.intent`
    // itself is not changed.
    const intent = { ...r.intent, transitHours: { start: 23 * 60 + 59, end: 0 } };
    const ridden = plan.legs.some((l) => l.mode === 'transit');
    const problems = verifyPlan(plan, intent, catalog).filter((v) => /停运/.test(v.message));
    // Works whichever way the plan travels: with a transit leg a violation is required, without
    // one none may appear.
    expect(problems.length > 0).toBe(ridden);
  });
});

describe('the order a wish says', () => {
  // each step as the meal it is, the kinds it asks for, or the sun
  const stepsOf = (wish: string) => {
    const intent = buildIntent({ wish, catalog, now: new Date(CLOCKS.wed09), seed: 1 });
    const targets = intent.targets ?? [];
    const token = (st: NonNullable<typeof intent.order>[number]) => {
      // The order of these tests decides the label: sun, then the meal, then a named place, then
      // kinds. A step that is a meal therefore shows as "dinner" or "any", not as the restaurant
      // kind behind it.
      if (st.sun) return 'sun';
      if (st.meal) return st.meal;
      const t = st.target !== undefined ? targets[st.target] : undefined;
      if (t?.type === 'place') return t.name;
      return (t?.type === 'kind' ? t.kinds : (st.kinds ?? [])).join('/');
    };
    const order = intent.order ?? [];
    // One string per rank, in the order ranks first appear. Steps sharing a rank are joined with
    // "+", as in "riverside+night_view", while "/" separates the alternative kinds of a single
    // step, as in "gallery/museum".
    return [...new Set(order.map((st) => st.rank))].map((r) =>
      order
        .filter((st) => st.rank === r)
        .map(token)
        .join('+'),
    );
  };

  it.each<[string, string[]]>([
    ['吃个brunch然后逛逛书店', ['brunch', 'bookshop']],
    ['先去看展，再吃晚饭', ['gallery/museum', 'dinner']],
    ['逛完公园去喝咖啡', ['park', 'cafe']],
    ['周日上午去外滩跑步，跑完吃早饭', ['外滩', 'breakfast']],
    ['吃完饭想去江边看夜景', ['any', 'riverside+night_view']],
    ['先喝咖啡然後去博物館，最後吃火鍋', ['cafe', 'museum', 'any']],
    ['看日落然后去吃火锅', ['sun', 'any']],
    ['吃个饭再喝杯咖啡，我吃素', ['any', 'cafe']],
    // no word of order: either way round
    ['看展和喝咖啡都想要', []],
    ['周六下午去公园，晚上吃火锅', []],
    ['完全不想动，找个地方喝咖啡', []],
  ])('%s → %j', (wish, steps) => {
    expect(stepsOf(wish)).toEqual(steps);
  });
});

describe('the sun to watch', () => {
  it.each<[string, 'sunset' | 'sunrise' | null]>([
    ['去江边看日落', 'sunset'],
    ['想拍夕阳', 'sunset'],
    ['看看晚霞', 'sunset'],
    ['早起看日出', 'sunrise'],
    ['不看日落了', null],
    ['去日料店吃饭', null],
  ])('%s → %s', (text, event) => {
    expect(readSunEvent(text)).toBe(event);
  });

  it.each<[string, number, number, string, string]>([
    // local sunset on Christmas day, to the minute the almanacs give, give or take a few
    ['Shanghai', 31.23, 121.47, 'Asia/Shanghai', '16:57'],
    ['London', 51.51, -0.13, 'Europe/London', '15:55'],
    ['Singapore', 1.29, 103.85, 'Asia/Singapore', '19:05'],
  ])('sunset in %s', (_city, lat, lng, tz, clock) => {
    const at = sunInstant('sunset', '2026-12-25', { lat, lng }, tz);
    const [h, m] = clock.split(':').map(Number);
    const want = wallInstantOf('2026-12-25', (h as number) * 60 + (m as number), tz);
    // Both instants are in milliseconds, so the tolerance is 240,000. A null from `sunInstant`
    // would count as 0 in the subtraction and miss by decades, so the cast cannot hide a missing
    // sunset.
    expect(Math.abs((at as number) - want)).toBeLessThan(4 * 60_000);
  });

  it('names no sunset where the sun does not set that day', () => {
    // At 78.2° north the midsummer sun stays up all day. suncalc then yields an invalid date whose
    // time is NaN, and `sunInstant` has to turn that into null so NaN does not reach later
    // arithmetic.
    expect(sunInstant('sunset', '2026-06-21', { lat: 78.2, lng: 15.6 }, 'Arctic/Longyearbyen')).toBeNull();
  });
});
