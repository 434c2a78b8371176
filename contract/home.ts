/** The home screen: scenes, a priority filter, companions and earlier trips. */

import type { OpenString, PlanId, TravelId } from './common.ts';

/** GET /home/dashboard. The lists are always present, possibly empty. */
export interface HomeDashboard {
  statusBarImageUrl: string;
  /** Joined with one space into the header title. */
  greetingLines: string[];
  /** Shown in the hero card when not empty. */
  mascotImageUrl?: string;
  sceneSectionTitle: string;
  scenes: HomeScene[];
  /** Priority filters; each tag is its own label and key, so they are distinct. */
  filterTags: string[];
  companionSectionTitle: string;
  /** Empty hides the companion card. */
  companionOptions: HomeCompanionOption[];
  historySectionTitle: string;
  history: HomeHistoryItem[];
}

/** Picks the scene's tint, label chip and the wish it sends. */
export type HomeSceneVariant = OpenString<'couple' | 'friends' | 'family' | 'solo'>;

export interface HomeScene {
  id: string;
  variant: HomeSceneVariant;
  /** Text of the scene's second chip. */
  tag: string;
  title: string;
  subtitle: string;
}

export interface HomeCompanionOption {
  /** A companion id; "self" stands for the user alone and is never sent. */
  id: string;
  label: string;
  roleLabel: string;
  avatarEmoji: string;
  summary: string;
  selectedByDefault: boolean;
}

export interface HomeHistoryItem {
  /** The earlier trip's travelId. */
  id: TravelId;
  /** "plan-a" when missing or empty. */
  planId?: PlanId;
  title: string;
  metaLine: string;
}
