/**
 * What the user says at the end: the feedback is kept, the trip is finished, and the first
 * judgement of a trip teaches the device's memory, which the next planning run reads.
 */
import type { FeedbackDocument } from '../store/feedback-repository.ts';
import type { Repositories } from '../store/repositories.ts';
import { learnFromFeedback } from './feedback-memory.ts';
import { advance, type FeedbackRecord, feedbackOf } from './trip-document.ts';
import { TravelNotFoundError, TripClosedError } from './errors.ts';
import { requireTripPlan } from './trip-lookup.ts';

/** The feedback as sent: the plan it is about, and the judgement, tags and words. */
export type FeedbackRequest = FeedbackDocument;

const CANCELLED_FEEDBACK = '这条行程已取消，没有可以评价的安排；下次出行结束后再来评价吧。';

export function createFeedbackService(deps: { repos: Repositories }) {
  const { repos } = deps;
  return {
    async give(deviceId: string, travelId: string, request: FeedbackRequest): Promise<void> {
      const { row, plan } = await requireTripPlan(repos.trips, deviceId, travelId, request.planId);
      // A day called off was never lived: judging its places would teach the memory about nothing.
      if (row.status === 'cancelled') throw new TripClosedError(CANCELLED_FEEDBACK);
      const skipped = request.skipped || (request.tags.length === 1 && request.tags[0] === 'skipped');
      const document = {
        planId: plan.id,
        // A skip carries no judgement, whatever else came along with it.
        rating: skipped ? null : request.rating,
        rawFeedback: request.rawFeedback.trim(),
        tags: skipped ? ['skipped'] : request.tags,
        tagLabels: request.tagLabels,
        skipped,
      };

      await repos.transaction(async (tx) => {
        const entry = await tx.feedback.add(deviceId, travelId, document);
        let teach = false;
        const updated = await tx.trips.update(deviceId, travelId, (doc, current) => {
          if (current.status === 'cancelled') throw new TripClosedError(CANCELLED_FEEDBACK);
          const earlier = feedbackOf(doc);
          // A trip teaches the memory once: a second rating of the same day must not count twice.
          teach = !skipped && !earlier?.appliedToMemory;
          const record: FeedbackRecord = {
            feedbackId: entry.id,
            at: entry.createdAt,
            ...document,
            appliedToMemory: teach || Boolean(earlier?.appliedToMemory),
          };
          return { document: { ...doc, feedback: { ...record } }, status: advance(current.status, 'finished') };
        });
        if (!updated) throw new TravelNotFoundError();
        if (teach) await tx.memory.update(deviceId, (memory) => learnFromFeedback(memory, document, plan.stops));
      });
    },
  };
}

export type FeedbackService = ReturnType<typeof createFeedbackService>;
