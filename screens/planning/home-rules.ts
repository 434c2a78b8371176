/**
 * What the home screen decides on its own: the wish it composes, the
 * companion selection, the filter toggle and the scene carousel index. The
 * choices never leave the device except inside the wish and the companion ids
 * handed to the planning screen.
 */

import type { HomeCompanionOption, HomeScene } from '../../contract/index.ts';

/** Sent when the user submits an empty input bar (also by the planning screen when it gets no wish). */
export const DEFAULT_WISH = '我和家人想在今天下午出门放松放松';

/** The option that stands for the user alone; it is shown and selectable, but never sent. */
export const SELF_ID = 'self';

export type KnownSceneVariant = 'couple' | 'friends' | 'family' | 'solo';

export interface SceneLook {
  /** The first chip of the card. */
  label: string;
  /** What pressing "用这个场景推荐" sends for this scene. */
  wish: string;
  /** Pale fill and icon colour of the card's icon square. */
  tint: string;
}

export const SCENE_LOOKS: Readonly<Record<KnownSceneVariant, SceneLook>> = {
  couple: {
    label: '约会',
    wish: '我们想安排一次情侣约会，帮我看看最近适合去哪、怎么安排',
    tint: 'bg-rose-50 text-rose-600',
  },
  friends: { label: '朋友', wish: '我想和朋友聚会放松一下，帮我推荐地点和玩法', tint: 'bg-blue-50 text-blue-600' },
  family: { label: '亲子', wish: '我们想安排家庭亲子出行，带娃一起出去玩', tint: 'bg-amber-50 text-amber-600' },
  solo: { label: '独处', wish: '我想一个人出门转转，帮我规划一下行程', tint: 'bg-emerald-50 text-emerald-600' },
};

/** The look of a scene's variant; null for a variant this app does not know (no tint, label or wish). */
export function sceneLook(variant: string): SceneLook | null {
  return Object.hasOwn(SCENE_LOOKS, variant) ? SCENE_LOOKS[variant as KnownSceneVariant] : null;
}

function withFilter(base: string, filterTag: string | null): string {
  return filterTag ? `${base}，优先考虑${filterTag}` : base;
}

/** The wish of the input bar: the trimmed typed text, or the default wish; then the filter suffix. */
export function composeTypedWish(typed: string, filterTag: string | null): string {
  const trimmed = typed.trim();
  return withFilter(trimmed === '' ? DEFAULT_WISH : trimmed, filterTag);
}

/**
 * The wish of a scene card. A scene of an unknown variant has no wish of its
 * own, so it falls back to the input bar's wish rather than sending nothing.
 */
export function composeSceneWish(scene: HomeScene | null, typed: string, filterTag: string | null): string {
  const look = scene ? sceneLook(scene.variant) : null;
  return look ? withFilter(look.wish, filterTag) : composeTypedWish(typed, filterTag);
}

/** The ids of the options selected by default, in list order; ["self"] when none is. */
export function defaultCompanionSelection(options: readonly HomeCompanionOption[]): string[] {
  const chosen = options.filter((option) => option.selectedByDefault).map((option) => option.id);
  return chosen.length > 0 ? chosen : [SELF_ID];
}

export interface CompanionPress {
  selection: string[];
  toast: string;
}

/**
 * Pressing one companion option. "self" always leaves exactly ["self"]; any
 * other option toggles, and removing the last one falls back to ["self"].
 */
export function pressCompanion(selection: readonly string[], option: Pick<HomeCompanionOption, 'id' | 'label'>): CompanionPress {
  const wasSelected = selection.includes(option.id);
  const toast = wasSelected ? '已取消同行人' : `已选择${option.label}`;
  if (option.id === SELF_ID) return { selection: [SELF_ID], toast };
  const others = selection.filter((id) => id !== SELF_ID);
  if (others.includes(option.id)) {
    const left = others.filter((id) => id !== option.id);
    return { selection: left.length > 0 ? left : [SELF_ID], toast };
  }
  return { selection: [...others, option.id], toast };
}

/** What goes to the planning screen: the selection without "self", in selection order. */
export function companionIdsToSend(selection: readonly string[]): string[] {
  return selection.filter((id) => id !== SELF_ID);
}

export interface FilterPress {
  filterTag: string | null;
  toast: string;
}

/** At most one filter: pressing the selected one clears it, any other replaces it. */
export function pressFilter(current: string | null, tag: string): FilterPress {
  if (current === tag) return { filterTag: null, toast: '已取消筛选' };
  return { filterTag: tag, toast: `已优先考虑${tag}` };
}

/** Moves the carousel by a step, wrapping at both ends; stays at 0 with no scenes. */
export function stepSceneIndex(index: number, step: number, count: number): number {
  if (count <= 0) return 0;
  return (((index + step) % count) + count) % count;
}

/** Keeps the index inside the list when the list changes length (an empty list leaves it alone). */
export function clampSceneIndex(index: number, count: number): number {
  if (count <= 0) return index;
  return Math.min(Math.max(index, 0), count - 1);
}

/** Key presses aimed at something the user types into are theirs, never the carousel's. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  // happy-dom and some older web views leave isContentEditable unset, so the attribute is asked too.
  return target.isContentEditable || target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}
