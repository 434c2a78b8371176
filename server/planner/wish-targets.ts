// What a wish asks for by name: catalog places ("上海博物馆", "外滩和豫园"), kinds of place
// ("博物馆", "公园"), a cuisine for the meal ("火锅"), and place-like words the catalog does not
// know ("去迪士尼"). The plans include what was named when it fits, and say plainly why not when
// it does not; a name is only ever matched to the catalog, never made up.
import { KIND_LABELS } from '../wording.ts';
import { baseName, bareName, findNamedPlaces as findNamedIn, type NamedMatch, placeNameIndex, shownName } from '../catalog/place-names.ts';
import { words } from './understand/segment.ts';
import type { Catalog, LatLng, Place, PlaceKind, WishTarget } from './types.ts';

interface KindRule {
  re: RegExp;
  label: string;
  kinds: PlaceKind[];
  /** only places whose name carries one of these ("动物园" is a kind of kids' venue, not every one) */
  nameWords?: string[];
}

/** words that ask for a kind of place; the first rule to claim a stretch of the wish wins it */
export const KIND_RULES: readonly KindRule[] = [
  {
    re: /酒吧|喝一杯|喝两杯|小酌|happy ?hour|喝酒|喝点酒|精酿|啤酒|扎啤|酒馆|蹦迪|夜店|清吧|(?<![a-z])(?:pub|bar)s?(?![a-z])/gi,
    label: '酒吧',
    kinds: ['bar'],
  },
  { re: /动物园/g, label: '动物园', kinds: ['kids', 'park'], nameWords: ['动物园'] },
  { re: /水族馆|海洋馆|海洋世界/g, label: '水族馆', kinds: ['kids'], nameWords: ['水族馆', '海洋'] },
  { re: /科技馆|科学馆/g, label: '科技馆', kinds: ['kids', 'museum'], nameWords: ['科技馆', '科学'] },
  { re: /博物馆|纪念馆/g, label: '博物馆', kinds: ['museum'] },
  { re: /美术馆|画廊|艺术馆/g, label: '美术馆', kinds: ['gallery'] },
  { re: /展览|看展|展馆/g, label: '展览', kinds: ['gallery', 'museum'] },
  { re: /游乐场|游乐园|亲子乐园|儿童乐园|乐园|遛娃/g, label: '亲子乐园', kinds: ['kids'] },
  { re: /公园/g, label: '公园', kinds: ['park'] },
  { re: /江边|滨江|河边|江景/g, label: '江边', kinds: ['riverside'] },
  { re: /书店|书局|图书馆/g, label: '书店', kinds: ['bookshop'] },
  { re: /市集|集市/g, label: '市集', kinds: ['market'] },
  { re: /商场|购物中心|百货/g, label: '商场', kinds: ['mall'] },
  { re: /茶馆|喝茶|茶室|品茶|茶舍|奶茶|珍珠奶茶/g, label: '茶馆', kinds: ['teahouse'] },
  { re: /咖啡/g, label: '咖啡馆', kinds: ['cafe'] },
  { re: /甜品|甜点|冰淇淋|蛋糕|糖水/g, label: '甜品店', kinds: ['dessert'] },
  { re: /夜景/g, label: '夜景', kinds: ['night_view'] },
  // no kind of ours is a cinema: a place called so in the catalog serves, else the plan says there is none
  { re: /看(?:完|了)?(?:场|个|一场|部)?电影|电影院|影院|影城/g, label: '电影院', kinds: [], nameWords: ['影城', '影院', '电影院', 'cinema', 'CGV', 'IMAX'] },
  { re: /寺庙|寺院|烧香|拜佛/g, label: '寺庙', kinds: ['landmark'], nameWords: ['寺', '庙'] },
  // no kind of ours either: asked for, they are served by a place called so, or the plan says there is none
  {
    re: /泡温泉|温泉|泡汤|泡澡|澡堂|洗浴|汗蒸|桑拿|蒸桑拿|水疗|(?<![a-z])spa(?![a-z])/gi,
    label: '温泉',
    kinds: [],
    nameWords: ['温泉', '汤泉', '浴场', '洗浴', '汗蒸', 'thermal', 'therme', 'onsen', 'sauna', 'fürdő', 'termál'],
  },
  { re: /游泳馆|游泳池|去游泳|游个泳|游泳/g, label: '游泳馆', kinds: [], nameWords: ['游泳', '泳池', 'swimming', 'pool', 'uszoda', 'aquapark'] },
  { re: /溜冰|滑冰|冰场/g, label: '溜冰场', kinds: [], nameWords: ['溜冰', '滑冰', '冰场', 'ice rink', 'skating'] },
  { re: /KTV|唱K|K歌|唱歌|卡拉OK/gi, label: 'KTV', kinds: [], nameWords: ['KTV', '卡拉OK', 'karaoke'] },
  { re: /密室逃脱|密室|剧本杀/g, label: '密室或剧本杀', kinds: [], nameWords: ['密室', '剧本杀', 'escape'] },
  {
    re: /看演出|看话剧|话剧|音乐剧|歌剧|剧院|剧场|音乐会/g,
    label: '剧院',
    kinds: [],
    nameWords: ['剧院', '剧场', '音乐厅', 'theatre', 'theater', 'opera', 'divadlo', 'színház'],
  },
  { re: /足疗|按摩|推拿/g, label: '按摩店', kinds: [], nameWords: ['足疗', '按摩', '推拿', 'massage'] },
];

