// The party's allergies and the weather as hard rules on the places themselves. A food place
// is offered for an allergen only when the catalog says it is free of it, or, where the catalog
// says nothing, when the rule table below finds nothing in its kind, cuisine or name that is
// known to carry it; a stop that rests on the table is named in a reminder to check with the
// shop. Rain or a wish to stay in keeps outdoor stops to a small share of the time.
import { allergenFieldsOf } from '../catalog/allergens.ts';
import { fromIso } from '../time.ts';
import { allergenCodesOf } from './constraints.ts';
import type { Allergen, Intent, Place, PlaceKind, Plan, Stop } from './types.ts';

export const ALLERGEN_LABELS: Record<Allergen, string> = {
  peanut: '花生',
  tree_nut: '坚果',
  dairy: '乳制品',
  seafood: '海鲜',
  gluten: '麸质',
  egg: '鸡蛋',
  sesame: '芝麻',
  soy: '大豆',
};

interface AllergenRule {
  /** kinds of place whose food usually carries the allergen */
  kinds: readonly PlaceKind[];
  /** OSM cuisine values known for it */
  cuisines: readonly string[];
  /** words in a place's name or tags that give it away */
  words: RegExp;
}

const SWEETS: readonly string[] = ['dessert', 'ice_cream', 'cake', 'bakery', 'pastry', 'confectionery', 'chocolate', 'waffle', 'crepe'];

/**
 * The conservative table for places whose catalog entry says nothing about an allergen. It errs
 * towards leaving a place out: a dessert shop is not offered to someone who cannot have milk.
 */
export const ALLERGEN_RULES: Record<Allergen, AllergenRule> = {
  dairy: {
    kinds: ['dessert'],
    cuisines: [...SWEETS, 'bubble_tea', 'milk_tea', 'italian', 'pizza', 'cheese', 'french', 'indian'],
    words: /奶|乳|芝士|起司|蛋糕|冰淇淋|冰激凌|雪糕|甜品|甜点|烘焙|面包|西点|拿铁|gelato|cheese|cake|bakery|dessert|ice.?cream/i,
  },
  egg: { kinds: ['dessert'], cuisines: [...SWEETS], words: /蛋|烘焙|面包|西点|甜品|甜点|cake|bakery|dessert/i },
  seafood: {
    kinds: [],
    cuisines: ['seafood', 'fish', 'sushi', 'japanese', 'thai', 'vietnamese', 'oyster', 'poke', 'fish_and_chips'],
    words: /海鲜|鱼|虾|蟹|贝|蚝|寿司|刺身|日料|日本料理|居酒屋|seafood|sushi|fish|oyster/i,
  },
  peanut: {
    kinds: ['dessert'],
    cuisines: ['sichuan', 'thai', 'vietnamese', 'yunnan', 'indonesian', 'malaysian', 'burmese', 'satay', 'african', 'guizhou'],
    words: /花生|坚果|果仁|核桃|杏仁|腰果|宫保|沙爹|沙嗲|麻酱|peanut|satay|nut/i,
  },
  tree_nut: {
    kinds: ['dessert'],
    cuisines: ['sichuan', 'thai', 'vietnamese', 'yunnan', 'indonesian', 'malaysian', 'burmese', 'satay', 'african', 'guizhou'],
    words: /花生|坚果|果仁|核桃|杏仁|腰果|榛子|开心果|nut|almond|pistachio/i,
  },
  gluten: {
    kinds: ['dessert'],
    cuisines: [...SWEETS, 'noodle', 'ramen', 'italian', 'pizza', 'pasta', 'dumpling', 'burger', 'sandwich', 'shanghainese', 'udon'],
    words: /面|包子|饺|馄饨|生煎|小笼|烘焙|面包|蛋糕|披萨|pizza|pasta|noodle|bakery|dumpling/i,
  },
  sesame: { kinds: [], cuisines: ['sichuan', 'korean', 'middle_eastern', 'lebanese', 'turkish', 'japanese'], words: /芝麻|麻酱|sesame|tahini/i },
  soy: {
    kinds: [],
    cuisines: ['chinese', 'japanese', 'korean', 'shanghainese', 'cantonese', 'sichuan', 'vegetarian', 'tofu'],
    words: /豆|酱油|味噌|tofu|soy/i,
  },
};

