/** The people the user travels with, and what planning must respect for each. */

import type { OpenString, SaveAnswer } from './common.ts';

/** Roles in the order of the form's buttons: 伴侣, 孩子, 长辈, 朋友, 本人. */
export type CompanionRoleType = 'spouse' | 'child' | 'elder' | 'friend' | 'user';

export interface CompanionProfile {
  /** Assigned by the backend. */
  companionId: string;
  /** A relation or nickname, e.g. "老婆", "儿子". */
  displayName: string;
  /** An empty value reads as "friend". */
  roleType: OpenString<CompanionRoleType>;
  /** Display text of the role; made by the backend. */
  roleLabel: string;
  /** Years; null when not given. */
  age: number | null;
  /** Must be respected, e.g. "不吃辣". */
  hardConstraints: string[];
  /** Count in a plan's favour, e.g. "喜欢恐龙". */
  softPreferences: string[];
  /** What planning tries to avoid, e.g. "排队太久". */
  riskPoints: string[];
  /** Made by the backend. */
  avatarEmoji: string;
  /** One line for the list; made by the backend. */
  summary: string;
}

/** GET /user/companions. */
export interface CompanionProfilesPage {
  companions: CompanionProfile[];
  /** "同行人出行档案" when missing. */
  navTitle?: string;
  /** "人物记忆会参与推荐。" when missing. */
  subtitle?: string;
  statusBarImageUrl?: string;
}

/**
 * POST /user/companions (without `companionId`) and
 * PUT /user/companions/{companionId} (with the same id). Each list holds at most 12 items.
 */
export interface CompanionSaveBody {
  companionId?: string;
  displayName: string;
  roleType: OpenString<CompanionRoleType>;
  age: number | null;
  hardConstraints: string[];
  softPreferences: string[];
  riskPoints: string[];
}

/** Answer of a create or update: the stored record. */
export interface CompanionSaveResponse {
  companion: CompanionProfile;
}

/** Answer of DELETE /user/companions/{companionId}. */
export type CompanionDeleteResponse = SaveAnswer;