interface CuisineRule {
  re: RegExp;
  label: string;
  /** how the restaurant is called in a sentence ("火锅店") */
  shop: string;
  /** OSM cuisine values that serve it */
  cuisines: string[];
  /** or a restaurant whose name says so ("潮汕牛肉火锅") */
  nameWords: string[];
}

// Order matters: a stretch of the wish goes to the first rule ("兰州拉面" is halal, not Japanese).
export const CUISINE_RULES: readonly CuisineRule[] = [
  { re: /清真|新疆菜|兰州拉面|牛肉面/g, label: '清真菜', shop: '清真餐厅', cuisines: ['halal', 'uyghur', 'lanzhou'], nameWords: ['清真', '新疆'] },
  { re: /火锅|涮锅|涮肉|椰子鸡/g, label: '火锅', shop: '火锅店', cuisines: ['hotpot', 'hot_pot'], nameWords: ['火锅', '椰子鸡'] },
  { re: /川菜|川味|四川菜|麻辣/g, label: '川菜', shop: '川菜馆', cuisines: ['sichuan'], nameWords: ['川味', '蜀', '麻辣'] },
  {
    re: /粤菜|早茶|广式|港式|茶餐厅|点心|烧腊/g,
    label: '粤菜',
    shop: '粤菜馆',
    cuisines: ['cantonese', 'dim_sum', 'hong_kong'],
    nameWords: ['粤', '广式', '点心', '茶餐厅', '烧腊'],
  },
  {
    re: /本帮菜|上海菜|沪菜|本帮|小笼包|小笼|生煎包|生煎|汤包|蟹粉|红烧肉|葱油拌面/g,
    label: '本帮菜',
    shop: '本帮菜馆',
    cuisines: ['shanghainese'],
    nameWords: ['本帮', '老上海', '石库门', '葱油'],
  },
  { re: /北京烤鸭|烤鸭|北京菜|京菜|涮羊肉/g, label: '北京菜', shop: '烤鸭店', cuisines: ['peking_duck', 'beijing'], nameWords: ['烤鸭', '北京'] },
  {
    re: /日料|日本菜|日本料理|寿司|拉面|居酒屋/g,
    label: '日料',
    shop: '日料店',
    cuisines: ['japanese', 'sushi', 'ramen'],
    nameWords: ['日料', '寿司', '拉面', '居酒屋'],
  },
  {
    re: /西餐|意面|意大利菜|披萨|比萨|牛排/g,
    label: '西餐',
    shop: '西餐厅',
    cuisines: ['italian', 'pizza', 'pasta', 'western', 'french', 'steak_house', 'european', 'american'],
    nameWords: ['意式', '披萨', '西餐'],
  },
  { re: /云南菜|滇菜|菌子/g, label: '云南菜', shop: '云南菜馆', cuisines: ['yunnan'], nameWords: ['云南', '菌子', '彩云'] },
  { re: /潮汕/g, label: '潮汕菜', shop: '潮汕菜馆', cuisines: ['chaoshan', 'teochew'], nameWords: ['潮汕'] },
  { re: /烧烤|烤串|撸串|烤肉|羊肉串|肉串|串串/g, label: '烧烤', shop: '烧烤店', cuisines: ['barbecue', 'bbq', 'grill'], nameWords: ['烧烤', '烤串', '烤肉'] },
  { re: /素食|素菜|蔬食|素斋|吃素/g, label: '素食', shop: '素食餐厅', cuisines: ['vegetarian', 'vegan'], nameWords: ['素'] },
  { re: /泰国菜|泰餐|泰式|东南亚菜/g, label: '泰国菜', shop: '泰国菜馆', cuisines: ['thai', 'vietnamese'], nameWords: ['泰式', '东南亚'] },
  { re: /饺子|水饺|锅贴|包子/g, label: '饺子', shop: '饺子馆', cuisines: ['dumpling', 'dumplings'], nameWords: ['饺子', '水饺', '包子'] },
  { re: /韩餐|韩国菜|韩式|韩料/g, label: '韩餐', shop: '韩餐厅', cuisines: ['korean'], nameWords: ['韩'] },
  { re: /面馆|吃面|吃碗面|吃个面|一碗面|面条|馄饨|拌面/g, label: '面馆', shop: '面馆', cuisines: ['noodle', 'noodles'], nameWords: ['面馆', '面', '馄饨'] },
  { re: /轻食|沙拉/g, label: '轻食', shop: '轻食店', cuisines: ['salad'], nameWords: ['沙拉', '轻食', '健康碗'] },
  // what a traveller asks for abroad, by the cuisine values OpenStreetMap uses
  { re: /捷克菜|捷克餐|捷克料理/g, label: '捷克菜', shop: '捷克菜馆', cuisines: ['czech'], nameWords: [] },
  { re: /德国菜|德餐|德式|德国猪肘/g, label: '德国菜', shop: '德国菜馆', cuisines: ['german'], nameWords: [] },
  { re: /匈牙利菜|匈牙利餐/g, label: '匈牙利菜', shop: '匈牙利菜馆', cuisines: ['hungarian'], nameWords: [] },
  { re: /法餐|法国菜|法式大餐|法式料理/g, label: '法餐', shop: '法餐厅', cuisines: ['french'], nameWords: [] },
  { re: /英式|英国菜|炸鱼薯条/g, label: '英国菜', shop: '英式餐厅', cuisines: ['british', 'fish_and_chips'], nameWords: [] },
  { re: /西班牙菜|西班牙海鲜饭|海鲜饭|塔帕斯/g, label: '西班牙菜', shop: '西班牙餐厅', cuisines: ['spanish', 'tapas'], nameWords: [] },
  { re: /墨西哥菜|墨西哥卷|塔可/g, label: '墨西哥菜', shop: '墨西哥餐厅', cuisines: ['mexican', 'tex-mex'], nameWords: [] },
  { re: /印度菜|印度餐|咖喱/g, label: '印度菜', shop: '印度餐厅', cuisines: ['indian', 'curry'], nameWords: [] },
  { re: /越南菜|越南粉|河粉/g, label: '越南菜', shop: '越南餐厅', cuisines: ['vietnamese'], nameWords: [] },
  { re: /马来菜|马来西亚菜|娘惹|肉骨茶|椰浆饭/g, label: '马来菜', shop: '马来餐厅', cuisines: ['malaysian', 'malay', 'mamak', 'nyonya'], nameWords: [] },
  { re: /土耳其菜|土耳其烤肉/g, label: '土耳其菜', shop: '土耳其餐厅', cuisines: ['turkish', 'kebab'], nameWords: [] },
  { re: /希腊菜/g, label: '希腊菜', shop: '希腊餐厅', cuisines: ['greek'], nameWords: [] },
  {
    re: /亚洲菜|亚洲料理|亚洲餐/g,
    label: '亚洲菜',
    shop: '亚洲餐厅',
    cuisines: [
      'asian',
      'pan_asian',
      'chinese',
      'japanese',
      'korean',
      'thai',
      'vietnamese',
      'indian',
      'malaysian',
      'indonesian',
      'sushi',
      'ramen',
      'noodle',
      'dim_sum',
    ],
    nameWords: ['亚洲', 'Asia'],
  },
  {
    re: /中餐|中国菜|中式/g,
    label: '中餐',
    shop: '中餐馆',
    cuisines: ['chinese', 'cantonese', 'sichuan', 'shanghainese', 'dim_sum', 'hunan'],
    nameWords: ['中餐', '中国'],
  },
  { re: /汉堡/g, label: '汉堡', shop: '汉堡店', cuisines: ['burger'], nameWords: ['汉堡'] },
  {
    re: /海鲜大餐|吃海鲜|海鲜|辣椒螃蟹|辣椒蟹|黑胡椒蟹|螃蟹|大闸蟹|龙虾/g,
    label: '海鲜',
    shop: '海鲜餐厅',
    cuisines: ['seafood', 'fish', 'crab'],
    nameWords: ['海鲜', '蟹', 'seafood', 'crab'],
  },
  { re: /海南鸡饭|鸡饭/g, label: '海南鸡饭', shop: '鸡饭店', cuisines: ['chicken_rice', 'hainanese', 'singaporean'], nameWords: ['鸡饭', 'chicken rice'] },
];

