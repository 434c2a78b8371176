/** The comparable plans of one trip, one featured as the recommendation. */

import type { OpenString, PlanId } from './common.ts';

/** GET /travel/{travelId}/plan-comparison (all plans; no planId). */
export interface PlanComparisonPage {
  /** "/assets/plans-statusBar.png" when absent. */
  statusBarImageUrl?: string;
  /** Small line above the screen title. */
  topStatusText: string;
  /** The assistant's comment in the recommendation card. */
  assistantMessage?: string;
  plans: ComparedPlan[];
}

/** "warm": gold theme, "cool": blue theme; otherwise the theme follows the plan's position. */
export type PlanAccent = OpenString<'warm' | 'cool'>;

export interface ComparedPlan {
  /** "plan-a", "plan-b", …: what is stored and sent when the plan is chosen. */
  id: PlanId;
  /** Short label such as "Plan A ·"; a trailing separator is dropped when shown. */
  planLabel?: string;
  /** One-line description; may repeat the label at its start. */
  headline?: string;
  accent?: PlanAccent;
  /** The first plan with true is featured. */
  recommended: boolean;
  /** Score text beside the label, e.g. "综合 4.6". */
  overallScoreLabel?: string;
  /** The plan's stops in order. */
  activities?: PlanActivity[];
  /** How well the plan suits each member of the party. */
  memberRatings?: MemberRating[];
  /** Heading of the reason box; "安排理由" when absent or empty. */
  compensationTitle?: string;
  /** Why the plan looks the way it does; only the first non-blank one is shown. */
  compensationParagraphs?: string[];
}

export interface PlanActivity {
  id: string;
  title: string;
  /** e.g. "14:30–15:40 · 70 分钟". */
  durationLabel?: string;
  tags?: ActivityTag[];
}

export interface ActivityTag {
  id: string;
  label: string;
}

export interface MemberRating {
  id: string;
  emoji: string;
  label: string;
  /** 0 to 5. */
  score: number;
}
