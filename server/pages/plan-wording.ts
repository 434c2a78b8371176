/**
 * Wording of the planning pages (conversation, comparison, timeline) on top of the shared
 * formatting: plan names, counts, the pace, members and their constraints.
 */
import type { ConstraintCode, HardConstraints, Member, Pace } from '../planner/types.ts';
import { zonedParts } from '../time.ts';

/** Everything a pure page builder needs besides the trip. */
export interface PageContext {
  now: Date;
  timeZone: string;
}

/** "plan-b" → "B"; anything else falls back to its position. */
export function planLetter(planId: string, index: number): string {
  const match = /^plan-([a-z])$/i.exec(planId);
  return match ? match[1]!.toUpperCase() : String.fromCharCode(65 + index);
}

export function planName(planId: string, index: number): string {
  return `方案 ${planLetter(planId, index)}`;
}

const CHINESE_COUNTS = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十'];

/** "两个", "三个": how people say how many plans are ready. */
export function countWord(n: number): string {
  return `${CHINESE_COUNTS[n] ?? String(n)}个`;
}

export const PACE_LABEL: Record<Pace, string> = {
  relaxed: '轻松',
  normal: '正常',
  packed: '紧凑',
};

/** 上午 / 中午 / 下午 / 傍晚 / 晚上 for the hour the outing starts. */
export function dayPart(iso: string, timeZone: string): string {
  const { hour } = zonedParts(iso, timeZone);
  if (hour < 5) return '凌晨';
  if (hour < 11) return '上午';
  if (hour < 13) return '中午';
  if (hour < 17) return '下午';
  if (hour < 19) return '傍晚';
  return '晚上';
}

/** How the user is named on every screen. */
export function memberName(member: Pick<Member, 'id' | 'displayName'>): string {
  return member.id === 'self' ? '我' : member.displayName;
}

/** One readable sentence per constraint code; the caps come from the intent's hard limits. */
export function constraintText(code: ConstraintCode, member: Pick<Member, 'allergens'>, hard: HardConstraints): string {
  switch (code) {
    case 'low_calorie':
      return '餐厅选有低卡菜品的';
    case 'vegetarian':
      return '吃素，餐厅要有素食';
    case 'vegan':
      return '纯素，餐厅要有纯素菜';
    case 'halal':
      return '清真饮食';
    case 'no_spicy':
      return '不吃辣';
    case 'gluten_free':
      return '不吃含麸质的食物';
    case 'allergen':
      return member.allergens.length > 0 ? `对${member.allergens.join('、')}过敏，点餐时提醒店家` : '有食物过敏，点餐时提醒店家';
    case 'step_free':
      return '需要无台阶通行';
    case 'walking_cap':
      return hard.maxWalkLegMinutes !== null ? `单段步行不超过 ${hard.maxWalkLegMinutes} 分钟` : '尽量少走路';
    case 'queue_cap':
      return hard.maxQueueMinutes !== null ? `排队不超过 ${hard.maxQueueMinutes} 分钟` : '尽量少排队';
    case 'noise_cap':
      return '避开太吵的地方';
    case 'no_beef':
      return '不吃牛肉，不安排以牛肉为主的餐厅';
    case 'no_pork':
      return '不吃猪肉，不安排以猪肉为主的餐厅';
    case 'no_lamb':
      return '不吃羊肉，不安排以羊肉为主的餐厅';
    case 'no_sweets':
      return '不吃甜的，不安排甜品店和烘焙店';
    case 'no_alcohol':
      return '不安排酒吧';
    case 'child_friendly':
      return '安排适合孩子的地方';
    case 'rest_breaks':
      return '中途留出休息时间';
  }
}

/** Place tags as the app shows them; unknown tags stay out of the way rather than showing ids. */
export const TAG_LABEL: Record<string, string> = {
  photo: '好拍照',
  quiet: '安静',
  kids: '适合孩子',
  night: '夜景',
  culture: '文化',
  outdoor: '户外',
  shopping: '逛街',
  coffee: '咖啡',
  food: '美食',
  books: '书店',
  tea: '喝茶',
  dessert: '甜品',
};
