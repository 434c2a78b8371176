// The one keyword table that turns what people wrote about themselves ("不吃辣",
// "坐轮椅", "怕吵") into constraint codes, and the codes into the hard limits the
// search and the verifier enforce. Text no rule understands is kept as a note and
// shown to the user as written, so nothing anyone typed silently disappears.
import { isChild } from '../wording.ts';
import type { Allergen, ConstraintCode, DietTag, HardConstraints, Member } from './types.ts';

/** the like that marks someone who must stay indoors; read back by hardConstraintsOf */
export const INDOOR_ONLY = 'indoor_only';

export interface KeywordRule {
  pattern: RegExp;
  codes: ConstraintCode[];
  /** soft likes (focus ids or 'indoor') */
  likes?: string[];
}

export const CONSTRAINT_RULES: readonly KeywordRule[] = [
  { pattern: /减脂|低卡|减肥|控糖|少油|健身餐|低脂|控制热量|热量/, codes: ['low_calorie'] },
  { pattern: /纯素|全素|vegan/i, codes: ['vegan', 'vegetarian'] },
  { pattern: /素食|吃素|不吃肉|素斋|vegetarian/i, codes: ['vegetarian'] },
  { pattern: /不吃辣|不能吃辣|怕辣|忌辣|不要辣|清淡|微辣都不行/, codes: ['no_spicy'] },
  // Not eating pork is not eating halal: that rule (no_pork) only keeps pork restaurants away.
  { pattern: /清真|halal/i, codes: ['halal'] },
  // a Muslim companion is not taken to a bar unless the wish asks for one
  { pattern: /穆斯林|回族|muslim/i, codes: ['halal', 'no_alcohol'] },
  { pattern: /麸质|乳糜泻|无麸|gluten/i, codes: ['gluten_free'] },
  { pattern: /过敏|忌口|不能吃/, codes: ['allergen'] },
  { pattern: /轮椅|婴儿车|推车|童车|不能爬楼|不能上楼梯|无障碍|拐杖|助行器/, codes: ['step_free'] },
  {
    pattern:
      /走不远|腿脚不便|走不动|走不了(?:太)?(?:多|远|久)|不能(?:走太|多|久)走|走不了太多路|不(?:能|方便)走太多|膝盖|不能久走|不能多走|少走路|行动不便|腿不好|腿疼|脚疼|脚不好|腰不好|体力差|体力不好|容易累|拄拐|走路不(?:太)?方便|走路不便|不方便走路|腿脚不(?:太)?方便|行走不便|走得慢|走路慢|走不快/,
    codes: ['walking_cap'],
  },
  { pattern: /排队|不想等|等不了|没耐心|人多|拥挤|挤/, codes: ['queue_cap'] },
  { pattern: /糖尿病|血糖高|高血糖|控糖|戒糖|不能吃甜|不吃甜|不要甜|少吃甜|忌甜|不能碰甜/, codes: ['no_sweets'] },
  { pattern: /(?:不|不能|不会|从不|忌)(?:吃)?牛(?:肉)?|不碰牛/, codes: ['no_beef'] },
  { pattern: /(?:不|不能|不会|从不|忌)(?:吃)?猪(?:肉)?|不碰猪/, codes: ['no_pork'] },
  { pattern: /(?:不|不能|不会|从不|忌)(?:吃)?(?:羊肉|羊)(?!毛)|不碰羊肉|不吃膻/, codes: ['no_lamb'] },
  { pattern: /太吵|怕吵|噪音|嘈杂|吵闹|吵|怕闹/, codes: ['noise_cap'] },
  { pattern: /不喝酒|禁酒|戒酒|不能喝酒|酒精/, codes: ['no_alcohol'] },
  { pattern: /孕|怀孕|孕妇/, codes: ['no_alcohol', 'rest_breaks', 'walking_cap'] },
  { pattern: /休息|午睡|午休|歇一歇|歇歇/, codes: ['rest_breaks'] },
  // staying in is a rule for the whole party, unlike a mere liking for shade
  { pattern: /只去室内|只能在室内|待在室内|室内活动|不能淋雨|淋不得雨|(?<!怕)下雨|雨天/, codes: [], likes: ['indoor', INDOOR_ONLY] },
  { pattern: /怕晒|怕热|怕冷|怕下雨|室内/, codes: [], likes: ['indoor'] },
  { pattern: /博物馆|展览|看展|历史|文化|艺术/, codes: [], likes: ['culture'] },
  { pattern: /公园|户外|自然|散步|草地|江边|滨江/, codes: [], likes: ['outdoor'] },
  { pattern: /拍照|打卡|出片|摄影/, codes: [], likes: ['photo'] },
  { pattern: /咖啡/, codes: [], likes: ['coffee'] },
  { pattern: /甜品|甜食|蛋糕|冰淇淋/, codes: [], likes: ['dessert'] },
  { pattern: /书|阅读|绘本/, codes: [], likes: ['books'] },
  { pattern: /购物|逛街|买买买/, codes: [], likes: ['shopping'] },
  { pattern: /夜景|灯光/, codes: [], likes: ['night'] },
  { pattern: /喝茶|茶/, codes: [], likes: ['tea'] },
  { pattern: /动物|恐龙|科学|科技|游乐|滑梯|玩水/, codes: [], likes: ['kids'] },
  { pattern: /美食|好吃|吃货|小吃/, codes: [], likes: ['food'] },
  { pattern: /安静|清静|人少/, codes: [], likes: ['quiet'] },
];

