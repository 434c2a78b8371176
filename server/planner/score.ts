// How well a plan suits each member (0–5), an overall label, and the reasons: the
// paragraphs that tell the user which of their constraints shaped the plan.
import { isChild, KIND_LABELS, MODE_LABELS, mealWord } from '../wording.ts';
import { CONSTRAINT_LABELS, DIET_LABELS, INDOOR_ONLY } from './constraints.ts';
import { MEAT_LABELS } from './place-rules.ts';
import { isFoodPlace } from './food-safety.ts';
import { FOCUS_LABELS, FOCUS_MATCH } from './intent.ts';
import { fromIso, localClock } from '../time.ts';
import { walkingMinutesOf } from './travel-time.ts';
import type { Focus, Intent, Leg, MealKind, Member, MemberRating, MemberRole, Plan, PlanTotals, Stop, TravelMode } from './types.ts';
import { baseName, branchArea } from './wish-targets.ts';

export const ROLE_EMOJI: Record<MemberRole, string> = { user: '🙂', spouse: '💑', child: '🧒', elder: '👵', friend: '🧑‍🤝‍🧑' };

// an elder the wish names as a man (爷爷, 外公, 爸爸) is not drawn as a grandmother
const MALE_ELDER = /爷|外公|姥爷|公公|爸|父|老头|大爷|叔/;

function emojiOf(m: Pick<Member, 'role' | 'displayName'>): string {
  return m.role === 'elder' && MALE_ELDER.test(m.displayName) ? '👴' : ROLE_EMOJI[m.role];
}

const ROLE_INTERESTS: Record<MemberRole, Focus[]> = {
  user: [],
  child: ['kids', 'outdoor', 'dessert'],
  elder: ['quiet', 'culture', 'tea', 'outdoor'],
  spouse: ['photo', 'food', 'coffee', 'night'],
  friend: ['food', 'photo', 'shopping', 'night'],
};

function matches(stop: Stop, interest: string): boolean {
  const m = FOCUS_MATCH[interest as Focus];
  if (!m) return interest === 'indoor' ? stop.indoor : stop.tags.includes(interest);
  return m.kinds.includes(stop.kind) || m.tags.some((t) => stop.tags.includes(t));
}

function interestsOf(member: Member, intent: Intent): string[] {
  const likes = member.likes.filter((l) => l !== INDOOR_ONLY);
  if (member.role === 'user') return [...new Set([...intent.focus, ...intent.soft.tags.filter((l) => l !== INDOOR_ONLY), ...likes])];
  return [...new Set([...likes, ...ROLE_INTERESTS[member.role]])];
}

type Scored = Pick<Plan, 'stops' | 'legs' | 'totals'>;

export function rateMember(plan: Scored, intent: Intent, member: Member): number {
  const stops = plan.stops;
  if (stops.length === 0) return 0;
  const interests = interestsOf(member, intent);
  const fit = interests.length === 0 ? 0.6 : stops.filter((s) => interests.some((i) => matches(s, i))).length / stops.length;
  let score = 3.2 + 1.4 * fit;
  const t = plan.totals;
  const child = isChild(member);
  const walkCap = member.constraints.includes('walking_cap');
  const walkTolerance = walkCap ? 25 : child || member.role === 'elder' ? 35 : 60;
  score -= Math.min(1.2, Math.max(0, t.walkingMinutes - walkTolerance) * 0.02);
  const queueTolerance = child || member.constraints.includes('queue_cap') ? 10 : 25;
  score -= Math.min(1, Math.max(0, t.queueMinutes - queueTolerance) * 0.03);
  score -= Math.min(0.6, Math.max(0, t.travelMinutes - 60) * 0.01);
  if (member.constraints.length > 0) score += 0.3;
  if (child && stops.some((s) => s.kind === 'kids' || s.tags.includes('kids'))) score += 0.4;
  if (member.role === 'elder' || walkCap) {
    const calm = stops.filter((s) => s.tags.includes('quiet') || s.kind === 'teahouse' || s.kind === 'cafe').length / stops.length;
    score += 0.4 * calm;
  }
  if (intent.meals.length > 0 && interests.includes('food')) score += 0.2;
  return Math.round(Math.min(5, Math.max(0, score)) * 10) / 10;
}

export function rateMembers(plan: Scored, intent: Intent): MemberRating[] {
  return intent.party.map((m) => ({ memberId: m.id, displayName: m.displayName, role: m.role, emoji: emojiOf(m), score: rateMember(plan, intent, m) }));
}

