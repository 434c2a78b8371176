import { describe, expect, it } from 'vitest';
import { loadSampleCatalog } from '../catalog/catalog-files.ts';
import { buildCatalog } from '../catalog/load-catalog.ts';
import type { Place, WishTarget } from './types.ts';
import { readWishTargets, servesTarget } from './wish-targets.ts';

const catalog = loadSampleCatalog();
const origin = { lat: 31.2304, lng: 121.4737 };

/** targets as short strings: P:name, K:label, C:label */
function read(wish: string): { targets: string[]; unknown: string[] } {
  const r = readWishTargets(wish, catalog, origin);
  return { targets: r.targets.map((t) => (t.type === 'place' ? `P:${t.name}` : `${t.type === 'kind' ? 'K' : 'C'}:${t.label}`)), unknown: r.unknown };
}

describe('readWishTargets', () => {
  it.each<[string, string[]]>([
    // a catalog name, the name without its branch, an alias, part of exactly one name
    ['今天下午带老人去上海博物馆', ['P:上海博物馆（人民广场馆）']],
    ['周六去上海博物馆东馆', ['P:上海博物馆东馆']],
    ['想去上生新所拍照', ['P:上生·新所']],
    ['带孩子去自然博物馆', ['P:上海自然博物馆']],
    // the longest name wins its words, and every place named counts
    ['去外滩美术馆和外滩', ['P:外滩美术馆', 'P:外滩']],
    ['下午去外滩和豫园逛逛', ['P:外滩', 'P:豫园']],
    // a named place claims its words: no second "some museum" from 上海博物馆
    ['去上海博物馆看展览', ['P:上海博物馆（人民广场馆）', 'K:展览']],
    // kinds, with the wish's own word
    ['带4岁的孩子去博物馆，中午要吃饭', ['K:博物馆']],
    ['后天一天，博物馆和美术馆', ['K:博物馆', 'K:美术馆']],
    ['凌晨两点想去喝酒', ['K:酒吧']],
    ['带孩子去动物园', ['K:动物园']],
    ['去外滩看夜景', ['P:外滩', 'K:夜景']],
    ['去黄浦江边走走', ['K:江边']],
    // cuisines; a stretch of the wish goes to one of them only
    ['晚上想吃火锅', ['C:火锅']],
    ['想喝早茶', ['C:粤菜']],
    ['中午吃兰州拉面', ['C:清真菜']],
    ['明天想吃云南菜，再去公园', ['C:云南菜', 'K:公园']],
    // what the wish rules out is no target
    ['不想吃火锅，去公园吧', ['K:公园']],
    ['不去外滩了，去豫园', ['P:豫园']],
    ['别去酒吧', []],
    // kinds and cuisines the catalog may lack still count as asked, so a missing one is said
    ['晚上吃碗面再看场电影', ['C:面馆', 'K:电影院']],
    ['今晚想吃顿捷克菜，喝点啤酒', ['C:捷克菜', 'K:酒吧']],
    ['中午想吃咖喱', ['C:印度菜']],
    ['晚上吃辣椒螃蟹', ['C:海鲜']],
    // a food someone is allergic to is no dish asked for
    ['和老公吃个晚饭，他对海鲜过敏', []],
    ['想吃海南鸡饭，再喝杯奶茶', ['C:海南鸡饭', 'K:茶馆']],
    ['下午带爸妈去泡温泉', ['K:温泉']],
    ['晚上和同事去唱K', ['K:KTV']],
    ['周末去看话剧，之前吃个意面', ['C:西餐', 'K:剧院']],
    ['中午吃spaghetti', []],
    // afternoon tea is an ask for something sweet, not a kind of place of its own
    ['下午去逛街购物，下午茶也要安排上', []],
    ['找个能带狗的pub坐坐', ['K:酒吧']],
    // where the party starts is no stop
    ['从人民广场出发去外滩', ['P:外滩']],
    ['在新天地集合，去田子坊', ['P:田子坊']],
  ])('%s → %j', (wish, targets) => {
    expect(read(wish).targets).toEqual(targets);
  });

  it.each(['下午去逛街购物', '想去逛逛街', '周末逛一逛再吃饭'])('takes the going in %s for no place', (wish) => {
    expect(read(wish).unknown).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['周末想去迪士尼', ['迪士尼']],
    ['去迪士尼和环球影城', ['迪士尼', '环球影城']],
    ['带孩子去迪士尼乐园玩', ['迪士尼乐园']],
    ['周六逛宜家', ['宜家']],
    ['明天去杭州', ['杭州']],
  ])('names %s as not in the catalog: %j', (wish, unknown) => {
    const r = read(wish);
    expect(r.unknown).toEqual(unknown);
    // a place the catalog lacks lends none of its words to a kind ("乐园")
    expect(r.targets).toEqual([]);
  });

  it.each([
    '想出去走走',
    '去附近转转',
    '去人少的地方',
    '去一个安静的地方',
    '去市中心逛逛',
    '去朋友家吃饭',
    '3点到6点出去',
    '到时候再说',
    '去打卡拍照',
    '去看电影',
    '去哪儿玩比较好',
    '去静安逛逛',
    '去徐家汇',
    '去陆家嘴',
    '去新开的那家店',
    '去江边走走',
    '去吃好吃的',
    '去年去过外滩',
  ])('does not call ordinary words a missing place: %s', (wish) => {
    expect(read(wish).unknown).toEqual([]);
  });

  it('takes the nearest of several places so called, and reads aliases and generic names as a catalog gives them', () => {
    const place = (id: string, name: string, lat: number, lng: number, aliases?: string[]): Place => ({
      id,
      name,
      kind: 'cafe',
      lat,
      lng,
      tags: [],
      cuisine: [],
      openingHours: '24/7',
      visitMinutes: 40,
      pricePerPerson: 30,
      queueMinutesByHour: new Array(24).fill(0),
      noise: 2,
      walkingIntensity: 1,
      minAge: 0,
      reservationNeeded: false,
      indoor: true,
      dietTags: [],
      wheelchair: 'yes',
      sample: true,
      ...(aliases ? { aliases } : {}),
      extra: {},
    });
    const small = buildCatalog(
      'two-branches',
      [
        place('far', '梧桐咖啡（外滩）', 31.24, 121.49),
        place('near', '梧桐咖啡（徐家汇）', 31.195, 121.437),
        place('shop', '咖啡馆', 31.2, 121.44),
        place('lab', '光谱实验室', 31.2, 121.44, ['光谱']),
      ],
      origin,
    );
    const at = { lat: 31.196, lng: 121.438 };
    expect(readWishTargets('去梧桐咖啡坐坐', small, at).targets).toEqual([{ type: 'place', placeId: 'near', name: '梧桐咖啡（徐家汇）', said: '梧桐咖啡' }]);
    expect(readWishTargets('去光谱看看', small, at).targets.map((t) => t.type === 'place' && t.placeId)).toEqual(['lab']);
    // a shop that is called like its kind is not what "去咖啡馆" means
    expect(readWishTargets('去咖啡馆', small, at).targets).toEqual([{ type: 'kind', label: '咖啡馆', kinds: ['cafe'], said: '咖啡' }]);
  });
});

