/**
 * A plan chosen by typing: "b", "Plan B", "方案B", "选 b"… Everything else that
 * is typed on the plan comparison screen is a correction for the backend, so
 * a letter only counts when it stands on its own: "要cheap一点" or "用ai重排"
 * must reach the backend as corrections, not pick plan C or plan A.
 */

import type { ComparedPlan } from '../../contract/index.ts';

export type PlanLetter = 'a' | 'b' | 'c';

const LETTERS: readonly PlanLetter[] = ['a', 'b', 'c'];

/** After the letter: not a Latin letter, digit or underscore (Chinese characters are not word characters). */
const LETTER_END = '(?![A-Za-z0-9_])';

function mentionPatterns(letter: PlanLetter): RegExp[] {
  return [
    new RegExp(`\\bplan\\s*[-_]?\\s*${letter}\\b`, 'i'),
    new RegExp(`\\b${letter}\\s*plan\\b`, 'i'),
    new RegExp(`方案\\s*[-_]?\\s*${letter}${LETTER_END}`, 'i'),
    new RegExp(`(?:选择|选|要|用|定|看)\\s*(?:plan\\s*)?${letter}${LETTER_END}`, 'i'),
  ];
}

const PATTERNS = new Map(LETTERS.map((letter) => [letter, mentionPatterns(letter)]));

/**
 * The plan letter a typed text chooses, or null. A lone letter (optionally
 * after "plan") chooses it; otherwise exactly one letter must be mentioned —
 * a text that names two plans is a question or a comparison, not a choice.
 * The letters d and e are never chosen this way.
 */
export function typedPlanLetter(text: string): PlanLetter | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const compact = trimmed.toLowerCase().replace(/\s+/g, '');
  const lone = /^(?:plan)?([abc])$/.exec(compact);
  if (lone) return lone[1] as PlanLetter;
  const mentioned = LETTERS.filter((letter) => PATTERNS.get(letter)!.some((pattern) => pattern.test(trimmed)));
  return mentioned.length === 1 ? mentioned[0]! : null;
}

function idMatches(plan: ComparedPlan, letter: PlanLetter): boolean {
  const id = (plan.id ?? '').toLowerCase();
  return id === `plan-${letter}` || id.endsWith(`-${letter}`);
}

function wordingMatches(plan: ComparedPlan, letter: PlanLetter): boolean {
  const text = `${plan.planLabel ?? ''} ${plan.headline ?? ''}`.toUpperCase();
  const upper = letter.toUpperCase();
  return new RegExp(`(?:PLAN |方案)${upper}${LETTER_END}`).test(text);
}

/**
 * The id of the plan a letter names. Ids are asked before wordings: plan A's
 * headline may well say "比 Plan B 更近", and that must not make "b" open plan A.
 * With no match the conventional id is returned, which the timeline then loads.
 */
export function planIdForLetter(plans: readonly ComparedPlan[], letter: PlanLetter): string {
  const byId = plans.find((plan) => idMatches(plan, letter));
  if (byId) return byId.id;
  const byWording = plans.find((plan) => wordingMatches(plan, letter));
  return byWording ? byWording.id : `plan-${letter}`;
}