export function overallOf(ratings: readonly MemberRating[]): { score: number; label: string } {
  if (ratings.length === 0) return { score: 0, label: '0.0 分' };
  const score = Math.round((ratings.reduce((s, r) => s + r.score, 0) / ratings.length) * 10) / 10;
  const word = score >= 4.5 ? '非常合适' : score >= 4 ? '很合适' : score >= 3.5 ? '比较合适' : score >= 3 ? '还可以' : '勉强可行';
  return { score, label: `${score.toFixed(1)} 分 · ${word}` };
}

const THEME_TITLES: Record<Focus | 'balanced', string> = {
  food: '美食探店',
  culture: '文化漫游',
  outdoor: '户外散心',
  kids: '亲子时光',
  quiet: '安静休闲',
  photo: '拍照打卡',
  night: '夜色漫步',
  coffee: '咖啡时光',
  shopping: '逛街购物',
  books: '书香半日',
  tea: '茶香慢游',
  dessert: '甜品小憩',
  balanced: '轻松漫游',
};

/** whether the stop is left after dusk, read off the local clock its times are written in */
function afterDark(stop: Pick<Stop, 'depart'>): boolean {
  const hour = Number(stop.depart.slice(11, 13));
  return hour >= 18 || hour < 5;
}

/**
 * A title promises what the stop is: culture means a museum, a gallery or a cultural site — a
 * square, or a tea house or café whose tags mention culture, does not make a "文化漫游".
 */
function titleMatches(stop: Stop, theme: Focus): boolean {
  // "夜色漫步" is for the dark: the Bund at ten in the morning is no night walk
  if (theme === 'night' && !afterDark(stop)) return false;
  if (theme === 'culture') return stop.kind === 'museum' || stop.kind === 'gallery' || (stop.kind === 'landmark' && stop.tags.includes('culture'));
  return matches(stop, theme);
}

/** the focuses the non-meal stops serve, most served first (at least `least` stops each) */
export function rankedThemes(stops: readonly Stop[], prefer: readonly Focus[], least = 2): Focus[] {
  const pool = stops.filter((s) => s.meal === null);
  const order = [...prefer, ...(Object.keys(FOCUS_MATCH) as Focus[]).filter((f) => !prefer.includes(f))];
  return order
    .filter((f) => f !== 'food')
    .map((f, i) => ({ f, i, n: pool.filter((s) => titleMatches(s, f)).length }))
    .filter((x) => x.n >= least)
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((x) => x.f);
}

export function dominantTheme(stops: readonly Stop[], prefer: readonly Focus[]): Focus | 'balanced' {
  return rankedThemes(stops, prefer)[0] ?? 'balanced';
}

const PUBLIC_KINDS = new Set<Stop['kind']>(['landmark', 'street', 'riverside', 'park', 'night_view']);

/** the neighbourhood a stop stands for in a title: a shop's branch area, or a short public place name */
export function areaOf(stop: Pick<Stop, 'name' | 'kind'>): string | null {
  const area = branchArea(stop.name);
  if (area) return area;
  const name = baseName(stop.name);
  return PUBLIC_KINDS.has(stop.kind) && name.length >= 2 && name.length <= 5 ? name : null;
}

/**
 * A title no earlier plan of the trip has: the best-served theme, then any theme a stop serves,
 * then a neutral one, then the neighbourhood ("外滩周边") — short words, never a shop's full name.
 * "亲子时光" only with a child along (`withChild`): a park that suits children is not one.
 */
export function titleFor(
  stops: readonly Stop[],
  prefer: readonly Focus[],
  taken: readonly string[],
  withChild = false,
): { title: string; theme: Focus | 'balanced' } {
  const themes = [...new Set([...rankedThemes(stops, prefer), ...rankedThemes(stops, prefer, 1)])].filter((t) => withChild || t !== 'kids');
  for (const theme of [...themes, 'balanced' as const]) {
    const title = THEME_TITLES[theme];
    if (!taken.includes(title)) return { title, theme };
  }
  const ordered = [...stops.filter((s) => s.meal === null), ...stops.filter((s) => s.meal !== null)];
  for (const stop of ordered) {
    const area = areaOf(stop);
    if (area && !taken.includes(`${area}周边`)) return { title: `${area}周边`, theme: 'balanced' };
  }
  let n = 2;
  while (taken.includes(`${THEME_TITLES.balanced} ${n}`)) n++;
  return { title: `${THEME_TITLES.balanced} ${n}`, theme: 'balanced' };
}

export function headlineOf(title: string, stops: readonly Stop[]): string {
  return `${title}：${stops.map((s) => s.name).join(' → ')}`;
}

