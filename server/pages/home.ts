import type { HomeCompanionOption, HomeDashboard, HomeHistoryItem, HomeScene } from '../../contract/index.ts';
import type { CompanionRecord } from '../store/companions-repository.ts';
import type { TripDocument } from '../trips/trip-document.ts';
import { avatarEmoji, companionSummary, effectiveRole, roleLabel } from './companions.ts';
import { WEEKDAY_LABELS, zonedParts } from '../time.ts';
import { isChild } from '../wording.ts';
import { tripPlan } from './itinerary-hub.ts';
import { PICTURES } from './pictures.ts';

/** An earlier trip as the history list needs it; every detail may be missing on old documents. */
export interface FinishedTrip {
  travelId: string;
  planId?: string;
  wish?: string;
  planTitle?: string;
  /** Who went: adults and children, as the party was planned. */
  party?: { adults: number; children: number };
  /** The chosen plan's estimate per person, CNY. */
  costPerPerson?: number;
  /** 1–5 when the user left feedback. */
  rating?: number;
  /** When the outing took place, or at least when it was planned (ISO). */
  when: string;
}

/** A stored trip as the history row needs it. */
export interface TripForHistory {
  id: string;
  createdAt: string;
  document: TripDocument;
}

const nonBlank = (text: string | null | undefined): string | undefined => (text && text.trim() !== '' ? text : undefined);

/** Reads what the history row needs from a finished trip; a detail that is missing is left out. */
export function finishedTripFrom(row: TripForHistory): FinishedTrip {
  const doc = row.document;
  const plan = tripPlan(doc);
  const planId = plan?.id;
  const rating = doc.feedback?.rating;
  const cost = plan?.totals.costPerPerson;
  const party = doc.intent.party;
  // Tickets and seats count children apart.
  const children = party.filter(isChild).length;
  const wish = nonBlank(doc.wish);
  const planTitle = nonBlank(plan?.title);
  return {
    travelId: row.id,
    ...(planId ? { planId } : {}),
    ...(wish ? { wish } : {}),
    ...(planTitle ? { planTitle } : {}),
    ...(party.length > 0 ? { party: { adults: party.length - children, children } } : {}),
    ...(typeof cost === 'number' && Number.isFinite(cost) && cost >= 0 ? { costPerPerson: cost } : {}),
    ...(typeof rating === 'number' && rating >= 1 && rating <= 5 ? { rating: Math.round(rating) } : {}),
    when: nonBlank(doc.intent.window.start) ?? nonBlank(doc.plannedAt) ?? row.createdAt,
  };
}

export interface HomeData {
  now: Date;
  timeZone: string;
  companions: readonly (CompanionRecord & { companionId: string })[];
  history: readonly FinishedTrip[];
}

/** From the hour in the configured zone: the greeting, then a question that fits the time. */
const GREETINGS: readonly { fromHour: number; lines: [string, string] }[] = [
  { fromHour: 0, lines: ['夜深了', '早点休息，明天想去哪儿我来安排'] },
  { fromHour: 5, lines: ['早上好', '今天想去哪儿走走？'] },
  { fromHour: 11, lines: ['中午好', '吃完饭想去哪儿转转？'] },
  { fromHour: 13, lines: ['下午好', '这个下午想怎么过？'] },
  { fromHour: 18, lines: ['晚上好', '今晚想去哪儿放松一下？'] },
  { fromHour: 23, lines: ['夜深了', '早点休息，明天想去哪儿我来安排'] },
];

export function greetingLines(now: Date, timeZone: string): string[] {
  const { hour } = zonedParts(now, timeZone);
  let lines = GREETINGS[0]!.lines;
  for (const g of GREETINGS) if (hour >= g.fromHour) lines = g.lines;
  return [...lines];
}

const SCENES: readonly HomeScene[] = [
  {
    id: 'scene-couple',
    variant: 'couple',
    tag: '浪漫 · 安静',
    title: '两个人的约会',
    subtitle: '看展、散步，再找家能慢慢聊天的餐厅。',
  },
  {
    id: 'scene-friends',
    variant: 'friends',
    tag: '热闹 · 不排长队',
    title: '朋友小聚',
    subtitle: '好吃好玩的地方串起来，人多也坐得下。',
  },
  {
    id: 'scene-family',
    variant: 'family',
    tag: '带娃友好 · 少走路',
    title: '家庭亲子出行',
    subtitle: '孩子玩得开心，中途有地方歇脚，长辈也不累。',
  },
  {
    id: 'scene-solo',
    variant: 'solo',
    tag: '慢节奏 · 安静',
    title: '一个人的时光',
    subtitle: '书店、咖啡和安静的角落，按自己的节奏走。',
  },
];

