// What a wish says besides its time and the places it names: where around it happens ("徐家汇附近"),
// how the party travels ("不坐车", "打车"), what it must contain ("再吃个饭", "喝一杯", "看展"), what
// it may cost ("预算0元", "人均100"), what the weather asks for ("外面在下雨"), and the food rules
// of whoever said them ("花生过敏", "乳糖不耐"). Word edges come from the segmenter, so a place
// called "步行街" is not a way of travelling.
import { ALLERGENS } from '../constraints.ts';
import type { Ask, Catalog, EarlyMeal, LatLng, PlaceKind, TravelMode } from '../types.ts';
import { branchArea } from '../../catalog/start-areas.ts';
import { words } from './segment.ts';

// ---------------------------------------------------------------------------
// Areas

export interface AreaAnchor {
  /** the wish's own word for it ("徐家汇") */
  name: string;
  lat: number;
  lng: number;
}

interface AreaIndex {
  /** bare name → anchor, longest names tried first */
  byName: Map<string, AreaAnchor>;
  names: string[];
  /** the names that are a place's own, not only a neighbourhood's */
  placeNames: Set<string>;
  /** the names by their first two characters, each list in the order of `names` */
  byOpening: Map<string, string[]>;
}

const areaIndexes = new WeakMap<Catalog, AreaIndex>();

const bareName = (s: string) =>
  s
    .normalize('NFKC')
    .replace(/[（(][^）)]*[）)]/g, '')
    .replace(/[\s\p{P}\p{S}]/gu, '');