// Words that name no particular place. A catalog name equal to one of them is never matched
// (a shop called "书店" is not what "去书店" means), and a destination made only of them is
// not reported as a place the catalog lacks.
const GENERIC_WORDS = [
  ...Object.values(KIND_LABELS),
  ...['咖啡', '咖啡店', '饭店', '饭馆', '餐馆', '馆子', '小吃', '景点', '甜品', '茶室', '江边', '商店', '超市', '步行街', '老街', '夜市', '展览'],
  ...['外面', '外边', '户外', '室内', '市区', '市中心', '城里', '城区', '郊区', '郊外', '乡下', '老城区', '景区', '地方', '地儿', '哪里', '哪儿', '哪', '别处'],
  ...['家', '公司', '学校', '单位', '上班', '上学', '上课', '医院', '银行', '机场', '火车站', '地铁站', '车站', '酒店', '宾馆'],
  ...['亲子', '网红店', '网红', '好玩', '热闹', '安静', '远一点', '近一点', '远点', '近点', '一下', '看看', '转转', '逛逛', '走走', '玩玩'],
];

/** NFKC and lower case: how wishes and names are compared */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/** folded, without white space, punctuation and symbols */
function bare(text: string): string {
  return foldText(text).replace(/[\s\p{P}\p{S}]/gu, '');
}

