// The words the planner and the pages share: meals, travel modes, kinds of place, who counts as a
// child and how a party is counted. Written once so that a plan's reasons, its warnings and the
// screens that show it never call the same thing by two names. This module is the bottom of the
// server's imports, so it imports nothing: the catalog and the planner check that every kind,
// mode and meal of theirs has its word here (their types index these tables).

export const MEAL_LABELS = { breakfast: '早餐', brunch: '早午餐', lunch: '午餐', dinner: '晚餐' } as const;

/** How one gets about, also the verb of a leg: "步行 6 分钟". */
export const MODE_LABELS = {
  walk: '步行',
  bike: '骑行',
  transit: '地铁公交',
  taxi: '打车',
  car: '自驾',
} as const;

export const KIND_LABELS = {
  park: '公园',
  riverside: '滨江步道',
  museum: '博物馆',
  gallery: '美术馆',
  kids: '亲子场馆',
  cafe: '咖啡馆',
  teahouse: '茶馆',
  restaurant: '餐厅',
  dessert: '甜品店',
  bookshop: '书店',
  market: '市集',
  mall: '商场',
  night_view: '夜景',
  landmark: '地标',
  street: '街区',
  bar: '酒吧',
} as const;

type Kind = keyof typeof KIND_LABELS;
type Meal = keyof typeof MEAL_LABELS;

/** What one does at a place of this kind, short enough for a chip. */
export const KIND_ACTIVITIES: Readonly<Record<Kind, string>> = {
  park: '公园放松',
  riverside: '江边散步',
  museum: '逛博物馆',
  gallery: '看展',
  kids: '亲子乐园',
  cafe: '咖啡小坐',
  teahouse: '喝茶歇脚',
  restaurant: '吃饭',
  dessert: '甜品',
  bookshop: '逛书店',
  market: '逛市集',
  mall: '逛商场',
  night_view: '看夜景',
  landmark: '打卡地标',
  street: '街区漫步',
  bar: '小酌',
};

/**
 * What a meal is called at the hour it is eaten: a meal planned for a night or small-hours
 * outing is "夜宵" and one at dawn "早餐", whichever meal of the day it stands in for. `arrive` is
 * an ISO instant with the plan's own offset, so its clock digits are the local time.
 */
export function mealWord(meal: Meal, arrive?: string): string {
  const hour = arrive ? Number(arrive.slice(11, 13)) : Number.NaN;
  if (hour >= 22 || hour < 5) return '夜宵';
  if (hour < 10 && meal !== 'brunch') return '早餐';
  return MEAL_LABELS[meal];
}

/** "午餐"/"晚餐" (or "夜宵", "早餐" by the hour) for a meal stop, else the activity of its kind. */
export function stopActivity(stop: { kind: Kind; meal: Meal | null; arrive?: string }): string {
  if (stop.meal) return mealWord(stop.meal, stop.arrive);
  return KIND_ACTIVITIES[stop.kind] ?? '游玩';
}

/**
 * Below this age someone is planned for as a child — kept out of bars, given places for children,
 * rated by what suits them — and counted as one at the ticket counter.
 */
export const CHILD_AGE_LIMIT = 14;

export function isChild(member: { role: string; age: number | null }): boolean {
  return member.role === 'child' || (member.age !== null && member.age < CHILD_AGE_LIMIT);
}

/** Adults and children in a party of at least one (the user). */
export function partyCounts(party: ReadonlyArray<{ role: string; age: number | null }>): {
  adults: number;
  children: number;
  total: number;
} {
  const total = Math.max(1, party.length);
  const children = party.filter(isChild).length;
  return { adults: total - children, children, total };
}

/** Who is going, as a ticket counter says it: "2 大 1 小", or "1 人". */
export function partyLabel(party: ReadonlyArray<{ role: string; age: number | null }>): string {
  const { adults, children, total } = partyCounts(party);
  return children === 0 ? `${total} 人` : `${adults} 大 ${children} 小`;
}
