/*
 * Turns saved preferences into the models of four preference pages and into one summary line per
 * page for the profile. Each page builder combines the shared frame, the saved selection and the
 * options from the catalogue; the dietary and activity pages add the family members. Options are
 * copied one by one, so changing a returned page leaves the shared catalogue lists alone. The
 * summaries read the same saved values but look up labels, so they follow the catalogue's wording.
 */
import type { HomeStart, StartArea } from '../catalog/start-areas.ts';
import type {
  ActivityPreferencesPage,
  HomeStartSection,
  BudgetPacePreferencesPage,
  DietaryPreferencesPage,
  PreferencePageFrame,
  TravelModeSettingsPage,
} from '../../contract/index.ts';
import type { CompanionRecord } from '../store/companions-repository.ts';
import type { StoredPreferences } from '../store/preferences-repository.ts';
import { toFamilyMembers } from './companions.ts';
import { PICTURES } from './pictures.ts';
import {
  ACTIVITY_TAG_OPTIONS,
  BUDGET_OPTIONS,
  DIETARY_NEED_OPTIONS,
  DURATION_OPTIONS,
  formatRadius,
  labelOf,
  labelsInOptionOrder,
  PACE_OPTIONS,
  RADIUS_PRESETS,
  RADIUS_SLIDER,
  RADIUS_VALUE_FORMAT,
  TRAVEL_METHOD_OPTIONS,
  titleOf,
} from './preferences-catalogue.ts';

type Companions = readonly (CompanionRecord & { companionId: string })[];

/** Titles of the four pages, also the headings of their rows on the profile. */
export const PREFERENCE_PAGE_TITLES = {
  'travel-mode': '出行方式与距离',
  dietary: '饮食偏好',
  activity: '活动偏好',
  'budget-pace': '预算与节奏',
} as const;

/**
 * A missing or empty subtitle leaves the key out altogether rather than setting it to undefined.
 */
function frame(navTitle: string, saveButtonLabel: string, navSubtitle?: string): PreferencePageFrame {
  return {
    navTitle,
    backLabel: '返回',
    statusBarImageUrl: PICTURES.homeStatusBar,
    saveButtonLabel,
    ...(navSubtitle ? { navSubtitle } : {}),
  };
}

/**
 * These two ids share one list with the area ids, so no area may use either of them.
 */
export const HOME_NONE_ID = 'none';
export const HOME_CURRENT_ID = 'current';

/**
 * The "常用出发地" row. A saved area the catalog no longer lists is still offered, so the page
 * shows what is saved rather than silently choosing nothing.
 */
export function buildHomeStartSection(home: HomeStart, areas: readonly StartArea[]): HomeStartSection {
  // The spread builds a new array, so the push below does not alter the caller's areas.
  const options = [{ id: HOME_NONE_ID, label: '不设置' }, { id: HOME_CURRENT_ID, label: '使用当前位置' }, ...areas.map((a) => ({ id: a.id, label: a.name }))];
  // Stays in force for an area saved with an empty name as well.
  let selectedId = HOME_NONE_ID;
  if (home.kind === 'current') selectedId = HOME_CURRENT_ID;
  else if (home.kind === 'area' && home.name) {
    // The saved name is compared with option ids, not labels. With 徐家汇 saved and no option of that
    // id, it is added at the end with the name as both id and label, so selectedId still points at
    // an option.
    selectedId = home.name;
    if (!options.some((o) => o.id === home.name)) options.push({ id: home.name, label: home.name });
  }
  return {
    title: '常用出发地',
    note: '手机没给出位置时，从这里开始安排；没设置就从市中心出发。',
    selectedId,
    options,
  };
}

export function buildTravelModeSettingsPage(
  saved: StoredPreferences['travel-mode'],
  home?: { saved: HomeStart; areas: readonly StartArea[] },
): TravelModeSettingsPage {
  // Without the home argument the page has no homeSection key at all.
  return {
    ...(home ? { homeSection: buildHomeStartSection(home.saved, home.areas) } : {}),
    ...frame(PREFERENCE_PAGE_TITLES['travel-mode'], '保存出行偏好'),
    selectedMethodId: saved.methodId,
    selectedRadiusKm: saved.radiusKm,
    selectedDurationId: saved.durationId,
    methodSectionTitle: '常用出行方式',
    methodOptions: TRAVEL_METHOD_OPTIONS.map((o) => ({ ...o })),
    radiusSectionTitle: '活动范围',
    radiusValueFormat: RADIUS_VALUE_FORMAT,
    radiusSliderMinKm: RADIUS_SLIDER.minKm,
    radiusSliderMaxKm: RADIUS_SLIDER.maxKm,
    radiusSliderStepKm: RADIUS_SLIDER.stepKm,
    radiusPresets: RADIUS_PRESETS.map((p) => ({ ...p })),
    durationSectionTitle: '一次出行多久',
    durationOptions: DURATION_OPTIONS.map((o) => ({ ...o })),
  };
}