const GENERIC = new Set(GENERIC_WORDS.map(bare));
// one-character words ("家") only count as the whole phrase: "宜家" is a place
const GENERIC_PARTS = [...GENERIC].filter((g) => g.length >= 2).sort((a, b) => b.length - a.length);
// someone's home or workplace is not a place to look up: "去朋友家", "回老家"
const PERSONAL = /朋友|同事|同学|亲戚|爷爷|奶奶|外公|外婆|姥姥|姥爷|爸|妈|父母|老家|家里|[我你他她]家|孩子|老人|老婆|老公/;

export { baseName, branchArea } from '../catalog/place-names.ts';

// "不去外滩", "不想吃火锅", "别去酒吧", "别再去外滩了", "痛风不能吃海鲜": the word is named to be avoided
const NEGATION = /(?:不|别|没|讨厌|除了|戒|忌)(?:想|要|用|太想|爱|能|可以|敢)?(?:再|先)?(?:去|吃|喝|逛|看|到|玩|进|碰)?$/;

function negated(text: string, index: number): boolean {
  return NEGATION.test(text.slice(Math.max(0, index - 5), index));
}

/** "从人民广场出发", "住在外滩附近", "在新天地集合": where the party starts, not a stop */
function startingPoint(text: string, start: number, end: number): boolean {
  return /(?:从|住在|家在|住)$/.test(text.slice(Math.max(0, start - 2), start)) || /^(?:出发|集合|见面|碰头|上车)/.test(text.slice(end));
}