/** allergen words we recognise in notes, with the diet tag a restaurant needs to serve without them */
export const ALLERGENS: readonly { pattern: RegExp; label: string; tag: DietTag | null; codes: Allergen[] }[] = [
  // peanuts and tree nuts share kitchens and warnings: one is kept apart like the other, but the
  // plan repeats the word the user said ("对花生过敏", not "对坚果过敏")
  { pattern: /花生/, label: '花生', tag: 'nut_free', codes: ['peanut', 'tree_nut'] },
  { pattern: /坚果|核桃|腰果|杏仁|榛子|开心果/, label: '坚果', tag: 'nut_free', codes: ['peanut', 'tree_nut'] },
  { pattern: /海鲜|虾|蟹|贝类|扇贝|贝壳|生蚝|鱼/, label: '海鲜', tag: 'seafood_free', codes: ['seafood'] },
  { pattern: /牛奶|乳制品|乳糖|奶制品|奶类|喝不了奶|不能喝奶/, label: '乳制品', tag: 'dairy_free', codes: ['dairy'] },
  { pattern: /麸质|小麦|面筋/, label: '麸质', tag: 'gluten_free', codes: ['gluten'] },
  { pattern: /鸡蛋|蛋类/, label: '鸡蛋', tag: null, codes: ['egg'] },
  { pattern: /芝麻/, label: '芝麻', tag: null, codes: ['sesame'] },
  { pattern: /大豆|黄豆/, label: '大豆', tag: null, codes: ['soy'] },
  { pattern: /芒果/, label: '芒果', tag: null, codes: [] },
];

/** the rule table's allergens behind allergen words ('坚果' → peanut, tree nut); unknown words give none */
export function allergenCodesOf(labels: readonly string[]): Allergen[] {
  const out: Allergen[] = [];
  for (const label of labels) {
    const known = ALLERGENS.find((a) => a.label === label) ?? ALLERGENS.find((a) => a.pattern.test(label));
    for (const c of known?.codes ?? []) if (!out.includes(c)) out.push(c);
  }
  return out;
}

export interface ReadTexts {
  constraints: ConstraintCode[];
  allergens: string[];
  likes: string[];
  notes: string[];
}

function pushUnique<T>(list: T[], items: readonly T[]): void {
  for (const item of items) if (!list.includes(item)) list.push(item);
}

export function allergensIn(text: string): string[] {
  return ALLERGENS.filter((a) => a.pattern.test(text)).map((a) => a.label);
}

/** Runs every text through the keyword table. */
export function readMemberTexts(texts: readonly string[]): ReadTexts {
  const out: ReadTexts = { constraints: [], allergens: [], likes: [], notes: [] };
  for (const raw of texts) {
    const text = raw.trim();
    if (!text) continue;
    let matched = false;
    for (const rule of CONSTRAINT_RULES) {
      if (!rule.pattern.test(text)) continue;
      matched = true;
      pushUnique(out.constraints, rule.codes);
      if (rule.likes) pushUnique(out.likes, rule.likes);
    }
    const allergens = allergensIn(text);
    if (allergens.length > 0) {
      matched = true;
      pushUnique(out.constraints, ['allergen']);
      pushUnique(out.allergens, allergens);
    } else if (out.constraints.includes('allergen') && /过敏/.test(text)) {
      // "对某某过敏" with an allergen we do not know: keep the words for the restaurant
      const named = text.replace(/.*对|过敏.*/g, '').trim();
      if (named) pushUnique(out.allergens, [named]);
    }
    if (!matched) out.notes.push(text);
  }
  return out;
}

