/**
 * How a compared plan is shown: its colour theme, label, headline, tags and
 * member scores. Backends write labels like "Plan A ·" and headlines that
 * repeat them; these rules keep the cards from saying things twice.
 */

import { planName, planNamesIn } from '../../ui/plan-name.ts';
import { withoutZeroMeasures } from './notice-cleaning.ts';
import type { ComparedPlan, MemberRating, PlanComparisonPage } from '../../contract/index.ts';

export type PlanThemeName = 'gold' | 'blue' | 'green';

export interface PlanTheme {
  name: PlanThemeName;
  badge: string;
  border: string;
  button: string;
  number: string;
  faint: string;
  progress: string;
  ring: string;
  soft: string;
}

export const PLAN_THEMES: Readonly<Record<PlanThemeName, PlanTheme>> = {
  gold: {
    name: 'gold',
    badge: 'bg-amber-100 text-amber-900',
    border: 'border-amber-200',
    button: 'bg-gold text-gold-ink',
    number: 'bg-gold text-gold-ink',
    faint: 'bg-amber-50',
    progress: 'bg-amber-400',
    ring: 'ring-amber-300',
    soft: 'text-amber-700',
  },
  blue: {
    name: 'blue',
    badge: 'bg-blue-100 text-blue-900',
    border: 'border-blue-200',
    button: 'bg-brand text-white',
    number: 'bg-brand text-white',
    faint: 'bg-blue-50',
    progress: 'bg-blue-500',
    ring: 'ring-blue-300',
    soft: 'text-blue-700',
  },
  green: {
    name: 'green',
    badge: 'bg-emerald-100 text-emerald-900',
    border: 'border-emerald-200',
    button: 'bg-teal text-white',
    number: 'bg-teal text-white',
    faint: 'bg-emerald-50',
    progress: 'bg-emerald-500',
    ring: 'ring-emerald-300',
    soft: 'text-emerald-700',
  },
};

const THEME_CYCLE: readonly PlanThemeName[] = ['gold', 'blue', 'green'];

/** "warm" and "cool" fix the theme; any other accent leaves it to the plan's position. */
export function planThemeName(plan: Pick<ComparedPlan, 'accent'> | null, index: number): PlanThemeName {
  if (plan?.accent === 'warm') return 'gold';
  if (plan?.accent === 'cool') return 'blue';
  return THEME_CYCLE[((index % 3) + 3) % 3]!;
}

export function planTheme(plan: Pick<ComparedPlan, 'accent'> | null, index: number): PlanTheme {
  return PLAN_THEMES[planThemeName(plan, index)];
}

const TRAILING_SEPARATOR = /\s*[·•|:：-]\s*$/;
const LEADING_SEPARATOR = /^[·•|:：-]\s*/;
const POSITION_LETTERS = ['A', 'B', 'C', 'D', 'E'];

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The plan's label without a trailing separator, in the one written form ("方案 A"); by position when it has none. */
export function displayLabel(plan: Pick<ComparedPlan, 'planLabel'>, index: number): string {
  const label = trimmed(plan.planLabel).replace(TRAILING_SEPARATOR, '').trim();
  if (label) return planName(label);
  return `方案 ${POSITION_LETTERS[index] ?? String(index + 1)}`;
}

/** The headline without the label it repeats and the separator after it; the label when nothing is left. */
export function displayHeadline(plan: Pick<ComparedPlan, 'planLabel' | 'headline'>, index: number): string {
  const label = trimmed(plan.planLabel);
  let headline = trimmed(plan.headline);
  if (label && headline.startsWith(label)) headline = headline.slice(label.length).trim();
  headline = headline.replace(LEADING_SEPARATOR, '');
  return headline || displayLabel(plan, index);
}

/** The distinct tag labels of the plan's activities, in order, up to a limit. */
export function planTags(plan: Pick<ComparedPlan, 'activities'>, limit: number): string[] {
  const out: string[] = [];
  for (const activity of plan.activities ?? []) {
    for (const tag of activity.tags ?? []) {
      if (out.length >= limit) return out;
      const label = trimmed(tag?.label);
      if (label && !out.includes(label)) out.push(label);
    }
  }
  return out;
}

function finiteScore(rating: Pick<MemberRating, 'score'>): number {
  return typeof rating.score === 'number' && Number.isFinite(rating.score) ? rating.score : 0;
}

/** A 0–5 score as a bar width, 0–100. */
export function scorePercent(rating: Pick<MemberRating, 'score'>): number {
  return Math.min(100, Math.max(0, (finiteScore(rating) / 5) * 100));
}

export function scoreText(rating: Pick<MemberRating, 'score'>): string {
  return finiteScore(rating).toFixed(1);
}

/** The first reason worth reading, without clauses that measure nothing ("排队约 0 分钟") and in the one plan-name form. */
export function firstCompensationParagraph(plan: Pick<ComparedPlan, 'compensationParagraphs'>): string | null {
  const paragraph = (plan.compensationParagraphs ?? [])
    .map((p) => (typeof p === 'string' ? planNamesIn(withoutZeroMeasures(p.trim())) : ''))
    .find((p) => p !== '');
  return paragraph ?? null;
}

/** Backends sometimes send something other than a list; that counts as no plans. */
export function plansOf(page: PlanComparisonPage | null): ComparedPlan[] {
  return Array.isArray(page?.plans) ? page.plans : [];
}

/** The recommendation: the first recommended plan, else the first; null without plans. */
export function featuredPlan(plans: readonly ComparedPlan[]): { plan: ComparedPlan; index: number } | null {
  if (plans.length === 0) return null;
  const index = plans.findIndex((plan) => plan.recommended === true);
  return index === -1 ? { plan: plans[0]!, index: 0 } : { plan: plans[index]!, index };
}
