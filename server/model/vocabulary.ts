// The planner's closed vocabularies as runtime lists, so a model's answer can be held to
// them. Each list is checked against its type both ways: a value added to the planner's
// type and forgotten here fails the type check.
import { PLACE_KINDS } from '../catalog/kinds.ts';
import { TRAVEL_MODES as EDIT_TRAVEL_MODES } from '../planner/edits.ts';
import { MODE_LABELS } from '../wording.ts';
import type { ConstraintCode, Focus, MemberRole, TravelMode } from '../planner/types.ts';

type Exhaustive<Union, List extends readonly Union[]> = [Exclude<Union, List[number]>] extends [never] ? List : never;

function listOf<Union>() {
  return <const List extends readonly Union[]>(list: Exhaustive<Union, List>): readonly Union[] => list;
}

export const FOCUS_VALUES = listOf<Focus>()(['food', 'culture', 'outdoor', 'kids', 'quiet', 'photo', 'night', 'coffee', 'shopping', 'books', 'tea', 'dessert']);

export const CONSTRAINT_CODES = listOf<ConstraintCode>()([
  'low_calorie',
  'vegetarian',
  'vegan',
  'halal',
  'no_spicy',
  'gluten_free',
  'allergen',
  'step_free',
  'walking_cap',
  'queue_cap',
  'noise_cap',
  'no_alcohol',
  'child_friendly',
  'rest_breaks',
  'no_sweets',
  'no_beef',
  'no_pork',
  'no_lamb',
]);

export const MEMBER_ROLES = listOf<MemberRole>()(['user', 'spouse', 'child', 'elder', 'friend']);

// Travel modes are part of the edit vocabulary, whose schema holds their one list.
export const TRAVEL_MODES: readonly TravelMode[] = listOf<TravelMode>()(EDIT_TRAVEL_MODES);

// The catalog owns the list of kinds; the model may name only those.
export const PLACE_KIND_VALUES = PLACE_KINDS;

/** Chinese meanings the prompts show next to each code, so the model picks by sense. */
export const FOCUS_MEANINGS: Record<Focus, string> = {
  food: '美食',
  culture: '文化、展览、历史',
  outdoor: '户外、公园、散步',
  kids: '亲子、适合孩子',
  quiet: '安静、人少',
  photo: '拍照、出片',
  night: '夜景、夜生活',
  coffee: '咖啡',
  shopping: '逛街购物',
  books: '书店、阅读',
  tea: '喝茶、茶馆',
  dessert: '甜品',
};

export const CONSTRAINT_MEANINGS: Record<ConstraintCode, string> = {
  low_calorie: '减脂、低卡饮食',
  vegetarian: '素食',
  vegan: '纯素',
  halal: '清真',
  no_spicy: '不吃辣',
  gluten_free: '无麸质',
  allergen: '有食物过敏',
  step_free: '轮椅或婴儿车，需要无台阶',
  walking_cap: '走不远、少走路',
  queue_cap: '不想排队',
  noise_cap: '怕吵、要安静',
  no_alcohol: '不喝酒、不去酒吧',
  child_friendly: '要适合小孩',
  rest_breaks: '需要中途休息',
  no_sweets: '糖尿病或不能吃甜的',
  no_beef: '不吃牛肉',
  no_pork: '不吃猪肉',
  no_lamb: '不吃羊肉',
};

export const ROLE_MEANINGS: Record<MemberRole, string> = {
  user: '用户本人',
  spouse: '伴侣、配偶',
  child: '孩子',
  elder: '长辈、老人',
  friend: '朋友、同事',
};

// the mode words the screens use mean the mode well enough for a model
export const MODE_MEANINGS: Readonly<Record<TravelMode, string>> = MODE_LABELS;
