// The per-place hard rules. The search filters candidates with them and the verifier
// re-checks every stop with them, so a rule cannot drift between the two.
import { allergenVerdict, indoorWhy, staysIndoors } from './food-safety.ts';
import type { Intent, Meat, Place, VerifierViolation } from './types.ts';

// what a restaurant built on a meat is called by, in its name or its OpenStreetMap cuisine
const MEAT_SIGNS: Record<Meat, RegExp> = {
  beef: /牛|beef|steak|burger|汉堡|烤肉|bbq|barbecue|korean/i,
  pork: /猪|豬|pork|bacon|ham\b|叉烧|烧腊|烧肉|排骨|bbq|barbecue|schnitzel|czech|german/i,
  lamb: /羊|lamb|mutton|kebab|新疆|uyghur|清真/i,
};
export const MEAT_LABELS: Record<Meat, string> = { beef: '牛肉', pork: '猪肉', lamb: '羊肉' };

// where pets are usually turned away, unless the place says otherwise (OpenStreetMap's dog=*)
const NO_PETS_KINDS = new Set(['museum', 'gallery', 'mall', 'bookshop', 'kids']);

function turnsPetsAway(place: Place): boolean {
  const dog = String(place.extra.dog ?? '');
  if (dog === 'yes' || dog === 'leashed') return false;
  return dog === 'no' || NO_PETS_KINDS.has(place.kind);
}

export type PlaceRuleBreak = Pick<VerifierViolation, 'rule' | 'message'>;

/** the first hard rule the place breaks for this party, or null; `asMeal` adds the food rules */
export function placeRuleBreak(place: Place, intent: Intent, asMeal: boolean): PlaceRuleBreak | null {
  const h = intent.hard;
  if (place.kind === 'bar' && h.noBars) return { rule: 'bar', message: `「${place.name}」是酒吧，不适合这次同行的人` };
  if (h.youngestAge !== null && place.minAge > h.youngestAge)
    return { rule: 'age', message: `「${place.name}」要求 ${place.minAge} 岁以上，同行最小的 ${h.youngestAge} 岁` };
  if (h.stepFree && place.wheelchair !== 'yes') return { rule: 'step_free', message: `「${place.name}」没有确认的无障碍通道` };
  if (h.maxWalkingIntensity !== null && place.walkingIntensity > h.maxWalkingIntensity) return { rule: 'walking', message: `「${place.name}」需要走很多路` };
  if (h.maxNoise !== null && place.noise > h.maxNoise) return { rule: 'noise', message: `「${place.name}」太吵` };
  if (h.pets && turnsPetsAway(place)) return { rule: 'pets', message: `「${place.name}」一般不让带宠物进入` };
  if (
    h.noSweets &&
    (place.kind === 'dessert' || /甜品|蛋糕|烘焙|糖水|冰淇淋|bakery|cake|dessert|ice.?cream|donut/i.test([place.name, ...place.cuisine].join(' ')))
  )
    return { rule: 'sweets', message: `「${place.name}」以甜食为主，这次不吃甜的` };
  if (!place.indoor && staysIndoors(intent))
    return { rule: 'weather', message: `「${place.name}」在户外，${intent.hard.indoor === 'asked' ? '这次想待在室内' : `${indoorWhy(intent)}，`}没有安排` };
  if (asMeal) {
    const meat = h.avoidMeats?.find((m) => MEAT_SIGNS[m].test([place.name, ...place.cuisine].join(' ')));
    if (meat) return { rule: 'diet', message: `「${place.name}」以${MEAT_LABELS[meat]}为主，这次有人不吃${MEAT_LABELS[meat]}` };
    const missing = h.diet.filter((d) => !place.dietTags.includes(d));
    if (missing.length > 0) return { rule: 'diet', message: `「${place.name}」不满足饮食要求（${missing.join('、')}）` };
  }
  const allergy = allergenVerdict(place, intent, asMeal);
  if (allergy.fit === 'no') return { rule: 'allergen', message: allergy.message };
  return null;
}
