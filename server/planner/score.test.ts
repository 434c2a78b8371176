/*
 * Checks the words and choices that describe a finished plan: its title, the neighbourhood it
 * stands for, the budget clause, the recommended plan and the main way of travelling. The title
 * cases give titleFor small invented stops plus the titles already used, which pushes it from
 * themes to the neutral title, then to a neighbourhood, then to a number. Expected strings are
 * compared exactly, so a change of wording in the code has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { areaOf, budgetWords, mainModesOf, recommendedOf, titleFor } from './score.ts';
import type { Leg, Stop } from './types.ts';

/**
 * The noon departure counts as daylight, so a stop keeps out of the night theme unless its times
 * are replaced. With meal left null it belongs to the pool that themes are counted from.
 */
const stop = (name: string, kind: Stop['kind'], tags: string[], meal: Stop['meal'] = null): Stop => ({
  placeId: name,
  name,
  kind,
  lat: 31.23,
  lng: 121.47,
  arrive: '2025-06-14T11:00:00.000+08:00',
  depart: '2025-06-14T12:00:00.000+08:00',
  visitMinutes: 60,
  queueMinutes: 0,
  cost: 0,
  meal,
  indoor: true,
  reservationNeeded: false,
  tags,
});

/**
 * The meal slot keeps this stop out of theme counting, and titleFor tries it for a neighbourhood
 * only after the non-meal stops.
 */
const lunch = stop('拾光石库门小馆（人民广场店）', 'restaurant', ['food'], 'lunch');
const icecream = stop('海棠冰淇淋（人民广场）', 'dessert', ['dessert']);
const square = stop('人民广场', 'landmark', ['photo', 'outdoor']);

/**
 * Same titles as THEME_TITLES, the neutral one included, so passing them as taken forces titleFor
 * on to neighbourhoods. A theme added there but not here could win in those rows.
 */
const THEMES = [
  '美食探店',
  '文化漫游',
  '户外散心',
  '亲子时光',
  '安静休闲',
  '拍照打卡',
  '夜色漫步',
  '咖啡时光',
  '逛街购物',
  '书香半日',
  '茶香慢游',
  '甜品小憩',
  '轻松漫游',
];

describe('plan titles', () => {
  // In the second row lunch is not counted, so one stop serves dessert: too few for the first
  // ranking, which wants two, but enough for the second, which wants one.
  it.each<[string, Stop[], string[], string]>([
    ['the theme two stops serve', [stop('外滩', 'riverside', ['photo']), stop('武康大楼', 'landmark', ['photo'])], [], '拍照打卡'],
    ['a theme one stop serves before the neutral one', [lunch, icecream], ['轻松漫游'], '甜品小憩'],
    ['the neighbourhood of a branch once the themes are taken', [lunch, icecream, square], THEMES, '人民广场周边'],
    ['a short public place name', [stop('外滩', 'riverside', [])], THEMES, '外滩周边'],
  ])('%s', (_label, stops, taken, title) => {
    expect(titleFor(stops, [], taken).title).toBe(title);
  });

  // Only the departure hour decides: 10 is day, 19 is past 18, and 0 is below 5. The last row can
  // therefore keep one date although its visit crosses midnight.
  it.each([
    ['10:00', '10:40', false],
    ['18:30', '19:10', true],
    ['23:20', '00:10', true],
  ])('calls riverside stops left at %s–%s a night walk only after dark: %s', (arrive, depart, night) => {
    const at = (clock: string) => `2025-06-14T${clock}:00.000+08:00`;
    const walk = [stop('外滩', 'riverside', ['night']), stop('陆家嘴滨江', 'riverside', ['night'])].map((s) => ({
      ...s,
      arrive: at(arrive),
      depart: at(depart),
    }));
    expect(titleFor(walk, ['night'], []).title === '夜色漫步').toBe(night);
  });

  it('promises culture only with a cultural stop, whatever the wish leaned to', () => {
    const cafe = stop('街角咖啡', 'cafe', ['coffee']);
    // A preferred focus only wins ties; with no stop serving culture its count is 0 and the
    // ranking drops it.
    expect(titleFor([square, cafe], ['culture'], []).title).not.toBe('文化漫游');
    expect(titleFor([stop('豫园', 'landmark', ['culture']), cafe], ['culture'], []).title).toBe('文化漫游');
    // Tea houses and cafés tagged with culture are still tea and coffee, not a cultural walk.
    const teaHouses = [
      stop('老茶馆', 'teahouse', ['tea', 'culture']),
      stop('茶室', 'teahouse', ['tea', 'culture']),
      stop('咖啡馆', 'cafe', ['coffee', 'culture']),
    ];
    // If the culture tag alone counted, all three stops would serve the theme and, being
    // preferred, it would come first.
    expect(titleFor(teaHouses, ['culture'], ['安静休闲', '咖啡时光']).title).not.toBe('文化漫游');
  });

  it('calls a plan 亲子时光 only with a child along', () => {
    const playground = [stop('儿童乐园', 'kids', ['kids']), stop('亲子农场', 'park', ['kids', 'outdoor'])];
    expect(titleFor(playground, ['kids'], [], true).title).toBe('亲子时光');
    // With withChild left at false, kids is filtered out although both stops serve it and the wish
    // prefers it.
    expect(titleFor(playground, ['kids'], []).title).not.toBe('亲子时光');
  });

  it('never runs out of titles, and never uses a shop name', () => {
    const taken: string[] = [];
    // Each title joins taken before the next round, so the loop uses up themes, neutral title and
    // neighbourhood, then reaches the numbered titles, which start at 2 and have no upper end.
    for (let i = 0; i < 16; i++) taken.push(titleFor([lunch, icecream], [], taken).title);
    expect(new Set(taken).size).toBe(16);
    for (const t of taken) expect(t).not.toMatch(/冰淇淋|小馆|[（）]/);
  });

  it.each<[string, Stop['kind'], string | null]>([
    ['海棠冰淇淋（人民广场）', 'dessert', '人民广场'],
    ['苏州河步道（静安段）', 'riverside', '静安'],
    ['新天地', 'street', '新天地'],
    // a long or commercial name stands for no neighbourhood
    ['上海当代艺术博物馆', 'gallery', null],
    ['月光咖啡实验室', 'cafe', null],
  ])('the area of %s is %s', (name, kind, area) => {
    expect(areaOf({ name, kind })).toBe(area);
  });
});

