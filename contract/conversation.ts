/** Preference confirmation after a planning run: the wish, the questions, the group's needs. */

import type { OpenString, SaveAnswer } from './common.ts';
import type { WithLlmConfig } from './llm-settings.ts';

/** GET /travel/{travelId}/conversation-page. */
export interface TravelConversationPage {
  /** The wish as recorded; shown in the first user bubble. */
  inputMessage?: string;
  /** What the assistant has done; the first on top, the rest below the cards. */
  statusSteps: StatusStep[];
  clarification: Clarification;
  needsSection: NeedsSection;
  /** A later message of the user, shown as a second bubble when not empty. */
  followUpUserMessage?: string;
}

export interface StatusStep {
  /** "s4" (or a text mentioning "两个方案") makes the row a link to the plans. */
  id: string;
  text: string;
}

export interface Clarification {
  title: string;
  /** Label of the button that answers every question with its default. */
  skipLabel: string;
  fields: ClarificationField[];
}

/** "chips": pick one of `options`; any other kind is one tap-to-fill button. */
export type ClarificationFieldKind = OpenString<'chips' | 'fill'>;

export interface ClarificationField {
  /** Sent back as `questionId`. A field with id "assumptions" is never shown or answered. */
  id: string;
  question: string;
  kind: ClarificationFieldKind;
  options?: ClarificationOption[];
  /** The backend's preselection; its first entry is the value until the user picks one. */
  selectedOptionIds?: string[];
  /** What a tap-to-fill button shows and sets; also the default answer. */
  placeholder?: string;
}

export interface ClarificationOption {
  id: string;
  label: string;
}

/** The group's needs that go into scoring. */
export interface NeedsSection {
  headerTitle: string;
  cards: NeedCard[];
}

export interface NeedCard {
  id: string;
  /** An emoji, or "baby" for 👶. */
  icon: string;
  title: string;
  /** Pieces of one description, joined without separator when shown. */
  description: string[];
}

export interface ClarificationAnswer {
  questionId: string;
  /** The chosen option's label, or the typed/default text. */
  answer: string;
}

/** POST /travel/{travelId}/clarifications. */
export interface ClarificationAnswersRequest extends WithLlmConfig {
  answers: ClarificationAnswer[];
}

export type ClarificationAnswersResponse = SaveAnswer;