describe('servesTarget', () => {
  const restaurant = (over: Partial<Place>): Place => ({
    ...(catalog.places.find((p) => p.kind === 'restaurant') as Place),
    name: '街角小馆',
    cuisine: [],
    dietTags: [],
    ...over,
  });
  const target = (wish: string) => readWishTargets(wish, catalog, origin).targets[0] as WishTarget;

  it.each<[string, string, Partial<Place>, boolean]>([
    ['a cuisine by its OSM value', '想吃清真菜', { cuisine: ['halal'] }, true],
    // a diet asked as a cuisine: the catalog's diet mark serves it, so no notice says the halal places break the halal rule
    ['a diet-cuisine by the diet mark', '想吃清真菜', { cuisine: ['malaysian'], dietTags: ['halal'] }, true],
    ['a vegetarian meal by the diet mark', '想吃素食', { cuisine: ['indian'], dietTags: ['vegetarian'] }, true],
    ['a diet mark is no other cuisine', '想吃火锅', { cuisine: ['malaysian'], dietTags: ['halal'] }, false],
    ['by the name', '想吃火锅', { name: '老火锅（南京西路）' }, true],
  ])('%s', (_label, wish, over, serves) => {
    expect(servesTarget(restaurant(over), target(wish))).toBe(serves);
  });
});