/**
 * The saved ids are copied into a new array without filtering, so an id the catalogue lacks still
 * reaches the page.
 */
export function buildDietaryPreferencesPage(saved: StoredPreferences['dietary'], companions: Companions): DietaryPreferencesPage {
  return {
    ...frame(PREFERENCE_PAGE_TITLES.dietary, '保存饮食偏好', '选餐厅时会严格照顾这些需求'),
    selectedNeedIds: [...saved.needIds],
    specialNeedsSectionTitle: '特殊饮食需求',
    needOptions: DIETARY_NEED_OPTIONS.map((o) => ({ ...o })),
    familySectionTitle: '家庭成员',
    familyMembers: toFamilyMembers(companions),
  };
}

export function buildActivityPreferencesPage(saved: StoredPreferences['activity'], companions: Companions): ActivityPreferencesPage {
  return {
    ...frame(PREFERENCE_PAGE_TITLES.activity, '保存活动偏好', '可多选，推荐会优先安排这些活动'),
    selectedTagIds: [...saved.tagIds],
    tagsSectionTitle: '想玩什么',
    tagOptions: ACTIVITY_TAG_OPTIONS.map((o) => ({ ...o })),
    familySectionTitle: '家庭成员',
    familyMembers: toFamilyMembers(companions),
  };
}

export function buildBudgetPacePreferencesPage(saved: StoredPreferences['budget-pace']): BudgetPacePreferencesPage {
  return {
    ...frame(PREFERENCE_PAGE_TITLES['budget-pace'], '保存预算与节奏'),
    selectedBudgetId: saved.budgetId,
    selectedPaceId: saved.paceId,
    budgetSectionTitle: '人均预算',
    budgetOptions: BUDGET_OPTIONS.map((o) => ({ ...o })),
    paceSectionTitle: '行程节奏',
    paceOptions: PACE_OPTIONS.map((o) => ({ ...o })),
  };
}

/**
 * Counts the ellipsis too: 16 characters stay whole, while 17 become the first 15 plus "…".
 */
const NOTE_IN_SUMMARY_MAX_CHARS = 16;

function clip(text: string, max: number): string {
  // Array.from splits by code point, so an emoji stored as two code units is not cut in half.
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
}

/**
 * One line per page for the profile, from what is saved. Ids no option knows are left out of the
 * line (the page keeps them); an empty line lets the profile invite the user to fill the page in.
 */
export const preferenceSummary = {
  'travel-mode'(saved: StoredPreferences['travel-mode']): string {
    // An unknown method or duration gives undefined and is filtered out. The radius is always
    // written, so this line is never empty: taxi, 5 and half_day give "打车 · 5 公里内 · 半天".
    return [labelOf(TRAVEL_METHOD_OPTIONS, saved.methodId), formatRadius(saved.radiusKm), labelOf(DURATION_OPTIONS, saved.durationId)]
      .filter(Boolean)
      .join(' · ');
  },
  dietary(saved: StoredPreferences['dietary']): string {
    const labels = labelsInOptionOrder(DIETARY_NEED_OPTIONS, saved.needIds);
    // A note of spaces only trims to an empty string and counts as no note.
    const note = saved.allergenNote?.trim();
    const line = labels.join('、');
    if (!note) return line;
    const notePart = `过敏源：${clip(note, NOTE_IN_SUMMARY_MAX_CHARS)}`;
    // Needs vegetarian and allergy with the note 花生 give "素食、食物过敏（过敏源：花生）"; with no known need the
    // note stands alone, without brackets.
    return line ? `${line}（${notePart}）` : notePart;
  },
  activity(saved: StoredPreferences['activity']): string {
    // Follows the catalogue's order, not the order saved: culture then food reads "美食探店、展览文化".
    return labelsInOptionOrder(ACTIVITY_TAG_OPTIONS, saved.tagIds).join('、');
  },
  'budget-pace'(saved: StoredPreferences['budget-pace']): string {
    // If one id is unknown the other title stands alone without a separator; if both are, the line
    // is empty.
    return [titleOf(BUDGET_OPTIONS, saved.budgetId), titleOf(PACE_OPTIONS, saved.paceId)].filter(Boolean).join(' · ');
  },
};
