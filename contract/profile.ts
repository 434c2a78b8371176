/** The profile tab: companion archive, settings entry, preference summaries. */

import type { OpenString } from './common.ts';

/** GET /user/profile. Every field has a fallback on the screen. */
export interface ProfilePage {
  /** The plain band when missing. */
  statusBarImageUrl?: string;
  /** "我的" when missing. */
  navTitle?: string;
  /** "同行人出行档案" when missing. */
  archiveSectionTitle?: string;
  /** "编辑" when missing. */
  archiveEditLabel?: string;
  /** One chip per companion profile. */
  archiveTags?: ProfileArchiveTag[];
  /** "记忆与偏好" when missing. */
  memorySectionTitle?: string;
  /** One row per preference page. */
  preferenceRows?: ProfilePreferenceRow[];
}

export interface ProfileArchiveTag {
  id: string;
  iconEmoji: string;
  label: string;
}

/** Which preference page a row opens: travel mode, dietary, activity, budget and pace. */
export type PreferenceKind = 'car' | 'food' | 'activity' | 'budget';

export interface ProfilePreferenceRow {
  id: string;
  /** Any unknown kind opens the budget and pace page. */
  kind: OpenString<PreferenceKind>;
  title: string;
  /** What the user chose on that page; "暂无，点击补充" when blank. */
  summary?: string;
}
