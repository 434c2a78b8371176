/**
 * The small display and request rules of the booking and trip screens, kept
 * apart from the components so each can be checked against a table of cases.
 */

import type { BookingFlowItem, FeedbackRequest, HubHistoryItem, HubTimelineNode, ItineraryHubPage, TodoCard, TodoItem } from '../../contract/index.ts';
import { normalizePlanId } from '../../ui/current-trip.ts';

// ---------------------------------------------------------------- plan labels

export { planName, planNamesIn } from '../../ui/plan-name.ts';

/** The page model's own plan id when it has one, else the screen's. */
export function modelPlanId(modelPlan: unknown, screenPlanId: string): string {
  return typeof modelPlan === 'string' && modelPlan.trim() !== '' ? modelPlan : screenPlanId;
}

// ---------------------------------------------------------------- a trip that is over

export { endedLine } from '../../ui/trip-ended.ts';

// ---------------------------------------------------------------- booking to-dos

export function bookingCards(flow: readonly BookingFlowItem[] | null | undefined): TodoCard[] {
  const cards: TodoCard[] = [];
  for (const item of flow ?? []) {
    if (item?.type === 'todo_card' && item.card) cards.push(item.card);
  }
  return cards;
}

/** Assistant and progress messages in flow order; empty ones are dropped. */
export function bookingMessages(flow: readonly BookingFlowItem[] | null | undefined): string[] {
  const messages: string[] = [];
  for (const item of flow ?? []) {
    if ((item?.type === 'ai_message' || item?.type === 'progress_banner') && typeof item.body === 'string') {
      if (item.body.trim() !== '') messages.push(item.body);
    }
  }
  return messages;
}

export const TODO_INFO_TITLE_FALLBACK = 'AI 正在整理预约事项';
export const TODO_INFO_DETAIL_FALLBACK = '你可以先检查待办，确认无误后进入支付。';

/** What the left square of a to-do row shows before any picture has failed. */
export type TodoThumb = 'picture' | 'place-icon' | 'taxi' | 'pin';

export function todoThumb(item: Pick<TodoItem, 'kind' | 'thumbnailImageUrl'>): TodoThumb {
  if (item.kind === 'venue') return item.thumbnailImageUrl && item.thumbnailImageUrl.trim() !== '' ? 'picture' : 'place-icon';
  if (item.kind === 'rides') return 'taxi';
  return 'pin';
}

// ---------------------------------------------------------------- task confirmation

/** Blue for a step that waits on a provider, amber for everything else. */
export function confirmationChipTone(statusKind: string): 'blue' | 'amber' {
  return statusKind === 'pending_provider' ? 'blue' : 'amber';
}

// ---------------------------------------------------------------- trips tab

export interface InfoCell {
  title: string;
  detail: string;
}

/** The first "active" node as "now", the first "upcoming" one as "next", each searched over the whole list. */
export function nowAndNext(nodes: readonly HubTimelineNode[] | null | undefined): { now: InfoCell | null; next: InfoCell | null } {
  const list = nodes ?? [];
  const active = list.find((n) => n.kind === 'active');
  const upcoming = list.find((n) => n.kind === 'upcoming');
  return {
    now: active ? { title: active.title, detail: active.subtitle ? `${active.time} · ${active.subtitle}` : active.time } : null,
    next: upcoming ? { title: '下一步', detail: `${upcoming.time} · ${upcoming.title}` } : null,
  };
}

/** The trip an earlier-trip card opens. */
export function historyPair(item: Pick<HubHistoryItem, 'id' | 'planId'>): { travelId: string; planId: string } {
  return { travelId: item.id, planId: normalizePlanId(item.planId) };
}

export function historyStars(ratingStars: HubHistoryItem['ratingStars']): string {
  return `${ratingStars} 星体验`;
}

// ---------------------------------------------------------------- wrap-up

export const WRAP_SUMMARY_PENDING = '正在整理本次行程摘要。';
export const WRAP_NODE_FALLBACK_DETAIL = '已按当前方案完成安排。';
const WRAP_ITEMS = 5;

export interface WrapSummaryItem {
  title: string;
  detail: string;
}

/** The first five nodes as "{time} {title}" with their subtitle (a missing one gets the fixed line, an empty one stays empty). */
export function wrapSummaryItems(nodes: readonly HubTimelineNode[] | null | undefined): WrapSummaryItem[] {
  return (nodes ?? []).slice(0, WRAP_ITEMS).map((node) => ({
    title: `${node.time} ${node.title}`,
    detail: typeof node.subtitle === 'string' ? node.subtitle : WRAP_NODE_FALLBACK_DETAIL,
  }));
}

/**
 * The wrap-up card's heading, true for the day as it stands: done only when
 * every stop is done, under way once one is, and a plain overview before the
 * trip starts or while nothing is known.
 */
export function wrapHeading(nodes: ReadonlyArray<Pick<HubTimelineNode, 'kind'>> | null | undefined): string {
  const list = nodes ?? [];
  if (list.length > 0 && list.every((node) => node.kind === 'done')) return '今日安排已完成';
  if (list.some((node) => node.kind === 'done')) return '今日安排进行中';
  return '今日安排一览';
}

export function wrapSummaryLine(hub: Pick<ItineraryHubPage, 'overviewTimeRange' | 'overviewFooterLine'>): string {
  return `${hub.overviewTimeRange} · ${hub.overviewFooterLine}`;
}

// ---------------------------------------------------------------- feedback

export const FEEDBACK_TAGS = [
  { id: 'route', label: '路线安排合理' },
  { id: 'time', label: '时间节奏刚好' },
  { id: 'rec', label: '推荐内容靠谱' },
  { id: 'comm', label: '沟通顺畅及时' },
  { id: 'more', label: '还有可提升空间' },
] as const;

/** Adds the tag at the end of the selection, or takes it out. */
export function toggleTag(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

function tagLabel(id: string): string {
  return FEEDBACK_TAGS.find((tag) => tag.id === id)?.label ?? id;
}

export interface FeedbackChoices {
  rating: number;
  selectedTags: readonly string[];
  text: string;
  planId: string;
  skipped: boolean;
}

/** A skip sends no rating and the single tag "skipped", but keeps the text and the tag labels. */
export function feedbackRequest({ rating, selectedTags, text, planId, skipped }: FeedbackChoices): FeedbackRequest {
  const stars = Number.isInteger(rating) && rating >= 1 && rating <= 5 ? (rating as 1 | 2 | 3 | 4 | 5) : null;
  return {
    rating: skipped ? null : stars,
    rawFeedback: text.trim(),
    tags: skipped ? ['skipped'] : [...selectedTags],
    payload: { planId, tagLabels: selectedTags.map(tagLabel), skipped },
  };
}

// ---------------------------------------------------------------- starting a new plan

export const TRIPS_EMPTY_DEFAULT_WISH = '我想创建一条周末出行计划';

export function wishOrDefault(input: string, fallback: string): string {
  const trimmed = input.trim();
  return trimmed === '' ? fallback : trimmed;
}
