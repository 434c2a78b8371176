/** The four preference pages: travel mode and distance, dietary, activity, budget and pace. */

import type { SaveAnswer } from './common.ts';

/** Fields every preference page model carries. */
export interface PreferencePageFrame {
  /** Frame title; the page's own title when missing. */
  navTitle?: string;
  /** Frame back label; "返回" when missing. */
  backLabel?: string;
  statusBarImageUrl?: string;
  saveButtonLabel: string;
  /** Shown as the frame's subtitle by the dietary and activity pages only. */
  navSubtitle?: string;
}

/** An option of a single or multiple choice. */
export interface LabelledOption {
  /** The value that is saved. */
  id: string;
  label: string;
}

/** A family member, shown on the dietary and activity pages for reference. */
export interface FamilyMember {
  id: string;
  name: string;
  summaryLine: string;
  avatarImageUrl?: string;
  /** Shown without a picture; "👤" when both are missing. */
  avatarEmoji?: string;
}

/** GET /user/preferences/travel-mode. */
export interface TravelModeSettingsPage extends PreferencePageFrame {
  /** The saved choices; the page shows no content until all three are there. */
  selectedMethodId?: string;
  selectedRadiusKm?: number;
  selectedDurationId?: string;
  methodSectionTitle: string;
  methodOptions: LabelledOption[];
  radiusSectionTitle: string;
  /** Display pattern, "{km}" stands for the number, e.g. "{km} 公里内". */
  radiusValueFormat: string;
  radiusSliderMinKm: number;
  radiusSliderMaxKm: number;
  radiusSliderStepKm: number;
  radiusPresets: RadiusPreset[];
  durationSectionTitle: string;
  durationOptions: LabelledOption[];
  /** "常用出发地": where a day starts when the phone gives no position. Absent from older servers. */
  homeSection?: HomeStartSection;
}

/** The saved home area: one of the catalog's areas, the position the phone had when saved, or none. */
export interface HomeStartSection {
  title: string;
  /** What the choice does, under the title. */
  note: string;
  /** "none" (the phone's position or the city centre), "current" (the position the phone had when saved) or an area's id. */
  selectedId: string;
  /** "不设置", then "使用当前位置", then the catalog's areas. */
  options: LabelledOption[];
}

export interface RadiusPreset {
  id: string;
  label: string;
  valueKm: number;
}

/** PUT /user/preferences/travel-mode. */
export interface TravelModeSaveBody {
  selectedMethodId: string;
  selectedRadiusKm: number;
  selectedDurationId: string;
  /** Left out, the saved home area stays as it is. */
  selectedHomeId?: string;
  /** Required with "current". */
  homePosition?: { lat: number; lng: number };
}

/** GET /user/preferences/dietary. */
export interface DietaryPreferencesPage extends PreferencePageFrame {
  selectedNeedIds: string[];
  specialNeedsSectionTitle: string;
  needOptions: DietaryNeedOption[];
  familySectionTitle: string;
  familyMembers: FamilyMember[];
}

export interface DietaryNeedOption {
  id: string;
  label: string;
  /** Stands alone (e.g. "无特殊需求"): choosing it clears the others and vice versa. */
  exclusive?: boolean;
  /** While chosen, the allergen note field opens under it. */
  expandWhenChecked?: boolean;
}

/** PUT /user/preferences/dietary. */
export interface DietarySaveBody {
  /** In the order the selection was built. */
  selectedNeedIds: string[];
  /** Trimmed; left out when empty. */
  allergenNote?: string;
}

/** GET /user/preferences/activity. */
export interface ActivityPreferencesPage extends PreferencePageFrame {
  selectedTagIds: string[];
  tagsSectionTitle: string;
  tagOptions: LabelledOption[];
  familySectionTitle: string;
  familyMembers: FamilyMember[];
}

/** PUT /user/preferences/activity; the list may be empty. */
export interface ActivitySaveBody {
  selectedTagIds: string[];
}

/** GET /user/preferences/budget-pace. */
export interface BudgetPacePreferencesPage extends PreferencePageFrame {
  selectedBudgetId?: string;
  selectedPaceId?: string;
  budgetSectionTitle: string;
  budgetOptions: DescribedOption[];
  paceSectionTitle: string;
  paceOptions: DescribedOption[];
}

/** An option with a line of explanation. */
export interface DescribedOption {
  id: string;
  title: string;
  description: string;
}

/** PUT /user/preferences/budget-pace; a choice the page never had is left out. */
export interface BudgetPaceSaveBody {
  selectedBudgetId?: string;
  selectedPaceId?: string;
}

/** Every preference save answers `{ok: true}`. */
export type PreferenceSaveResponse = SaveAnswer;