export const DIET_CODES: readonly ConstraintCode[] = ['low_calorie', 'vegetarian', 'vegan', 'halal', 'no_spicy', 'gluten_free'];

/** caps used when someone "walks little"; minutes on foot per leg and per plan */
export const WALKING_CAP = { legMinutes: 15, totalMinutes: 45, intensity: 3 };
export const QUEUE_CAP_MINUTES = 15;
export const NOISE_CAP = 3;

export function isMinor(member: Member): boolean {
  return isChild(member) || (member.age !== null && member.age < 18);
}

/** Combines every member's codes into the limits the whole party must respect. */
export function hardConstraintsOf(party: readonly Member[], allergenNote: string | null): HardConstraints {
  const codes = new Set<ConstraintCode>();
  const allergens: string[] = [];
  for (const m of party) {
    for (const c of m.constraints) codes.add(c);
    pushUnique(allergens, m.allergens);
  }
  if (allergenNote) pushUnique(allergens, allergensIn(allergenNote));
  if (allergens.length > 0 || allergenNote) codes.add('allergen');

  const diet: DietTag[] = [];
  for (const c of DIET_CODES) if (codes.has(c)) diet.push(c as DietTag);
  const ages = party.map((m) => m.age).filter((a): a is number => a !== null);
  const children = party.filter(isChild);
  const youngest = ages.length > 0 ? Math.min(...ages) : children.length > 0 ? 6 : null;
  const walking = codes.has('walking_cap');
  const rest = codes.has('rest_breaks');
  const allergenCodes = allergenCodesOf(allergens);
  const avoidMeats = (['beef', 'pork', 'lamb'] as const).filter((m) => codes.has(`no_${m}`));
  const indoor = party.some((m) => m.likes.includes(INDOOR_ONLY)) ? ('asked' as const) : undefined;
  return {
    diet,
    allergens: codes.has('allergen') ? (allergens.length > 0 ? allergens : ['未注明的过敏原']) : [],
    ...(allergenCodes.length > 0 ? { allergenCodes } : {}),
    ...(indoor ? { indoor } : {}),
    allergenNote: allergenNote?.trim() || null,
    stepFree: codes.has('step_free'),
    ...(codes.has('no_sweets') ? { noSweets: true } : {}),
    ...(avoidMeats.length > 0 ? { avoidMeats } : {}),
    maxWalkLegMinutes: walking ? WALKING_CAP.legMinutes : rest ? 25 : null,
    maxWalkTotalMinutes: walking ? WALKING_CAP.totalMinutes : rest ? 70 : null,
    maxWalkingIntensity: walking ? WALKING_CAP.intensity : null,
    maxQueueMinutes: codes.has('queue_cap') ? QUEUE_CAP_MINUTES : null,
    maxNoise: codes.has('noise_cap') ? NOISE_CAP : null,
    youngestAge: youngest !== null && youngest < 18 ? youngest : null,
    noBars: codes.has('no_alcohol') || party.some(isMinor),
  };
}

/** Chinese names of the codes, for reasons and notices */
export const CONSTRAINT_LABELS: Record<ConstraintCode, string> = {
  low_calorie: '低卡饮食',
  vegetarian: '素食',
  vegan: '纯素',
  halal: '清真',
  no_spicy: '不吃辣',
  gluten_free: '无麸质',
  allergen: '过敏',
  step_free: '无障碍通行',
  walking_cap: '少走路',
  queue_cap: '少排队',
  noise_cap: '怕吵',
  no_alcohol: '不喝酒',
  child_friendly: '适合孩子',
  rest_breaks: '需要休息',
  no_sweets: '不吃甜',
  no_beef: '不吃牛肉',
  no_pork: '不吃猪肉',
  no_lamb: '不吃羊肉',
};

export const DIET_LABELS: Record<DietTag, string> = {
  vegetarian: '素食',
  vegan: '纯素',
  halal: '清真',
  low_calorie: '低卡',
  no_spicy: '不辣',
  gluten_free: '无麸质',
  nut_free: '无坚果',
  seafood_free: '无海鲜',
  dairy_free: '无乳制品',
  allergen_friendly: '可按过敏原备餐',
};

/**
 * A restaurant fits the party's allergies when it can cook around allergens in general,
 * or when it is free of every named allergen that we can tell by a tag.
 */
export function servesAllergens(tags: readonly DietTag[], allergens: readonly string[]): boolean {
  if (allergens.length === 0) return true;
  if (tags.includes('allergen_friendly')) return true;
  return allergens.every((label) => {
    const known = ALLERGENS.find((a) => a.label === label);
    return known?.tag ? tags.includes(known.tag) : false;
  });
}