function names(stops: readonly Stop[]): string {
  return stops.map((s) => `「${s.name}」`).join('');
}

function memberTitle(m: Member): string {
  if (m.role === 'child') return m.age !== null ? `${m.displayName === '孩子' ? '孩子' : m.displayName} ${m.age} 岁` : m.displayName;
  return m.displayName;
}

/** "孩子 4 岁" and "孩子 8 岁" as "孩子 4 岁、8 岁"; other names joined as they are */
function joinedNames(who: readonly string[]): string {
  if (who.length > 1 && who.every((w) => /^孩子 \d+ 岁$/.test(w))) return `孩子 ${who.map((w) => w.slice(3)).join('、')}`;
  return who.join('、');
}

const MODE_ORDER: readonly TravelMode[] = ['walk', 'bike', 'transit', 'taxi', 'car'];

/**
 * The mode that carries most of the plan's minutes on the road ("打车"), or the two that share
 * them about equally ("步行和打车"): the asked-for mode is not what a night taxi or a short walk
 * between neighbours turned the trip into. A plan with no minutes on the road keeps the asked mode.
 */
export function mainModesOf(legs: readonly Pick<Leg, 'mode' | 'minutes'>[], asked: TravelMode): string {
  const minutes = new Map<TravelMode, number>();
  for (const leg of legs) minutes.set(leg.mode, (minutes.get(leg.mode) ?? 0) + leg.minutes);
  const ranked = MODE_ORDER.filter((m) => (minutes.get(m) ?? 0) > 0).sort((a, b) => (minutes.get(b) ?? 0) - (minutes.get(a) ?? 0));
  const [top, next] = ranked;
  if (!top) return MODE_LABELS[asked];
  // within a fifth of each other neither mode is the trip's one way of getting about
  if (next && (minutes.get(next) ?? 0) >= 0.8 * (minutes.get(top) ?? 0)) {
    const pair = MODE_ORDER.filter((m) => m === top || m === next);
    return pair.map((m) => MODE_LABELS[m]).join('和');
  }
  return MODE_LABELS[top];
}