/**
 * The first scene is the hero's recommendation, so put the one that fits the people the user
 * keeps profiles for first: children or elders suggest a family outing, a partner a date, friends
 * a get-together. Without profiles the usual order stands.
 */
function recommendedVariant(companions: HomeData['companions']): string | undefined {
  const roles = new Set(companions.map((c) => effectiveRole(c.roleType)));
  if (roles.has('child')) return 'family';
  if (roles.has('spouse')) return 'couple';
  if (roles.has('elder')) return 'family';
  if (roles.has('friend')) return 'friends';
  return undefined;
}

export function orderedScenes(companions: HomeData['companions']): HomeScene[] {
  const first = recommendedVariant(companions);
  const scenes = SCENES.map((s) => ({ ...s }));
  if (!first) return scenes;
  return [...scenes.filter((s) => s.variant === first), ...scenes.filter((s) => s.variant !== first)];
}

/**
 * Priorities the user can add to a wish ("，优先考虑少排队"); each is a phrase the planner reads
 * as a constraint or preference.
 */
export const FILTER_TAGS: readonly string[] = ['少排队', '离家近', '室内为主', '预算友好', '适合拍照', '安静'];

const SELF_OPTION: HomeCompanionOption = {
  id: 'self',
  label: '我自己',
  roleLabel: '本人',
  avatarEmoji: '🙋',
  summary: '只按我自己的节奏安排',
  selectedByDefault: true,
};

export function companionOptions(companions: HomeData['companions']): HomeCompanionOption[] {
  return [
    { ...SELF_OPTION },
    ...companions.map((c) => ({
      id: c.companionId,
      label: c.displayName,
      roleLabel: roleLabel(c.roleType),
      avatarEmoji: avatarEmoji(c.roleType, c.age),
      summary: companionSummary(c),
      selectedByDefault: false,
    })),
  ];
}

const TITLE_MAX_CHARS = 24;

function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/**
 * The plan's title names a trip best (wishes repeat: "下午出门放松" is half of all trips); the
 * wish stands in when the plan has none. The details say when, who, how much and how it went.
 */
export function historyItem(trip: FinishedTrip, timeZone: string): HomeHistoryItem {
  const wish = trip.wish?.trim();
  const planTitle = trip.planTitle?.trim();
  const title = planTitle || (wish ? clip(wish, TITLE_MAX_CHARS) : '一次出行');
  const when = new Date(trip.when);
  const meta = [
    Number.isNaN(when.getTime()) ? null : dateLabel(when, timeZone),
    trip.party ? partyLabel(trip.party) : null,
    trip.costPerPerson !== undefined ? `人均 ¥${Math.round(trip.costPerPerson)}` : null,
    trip.rating ? `评分 ${trip.rating}/5` : null,
  ].filter(Boolean);
  return {
    id: trip.travelId,
    ...(trip.planId ? { planId: trip.planId } : {}),
    title,
    metaLine: meta.join(' · ') || '已结束的行程',
  };
}

function partyLabel({ adults, children }: { adults: number; children: number }): string {
  return children > 0 ? `${adults} 大 ${children} 小` : `${adults} 人`;
}

/** "6 月 14 日 周六" in the zone. */
function dateLabel(when: Date, timeZone: string): string {
  const day = zonedParts(when, timeZone);
  return `${day.month} 月 ${day.day} 日 ${WEEKDAY_LABELS[day.weekday]}`;
}

export function buildHomeDashboard(data: HomeData): HomeDashboard {
  return {
    statusBarImageUrl: PICTURES.homeStatusBar,
    greetingLines: greetingLines(data.now, data.timeZone),
    mascotImageUrl: PICTURES.homeMascot,
    sceneSectionTitle: '选个场景开始',
    scenes: orderedScenes(data.companions),
    filterTags: [...FILTER_TAGS],
    companionSectionTitle: '和谁一起去',
    companionOptions: companionOptions(data.companions),
    historySectionTitle: '历史安排',
    history: data.history.map((trip) => historyItem(trip, data.timeZone)),
  };
}
