/**
 * The preference confirmation's answers: which questions are shown, what
 * each currently holds, and what is sent when the user goes on or skips.
 */

import type { ClarificationAnswer, ClarificationField, TravelConversationPage } from '../../contract/index.ts';
import { DEFAULT_WISH } from './home-rules.ts';

/** The backend's own assumptions ride along as a field; they are never a question for the user. */
export const HIDDEN_FIELD_ID = 'assumptions';

/** The answer of a field the user can only accept, when the backend gave it no text of its own. */
export const DEFAULT_ANSWER = '按默认继续';

export type Answers = Readonly<Record<string, string>>;

export function visibleFields(page: TravelConversationPage | null): ClarificationField[] {
  const fields = page?.clarification?.fields;
  return Array.isArray(fields) ? fields.filter((field) => field.id !== HIDDEN_FIELD_ID) : [];
}

function firstPreselected(field: ClarificationField): string {
  const first = Array.isArray(field.selectedOptionIds) ? field.selectedOptionIds[0] : undefined;
  return typeof first === 'string' ? first : '';
}

/** What the field shows now: the user's pick, else the backend's preselection, else nothing. */
export function currentValue(field: ClarificationField, answers: Answers): string {
  const local = answers[field.id];
  if (local) return local;
  return firstPreselected(field);
}

/** Fields the user has answered, or the backend answered for them. */
export function answeredCount(fields: readonly ClarificationField[], answers: Answers): number {
  return fields.filter((field) => Boolean(answers[field.id]) || (field.selectedOptionIds?.length ?? 0) > 0).length;
}

/** The "{answered}/{total}" line; a page with no question reads as one still open. */
export function answeredLine(fields: readonly ClarificationField[], answers: Answers): string {
  return `已确认 ${answeredCount(fields, answers)}/${fields.length === 0 ? 1 : fields.length}`;
}

/** The answer a field takes when the user does not pick one; never empty. */
export function defaultAnswer(field: ClarificationField, answers: Answers): string {
  const local = answers[field.id];
  if (local) return local;
  const preselected = firstPreselected(field);
  if (preselected) return preselected;
  const firstOption = field.options?.[0]?.id;
  if (firstOption) return firstOption;
  if (field.placeholder) return field.placeholder;
  return DEFAULT_ANSWER;
}

export function defaultAnswers(fields: readonly ClarificationField[], answers: Answers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const field of fields) out[field.id] = defaultAnswer(field, answers);
  return out;
}

/** The text sent for a field: its option's label when the value is an option, else the value itself. */
export function answerText(field: ClarificationField, value: string): string {
  const label = field.options?.find((option) => option.id === value)?.label;
  return label ? label : value;
}

/** One answer per visible field, in order, with the defaults filled in. */
export function answersToSend(fields: readonly ClarificationField[], answers: Answers): ClarificationAnswer[] {
  const filled = defaultAnswers(fields, answers);
  return fields
    .map((field) => ({ questionId: field.id, answer: answerText(field, filled[field.id] ?? DEFAULT_ANSWER) }))
    .filter((pair) => pair.questionId !== '');
}

/** The value a tap-to-fill button sets. */
export function fillValue(field: ClarificationField): string {
  return field.placeholder ? field.placeholder : DEFAULT_ANSWER;
}

/** The label of a tap-to-fill button. */
export function fillLabel(field: ClarificationField, answers: Answers): string {
  return currentValue(field, answers) || field.placeholder || '补充一下';
}

/** The first user bubble: what the backend recorded, else what was typed, else the default wish. */
export function wishText(page: TravelConversationPage | null, navigationMessage: string | undefined): string {
  const recorded = (page?.inputMessage ?? '').trim();
  if (recorded) return recorded;
  const typed = (navigationMessage ?? '').trim();
  return typed || DEFAULT_WISH;
}

/** A status step that leads to the plans: the fourth step, or one that says the plans are there. */
export function isPlansLinkStep(step: { id: string; text: string }): boolean {
  return step.id === 's4' || step.text.includes('两个方案');
}

/** The needs card's text: the pieces trimmed, empty ones dropped, joined without separator. */
export function needDescription(description: readonly string[] | undefined): string {
  return (description ?? [])
    .map((piece) => (typeof piece === 'string' ? piece.trim() : ''))
    .filter(Boolean)
    .join('');
}

export function needIcon(icon: string): string {
  return icon === 'baby' ? '👶' : icon;
}