export type { NamedMatch } from '../catalog/place-names.ts';

/** Catalog places the text names, by any of their names (the catalog's name index), generic words aside. */
export function findNamedPlaces(text: string, catalog: Catalog, origin: LatLng): NamedMatch[] {
  return findNamedIn(text, catalog, origin, (key) => GENERIC.has(key));
}

export interface Destination {
  text: string;
  start: number;
  end: number;
}

// What ends a destination: joining words, verbs of what one does there, particles, times.
const DESTINATION_END =
  /和|跟|与|及|或|还有|再|然后|并|去|过|玩|逛|看|吃|喝|走|转|拍|买|坐|待|呆|的|吧|呢|啊|嘛|了|吗|呀|哦|散步|溜达|一下|一趟|一圈|附近|那边|这边|周边|那儿|这儿|那里|这里|时候|之前|以后|的话|今天|明天|后天|大后天|周末|上午|下午|中午|晚上|早上|傍晚|凌晨|半夜|今晚|明晚|[0-9]|[一二两三四五六七八九十]+[点个]/;
// A destination never starts with a verb of doing ("去吃饭", "去拍照", "去散散心")
const STARTS_WITH_DOING = /^[吃喝玩看逛走转爬拍买坐骑跑泡唱打做学听散溜遛兜晒约见接送找透休歇睡洗吹放办取寄]/;
/** what one does rather than where ("去野餐", "去露营", "去购物"): no destination either */
export const DOING_WORDS = /^(?:野餐|露营|健身|游泳|划船|钓鱼|赏花|赏月|k歌|购物|徒步|滑冰|滑雪|攀岩|按摩|桑拿|冲浪|蹦迪|spa|city ?walk|citywalk|散步|压马路)/i;
const LEADING_FILLER = /^(?:一下|一趟|一圈|趟|个|了|一个|一家|一些|那个|这个|那家|这家|新开的|附近的|最近的)/;
const TRAILING_FILLER = /(?:里|边|上|内|中|来|走走|逛逛|看看|玩玩)$/;
// after "看" only a place, not a show: "看迪士尼城堡" no, "看电影" no, "看东方明珠塔" yes
const PLACE_SUFFIX = /(?:乐园|公园|影城|博物馆|美术馆|纪念馆|馆|园|寺|庙|山|湖|岛|塔|街|路|城|镇|广场|中心|大厦|港|湾|村|宫|桥|滩|景区|码头)$/;
// words before a trigger that make it something else: 出去, 回去, 过去, 想到, 感到, 看到 …
const NOT_GOING: Record<string, RegExp> = {
  去: /[出回过上下进失除离死来]$/,
  到: /[想感得遇收回直等找拿听见迟报看做办达说提]$/,
  看: /[好难来去查试]$/,
  逛: /(?!)/,
  参观: /(?!)/,
  游览: /(?!)/,
};

// "去迪士尼和环球影城": a joining word carries the going on to the next name
const JOINING = /^(?:和|跟|与|及|或|还有|再去|再到|以及)/;

/** The places a text says to go to: the words after 去/到/逛/看/参观/游览, up to where they stop naming a place. */
export function destinations(text: string): Destination[] {
  const out: Destination[] = [];
  const trigger = /参观|游览|去|到|逛|看/g;
  for (let m = trigger.exec(text); m; m = trigger.exec(text)) {
    const word = m[0];
    if ((NOT_GOING[word] as RegExp).test(text.slice(Math.max(0, m.index - 1), m.index))) continue;
    if (word === '去' && text[m.index + 1] === '年') continue;
    // 逛街, 逛逛, 逛一逛, 逛完: the going itself, not 逛 + a place called 街购物
    if (word === '逛' && /^(?:街|逛|一逛|一下|了|完|吃)/.test(text.slice(m.index + 1))) continue;
    let start = m.index + word.length;
    for (let hops = 0; hops < 4; hops++) {
      for (let filler = text.slice(start).match(LEADING_FILLER); filler; filler = text.slice(start).match(LEADING_FILLER)) start += filler[0].length;
      const run = text.slice(start).match(/^[\p{Script=Han}A-Za-z0-9·]{1,16}/u);
      if (!run) break;
      let phrase = run[0];
      const stop = phrase.match(DESTINATION_END);
      // "去安静的地方": what stands before 的 describes a place, it does not name one
      if (stop?.[0] === '的') break;
      if (stop && stop.index !== undefined) phrase = phrase.slice(0, stop.index);
      const next = start + phrase.length;
      phrase = placePart(phrase.replace(TRAILING_FILLER, ''));
      if (phrase.length >= 2 && !STARTS_WITH_DOING.test(phrase) && !DOING_WORDS.test(phrase) && (word !== '看' || PLACE_SUFFIX.test(phrase))) {
        out.push({ text: phrase, start, end: start + phrase.length });
      }
      const join = text.slice(next).match(JOINING);
      if (!join || phrase.length < 2) break;
      start = next + join[0].length;
    }
  }
  return out;
}