const FOOD_KINDS: ReadonlySet<PlaceKind> = new Set(['restaurant', 'dessert', 'cafe', 'teahouse', 'bar']);

/** a place where the party eats or drinks: the allergy rules apply to it */
export function isFoodPlace(place: Pick<Place, 'kind' | 'tags'>): boolean {
  return FOOD_KINDS.has(place.kind) || place.tags.includes('food');
}

/** every allergen the party or the wish states, as the table's codes and as the words it does not know */
export function partyAllergens(intent: Intent): { codes: Allergen[]; unknown: string[] } {
  const codes = [...(intent.hard.allergenCodes ?? allergenCodesOf(intent.hard.allergens))];
  const unknown = intent.hard.allergens.filter((label) => allergenCodesOf([label]).length === 0);
  return { codes, unknown };
}

/** the part of a place the rule table reads: kind, cuisine, name and tags */
function ruleSays(place: Place, code: Allergen): boolean {
  const rule = ALLERGEN_RULES[code];
  if (rule.kinds.includes(place.kind)) return true;
  if (place.cuisine.some((c) => rule.cuisines.includes(c))) return true;
  return rule.words.test(`${place.name} ${place.tags.join(' ')} ${place.cuisine.join(' ')}`);
}

const SHOWN: AllergenVerdict = { fit: 'shown' };

export type AllergenVerdict =
  /** nothing to keep apart here, or the catalog says the place is free of all of it */
  | { fit: 'shown' }
  /** offered on the rule table's word (or a kitchen that cooks around allergens): the shop must confirm */
  | { fit: 'check'; allergens: string[] }
  | { fit: 'no'; message: string };

/**
 * Whether a food place may be offered to the party. A meal at a restaurant also needs the
 * catalog's word (a free tag, or a kitchen that prepares dishes without a named allergen), as
 * a sit-down meal is where most of the food is eaten.
 */
export function allergenVerdict(place: Place, intent: Intent, asMeal: boolean): AllergenVerdict {
  // most parties keep nothing apart: asked of every place in the radius, this answers at once
  const h = intent.hard;
  if (h.allergens.length === 0 && (h.allergenCodes?.length ?? 0) === 0 && !h.diet.includes('vegan')) return SHOWN;
  if (!isFoodPlace(place)) return SHOWN;
  const { codes, unknown } = partyAllergens(intent);
  const vegan = intent.hard.diet.includes('vegan') && !place.dietTags.includes('vegan');
  // a vegan's dessert or café is held to the milk and egg rules like an allergy
  const held = [...codes, ...(vegan ? (['dairy', 'egg'] as Allergen[]).filter((c) => !codes.includes(c)) : [])];
  if (held.length === 0 && unknown.length === 0) return { fit: 'shown' };
  const free = new Set([...(place.allergenFree ?? []), ...(allergenFieldsOf({}, place.dietTags).allergenFree ?? [])]);
  const contained = new Set(place.allergensContained ?? []);
  const unshown: string[] = [];
  for (const code of held) {
    if (free.has(code)) continue;
    if (contained.has(code)) return { fit: 'no', message: `「${place.name}」的食物含${ALLERGEN_LABELS[code]}` };
    if (ruleSays(place, code)) return { fit: 'no', message: `「${place.name}」的食物常含${ALLERGEN_LABELS[code]}，地点库没有标明可以避开` };
    unshown.push(ALLERGEN_LABELS[code]);
  }
  // A meal whose kitchen the catalog says nothing about rests on the rule table like any food
  // stop: offered with the reminder, after the restaurants marked able to cook around it (the
  // search prefers those); refusing it outright left whole imported cities without a meal. An
  // allergen the table does not know ("芒果") has nothing to judge by: only a marked kitchen.
  const friendly = place.dietTags.includes('allergen_friendly');
  if (asMeal && place.kind === 'restaurant' && unknown.length > 0 && !friendly) {
    return { fit: 'no', message: `「${place.name}」无法确认能避开过敏原（${unknown.join('、')}）` };
  }
  const check = [...new Set([...unshown, ...unknown])];
  return check.length > 0 ? { fit: 'check', allergens: check } : { fit: 'shown' };
}

