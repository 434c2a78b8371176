/**
 * The options the preference pages offer. Every id is the planner's canonical id, so what the user
 * picks reaches planning as it stands; the labels are what the pages and summaries show.
 */
import type { DescribedOption, DietaryNeedOption, LabelledOption, RadiusPreset } from '../../contract/index.ts';

export const TRAVEL_METHOD_OPTIONS: readonly LabelledOption[] = [
  { id: 'walk', label: '步行' },
  { id: 'transit', label: '公共交通' },
  { id: 'taxi', label: '打车' },
  { id: 'car', label: '自驾' },
  { id: 'bike', label: '骑行' },
];

export const RADIUS_SLIDER = { minKm: 1, maxKm: 30, stepKm: 0.5 } as const;

export const RADIUS_VALUE_FORMAT = '{km} 公里内';

export const RADIUS_PRESETS: readonly RadiusPreset[] = [3, 5, 10, 20].map((km) => ({
  id: `radius-${km}`,
  label: `${km} 公里`,
  valueKm: km,
}));

export const DURATION_OPTIONS: readonly LabelledOption[] = [
  { id: 'two_hours', label: '2小时内' },
  { id: 'half_day', label: '半天' },
  { id: 'day', label: '一天' },
];

/** The allergy option opens the note field; "none" rules out every other need. */
export const DIETARY_NEED_OPTIONS: readonly DietaryNeedOption[] = [
  { id: 'vegetarian', label: '素食' },
  { id: 'vegan', label: '纯素' },
  { id: 'halal', label: '清真' },
  { id: 'low_calorie', label: '低卡轻食' },
  { id: 'no_spicy', label: '不吃辣' },
  { id: 'gluten_free', label: '无麸质' },
  { id: 'allergy', label: '食物过敏', expandWhenChecked: true },
  { id: 'none', label: '无特殊需求', exclusive: true },
];

export const ACTIVITY_TAG_OPTIONS: readonly LabelledOption[] = [
  { id: 'food', label: '美食探店' },
  { id: 'culture', label: '展览文化' },
  { id: 'outdoor', label: '户外自然' },
  { id: 'kids', label: '亲子游乐' },
  { id: 'quiet', label: '安静休闲' },
  { id: 'photo', label: '拍照打卡' },
  { id: 'night', label: '夜景夜游' },
  { id: 'coffee', label: '咖啡茶饮' },
  { id: 'shopping', label: '逛街购物' },
  { id: 'books', label: '书店阅读' },
];

export const BUDGET_OPTIONS: readonly DescribedOption[] = [
  { id: 'low', title: '经济实惠', description: '优先免费景点和平价小店，花得少也能玩得好。' },
  { id: 'medium', title: '预算适中', description: '吃得好、玩得舒服，花费控制在日常水平。' },
  { id: 'high', title: '品质优先', description: '环境和体验更重要，可以选口碑好的餐厅和付费展览。' },
  { id: 'unlimited', title: '不设上限', description: '只看体验和方便程度，不限制花费。' },
];

export const PACE_OPTIONS: readonly DescribedOption[] = [
  { id: 'relaxed', title: '轻松慢游', description: '少安排几站，每处多待一会儿，留足休息时间。' },
  { id: 'normal', title: '张弛有度', description: '游玩和休息均衡安排，不赶也不闲。' },
  { id: 'packed', title: '紧凑充实', description: '多安排几站，尽量把时间用足。' },
];

/** Labels of the ids that match an option, in the options' order; unknown ids are skipped. */
export function labelsInOptionOrder(options: readonly { id: string; label: string }[], ids: readonly string[]): string[] {
  const chosen = new Set(ids);
  return options.filter((o) => chosen.has(o.id)).map((o) => o.label);
}

export function labelOf(options: readonly { id: string; label: string }[], id: string): string | undefined {
  return options.find((o) => o.id === id)?.label;
}

export function titleOf(options: readonly DescribedOption[], id: string): string | undefined {
  return options.find((o) => o.id === id)?.title;
}

/** The radius as the pages write it: the shortest decimal form, 3 or 2.5. */
export function formatRadius(km: number, format = RADIUS_VALUE_FORMAT): string {
  return format.replaceAll('{km}', String(km));
}