/** Areas the catalog knows: its districts, its branches' neighbourhoods and its places by name. */
function areaIndex(catalog: Catalog): AreaIndex {
  const cached = areaIndexes.get(catalog);
  if (cached) return cached;
  const groups = new Map<string, LatLng[]>();
  const add = (name: string, p: LatLng) => {
    const key = bareName(name);
    if (key.length < 2) return;
    const list = groups.get(key);
    if (list) list.push(p);
    else groups.set(key, [p]);
  };
  for (const place of catalog.places) {
    for (const name of [place.name, ...(place.aliases ?? [])]) {
      const branch = branchArea(name);
      if (branch) add(branch, place);
    }
    if (place.district) {
      add(place.district, place);
      add(`${place.district.replace(/区$/, '')}区`, place);
    }
  }
  const byName = new Map<string, AreaAnchor>();
  for (const [name, points] of groups) {
    byName.set(name, { name, lat: median(points.map((p) => p.lat)), lng: median(points.map((p) => p.lng)) });
  }
  // a landmark is an area of its own ("静安寺那边", "新天地吃饭"): its own point wins over its branches'
  const placeNames = new Set<string>();
  for (const place of catalog.places) {
    if (place.kind === 'restaurant' || place.kind === 'cafe' || place.kind === 'dessert' || place.kind === 'bar') continue;
    for (const name of [place.name, ...(place.aliases ?? [])]) {
      const key = bareName(name);
      if (key.length >= 2 && !/[（(]/.test(name)) {
        byName.set(key, { name: key, lat: place.lat, lng: place.lng });
        placeNames.add(key);
      }
    }
  }
  const names = [...byName.keys()].sort((a, b) => b.length - a.length);
  // a big city has tens of thousands of names: a wish is looked up by the openings it holds
  const byOpening = new Map<string, string[]>();
  for (const name of names) {
    const opening = name.slice(0, 2);
    const list = byOpening.get(opening);
    if (list) list.push(name);
    else byOpening.set(opening, [name]);
  }
  const index = { byName, names, placeNames, byOpening };
  areaIndexes.set(catalog, index);
  return index;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

const AROUND_AFTER = /^(?:地铁站|站)?(?:附近|周边|周围|一带|那边|那儿|那里|那块|那片|这边|这儿|这里|旁边|边上|左右)/;
const AT_BEFORE = /(?:在|住|到了|人在|就在)$/;
const CLAUSE_OPENING = /(?:^|[\s，,。；;！!？?]|[天晚午早]|[0-9]点|点半)$/;
const DOING_AFTER = /^(?:吃|喝|逛|走走|转转|玩|坐坐|溜达|散步|约|见面|碰头|集合|出发)/;

/** the index's names that may stand in the text, longest first as in `names` */
function namesIn(text: string, index: AreaIndex): string[] {
  const lists: string[][] = [];
  const seen = new Set<string>();
  for (let i = 0; i + 1 < text.length; i++) {
    const opening = text.slice(i, i + 2);
    if (seen.has(opening)) continue;
    seen.add(opening);
    const list = index.byOpening.get(opening);
    if (list) lists.push(list);
  }
  if (lists.length === 1) return lists[0] as string[];
  return lists.flat().sort((a, b) => b.length - a.length);
}

/** The area the wish places the outing in, or null: "徐家汇附近", "在静安寺那边", "新天地吃饭". */
export function readArea(text: string, catalog: Catalog): AreaAnchor | null {
  const index = areaIndex(catalog);
  const folded = text.normalize('NFKC');
  let best: { anchor: AreaAnchor; at: number; strength: number } | null = null;
  for (const name of namesIn(folded, index)) {
    for (let at = folded.indexOf(name); at >= 0; at = folded.indexOf(name, at + 1)) {
      const before = folded.slice(Math.max(0, at - 3), at);
      const after = folded.slice(at + name.length);
      // "不去外滩", "离外滩远点": not where the outing is
      // "离徐家汇近一点" is near it; "离外滩远点" is not
      const near = /离$/.test(before) && /^(?:近|不远|很近|比较近)/.test(after);
      if (!near && /(?:不|别|离|除了)(?:想|要)?再?(?:去|在|到)?$/.test(before)) continue;
      // "新天地吃饭" opens its clause; "去外滩和豫园逛逛" goes to two places, in no area
      // "从静安寺出发": the day starts there, so the search does too
      const startsHere = /从$/.test(before) && /^(?:附近|那边|这边)?(?:出发|走|开始|过去|动身)/.test(after);
      // "去陆家嘴逛下": a neighbourhood gone to, not a place in it, is where the outing is
      const goneTo =
        /(?:去|到)$/.test(before) &&
        !index.placeNames.has(name) &&
        !(index.byOpening.get(folded.slice(at, at + 2)) ?? []).some((n) => n.length > name.length && folded.startsWith(n, at));
      const strength =
        near || startsHere || AROUND_AFTER.test(after)
          ? 3
          : AT_BEFORE.test(before)
            ? 2
            : (DOING_AFTER.test(after) && CLAUSE_OPENING.test(before)) || goneTo
              ? 1
              : 0;
      if (strength === 0) continue;
      if (!best || strength > best.strength || (strength === best.strength && at < best.at))
        best = { anchor: index.byName.get(name) as AreaAnchor, at, strength };
    }
  }
  return best?.anchor ?? null;
}

const namesText = new WeakMap<Catalog, string>();

/** every place's bare name in one string, once per catalog: one search instead of a pass over the places */
function allNames(catalog: Catalog): string {
  let text = namesText.get(catalog);
  if (text === undefined) {
    text = catalog.places.map((p) => bareName(p.name)).join('\n');
    namesText.set(catalog, text);
  }
  return text;
}

// where the user already is or lives: "家附近" is the start point, not an area of the catalog
const OWN_PLACES =
  /^(?:我|我们|咱|咱们|他|她|他们)?(?:家|公司|单位|学校|酒店|宾馆|住处|住的地方|这|那|这里|那里|这边|那边|地铁站|附近|小区|楼下|门口|地方|地儿|店|餐厅|商场|公园|景点|车站)$/;
// words that stand before "附近" without naming a place: "中午在附近吃饭", "就在附近"
const NOT_A_NAME =
  /^(?:在|的|了|这|那|去|到|就|也|都|还|再|先|附近|上午|下午|中午|晚上|早上|傍晚|凌晨|今天|明天|后天|周末|今晚|明晚|现在|一会儿|待会|等会|顺便|然后|最好|就近)$/;
const UNKNOWN_AROUND = /(?:附近|周边|周围|一带|那边|那儿|那里|那块|那片|旁边)/g;

/**
 * An area the wish places the outing in that the catalog does not know ("在明洞附近逛逛" in a
 * catalog whose places carry Korean names only), so the plan can say it was not kept rather
 * than quietly plan somewhere else. Null when the area is known or none is named.
 */
export function readUnknownArea(text: string, catalog: Catalog): string | null {
  if (readArea(text, catalog)) return null;
  const ws = words(text);
  const index = areaIndex(catalog);
  for (const m of text.matchAll(UNKNOWN_AROUND)) {
    // the words just before "附近": one name, or a name of two words ("光化门 广场")
    const before = ws.filter((w) => w.end <= m.index && w.end > m.index - 8);
    const last = before[before.length - 1];
    if (!last || last.end !== m.index || NOT_A_NAME.test(last.word)) continue;
    let start = last.start;
    const prev = before[before.length - 2];
    if (prev && prev.end === start && /^[\p{Script=Han}A-Za-z]{2,}$/u.test(prev.word) && !NOT_A_NAME.test(prev.word) && !/^(?:想|住|人在)$/.test(prev.word))
      start = prev.start;
    const name = text.slice(start, m.index).replace(/^(?:前去|前往|在|去|到|就在|人在)/, '');
    if (name.length < 2 || !/^[\p{Script=Han}A-Za-z0-9·]+$/u.test(name) || OWN_PLACES.test(name)) continue;
    if (/(?:的|了|点|吃|喝|逛|玩|走|看)$/.test(name) || index.byName.has(bareName(name))) continue;
    if (allNames(catalog).includes(bareName(name))) continue;
    return name;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Travel mode

const MODE_PHRASES: readonly [RegExp, TravelMode | 'not'][] = [
  [/不(?:想|要|用)?坐车|不坐地铁也不打车|不搭车/, 'walk'],
  [/步行|走路|走过去|走着去|走着|徒步|腿着|散步过去/, 'walk'],
  [/骑车|骑行|单车|自行车|共享单车|骑过去/, 'bike'],
  [/打车|打个车|打辆车|打的|出租车|坐出租|滴滴|网约车|叫车|叫个车|叫辆车|的士|taxi/i, 'taxi'],
  [/开车|自驾|驾车|开过去/, 'car'],
  [/地铁|公交|公共交通|坐车|巴士|transit|subway|metro|bus/i, 'transit'],
];

const REFUSED: readonly [RegExp, TravelMode][] = [
  [/不(?:想|要|用|能|愿意)?(?:打车|打的|坐出租|叫车)|别打车|不坐车|不搭车/, 'taxi'],
  [/不(?:想|要|用|能)?(?:开车|自驾)|别开车|不坐车/, 'car'],
];

/** The ways of travelling the wish refuses outright ("不打车", "不坐车"). */
export function readRefusedModes(text: string): TravelMode[] {
  return REFUSED.filter(([re]) => re.test(text)).map(([, mode]) => mode);
}

const NEGATED = /(?:不|别|少|不想|不要|不用|不能|没法|懒得|不爱)(?:坐|乘|搭|用|骑|开)?$/;

/**
 * The travel mode the wish asks for, or null. A phrase counts only where it stands as words of
 * its own ("南京路步行街" is a street); a mode said with a negation is not the one ("不打车").
 */
export function readMode(text: string): TravelMode | null {
  const ws = words(text);
  const starts = new Set(ws.map((w) => w.start));
  const ends = new Set(ws.map((w) => w.end));
  for (const [re, mode] of MODE_PHRASES) {
    for (const m of text.matchAll(new RegExp(re.source, `g${re.flags}`))) {
      const at = m.index ?? 0;
      const end = at + m[0].length;
      // inside a longer word: a place name such as 步行街 or 地铁站
      if (!starts.has(at) && !/^不/.test(m[0]) && !/[去着过坐乘搭]$/.test(text.slice(0, at))) continue;
      if (!ends.has(end) && /^[街站道口线卡场区馆]/.test(text.slice(end))) continue;
      if (/^[站口线卡]/.test(text.slice(end))) continue;
      if (mode !== 'walk' || !/^不/.test(m[0])) {
        if (NEGATED.test(text.slice(Math.max(0, at - 3), at))) continue;
      }
      return mode as TravelMode;
    }
  }
  return null;
}

// ---------------------------------------------------------------------------
// Budget

const CN_AMOUNT: Record<string, number> = {
  一百: 100,
  两百: 200,
  二百: 200,
  三百: 300,
  四百: 400,
  五百: 500,
  六百: 600,
  八百: 800,
  一千: 1000,
  两千: 2000,
  五十: 50,
  八十: 80,
  一百五: 150,
  两百五: 250,
};

/** CNY per person the wish allows, 0 included ("免费", "不花钱", "预算0元"), or null. */
export function readBudget(text: string): number | null {
  if (/免费|不花钱|不要花钱|别花钱|零花费|零预算|零消费|一分钱不花|不想花钱|不用花钱|穷得|没钱/.test(text)) return 0;
  const amount = '(\\d{1,5}|一百五|两百五|一百|两百|二百|三百|四百|五百|六百|八百|一千|两千|五十|八十)';
  const m =
    text.match(new RegExp(`(?:人均|预算|每人|一人|每个人|一个人)(?:大概|控制在|不超过|在|是|只有|就)?\\s*${amount}`)) ??
    text.match(new RegExp(`${amount}\\s*(?:元|块钱|块|rmb|RMB)(?:以内|以下|左右|之内)?`)) ??
    // "不要超过9点" is a time, "别超过3公里" a distance
    text.match(new RegExp(`(?:不超过|不要超过|别超过|控制在)\\s*${amount}(?![\\d点點时時:：个公分岁])|${amount}\\s*(?:以内|以下|之内|左右)`));
  const shared = text.match(/(两|三|四|2|3|4)个?人(?:一共|总共)?\s*(?:预算)?\s*(\d{2,5})/);
  if (!m && shared) return Math.round(Number(shared[2]) / ({ 两: 2, 三: 3, 四: 4, '2': 2, '3': 3, '4': 4 }[shared[1] as string] ?? 1));
  if (!m) return null;
  const raw = (m[1] ?? m[2]) as string;
  const n = /^\d+$/.test(raw) ? Number(raw) : (CN_AMOUNT[raw] ?? null);
  if (n === null) return null;
  // "两个人500" is for both
  const people = text.match(/(两|三|四|2|3|4)个?人(?:一共|总共)?\s*(?:预算)?\s*\d/);
  if (people && !/人均|每人|一人/.test(text)) return Math.round(n / ({ 两: 2, 三: 3, 四: 4, '2': 2, '3': 3, '4': 4 }[people[1] as string] ?? 1));
  return n;
}

// ---------------------------------------------------------------------------
// What the plan must contain

export const ASK_KINDS: Record<Ask, { kinds: PlaceKind[]; label: string }> = {
  meal: { kinds: ['restaurant'], label: '吃饭' },
  late_meal: { kinds: ['restaurant'], label: '夜宵' },
  drink: { kinds: ['bar'], label: '喝一杯' },
  coffee: { kinds: ['cafe'], label: '咖啡' },
  dessert: { kinds: ['dessert'], label: '甜品' },
  tea: { kinds: ['teahouse'], label: '喝茶' },
  exhibition: { kinds: ['gallery', 'museum'], label: '看展' },
  museum: { kinds: ['museum'], label: '博物馆' },
  park: { kinds: ['park'], label: '公园' },
  night_view: { kinds: ['night_view', 'riverside'], label: '夜景' },
  shopping: { kinds: ['mall', 'market', 'street'], label: '逛街' },
  books: { kinds: ['bookshop'], label: '书店' },
};

export const ASK_PHRASES: readonly [RegExp, Ask][] = [
  [/宵夜|夜宵|消夜|吃宵|夜里吃/, 'late_meal'],
  [
    /吃完饭|早饭|早餐|早午餐|早午饭|[Bb]runch|BRUNCH|吃(?:个|顿|点|碗|一顿|一碗)?(?:饭(?!后)|午饭(?!后)|晚饭|中饭|午餐|晚餐|大餐|好吃的|好的|东西)|午饭(?!后|以后|之后)|晚饭(?!后|以后|之后)|中饭(?!后)|午餐(?!后)|晚餐(?!后)|聚餐|下馆子|约饭|干饭|饭局|(?<!不)饿了|好饿|饿死|肚子饿|有点饿|吃(?:个|顿|点|碗|一顿|一碗)?(?:面|串|饺子|馄饨)|吃(?:个|顿|碗|份|一碗|一份)?(?:拌|炒|盖|焖|煲仔|石锅|咖喱|蛋包|鳗鱼|卤肉|烧腊|叉烧|鸡肉|猪脚)饭|吃(?:点|个|顿|一顿)素(?:的|食|菜)?|小吃|吃(?:点|个|口)?热(?:乎|乎乎)?的|火锅|烧烤|烤肉|撸串|烤串|日料|小笼包|小笼|生煎|烤鸭|早茶|点心|本帮菜|上海菜|川菜|粤菜|湘菜|西餐|韩餐|韩料|泰国菜|东南亚菜|云南菜|新疆菜|潮汕|拉面|寿司|轻食|沙拉|素斋|椰子鸡|披萨|牛排|意面/,
    'meal',
  ],
  [/[Hh]appy ?[Hh]our|喝一杯|喝两杯|小酌|喝酒|喝点酒|小酒|喝啤酒|啤酒|酒吧|清吧|精酿|鸡尾酒|蹦迪/, 'drink'],
  [/咖啡/, 'coffee'],
  [/甜品|甜点|甜食|吃点甜的|吃甜的|蛋糕|冰淇淋|糖水|下午茶/, 'dessert'],
  [/喝茶|茶馆|品茶|茶室|喝杯茶|奶茶/, 'tea'],
  [/看展|看个展|看看展|逛展|观展|展览|美术馆|画廊|艺术展/, 'exhibition'],
  [/博物馆|纪念馆/, 'museum'],
  [/公园|野餐|赏花|放风筝/, 'park'],
  [/夜景|看灯|灯光秀/, 'night_view'],
  [/逛街|逛完街|购物|商场|买东西|血拼|逛商场/, 'shopping'],
  [/书店|看书|书房|书局/, 'books'],
];

/** whether the words just before `at` refuse what stands there ("不想吃饭", "不去公园") */
export function refusedAt(text: string, at: number): boolean {
  const before = text.slice(Math.max(0, at - 4), at);
  return /(?:不|别|没|不用|不想|不要|不能|不可以|不敢|没法|戒|忌)(?:想|要|用|能)?(?:先|再)?(?:去|吃|喝|逛|看|碰)?$/.test(before);
}

/** What the wish asks the plan to contain; a thing said to be avoided ("不想吃饭", "不去公园") is not asked. */
export function readAsks(text: string): Ask[] {
  const out: Ask[] = [];
  for (const [re, ask] of ASK_PHRASES) {
    for (const m of text.matchAll(new RegExp(re.source, 'g'))) {
      if (refusedAt(text, m.index ?? 0)) continue;
      if (ask === 'late_meal' && out.includes('meal')) out.splice(out.indexOf('meal'), 1);
      if (ask === 'meal' && out.includes('late_meal')) continue;
      if (!out.includes(ask)) out.push(ask);
      break;
    }
  }
  return out;
}

/** a breakfast or brunch asked for ("吃个早饭", "早茶", "brunch"); "不吃早饭" and "早饭后" ask for none */
export function readEarlyMeal(text: string): EarlyMeal | null {
  const found: EarlyMeal[] = [];
  for (const m of text.matchAll(/(早午餐|早午饭|brunch|branch)|(早饭|早餐|早茶|早点心|早点摊|过早)/gi)) {
    const at = m.index ?? 0;
    const before = text.slice(Math.max(0, at - 4), at);
    const after = text.slice(at + m[0].length, at + m[0].length + 2);
    if (/(?:不|别|没|不用|不想|不要)(?:想|要|用)?(?:去|吃|喝)?$/.test(before)) continue;
    // "早饭后出发": the meal is before the outing, not part of it
    if (/^(?:后|以后|之后|过后)/.test(after) && !/吃(?:完|过)?$/.test(before)) continue;
    found.push(m[1] ? 'brunch' : 'breakfast');
  }
  return found[0] ?? null;
}

// ---------------------------------------------------------------------------
// Food rules and weather

/** the allergen labels of the constraint table a clause states ("花生过敏", "对海鲜过敏", "乳糖不耐") */
export function readAllergies(clause: string): string[] {
  const out: string[] = [];
  const allergy = /过敏|不耐|不能吃|不可以吃|忌口|不吃|吃不了|碰不得|不能碰/;
  if (!allergy.test(clause)) return out;
  for (const a of ALLERGENS) {
    const m = clause.match(a.pattern);
    if (!m || m.index === undefined) continue;
    // the allergen and the word that makes it one stand close together
    const near = clause.slice(Math.max(0, m.index - 6), m.index + m[0].length + 6);
    if (!allergy.test(near)) continue;
    // "不吃辣" and "不吃肉" are diets, handled by the constraint table; "鱼香肉丝" is a dish
    if (!out.includes(a.label)) out.push(a.label);
  }
  return out;
}

export type IndoorReason = 'rain' | 'heat' | 'cold' | 'weather' | 'asked';

/** Rain, heat or cold, or an outright "室内", ask for indoor stops; "不怕下雨" does not. */
export function readIndoor(text: string): IndoorReason | null {
  if (/(?<!不怕|不会|没有|没)(?:下雨|下着雨|下大雨|下小雨|雨天|有雨|大雨|暴雨|小雨|阵雨|雷雨|台风|淋雨|雨下|雨很大|雨太大)/.test(text)) return 'rain';
  // the notices name the weather the wish did ("天气热，以室内为主"), not a vague "天气不好"
  if (/(?<!不怕)(?:太热|高温|很热|好热|热死|太晒|暴晒|酷暑|闷热|太阳(?:很|太|好|特别)?(?:大|毒|晒)|怕晒|晒死|别在外面晒)/.test(text)) return 'heat';
  if (/(?<!不怕)(?:太冷|很冷|好冷|冷死|降温|寒潮|下雪)/.test(text)) return 'cold';
  if (/(?<!不怕)(?:雾霾|沙尘|空气不好|空气差|大风)/.test(text)) return 'weather';
  if (/(?<!不要|不想|不去)室内|不想在外面|别在户外|不去户外|待在屋里|不想晒/.test(text)) return 'asked';
  return null;
}

/** A pet along ("带狗狗出去玩", "遛狗", "宠物友好的地方"): the day avoids places that turn pets away. */
export function readPets(text: string): boolean {
  return /带(?:着|上)?(?:我家)?(?:的)?(?:狗|狗狗|小狗|猫|猫咪|宠物|毛孩子)|遛狗|宠物友好|可以带宠物|能带狗/.test(text) && !/不带(?:狗|宠物)/.test(text);
}

// ---------------------------------------------------------------------------
// Night

/** what a wish with no time said is about, when it is about the evening or the night */
export function nightOf(text: string): 'late' | 'evening' | null {
  if (/宵夜|夜宵|消夜|蹦迪|夜店/.test(text)) return 'late';
  if (/酒吧|喝一杯|喝两杯|小酌|喝酒|清吧|精酿|happy ?hour|夜景|夜游|看夜|夜生活|火锅|烧烤|撸串|烤串|看灯|灯光秀/.test(text)) return 'evening';
  return null;
}