describe('the sentences about cost and the recommendation', () => {
  // A budget of 0 is a real budget, unlike null, which says nothing. The figure quoted is the
  // budget itself: 320 against 300 names 300, not the difference of 20.
  it.each<[number, number | null, string]>([
    [175, 0, '，超出预算 0 元'],
    [0, 0, '，全程免费'],
    [280, 300, '，在预算 300 元以内'],
    [320, 300, '，超出预算 300 元'],
    [120, null, ''],
  ])('%d yuan against a budget of %s', (cost, budget, said) => {
    expect(budgetWords(cost, budget)).toBe(said);
  });

  // The second row is a tie at 4.3; a strict comparison keeps the earlier plan.
  it.each<[number[], number]>([
    [[4.2, 4.3, 4.1], 1],
    [[4.3, 4.3, 4.1], 0],
    [[3.9, 4.0, 4.4], 2],
  ])('recommends the top score of %j', (scores, index) => {
    const plans = scores.map((overallScore, i) => ({ overallScore, i }));
    expect(recommendedOf(plans)?.i).toBe(index);
  });
});

describe('the mode a plan is said to go by', () => {
  const legs = (...pairs: [Leg['mode'], number][]) => pairs.map(([mode, minutes]) => ({ mode, minutes }));
  // Minutes are summed per mode, and the runner-up is named too once it reaches 0.8 of the top.
  // Taxi 20 and walking 18 pass (18 against 16) and are said in MODE_ORDER, walking first; walking
  // 17 and transit 12 do not (12 against 13.6).
  it.each<[string, ReturnType<typeof legs>, Leg['mode'], string]>([
    ['night taxis outweigh the asked metro', legs(['transit', 15], ['taxi', 20], ['taxi', 25]), 'transit', '打车'],
    ['short walks outweigh one metro ride', legs(['walk', 8], ['walk', 9], ['transit', 12]), 'transit', '步行'],
    ['walks and taxis about even', legs(['taxi', 20], ['walk', 9], ['walk', 9]), 'transit', '步行和打车'],
    ['the asked mode carrying the trip', legs(['transit', 30], ['walk', 5]), 'transit', '地铁公交'],
    ['no time on the road', legs(['walk', 0]), 'bike', '骑行'],
  ])('%s', (_, given, asked, said) => {
    expect(mainModesOf(given, asked)).toBe(said);
  });
});