/**
 * The place a destination phrase names, without what one does there: "公园晒太阳" is a park and
 * sunbathing, "朱家角古镇划船" the old town. The phrase ends after the first word that is a kind
 * of place or ends like a place's name.
 */
function placePart(phrase: string): string {
  const ws = words(phrase);
  for (let i = 0; i < ws.length - 1; i++) {
    const w = ws[i] as (typeof ws)[number];
    if (GENERIC.has(bare(w.word)) || (w.word.length >= 2 && PLACE_SUFFIX.test(w.word))) return phrase.slice(0, w.end);
    // "滨江骑自行车": the next word is what one does there
    if (STARTS_WITH_DOING.test((ws[i + 1] as (typeof ws)[number]).word)) return phrase.slice(0, w.end);
  }
  return phrase;
}

/** a phrase made only of words that name no particular place ("附近的公园", "亲子乐园") */
function genericPhrase(phrase: string): boolean {
  let rest = bare(phrase);
  if (GENERIC.has(rest) || PERSONAL.test(rest)) return true;
  for (const g of GENERIC_PARTS) rest = rest.split(g).join('');
  for (const rule of [...KIND_RULES, ...CUISINE_RULES]) rest = rest.replace(rule.re, '');
  return rest.length < 2;
}

export interface WishReadingOfPlaces {
  targets: WishTarget[];
  /** destinations the catalog has nothing called ("迪士尼") */
  unknown: string[];
  /** catalog places the wish turns down ("别再去外滩了"): kept out of every plan */
  refusedPlaceIds: string[];
}

/**
 * Reads the targets out of a text: named places first (they claim their words, so "上海博物馆"
 * is that museum and not "some museum"), then destinations the catalog does not know, then
 * kinds and cuisines in what is left.
 */