/** the sentence every plan with such stops carries, naming them */
export const ALLERGY_REMINDER = '过敏提醒：请向商家确认';

export function allergyReminder(stops: readonly Stop[], places: (id: string) => Place | undefined, intent: Intent): string | null {
  const named: string[] = [];
  const words: string[] = [];
  for (const s of stops) {
    const place = places(s.placeId);
    if (!place) continue;
    const v = allergenVerdict(place, intent, s.meal !== null);
    if (v.fit !== 'check') continue;
    named.push(`「${s.name}」`);
    for (const w of v.allergens.map((a) => (a === '未注明的过敏原' ? '你说的过敏原' : a))) if (!words.includes(w)) words.push(w);
  }
  if (named.length === 0) return null;
  return `${ALLERGY_REMINDER}${named.join('')}能避开${words.join('、')}（地点库没有逐一标明，点餐前请先告知）`;
}

/** the most of the stops' time that may be spent outdoors when it rains or the party stays in */
export const OUTDOOR_SHARE_CAP = 0.2;

export function staysIndoors(intent: Intent): boolean {
  return intent.hard.indoor !== undefined;
}

/** the reason the day stays indoors, as the plan's sentences say it */
export function indoorWhy(intent: Intent): string {
  switch (intent.hard.indoor) {
    case 'rain':
      return '下雨';
    case 'heat':
      return '天气热';
    case 'cold':
      return '天冷';
    case 'weather':
      return '天气不好';
    default:
      return '想待在室内';
  }
}

/** the share of the time at the stops spent outdoors */
export function outdoorShare(stops: readonly Pick<Stop, 'indoor' | 'arrive' | 'depart'>[]): number {
  let all = 0;
  let out = 0;
  for (const s of stops) {
    const t = fromIso(s.depart) - fromIso(s.arrive);
    all += t;
    if (!s.indoor) out += t;
  }
  return all > 0 ? out / all : 0;
}

/** what the plan says about the weather rule, measured on its stops */
export function indoorNotice(plan: Pick<Plan, 'stops'>, intent: Intent): string | null {
  if (!staysIndoors(intent)) return null;
  const why = indoorWhy(intent);
  const share = Math.round(outdoorShare(plan.stops) * 100);
  const cap = Math.round(OUTDOOR_SHARE_CAP * 100);
  return share === 0 ? `${why}：这次全部安排在室内` : `${why}：户外只占约 ${share}% 的时间（不超过 ${cap}%），其余都在室内`;
}

/**
 * The plan's own safety sentences as one warning, put first: the timeline's card shows the first
 * warning, so allergies and the weather are never pushed out of sight by another notice.
 */
export function safetyNotices(plan: Pick<Plan, 'stops'>, intent: Intent, places: (id: string) => Place | undefined): string[] {
  const lines = [allergyReminder(plan.stops, places, intent), indoorNotice(plan, intent)].filter((s): s is string => s !== null);
  return lines.length > 0 ? [lines.join('；')] : [];
}

/** the trip's: one reminder naming every food stop of every plan that rests on the rule table */
export function tripSafetyNotices(plans: readonly Pick<Plan, 'stops'>[], intent: Intent, places: (id: string) => Place | undefined): string[] {
  const seen = new Set<string>();
  const stops = plans.flatMap((p) => p.stops).filter((s) => !seen.has(s.placeId) && seen.add(s.placeId));
  const out = [allergyReminder(stops, places, intent)];
  if (staysIndoors(intent)) {
    const worst = plans.reduce((m, p) => Math.max(m, outdoorShare(p.stops)), 0);
    out.push(indoorNotice(plans.find((p) => outdoorShare(p.stops) === worst) ?? { stops: [] }, intent));
  }
  return out.filter((s): s is string => s !== null);
}
