/** The rating at the end of a trip; the backend turns it into planning memory. */

import type { OpenString, PlanId, SaveAnswer } from './common.ts';

/** The five fixed impressions the user can tick. */
export type FeedbackTagId = 'route' | 'time' | 'rec' | 'comm' | 'more';

/** POST /travel/{travelId}/feedback. */
export interface FeedbackRequest {
  /** Stars chosen; null when none was chosen or the user skipped. */
  rating: 1 | 2 | 3 | 4 | 5 | null;
  /** The free sentence, trimmed; may be empty. */
  rawFeedback: string;
  /** Selected tag ids in selection order; exactly ["skipped"] when skipped. */
  tags: Array<OpenString<FeedbackTagId | 'skipped'>>;
  payload: FeedbackPayload;
}

export interface FeedbackPayload {
  planId: PlanId;
  /** The labels of the selected tags (also when skipped), in the same order. */
  tagLabels: string[];
  skipped: boolean;
}

/** The trip is finished and moves to the history. */
export type FeedbackResponse = SaveAnswer;