/** Chinese paragraphs citing the constraints that shaped the plan, the most telling first. */
export function planReasons(plan: Pick<Plan, 'stops' | 'totals' | 'legs'>, intent: Intent): string[] {
  const out: string[] = [];
  const { stops, totals } = plan;
  const tz = intent.timeZone;
  const h = intent.hard;
  const byMember: { who: string[]; said: string; role: Member['role']; self: boolean }[] = [];
  for (const m of intent.party) {
    const parts: string[] = [];
    if (isChild(m)) {
      // a café with a play corner is child-friendly, not a children's venue
      const kids = stops.filter(
        (s) => s.meal === null && (s.kind === 'kids' || (s.tags.includes('kids') && !['cafe', 'dessert', 'restaurant', 'bar'].includes(s.kind))),
      );
      if (h.youngestAge !== null) parts.push('避开了有年龄限制的场馆和酒吧');
      const indoorKids = kids.filter((s) => s.indoor);
      if (indoorKids.length > 0) parts.push(`安排了室内亲子空间${names(indoorKids.slice(0, 2))}`);
      else if (kids.length > 0) parts.push(`安排了适合孩子玩的地方${names(kids.slice(0, 2))}`);
    }
    if (m.constraints.includes('walking_cap')) parts.push(`每段步行不超过 ${h.maxWalkLegMinutes ?? 15} 分钟，全程步行约 ${totals.walkingMinutes} 分钟`);
    if (m.constraints.includes('step_free')) parts.push('每一站都确认有无障碍通道');
    if (m.constraints.includes('queue_cap')) parts.push(`每站排队不超过 ${h.maxQueueMinutes ?? 15} 分钟`);
    if (m.constraints.includes('noise_cap')) parts.push('避开了嘈杂的场所');
    if (m.constraints.includes('rest_breaks')) parts.push('节奏放慢，中间有坐下来休息的地方');
    if (m.constraints.includes('no_sweets')) parts.push('没有安排甜品店和烘焙店');
    for (const meat of ['beef', 'pork', 'lamb'] as const)
      if (m.constraints.includes(`no_${meat}`)) parts.push(`没有安排以${MEAT_LABELS[meat]}为主的餐厅，点餐时请再说明`);
    if (m.role === 'elder' && parts.length === 0) parts.push('选了不费脚力的地方');
    if (parts.length === 0) continue;
    const who = m.id === 'self' ? '你' : memberTitle(m);
    const need = m.constraints.filter((c) => ['walking_cap', 'step_free', 'queue_cap', 'noise_cap'].includes(c)).map((c) => CONSTRAINT_LABELS[c]);
    const said = `${need.length > 0 ? `（${need.join('、')}）` : ''}：${parts.join('，')}。`;
    // two children or both parents with the same sentence are one line: "孩子 4 岁、8 岁：…"
    const same = byMember.find((e) => e.said === said && e.role === m.role && m.id !== 'self' && !e.self);
    if (same) same.who.push(who);
    else byMember.push({ who: [who], said, role: m.role, self: m.id === 'self' });
  }
  for (const e of byMember) out.push(`${joinedNames(e.who)}${e.said}`);
  const meals = stops.filter((s) => s.meal !== null);
  if (h.diet.length > 0 && meals.length > 0) {
    out.push(
      `饮食（${h.diet.map((d) => DIET_LABELS[d]).join('、')}）：${meals.map((s) => `${mealWord(s.meal as MealKind, s.arrive)}选了「${s.name}」`).join('，')}，都能满足。`,
    );
  }
  const food = stops.filter((s) => s.meal !== null || isFoodPlace(s));
  if (h.allergens.length > 0 && food.length > 0) {
    out.push(
      `过敏（${h.allergens.join('、')}）：避开了常含这些过敏原的店和菜系（地点库没有标明的店，另列在过敏提醒里）；点餐时请再提醒店家${h.allergenNote ? `：${h.allergenNote}` : ''}。`,
    );
  }
  const focused = intent.focus.filter((f) => f !== 'kids' || !intent.party.some(isChild));
  if (focused.length > 0) {
    const hits = stops.filter((s) => s.meal === null && focused.some((f) => matches(s, f)));
    if (hits.length > 0) out.push(`围绕「${focused.map((f) => FOCUS_LABELS[f]).join('、')}」安排了${names(hits.slice(0, 3))}。`);
  }
  const first = fromIso(stops[0]?.arrive ?? intent.window.start);
  const last = fromIso(stops[stops.length - 1]?.depart ?? intent.window.end);
  // A measure that came to nothing is left out rather than said as "约 0 分钟".
  const onTheWay = [
    totals.travelMinutes > 0 ? `路上共约 ${totals.travelMinutes} 分钟` : '',
    totals.queueMinutes > 0 ? `排队约 ${totals.queueMinutes} 分钟` : '',
  ].filter(Boolean);
  const spend = totals.costPerPerson > 0 ? `人均约 ${totals.costPerPerson} 元${budgetWords(totals.costPerPerson, intent.budgetPerPerson)}` : '不用花钱';
  out.push(
    `${localClock(first, tz)} 到第一站，${localClock(last, tz)} 离开最后一站；${mainModesOf(plan.legs, intent.travelMode)}为主${onTheWay.length > 0 ? `，${onTheWay.join('，')}` : ''}；${spend}。`,
  );
  if (intent.notes.length > 0) out.push(`另外记下了：${intent.notes.join('；')}。这些没有对应的规则，出发前请留意。`);
  return out;
}

/** The plan to recommend: the top overall score, the earlier plan on a tie, so the label never contradicts the figures. */
export function recommendedOf<P extends Pick<Plan, 'overallScore'>>(plans: readonly P[]): P | null {
  let best: P | null = null;
  for (const p of plans) if (!best || p.overallScore > best.overallScore) best = p;
  return best;
}

/** what the cost is against the budget, only ever what is true of it */
export function budgetWords(cost: number, budget: number | null): string {
  if (budget === null) return '';
  if (cost <= budget) return budget === 0 ? '，全程免费' : `，在预算 ${budget} 元以内`;
  return `，超出预算 ${budget} 元`;
}

export function totalsOf(stops: readonly Stop[], legs: Plan['legs']): PlanTotals {
  let walking = 0;
  let travel = 0;
  let maxLeg = 0;
  for (const l of legs) {
    travel += l.minutes;
    walking += walkingMinutesOf(l.mode, l.minutes);
    if (l.distanceKm > maxLeg) maxLeg = l.distanceKm;
  }
  const first = legs[0];
  const last = legs[legs.length - 1];
  return {
    walkingMinutes: walking,
    travelMinutes: travel,
    queueMinutes: stops.reduce((s, x) => s + x.queueMinutes, 0),
    costPerPerson: stops.reduce((s, x) => s + x.cost, 0),
    durationMinutes: first && last ? Math.round((fromIso(last.arrive) - fromIso(first.depart)) / 60_000) : 0,
    maxLegKm: maxLeg,
  };
}

export { KIND_LABELS };