export function readWishTargets(text: string, catalog: Catalog, origin: LatLng): WishReadingOfPlaces {
  const targets: WishTarget[] = [];
  const claimed: [number, number][] = [];
  const isClaimed = (s: number, e: number) => claimed.some(([a, b]) => s < b && a < e);
  const refusedPlaceIds: string[] = [];
  for (const m of findNamedPlaces(text, catalog, origin)) {
    claimed.push([m.start, m.end]);
    if (negated(text, m.start)) {
      if (!refusedPlaceIds.includes(m.place.id)) refusedPlaceIds.push(m.place.id);
      continue;
    }
    if (startingPoint(text, m.start, m.end)) continue;
    if (targets.some((t) => t.type === 'place' && t.placeId === m.place.id)) continue;
    targets.push({ type: 'place', placeId: m.place.id, name: shownName(m.place), said: m.said });
  }

  const index = placeNameIndex(catalog);
  const unknown: string[] = [];
  for (const d of destinations(text)) {
    if (isClaimed(d.start, d.end) || genericPhrase(d.text) || negated(text, d.start)) continue;
    const key = bareName(d.text);
    // the end of exactly one place's name ("自然博物馆" of "上海自然博物馆"): that place; part of
    // some names ("徐家汇", "苏州河"): a known area, neither a stop nor unknown
    const holders = index.bases.filter((b) => b.key.includes(key) && !GENERIC.has(b.key));
    const endings = [...new Set(holders.filter((b) => b.key.endsWith(key)).map((b) => b.place))];
    if (endings.length === 1 && key.length >= 3) {
      const place = endings[0] as Place;
      claimed.push([d.start, d.end]);
      if (!targets.some((t) => t.type === 'place' && t.placeId === place.id))
        targets.push({ type: 'place', placeId: place.id, name: shownName(place), said: d.text });
      continue;
    }
    if (holders.length > 0 || index.areas.has(key) || [...index.areas].some((a) => a.includes(key))) continue;
    claimed.push([d.start, d.end]);
    if (!unknown.includes(d.text)) unknown.push(d.text);
  }

  // what is left of the text, named places and unknown destinations blanked out
  let rest = text;
  for (const [s, e] of claimed) rest = rest.slice(0, s) + ' '.repeat(e - s) + rest.slice(e);
  for (const rule of CUISINE_RULES) {
    rest = takeMatches(rest, rule.re, (said) => {
      if (!targets.some((t) => t.type === 'cuisine' && t.label === rule.label)) {
        targets.push({ type: 'cuisine', label: rule.label, shop: rule.shop, cuisines: [...rule.cuisines], nameWords: [...rule.nameWords], said });
      }
    });
  }
  for (const rule of KIND_RULES) {
    rest = takeMatches(rest, rule.re, (said) => {
      if (targets.some((t) => t.type === 'kind' && t.label === rule.label)) return;
      // "博物馆和美术馆" already cover "展览"
      if (rule.label === '展览' && targets.some((t) => t.type === 'kind' && t.kinds.some((k) => rule.kinds.includes(k)))) return;
      targets.push({ type: 'kind', label: rule.label, kinds: [...rule.kinds], ...(rule.nameWords ? { nameWords: [...rule.nameWords] } : {}), said });
    });
  }
  return { targets, unknown, refusedPlaceIds };
}

/** calls `found` for each match that is not negated, and blanks every match */
function takeMatches(text: string, re: RegExp, found: (said: string) => void): string {
  let out = text;
  for (const m of text.matchAll(re)) {
    if (m.index === undefined) continue;
    // "对海鲜过敏", "海鲜过敏": a food someone must avoid is no dish asked for
    const allergy = /^(?:类|类的|等)?(?:食物)?过敏|^不耐/.test(text.slice(m.index + m[0].length));
    if (!negated(text, m.index) && !allergy) found(m[0]);
    out = out.slice(0, m.index) + ' '.repeat(m[0].length) + out.slice(m.index + m[0].length);
  }
  return out;
}

const EAT_AND_DRINK: ReadonlySet<PlaceKind> = new Set(['restaurant', 'cafe', 'bar', 'dessert', 'teahouse']);

/** whether a place serves the target: the named place itself, a place of the kind, a restaurant of the cuisine */
export function servesTarget(place: Place, target: WishTarget): boolean {
  switch (target.type) {
    case 'place':
      return place.id === target.placeId;
    case 'kind': {
      // No kinds: the name alone says it (a cinema), but not the name of somewhere to eat or drink
      // ("Divadelní kavárna" is a theatre café, not a theatre). Latin names match in any case.
      if (target.kinds.length === 0 ? !target.nameWords || EAT_AND_DRINK.has(place.kind) : !target.kinds.includes(place.kind)) return false;
      if (!target.nameWords) return true;
      const name = place.name.toLowerCase();
      return target.nameWords.some((w) => name.includes(w.toLowerCase()));
    }
    case 'cuisine':
      // a cuisine that is a diet (清真, 素食) is served by a restaurant the catalog marks with that diet, whatever it cooks
      return (
        place.kind === 'restaurant' &&
        (place.cuisine.some((c) => target.cuisines.includes(c)) ||
          place.dietTags.some((d) => target.cuisines.includes(d)) ||
          target.nameWords.some((w) => baseName(place.name).includes(w)))
      );
  }
}

/** how a target is called in a sentence: 「上海博物馆（人民广场馆）」, 博物馆, 火锅店 */
export function targetLabel(target: WishTarget): string {
  if (target.type === 'place') return `「${target.name}」`;
  if (target.type === 'cuisine') return target.shop;
  return target.label;
}
