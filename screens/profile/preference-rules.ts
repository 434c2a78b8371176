/**
 * The choice rules of the preference pages and the texts they derive from a
 * selection. Ids that match no offered option are kept as they are: the
 * backend may know options this app does not, and a save must not drop them.
 */

import type { DescribedOption, DietaryNeedOption, LabelledOption } from '../../contract/index.ts';

export const NOT_CHOSEN = '未选择';

/**
 * A number as people write it: the shortest decimal form (3, 2.5), never
 * the exponent form that String() gives very small or large numbers.
 */
export function decimalText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** The radius pattern with every "{km}" replaced by the radius; a pattern without it stays as it is. */
export function radiusText(format: string | undefined, km: number): string {
  const number = decimalText(km);
  if (typeof format !== 'string') return number;
  return format.replaceAll('{km}', number);
}

/** Free multiple choice: a chosen id leaves, any other joins at the end. */
export function toggleId(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((chosen) => chosen !== id) : [...selection, id];
}

/**
 * A tap on a dietary need. An exclusive option stands alone (or goes,
 * when it was the choice); any other need first clears the exclusive ones,
 * then toggles.
 */
export function applyDietaryTap(selection: readonly string[], options: readonly DietaryNeedOption[], id: string): string[] {
  const tapped = options.find((option) => option.id === id);
  if (tapped?.exclusive) return selection.includes(id) ? [] : [id];
  const exclusive = new Set(options.filter((option) => option.exclusive).map((option) => option.id));
  return toggleId(
    selection.filter((chosen) => !exclusive.has(chosen)),
    id,
  );
}

/** Whether the allergen note field opens under this option. */
export function opensNoteField(option: DietaryNeedOption, selection: readonly string[]): boolean {
  return option.expandWhenChecked === true && selection.includes(option.id);
}

/** The chosen options in display order; ids no option knows are left out. */
export function chosenInOptionOrder<Option extends { id: string }>(options: readonly Option[], selection: readonly string[]): Option[] {
  const chosen = new Set(selection);
  return options.filter((option) => chosen.has(option.id));
}

export function labelOf(options: readonly LabelledOption[], id: string | undefined): string {
  return options.find((option) => option.id === id)?.label ?? NOT_CHOSEN;
}

export function titleOf(options: readonly DescribedOption[], id: string | undefined): string {
  return options.find((option) => option.id === id)?.title ?? NOT_CHOSEN;
}

/** The home-area choice that asks the phone where it is now. */
export const HOME_CURRENT_ID = 'current';

export type LocateFailure = 'denied' | 'timeout' | 'unavailable';

const LOCATE_FAILURES: Record<LocateFailure, string> = {
  denied: '没有获得定位权限。可以在系统设置里允许后再试，或从列表里选一个区域。',
  timeout: '定位超时了，请稍后再试，或从列表里选一个区域。',
  unavailable: '这台设备暂时拿不到位置，请从列表里选一个区域。',
};

export function locateFailureText(reason: LocateFailure): string {
  return LOCATE_FAILURES[reason];
}

/**
 * The home-area part of a save: nothing unless the user changed it on this visit (the stored one
 * then stays as it is), and the position with "current", which the server needs to keep it.
 */
export function homeSaveFields(
  pickedId: string | undefined,
  position: { lat: number; lng: number } | undefined,
): { selectedHomeId?: string; homePosition?: { lat: number; lng: number } } {
  if (pickedId === undefined) return {};
  if (pickedId === HOME_CURRENT_ID) return position ? { selectedHomeId: pickedId, homePosition: position } : {};
  return { selectedHomeId: pickedId };
}

/**
 * The home area's part of the "当前偏好" line, worded as the profile words it: nothing while none is
 * chosen, the area's name, or the kept position.
 */
export function homeFact(options: readonly { id: string; label: string }[], chosenId: string | undefined): string {
  if (chosenId === undefined || chosenId === 'none') return '';
  if (chosenId === HOME_CURRENT_ID) return '从常用出发地出发';
  const label = options.find((option) => option.id === chosenId)?.label;
  return label ? `从${label}出发` : '';
}
